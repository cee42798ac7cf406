import { Type } from '@sinclair/typebox';
import { AppError } from '../../http/envelope.js';
import { operation, type OperationHandlers } from '../../http/operations.js';
import { PagingQuery } from '../../http/paging.js';
import { addLine, badgeCount, deleteLines, editLine, linePage } from './service.js';

/** A record id, sent as text or as a number. */
const Id = Type.String({ pattern: '^[1-9][0-9]{0,14}$' });
const Quantity = Type.Integer({ minimum: 1, maximum: 1_000_000 });
/** Most lines one delete takes: a whole cart, with room to spare. */
const MAX_DELETE = 200;

export const cartOperations: OperationHandlers = {
  shoppingCartCount: operation({
    auth: true,
    handler: ({ services, user }) => badgeCount(services.db, user.id),
  }),

  shoppingCartPage: operation({
    auth: true,
    query: Type.Object(PagingQuery),
    handler: ({ services, user, query }) => linePage(services.db, user.id, query),
  }),

  shoppingCartAdd: operation({
    auth: true,
    // The product screen also sends the price, name, specification text and picture it showed; the
    // line takes them from the catalogue instead, so they are only checked for shape here.
    body: Type.Object({
      spuId: Id,
      skuId: Id,
      quantity: Quantity,
      addPrice: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 32 })])),
      spuName: Type.Optional(Type.String({ maxLength: 200 })),
      specInfo: Type.Optional(Type.String({ maxLength: 500 })),
      picUrl: Type.Optional(Type.String({ maxLength: 2000 })),
    }),
    handler: async ({ services, user, body }) => {
      await addLine(services.db, user.id, { spuId: Number(body.spuId), skuId: Number(body.skuId), quantity: body.quantity });
      return null;
    },
  }),

  shoppingCartEdit: operation({
    auth: true,
    body: Type.Object({ id: Id, quantity: Quantity }),
    handler: async ({ services, user, body }) => {
      await editLine(services.db, user.id, Number(body.id), body.quantity);
      return null;
    },
  }),

  shoppingCartDel: operation({
    auth: true,
    body: Type.Array(Id, { maxItems: MAX_DELETE }),
    handler: async ({ services, user, body }) => {
      if (body.length === 0) throw new AppError('请选择要删除的商品');
      await deleteLines(services.db, user.id, body.map(Number));
      return null;
    },
  }),
};
