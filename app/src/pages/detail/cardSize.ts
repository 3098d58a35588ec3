/**
 * A card text size for `units` layout units (base plus the learner's setting). In large-text mode
 * the card grows by a third and never goes below its floor (question 22 px, other texts 18 px), so
 * the learner's own setting still works on top of it. `times` scales both, for line heights.
 */
export function cardSize(units: number, large: boolean, floor = 18, times = 1): string {
  const u = units * times;
  return large ? `max(${floor * times}px, calc(${u} * 1.3 * var(--rpx)))` : `calc(${u} * var(--rpx))`;
}
