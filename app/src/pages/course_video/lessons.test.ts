/*
 * Checks the opening position and the orientation rule by plain calls, with nothing mounted or
 * mocked.
 */
import { describe, it, expect } from 'vitest';
import { directionOf, firstSelection } from './lessons';

/**
 * Ids are numbers here while contentId arrives as a string, so '302' finds id 302 only because
 * both sides go through Number.
 */
const list = [{ id: 301, title: 'a' }, { id: 302, title: 'b' }, { id: 303, title: 'c' }];

describe('first lesson', () => {
  it.each([
    ['contentId picks its lesson', '302', undefined, 1],
    ['contentId wins over index', '303', '0', 2],
    ['index 2 without contentId is the third', undefined, '2', 2],
    ['neither is the first', undefined, undefined, 0],
    ['an unknown contentId opens the first', '999', undefined, 0],
    ['an index past the end opens the first', undefined, '7', 0],
    ['a non-number index opens the first', undefined, 'x', 0],
  ])('%s', (_n, contentId, index, at) => {
    expect(firstSelection(list, contentId, index)).toBe(at);
  });

  it('no lessons select nothing', () => {
    expect(firstSelection([], '1', '0')).toBe(-1);
  });

  it('orientation follows the picture: wide or square plays landscape, tall portrait', () => {
    // 500 >= 500 holds, so a square counts as landscape.
    expect([directionOf(1280, 720), directionOf(500, 500), directionOf(720, 1280)]).toEqual([-90, -90, 0]);
  });
});
