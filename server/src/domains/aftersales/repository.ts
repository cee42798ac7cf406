import { desc, eq, inArray } from 'drizzle-orm';
import type { Db, Tx } from '../../db/connection.js';
import { itemsById, ownLogistics, setItemAftersales } from '../orders/items.js';
import { REFUND_STATUS, refundLife, type RefundAction } from './refund-status.js';
import { orderRefunds, orderShipments, type OrderRefund } from './tables.js';

type Queries = Db | Tx;

/** The line's refund cases, newest first. */
export function casesOfItem(db: Queries, itemId: number) {
  return db.select().from(orderRefunds).where(eq(orderRefunds.orderItemId, itemId)).orderBy(desc(orderRefunds.id));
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
  await setItemAftersales(tx, row.orderItemId, move.to, refunded);
  return row;
}

export async function findCase(db: Queries, refundId: number) {
  const [row] = await db.select().from(orderRefunds).where(eq(orderRefunds.id, refundId));
  return row;
}

/** A case with the order line it is about. */
async function withLine(db: Queries, refund: OrderRefund | undefined) {
  const item = refund && (await itemsById(db, [refund.orderItemId])).get(refund.orderItemId);
  return refund && item ? { refund, item } : undefined;
}

export async function caseWithLine(db: Queries, refundId: number) {
  return withLine(db, await findCase(db, refundId));
}

/** The case whose money a payment refund gives back, if any. */
export async function caseOfPaymentRefund(db: Queries, paymentRefundId: number) {
  const [refund] = await db.select().from(orderRefunds).where(eq(orderRefunds.paymentRefundId, paymentRefundId));
  return withLine(db, refund);
}

/** The cases the payment refunds pay for, by payment refund; refunds of no case are absent. */
export async function casesOfPaymentRefunds(db: Queries, paymentRefundIds: number[]): Promise<Map<number, OrderRefund>> {
  if (paymentRefundIds.length === 0) return new Map();
  const rows = await db.select().from(orderRefunds).where(inArray(orderRefunds.paymentRefundId, paymentRefundIds));
  return new Map(rows.map((r) => [r.paymentRefundId!, r]));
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
export async function ownLogisticsWithShipment(db: Queries, userId: number, logisticsId: number) {
  const found = await ownLogistics(db, userId, logisticsId);
  if (!found) return undefined;
  return { ...found, shipment: await shipmentOfLogistics(db, logisticsId) };
}

/** When and with whom a parcel left, once it has. */
export async function shipmentOfLogistics(db: Queries, logisticsId: number) {
  const [row] = await db
    .select({ company: orderShipments.company, shippedAt: orderShipments.shippedAt })
    .from(orderShipments)
    .where(eq(orderShipments.orderLogisticsId, logisticsId));
  return row;
}

/** Notes when and with whom an order's parcel left, for its tracking. */
export async function insertShipment(tx: Tx, logisticsId: number, company: string, shippedAt: Date): Promise<void> {
  await tx.insert(orderShipments).values({ orderLogisticsId: logisticsId, company, shippedAt });
}
