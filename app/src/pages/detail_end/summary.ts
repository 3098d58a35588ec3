// Figures of the run summary.

/** Share of right answers in whole percent, halves rounded up; 0 when nothing was answered. */
export function accuracy(problemNum: number, errorNum: number): number {
  const p = Number(problemNum);
  const e = Number(errorNum);
  if (!Number.isFinite(p) || p <= 0) return 0;
  const wrong = Number.isFinite(e) ? Math.min(Math.max(e, 0), p) : 0;
  // Integer numerator first, so 87.5 does not arrive as 87.4999… and round down.
  return Math.round(((p - wrong) * 100) / p);
}

export function verdict(acc: number): string {
  return acc < 90 ? '很遗憾，正确率太低！' : '恭喜你，正确率遥遥领先！';
}

/** -180 degrees for 0 %, 0 for 100 %. */
export function gaugeAngle(acc: number): number {
  return (acc / 100) * 180 - 180;
}

/** The gauge's colour says what the figure says: the right colour from the pass mark up, else the wrong one. */
export function gaugeColour(acc: number): string {
  return acc >= 90 ? '#3073F6' : '#FB3C3D';
}
