import type { Db } from '../../db/connection.js';
import type { User } from '../accounts/tables.js';
import type { UserCentre } from '../../../../contracts/schemas/accounts.js';
import { usableCouponCount } from '../coupons/service.js';
import { favouriteCount } from '../favourites/service.js';
import { orderCountsByTab } from '../orders/counts.js';

/** The order list's tab behind each counter, so a counter always matches the list it opens. */
const ORDER_COUNTERS = {
  waitPay: '0',
  waitSend: '1',
  waitReceipt: '2',
  waitAppraises: '4',
  waitRefund: '3',
} as const;

/** The signed-in user's profile and the figures of the user centre. */
export async function userCentre(db: Db, user: User, now: Date): Promise<UserCentre> {
  const [collect, couponCount, orders] = await Promise.all([
    favouriteCount(db, user.id),
    usableCouponCount(db, user.id, now),
    orderCountsByTab(db, user.id, ORDER_COUNTERS, now),
  ]);
  return {
    userInfo: { id: user.id, nickname: user.nickName, headimgUrl: user.headimgUrl, phone: user.phone },
    collect,
    couponCount,
    ...orders,
  };
}
