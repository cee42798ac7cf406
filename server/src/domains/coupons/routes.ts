import { Type } from '@sinclair/typebox';
import { assertSelf } from '../../http/auth.js';
import { operation, type OperationHandlers } from '../../http/operations.js';
import { PagingQuery } from '../../http/paging.js';
import { offeredCoupons, takeCoupon, usableCoupons } from './service.js';

// Within a safe integer, so an id never loses digits on its way to the database.
const ID = '[0-9]{1,15}';
/** Most products one checkout asks coupons for. */
const MAX_SPU_IDS = 100;
const UserId = Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Type.Integer()]));

export const couponOperations: OperationHandlers = {
  couponInfoPage: operation({
    auth: false,
    query: Type.Object({ ...PagingQuery, spuId: Type.Optional(Type.String({ pattern: `^(${ID})?$` })) }),
    handler: async ({ services, query, optionalUser }) => {
      const user = await optionalUser();
      const spuId = query.spuId ? Number(query.spuId) : undefined;
      return offeredCoupons(services.db, query, { spuId, userId: user?.id, now: services.clock() });
    },
  }),

  couponUserSave: operation({
    auth: true,
    body: Type.Object({
      couponId: Type.String({ pattern: `^${ID}$` }),
      userId: UserId,
      mallUserId: UserId,
    }),
    handler: ({ services, user, body }) => {
      assertSelf(user, body.userId);
      assertSelf(user, body.mallUserId);
      return takeCoupon(services.db, user.id, Number(body.couponId), services.clock());
    },
  }),

  couponUserPage: operation({
    auth: true,
    query: Type.Object({
      ...PagingQuery,
      // product ids joined by ","
      spuIds: Type.Optional(Type.String({ pattern: `^(${ID}(,${ID}){0,${MAX_SPU_IDS - 1}})?$` })),
      userId: UserId,
    }),
    handler: ({ services, user, query }) => {
      assertSelf(user, query.userId);
      const spuIds = query.spuIds ? [...new Set(query.spuIds.split(',').map(Number))] : undefined;
      return usableCoupons(services.db, user.id, query, spuIds, services.clock());
    },
  }),
};
