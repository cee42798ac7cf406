import type { Switchable } from '../gateway-off.js';
import type { PaidPayment, RefundOutcome, Refunds } from '../refunds.js';

/**
 * The bank behind the personal wallet: it verifies a holder's identity against a card, binds cards
 * to the wallet and debits a card under the wallet's payment agreement.
 */

export interface CardHolder {
  name: string;
  idNo: string;
  cardNo: string;
  /** The mobile number the bank has on file for the card. */
  phone: string;
}

/** What the bank tells about a card it accepted. */
export interface BankCardFacts {
  /** Short bank code, e.g. "ICBC". */
  bankCode: string;
  bankName: string;
  /** "DC" debit, "CC" credit, "DCANDCC" both. */
  cardType: 'DC' | 'CC' | 'DCANDCC';
}

export interface Bank extends Refunds, Switchable {
  /** Opens the holder's wallet with its first card; rejects with `BankRefusal` when refused. */
  openWallet(holder: CardHolder): Promise<BankCardFacts>;
  /** Binds one more card of the holder; rejects with `BankRefusal` when refused. */
  bindCard(holder: CardHolder): Promise<BankCardFacts>;
  /**
   * Asks for a debit. "WAITING": the bank wants the payer's SMS confirmation first; "PROCESSING":
   * accepted and being settled. Rejects with `BankRefusal` when refused.
   */
  startPayment(debit: Debit): Promise<'WAITING' | 'PROCESSING'>;
  /** Passes on the payer's SMS confirmation of a waiting debit; rejects with `BankRefusal`. */
  confirmPayment(refNo: string): Promise<'PROCESSING'>;
  /** Where an accepted debit stands now. */
  paymentOutcome(refNo: string, acceptedAt: Date, now: Date): Promise<'PROCESSING' | 'SUCCESS' | 'FAILED'>;
  /** Pays (part of) a settled debit back to its card, once per key; rejects with `BankRefusal` when refused. */
  refund(payment: PaidPayment, amount: string, reason: string, key: string): Promise<RefundOutcome>;
}

/** One debit of a card for one payment of the shop. */
export interface Debit {
  /** The shop's own reference of the payment, unique per attempt. */
  refNo: string;
  holder: CardHolder;
  /** Exact decimal text, e.g. "12.50". */
  amount: string;
  /** The shop has already checked an SMS code sent to `holder.phone` for this debit. */
  phoneVerified: boolean;
}

/** The bank refused; the message is fit to show the user. */
export class BankRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BankRefusal';
  }
}

export { SandboxBank } from './sandbox.js';
export { OffBank } from './off.js';
