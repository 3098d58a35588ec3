/*
 * Replays tap series on a fake clock and reads the counter after each tap.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { TapCounter } from './tapCounter';

// Fake timers also replace `Date.now`, which the counter reads, so advancing them sets the exact
// pause between taps.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Taps with the given pauses before each tap (ms); returns the finished flag after each. */
function series(counter: TapCounter, gaps: number[]): boolean[] {
  return gaps.map((g) => {
    vi.advanceTimersByTime(g);
    counter.click();
    return counter.finished;
  });
}

describe('tap counter', () => {
  it('five taps 200 ms apart finish on the fifth', () => {
    const c = new TapCounter(5);
    expect(series(c, [0, 200, 200, 200, 200])).toEqual([false, false, false, false, true]);
    expect(c.count).toBe(0);
  });

  // The tap after 400 ms only sets the count from 3 to 0. Four more taps reach 4, so the fifth
  // finishes.
  it('a 400 ms pause after the third tap resets; the tap after the pause does not count', () => {
    const c = new TapCounter(5);
    series(c, [0, 200, 200]);
    expect(series(c, [400])).toEqual([false]);
    expect(c.count).toBe(0);
    expect(series(c, [100, 100, 100, 100])).toEqual([false, false, false, false]);
    expect(series(c, [100])).toEqual([true]);
  });

  // The limit is exclusive: 300 is not above 300. Finishing zeroes the count, so the tap 1000 ms
  // later skips the pause check and opens a new series.
  it('exactly 300 ms still counts; a new series clears the finished flag', () => {
    const c = new TapCounter(2);
    expect(series(c, [0, 300])).toEqual([false, true]);
    expect(series(c, [1000])).toEqual([false]);
  });
});
