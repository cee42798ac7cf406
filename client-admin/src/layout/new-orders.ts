import { reactive } from 'vue';
import { ElNotification } from 'element-plus';
import { API } from '@admin/api/http';

export interface PaidOrder {
  id: string;
  orderNo: string;
  paymentPrice: string;
  paymentTime: string;
}

/** Orders paid while the console was open that nobody has looked at yet, for the menu's badge. */
export const newOrders = reactive({ count: 0 });

const listeners = new Set<(order: PaidOrder) => void>();
/** The order list hears of new orders to reload itself; the returned function stops that. */
export function onNewOrder(listener: (order: PaidOrder) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

let source: EventSource | null = null;

/** Listens to the server's stream of newly paid orders (the browser reconnects by itself). */
export function watchNewOrders(): void {
  if (source) return;
  source = new EventSource(`${API}/orders/events`);
  source.addEventListener('paid', (event) => {
    const order = JSON.parse((event as MessageEvent<string>).data) as PaidOrder;
    newOrders.count += 1;
    ElNotification({ title: '新订单', message: `订单 ${order.orderNo} 已付款 ￥${order.paymentPrice}`, type: 'success' });
    for (const listener of listeners) listener(order);
  });
}

export function stopWatchingNewOrders(): void {
  source?.close();
  source = null;
  newOrders.count = 0;
}
