/** Reports a sweep that failed; the next tick tries again. */
export type SweepErrorReport = (e: unknown) => void;

/**
 * Runs `sweep` every `everyMs` until the returned stop is called. A tick that finds the previous sweep
 * still running is skipped, so a slow database never piles sweeps on top of each other; a failed sweep
 * is reported and waits for the next tick. The timer does not keep the process alive.
 */
export function startSweeper(sweep: () => Promise<unknown>, everyMs: number, onError: SweepErrorReport = () => {}): () => void {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    sweep()
      .catch(onError)
      .finally(() => {
        running = false;
      });
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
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
