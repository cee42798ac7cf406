/*
 * Answers two product operations that need no session, turning a text id into a number only once
 * the shared digit pattern has accepted it.
 */
import { Type } from '@sinclair/typebox';
import { AppError } from '../../http/envelope.js';
import { operation, type OperationHandlers } from '../../http/operations.js';
import { PRODUCT_MSG, productDetail, specTree } from './service.js';

// Within a safe integer, so an id never loses digits on its way to the database.
const ID = /^[0-9]{1,15}$/;

export const productOperations: OperationHandlers = {
  goodsGet: operation({
    auth: false,
    handler: async ({ services, id, optionalUser }) => {
      // No schema here covers `id`, so it is tested by hand: '12a' or a 16-digit id is answered
      // like a missing product.
      if (!ID.test(id)) throw new AppError(PRODUCT_MSG.missing);
      const user = await optionalUser();
      return productDetail(services.db, Number(id), user?.id);
    },
  }),

  goodsSpecGet: operation({
    auth: false,
    query: Type.Object({ spuId: Type.String({ pattern: ID.source }) }),
    handler: ({ services, query }) => specTree(services.db, Number(query.spuId)),
  }),
};
