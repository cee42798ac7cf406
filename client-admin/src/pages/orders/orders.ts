/** The order states the search form offers, as the server names them. */
export const ORDER_STATES = [
  { value: 'unpaid', label: '待付款' },
  { value: 'toShip', label: '待发货' },
  { value: 'shipped', label: '待收货' },
  { value: 'received', label: '已收货' },
  { value: 'aftersales', label: '售后中' },
  { value: 'closed', label: '已取消' },
] as const;

/** The tag colour of an order's state. */
export function stateTag(status: string): 'warning' | 'danger' | 'primary' | 'success' | 'info' {
  return ({ '': 'warning', '1': 'danger', '2': 'primary', '3': 'success', '4': 'success' } as Record<string, 'warning' | 'danger' | 'primary' | 'success'>)[status] ?? 'info';
}

export interface OrderItem {
  id: string;
  spuName: string;
  specInfo: string;
  picUrl: string;
  quantity: number;
  salesPrice: string;
  paymentPrice: string;
  status: string;
  statusDesc: string;
}

export interface OrderRow {
  id: string;
  orderNo: string;
  status: string;
  statusDesc: string;
  createTime: string;
  paymentTime: string | null;
  paymentPrice: string;
  salesPrice: string;
  freightPrice: string;
  paymentCouponPrice: string;
  userMessage: string;
  buyerPhone: string;
  listOrderItem: OrderItem[];
  orderLogistics?: { userName: string; telNum: string; address: string; logisticsDesc: string; logisticsNo: string; statusDesc: string };
}

export interface OrderDetail extends OrderRow {
  payments: { refNo: string; amount: string; cardNoMask: string; state: string; createTime: string; settleTime: string | null }[];
  refunds: { id: string; spuName: string; statusDesc: string; refundAmount: string; refundReson: string; createTime: string }[];
  tracking: { text: string; time: string }[];
  timeline: { text: string; time: string }[];
}
