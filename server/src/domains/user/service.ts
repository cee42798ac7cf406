import { and, count, eq, isNull, sql, type SQL } from 'drizzle-orm';
import type { Db } from '../../db/connection.js';
import type { User } from '../accounts/tables.js';
import { usableCouponCount } from '../coupons/service.js';
import { userCollect } from '../favourites/tables.js';
import { PRODUCT_TYPE } from '../favourites/repository.js';
import { orderInfo } from '../orders/tables.js';
import { statusFilter } from '../orders/repository.js';
import { closeOverdueOrders } from '../orders/service.js';

/** The account as the user centre shows it. */
export interface ProfileRecord {
  id: number;
  nickname: string;
  headimgUrl: string;
  /** In full: it is the user's own number. */
  phone: string;
}

/** The order list's tab behind each counter, so a counter always matches the list it opens. */
const ORDER_COUNTERS = {
  waitPay: '0',
  waitSend: '1',
  waitReceipt: '2',
  waitAppraises: '4',
  waitRefund: '3',
} as const;
type OrderCounters = Record<keyof typeof ORDER_COUNTERS, number>;

export interface UserCentreReply extends OrderCounters {
  userInfo: ProfileRecord;
  collect: number;
  /** Coupons the user holds that can be used now. */
  couponCount: number;
}

/** The signed-in user's profile and the figures of the user centre. */
export async function userCentre(db: Db, user: User, now: Date): Promise<UserCentreReply> {
  const [collect, couponCount, orders] = await Promise.all([
    favouriteCount(db, user.id),
    usableCouponCount(db, user.id, now),
    orderCounts(db, user.id, now),
  ]);
  return {
    userInfo: { id: user.id, nickname: user.nickName, headimgUrl: user.headimgUrl, phone: user.phone },
    collect,
    couponCount,
    ...orders,
  };
}

async function favouriteCount(db: Db, userId: number): Promise<number> {
  const [row] = await db
    .select({ n: count() })
    .from(userCollect)
    .where(and(eq(userCollect.userId, userId), eq(userCollect.type, PRODUCT_TYPE)));
  return row?.n ?? 0;
}

/** Orders per waiting state, in one pass over the user's orders. */
async function orderCounts(db: Db, userId: number, now: Date): Promise<OrderCounters> {
  // Unpaid orders past their deadline are closed first, as the list itself does before it reads.
  await closeOverdueOrders(db, now, userId);
  const counted = (tab: string) => sql<number>`count(*) FILTER (WHERE ${statusFilter(tab) as SQL})::int`;
  const columns = Object.fromEntries(Object.entries(ORDER_COUNTERS).map(([name, tab]) => [name, counted(tab)])) as Record<
    keyof OrderCounters,
    SQL<number>
  >;
  const [row] = await db
    .select(columns)
    .from(orderInfo)
    .where(and(eq(orderInfo.userId, userId), isNull(orderInfo.deletedAt)));
  return row!;
}
