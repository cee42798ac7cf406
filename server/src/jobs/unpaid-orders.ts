import type { Db } from '../db/connection.js';
import { closeOverdueOrders } from '../domains/orders/service.js';
import { drainBatches, startSweeper, type StopSweeper, type SweepErrorReport } from './sweeper.js';

/** How often the sweeper looks for unpaid orders past their deadline. */
export const UNPAID_SWEEP_MS = 60_000;

/**
 * Closes unpaid orders past their payment deadline until none is left, one batch per transaction.
 * Orders are also closed when they are read, so a late sweep never shows a stale order.
 */
export function sweepUnpaidOrders(db: Db, now: Date): Promise<number> {
  return drainBatches(() => closeOverdueOrders(db, now));
}

/** Runs the sweep every `everyMs` until the returned stop is called; a failed sweep waits for the next. */
export function startUnpaidOrderSweeper(db: Db, clock: () => Date, everyMs = UNPAID_SWEEP_MS, onError?: SweepErrorReport): StopSweeper {
  return startSweeper('unpaid orders', () => sweepUnpaidOrders(db, clock()), everyMs, onError);
}
