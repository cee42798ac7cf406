import { reactive } from 'vue';
import type { ScreenControllerContext } from '../../../platform/screen';
import { loadOrderItem, type OrderItemRecord, type RefundRecord } from './refund';

export const REFUND_TYPE_TEXT: Record<string, string> = { '1': '退款', '2': '退货退款' };
const REFUNDED = '3';
const REFUSED = '4';
/** Agreed: the money is on its way back, waiting for the bank's confirmation. */
const REFUNDING = '5';

/** One step of a refund case: what happens, when it happened (empty until it has), whether it has. */
export interface RefundStep {
  title: string;
  time: string;
  done: boolean;
}

/**
 * The steps of a refund case, from the request to the money arriving: the merchant agrees (and, for a
 * return, receives the goods) or refuses, which ends the case.
 */
export function refundSteps(refund: RefundRecord, arrived: boolean): RefundStep[] {
  const state = refund.refundStatus ?? '';
  if (!state) return [];
  const isReturn = refund.status === '2';
  const asked: RefundStep = { title: isReturn ? '提交退货退款申请' : '提交退款申请', time: refund.createTime ?? '', done: true };
  if (state === REFUSED) return [asked, { title: '商家拒绝退款', time: refund.updateTime ?? '', done: true }];
  const refunded = state === REFUNDED;
  const paying = state === REFUNDING || refunded;
  const payingSince = state === REFUNDING ? (refund.updateTime ?? '') : refunded ? (refund.refundTime ?? '') : '';
  const agreed: RefundStep[] = isReturn
    ? [
        { title: '商家同意退货，请退回商品', time: state === '2' ? (refund.updateTime ?? '') : '', done: state === '2' || paying },
        { title: '商家已收货，退款', time: payingSince, done: paying },
      ]
    : [{ title: '商家同意退款', time: payingSince, done: paying }];
  return [asked, ...agreed, { title: '退款到账', time: arrived ? (refund.refundTime ?? '') : '', done: arrived }];
}

/** The state of an order line's refund case, as the back end reports it; read only. */
export function createRefundDetails({ $apis, nav }: ScreenControllerContext) {
  const state = reactive({
    orderItem: {} as OrderItemRecord,
    orderRefunds: {} as RefundRecord,
    orderItemId: '',
  });

  /** The money is back: 1, as text or number. */
  const arrived = () => String(state.orderItem.isRefund) === '1';

  return {
    state,
    async onLoad(query: Record<string, string>) {
      state.orderItemId = query.orderItemId ?? '';
      state.orderItem = await loadOrderItem($apis, state.orderItemId);
      state.orderRefunds = state.orderItem.listOrderRefunds?.[0] ?? {};
    },
    arrived,
    steps: () => refundSteps(state.orderRefunds, arrived()),
    /** The step the case stands at: the last one done. */
    activeStep(): number {
      return refundSteps(state.orderRefunds, arrived()).filter((step) => step.done).length - 1;
    },
    typeText: () => REFUND_TYPE_TEXT[state.orderRefunds.status ?? ''] ?? '',
    succeeded: () => state.orderRefunds.refundStatus === REFUNDED,
    /** After a refusal the buyer may ask again; the new request takes this screen's place. */
    mayAskAgain: () => state.orderItem.status === REFUSED,
    askAgain() {
      nav.redirectTo(`/pages/order/refund/refund?orderItemId=${state.orderItemId}`);
    },
  };
}
