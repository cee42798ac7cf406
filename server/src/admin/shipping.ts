import type { Db } from '../db/connection.js';
import { AppError } from '../http/envelope.js';
import type { Carrier } from '../integrations/carrier/index.js';
import { recordShipment } from '../domains/aftersales/service.js';
import { REFUND_STATUS } from '../domains/aftersales/refund-status.js';
import { itemsOfOrder, lockOrderOf, markOrderShipped } from '../domains/orders/service.js';

export const SHIP_MSG = {
  unknownCompany: '不支持的物流公司',
  badNumber: '物流单号应为6到30位字母或数字',
  refundPending: '订单有待处理的退款申请，请先处理',
  allRefunded: '订单商品均已退款或正在退款，不能发货',
} as const;

/** A line whose refund is open or done: it is not to be shipped. */
const REFUNDING: readonly string[] = [REFUND_STATUS.requested, REFUND_STATUS.returning, REFUND_STATUS.refunding, REFUND_STATUS.refunded];

/** Hands a paid order to a carrier: it becomes "shipped" once, whoever else tries at the same time. */
export async function shipOrder(db: Db, carrier: Carrier, orderId: number, company: string, logisticsNo: string, now: Date): Promise<void> {
  if (!carrier.companies.includes(company)) throw new AppError(`${SHIP_MSG.unknownCompany}（可选：${carrier.companies.join('、')}）`);
  if (!/^[A-Za-z0-9]{6,30}$/.test(logisticsNo)) throw new AppError(SHIP_MSG.badNumber);
  await db.transaction(async (tx) => {
    // refund steps on the order take turns with shipping it
    await lockOrderOf(tx, orderId);
    const items = await itemsOfOrder(tx, orderId);
    if (items.some((i) => i.status === REFUND_STATUS.requested)) throw new AppError(SHIP_MSG.refundPending);
    if (items.every((i) => REFUNDING.includes(i.status))) throw new AppError(SHIP_MSG.allRefunded);
    const logisticsId = await markOrderShipped(tx, orderId, { company, logisticsNo }, now);
    await recordShipment(tx, logisticsId, company, now);
  });
}
