import { and, asc, count, desc, eq, gt, gte, ilike, inArray, isNull, lt, or, sql, type SQL } from 'drizzle-orm';
import type { Db } from '../../db/connection.js';
import { displayTime } from '../../lib/display-time.js';
import { escapeLike } from '../../lib/like.js';
import { ORDER_STATUS } from './order-status.js';
import { itemsOfOrders, logisticsOfOrders, type Queries } from './repository.js';
import { orderRecord } from './service.js';
import { orderInfo, orderItem, orderLogistics, type OrderInfo } from './tables.js';

/** The states the merchant filters orders by. */
export const MERCHANT_STATES = {
  unpaid: eq(orderInfo.status, ORDER_STATUS.unpaid),
  toShip: eq(orderInfo.status, ORDER_STATUS.paid),
  shipped: eq(orderInfo.status, ORDER_STATUS.shipped),
  received: inArray(orderInfo.status, [ORDER_STATUS.received, ORDER_STATUS.finished]),
  closed: eq(orderInfo.status, ORDER_STATUS.closed),
  aftersales: sql`EXISTS (SELECT 1 FROM ${orderItem} WHERE ${orderItem.orderId} = ${orderInfo.id} AND ${orderItem.status} <> '0')`,
} as const;
export type MerchantState = keyof typeof MERCHANT_STATES;

export interface MerchantOrderFilter {
  orderNo?: string;
  /** Buyers whose own number was searched for, and the number itself for the receiver's. */
  phone?: { buyerIds: number[]; number: string };
  product?: string;
  state?: MerchantState;
  from?: Date;
  to?: Date;
}

function conditions(filter: MerchantOrderFilter): SQL | undefined {
  const where: (SQL | undefined)[] = [isNull(orderInfo.deletedAt)];
  if (filter.orderNo) where.push(eq(orderInfo.orderNo, filter.orderNo));
  if (filter.phone) {
    const { buyerIds, number } = filter.phone;
    where.push(
      or(
        buyerIds.length ? inArray(orderInfo.userId, buyerIds) : undefined,
        sql`EXISTS (SELECT 1 FROM ${orderLogistics} WHERE ${orderLogistics.orderId} = ${orderInfo.id} AND ${orderLogistics.telNum} = ${number})`,
      ),
    );
  }
  if (filter.product) {
    const pattern = `%${escapeLike(filter.product)}%`;
    where.push(
      sql`EXISTS (SELECT 1 FROM ${orderItem} WHERE ${orderItem.orderId} = ${orderInfo.id} AND ${ilike(orderItem.spuName, pattern)})`,
    );
  }
  if (filter.state) where.push(MERCHANT_STATES[filter.state]);
  if (filter.from) where.push(gte(orderInfo.createdAt, filter.from));
  if (filter.to) where.push(lt(orderInfo.createdAt, filter.to));
  return and(...where);
}

/** One row of the merchant's order list: the order, its lines and where it goes. */
async function listRows(db: Queries, orders: OrderInfo[], now: Date) {
  const ids = orders.map((o) => o.id);
  const [items, logistics] = await Promise.all([itemsOfOrders(db, ids), logisticsOfOrders(db, ids)]);
  return orders.map((o) => ({
    ...orderRecord(
      o,
      items.filter((i) => i.orderId === o.id),
      logistics.find((l) => l.orderId === o.id),
      now,
    ),
    userId: String(o.userId),
  }));
}
export type MerchantOrderRow = Awaited<ReturnType<typeof listRows>>[number];

/** A page of the shop's orders, newest first, with the number of all that match. */
export async function searchOrders(db: Db, filter: MerchantOrderFilter, page: { limit: number; offset: number }, now: Date) {
  const where = conditions(filter);
  const [rows, [total]] = await Promise.all([
    db.select().from(orderInfo).where(where).orderBy(desc(orderInfo.createdAt), desc(orderInfo.id)).limit(page.limit).offset(page.offset),
    db.select({ n: count() }).from(orderInfo).where(where),
  ]);
  return { records: await listRows(db, rows, now), total: total?.n ?? 0 };
}

/**
 * Every matching order, oldest first, a batch at a time: an export of any size never holds more
 * than one batch in memory.
 */
