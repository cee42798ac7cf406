import { and, eq, isNull } from 'drizzle-orm';
import type { Db } from '../db/connection.js';
import { AppError } from '../http/envelope.js';
import type { Carrier } from '../integrations/carrier/index.js';
import { orderShipments } from '../domains/aftersales/tables.js';
import { REFUND_STATUS } from '../domains/aftersales/refund-status.js';
import { ORDER_STATUS } from '../domains/orders/order-status.js';
import { orderInfo, orderItem, orderLogistics } from '../domains/orders/tables.js';

/** Days after shipping at which an order counts as received without the buyer's word. */
export const RECEIPT_DAYS = 10;

export const SHIP_MSG = {
  notFound: '订单不存在',
  notPaid: '只有待发货的订单可以发货',
  unknownCompany: '不支持的物流公司',
  badNumber: '物流单号应为6到30位字母或数字',
  refundPending: '订单有待处理的退款申请，请先处理',
} as const;

/** Hands a paid order to a carrier: it becomes "shipped" once, whoever else tries at the same time. */
export async function shipOrder(db: Db, carrier: Carrier, orderId: number, company: string, logisticsNo: string, now: Date): Promise<void> {
  if (!carrier.companies.includes(company)) throw new AppError(`${SHIP_MSG.unknownCompany}（可选：${carrier.companies.join('、')}）`);
  if (!/^[A-Za-z0-9]{6,30}$/.test(logisticsNo)) throw new AppError(SHIP_MSG.badNumber);
  await db.transaction(async (tx) => {
    const items = await tx.select({ status: orderItem.status }).from(orderItem).where(eq(orderItem.orderId, orderId));
    if (items.some((i) => i.status === REFUND_STATUS.requested)) throw new AppError(SHIP_MSG.refundPending);
    const [shipped] = await tx
      .update(orderInfo)
      .set({ status: ORDER_STATUS.shipped, receiveDeadline: new Date(now.getTime() + RECEIPT_DAYS * 86_400_000), updatedAt: now })
      .where(and(eq(orderInfo.id, orderId), eq(orderInfo.status, ORDER_STATUS.paid), isNull(orderInfo.deletedAt)))
      .returning({ id: orderInfo.id });
    if (!shipped) {
      const [order] = await tx.select({ id: orderInfo.id }).from(orderInfo).where(and(eq(orderInfo.id, orderId), isNull(orderInfo.deletedAt)));
      throw new AppError(order ? SHIP_MSG.notPaid : SHIP_MSG.notFound);
    }
    const [logistics] = await tx
      .update(orderLogistics)
      .set({ logisticsDesc: company, logisticsNo, statusDesc: '已发货', message: `您的订单已交由${company}配送` })
      .where(eq(orderLogistics.orderId, orderId))
      .returning({ id: orderLogistics.id });
    if (!logistics) throw new AppError(SHIP_MSG.notFound);
    await tx.insert(orderShipments).values({ orderLogisticsId: logistics.id, company, shippedAt: now });
  });
}
