import { RequestFailure } from '../../utils/https';
/** The bank card record of the wallet operations, and what the card view derives from it. */
export interface BankCard {
  cardNo?: string;
  bindPhone?: string;
  /** 1 marks the default deduction card. */
  type?: number;
  name?: string;
  settlementBank?: string;
  settlementBankAbb?: string;
  bankCardType?: string;
  /** The colour the card was drawn in; added by the app. */
  bgColor?: string;
}

export const DEFAULT_CARD_COLOR = '#E74A53';
/** The colour of the cards in the list and on the payment screen. */
export const LIST_CARD_COLOR = 'rgba(50,134,153,1)';

const TYPE_TEXT: Record<string, string> = { DC: '借记卡', CC: '信用卡', DCANDCC: '借贷合一' };

export function cardTypeText(type?: string): string {
  return (type && Object.hasOwn(TYPE_TEXT, type) && TYPE_TEXT[type]) || '';
}

/** What a tap on the card view hands on: a copy of the card in the colour it was drawn in. */
export function tappedCard(card: BankCard, bgColor: string): { item: BankCard } {
  return { item: { ...card, bgColor } };
}

/** What the back end said when it refused a step of the keypad, shown in the keypad itself. */
export function refusalText(error: unknown): string {
  return error instanceof RequestFailure ? (error.msg ?? '') : '';
}
