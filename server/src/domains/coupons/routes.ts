/*
 * Turns coupon requests into service calls, converting text ids to numbers and supplying the
 * current time from the services' clock.
 */
import { assertSelf } from '../../http/auth.js';
import type { OperationHandlers } from '../../http/operations.js';
import { offeredCoupons, takeCoupon, usableCoupons } from './service.js';

export const couponOperations: OperationHandlers = {
  couponInfoPage: {
    auth: false,
    handler: async ({ services, query, optionalUser }) => {
      const user = await optionalUser();
      // Without a product id the offers are not narrowed to one product.
      const spuId = query.spuId ? Number(query.spuId) : undefined;
      return offeredCoupons(services.db, query, { spuId, userId: user?.id, now: services.clock() });
    },
  },

  couponUserSave: {
    auth: true,
    handler: ({ services, user, body }) => {
      assertSelf(user, body.userId);
      assertSelf(user, body.mallUserId);
      return takeCoupon(services.db, user.id, Number(body.couponId), services.clock());
    },
  },

  couponUserPage: {
    auth: true,
    handler: ({ services, user, query }) => {
      assertSelf(user, query.userId);
      // Order and uniqueness both matter: "12,7,12" becomes 12, 7. The service picks the first id
      // a coupon names, and the "all but" test compares the number of named products with the
      // list's length.
      const spuIds = query.spuIds ? [...new Set(query.spuIds.split(',').map(Number))] : undefined;
      return usableCoupons(services.db, user.id, query, spuIds, services.clock());
    },
  },
};
