/*
 * Checks the exam clock against fake time, where the interval's ticks and the wall clock can be
 * moved together or apart. Advancing the timers moves both, as on a visible screen; setting the
 * system time alone moves just the wall clock, as when a browser holds timers back. The tests then
 * read the seconds, the running flag and the time-out callback to see which of the two the clock
 * followed.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { ExamClock } from './examClock';

beforeEach(() => vi.useFakeTimers({ now: 1_700_000_000_000 }));
afterEach(() => vi.useRealTimers());

function clock(max = 2700) {
  const timeout = vi.fn();
  const c = new ExamClock({ max, onTimeout: timeout });
  return { c, timeout };
}

describe('exam clock', () => {
  it('counts seconds while running; a pause of five minutes costs nothing', () => {
    const { c } = clock();
    c.start();
    expect(c.secondsLeft()).toBe(2700);
    vi.advanceTimersByTime(1000);
    expect(c.secondsLeft()).toBe(2699);
    vi.advanceTimersByTime(9000);
    expect(c.stop()).toBe(2690);
    expect(c.running).toBe(false);
    vi.advanceTimersByTime(300_000);
    c.start();
    // The first run left 10,000 ms on record. The second start takes a new starting moment, so the
    // 300 s in between are in neither part and the sum is 10 + 1 = 11.
    vi.advanceTimersByTime(1000);
    expect(c.secondsLeft()).toBe(2689);
    expect(c.elapsed()).toBe(11);
  });

  it('times out on the first tick after the limit, max + 1 seconds after the start, once', () => {
    const { c, timeout } = clock(3);
    c.start();
    vi.advanceTimersByTime(3000);
    expect(c.secondsLeft()).toBe(0);
    expect(timeout).not.toHaveBeenCalled();
    // The third tick set the time to 3, which is not above the limit. The fourth finds the clock
    // finished and ends the exam.
    vi.advanceTimersByTime(1000);
    expect(timeout).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(10_000);
    expect(timeout).toHaveBeenCalledOnce();
    // No restart after time-out; running stays set and a pause gives 0.
    expect(c.running).toBe(true);
    expect(c.stop()).toBe(0);
    c.start();
    vi.advanceTimersByTime(5000);
    expect(timeout).toHaveBeenCalledOnce();
    expect(c.elapsed()).toBe(3);
  });

  it('a start or stop request equal to the current state does nothing', () => {
    const { c } = clock(100);
    c.start();
    vi.advanceTimersByTime(500);
    c.start(); // must not restart the tick or reset the running second
    vi.advanceTimersByTime(500);
    expect(c.time).toBe(1);
    c.stop();
    c.stop();
    expect(c.time).toBe(1);
  });

  it('reads the wall clock: a hidden tab whose timers were held back comes back a minute on', () => {
    const { c, timeout } = clock(2700);
    c.start();
    vi.advanceTimersByTime(5000);
    // Timers held back while the wall clock moved on by a minute.
    vi.setSystemTime(Date.now() + 60_000);
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(c.time).toBe(65);
    expect(c.secondsLeft()).toBe(2635);
    expect(timeout).not.toHaveBeenCalled();
  });

  it('a gap past the limit ends the exam at the next tick, the clock at 00:00', () => {
    const { c, timeout } = clock(60);
    const seen: number[] = [];
    const watched = new ExamClock({ max: 60, onTimeout: timeout, onChange: (t) => seen.push(t) });
    watched.start();
    // Ten minutes pass without a tick. The next one works out 601 s, cuts it to 60 and reports
    // that single change.
    vi.setSystemTime(Date.now() + 600_000);
    vi.advanceTimersByTime(1000);
    expect(timeout).toHaveBeenCalledOnce();
    expect(watched.secondsLeft()).toBe(0);
    expect(watched.elapsed()).toBe(60);
    expect(seen).toEqual([60]);
    c.destroy();
  });

  it('a limit that is not there yet (0) keeps the clock from starting', () => {
    const { c, timeout } = clock(0);
    // With a limit of 0, the time 0 already counts as finished, so the request to start is
    // ignored.
    c.start();
    vi.advanceTimersByTime(5000);
    expect(c.running).toBe(false);
    expect(timeout).not.toHaveBeenCalled();
  });
});
