// Days as learners count them: China's time, UTC+8 all year (no daylight saving).
const DAY_MS = 86_400_000;
const OFFSET_MS = 8 * 3_600_000;

/** The number of the Asia/Shanghai day that `ms` falls on. */
export function shanghaiDay(ms = Date.now()): number {
  return Math.floor((ms + OFFSET_MS) / DAY_MS);
}

/** Midnight of that day in Asia/Shanghai, in ms. */
export function shanghaiDayStart(ms = Date.now()): number {
  return shanghaiDay(ms) * DAY_MS - OFFSET_MS;
}

/** That day as YYYY-MM-DD. */
export function shanghaiDate(ms: number): string {
  return new Date(ms + OFFSET_MS).toISOString().slice(0, 10);
}
