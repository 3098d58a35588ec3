/*
 * Builds addresses with `pageUrl` and takes them apart with the screen stack's own parser, so the
 * two must agree on encoding.
 */
import { describe, it, expect } from 'vitest';
import { pageUrl } from './url';
import { parseQuery, splitUrl } from '@/platform/nav';

describe('pageUrl', () => {
  it.each(['a&b=c', '50%', 'why?', '#1 题', '  space ', '中文'])('%j survives the trip into a screen address and back', (title) => {
    const url = pageUrl('pages/detail/detail', { type: 'tag_1', title, kemu: 4 });
    const { route, qs } = splitUrl(url);
    expect(route).toBe('pages/detail/detail');
    // Values return as text: the number 4 comes back as '4'.
    expect(parseQuery(qs)).toEqual({ type: 'tag_1', title, kemu: '4' });
  });

  // With every value absent, not even the "?" is added.
  it('leaves absent values out', () => {
    expect(pageUrl('pages/tag/tag', { kemu: undefined, x: null })).toBe('pages/tag/tag');
  });
});
