import { Type } from '@sinclair/typebox';
import { operation, type OperationHandlers } from '../../http/operations.js';
import { PagingQuery } from '../../http/paging.js';
import { evaluationPage } from './service.js';

export const evaluationOperations: OperationHandlers = {
  goodsAppraisesPage: operation({
    auth: false,
    query: Type.Object({ ...PagingQuery, spuId: Type.String({ pattern: '^[0-9]{1,15}$' }) }),
    handler: ({ services, query }) => evaluationPage(services.db, Number(query.spuId), query),
  }),
};
