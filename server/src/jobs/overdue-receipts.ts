import type { Services } from '../services.js';
import { receiveOverdueOrders } from '../domains/orders/service.js';
import { drainBatches, startSweeper, type StopSweeper, type SweepErrorReport } from './sweeper.js';

/** How often the sweeper looks for shipped orders past their receipt window. */
export const RECEIPT_SWEEP_MS = 60_000;

/**
 * Receives shipped orders whose receipt window has passed, as if their buyers had confirmed it, until
 * none is left, one batch per transaction; the promoter's commission is credited with each.
 */
export function sweepOverdueReceipts(services: Services): Promise<number> {
  return drainBatches(() => receiveOverdueOrders(services));
}

/** Runs the sweep every `everyMs` until the returned stop is called; a failed sweep waits for the next. */
export function startReceiptSweeper(services: Services, everyMs = RECEIPT_SWEEP_MS, onError?: SweepErrorReport): StopSweeper {
  return startSweeper('overdue receipts', () => sweepOverdueReceipts(services), everyMs, onError);
}
