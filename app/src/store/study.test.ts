/*
 * Exercises the text helpers and the caching store over a mocked API module, so no request is
 * sent. Each test gets its own Pinia and reset mocks, yet the counter behind studyChanged is
 * module state that carries over between tests; they can depend on it changing, not on its value.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';

/**
 * Vitest moves vi.mock above the imports, so the object its factory returns has to be hoisted as
 * well.
 */
const api = vi.hoisted(() => ({ report: vi.fn(), masteryRule: vi.fn() }));
vi.mock('@/libs/api', () => ({ studyApi: api }));

import { adviceText, readinessText, studyChanged, useStudyStore, weakestFirst, type StudyReport } from './study';

const ok = (data: unknown) => Promise.resolve({ data: { status: 0, msg: 'ok', data } });

/**
 * The defaults give 99 right of 120, an average of 82.5%, with chapter 2 lowest at 60%. Overrides
 * are shallow: a given `readiness` or `chapters` replaces the whole value.
 */
function report(over: Partial<StudyReport> = {}): StudyReport {
  return {
    readiness: { passProbability: 0.734, answered: 120, needed: 0 },
    review: { due: 0 },
    mastered: 0,
    masteryRule: 2,
    chapters: [
      { id: 1, title: '道路交通安全法律', answered: 40, correct: 36 },
      { id: 2, title: '交通信号', answered: 30, correct: 18 },
      { id: 3, title: '安全行车', answered: 50, correct: 45 },
    ],
    exams: [],
    days: [],
    ...over,
  };
}

beforeEach(() => {
  setActivePinia(createPinia());
  api.report.mockReset();
  api.masteryRule.mockReset();
});

describe('texts', () => {
  // 0.005 becomes 0.5 percent, which Math.round lifts to 1.
  it.each<[Partial<StudyReport['readiness']>, string]>([
    [{ passProbability: 0.734, needed: 0 }, '预测通过率 73%'],
    [{ passProbability: 0.005, needed: 0 }, '预测通过率 1%'],
    [{ passProbability: null, answered: 12, needed: 38 }, '再练38题可预测'],
  ])('readiness %j → %s', (r, text) => {
    expect(readinessText(report({ readiness: { passProbability: null, answered: 0, needed: 0, ...r } }))).toBe(text);
  });

  it('chapters weakest first; chapters without answers after them, in their order', () => {
    // Ranks are 2, 0.9, 0.5 and 2: unanswered chapters rank above any possible accuracy, and the
    // tie between 1 and 4 falls back to list position.
    const chapters = [
      { id: 1, answered: 0, correct: 0 },
      { id: 2, answered: 10, correct: 9 },
      { id: 3, answered: 10, correct: 5 },
      { id: 4, answered: 0, correct: 0 },
    ];
    expect(weakestFirst(chapters).map((c) => c.id)).toEqual([3, 2, 1, 4]);
  });

  // The rows follow the order of adviceText's checks. In the third, 甲 at exactly 90% does not
  // count as weak, so the untouched 乙 is named.
  it.each<[string, Partial<StudyReport>, string]>([
    ['below 50 answers', { readiness: { passProbability: null, answered: 20, needed: 30 } }, '再练30题，就能看到预测通过率。'],
    ['a chapter below the average', {}, '「交通信号」正确率最低（60%），多练这一章提高最多。'],
    [
      'a chapter not practised when none is below the average',
      { chapters: [{ id: 1, title: '甲', answered: 10, correct: 9 }, { id: 2, title: '乙', answered: 0, correct: 0 }] },
      '「乙」还没练过，先把这一章练一遍提高最多。',
    ],
    ['every chapter strong, no mock exam', { chapters: [{ id: 1, title: '甲', answered: 10, correct: 10 }] }, '做一次模拟考试，预测会更准。'],
  ])('advice: %s', (_n, over, text) => {
    expect(adviceText(report(over))).toBe(text);
  });
});

describe('the store', () => {
  it('reads a report once, and again after an answer came in', async () => {
    api.report.mockImplementation(() => ok(report()));
    const s = useStudyStore();
    await s.load(1);
    await s.load(1);
    expect(api.report).toHaveBeenCalledTimes(1);
    // Moves the counter past the value stored with the report, so the next load misses the cache.
    studyChanged();
    await s.load(1);
    expect(api.report).toHaveBeenCalledTimes(2);
  });

  it('a refused rule changes nothing', async () => {
    api.masteryRule.mockReturnValueOnce(Promise.reject({ message: '答对次数只能是1、2、3、5或不移出' }));
    const s = useStudyStore();
    await expect(s.setMasteryRule(4)).rejects.toMatchObject({ message: '答对次数只能是1、2、3、5或不移出' });
    expect(s.masteryRule).toBe(2);
    // The store takes the rule from the reply, not from its argument, and 0 must survive as a real
    // value.
    api.masteryRule.mockReturnValueOnce(ok({ masteryRule: 0 }));
    await s.setMasteryRule(0);
    expect(s.masteryRule).toBe(0);
  });
});
