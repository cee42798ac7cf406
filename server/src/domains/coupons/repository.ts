import { and, asc, count, desc, eq, gt, inArray, lte, or, sql, type SQL } from 'drizzle-orm';
import type { Db, Tx } from '../../db/connection.js';
import type { Page } from '../../http/paging.js';
import { couponGoods, couponInfo, couponUser } from './tables.js';

export type Queries = Db | Tx;

const SORT_COLUMNS = { create_time: couponInfo.createdAt } as const;
export type CouponSort = keyof typeof SORT_COLUMNS;
export const COUPON_SORTS = Object.keys(SORT_COLUMNS) as CouponSort[];

const USER_SORT_COLUMNS = { create_time: couponUser.createdAt } as const;
export type UserCouponSort = keyof typeof USER_SORT_COLUMNS;
export const USER_COUPON_SORTS = Object.keys(USER_SORT_COLUMNS) as UserCouponSort[];

const named = (spuIds: number[]) =>
  sql`EXISTS (SELECT 1 FROM ${couponGoods} WHERE ${couponGoods.couponId} = ${couponInfo.id} AND ${inArray(couponGoods.spuId, spuIds)})`;

/** The coupon can be used on at least one of the products. */
function suitsAnyOf(spuIds: number[]): SQL {
  // "all but the named": usable unless every one of the products is named
  const allNamed = sql`(SELECT count(*) FROM ${couponGoods} WHERE ${couponGoods.couponId} = ${couponInfo.id} AND ${inArray(couponGoods.spuId, spuIds)}) >= ${spuIds.length}`;
  return or(
    eq(couponInfo.suitType, '1'),
    and(eq(couponInfo.suitType, '2'), named(spuIds)),
    and(eq(couponInfo.suitType, '3'), sql`NOT ${allNamed}`),
  )!;
}

/**
 * One page of the coupons offered for a product (any product when none is given): enabled, not past
 * their end, and with copies left unless the user has one already. `userId` joins the user's own copy.
 */
export function offeredCouponRows(db: Db, filter: { spuId?: number; userId?: number; now: Date }, page: Page<CouponSort>) {
  const conditions: SQL[] = [
    eq(couponInfo.enable, '1'),
    or(eq(couponInfo.expireType, '1'), gt(couponInfo.validEndTime, filter.now))!,
    or(gt(couponInfo.stock, 0), sql`${couponUser.id} IS NOT NULL`)!,
  ];
  if (filter.spuId !== undefined) conditions.push(suitsAnyOf([filter.spuId]));
  // Identities start at 1: without a signed-in user the join finds no copy.
  const mine = and(eq(couponUser.couponId, couponInfo.id), eq(couponUser.userId, filter.userId ?? 0));
  const direction = page.sort?.direction === 'asc' ? asc : desc;
  const column = page.sort ? SORT_COLUMNS[page.sort.column] : couponInfo.createdAt;
  return db
    .select({ coupon: couponInfo, copy: couponUser })
    .from(couponInfo)
    .leftJoin(couponUser, mine)
    .where(and(...conditions))
    .orderBy(direction(column), direction(couponInfo.id))
    .limit(page.limit)
    .offset(page.offset);
}

/** The user's copies that are unused and valid now. */
const usableNow = (userId: number, now: Date): SQL[] => [
  eq(couponUser.userId, userId),
  eq(couponUser.status, '0'),
  lte(couponUser.validBeginTime, now),
  gt(couponUser.validEndTime, now),
];

export async function usableCopyCount(db: Queries, userId: number, now: Date): Promise<number> {
  const [row] = await db
    .select({ n: count() })
    .from(couponUser)
    .where(and(...usableNow(userId, now)));
  return row?.n ?? 0;
}

/** One page of the user's unused copies that can be used now, on at least one of `spuIds` when given. */
export function usableCopyRows(db: Db, filter: { userId: number; spuIds?: number[]; now: Date }, page: Page<UserCouponSort>) {
  const conditions = usableNow(filter.userId, filter.now);
  if (filter.spuIds?.length) conditions.push(suitsAnyOf(filter.spuIds));
  const direction = page.sort?.direction === 'asc' ? asc : desc;
  const column = page.sort ? USER_SORT_COLUMNS[page.sort.column] : couponUser.createdAt;
  return db
    .select({ coupon: couponInfo, copy: couponUser })
    .from(couponUser)
    .innerJoin(couponInfo, eq(couponInfo.id, couponUser.couponId))
    .where(and(...conditions))
    .orderBy(direction(column), direction(couponUser.id))
    .limit(page.limit)
    .offset(page.offset);
}

/** The products each of the coupons names, in product id order. */
export async function namedProducts(db: Queries, couponIds: number[]): Promise<Map<number, number[]>> {
  const byCoupon = new Map<number, number[]>();
  if (couponIds.length === 0) return byCoupon;
  const rows = await db
    .select()
    .from(couponGoods)
    .where(inArray(couponGoods.couponId, couponIds))
    .orderBy(asc(couponGoods.couponId), asc(couponGoods.spuId));
  for (const r of rows) byCoupon.set(r.couponId, [...(byCoupon.get(r.couponId) ?? []), r.spuId]);
  return byCoupon;
}

/** The coupon, locked until the transaction ends, so takes of it queue up. */
export async function lockCoupon(tx: Tx, couponId: number) {
  const [row] = await tx.select().from(couponInfo).where(eq(couponInfo.id, couponId)).for('update');
  return row;
}

export async function copyOf(db: Queries, couponId: number, userId: number) {
  const [row] = await db
    .select()
    .from(couponUser)
    .where(and(eq(couponUser.couponId, couponId), eq(couponUser.userId, userId)));
  return row;
}

/** Takes one copy from the stock; false when none is left. */
export async function takeFromStock(tx: Tx, couponId: number): Promise<boolean> {
  const rows = await tx
    .update(couponInfo)
    .set({ stock: sql`${couponInfo.stock} - 1` })
    .where(and(eq(couponInfo.id, couponId), gt(couponInfo.stock, 0)))
    .returning({ id: couponInfo.id });
  return rows.length > 0;
}

export async function insertCopy(tx: Tx, copy: typeof couponUser.$inferInsert) {
  const [row] = await tx.insert(couponUser).values(copy).onConflictDoNothing().returning();
  return row;
}
