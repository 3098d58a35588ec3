/*
 * Tests the pager logic without a view: the slot arithmetic first, then jumps and list changes,
 * then swipes with their delayed reassignment. The make helper builds a pager whose hooks record
 * what it reports, and the tests compare those records with the pager's own state. Timers and
 * display frames both run on fake time, so a test can stop between a swipe, the slide back and the
 * reassignment.
 */
import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest';
import { LimitedLoad, REASSIGN_DELAY, slotPositions, swipeDirection, type PageRecord } from './limitedLoad';

// Frames are timers here so fake time drives both the slide-back and the reassignment.
const sched = {
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
  // One frame lasts 16 ms here, which is why the tests of the ends advance by exactly 16 to see
  // the slide back.
  nextFrame: (fn: () => void) => setTimeout(fn, 16),
  cancelFrame: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

const entries = (n: number) => Array.from({ length: n }, (_, i) => ({ id: 100 + i }));

/**
 * Builds a pager over n entries whose ids start at 100, so an id can't be mistaken for a position:
 * position 2 holds id 102. The setData call already causes one render, hence tests that count
 * renders compare with a value read beforehand.
 */
function make(n: number, start = 0) {
  const changes: [number, string][] = [];
  const slots: number[] = [];
  let pages: PageRecord<{ id: number }>[] = [];
  let renders = 0;
  const pager = new LimitedLoad<{ id: number }>(
    {
      change: (i, r) => changes.push([i, r]),
      renderPage: (p) => {
        pages = p;
        renders++;
      },
      slot: (s) => slots.push(s),
    },
    sched,
  );
  pager.setData(start, entries(n));
  return {
    pager,
    changes,
    slots,
    // A getter, because renderPage replaces the array on each reassignment; a plain property would
    // stay at the value it had when make returned.
    get pages() {
      return pages;
    },
    get renders() {
      return renders;
    },
    /** Positions shown per slot; null for an end marker. */
    get shown() {
      return pages.map((p) => (p.data ? p.index : null));
    },
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('slot table', () => {
  test.each([
    [0, 10, [10, 11, 9]],
    [1, 10, [9, 10, 11]],
    [2, 10, [11, 9, 10]],
  ])('slot %i on screen at position %i shows %j', (s, i, want) => {
    expect(slotPositions(s, i)).toEqual(want);
  });

  // The slots form a ring, so 2 to 0 (difference -2) is a step forward and 0 to 2 (difference 2) a
  // step backward.
  test.each([
    [0, 1, 1],
    [1, 2, 1],
    [2, 0, 1],
    [0, 2, -1],
    [2, 1, -1],
    [1, 0, -1],
    [1, 1, 0],
  ])('moving from slot %i to %i goes %i', (from, to, dir) => {
    expect(swipeDirection(from, to)).toBe(dir);
  });
});

describe('setData and changeIndex', () => {
  it('puts the start position on slot 0 with its neighbours around it', () => {
    const t = make(5, 2);
    expect(t.shown).toEqual([2, 3, 1]);
    expect(t.pages[0].data).toEqual({ id: 102 });
  });

  it('gives end markers to both neighbours of a one-question run', () => {
    const t = make(1);
    expect(t.shown).toEqual([0, null, null]);
    // toEqual treats an undefined property like an absent one, so the missing key is checked
    // separately.
    expect(t.pages[1]).not.toHaveProperty('data');
  });

  it('jumps in place: the slot on screen gets the new position at once, neighbours around it', () => {
    const t = make(300, 3);
    t.pager.onSwipe(1); // now slot 1 shows 4
    vi.advanceTimersByTime(REASSIGN_DELAY);
    t.pager.changeIndex(250);
    expect(t.pager.swiperItemIndex).toBe(1);
    // Slot 1 stays on screen: it gets 250, slot 2 gets 251 and slot 0 gets 249.
    expect(t.shown).toEqual([249, 250, 251]);
    expect(t.changes.at(-1)).toEqual([250, 'change']);
  });

  it('ignores a changeIndex to the position it already shows', () => {
    const t = make(10, 4);
    const before = t.renders;
    t.pager.changeIndex(4);
    expect(t.renders).toBe(before);
    expect(t.changes).toEqual([]);
  });

  it('rebuilds around the given index when the list is published again', () => {
    const t = make(10, 9);
    t.pager.onSwipe(2); // backward to 8 on slot 2
    vi.advanceTimersByTime(REASSIGN_DELAY);
    t.pager.setData(7, entries(8));
    expect(t.pager.swiperItemIndex).toBe(2);
    // The new list doesn't bring the pager back to slot 0. Slot 2 shows 7, the last of 8 entries,
    // slot 1 shows 6, and slot 0 would need 8, so it gets an end marker.
    expect(t.shown).toEqual([null, 6, 7]);
  });
});

describe('swipes', () => {
  it('reports a forward swipe at once and reassigns the slot behind 500 ms later', () => {
    const t = make(10, 4);
    expect(t.shown).toEqual([4, 5, 3]);
    t.pager.onSwipe(1);
    expect(t.changes).toEqual([[5, 'gesture']]);
    expect(t.pager.index).toBe(5);
    expect(t.shown).toEqual([4, 5, 3]); // untouched while the slide settles
    // One millisecond short of the delay, to pin the exact moment of the change.
    vi.advanceTimersByTime(REASSIGN_DELAY - 1);
    expect(t.shown).toEqual([4, 5, 3]);
    vi.advanceTimersByTime(1);
    expect(t.shown).toEqual([4, 5, 6]);
  });

  it('keeps the card on screen and the kept neighbour on the same entries after reassignment', () => {
    const t = make(10, 4);
    const before = t.pages;
    t.pager.onSwipe(1);
    vi.advanceTimersByTime(REASSIGN_DELAY);
    // toBe compares identity: the records are rebuilt, but their data must be the same objects, so
    // a card that keeps its position is handed the same entry.
    expect(t.pages[1].data).toBe(before[1].data);
    expect(t.pages[0].data).toBe(before[0].data);
  });

  it('swipes backward from slot 0 to slot 2', () => {
    const t = make(10, 4);
    t.pager.onSwipe(2);
    expect(t.changes).toEqual([[3, 'gesture']]);
    vi.advanceTimersByTime(REASSIGN_DELAY);
    expect(t.shown).toEqual([4, 2, 3]);
  });

  test.each([
    ['backward on the first question', 5, 0, 2],
    ['forward on the last question', 5, 4, 1],
    ['forward in a one-question run', 1, 0, 1],
    ['backward in a one-question run', 1, 0, 2],
  ])('%s slides back without a report', (_name, n, start, slot) => {
    const t = make(n, start);
    const shown = t.shown;
    t.pager.onSwipe(slot);
    // Only the slot moves here; the index stays at start, and no change is reported.
    expect(t.pager.swiperItemIndex).toBe(slot); // the pager sees the slot change for a moment
    vi.advanceTimersByTime(16);
    expect(t.pager.swiperItemIndex).toBe(0);
    expect(t.slots).toEqual([slot, 0]);
    expect(t.pager.index).toBe(start);
    expect(t.changes).toEqual([]);
    // A refused swipe starts no reassignment timer, so the pages are still the first ones after
    // the full delay.
    vi.advanceTimersByTime(REASSIGN_DELAY);
    expect(t.shown).toEqual(shown);
  });

  it('three quick forward swipes end on the right position; reassignment uses the state when it runs', () => {
    const t = make(10, 0);
    t.pager.onSwipe(1);
    vi.advanceTimersByTime(100);
    t.pager.onSwipe(2);
    vi.advanceTimersByTime(100);
    t.pager.onSwipe(0);
    expect(t.changes.map((c) => c[0])).toEqual([1, 2, 3]);
    // Time is now 500 ms. The callback reads the current state, slot 0 at position 3, and not that
    // of the first swipe, which gives [3, 4, 2]. The timers due at 600 and 700 ms compute the same
    // pages again.
    vi.advanceTimersByTime(300); // first reassignment, 500 ms after the first swipe
    expect(t.pager.swiperItemIndex).toBe(0);
    expect(t.shown).toEqual([3, 4, 2]);
    vi.advanceTimersByTime(REASSIGN_DELAY);
    expect(t.shown).toEqual([3, 4, 2]);
  });

  it('flush runs a pending reassignment at once and cancels the timer', () => {
    const t = make(10, 0);
    t.pager.onSwipe(1);
    expect(t.pager.flush()).toBe(true);
    expect(t.shown).toEqual([0, 1, 2]);
    const renders = t.renders;
    vi.advanceTimersByTime(REASSIGN_DELAY);
    // An unchanged count proves that the timer was cancelled; comparing the pages would not, as a
    // second run would produce equal ones.
    expect(t.renders).toBe(renders);
    expect(t.pager.flush()).toBe(false);
  });

  it('does nothing after dispose', () => {
    const t = make(10, 0);
    t.pager.onSwipe(1);
    const renders = t.renders;
    t.pager.dispose();
    vi.advanceTimersByTime(REASSIGN_DELAY);
    expect(t.renders).toBe(renders);
  });
});
