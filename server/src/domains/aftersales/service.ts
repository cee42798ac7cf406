import type { Db } from '../../db/connection.js';
import { AppError } from '../../http/envelope.js';
import type { Carrier, Tracking } from '../../integrations/carrier/index.js';
import { ITEM_AFTERSALES_DESC, ORDER_STATUS, RECEIPT_TRACKING } from '../orders/order-status.js';
import { assertGroupRefundable } from '../groupbuy/seats.js';
import { lockOrderOf, orderItemFields } from '../orders/service.js';
import type { OrderItem } from '../orders/tables.js';
import { displayTime } from '../../lib/display-time.js';
import { REFUND_STATUS, REFUND_STATUS_DESC, REFUND_TYPE } from './refund-status.js';
import { noteTracking, openItemAftersales, ownItem } from '../orders/items.js';
import { casesOfItem, insertCase, insertShipment, ownLogisticsWithShipment } from './repository.js';
import type { OrderRefund } from './tables.js';

export const AFTERSALES_MSG = {
  itemNotFound: '订单商品不存在',
  logisticsNotFound: '物流信息不存在',
  notPaid: '订单未支付，不能申请售后',
  closed: '订单已关闭或已完成，不能申请售后',
  notShipped: '商品尚未发货，请选择退款',
  pending: '该商品的售后申请正在处理中',
  refunded: '该商品已退款',
  noReason: '请输入退款原因',
  longReason: '退款原因不能超过40个字',
} as const;

/** Longest reason a buyer gives, in characters. */
export const MAX_REASON_CHARS = 40;

/** Order states in which the buyer may ask for money back. */
const REFUNDABLE_ORDER: readonly string[] = [ORDER_STATUS.paid, ORDER_STATUS.shipped, ORDER_STATUS.received];

export const refundRecord = (c: OrderRefund) => ({
  id: String(c.id),
  orderItemId: String(c.orderItemId),
  status: c.refundType,
  refundStatus: c.status,
  statusDesc: REFUND_STATUS_DESC[c.status] ?? '',
  refundReson: c.refundReson,
  refuseRefundReson: c.refuseRefundReson,
  refundAmount: c.refundAmount,
  refundPoints: c.refundPoints,
  createTime: displayTime(c.createdAt),
  updateTime: displayTime(c.updatedAt),
  refundTime: displayTime(c.refundedAt),
});

function itemRecord(item: OrderItem, cases: OrderRefund[]) {
  return {
    ...orderItemFields(item),
    statusDesc: ITEM_AFTERSALES_DESC[item.status] ?? '',
    listOrderRefunds: cases.map(refundRecord),
  };
}

/** One line of the user's orders with its refund cases, newest first. */
export async function getOrderItem(db: Db, userId: number, itemId: number) {
  const found = await ownItem(db, userId, itemId);
  if (!found) throw new AppError(AFTERSALES_MSG.itemNotFound);
  return itemRecord(found.item, await casesOfItem(db, itemId));
}

export interface RefundRequest {
  status: '1' | '2';
  orderItemId: string;
  refundReson: string;
}

/**
 * Opens a refund case on a line of a paid order. The amount is what was paid for the line, never a
 * figure from the client; a line has one live case at a time.
 */
export async function requestRefund(db: Db, userId: number, request: RefundRequest, now: Date) {
  const reason = request.refundReson.trim();
  if (reason === '') throw new AppError(AFTERSALES_MSG.noReason);
  if (Array.from(reason).length > MAX_REASON_CHARS) throw new AppError(AFTERSALES_MSG.longReason);
  const itemId = Number(request.orderItemId);

  return db.transaction(async (tx) => {
    const found = await ownItem(tx, userId, itemId);
    if (!found) throw new AppError(AFTERSALES_MSG.itemNotFound);
    const { item } = found;
    // the order's steps take turns: shipping, other cases, and this request
    const orderStatus = (await lockOrderOf(tx, item.orderId)).status;
    if (orderStatus === ORDER_STATUS.unpaid) throw new AppError(AFTERSALES_MSG.notPaid);
    if (!REFUNDABLE_ORDER.includes(orderStatus)) throw new AppError(AFTERSALES_MSG.closed);
    if (request.status === REFUND_TYPE.returnAndRefund && orderStatus === ORDER_STATUS.paid) throw new AppError(AFTERSALES_MSG.notShipped);
    await assertGroupRefundable(tx, item.orderId, now);
    if (!(await openItemAftersales(tx, itemId))) {
      const current = (await ownItem(tx, userId, itemId))?.item.status;
      throw new AppError(current === REFUND_STATUS.refunded ? AFTERSALES_MSG.refunded : AFTERSALES_MSG.pending);
    }
    const created = await insertCase(tx, {
      orderItemId: itemId,
      userId,
      refundType: request.status,
      refundReson: reason,
      refundAmount: item.paymentPrice,
      refundPoints: item.paymentPoints,
      createdAt: now,
      updatedAt: now,
    });
    return refundRecord(created);
  });
}

const { statusDesc: SIGNED, message: RECEIPT_STEP } = RECEIPT_TRACKING;

/** The carrier's tracking, closed by the buyer's confirmation of receipt when the carrier has not said so. */
function withReceipt(tracking: Tracking, receiptTime: Date | null): Tracking {
  if (!receiptTime || tracking.statusDesc === SIGNED) return tracking;
  return { statusDesc: SIGNED, steps: [{ text: RECEIPT_STEP, at: receiptTime }, ...tracking.steps] };
}

/**
 * The shipment of one of the user's orders with the carrier's tracking, newest step first; before
 * it is shipped the record carries the address only and no steps.
 */
export async function getLogistics(db: Db, carrier: Carrier, userId: number, logisticsId: number, now: Date) {
  const found = await ownLogisticsWithShipment(db, userId, logisticsId);
  if (!found) throw new AppError(AFTERSALES_MSG.logisticsNotFound);
  const { logistics, shipment, receiptTime } = found;
  let { statusDesc, message } = logistics;
  let steps: { logisticsInformation: string; logisticsTime: string }[] = [];
  if (shipment) {
    // once the buyer has confirmed receipt the parcel's story ends there, signed for
    const asOf = receiptTime && receiptTime < now ? receiptTime : now;
    const tracking = withReceipt(
      await carrier.track(
        { company: shipment.company, logisticsNo: logistics.logisticsNo, shippedAt: shipment.shippedAt, destination: logistics.address },
        asOf,
      ),
      receiptTime,
    );
    steps = tracking.steps.map((s) => ({ logisticsInformation: s.text, logisticsTime: displayTime(s.at) }));
    const latest = tracking.steps[0]?.text ?? message;
    if (tracking.statusDesc !== statusDesc || latest !== message) {
      [statusDesc, message] = [tracking.statusDesc, latest];
      await noteTracking(db, logisticsId, statusDesc, message);
    }
  }
  return {
    id: String(logistics.id),
    orderId: String(logistics.orderId),
    logisticsNo: logistics.logisticsNo,
    logisticsDesc: logistics.logisticsDesc,
    statusDesc,
    message,
    userName: logistics.userName,
    telNum: logistics.telNum,
    address: logistics.address,
    listOrderLogisticsDetail: steps,
  };
}

/** A parcel handed to a carrier: tracking starts from it. */
export const recordShipment = insertShipment;
