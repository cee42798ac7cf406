import type { CardRecord } from '../../../../contracts/schemas/wallet';
import { RequestFailure } from '../../utils/https';
/** The bank card record of the wallet operations, and what the card view derives from it. */
/**
 * A bound card as the back end sends it, with the colour the app draws it in; partial where it is
 * handed over between screens (a route's query) rather than read from the back end.
 */
export type BankCard = Partial<CardRecord> & { bgColor?: string };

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
