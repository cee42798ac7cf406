/*
 * Checks the sweep timer and the batch loop against mock sweeps. The timer cases run on fake time,
 * and the async advance also lets promises settle between ticks, which is what clears a finished
 * sweep before the next tick comes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { drainBatches, startSweeper } from './sweeper.js';

describe('startSweeper', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('skips a tick while the previous sweep is still running', async () => {
    let finish = () => {};
    // The sweep hangs until `finish` is called, so the ticks at 2000 and 3000 ms are skipped and
    // the one at 4000 ms starts the second.
    const sweep = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const stop = startSweeper('test', sweep, 1000);
    await vi.advanceTimersByTimeAsync(3000);
    expect(sweep).toHaveBeenCalledTimes(1);
    finish();
    await vi.advanceTimersByTimeAsync(1000);
    expect(sweep).toHaveBeenCalledTimes(2);
    // Not awaited: the second sweep never resolves, so awaiting the stop would hang.
    stop();
  });

  it('reports a failed sweep and tries again on the next tick', async () => {
    const failure = new Error('database gone');
    const sweep = vi.fn().mockRejectedValueOnce(failure).mockResolvedValue(0);
    const onError = vi.fn();
    const stop = startSweeper('test', sweep, 1000, onError);
    await vi.advanceTimersByTimeAsync(2000);
    expect(onError).toHaveBeenCalledWith(failure);
    expect(sweep).toHaveBeenCalledTimes(2);
    stop();
  });

  it('runs no more sweeps once stopped', async () => {
    const sweep = vi.fn().mockResolvedValue(0);
    const stop = startSweeper('test', sweep, 1000);
    await vi.advanceTimersByTimeAsync(1000);
    stop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(sweep).toHaveBeenCalledTimes(1);
  });
});

describe('drainBatches', () => {
  it('repeats the batch until it handles nothing and returns the total', async () => {
    // The batches add up to 3 + 2 + 0 = 5; the empty third one ends the loop.
    const batch = vi.fn().mockResolvedValueOnce(3).mockResolvedValueOnce(2).mockResolvedValue(0);
    await expect(drainBatches(batch)).resolves.toBe(5);
    expect(batch).toHaveBeenCalledTimes(3);
  });
});
