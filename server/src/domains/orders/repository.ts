import { and, asc, desc, eq, inArray, isNull, lte, sql, type SQL } from 'drizzle-orm';
import type { Db, Tx } from '../../db/connection.js';
import type { Page } from '../../http/paging.js';
import { restock } from '../catalogue/skus.js';
import { giveBackCoupon } from '../coupons/use.js';
import { ORDER_STATUS, RECEIPT_TRACKING, orderLife, type OrderAction } from './order-status.js';
import { orderInfo, orderItem, orderLogistics, type OrderInfo } from './tables.js';

export type Queries = Db | Tx;

const SORT_COLUMNS = { create_time: orderInfo.createdAt } as const;
export type OrderSort = keyof typeof SORT_COLUMNS;
export const ORDER_SORTS = Object.keys(SORT_COLUMNS) as OrderSort[];

/** The user's order, unless deleted; another user's order is not found either. */
export async function ownOrder(db: Queries, userId: number, orderId: number, lock = false): Promise<OrderInfo | undefined> {
  const query = db
    .select()
    .from(orderInfo)
    .where(and(eq(orderInfo.id, orderId), eq(orderInfo.userId, userId), isNull(orderInfo.deletedAt)));
  const [row] = lock ? await query.for('update') : await query;
  return row;
}

/** Any user's order, unless deleted: for the merchant's side and the sweepers. */
export async function liveOrder(db: Queries, orderId: number): Promise<OrderInfo | undefined> {
  const [row] = await db
    .select()
    .from(orderInfo)
    .where(and(eq(orderInfo.id, orderId), isNull(orderInfo.deletedAt)));
  return row;
}

/** Names the carrier of a shipped order on its logistics record; the record's id. */
export async function noteShipment(tx: Tx, orderId: number, company: string, logisticsNo: string): Promise<number | undefined> {
  const [row] = await tx
    .update(orderLogistics)
    .set({ logisticsDesc: company, logisticsNo, statusDesc: '已发货', message: `您的订单已交由${company}配送` })
    .where(eq(orderLogistics.orderId, orderId))
    .returning({ id: orderLogistics.id });
  return row?.id;
}

/** The receipt ends the parcel's story on the order's logistics record. */
export async function noteReceipt(tx: Tx, orderId: number): Promise<void> {
  await tx.update(orderLogistics).set(RECEIPT_TRACKING).where(eq(orderLogistics.orderId, orderId));
}

/**
 * Moves an order (the user's own, when `userId` is given; never a deleted one) if its state allows
 * it, so a double tap or a second server cannot apply a move twice. The order as changed, or undefined.
 */
export function transition(tx: Queries, userId: number | null, orderId: number, action: OrderAction, set: Partial<OrderInfo>) {
  const where = [isNull(orderInfo.deletedAt), userId === null ? undefined : eq(orderInfo.userId, userId)];
  // an order whose payment is with the bank waits for the bank's answer
  if (action === 'cancel' || action === 'expire') where.push(isNull(orderInfo.payingSince));
  return orderLife.apply(tx, orderId, action, { set, where });
}

/** Any user's order, locked for the rest of the transaction, unless deleted. */
export async function lockOrder(tx: Tx, orderId: number): Promise<OrderInfo | undefined> {
  const [row] = await tx
    .select()
    .from(orderInfo)
    .where(and(eq(orderInfo.id, orderId), isNull(orderInfo.deletedAt)))
    .for('update');
  return row;
}

/** Locks the order unless another transaction holds it; whether it is now this transaction's. */
export async function lockOrderIfFree(tx: Tx, orderId: number): Promise<boolean> {
  const rows = await tx.select({ id: orderInfo.id }).from(orderInfo).where(eq(orderInfo.id, orderId)).for('update', { skipLocked: true });
  return rows.length === 1;
}

/** Notes, on an unpaid order only, that a payment of it is with the bank (or that it no longer is). */
export async function notePaying(tx: Queries, orderId: number, since: Date | null): Promise<boolean> {
  const rows = await tx
    .update(orderInfo)
    .set({ payingSince: since })
    .where(and(eq(orderInfo.id, orderId), eq(orderInfo.status, ORDER_STATUS.unpaid), isNull(orderInfo.deletedAt)))
    .returning({ id: orderInfo.id });
  return rows.length === 1;
}

/** Where money going back for the order stands: a payment that settled too late, or the freight. */
export async function noteOrderRefund(
  tx: Queries,
  orderId: number,
  what: 'lateRefund' | 'freightRefund',
  state: 'PENDING' | 'SUCCESS',
): Promise<void> {
  await tx
    .update(orderInfo)
    .set({ [what]: state })
    .where(eq(orderInfo.id, orderId));
}

