/** Watchers in units of ten thousand with one decimal: 12300 → "1.2", 5000 → "0.5", 0 → "0". */
export function watchCount(readCount: unknown): string {
  const n = Number(readCount) || 0;
  return String(Math.round(n / 1000) / 10);
}
