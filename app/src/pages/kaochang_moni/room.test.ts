/*
 * Checks the exam room's calculations as plain functions, with no screen mounted: where a grid
 * entry sits, what a number of right answers scores, how tapped letters become an answer, and how
 * the question list is reduced to entries. The selection string links choose, isCorrect and
 * shownLetters. The last group checks the box and the transform that frameBox returns for upright
 * and wide screens.
 */
import { describe, it, expect } from 'vitest';
import { choose, colCountOf, gridPlace, isCorrect, kemuStr, optionButtons, roomEntries, roomResult, shownLetters } from './room';
import { frameBox } from '@/components/LandscapeFrame/frame';
import type { QuestionRecord } from '@/types/question';

describe('grid placement', () => {
  // Entries count from 0, rows and columns from 1, filling row by row. Entry 49 with 5 columns has
  // 9 full rows before it and 4 entries to its left, so it sits in row 10, column 5.
  it.each([
    // entry, columns → row, column
    [0, 10, 1, 1],
    [9, 10, 1, 10],
    [10, 10, 2, 1],
    [99, 10, 10, 10],
    [0, 5, 1, 1],
    [4, 5, 1, 5],
    [5, 5, 2, 1],
    [49, 5, 10, 5],
  ])('entry %s with %s columns sits in row %s, column %s', (i, cols, row, col) => {
    expect(gridPlace(i, cols)).toEqual({ row, col });
  });

  // Subject 5 shares the ten columns of subject 1, and subject 6 the five of subject 4.
  it.each([
    [1, 10, '科目一'],
    [4, 5, '科目四'],
    [5, 10, '满分考试'],
    [6, 5, '三力测试'],
  ])('subject %s has %s columns and is called %s', (kemu, cols, name) => {
    expect(colCountOf(kemu)).toBe(cols);
    expect(kemuStr(kemu)).toBe(name);
  });
});

describe('scores', () => {
  // Subjects 1 and 5 give one point a question, 4 and 6 give two. The pass mark is 90 inclusive:
  // 45 right in subject 4 is 90 and passes, 44 is 88 and fails.
  it.each([
    [1, 92, 92, true],
    [1, 89, 89, false],
    [4, 44, 88, false],
    [4, 45, 90, true],
    [5, 90, 90, true], // full-marks study is sat like subject 1
    [5, 45, 45, false],
    [6, 45, 90, true],
  ])('subject %s with %s right: %s points, passed %s', (kemu, right, score, passed) => {
    expect(roomResult(kemu, right)).toEqual({ score, passed });
  });

  it('a motorcycle subject 1 is 50 questions of two points', () => {
    expect(roomResult(1, 45, 4)).toEqual({ score: 90, passed: true });
    expect(roomResult(1, 44, 4)).toEqual({ score: 88, passed: false });
  });
});

describe('selection', () => {
  // Letters are kept in alphabetical order whatever the order of taps, which lets the selection
  // match answerStr. A selection with one letter too many is wrong.
  it('a multiple-choice selection made D, A, C is held as ACD, and a second tap takes a letter out', () => {
    let s = '';
    for (const l of ['D', 'A', 'C']) s = choose(s, l, 2);
    expect(s).toBe('ACD');
    expect(isCorrect(s, { answerStr: 'ACD' })).toBe(true);
    expect(isCorrect(s, { answerStr: 'AC' })).toBe(false);
    expect(choose(s, 'C', 2)).toBe('AD');
  });

  it('single choice and true-or-false take one letter; true-or-false shows √ and ×', () => {
    expect(choose('A', 'B', 1)).toBe('B');
    expect(choose('A', 'B', 3)).toBe('B');
    expect(shownLetters('A', 3)).toBe('√');
    expect(shownLetters('B', 3)).toBe('×');
    expect(shownLetters('AB', 2)).toBe('AB');
    // An empty selection is never right, even against an empty answer.
    expect(isCorrect('', { answerStr: '' })).toBe(false);
  });

  it('options C and D only when present; true-or-false buttons are √ and ×', () => {
    // An empty option text counts as absent, so option4 yields no D button.
    const q = { type: 1, option1: '甲', option2: '乙', option3: '丙', option4: '' } as QuestionRecord;
    expect(optionButtons(q).map((b) => b.text)).toEqual(['A', 'B', 'C']);
    expect(optionButtons({ type: 3 } as QuestionRecord).map((b) => [b.letter, b.text])).toEqual([
      ['A', '√'],
      ['B', '×'],
    ]);
  });
});

it('a question listed twice is one entry', () => {
  // Ids are compared as numbers, so '5' repeats 5. The first occurrence keeps its place, and an
  // item without an id is dropped.
  expect(roomEntries([{ id: 5 }, { id: 6 }, { id: '5' }, { id: 7 }, {}]).map((e) => e.id)).toEqual([5, 6, 7]);
});

describe('landscape frame', () => {
  // Width and height swap, and the turn is about half the area's width, 375 / 2 = 187.5.
  it('an upright screen gets a turned box that covers the area under the bar', () => {
    const b = frameBox(375, 623, 44);
    expect([b.width, b.height, b.rotated]).toEqual([623, 375, true]);
    expect(b.style.transform).toBe('rotate(90deg)');
    expect(b.style.transformOrigin).toBe('187.5px 187.5px');
    expect(b.style['--rpx']).toBe('0.5px');
    // The box's top-left corner lands at the top-right of the area and its bottom-left at the
    // top-left: rotate (x, y) by 90° clockwise about (W/2, W/2).
    const turn = ([x, y]: [number, number]) => [187.5 - (y - 187.5), 187.5 + (x - 187.5)];
    expect(turn([0, 0])).toEqual([375, 0]);
    expect(turn([0, 375])).toEqual([0, 0]);
    expect(turn([623, 375])).toEqual([0, 623]);
  });

  // translateZ(0) moves nothing, but any transform makes an element the containing block of its
  // fixed descendants, so dropping it would let them escape to the viewport.
  it('a wide screen keeps its box unturned but still contains fixed layers', () => {
    const b = frameBox(667, 331, 44);
    expect([b.width, b.height, b.rotated]).toEqual([667, 331, false]);
    expect(b.style.transform).toBe('translateZ(0)');
  });
});
