import type { Ui } from './types';

/** The wallet providers the phone's payment service knows. */
export type WalletProvider = 'wxpay' | 'alipay';

export interface WalletPaymentRequest {
  provider: WalletProvider;
  /** The provider's order information, as the back end prepared it. */
  orderInfo: unknown;
}

/** The phone's payment service: resolves 'failed' also when the payer cancels. */
export interface WalletPay {
  requestPayment(request: WalletPaymentRequest): Promise<'paid' | 'failed'>;
}

const PROVIDER_NAMES: Record<WalletProvider, string> = { wxpay: '微信支付', alipay: '支付宝' };

/**
 * The payment service in the browser is a sandbox: a small sheet where the payer approves or
 * declines. No money moves; the shop's server confirms the payment by its own prepared record.
 */
export function createWalletPay(ui: Ui): WalletPay {
  return {
    async requestPayment({ provider, orderInfo }) {
      const name = PROVIDER_NAMES[provider];
      if (!name) return 'failed';
      const amount = amountOf(orderInfo);
      const answer = await ui.showModal({
        title: `${name}（沙箱）`,
        content: amount ? `确认支付 ¥${amount}？沙箱环境不会扣款。` : '确认支付？沙箱环境不会扣款。',
        confirmText: '确认付款',
        cancelText: '取消',
      });
      return answer.confirm ? 'paid' : 'failed';
    },
  };
}

function amountOf(orderInfo: unknown): string {
  const amount = (orderInfo as { amount?: unknown } | null)?.amount;
  return typeof amount === 'string' || typeof amount === 'number' ? String(amount) : '';
}

/** For controller tests: records each request and answers `result`. */
export function fakeWalletPay() {
  const wallet = {
    requests: [] as WalletPaymentRequest[],
    result: 'paid' as 'paid' | 'failed',
    requestPayment: async (request: WalletPaymentRequest) => {
      wallet.requests.push(request);
      return wallet.result;
    },
  };
  return wallet;
}
