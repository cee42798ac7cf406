import { Type } from '@sinclair/typebox';
import { operation, type OperationHandlers } from '../../http/operations.js';
import { PagingQuery } from '../../http/paging.js';
import { evaluationPage } from './service.js';
import { MAX_CONTENT_CHARS, publishEvaluations } from './publish.js';

const Id = Type.String({ pattern: '^[1-9][0-9]{0,14}$' });
/** One evaluation as the publish screen sends it; product fields are taken from the order line instead. */
const Appraisal = Type.Object({
  orderId: Id,
  orderItemId: Id,
  spuId: Type.Optional(Type.String({ maxLength: 20 })),
  skuId: Type.Optional(Type.String({ maxLength: 20 })),
  specInfo: Type.Optional(Type.String({ maxLength: 500 })),
  // scores out of range get the screen's own message from the service
  goodsScore: Type.Number(),
  serviceScore: Type.Number(),
  logisticsScore: Type.Number(),
  content: Type.Optional(Type.String({ maxLength: MAX_CONTENT_CHARS * 4 })),
});

export const evaluationOperations: OperationHandlers = {
  goodsAppraisesPage: operation({
    auth: false,
    query: Type.Object({ ...PagingQuery, spuId: Type.String({ pattern: '^[0-9]{1,15}$' }) }),
    handler: ({ services, query }) => evaluationPage(services.db, Number(query.spuId), query),
  }),
  goodsAppraisesAdd: operation({
    auth: true,
    body: Type.Array(Appraisal, { maxItems: 50 }),
    handler: async ({ services, user, body }) => {
      await publishEvaluations(services.db, user, body, services.clock());
      return null;
    },
  }),
};
