import { and, eq, sql, type SQL } from 'drizzle-orm';
import type { Db, Tx } from '../../db/connection.js';
import { unlessRows, type StatementStep } from '../../lib/one-statement.js';
import { couponGoods, couponInfo, couponUser } from './tables.js';

/** A coupon copy as an order uses it and gives it back; only the coupons domain changes a copy. */

type Queries = Db | Tx;

/**
 * One of the user's coupon copies with its coupon, and whether the coupon names the product, read
 * without a lock: the order's statement uses the copy only if it is still unused (`useCoupon`).
 */
export async function ownCouponFor(db: Queries, userId: number, copyId: number, spuId: number) {
  const [row] = await db
    .select({
      copy: couponUser,
      coupon: couponInfo,
      namesProduct: sql<boolean>`EXISTS (SELECT 1 FROM ${couponGoods} WHERE ${couponGoods.couponId} = ${couponInfo.id} AND ${couponGoods.spuId} = ${spuId})`,
    })
    .from(couponUser)
    .innerJoin(couponInfo, eq(couponInfo.id, couponUser.couponId))
    .where(and(eq(couponUser.id, copyId), eq(couponUser.userId, userId)));
  return row;
}

/** The shortfall of `useCoupon`: the copy was used meanwhile, or is no longer valid. */
export const COUPON_SHORT = 'coupon';

/**
 * Marks the user's unused, valid copy used by the order whose id `orderId` gives: a step of the
 * order's one statement (`runAsOneStatement`), short with `COUPON_SHORT` when the copy was used meanwhile.
 */
export function useCoupon(userId: number, copyId: number, orderId: SQL, now: Date): StatementStep {
  const name = 'coupon_used';
  const at = now.toISOString();
  // written out rather than built from the table: every order with a coupon builds it
  return {
    name,
    body: sql`UPDATE coupon_user SET status = '1', order_id = ${orderId}, used_time = ${at}::timestamptz
       WHERE id = ${copyId} AND user_id = ${userId} AND status = '0' AND valid_begin_time <= ${at}::timestamptz AND valid_end_time > ${at}::timestamptz
   RETURNING id`,
    shortfall: unlessRows(name, 1, COUPON_SHORT),
  };
}

/** Gives an order's coupon copy back to its holder, unused, once the order is closed. */
export async function giveBackCoupon(tx: Tx, copyId: number, orderId: number): Promise<void> {
  await tx
    .update(couponUser)
    .set({ status: '0', orderId: null, usedTime: null })
    .where(and(eq(couponUser.id, copyId), eq(couponUser.orderId, orderId), eq(couponUser.status, '1')));
}
