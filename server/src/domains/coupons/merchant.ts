/*
 * Issues coupons for the merchant, lists them with their take-up, revises them and ends them.
 * Creating and changing send their input through one shared check, which throws before anything is
 * written and settles the validity columns. The writing functions run in the caller's transaction.
 * Changing and ending first lock the coupon row, then return its state before and after the
 * update.
 */
import { count, desc, eq, sql } from 'drizzle-orm';
import type { Db, Tx } from '../../db/connection.js';
import { AppError } from '../../http/envelope.js';
import { terms } from './service.js';
import { couponGoods, couponInfo, couponUser, type CouponInfo } from './tables.js';

/** Coupons as the merchant issues them: made, their validity and stock changed, ended. */

export const COUPON_ADMIN_MSG = {
  missing: '优惠券不存在',
  name: '请输入1到30个字的名称',
  amount: '减免金额须大于0',
  discount: '折扣须在0.1到9.9折之间',
  days: '有效天数须为1到3650天',
  span: '请填写有效期，结束须晚于开始',
  goods: '请选择适用的商品',
} as const;

export interface CouponInput {
  name: string;
  type: '1' | '2';
  reduceAmount: number;
  discount: number;
  premiseAmount: number;
  suitType: '1' | '2' | '3';
  spuIds: number[];
  expireType: '1' | '2';
  validDays: number | null;
  validBeginTime: string | null;
  validEndTime: string | null;
  stock: number;
}

/** What may change once copies may have been taken: the name, the validity and the stock. */
export type CouponChange = Pick<CouponInput, 'name' | 'expireType' | 'validDays' | 'validBeginTime' | 'validEndTime' | 'stock'>;

/**
 * Trims the name and keeps only the validity fields the expire type uses, setting the others to
 * null, so switching a coupon from one type to the other leaves no stale days or times behind.
 */
function validity(c: CouponChange) {
  if (!c.name.trim() || c.name.trim().length > 30) throw new AppError(COUPON_ADMIN_MSG.name);
  if (c.expireType === '1') {
    // Null and 0 both fail the first test; 1 and 3650 are accepted.
    if (!c.validDays || c.validDays < 1 || c.validDays > 3650) throw new AppError(COUPON_ADMIN_MSG.days);
    return {
      name: c.name.trim(),
      expireType: c.expireType,
      validDays: c.validDays,
      validBeginTime: null,
      validEndTime: null,
      stock: c.stock,
    };
  }
  const begin = c.validBeginTime ? new Date(c.validBeginTime) : null;
  const end = c.validEndTime ? new Date(c.validEndTime) : null;
  // An unparsable date has to be caught by the NaN tests, because comparing it with `<=` gives
  // false. Equal begin and end are refused too.
  if (!begin || !end || Number.isNaN(begin.getTime()) || Number.isNaN(end.getTime()) || end <= begin)
    throw new AppError(COUPON_ADMIN_MSG.span);
  return { name: c.name.trim(), expireType: c.expireType, validDays: null, validBeginTime: begin, validEndTime: end, stock: c.stock };
}

/**
 * Callers that pass no counts get 0 for `taken` and `used`, not figures read from the database.
 */
export function couponView(c: CouponInfo, taken = 0, used = 0) {
  return { id: String(c.id), ...terms(c), stock: c.stock, enable: c.enable, taken, used };
}

/** Every coupon, newest first, with how many copies were taken and used. */
export async function couponList(db: Db) {
  // The left join keeps coupons nobody has taken: their copy columns are null, so `count(id)` and
  // the filtered count both give 0.
  const rows = await db
    .select({
      coupon: couponInfo,
      taken: count(couponUser.id),
      used: sql<number>`(count(*) FILTER (WHERE ${couponUser.status} = '1'))::int`,
    })
    .from(couponInfo)
    .leftJoin(couponUser, eq(couponUser.couponId, couponInfo.id))
    .groupBy(couponInfo.id)
    .orderBy(desc(couponInfo.id));
  // Read once for all coupons and matched in memory, instead of one query per coupon.
  const goods = await db.select().from(couponGoods);
  return rows.map((r) => ({
    ...couponView(r.coupon, r.taken, r.used),
    spuIds: goods.filter((g) => g.couponId === r.coupon.id).map((g) => String(g.spuId)),
  }));
}

export async function createCoupon(tx: Tx, input: CouponInput) {
  const terms = validity(input);
  if (input.type === '1' && !(input.reduceAmount > 0)) throw new AppError(COUPON_ADMIN_MSG.amount);
  // In tenths of the price to pay, so 9.5 passes and 10, which would take nothing off, does not.
  if (input.type === '2' && !(input.discount >= 0.1 && input.discount <= 9.9)) throw new AppError(COUPON_ADMIN_MSG.discount);
  if (input.suitType !== '1' && input.spuIds.length === 0) throw new AppError(COUPON_ADMIN_MSG.goods);
  // The value the type does not use is stored as neutral: 0 off, or 10 tenths of the price.
  const [made] = await tx
    .insert(couponInfo)
    .values({
      ...terms,
      type: input.type,
      reduceAmount: input.type === '1' ? input.reduceAmount : 0,
      discount: input.type === '2' ? input.discount : 10,
      premiseAmount: input.premiseAmount,
      suitType: input.suitType,
    })
    .returning();
  // The key of `couponGoods` is coupon plus product, so a repeated id would fail the insert: 5, 5,
  // 7 becomes two rows.
  if (input.suitType !== '1')
    await tx.insert(couponGoods).values([...new Set(input.spuIds)].map((spuId) => ({ couponId: made!.id, spuId })));
  return couponView(made!);
}

/**
 * Takes lock the same row, so none can alter the stock between this read and the caller's update.
 */
async function lockedCoupon(tx: Tx, id: number) {
  const [row] = await tx.select().from(couponInfo).where(eq(couponInfo.id, id)).for('update');
  if (!row) throw new AppError(COUPON_ADMIN_MSG.missing);
  return row;
}

/** Changes the name, validity and stock; copies already taken keep the span they were given. */
export async function changeCoupon(tx: Tx, id: number, change: CouponChange) {
  const before = await lockedCoupon(tx, id);
  // The stock is replaced, not added to: with 100 issued and 30 taken, 70 are left, and setting
  // 100 lets 100 more be taken.
  const [after] = await tx.update(couponInfo).set(validity(change)).where(eq(couponInfo.id, id)).returning();
  return { before: couponView(before), after: couponView(after!) };
}

/** Stops offering the coupon; copies already taken stay usable within their own span. */
export async function endCoupon(tx: Tx, id: number) {
  const before = await lockedCoupon(tx, id);
  // Offers and takes both require `enable` to be "1", while the query for usable copies does not
  // look at it.
  const [after] = await tx.update(couponInfo).set({ enable: '0' }).where(eq(couponInfo.id, id)).returning();
  return { before: couponView(before), after: couponView(after!) };
}
