/*
 * Connects the two evaluation operations to their functions: the list is open without signing in,
 * while publishing needs a user, takes its time from the clock service and answers null.
 */
import type { OperationHandlers } from '../../http/operations.js';
import { evaluationPage } from './service.js';
import { publishEvaluations } from './publish.js';

export const evaluationOperations: OperationHandlers = {
  goodsAppraisesPage: {
    auth: false,
    handler: ({ services, query }) => evaluationPage(services.db, Number(query.spuId), query),
  },
  goodsAppraisesAdd: {
    auth: true,
    handler: async ({ services, user, body }) => {
      await publishEvaluations(services.db, user, body, services.clock());
      return null;
    },
  },
};
