import { lifecycle } from '../../lib/transitions.js';
import { orderInfo } from './tables.js';

/** An order's `status`: '' until it is paid, then along the life of the delivery. */
export const ORDER_STATUS = {
  unpaid: '',
  paid: '1',
  shipped: '2',
  received: '3',
  finished: '4',
  closed: '5',
} as const;
export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS];

/** What the buyer reads for each status. */
export function statusDesc(status: string, appraisesStatus: string): string {
  switch (status) {
    case ORDER_STATUS.unpaid:
      return '待付款';
    case ORDER_STATUS.paid:
      return '待发货';
    case ORDER_STATUS.shipped:
      return '待收货';
    case ORDER_STATUS.received:
      return appraisesStatus === '0' ? '待评价' : '已完成';
    case ORDER_STATUS.finished:
      return '已完成';
    case ORDER_STATUS.closed:
      return '已取消';
    default:
      return '';
  }
}

/** The refusals of the order model, by name. */
export const ORDER_ERRORS = {
  notFound: '订单不存在',
  notCancellable: '订单已支付或已关闭，不能取消',
  notReceivable: '订单尚未发货，不能确认收货',
  notDeletable: '只有已关闭的订单可以删除',
  notPayable: '订单已关闭，不能支付',
  notShippable: '只有待发货的订单可以发货',
} as const;

const { unpaid, paid, shipped, received, closed } = ORDER_STATUS;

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
    // the order leaves the buyer's view; its state stays for the books
    delete: { from: [closed], to: null, refusal: ORDER_ERRORS.notDeletable },
  },
});
export type OrderAction = keyof typeof orderLife.moves;
