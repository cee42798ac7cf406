import { reactive } from 'vue';
import type { ScreenControllerContext } from '../../platform/screen';
import type { WalletProvider } from '../../platform/wallet-pay';
import { getTimeBySeconds } from '../../utils/formatters';
import type { OrderRecord } from '../../../../contracts/schemas/orders';

/** The order fields the payment screen reads; the id is there from the start, the rest once loaded. */
export type PayOrder = Partial<Pick<OrderRecord, 'paymentPrice' | 'createdTime' | 'currentTime' | 'autoCancelTime'>> & { id: string };

export const PROVIDERS: Record<number, WalletProvider> = { 1: 'wxpay', 2: 'alipay' };
const BACK_AFTER_TIME_UP = 1500;

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})$/;

/** Seconds since the epoch of a "YYYY-MM-DD HH:mm:ss" text, read alike for both ends of a span. */
function secondsOf(text: string | undefined): number | undefined {
  const m = DATE_TIME.exec(text ?? '');
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s] = m.map(Number) as number[];
  return Date.UTC(y!, mo! - 1, d!, h!, mi!, s!) / 1000;
}

/** Hours, minutes and seconds left to pay the order; zero once its time is used up. */
export function timeLeft(order: PayOrder): [number, number, number] {
  const limit = Number(order.autoCancelTime ?? 0) * 60;
  const created = secondsOf(order.createdTime);
  const current = secondsOf(order.currentTime);
  if (!Number.isFinite(limit) || created === undefined || current === undefined) return [0, 0, 0];
  const elapsed = current - created;
  return elapsed >= limit ? [0, 0, 0] : getTimeBySeconds(limit - elapsed);
}

export function createPay({ $apis, $tips, nav, page, timers, wallet }: ScreenControllerContext) {
  const state = reactive({
    orderInfo: { id: '' } as PayOrder,
    payType: 1,
    countdownTime: [] as number[],
    paying: false,
  });
  let backTimer: unknown;

  async function loadOrder() {
    try {
      const reply = await $apis.orderGet(state.orderInfo.id);
      if (!reply.data) return;
      state.orderInfo = { ...reply.data, id: state.orderInfo.id };
      state.countdownTime = timeLeft(reply.data);
    } catch {
      // the request layer has already shown the failure
    }
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      page.setTitle('支付订单');
      state.orderInfo = { id: query.orderId ?? '' };
      void loadOrder();
    },
    onUnload() {
      timers.clearTimeout(backTimer);
    },
    /** The countdown in ms, for the display that counts it down. */
    countdownMs(): number {
      const [h = 0, m = 0, s = 0] = state.countdownTime;
      return ((h * 60 + m) * 60 + s) * 1000;
    },
    choose(payType: number) {
      state.payType = payType;
    },
    timeUp() {
      $tips.toast('订单支付时间结束', 2500, true);
      backTimer = timers.setTimeout(() => nav.navigateBack(), BACK_AFTER_TIME_UP);
    },
    async pay() {
      if (state.paying) return;
      state.paying = true;
      try {
        const reply = await $apis.unifiedOrder({ id: state.orderInfo.id });
        // A free order has nothing to pay with a provider.
        if (Number(state.orderInfo.paymentPrice) <= 0) return;
        const result = await wallet.requestPayment({ provider: PROVIDERS[state.payType] ?? 'wxpay', orderInfo: reply.data });
        if (result !== 'paid') return;
        await $apis.walletPayConfirm({ id: state.orderInfo.id, sandboxToken: reply.data.sandboxToken });
        nav.redirectTo('/pages/money/paySuccess');
      } catch {
        // the request layer has already shown the failure; the user may pay again
      } finally {
        state.paying = false;
      }
    },
  };
}
