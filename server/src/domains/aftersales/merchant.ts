import { and, count, desc, eq, gte, inArray, lt, sql, type SQL } from 'drizzle-orm';
import type { Db } from '../../db/connection.js';
import { orderItemFields } from '../orders/service.js';
import { orderInfo, orderItem, orderLogistics } from '../orders/tables.js';
import { REFUND_STATUS } from './refund-status.js';
import { findCase } from './repository.js';
import { refundRecord } from './service.js';
import { orderRefunds, orderShipments } from './tables.js';

/** What the refund queue filters by: the cases waiting for the merchant, or one state. */
export const QUEUE_STATES = {
  open: [REFUND_STATUS.requested, REFUND_STATUS.returning],
  requested: [REFUND_STATUS.requested],
  returning: [REFUND_STATUS.returning],
  refunded: [REFUND_STATUS.refunded],
  refused: [REFUND_STATUS.refused],
} as const;
export type QueueState = keyof typeof QUEUE_STATES;

/** Refund cases newest first, each with its line and order, and the number of all that match. */
export async function refundQueue(db: Db, filter: { state?: QueueState; orderNo?: string }, page: { limit: number; offset: number }) {
  const where: SQL[] = [];
  if (filter.state) where.push(inArray(orderRefunds.status, [...QUEUE_STATES[filter.state]]));
  if (filter.orderNo) where.push(eq(orderInfo.orderNo, filter.orderNo));
  const condition = where.length ? and(...where) : undefined;
  const [rows, [total]] = await Promise.all([
    db
      .select({ refund: orderRefunds, item: orderItem, orderNo: orderInfo.orderNo, orderId: orderInfo.id })
      .from(orderRefunds)
      .innerJoin(orderItem, eq(orderItem.id, orderRefunds.orderItemId))
      .innerJoin(orderInfo, eq(orderInfo.id, orderItem.orderId))
      .where(condition)
      .orderBy(desc(orderRefunds.createdAt), desc(orderRefunds.id))
      .limit(page.limit)
      .offset(page.offset),
    db
      .select({ n: count() })
      .from(orderRefunds)
      .innerJoin(orderItem, eq(orderItem.id, orderRefunds.orderItemId))
      .innerJoin(orderInfo, eq(orderInfo.id, orderItem.orderId))
      .where(condition),
  ]);
  return {
    records: rows.map((r) => ({ ...refundRecord(r.refund), orderId: String(r.orderId), orderNo: r.orderNo, item: orderItemFields(r.item) })),
    total: total?.n ?? 0,
  };
}

/** Every refund case of an order's lines, newest first, with the moments of each. */
export async function casesOfOrder(db: Db, orderId: number) {
  const rows = await db
    .select({ refund: orderRefunds, spuName: orderItem.spuName })
    .from(orderRefunds)
    .innerJoin(orderItem, eq(orderItem.id, orderRefunds.orderItemId))
    .where(eq(orderItem.orderId, orderId))
    .orderBy(desc(orderRefunds.id));
  return rows.map((r) => ({
    ...refundRecord(r.refund),
    spuName: r.spuName,
    moments: { requested: r.refund.createdAt, refunded: r.refund.refundedAt, updated: r.refund.updatedAt },
  }));
}

/** When and with whom the order left, once it has. */
export async function shipmentOfOrder(db: Db, orderId: number) {
  const [row] = await db
    .select({ company: orderShipments.company, shippedAt: orderShipments.shippedAt })
    .from(orderShipments)
    .innerJoin(orderLogistics, eq(orderLogistics.id, orderShipments.orderLogisticsId))
    .where(eq(orderLogistics.orderId, orderId));
  return row;
}

/** The number of cases waiting for the merchant's answer or for returned goods. */
export async function openRefundCount(db: Db): Promise<number> {
  const [row] = await db.select({ n: count() }).from(orderRefunds).where(inArray(orderRefunds.status, [...QUEUE_STATES.open]));
  return row?.n ?? 0;
}

/** Refunds paid out between two moments, and their money. */
export async function refundFigures(db: Db, from: Date, to: Date) {
  const [row] = await db
    .select({ refunds: count(), amount: sql<string>`COALESCE(SUM(${orderRefunds.refundAmount}), 0)::text` })
    .from(orderRefunds)
    .where(and(gte(orderRefunds.refundedAt, from), lt(orderRefunds.refundedAt, to)));
  return { refunds: row?.refunds ?? 0, amount: row?.amount ?? '0' };
}

/** One refund case as stored, for the merchant's decision on it. */
export const refundCaseById = (db: Db, refundId: number) => findCase(db, refundId);
