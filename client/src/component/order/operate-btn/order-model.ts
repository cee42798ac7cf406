/**
 * The order as the back end sends it, and what each of its states offers: the header of the
 * details screen and the action buttons of the details footer and of the list's action bar.
 */

export interface OrderItem {
  id: string;
  spuId: string;
  skuId?: string;
  spuName?: string;
  specInfo?: string;
  picUrl?: string;
  paymentPrice?: string | number;
  salesPrice?: string | number;
  quantity?: number;
  paymentPoints?: number;
  /** After-sales state of the line: "0" none, "4" refused (the buyer may ask again), anything else a case runs or is done. */
  status?: string;
  statusDesc?: string;
  isRefund?: string;
  [field: string]: unknown;
}

export interface OrderLogistics {
  id: string;
  userName?: string;
  telNum?: string;
  address?: string;
  statusDesc?: string;
  logisticsDesc?: string;
  message?: string;
  [field: string]: unknown;
}

export interface OrderRecord {
  id: string;
  orderNo?: string;
  /** Empty while unpaid; "-1" only on this client while a bank-card payment is being confirmed. */
  status?: string | null;
  statusDesc?: string;
  isPay?: string;
  /** "1" while a payment of the unpaid order is with the bank: it waits for the bank's answer. */
  isPaying?: string;
  /** Seconds left until the running deadline; 0 or absent when none runs. */
  outTime?: number | null;
  orderType?: string;
  appraisesStatus?: string;
  salesPrice?: string | number;
  paymentCouponPrice?: string | number | null;
  paymentPoints?: number | null;
  paymentPointsPrice?: string | number;
  freightPrice?: string | number;
  paymentPrice?: string | number;
  /** The freight of an order refunded in full before shipping: "" none, "PENDING" on its way back, "SUCCESS" back. */
  freightRefund?: string;
  /** What has come back to the buyer so far, the freight included once it is back. */
  refundPrice?: string | number;
  createTime?: string;
  paymentTime?: string | null;
  userMessage?: string | null;
  listOrderItem?: OrderItem[];
  orderLogistics?: OrderLogistics | null;
  [field: string]: unknown;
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
