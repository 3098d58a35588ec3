/*
 * Pins the rounding of watcher counts, where 124719 becomes 125 thousands, hence 12.5, and 450
 * drops to 0.
 */
import { describe, it, expect } from 'vitest';
import { watchCount } from './watchCount';

describe('watch count', () => {
  it.each([
    [12300, '1.2'],
    [5000, '0.5'],
    [0, '0'],
    [undefined, '0'],
    [124719, '12.5'],
    [449, '0'],
    [450, '0'],
    [550, '0.1'],
  ])('%s watchers show as %s', (n, shown) => {
    expect(watchCount(n)).toBe(shown);
  });
});
