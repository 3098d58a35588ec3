/*
 * Tests the cutting of a text at a keyword, first as a plain function that returns marked pieces,
 * then as the component that draws each piece in its own span.
 */
import { describe, expect, it, test } from 'vitest';
import { mount } from '@vue/test-utils';
import KeywordText from './KeywordText.vue';
import { splitKeyword } from './splitKeyword';

describe('splitKeyword', () => {
  // Joined together, the pieces give the text again, with no empty ones at the edges or between
  // adjacent matches. An empty keyword leaves one plain piece, and an empty text gives none.
  test.each([
    ['ab', 'b', [['a', false], ['b', true]]],
    ['ba', 'b', [['b', true], ['a', false]]],
    ['abcab', 'ab', [['ab', true], ['c', false], ['ab', true]]],
    ['红灯红灯', '红灯', [['红灯', true], ['红灯', true]]],
    ['无关内容', '黄灯', [['无关内容', false]]],
    ['内容', '', [['内容', false]]],
    ['', 'x', []],
  ])('%j cut at %j', (content, kw, want) => {
    expect(splitKeyword(content, kw).map((p) => [p.text, p.keyword])).toEqual(want);
  });
});

describe('KeywordText', () => {
  it('styles the word and the rest apart, adding the given styles, as text only', () => {
    const w = mount(KeywordText, {
      props: { content: '<i>闯</i>红灯扣分', keywords: '红灯', textCommonStyle: 'font-weight: 700;', textKeywordStyle: 'font-size: 20px;' },
    });
    const spans = w.findAll('.kwt > span');
    expect(spans.map((s) => s.text())).toEqual(['<i>闯</i>', '红灯', '扣分']);
    expect(spans[1].classes()).toContain('kwt-keyword');
    expect(spans[1].attributes('style')).toContain('font-size: 20px');
    expect(spans[0].classes()).toContain('kwt-common');
    expect(spans[0].attributes('style')).toContain('font-weight: 700');
    // No `i` element exists, so markup in the content was shown as characters and not parsed.
    expect(w.find('i').exists()).toBe(false);
  });
});
