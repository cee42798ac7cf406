import { GatewayOff } from '../gateway-off.js';
import type { Bank } from './index.js';

const refuse = (message: string) => () => Promise.reject(new GatewayOff('bank', message));

/** BANK_GATEWAY=off: no card is verified, bound, debited or refunded. */
export class OffBank implements Bank {
  readonly off = true;
  openWallet = refuse('银行卡服务暂未开通');
  bindCard = refuse('银行卡服务暂未开通');
  startPayment = refuse('支付服务暂未开通');
  confirmPayment = refuse('支付服务暂未开通');
  paymentOutcome = refuse('支付服务暂未开通');
  refund = refuse('退款服务暂未开通');
}
