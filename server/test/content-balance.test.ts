/*
 * Tests the checks that keep a question bank from giving answers away: repeated questions, a right
 * option that stands out by length, and a lopsided share of 正确 answers. Small builders make
 * questions with only the fields that matter, and each test shapes counts and chapters so that one
 * limit is crossed at a time. Groups are measured from 20 questions of a kind upwards, so many
 * cases spread their questions over chapters to keep those below that size and leave only the bank
 * as a whole to be judged.
 */
import { describe, expect, test } from 'vitest';
import { balanceFaults, measureBalance, nearDuplicates, normalise, rightIsLongest } from '../src/content/balance.js';
import type { PaperIn, QuestionIn } from '../src/content/types.js';

/**
 * Type 3 is true/false, where answer '1' is 正确 and '2' is 错误. The spread of over comes last, so a
 * case can replace a default such as chapter or carType.
 */
const tf = (id: number, answer: '1' | '2', over: Partial<QuestionIn> = {}): QuestionIn =>
  ({ id, kemu: 1, type: 3, title: `判断${id}`, option1: '正确', option2: '错误', answer, chapter: 1, skills: [{ title: '解析' }], ...over }) as QuestionIn;
/**
 * Type 1 is single choice; answer is the 1-based number of the right option, so '1' points at
 * options[0].
 */
const sc = (id: number, options: string[], answer: string, over: Partial<QuestionIn> = {}): QuestionIn =>
  ({ id, kemu: 1, type: 1, title: `单选${id}`, option1: options[0], option2: options[1], option3: options[2], option4: options[3], answer, chapter: 1, skills: [{ title: '解析' }], ...over }) as QuestionIn;

/** `n` true/false questions of which `yes` are 正确. */
const tfs = (first: number, n: number, yes: number, over: Partial<QuestionIn> = {}) => Array.from({ length: n }, (_, i) => tf(first + i, i < yes ? '1' : '2', over));

describe('stem normalisation', () => {
  // Both sides go through normalise, so a row says only that two spellings meet in the same form,
  // not what that form looks like.
  test.each([
    ['一百五十米', '150米'],
    ['每小时60公里', '60公里/小时'],
    ['时速六十公里', '60公里/小时'],
    ['60千米/小时', '60公里/小时'],
    ['每小时多少公里', '多少公里/小时'],
    ['二千元以上五千元以下', '2000元以上5000元以下'],
    ['十二分', '12分'],
    ['３０米', '30米'],
  ])('%s reads as %s', (a, b) => expect(normalise(a)).toBe(normalise(b)));

  // 一 turns into a digit before a counter such as 次 but not inside 一律, so normalisation cannot
  // simply swap each numeral character.
  test('words that merely contain a numeral stay words', () => {
    expect(normalise('一律停车')).toBe('一律停车');
    expect(normalise('一次记12分')).toBe('1次记12分');
  });
});

