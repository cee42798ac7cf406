import { and, count, desc, gte, inArray, lt, sql, type SQL } from 'drizzle-orm';
import type { Db } from '../../db/connection.js';
import { itemsById, logisticsOfOrder, orderNumbers } from '../orders/items.js';
import { orderIdOfNumber } from '../orders/merchant.js';
import { itemsOfOrder, orderItemFields } from '../orders/service.js';
import { refundsInState, REFUND_STATE, type PayoutState, type RefundPurpose } from '../payments/refunds.js';
import type { PaymentRefund } from '../payments/tables.js';
import { displayTime } from '../../lib/display-time.js';
import { REFUND_STATUS, REFUND_TYPE } from './refund-status.js';
import { casesOfPaymentRefunds, findCase, shipmentOfLogistics } from './repository.js';
import { refundRecord } from './service.js';
import { orderRefunds } from './tables.js';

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
  if (filter.orderNo) {
    const orderId = await orderIdOfNumber(db, filter.orderNo);
    const itemIds = orderId === undefined ? [] : (await itemsOfOrder(db, orderId)).map((i) => i.id);
    if (itemIds.length === 0) return { records: [], total: 0 };
    where.push(inArray(orderRefunds.orderItemId, itemIds));
  }
  const condition = where.length ? and(...where) : undefined;
  const [rows, [total]] = await Promise.all([
    db
      .select()
      .from(orderRefunds)
      .where(condition)
      .orderBy(desc(orderRefunds.createdAt), desc(orderRefunds.id))
      .limit(page.limit)
      .offset(page.offset),
    db.select({ n: count() }).from(orderRefunds).where(condition),
  ]);
  const items = await itemsById(
    db,
    rows.map((r) => r.orderItemId),
  );
  const numbers = await orderNumbers(
    db,
    [...items.values()].map((i) => i.orderId),
  );
  const records = rows.flatMap((refund) => {
    // a case is deleted with its line, so every row finds it
    const item = items.get(refund.orderItemId);
    if (!item) return [];
    return [
      { ...refundRecord(refund), orderId: String(item.orderId), orderNo: numbers.get(item.orderId) ?? '', item: orderItemFields(item) },
    ];
  });
  return { records, total: total?.n ?? 0 };
}

/** What the merchant reads of money going back: on its way (tried so often, last answer), or refused by the gateway. */
export const PAYOUT_STATE_DESC: Record<string, string> = {
  [REFUND_STATE.pending]: '退款处理中',
  [REFUND_STATE.failed]: '退款失败',
  [REFUND_STATE.success]: '退款成功',
};

/** Where one refund's money stands, as the merchant reads it (and the audit keeps it). */
export const payoutView = (refund: PaymentRefund) => ({
  state: refund.state,
  stateDesc: PAYOUT_STATE_DESC[refund.state] ?? '',
  attempts: refund.attempts,
  lastError: refund.lastError,
});

const PURPOSE_DESC: Record<RefundPurpose, string> = { freight: '运费退回', latePayment: '支付款退回', other: '退款' };

/**
 * Money going back that has not arrived: pending refunds (still being asked for) or failed ones (refused
 * by the bank or provider, with its reason), most recently tried first; each with its order, and the
 * case and line it pays for when it pays for one.
 */
export async function payoutQueue(db: Db, filter: { state: PayoutState; orderNo?: string }, page: { limit: number; offset: number }) {
  const orderId = filter.orderNo === undefined ? undefined : await orderIdOfNumber(db, filter.orderNo);
  if (filter.orderNo !== undefined && orderId === undefined) return { records: [], total: 0 };
  const { records, total } = await refundsInState(db, { state: filter.state, orderId }, page);
  const cases = await casesOfPaymentRefunds(
    db,
    records.map((r) => r.refund.id),
  );
  const items = await itemsById(
    db,
    [...cases.values()].map((c) => c.orderItemId),
  );
  const numbers = await orderNumbers(
    db,
    records.map((r) => r.orderId),
  );
  return {
    records: records.map(({ refund, orderId: ofOrder, purpose }) => {
      const refundCase = cases.get(refund.id);
      const item = refundCase && items.get(refundCase.orderItemId);
      const kindDesc = refundCase ? (refundCase.refundType === REFUND_TYPE.returnAndRefund ? '退货退款' : '仅退款') : PURPOSE_DESC[purpose];
      return {
        id: String(refund.id),
        orderId: String(ofOrder),
        orderNo: numbers.get(ofOrder) ?? '',
        kindDesc,
        refundId: refundCase ? String(refundCase.id) : '',
        item: item ? orderItemFields(item) : null,
        amount: refund.amount,
        reason: refund.reason,
        ...payoutView(refund),
        createTime: displayTime(refund.createdAt),
        updateTime: displayTime(refund.updatedAt),
      };
    }),
    total,
  };
}

/** Every refund case of an order's lines, newest first, with the moments of each. */
export async function casesOfOrder(db: Db, orderId: number) {
  const items = new Map((await itemsOfOrder(db, orderId)).map((i) => [i.id, i]));
  if (items.size === 0) return [];
  const rows = await db
    .select()
    .from(orderRefunds)
    .where(inArray(orderRefunds.orderItemId, [...items.keys()]))
    .orderBy(desc(orderRefunds.id));
  return rows.map((refund) => ({
    ...refundRecord(refund),
    spuName: items.get(refund.orderItemId)?.spuName ?? '',
    moments: { requested: refund.createdAt, refunded: refund.refundedAt, updated: refund.updatedAt },
  }));
}

/** When and with whom the order left, once it has. */
export async function shipmentOfOrder(db: Db, orderId: number) {
  const logistics = await logisticsOfOrder(db, orderId);
  return logistics && shipmentOfLogistics(db, logistics.id);
}

/** The number of cases waiting for the merchant's answer or for returned goods. */
export async function openRefundCount(db: Db): Promise<number> {
  const [row] = await db
    .select({ n: count() })
    .from(orderRefunds)
    .where(inArray(orderRefunds.status, [...QUEUE_STATES.open]));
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
