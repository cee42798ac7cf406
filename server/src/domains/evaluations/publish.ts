/*
 * Stores a buyer's evaluations for a whole order in one transaction. `checkAppraisals` first
 * refuses what can be judged from the request alone and yields the order id. Then the order is
 * marked, the sent lines are matched with the order's own lines, and the rows are written; an
 * error at any of these steps undoes them all.
 */
import { MAX_CONTENT_CHARS } from '../../../../contracts/schemas/evaluations.js';
import type { Db } from '../../db/connection.js';
import { AppError } from '../../http/envelope.js';
import type { User } from '../accounts/tables.js';
import { ORDER_STATUS } from '../orders/order-status.js';
import { itemsOfOrder, markOrderEvaluated, ownOrderRow } from '../orders/service.js';
import { goodsAppraises } from './tables.js';

export const PUBLISH_MSG = {
  empty: '请选择要评价的商品',
  oneOrder: '一次只能评价一个订单',
  notFound: '订单不存在',
  notReceived: '订单尚未确认收货，不能评价',
  done: '该订单已评价',
  items: '评价的商品与订单不符',
  score: '请给商品打分',
  longContent: `评价内容不能超过${MAX_CONTENT_CHARS}个字`,
} as const;

export interface AppraisalInput {
  orderId: string;
  orderItemId: string;
  goodsScore: number;
  serviceScore: number;
  logisticsScore: number;
  content?: string;
}

/**
 * Whole numbers from 1 to 5 pass; 0, 6, 4.5 and NaN do not.
 */
const isScore = (n: number) => Number.isInteger(n) && n >= 1 && n <= 5;

/**
 * Needs no database. The ids are compared as text, so '7' and '07' would count as two orders.
 */
function checkAppraisals(list: AppraisalInput[]): number {
  if (list.length === 0) throw new AppError(PUBLISH_MSG.empty);
  const orderIds = new Set(list.map((a) => a.orderId));
  if (orderIds.size !== 1) throw new AppError(PUBLISH_MSG.oneOrder);
  for (const a of list) {
    if (![a.goodsScore, a.serviceScore, a.logisticsScore].every(isScore)) throw new AppError(PUBLISH_MSG.score);
    if (Array.from(a.content ?? '').length > MAX_CONTENT_CHARS) throw new AppError(PUBLISH_MSG.longContent);
  }
  return Number(list[0]!.orderId);
}

/**
 * Publishes the buyer's evaluations of every line of a received order, once. Product, variant and
 * specification come from the order line, the name and avatar from the buyer's profile.
 */
export async function publishEvaluations(db: Db, user: User, list: AppraisalInput[], now: Date): Promise<void> {
  const orderId = checkAppraisals(list);
  await db.transaction(async (tx) => {
    // Marking comes before the line check and the insert, so a request that cannot mark the order
    // never writes a row.
    if (!(await markOrderEvaluated(tx, user.id, orderId, now))) {
      // The order is read only after marking failed, to choose the message: missing, already
      // evaluated, or not yet received.
      const order = await ownOrderRow(tx, user.id, orderId);
      if (!order) throw new AppError(PUBLISH_MSG.notFound);
      throw new AppError(order.status === ORDER_STATUS.received ? PUBLISH_MSG.done : PUBLISH_MSG.notReceived);
    }
    const items = new Map((await itemsOfOrder(tx, orderId)).map((i) => [String(i.id), i]));
    const sent = new Set(list.map((a) => a.orderItemId));
    if (sent.size !== list.length || sent.size !== items.size || list.some((a) => !items.has(a.orderItemId)))
      throw new AppError(PUBLISH_MSG.items);
    await tx.insert(goodsAppraises).values(
      list.map((a) => {
        const item = items.get(a.orderItemId)!;
        return {
          userId: user.id,
          orderId,
          orderItemId: item.id,
          spuId: item.spuId,
          skuId: item.skuId,
          specInfo: item.specInfo,
          nickName: user.nickName,
          headimgUrl: user.headimgUrl,
          goodsScore: a.goodsScore,
          serviceScore: a.serviceScore,
          logisticsScore: a.logisticsScore,
          content: (a.content ?? '').trim(),
          createdAt: now,
        };
      }),
    );
  });
}
