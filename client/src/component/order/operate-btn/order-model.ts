/**
 * The order as the back end sends it, and what each of its states offers: the header of the
 * details screen and the action buttons of the details footer and of the list's action bar.
 */
import type {
  OrderItemRecord,
  OrderLogistics as ContractLogistics,
  OrderRecord as ContractOrder,
} from '../../../../../contracts/schemas/orders';

/**
 * The contract's records, partial where a screen holds an order before it has arrived or rebuilds
 * one from a route's query; the fields that are there are the contract's.
 */
export type OrderItem = Partial<OrderItemRecord> & Pick<OrderItemRecord, 'id' | 'spuId'>;
export type OrderLogistics = Partial<ContractLogistics> & Pick<ContractLogistics, 'id'>;
export interface OrderRecord extends Partial<Omit<ContractOrder, 'listOrderItem' | 'orderLogistics'>> {
  id: string;
  listOrderItem?: OrderItem[];
  orderLogistics?: OrderLogistics | null;
}

/** Set by the details screen while a bank-card payment is being settled. */
export const PAYMENT_PENDING = '-1';

export const isUnpaid = (order: OrderRecord) => order.isPay === '0' && !order.status;
const isPaying = (order: OrderRecord) => order.isPaying === '1';
/** Closed: cancelled or unpaid past its deadline ("5"), or with every line refunded ("6"). */
const isClosed = (order: OrderRecord) => order.status === '5' || order.status === '6';
export const deadlineRuns = (order: OrderRecord) => Number(order.outTime ?? 0) !== 0;

export type OrderAction = 'delete' | 'cancel' | 'logistics' | 'pay' | 'remind' | 'receive' | 'evaluate';

export interface ActionButton {
  action: OrderAction;
  text: string;
  /** Filled red; the others are outlined grey. */
  primary: boolean;
}

/**
 * Where the buttons are drawn: the details footer offers payment only while the deadline runs,
 * the list's bar offers it for every unpaid order.
 */
export type ActionPlace = 'details' | 'list';

const BUTTONS: readonly (ActionButton & { when(order: OrderRecord, place: ActionPlace): boolean })[] = [
  { action: 'delete', text: '删除订单', primary: false, when: (o) => isClosed(o) },
  { action: 'cancel', text: '取消订单', primary: false, when: (o, place) => payable(o, place) },
  { action: 'logistics', text: '查看物流', primary: false, when: (o) => ['2', '3', '4'].includes(o.status ?? '') },
  { action: 'pay', text: '去支付', primary: true, when: (o, place) => payable(o, place) },
  { action: 'remind', text: '提醒卖家发货', primary: false, when: (o) => o.status === '1' },
  { action: 'receive', text: '确认收货', primary: false, when: (o) => o.status === '2' },
  { action: 'evaluate', text: '去评价', primary: true, when: (o) => o.status === '3' && o.appraisesStatus === '0' },
];

function payable(order: OrderRecord, place: ActionPlace): boolean {
  return isUnpaid(order) && !isPaying(order) && (place === 'list' || deadlineRuns(order));
}

/** The buttons the order offers, in their fixed order. */
export function orderButtons(order: OrderRecord | null | undefined, place: ActionPlace): ActionButton[] {
  if (!order) return [];
  return BUTTONS.filter((b) => b.when(order, place)).map(({ action, text, primary }) => ({ action, text, primary }));
}

/** The header text: the back end's text, except for an unpaid order whose deadline has passed and whose payment is not with the bank. */
export function headerText(order: OrderRecord): string {
  return order.status || deadlineRuns(order) || isPaying(order) ? (order.statusDesc ?? '') : '已取消';
}

const HEADER_IMAGES: Record<string, string> = {
  '2': 'img_order_send3x',
  '3': 'img_order_received3x',
  '4': 'img_order_signed3x',
  '5': 'img_order_closed3x',
  '6': 'img_order_closed3x',
};

/** The header picture (its name in static/order-detail/); unpaid, paying, paid and unknown states share the payment one. */
export function headerImage(order: OrderRecord): string {
  return HEADER_IMAGES[order.status ?? ''] ?? 'img_order_payment3x';
}

/** Whether the buyer may ask for a refund of the line: none asked yet, or the last one refused. */
export const mayAskRefund = (item: OrderItem) => item.status === '0' || item.status === '4';

/** The tag of a bargain or group-buy order; empty for an ordinary one. */
export function orderTypeTag(order: OrderRecord): string {
  return order.orderType === '1' ? '砍价' : order.orderType === '2' ? '拼团' : '';
}
