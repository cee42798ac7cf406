import { sweeps } from '../lib/metrics.js';

/** Reports a sweep that failed; the next tick tries again. */
export type SweepErrorReport = (e: unknown) => void;

/** Stops a sweeper; resolves once a sweep that is running has finished, so the database can close after it. */
export type StopSweeper = () => Promise<void>;

/**
 * Runs `sweep` every `everyMs` until the returned stop is called. A tick that finds the previous sweep
 * still running is skipped, so a slow database never piles sweeps on top of each other; a failed sweep
 * is reported and waits for the next tick. The timer does not keep the process alive.
 */
export function startSweeper(
  name: string,
  sweep: () => Promise<unknown>,
  everyMs: number,
  onError: SweepErrorReport = () => {},
): StopSweeper {
  let running: Promise<void> | null = null;
  const timer = setInterval(() => {
    if (running) return;
    running = sweep()
      .then(
        () => void sweeps.inc({ sweeper: name, outcome: 'done' }),
        (err: unknown) => {
          sweeps.inc({ sweeper: name, outcome: 'failed' });
          onError(err);
        },
      )
      .finally(() => {
        running = null;
      });
  }, everyMs);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}

/** Repeats `batch` (one transaction each) until it handles nothing, and returns how many it handled. */
export async function drainBatches(batch: () => Promise<number>): Promise<number> {
  let total = 0;
  for (;;) {
    const handled = await batch();
    total += handled;
    if (handled === 0) return total;
  }
}
