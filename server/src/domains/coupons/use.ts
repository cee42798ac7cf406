import { and, eq, sql, type SQL } from 'drizzle-orm';
import type { Db, Tx } from '../../db/connection.js';
import { unlessRows, type StatementStep } from '../../lib/one-statement.js';
import { couponGoods, couponInfo, couponUser } from './tables.js';

/** A coupon copy as an order uses it and gives it back; only the coupons domain changes a copy. */

type Queries = Db | Tx;

/**
 * One of the user's coupon copies with its coupon, and whether the coupon names the product, read
 * without a lock: the order's statement uses the copy only if it is still unused (`useCoupons`).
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

/** The shortfall of `useCoupons`: the copy was used meanwhile, or is no longer valid. */
export const COUPON_SHORT = 'coupon';

/** A copy an order uses: whose it is, and the order's key and time. */
export interface CouponUse {
  userId: number;
  copyId: number;
  /** The key `orderIdOf` finds the order's id by. */
  order: string;
  at: Date;
}

/**
 * Marks each of the users' unused, valid copies used by its order (whose id `orderIdOf` gives from
 * the order's key, text): a step of the orders' one statement (`runAsOneStatement`), short with
 * `COUPON_SHORT` when a copy was used meanwhile or named twice.
 */
export function useCoupons(uses: CouponUse[], orderIdOf: (key: SQL) => SQL): StatementStep[] {
  if (uses.length === 0) return [];
  const name = 'coupon_used';
  const rows = JSON.stringify(uses.map((u) => ({ id: u.copyId, user_id: u.userId, order_key: u.order, at: u.at.toISOString() })));
  // written out rather than built from the table: every order with a coupon builds it
  const body = sql`UPDATE coupon_user SET status = '1', order_id = ${orderIdOf(sql.raw('u.order_key'))}, used_time = u.at
      FROM jsonb_to_recordset(${rows}::jsonb) AS u(id bigint, user_id bigint, order_key text, at timestamptz)
     WHERE coupon_user.id = u.id AND coupon_user.user_id = u.user_id AND coupon_user.status = '0'
       AND coupon_user.valid_begin_time <= u.at AND coupon_user.valid_end_time > u.at
   RETURNING coupon_user.id`;
  return [{ name, body, shortfall: unlessRows(name, uses.length, COUPON_SHORT) }];
}

/** Gives an order's coupon copy back to its holder, unused, once the order is closed. */
export async function giveBackCoupon(tx: Tx, copyId: number, orderId: number): Promise<void> {
  await tx
    .update(couponUser)
    .set({ status: '0', orderId: null, usedTime: null })
    .where(and(eq(couponUser.id, copyId), eq(couponUser.orderId, orderId), eq(couponUser.status, '1')));
}
