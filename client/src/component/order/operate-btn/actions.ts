/**
 * What the order buttons do, for the details screen and the list's action bar alike. Delete,
 * cancel and receive ask first and tell the app through "update" once the back end agreed; what
 * the caller does next (reload, go back) is its own affair.
 */
import type { AppFacilities } from '../../../app/facilities';
import type { ScreenContext } from '../../../platform/types';
import type { OrderRecord } from './order-model';

/** The app-wide event an order change is announced with; the order list reloads on it. */
export const ORDER_UPDATE = 'update';

type Context = Pick<ScreenContext, 'ui' | 'events' | 'nav'> & Pick<AppFacilities, '$apis'>;

const CHANGES = {
  delete: { content: '确定删除此订单吗？', msg: 'orderDel' },
  cancel: { content: '确定取消此订单吗？', msg: 'orderCancel' },
  receive: { content: '是否确认收货？', msg: 'orderReceive' },
} as const;
export type OrderChange = keyof typeof CHANGES;

export function createOrderActions({ ui, events, nav, $apis }: Context) {
  const calls: Record<OrderChange, (id: string) => Promise<unknown>> = {
    delete: (id) => $apis.orderDel(id),
    cancel: (id) => $apis.orderCancel(id),
    receive: (id) => $apis.orderReceive(id),
  };

  /** Asks, then applies the change; true once the back end has accepted it. */
  async function change(kind: OrderChange, order: OrderRecord): Promise<boolean> {
    const { content, msg } = CHANGES[kind];
    const answer = await ui.showModal({ title: '提示', content, cancelText: '我再想想' });
    if (!answer.confirm) return false;
    try {
      await calls[kind](order.id);
    } catch {
      return false; // the request layer has shown why
    }
    events.emit(ORDER_UPDATE, { msg });
    return true;
  }

  return {
    change,
    logistics(order: OrderRecord) {
      if (!order.orderLogistics) return;
      nav.navigateTo(`/pages/order/logistics/logistics?id=${encodeURIComponent(order.orderLogistics.id)}`);
    },
    pay(order: OrderRecord) {
      nav.navigateTo(`/pages/bank/bankCardPay?orderInfo=${encodeURIComponent(JSON.stringify(order))}`);
    },
    remind() {
      ui.showToast({ title: '已提醒卖家发货', icon: 'success', duration: 2000 });
    },
    evaluate(order: OrderRecord) {
      nav.navigateTo(`/pages/evaluate/publish?orderId=${encodeURIComponent(order.id)}`);
    },
  };
}

export type OrderActions = ReturnType<typeof createOrderActions>;
