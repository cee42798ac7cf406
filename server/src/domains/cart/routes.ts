/*
 * Binds the cart's operations to its service, each under the signed-in user's id and none taken
 * from the request. Reads return the service's answer; changes return null, and a refusal is
 * thrown as an `AppError`.
 */
import { AppError } from '../../http/envelope.js';
import type { OperationHandlers } from '../../http/operations.js';
import { addLine, badgeCount, deleteLines, editLine, linePage } from './service.js';

export const cartOperations: OperationHandlers = {
  shoppingCartCount: {
    auth: true,
    handler: ({ services, user }) => badgeCount(services.db, user.id),
  },

  shoppingCartPage: {
    auth: true,
    handler: ({ services, user, query }) => linePage(services.db, user.id, query),
  },

  shoppingCartAdd: {
    auth: true,
    handler: async ({ services, user, body }) => {
      // Ids may come as strings, and `addLine` compares `spuId` with `!==`: left as text, '12'
      // would not match the SKU's 12.
      await addLine(services.db, user.id, { spuId: Number(body.spuId), skuId: Number(body.skuId), quantity: body.quantity });
      return null;
    },
  },

  shoppingCartEdit: {
    auth: true,
    handler: async ({ services, user, body }) => {
      await editLine(services.db, user.id, Number(body.id), body.quantity);
      return null;
    },
  },

  shoppingCartDel: {
    auth: true,
    handler: async ({ services, user, body }) => {
      if (body.length === 0) throw new AppError('请选择要删除的商品');
      await deleteLines(services.db, user.id, body.map(Number));
      return null;
    },
  },
};
