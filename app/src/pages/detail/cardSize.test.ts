/*
 * Pins the exact CSS text that cardSize returns: with times 2, 34 units become 68 and the 22 px
 * floor becomes 44 px, while in normal mode the floor does not show up at all.
 */
import { expect, test } from 'vitest';
import { cardSize } from './cardSize';

test.each([
  ['normal stem', 34, false, 22, 1, 'calc(34 * var(--rpx))'],
  ['normal stem at the largest setting', 54, false, 22, 1, 'calc(54 * var(--rpx))'],
  ['large stem keeps 22 px', 34, true, 22, 1, 'max(22px, calc(34 * 1.3 * var(--rpx)))'],
  ['large stem still follows the setting', 54, true, 22, 1, 'max(22px, calc(54 * 1.3 * var(--rpx)))'],
  ['large line height doubles the floor', 34, true, 22, 2, 'max(44px, calc(68 * 1.3 * var(--rpx)))'],
  ['large explanation keeps 18 px', 30, true, 18, 1, 'max(18px, calc(30 * 1.3 * var(--rpx)))'],
])('%s', (_n, units, large, floor, times, want) => {
  expect(cardSize(units, large, floor, times)).toBe(want);
});
