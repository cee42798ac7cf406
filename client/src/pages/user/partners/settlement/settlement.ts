import { createReport } from '../report';

/** One payment to the provider; the card number is shown as the back end delivers it. */
export interface SettlementRow {
  amount: string;
  dateCreated: string;
  payeeName: string;
  cardNo: string;
}

export const createSettlement = createReport<SettlementRow>('getSettlementList');
