import { createReport } from '../report';
import type { ReplyOf } from '../../../../../../contracts/schemas';

/** One row of the order statistics: orders and commission as the back end groups them. */
export type OrderStatisticsRow = ReplyOf<'getOrderList'>['settlementList'][number];

export const createOrderStatistics = createReport('getOrderList');
