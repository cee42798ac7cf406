import type { Db } from '../db/connection.js';
import { expireOverdueGroups } from '../domains/groupbuy/service.js';

/** How often the sweeper looks for open groups past their time. */
export const GROUP_SWEEP_MS = 60_000;

/**
 * Expires open groups past their time until none is left, one batch per transaction. Reads already
 * count such a group as expired, so a late sweep never shows a stale group.
 */
export async function sweepExpiredGroups(db: Db, now: Date): Promise<number> {
  let total = 0;
  for (;;) {
    const expired = await expireOverdueGroups(db, now);
    total += expired;
    if (expired === 0) return total;
  }
}

/** Runs the sweep every `everyMs` until the returned stop is called; a failed sweep waits for the next. */
export function startExpiredGroupSweeper(db: Db, clock: () => Date, everyMs = GROUP_SWEEP_MS, onError: (e: unknown) => void = () => {}): () => void {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    sweepExpiredGroups(db, clock())
      .catch(onError)
      .finally(() => {
        running = false;
      });
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