describe('near-duplicates', () => {
  // One message is expected per duplicate pair, so the number of messages tells whether the two
  // questions were matched.
  const run = (qs: QuestionIn[]) => nearDuplicates(qs.map((item) => ({ file: 'questions/x.json', item }))).map((f) => f.message);
  const stem = '机动车在高速公路上发生故障时，警告标志应当设置在来车方向多远以外？';
  // The right answers are compared by their text, not their option number: 150米 as option 1
  // matches 一百五十米 as option 4. Equal stems are not enough, since 150米 against 50米 under the same
  // stem stays two questions. Questions from the motorcycle bank (carType 4) are not matched with
  // the general bank even when the wording is identical.
  test.each<[string, QuestionIn[], boolean]>([
    ['numbers in words and digits', [sc(1, ['150米', '50米', '100米', '200米'], '1', { title: stem }), sc(2, ['五十米', '一百米', '二百米', '一百五十米'], '4', { title: stem.replace('时', '') })], true],
    ['a speed written two ways', [sc(1, ['每小时60公里', '每小时80公里', '每小时90公里', '每小时100公里'], '4', { title: '同方向有2条车道的，左侧车道的最低车速为多少？' }), sc(2, ['90公里', '110公里', '60公里', '100公里'], '4', { title: '同方向有2条车道的，左侧车道的最低车速为每小时多少公里？' })], true],
    ['a right answer said in fewer words', [sc(1, ['靠山体的一方先行', '上坡的一方先行', '不靠山体的一方先行', '下坡的一方先行'], '3', { title: '在狭窄的山路上会车时，哪一方先行？' }), sc(2, ['先到的一方', '不靠山体的一方', '靠山体的一方', '上坡的一方'], '2', { title: '在狭窄的山路会车时，哪一方先行？' })], true],
    ['another number', [sc(1, ['150米', '50米', '100米', '200米'], '1', { title: stem }), sc(2, ['150米', '50米', '100米', '200米'], '2', { title: stem })], false],
    ['the same stem over two pictures whose answers only overlap', [sc(1, ['减速让行', '禁止向左转弯', '禁止通行', '禁止向右转弯'], '2', { title: '这个标志是何含义？', sign: 104 }), sc(2, ['向左转弯', '向右转弯', '人行横道', '直行'], '1', { title: '这个标志是何含义？', sign: 302 })], false],
    ['one-character answers that differ', [sc(1, ['京', '津', '冀', '晋'], '1', { title: '北京市机动车号牌上的简称是什么？' }), sc(2, ['粤', '桂', '闽', '琼'], '1', { title: '广东省机动车号牌上的简称是什么？' })], false],
    ['the motorcycle bank and the general bank', [tf(1, '1', { title: '驾驶摩托车应当戴安全头盔。' }), tf(3001, '1', { title: '驾驶摩托车应当戴安全头盔。', carType: 4 })], false],
  ])('%s', (_n, qs, dup) => expect(run(qs).length).toBe(dup ? 1 : 0));
});

describe('the right option as the longest', () => {
  test.each<[string[], string, boolean]>([
    [['低速行驶，注意避让行人', '鸣喇叭', '加速', '停车'], '1', true],
    [['低速', '鸣喇叭通过', '加速', '停车'], '1', false],
    [['鸣喇叭', '加速通过', '减速慢行', '停车'], '3', false], // a tie is no cue
  ])('%j answer %s', (options, answer, longest) => expect(rightIsLongest(sc(1, options, answer))).toBe(longest));
});

