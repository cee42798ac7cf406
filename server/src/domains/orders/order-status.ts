import { AppError } from '../../http/envelope.js';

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
} as const;

interface Transition {
  from: readonly OrderStatus[];
  /** null: the order leaves the buyer's view instead of changing state. */
  to: OrderStatus | null;
  refusal: keyof typeof ORDER_ERRORS;
}

/** Every change of state an order allows, and the states it may start from. */
export const ORDER_TRANSITIONS = {
  cancel: { from: [ORDER_STATUS.unpaid], to: ORDER_STATUS.closed, refusal: 'notCancellable' },
  expire: { from: [ORDER_STATUS.unpaid], to: ORDER_STATUS.closed, refusal: 'notCancellable' },
  receive: { from: [ORDER_STATUS.shipped], to: ORDER_STATUS.received, refusal: 'notReceivable' },
  delete: { from: [ORDER_STATUS.closed], to: null, refusal: 'notDeletable' },
} as const satisfies Record<string, Transition>;
export type OrderAction = keyof typeof ORDER_TRANSITIONS;

export function allows(action: OrderAction, status: string): boolean {
  return (ORDER_TRANSITIONS[action].from as readonly string[]).includes(status);
}

/** The named refusal of an action the order's state does not allow. */
export function refusalOf(action: OrderAction): AppError {
  return new AppError(ORDER_ERRORS[ORDER_TRANSITIONS[action].refusal]);
}
