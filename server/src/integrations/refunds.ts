import { cents } from '../../../contracts/money.js';

/** A settled payment as the provider knows it: the shop's reference and what was paid. */
export interface PaidPayment {
  refNo: string;
  /** Exact decimal text, e.g. "12.50". */
  amount: string;
}

/** "SUCCESS": the money is back with the payer; "PROCESSING": accepted, ask again with the same key. */
export type RefundOutcome = 'SUCCESS' | 'PROCESSING';

/**
 * Money back to the payer of a settled payment. `key` is the shop's own reference of this refund:
 * asking again with the same key never pays out twice, it answers where that refund stands.
 */
export interface Refunds {
  refund(payment: PaidPayment, amount: string, reason: string, key: string): Promise<RefundOutcome>;
}

export interface SandboxRefund {
  key: string;
  refNo: string;
  amount: string;
  reason: string;
  at: Date;
}

/** The refunds a sandbox was asked for, kept so tests and a person trying the shop can see them. */
export class SandboxRefundBook {
  readonly refunds: SandboxRefund[] = [];

  /** Records a refund once per key; refuses one that would return more than was paid. */
  record(payment: PaidPayment, amount: string, reason: string, key: string, refuse: (msg: string) => Error): RefundOutcome {
    if (this.refunds.some((r) => r.key === key)) return 'SUCCESS';
    const before = this.refundsOf(payment.refNo).reduce((sum, r) => sum + cents(r.amount), 0n);
    if (cents(amount) <= 0n || before + cents(amount) > cents(payment.amount)) throw refuse('退款金额超过原支付金额');
    this.refunds.push({ key, refNo: payment.refNo, amount, reason, at: new Date() });
    return 'SUCCESS';
  }

  refundsOf(refNo: string): SandboxRefund[] {
    return this.refunds.filter((r) => r.refNo === refNo);
  }
}