describe('bank shares', () => {
  const faults = (qs: QuestionIn[], papers: PaperIn[] = []) => balanceFaults(qs, papers);
  // The limits are inclusive: 42 % and 58 % pass, 41 % and 59 % fail.
  test.each<[number, boolean]>([
    [41, false],
    [42, true],
    [58, true],
    [59, false],
  ])('%d of 100 true/false 正确 passes: %s', (yes, ok) => {
    // The first 50 questions take up to 50 正确 answers and the second 50 take the remainder. For 58
    // that gives 50 and 8; for 41 it gives 41 and 0.
    const qs = [...tfs(1, 50, Math.min(yes, 50), { chapter: 1 }), ...tfs(101, 50, Math.max(0, yes - 50), { chapter: 2 })];
    // Chapters are measured too; keep them out of this case by having each below the minimum.
    const split = qs.map((q, i) => ({ ...q, chapter: 100 + (i % 10) }));
    // Each of the ten chapters now has 10 questions, below the 20 needed to be measured, so a
    // fault here can come only from the bank's total.
    const f = faults(split);
    expect(f.length === 0, f.join('\n')).toBe(ok);
    if (!ok) expect(f[0]).toMatch(/^subject 1 small car bank: \d+ of 100 true\/false questions are 正确/);
  });

  test('a chapter of 20 or more true/false questions is held to the share; a smaller one is not', () => {
    const qs = [...tfs(1, 20, 16, { chapter: 1 }), ...tfs(101, 19, 0, { chapter: 2 }), ...tfs(201, 19, 4, { chapter: 3 })];
    // Whole bank: 20 of 58 = 34 %, chapter 1: 80 %, chapters 2 and 3 (19 questions each) unmeasured.
    expect(faults(qs).map((f) => f.split(':')[0]).sort()).toEqual(['subject 1 chapter 1', 'subject 1 small car bank']);
  });

  test('the truck bank is the general bank with the truck questions, the motorcycle bank stands alone', () => {
    // Alternating between two chapters puts 10 questions in each, half of every group's 正确 answers
    // on either side.
    const spread = (qs: QuestionIn[], first: number) => qs.map((q, i) => ({ ...q, chapter: first + (i % 2) }));
    // The truck bank is 10 of 20 general plus 20 of 20 truck questions, hence 30 of 40. The
    // motorcycle group stays at its own 10 of 20, and neither group adds to the small car total of
    // 20.
    const qs = [...spread(tfs(1, 20, 10), 100), ...spread(tfs(2001, 20, 20, { carType: 2 }), 110), ...spread(tfs(3001, 20, 10, { carType: 4 }), 21)];
    const r = measureBalance(qs);
    const share = (what: string) => r.trueShares.find((s) => s.what === what);
    expect(share('subject 1 truck bank')).toEqual({ what: 'subject 1 truck bank', count: 30, total: 40 });
    expect(share('subject 1 motorcycle bank')).toEqual({ what: 'subject 1 motorcycle bank', count: 10, total: 20 });
    expect(share('subject 1 small car bank')?.total).toBe(20);
  });

  test('local questions are not part of the bank measured', () => {
    // The general questions are balanced at 10 of 20. If the 20 local ones (with a cityCode)
    // counted, the share would be 30 of 40, or 75 %, and chapter 102 would be 20 of 20.
    const qs = [...tfs(1, 20, 10).map((q, i) => ({ ...q, chapter: 100 + (i % 2) })), ...tfs(6001, 20, 20, { chapter: 102, cityCode: 110000 })];
    expect(faults(qs)).toEqual([]);
  });

  test('a bank too small to measure, such as an import file, is not judged', () => {
    // Both kinds are as one-sided as they can be, but each has 19 questions, one short of the size
    // at which a share is judged.
    expect(faults([...tfs(1, 19, 19), ...Array.from({ length: 19 }, (_, i) => sc(100 + i, ['减速慢行，注意观察', '加速', '鸣喇叭', '停车'], '1'))])).toEqual([]);
  });

  test('single choice with the right option longest in more than 35 % fails the bank', () => {
    // In long the right option has 9 characters against 3 at most for the others; in short it has
    // 2 against the 4 of 加速通过. Only the first counts as a cue.
    const long = (id: number) => sc(id, ['减速慢行，注意观察', '加速', '鸣喇叭', '停车'], '1', { chapter: 100 + (id % 10) });
    const short = (id: number) => sc(id, ['减速', '加速通过', '鸣喇叭', '停车'], '1', { chapter: 100 + (id % 10) });
    // 7 of 20 is exactly 35 % and still passes; one more, 8 of 20, is 40 % and fails.
    expect(faults([...[1, 2, 3, 4, 5, 6, 7].map(long), ...Array.from({ length: 13 }, (_, i) => short(20 + i))])).toEqual([]);
    expect(faults([...[1, 2, 3, 4, 5, 6, 7, 8].map(long), ...Array.from({ length: 12 }, (_, i) => short(20 + i))])).toEqual([
      'subject 1 small car bank: the right option is the longest in 8 of 20 single-choice questions (40.0 %); keep it at most 35 %',
    ]);
  });

  test('a generated paper outside 35–65 % 正确 fails, however balanced the bank', () => {
    // Ids 1 to 20 are 正确 and 21 to 40 are 错误, so the bank sits at 50 % and a paper's share can be
    // read off its id list.
    const qs = tfs(1, 40, 20).map((q, i) => ({ ...q, chapter: 100 + (i % 10) }));
    const paper = (ids: number[]): PaperIn => ({ id: 101, kemu: 1, title: '卷', questionIds: ids });
    // 7 of 13 is 53.8 % and passes, while the next paper has 9 of 13, or 69.2 %. Papers are judged
    // at this size although a bank of 13 would not be.
    expect(faults(qs, [paper([1, 2, 3, 4, 5, 6, 7, 21, 22, 23, 24, 25, 26])])).toEqual([]);
    expect(faults(qs, [paper([1, 2, 3, 4, 5, 6, 7, 8, 9, 21, 22, 23, 24])])).toEqual(['paper 101: 9 of 13 true/false questions are 正确 (69.2 %); keep it within 35–65 %']);
  });
});
