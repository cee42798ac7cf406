/**
 * The bank behind the personal wallet: it verifies a holder's identity against a card and binds
 * cards to the wallet. Payments by bound card come later through the same interface.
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

export interface Bank {
  /** Opens the holder's wallet with its first card; rejects with `BankRefusal` when refused. */
  openWallet(holder: CardHolder): Promise<BankCardFacts>;
  /** Binds one more card of the holder; rejects with `BankRefusal` when refused. */
  bindCard(holder: CardHolder): Promise<BankCardFacts>;
}

/** The bank refused; the message is fit to show the user. */
export class BankRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BankRefusal';
  }
}

export { SandboxBank } from './sandbox.js';
