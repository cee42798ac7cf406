import { createReport } from '../report';

/** One row of the order statistics: orders and commission as the back end groups them. */
export interface OrderStatisticsRow {
  commissionSum: string;
  updateTime: string;
  orderSum: string;
  orderCount: number;
}

export const createOrderStatistics = createReport<OrderStatisticsRow>('getOrderList');