/** Puts a closed order's pieces back on the shelf and gives its coupon back to the buyer. */
export async function releaseOrder(tx: Tx, orderId: number, couponUserId: number | null): Promise<void> {
  await restock(
    tx,
    await tx.select({ skuId: orderItem.skuId, quantity: orderItem.quantity }).from(orderItem).where(eq(orderItem.orderId, orderId)),
  );
  if (couponUserId !== null) await giveBackCoupon(tx, couponUserId, orderId);
}

/** Unpaid orders past their payment deadline, locked; rows another process holds are skipped. */
export function lockOverdueOrders(tx: Tx, now: Date, limit: number, userId?: number) {
  const where: SQL[] = [eq(orderInfo.status, ORDER_STATUS.unpaid), lte(orderInfo.payDeadline, now), isNull(orderInfo.payingSince)];
  if (userId !== undefined) where.push(eq(orderInfo.userId, userId));
  return tx
    .select({ id: orderInfo.id })
    .from(orderInfo)
    .where(and(...where))
    .orderBy(asc(orderInfo.payDeadline))
    .limit(limit)
    .for('update', { skipLocked: true });
}

/** Shipped orders past their receipt window, locked; rows another process holds are skipped. */
export function lockOverdueShipments(tx: Tx, now: Date, limit: number) {
  return tx
    .select({ id: orderInfo.id })
    .from(orderInfo)
    .where(and(eq(orderInfo.status, ORDER_STATUS.shipped), lte(orderInfo.receiveDeadline, now), isNull(orderInfo.deletedAt)))
    .orderBy(asc(orderInfo.receiveDeadline))
    .limit(limit)
    .for('update', { skipLocked: true });
}

/** The `status` filter of the order list: its tab values, which are not all order states. */
export function statusFilter(tab: string | undefined): SQL | undefined {
  switch (tab) {
    case '0':
      return eq(orderInfo.status, ORDER_STATUS.unpaid);
    case '1':
      return eq(orderInfo.status, ORDER_STATUS.paid);
    case '2':
      return eq(orderInfo.status, ORDER_STATUS.shipped);
    case '4': // awaiting an evaluation
      return and(eq(orderInfo.status, ORDER_STATUS.received), eq(orderInfo.appraisesStatus, '0'));
    case '3': // with an after-sales case
      return sql`EXISTS (SELECT 1 FROM ${orderItem} WHERE ${orderItem.orderId} = ${orderInfo.id} AND ${orderItem.status} <> '0')`;
    default:
      return undefined;
  }
}

export function orderPageRows(db: Queries, userId: number, tab: string | undefined, page: Page<OrderSort>) {
  const where = [eq(orderInfo.userId, userId), isNull(orderInfo.deletedAt), statusFilter(tab)].filter((c) => c !== undefined);
  const order = page.sort
    ? [page.sort.direction === 'asc' ? asc(SORT_COLUMNS[page.sort.column]) : desc(SORT_COLUMNS[page.sort.column]), desc(orderInfo.id)]
    : [desc(orderInfo.createdAt), desc(orderInfo.id)];
  return db
    .select()
    .from(orderInfo)
    .where(and(...where))
    .orderBy(...order)
    .limit(page.limit)
    .offset(page.offset);
}

export function itemsOfOrders(db: Queries, orderIds: number[]) {
  if (orderIds.length === 0) return Promise.resolve([]);
  return db.select().from(orderItem).where(inArray(orderItem.orderId, orderIds)).orderBy(asc(orderItem.id));
}

export function logisticsOfOrders(db: Queries, orderIds: number[]) {
  if (orderIds.length === 0) return Promise.resolve([]);
  return db.select().from(orderLogistics).where(inArray(orderLogistics.orderId, orderIds));
}

/**
 * Marks the user's received order evaluated, only while it is still waiting for an evaluation, so
 * a double tap or a second server evaluates it once. False when it was not waiting.
 */
export async function markOrderEvaluated(tx: Tx, userId: number, orderId: number, now: Date): Promise<boolean> {
  const rows = await tx
    .update(orderInfo)
    .set({ appraisesStatus: '1', updatedAt: now })
    .where(
      and(
        eq(orderInfo.id, orderId),
        eq(orderInfo.userId, userId),
        eq(orderInfo.status, ORDER_STATUS.received),
        eq(orderInfo.appraisesStatus, '0'),
        isNull(orderInfo.deletedAt),
      ),
    )
    .returning({ id: orderInfo.id });
  return rows.length === 1;
}
