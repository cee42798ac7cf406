import type { Db } from '../db/connection.js';
import { closeOverdueOrders } from '../domains/orders/service.js';

/** How often the sweeper looks for unpaid orders past their deadline. */
export const UNPAID_SWEEP_MS = 60_000;

/**
 * Closes unpaid orders past their payment deadline until none is left, one batch per transaction.
 * Orders are also closed when they are read, so a late sweep never shows a stale order.
 */
export async function sweepUnpaidOrders(db: Db, now: Date): Promise<number> {
  let total = 0;
  for (;;) {
    const closed = await closeOverdueOrders(db, now);
    total += closed;
    if (closed === 0) return total;
  }
}

/** Runs the sweep every `everyMs` until the returned stop is called; a failed sweep waits for the next. */
export function startUnpaidOrderSweeper(db: Db, clock: () => Date, everyMs = UNPAID_SWEEP_MS, onError: (e: unknown) => void = () => {}): () => void {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    sweepUnpaidOrders(db, clock())
      .catch(onError)
      .finally(() => {
        running = false;
      });
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
