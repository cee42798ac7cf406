import { lifecycle } from '../../lib/transitions.js';
import { orderInfo, type OrderInfo } from './tables.js';

/** An order's `status`: '' until it is paid, then along the life of the delivery. */
export const ORDER_STATUS = {
  unpaid: '',
  paid: '1',
  shipped: '2',
  received: '3',
  finished: '4',
  closed: '5',
  /** Closed because every item was refunded. */
  refunded: '6',
} as const;
export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS];

/** The order as the buyer reads its state. */
export function statusDesc(order: Pick<OrderInfo, 'status' | 'appraisesStatus' | 'payingSince' | 'lateRefund'>): string {
  switch (order.status) {
    case ORDER_STATUS.unpaid:
      return order.payingSince ? '支付处理中' : '待付款';
    case ORDER_STATUS.paid:
      return '待发货';
    case ORDER_STATUS.shipped:
      return '待收货';
    case ORDER_STATUS.received:
      return order.appraisesStatus === '0' ? '待评价' : '已完成';
    case ORDER_STATUS.finished:
      return '已完成';
    case ORDER_STATUS.closed:
      return LATE_REFUND_DESC[order.lateRefund] ?? '已取消';
    case ORDER_STATUS.refunded:
      return '已退款';
    default:
      return '';
  }
}

/** A closed order whose payment settled only afterwards: the money goes back, and the order says so. */
const LATE_REFUND_DESC: Record<string, string> = {
  PENDING: '已取消，支付款退回中',
  SUCCESS: '已取消，支付款已退回',
};

/** An order line's after-sales state, mirrored from its live refund case ('0': none). */
export const ITEM_AFTERSALES = { none: '0', requested: '1', returning: '2', refunded: '3', refused: '4', refunding: '5' } as const;

/** What the order screens show on a line with an after-sales case. */
export const ITEM_AFTERSALES_DESC: Record<string, string> = {
  '1': '申请中',
  '2': '退货中',
  '5': '退款中',
  '3': '退款成功',
  '4': '已拒绝',
};

/** The refusals of the order model, by name. */
export const ORDER_ERRORS = {
  notFound: '订单不存在',
  notCancellable: '订单已支付或已关闭，不能取消',
  notReceivable: '订单尚未发货，不能确认收货',
  notDeletable: '只有已关闭的订单可以删除',
  notPayable: '订单已关闭，不能支付',
  notShippable: '只有待发货的订单可以发货',
  paying: '订单正在支付处理中，请稍后再试',
  notRefundable: '订单当前状态不能退款关闭',
} as const;

const { unpaid, paid, shipped, received, closed, refunded } = ORDER_STATUS;

/** Every change of state an order allows, and the states it may start from. */
export const orderLife = lifecycle({
  name: 'order',
  table: orderInfo,
  key: orderInfo.id,
  state: orderInfo.status,
  moves: {
    pay: { from: [unpaid], to: paid, refusal: ORDER_ERRORS.notPayable },
    ship: { from: [paid], to: shipped, refusal: ORDER_ERRORS.notShippable },
    cancel: { from: [unpaid], to: closed, refusal: ORDER_ERRORS.notCancellable },
    expire: { from: [unpaid], to: closed, refusal: ORDER_ERRORS.notCancellable },
    receive: { from: [shipped], to: received, refusal: ORDER_ERRORS.notReceivable },
    // every item refunded: nothing is left to ship, receive or evaluate
    refundClose: { from: [paid, shipped, received], to: refunded, refusal: ORDER_ERRORS.notRefundable },
    // the order leaves the buyer's view; its state stays for the books
    delete: { from: [closed, refunded], to: null, refusal: ORDER_ERRORS.notDeletable },
  },
});
export type OrderAction = keyof typeof orderLife.moves;

/** What the order screens and the tracking say of a parcel once its order is received, by the buyer or the receipt window. */
export const RECEIPT_TRACKING = { statusDesc: '已签收', message: '买家已确认收货' } as const;
