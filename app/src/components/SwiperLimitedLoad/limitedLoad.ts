// Three-slot circular pager logic, kept apart from the view so the slot rules can be tested alone.
// Slot s shows position i, slot (s + 1) % 3 shows i + 1 and slot (s + 2) % 3 shows i - 1;
// a position outside the list gets an end marker (a page without data).

export interface WrappedEntry<T> {
  data: T;
  index: number;
}

/** What one slot shows; the end marker has no `data`. */
export interface PageRecord<T> {
  data?: T;
  index: number;
}

export type ChangeReason = 'gesture' | 'change';

export interface LimitedLoadHooks<T> {
  /** The position moved: after a swipe ("gesture") or a call of changeIndex ("change"). */
  change?(index: number, reason: ChangeReason): void;
  /** The three slots were reassigned; pages in slot order. */
  renderPage?(pages: PageRecord<T>[]): void;
  /** The slot on screen changed (the view slides to it). */
  slot?(slot: number): void;
}

export interface Scheduler {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Runs fn on the next display update. */
  nextFrame(fn: () => void): unknown;
  cancelFrame(handle: unknown): void;
}

/** Delay between a swipe and the reassignment of the slot behind the learner. */
export const REASSIGN_DELAY = 500;

const defaultScheduler: Scheduler = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  nextFrame: (fn) =>
    typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => fn()) : setTimeout(fn, 16),
  cancelFrame: (h) => {
    if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(h as number);
    clearTimeout(h as ReturnType<typeof setTimeout>);
  },
};

/** Positions shown by slots 0, 1, 2 when slot s is on screen at position i. */
export function slotPositions(s: number, i: number): [number, number, number] {
  const out: [number, number, number] = [0, 0, 0];
  out[s] = i;
  out[(s + 1) % 3] = i + 1;
  out[(s + 2) % 3] = i - 1;
  return out;
}

/** +1 when moving from slot `from` to slot `to` goes forward, -1 backward, 0 when it stays. */
export function swipeDirection(from: number, to: number): -1 | 0 | 1 {
  const d = to - from;
  if (d === 1 || d === -2) return 1;
  if (d === -1 || d === 2) return -1;
  return 0;
}

export class LimitedLoad<T> {
  list: WrappedEntry<T>[] = [];
  index = 0;
  swiperItemIndex = 0;
  pages: PageRecord<T>[] = [];

  private timers = new Set<unknown>();
  private frame: unknown = null;
  private disposed = false;

  constructor(
    private hooks: LimitedLoadHooks<T> = {},
    private sched: Scheduler = defaultScheduler,
  ) {}

  setData(index: number, entries: readonly T[]): void {
    this.list = entries.map((data, i) => ({ data, index: i }));
    this.index = index;
    this.reassign();
  }

  changeIndex(n: number): void {
    if (n === this.index) return;
    this.index = n;
    this.hooks.change?.(n, 'change');
    this.reassign();
  }

  /** The view reports that slot n is now on screen. */
  onSwipe(n: number): void {
    if (this.disposed) return;
    const dir = swipeDirection(this.swiperItemIndex, n);
    if (dir === 0) return;
    const next = this.index + dir;
    if (next < 0 || next >= this.list.length) {
      // Past an end: accept the slot for a moment, then hand back the old one so the view slides back.
      const oldSlot = this.swiperItemIndex;
      const oldIndex = this.index;
      this.setSlot(n);
      if (this.frame !== null) this.sched.cancelFrame(this.frame);
      this.frame = this.sched.nextFrame(() => {
        this.frame = null;
        if (this.disposed) return;
        this.index = oldIndex;
        this.setSlot(oldSlot);
      });
      return;
    }
    this.setSlot(n);
    this.index = next;
    this.hooks.change?.(next, 'gesture');
    // The card behind the learner is reused for the one ahead once the slide has settled.
    const t = this.sched.setTimeout(() => {
      this.timers.delete(t);
      if (!this.disposed) this.reassign();
    }, REASSIGN_DELAY);
    this.timers.add(t);
  }

  /** Runs a pending reassignment now (a new drag begins before the last slide settled). */
  flush(): boolean {
    if (this.timers.size === 0) return false;
    this.clearTimers();
    this.reassign();
    return true;
  }

  get pending(): boolean {
    return this.timers.size > 0;
  }

  /** The page records for the current slot and position. */
  computePages(): PageRecord<T>[] {
    return slotPositions(this.swiperItemIndex, this.index).map((p) => {
      const e = p >= 0 && p < this.list.length ? this.list[p] : undefined;
      return e ? { data: e.data, index: p } : { index: p };
    });
  }

  reassign(): void {
    if (this.disposed) return;
    this.pages = this.computePages();
    this.hooks.renderPage?.(this.pages);
  }

  dispose(): void {
    this.disposed = true;
    this.clearTimers();
    if (this.frame !== null) this.sched.cancelFrame(this.frame);
    this.frame = null;
  }

  private setSlot(n: number): void {
    this.swiperItemIndex = n;
    this.hooks.slot?.(n);
  }

  private clearTimers(): void {
    for (const t of this.timers) this.sched.clearTimeout(t);
    this.timers.clear();
  }
}
