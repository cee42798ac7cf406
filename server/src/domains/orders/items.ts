import { and, eq, inArray, isNull } from 'drizzle-orm';
import type { Db, Tx } from '../../db/connection.js';
import { ITEM_AFTERSALES } from './order-status.js';
import { logisticsOfOrders } from './repository.js';
import { orderInfo, orderItem, orderLogistics, type OrderItem } from './tables.js';

/** An order's lines and parcel as after-sales reads and moves them; only orders changes their rows. */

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

/** Lines of any orders by their ids. */
export async function itemsById(db: Queries, itemIds: number[]): Promise<Map<number, OrderItem>> {
  if (itemIds.length === 0) return new Map();
  const rows = await db
    .select()
    .from(orderItem)
    .where(inArray(orderItem.id, [...new Set(itemIds)]));
  return new Map(rows.map((r) => [r.id, r]));
}

/**
 * Opens the line's after-sales state, only from "none" or "refused", so a double tap or a second
 * server cannot open two cases. False when the line already has a live case.
 */
export async function openItemAftersales(tx: Tx, itemId: number): Promise<boolean> {
  const rows = await tx
    .update(orderItem)
    .set({ status: ITEM_AFTERSALES.requested })
    .where(and(eq(orderItem.id, itemId), inArray(orderItem.status, [ITEM_AFTERSALES.none, ITEM_AFTERSALES.refused])))
    .returning({ id: orderItem.id });
  return rows.length === 1;
}

/** The line's after-sales state follows its live case; a refunded line is marked so. */
export async function setItemAftersales(tx: Tx, itemId: number, status: string, refunded: boolean): Promise<void> {
  await tx
    .update(orderItem)
    .set({ status, ...(refunded ? { isRefund: '1' } : {}) })
    .where(eq(orderItem.id, itemId));
}

/** A logistics record of the user's own order, with the moment the order was received, if it was. */
export async function ownLogistics(db: Queries, userId: number, logisticsId: number) {
  const [row] = await db
    .select({ logistics: orderLogistics, receiptTime: orderInfo.receiptTime })
    .from(orderLogistics)
    .innerJoin(orderInfo, eq(orderInfo.id, orderLogistics.orderId))
    .where(and(eq(orderLogistics.id, logisticsId), eq(orderInfo.userId, userId), isNull(orderInfo.deletedAt)));
  return row;
}

/** The logistics record of any order. */
export async function logisticsOfOrder(db: Queries, orderId: number) {
  const [row] = await logisticsOfOrders(db, [orderId]);
  return row;
}

/** Keeps the order's latest shipping state and message, which the order screens show. */
export async function noteTracking(db: Queries, logisticsId: number, statusDesc: string, message: string): Promise<void> {
  await db.update(orderLogistics).set({ statusDesc, message }).where(eq(orderLogistics.id, logisticsId));
}

/** The number of each order. */
export async function orderNumbers(db: Queries, orderIds: number[]): Promise<Map<number, string>> {
  if (orderIds.length === 0) return new Map();
  const rows = await db
    .select({ id: orderInfo.id, orderNo: orderInfo.orderNo })
    .from(orderInfo)
    .where(inArray(orderInfo.id, [...new Set(orderIds)]));
  return new Map(rows.map((r) => [r.id, r.orderNo]));
}
