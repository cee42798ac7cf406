import { and, eq } from 'drizzle-orm';
import type { Db, Tx } from '../../db/connection.js';
import { couponGoods, couponInfo, couponUser } from './tables.js';

/** A coupon copy as an order uses it and gives it back; only the coupons domain changes a copy. */

type Queries = Db | Tx;

/** One of the user's coupon copies with its coupon, locked for the order that uses it. */
export async function lockOwnCoupon(tx: Tx, userId: number, copyId: number) {
  const [row] = await tx
    .select({ copy: couponUser, coupon: couponInfo })
    .from(couponUser)
    .innerJoin(couponInfo, eq(couponInfo.id, couponUser.couponId))
    .where(and(eq(couponUser.id, copyId), eq(couponUser.userId, userId)))
    .for('update', { of: couponUser });
  return row;
}

export async function couponNamesProduct(db: Queries, couponId: number, spuId: number): Promise<boolean> {
  const rows = await db
    .select({ spuId: couponGoods.spuId })
    .from(couponGoods)
    .where(and(eq(couponGoods.couponId, couponId), eq(couponGoods.spuId, spuId)));
  return rows.length > 0;
}

/** Marks an unused copy used by the order; false when it was used meanwhile. */
export async function useCoupon(tx: Tx, copyId: number, orderId: number, now: Date): Promise<boolean> {
  const rows = await tx
    .update(couponUser)
    .set({ status: '1', orderId, usedTime: now })
    .where(and(eq(couponUser.id, copyId), eq(couponUser.status, '0')))
    .returning({ id: couponUser.id });
  return rows.length === 1;
}

/** Gives an order's coupon copy back to its holder, unused, once the order is closed. */
export async function giveBackCoupon(tx: Tx, copyId: number, orderId: number): Promise<void> {
  await tx
    .update(couponUser)
    .set({ status: '0', orderId: null, usedTime: null })
    .where(and(eq(couponUser.id, copyId), eq(couponUser.orderId, orderId), eq(couponUser.status, '1')));
}
