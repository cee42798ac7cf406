import { and, desc, eq, inArray, isNull } from 'drizzle-orm';
import type { Db, Tx } from '../../db/connection.js';
import { orderInfo, orderItem, orderLogistics } from '../orders/tables.js';
import { REFUND_STATUS, refundLife, type RefundAction } from './refund-status.js';
import { orderRefunds, orderShipments } from './tables.js';

type Queries = Db | Tx;

/** One line of the user's own orders (not deleted) with its order's state; another user's is not found. */
export async function ownItem(db: Queries, userId: number, itemId: number) {
  const [row] = await db
    .select({ item: orderItem, orderStatus: orderInfo.status })
    .from(orderItem)
    .innerJoin(orderInfo, eq(orderInfo.id, orderItem.orderId))
    .where(and(eq(orderItem.id, itemId), eq(orderInfo.userId, userId), isNull(orderInfo.deletedAt)));
  return row;
}

/** The line's refund cases, newest first. */
export function casesOfItem(db: Queries, itemId: number) {
  return db.select().from(orderRefunds).where(eq(orderRefunds.orderItemId, itemId)).orderBy(desc(orderRefunds.id));
}

/**
 * Opens the line's after-sales state, only from "none" or "refused", so a double tap or a second
 * server cannot open two cases. False when the line already has a live case.
 */
export async function openItemCase(tx: Tx, itemId: number): Promise<boolean> {
  const rows = await tx
    .update(orderItem)
    .set({ status: REFUND_STATUS.requested })
    .where(and(eq(orderItem.id, itemId), inArray(orderItem.status, ['0', REFUND_STATUS.refused])))
    .returning({ id: orderItem.id });
  return rows.length === 1;
}

/** Moves a case one step if its state and kind allow it; the case as it is now, or undefined. */
export async function moveCase(tx: Tx, refundId: number, action: RefundAction, now: Date, refuseReason = '') {
  const move = refundLife.moves[action];
  const refunded = move.to === REFUND_STATUS.refunded;
  const row = await refundLife.apply(tx, refundId, action, {
    set: { updatedAt: now, ...(refunded ? { refundedAt: now } : {}), ...(action === 'refuse' ? { refuseRefundReson: refuseReason } : {}) },
    where: [inArray(orderRefunds.refundType, [...move.types])],
  });
  if (!row) return undefined;
  await tx
    .update(orderItem)
    .set({ status: move.to, ...(refunded ? { isRefund: '1' } : {}) })
    .where(eq(orderItem.id, row.orderItemId));
  return row;
}

export async function findCase(db: Queries, refundId: number) {
  const [row] = await db.select().from(orderRefunds).where(eq(orderRefunds.id, refundId));
  return row;
}

/** A case with the order line it is about. */
export async function caseWithLine(db: Queries, refundId: number) {
  const [row] = await db.select({ refund: orderRefunds, item: orderItem }).from(orderRefunds).innerJoin(orderItem, eq(orderItem.id, orderRefunds.orderItemId)).where(eq(orderRefunds.id, refundId));
  return row;
}

/** The case whose money a payment refund gives back, if any. */
export async function caseOfPaymentRefund(db: Queries, paymentRefundId: number) {
  const [row] = await db.select({ refund: orderRefunds, item: orderItem }).from(orderRefunds).innerJoin(orderItem, eq(orderItem.id, orderRefunds.orderItemId)).where(eq(orderRefunds.paymentRefundId, paymentRefundId));
  return row;
}

export async function linkPaymentRefund(tx: Tx, refundId: number, paymentRefundId: number): Promise<void> {
  await tx.update(orderRefunds).set({ paymentRefundId }).where(eq(orderRefunds.id, refundId));
}

/** A new case on a line whose after-sales state `openItemCase` has just opened. */
export async function insertCase(tx: Tx, values: typeof orderRefunds.$inferInsert) {
  const [created] = await tx.insert(orderRefunds).values(values).returning();
  return created!;
}

/** A logistics record of the user's own order, with its shipment once there is one. */
export async function ownLogistics(db: Queries, userId: number, logisticsId: number) {
  const [row] = await db
    .select({ logistics: orderLogistics, shipment: orderShipments, receiptTime: orderInfo.receiptTime })
    .from(orderLogistics)
    .innerJoin(orderInfo, eq(orderInfo.id, orderLogistics.orderId))
    .leftJoin(orderShipments, eq(orderShipments.orderLogisticsId, orderLogistics.id))
    .where(and(eq(orderLogistics.id, logisticsId), eq(orderInfo.userId, userId), isNull(orderInfo.deletedAt)));
  return row;
}

/** Keeps the order's latest shipping state and message, which the order screens show. */
export async function noteTracking(db: Queries, logisticsId: number, statusDesc: string, message: string): Promise<void> {
  await db.update(orderLogistics).set({ statusDesc, message }).where(eq(orderLogistics.id, logisticsId));
}

/** Notes when and with whom an order's parcel left, for its tracking. */
export async function insertShipment(tx: Tx, logisticsId: number, company: string, shippedAt: Date): Promise<void> {
  await tx.insert(orderShipments).values({ orderLogisticsId: logisticsId, company, shippedAt });
}
