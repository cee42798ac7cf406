import { createReport } from '../report';
import type { ReplyOf } from '../../../../../../contracts/schemas';

/** One payment to the provider; the card number is shown as the back end delivers it. */
export type SettlementRow = ReplyOf<'getSettlementList'>['settlementList'][number];

export const createSettlement = createReport('getSettlementList');
