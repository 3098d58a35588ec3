// The exam clock. It ticks once a second but reads the time from the wall clock, because a
// hidden tab or a locked phone throttles timers: coming back after a minute must show a minute
// gone. Time-out fires once, on the first tick after the limit was reached, and the clock
// can't be restarted afterwards.

export interface ExamClockOptions {
  /** The limit in seconds; read at each start so settings that arrive late still count. */
  max: number | (() => number);
  /** Called with the elapsed whole seconds whenever they change. */
  onChange?: (time: number) => void;
  onTimeout: () => void;
  now?: () => number;
}

const TICK = 1000;

export class ExamClock {
  /** Elapsed whole seconds while running, never above the limit. */
  time = 0;
  running = false;
  timedOut = false;
  private spentMs = 0;
  private since = 0;
  private timer: ReturnType<typeof setInterval> | undefined;
  private readonly now: () => number;
  private readonly onVisible = () => {
    if (typeof document === 'undefined' || document.visibilityState === 'visible') this.tick();
  };

  constructor(private readonly opts: ExamClockOptions) {
    this.now = opts.now ?? (() => Date.now());
  }

  get max(): number {
    const m = typeof this.opts.max === 'function' ? this.opts.max() : this.opts.max;
    return Math.max(0, Math.floor(Number(m) || 0));
  }

  get finished(): boolean {
    return this.time >= this.max;
  }

  secondsLeft(): number {
    return Math.max(0, this.max - this.time);
  }

  /** Seconds the exam took: running time only, never more than the limit. */
  elapsed(): number {
    return Math.min(this.max, this.time);
  }

  /** The start-or-stop request of the clock rule. */
  set(wanted: boolean): void {
    if (this.finished || this.timedOut) return;
    if (wanted === this.running) return;
    this.running = wanted;
    if (wanted) {
      this.since = this.now();
      this.timer = setInterval(() => this.tick(), TICK);
      if (typeof document !== 'undefined') document.addEventListener('visibilitychange', this.onVisible);
    } else {
      this.spentMs += this.now() - this.since;
      this.clearTicking();
      this.setTime(Math.min(this.max, Math.floor(this.spentMs / 1000)));
    }
  }

  start(): void {
    this.set(true);
  }

  /** Stops the clock; gives the seconds left. */
  stop(): number {
    this.set(false);
    return this.secondsLeft();
  }

  destroy(): void {
    this.clearTicking();
  }

  private tick(): void {
    if (!this.running || this.timedOut || this.timer === undefined) return;
    const raw = Math.floor((this.spentMs + this.now() - this.since) / 1000);
    // The limit shows for one second; the first tick beyond it ends the exam. A long gap (hidden
    // tab) may pass the limit at once: the end then comes at this tick.
    if (this.finished || raw > this.max) {
      this.setTime(this.max);
      this.timedOut = true;
      this.clearTicking();
      this.opts.onTimeout();
      return;
    }
    this.setTime(raw);
  }

  private setTime(t: number): void {
    if (t === this.time) return;
    this.time = t;
    this.opts.onChange?.(t);
  }

  private clearTicking(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', this.onVisible);
  }
}
