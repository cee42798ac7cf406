import { reactive } from 'vue';
import type { ScreenControllerContext } from '../../../platform/screen';
import type { RefundRecord as RefundCase } from '../../../../../contracts/schemas/aftersales';
import type { OrderItemRecord as OrderItem } from '../../../../../contracts/schemas/orders';

/** A refund case of an order line; empty where a line has none. */
export type RefundRecord = Partial<RefundCase>;
/** An order line with its amounts and refund cases; empty until it has arrived. */
export type OrderItemRecord = Partial<OrderItem>;

export const REASON_MAX = 40;
/** "1" money only, "2" the goods go back too. */
type RefundType = '1' | '2';

/** Loads one order line; an empty reply leaves an empty record. */
export async function loadOrderItem($apis: ScreenControllerContext['$apis'], orderItemId: string): Promise<OrderItemRecord> {
  try {
    return (await $apis.orderItemGet(orderItemId)).data;
  } catch {
    return {}; // the request layer has shown why
  }
}

/** Asking for a refund on one order line: refund only or return and refund, with a reason. */
export function createRefund({ $apis, $tips, nav, ui }: ScreenControllerContext) {
  const state = reactive({
    orderItem: {} as OrderItemRecord,
    orderRefunds: { status: '1' as RefundType, orderItemId: '', refundReson: '' },
    orderItemId: '',
  });

  return {
    state,
    async onLoad(query: Record<string, string>) {
      state.orderItemId = query.orderItemId ?? '';
      state.orderRefunds.orderItemId = state.orderItemId;
      state.orderItem = await loadOrderItem($apis, state.orderItemId);
    },
    chooseType(value: RefundType) {
      state.orderRefunds.status = value;
    },
    /** The field stops at 40 characters. */
    typeReason(text: string) {
      state.orderRefunds.refundReson = Array.from(text).slice(0, REASON_MAX).join('');
    },
    async submit() {
      if (!state.orderRefunds.status) return $tips.toast('请选择退款类型', 2000);
      if (!state.orderRefunds.refundReson) return $tips.toast('请输入退款原因', 2000);
      const { confirm } = await ui.showModal({ title: '提示', content: '确认提交退款申请吗？', cancelText: '我再想想' });
      if (!confirm) return;
      try {
        await $apis.orderRefundsSave({ ...state.orderRefunds });
      } catch {
        return; // the form stays as it was; the user may submit again
      }
      nav.redirectTo(`/pages/order/refund/details?orderItemId=${state.orderItemId}`);
    },
  };
}
