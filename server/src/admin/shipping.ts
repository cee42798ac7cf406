import type { Db } from '../db/connection.js';
import { AppError } from '../http/envelope.js';
import type { Carrier } from '../integrations/carrier/index.js';
import { orderShipments } from '../domains/aftersales/tables.js';
import { REFUND_STATUS } from '../domains/aftersales/refund-status.js';
import { itemsOfOrders } from '../domains/orders/repository.js';
import { markOrderShipped } from '../domains/orders/service.js';

export const SHIP_MSG = {
  unknownCompany: '不支持的物流公司',
  badNumber: '物流单号应为6到30位字母或数字',
  refundPending: '订单有待处理的退款申请，请先处理',
} as const;

/** Hands a paid order to a carrier: it becomes "shipped" once, whoever else tries at the same time. */
export async function shipOrder(db: Db, carrier: Carrier, orderId: number, company: string, logisticsNo: string, now: Date): Promise<void> {
  if (!carrier.companies.includes(company)) throw new AppError(`${SHIP_MSG.unknownCompany}（可选：${carrier.companies.join('、')}）`);
  if (!/^[A-Za-z0-9]{6,30}$/.test(logisticsNo)) throw new AppError(SHIP_MSG.badNumber);
  await db.transaction(async (tx) => {
    const items = await itemsOfOrders(tx, [orderId]);
    if (items.some((i) => i.status === REFUND_STATUS.requested)) throw new AppError(SHIP_MSG.refundPending);
    const logisticsId = await markOrderShipped(tx, orderId, { company, logisticsNo }, now);
    await tx.insert(orderShipments).values({ orderLogisticsId: logisticsId, company, shippedAt: now });
  });
}
