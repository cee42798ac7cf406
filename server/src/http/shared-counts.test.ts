/*
 * Drives the window counter with explicit times in place of the real clock, to pin down when a
 * window ends and which key is forgotten.
 */
import { describe, expect, it } from 'vitest';
import { MOST_KEYS, WindowCounts } from './shared-counts.js';

describe('calls counted in fixed windows', () => {
  it('counts each key on its own, says how long its window lasts, and starts again once it ends', () => {
    const counts = new WindowCounts();
    expect(counts.count('a', 60_000, 1_000)).toEqual({ current: 1, ttl: 60_000 });
    expect(counts.count('a', 60_000, 31_000)).toEqual({ current: 2, ttl: 30_000 });
    expect(counts.count('b', 60_000, 31_000)).toEqual({ current: 1, ttl: 60_000 });
    // The window opened at 1,000 ends at 61,000, and that very millisecond already belongs to the
    // next one.
    expect(counts.count('a', 60_000, 61_000)).toEqual({ current: 1, ttl: 60_000 });
  });

  it('keeps a bounded number of keys, forgetting the least recently counted first', () => {
    const counts = new WindowCounts();
    counts.count('kept', 60_000, 0);
    // Together with 'kept' this fills the map exactly; recounting 'kept' leaves 'k0' as the
    // oldest, so 'one more' pushes it out.
    for (let i = 0; i < MOST_KEYS - 1; i += 1) counts.count(`k${i}`, 60_000, 0);
    counts.count('kept', 60_000, 0);
    counts.count('one more', 60_000, 0);
    expect(counts.count('kept', 60_000, 0).current).toBe(3);
    expect(counts.count('k0', 60_000, 0).current).toBe(1);
  });
});
