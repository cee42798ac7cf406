import { randomBytes } from 'node:crypto';
import { GatewayOff, OFF_MSG, type Switchable } from '../gateway-off.js';
import { silent, type Printer } from '../printer.js';
import { SandboxRefundBook, type PaidPayment, type RefundOutcome, type Refunds } from '../refunds.js';

/** What the phone's payment service is handed to pay one order through a provider. */
export interface ProviderOrder {
  provider: string;
  prepayId: string;
  nonceStr: string;
  timeStamp: string;
}

/** The wallet payment providers (WeChat Pay, Alipay) behind the phone's payment service. */
export interface WalletProviders extends Refunds, Switchable {
  /** Prepares a payment of `amount` under the shop's reference `refNo`. */
  prepare(refNo: string, amount: string, now: Date): Promise<ProviderOrder>;
  /** Whether the prepared payment was paid, as the provider reports it. */
  paymentOutcome(refNo: string): Promise<'PROCESSING' | 'SUCCESS' | 'FAILED'>;
}

/** A provider refused; the message is fit to show the user. */
export class ProviderRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProviderRefusal';
  }
}

/**
 * Providers without a contract: a prepared order the phone's payment sandbox accepts, and a payment
 * that counts as made once the phone says so (the shop checks its own one-time token). No money moves.
 */
export class SandboxWallet implements WalletProviders {
  readonly refundBook = new SandboxRefundBook();

  constructor(private readonly print: Printer = silent) {}

  async prepare(_refNo: string, _amount: string, now: Date): Promise<ProviderOrder> {
    return {
      provider: 'sandbox',
      prepayId: `sandbox-${randomBytes(12).toString('hex')}`,
      nonceStr: randomBytes(8).toString('hex'),
      timeStamp: String(Math.floor(now.getTime() / 1000)),
    };
  }

  async paymentOutcome(): Promise<'SUCCESS'> {
    return 'SUCCESS';
  }

  async refund(payment: PaidPayment, amount: string, reason: string, key: string): Promise<RefundOutcome> {
    const outcome = this.refundBook.record(payment, amount, reason, key, (msg) => new ProviderRefusal(msg));
    this.print.info(`[wallet sandbox] refund ${key}: ${amount} back for payment ${payment.refNo}`);
    return outcome;
  }
}

const refuse = (message: string) => () => Promise.reject(new GatewayOff('wallet', message));

/** WALLET_GATEWAY=off: no provider payment is prepared, confirmed or refunded. */
export class OffWallet implements WalletProviders {
  readonly off = true;
  prepare = refuse(OFF_MSG.payment);
  paymentOutcome = refuse(OFF_MSG.payment);
  refund = refuse(OFF_MSG.refund);
}
