import type { Db } from '../db/connection.js';
import { expireOverdueGroups } from '../domains/groupbuy/service.js';
import { drainBatches, startSweeper, type SweepErrorReport } from './sweeper.js';

/** How often the sweeper looks for open groups past their time. */
export const GROUP_SWEEP_MS = 60_000;

/**
 * Expires open groups past their time until none is left, one batch per transaction. Reads already
 * count such a group as expired, so a late sweep never shows a stale group.
 */
export function sweepExpiredGroups(db: Db, now: Date): Promise<number> {
  return drainBatches(() => expireOverdueGroups(db, now));
}

/** Runs the sweep every `everyMs` until the returned stop is called; a failed sweep waits for the next. */
export function startExpiredGroupSweeper(db: Db, clock: () => Date, everyMs = GROUP_SWEEP_MS, onError?: SweepErrorReport): () => void {
  return startSweeper(() => sweepExpiredGroups(db, clock()), everyMs, onError);
}
