import { reactive } from 'vue';
import type { ScreenControllerContext } from '../../../platform/screen';
import { loadOrderItem, type OrderItemRecord, type RefundRecord } from './refund';

/** The state of an order line's refund case, as the back end reports it; read only. */
export function createRefundDetails({ $apis }: ScreenControllerContext) {
  const state = reactive({
    orderItem: {} as OrderItemRecord,
    orderRefunds: {} as RefundRecord,
    orderItemId: '',
  });

  return {
    state,
    async onLoad(query: Record<string, string>) {
      state.orderItemId = query.orderItemId ?? '';
      state.orderItem = await loadOrderItem($apis, state.orderItemId);
      state.orderRefunds = state.orderItem.listOrderRefunds?.[0] ?? {};
    },
    /** The money is back: 1, as text or number. */
    arrived(): boolean {
      return String(state.orderItem.isRefund) === '1';
    },
  };
}
