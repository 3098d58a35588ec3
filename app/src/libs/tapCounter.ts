// Recognises a quick series of taps (taps at most 300 ms apart).
export const TAP_GAP_MS = 300;

export class TapCounter {
  count = 0;
  last = 0;
  finished = false;

  constructor(readonly needed: number) {}

  click(): boolean {
    const now = Date.now();
    if (this.count > 0 && now - this.last > TAP_GAP_MS) {
      // Too slow: the series is over, and this tap does not start a new one.
      this.count = 0;
      return this.finished;
    }
    if (this.count === 0) this.finished = false;
    this.last = now;
    this.count++;
    if (this.count >= this.needed) {
      this.finished = true;
      this.count = 0;
    }
    return this.finished;
  }
}
