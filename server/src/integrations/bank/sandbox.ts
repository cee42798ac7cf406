import { silent, type Printer } from '../printer.js';
import { SandboxRefundBook, type PaidPayment, type RefundOutcome } from '../refunds.js';
import { BankRefusal, type Bank, type BankCardFacts, type CardHolder, type Debit } from './index.js';

/**
 * A bank that accepts every well-formed card and names its bank from the leading digits, so the
 * shop can be tried end to end without a bank contract. Nothing leaves the process.
 */

const BANKS: Record<string, string> = {
  ICBC: '中国工商银行',
  ABC: '中国农业银行',
  BOC: '中国银行',
  CCB: '中国建设银行',
  BCM: '交通银行',
  PSBC: '中国邮政储蓄银行',
  CMB: '招商银行',
  SPDB: '上海浦东发展银行',
  CIB: '兴业银行',
  CMBC: '中国民生银行',
  CEB: '中国光大银行',
  CNCB: '中信银行',
  CGB: '广发银行',
  HXB: '华夏银行',
  PAB: '平安银行',
  BOB: '北京银行',
  BOS: '上海银行',
  BGZ: '广州银行',
  LZCB: '兰州银行',
  SCBL: '渣打银行',
  CITIB: '花旗银行',
};

/** Well-known leading digits; any other card gets a bank picked from its digits. */
const PREFIXES: [string, string][] = [
  ['622202', 'ICBC'],
  ['621226', 'ICBC'],
  ['622848', 'ABC'],
  ['621661', 'BOC'],
  ['621700', 'CCB'],
  ['436742', 'CCB'],
  ['622260', 'BCM'],
  ['621799', 'PSBC'],
  ['622588', 'CMB'],
  ['621483', 'CMB'],
  ['622521', 'SPDB'],
  ['622909', 'CIB'],
  ['622622', 'CMBC'],
  ['622666', 'CEB'],
  ['621771', 'CNCB'],
  ['622568', 'CGB'],
  ['622630', 'HXB'],
  ['623058', 'PAB'],
];

const CODES = Object.keys(BANKS);

export function sandboxCardFacts(cardNo: string): BankCardFacts {
  const known = PREFIXES.find(([prefix]) => cardNo.startsWith(prefix));
  const bankCode = known ? known[1] : CODES[Number(cardNo.slice(0, 6)) % CODES.length]!;
  // International credit cards start with 4 or 5; the domestic debit cards here with 62.
  const cardType = /^[45]/.test(cardNo) && !known ? 'CC' : 'DC';
  return { bankCode, bankName: BANKS[bankCode]!, cardType };
}

/** Seconds the sandbox takes to settle an accepted debit, so the app's status polling has something to wait for. */
export const SANDBOX_SETTLE_SECONDS = 5;

export class SandboxBank implements Bank {
  /** Every refund asked for, once per key; tests and a person trying the shop read them here. */
  readonly refundBook = new SandboxRefundBook();

  constructor(
    private readonly settleSeconds = SANDBOX_SETTLE_SECONDS,
    private readonly print: Printer = silent,
  ) {}

  async openWallet(holder: CardHolder): Promise<BankCardFacts> {
    return sandboxCardFacts(holder.cardNo);
  }

  async bindCard(holder: CardHolder): Promise<BankCardFacts> {
    return sandboxCardFacts(holder.cardNo);
  }

  /** Like a real bank, it wants an SMS confirmation unless the payer's phone was verified already. */
  async startPayment(debit: Debit): Promise<'WAITING' | 'PROCESSING'> {
    return debit.phoneVerified ? 'PROCESSING' : 'WAITING';
  }

  async confirmPayment(): Promise<'PROCESSING'> {
    return 'PROCESSING';
  }

  async paymentOutcome(_refNo: string, acceptedAt: Date, now: Date): Promise<'PROCESSING' | 'SUCCESS' | 'FAILED'> {
    return now.getTime() - acceptedAt.getTime() >= this.settleSeconds * 1000 ? 'SUCCESS' : 'PROCESSING';
  }

  async refund(payment: PaidPayment, amount: string, reason: string, key: string): Promise<RefundOutcome> {
    const outcome = this.refundBook.record(payment, amount, reason, key, (msg) => new BankRefusal(msg));
    this.print.info(`[bank sandbox] refund ${key}: ${amount} back for payment ${payment.refNo}`);
    return outcome;
  }
}