export async function* ordersInBatches(db: Db, filter: MerchantOrderFilter, now: Date, batch = 500) {
  let after = 0;
  for (;;) {
    const rows = await db
      .select()
      .from(orderInfo)
      .where(and(conditions(filter), gt(orderInfo.id, after)))
      .orderBy(asc(orderInfo.id))
      .limit(batch);
    if (rows.length === 0) return;
    yield await listRows(db, rows, now);
    after = rows.at(-1)!.id;
  }
}

/** One order as the merchant sees it, with the moments of its life; undefined when there is none. */
export async function merchantOrder(db: Db, orderId: number, now: Date) {
  const [order] = await db
    .select()
    .from(orderInfo)
    .where(and(eq(orderInfo.id, orderId), isNull(orderInfo.deletedAt)));
  if (!order) return undefined;
  const [row] = await listRows(db, [order], now);
  return {
    ...row!,
    moments: {
      created: order.createdAt,
      paid: order.paymentTime,
      cancelled: order.cancelTime,
      received: order.receiptTime,
    },
  };
}

/** The id of the order with this number, if there is one. */
export async function orderIdOfNumber(db: Queries, orderNo: string): Promise<number | undefined> {
  const [row] = await db
    .select({ id: orderInfo.id })
    .from(orderInfo)
    .where(and(eq(orderInfo.orderNo, orderNo), isNull(orderInfo.deletedAt)));
  return row?.id;
}

/** Orders paid after the moment, oldest first: what the console announces as new. */
export function ordersPaidSince(db: Db, since: Date, limit = 50) {
  return db
    .select({ id: orderInfo.id, orderNo: orderInfo.orderNo, paymentPrice: orderInfo.paymentPrice, paymentTime: orderInfo.paymentTime })
    .from(orderInfo)
    .where(and(gt(orderInfo.paymentTime, since), isNull(orderInfo.deletedAt)))
    .orderBy(asc(orderInfo.paymentTime))
    .limit(limit)
    .then((rows) =>
      rows.map((r) => ({
        id: String(r.id),
        orderNo: r.orderNo,
        paymentPrice: r.paymentPrice,
        paymentTime: displayTime(r.paymentTime),
        at: r.paymentTime!,
      })),
    );
}

/** The shop day (UTC+8) of a moment, as SQL: grouping by it needs no time-zone data in the database. */
const shopDate = (column: SQL | typeof orderInfo.paymentTime) =>
  sql<string>`to_char((${column} AT TIME ZONE 'UTC') + interval '8 hours', 'YYYY-MM-DD')`;

/** Orders paid between two moments, and the money they brought. */
export async function paidOrderFigures(db: Db, from: Date, to: Date) {
  const [row] = await db
    .select({ orders: count(), sales: sql<string>`COALESCE(SUM(${orderInfo.paymentPrice}), 0)::text` })
    .from(orderInfo)
    .where(and(gte(orderInfo.paymentTime, from), lt(orderInfo.paymentTime, to)));
  return { orders: row?.orders ?? 0, sales: row?.sales ?? '0' };
}

/** Paid orders and their money per shop day from `from` on, days without orders left out. */
export function dailyPaidOrders(db: Db, from: Date) {
  const day = shopDate(orderInfo.paymentTime);
  return db
    .select({ day, orders: count(), sales: sql<string>`SUM(${orderInfo.paymentPrice})::text` })
    .from(orderInfo)
    .where(gte(orderInfo.paymentTime, from))
    .groupBy(day)
    .orderBy(day);
}

/** The products sold most (by pieces) in orders paid since `from`. */
export function topProducts(db: Db, from: Date, limit = 10) {
  const pieces = sql<number>`SUM(${orderItem.quantity})::int`;
  return db
    .select({
      spuId: orderItem.spuId,
      spuName: sql<string>`MAX(${orderItem.spuName})`,
      pieces,
      sales: sql<string>`SUM(${orderItem.paymentPrice})::text`,
    })
    .from(orderItem)
    .innerJoin(orderInfo, eq(orderInfo.id, orderItem.orderId))
    .where(gte(orderInfo.paymentTime, from))
    .groupBy(orderItem.spuId)
    .orderBy(desc(pieces))
    .limit(limit);
}

/** Paid orders waiting to be shipped. */
export async function toShipCount(db: Db): Promise<number> {
  const [row] = await db
    .select({ n: count() })
    .from(orderInfo)
    .where(and(eq(orderInfo.status, ORDER_STATUS.paid), isNull(orderInfo.deletedAt)));
  return row?.n ?? 0;
}
