import { reactive } from 'vue';
import type { ScreenControllerContext } from '../../../platform/screen';

/** A refund case of an order line, as the back end describes it. */
export interface RefundRecord {
  id?: string;
  /** The refund type: "1" refund only, "2" return of goods and refund. */
  status?: string;
  /** The case's state: "1" asked, "2" agreed and goods on their way back, "3" refunded, "4" refused. */
  refundStatus?: string;
  orderItemId?: string;
  refundReson?: string;
  statusDesc?: string;
  refuseRefundReson?: string;
  createTime?: string;
  /** When the case last changed state. */
  updateTime?: string;
  refundTime?: string;
}

/** An order line with its amounts and refund cases. */
export interface OrderItemRecord {
  id?: string;
  picUrl?: string;
  spuName?: string;
  specInfo?: string;
  salesPrice?: number | string;
  quantity?: number;
  paymentPrice?: number | string;
  paymentPoints?: number | string;
  isRefund?: number | string;
  /** The line's after-sales state: "4" after a refusal, when the buyer may ask again. */
  status?: string;
  listOrderRefunds?: RefundRecord[] | null;
}

export const REASON_MAX = 40;

/** Loads one order line; an empty reply leaves an empty record. */
export async function loadOrderItem($apis: ScreenControllerContext['$apis'], orderItemId: string): Promise<OrderItemRecord> {
  try {
    return (await $apis.orderItemGet<OrderItemRecord>(orderItemId)).data ?? {};
  } catch {
    return {}; // the request layer has shown why
  }
}

/** Asking for a refund on one order line: refund only or return and refund, with a reason. */
export function createRefund({ $apis, $tips, nav, ui }: ScreenControllerContext) {
  const state = reactive({
    orderItem: {} as OrderItemRecord,
    orderRefunds: { status: '1', orderItemId: '', refundReson: '' },
    orderItemId: '',
  });

  return {
    state,
    async onLoad(query: Record<string, string>) {
      state.orderItemId = query.orderItemId ?? '';
      state.orderRefunds.orderItemId = state.orderItemId;
      state.orderItem = await loadOrderItem($apis, state.orderItemId);
    },
    chooseType(value: string) {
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
