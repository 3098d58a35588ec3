import { describe, expect, test } from 'vitest';
import { join } from 'node:path';
import { readContentDir } from '../src/content/read.js';
import { validate } from '../src/content/validate.js';
import { faultText, type ContentSet, type QuestionIn } from '../src/content/types.js';
import { validateDir } from '../src/content/load.js';
import { REPO_ROOT } from '../src/app.js';

const FIX = join(__dirname, 'fixtures', 'bank');
const cdnDir = join(FIX, 'cdn');

function base(): ContentSet {
  return structuredClone(readContentDir(join(FIX, 'content')).set);
}
const question = (set: ContentSet, id: number): QuestionIn => set.questions.find((r) => r.item.id === id)!.item;
const messages = (set: ContentSet) => validate(set, { cdnDir }).map(faultText);

describe('content validator', () => {
  test('the fixture bank is clean', () => {
    expect(messages(base())).toEqual([]);
  });

  test.each<[string, (s: ContentSet) => void, string]>([
    ['true/false answering option 3', (s) => (question(s, 1001).answer = '3'), 'question 1001: true/false (type 3) answers "1" or "2"'],
    ['true/false with an option3', (s) => (question(s, 1001).option3 = '也许'), 'question 1001: true/false (type 3) has only option1 and option2'],
    ['true/false with swapped option texts', (s) => Object.assign(question(s, 1001), { option1: '错误', option2: '正确' }), 'question 1001: true/false (type 3) takes option1 "正确" and option2 "错误"'],
    ['true/false without option texts', (s) => Object.assign(question(s, 1001), { option1: null, option2: null }), 'question 1001: true/false (type 3) takes option1'],
    ['empty topic tag', (s) => (question(s, 1001).tags = []), 'tags.json: tag 10026: tag "易错题" holds no question'],
    ['empty local group', (s) => s.tags.push({ file: 'tags.json', item: { id: 9001, kemu: 1, title: '北京', kind: 'local', cityCode: 110000 } }), 'tag 9001: tag "北京" holds no question'],
    ['single choice with two digits', (s) => (question(s, 1002).answer = '12'), 'question 1002: single choice (type 1) takes exactly one answer digit'],
    ['multiple choice with one digit', (s) => (question(s, 1004).answer = '3'), 'question 1004: multiple choice (type 2) takes two to four answer digits'],
    ['answer on an empty option', (s) => (question(s, 1002).option2 = ''), 'question 1002: answer "2" points at option2, which is empty'],
    ['digit outside 1-4', (s) => (question(s, 1003).answer = '5'), 'question 1003: answer "5" has a digit outside 1-4'],
    ['digits not ascending', (s) => (question(s, 1004).answer = '314'), 'question 1004: answer "314" must list its digits once each, ascending'],
    ['duplicate id', (s) => s.questions.push(structuredClone(s.questions[0])), 'questions/bank.json: question 1001: duplicate id'],
    ['no explanation', (s) => (question(s, 1003).skills = []), 'question 1003: has no explanation'],
    ['missing picture', (s) => (question(s, 1002).img = 'pics/none.png'), 'question 1002: img "pics/none.png" does not exist in server/cdn/'],
    ['picture path escaping the host', (s) => (question(s, 1002).img = '../content/tags.json'), 'does not exist in server/cdn/'],
    ['missing skill picture', (s) => (question(s, 8001).skills[0].img = 'signs/p9.svg'), 'question 8001: skill 1 img "signs/p9.svg" does not exist'],
    ['unknown sign', (s) => (question(s, 8001).sign = 999), 'question 8001: sign 999 does not exist in signs.json'],
    ['unknown chapter', (s) => (question(s, 1003).chapter = 77), 'question 1003: chapter 77 is not a chapter of tags.json'],
    ['topic used as chapter', (s) => (question(s, 1003).chapter = 10026), 'question 1003: chapter 10026 is not a chapter'],
    ['chapter of the other subject', (s) => (question(s, 4002).chapter = 1), 'question 4002: is subject 4 but chapter 1 belongs to subject 1'],
    ['car question in a motorcycle chapter', (s) => (question(s, 1003).chapter = 21), 'question 1003: only motorcycle-bank questions'],
    ['motorcycle question in a car chapter', (s) => (question(s, 3001).chapter = 1), 'question 3001: motorcycle-bank questions belong in a motorcycle chapter'],
    ['unknown tag', (s) => (question(s, 1003).tags = [424242]), 'question 1003: tag 424242 does not exist'],
    ['unknown named set', (s) => (question(s, 1003).sets = ['xuanze']), 'question 1003: unknown set "xuanze"'],
    ['empty chapter', (s) => s.tags.push({ file: 'tags.json', item: { id: 3, kemu: 1, title: '空章', kind: 'chapter' } }), 'tags.json: tag 3: chapter "空章" holds no question'],
    ['empty paper', (s) => (s.papers[0].item.questionIds = []), 'papers.json: paper 101: holds no question'],
    ['paper naming an unknown question', (s) => s.papers[0].item.questionIds.push(9999), 'papers.json: paper 101: question 9999 does not exist'],
    ['missing lesson video', (s) => (s.courses[0].item.contents[1].url = 'videos/none.mp4'), 'course C000003 lesson 302: url "videos/none.mp4" does not exist in server/cdn/'],
    ['missing mnemonic picture', (s) => s.shorthands.push({ file: 'shorthands.json', item: { id: 1, title: '口诀', img: 'shorthands/none.png', items: [] } }), 'mnemonic 1: img "shorthands/none.png" does not exist'],
    ['missing school logo', (s) => s.schools.push({ file: 'schools.json', item: { id: 1, shortName: '驾校', logoImg: 'schools/none.png' } }), 'school 1: logoImg "schools/none.png" does not exist'],
    ['lesson naming an unknown question', (s) => s.courses[0].item.contents[0].questionIds!.push(9999), 'course C000003 lesson 301: question 9999 does not exist'],
  ])('refuses %s', (_name, breakIt, expected) => {
    const set = base();
    breakIt(set);
    const msgs = messages(set);
    expect(msgs.some((m) => m.includes(expected)), msgs.join('\n') || '(no faults)').toBe(true);
  });

  test('every fault is reported, not only the first', () => {
    const set = base();
    question(set, 1002).answer = '12';
    question(set, 1003).skills = [];
    expect(messages(set)).toHaveLength(2);
  });

  test('the seed content in server/content passes', () => {
    expect(validateDir(join(REPO_ROOT, 'server', 'content'))).toEqual([]);
  });
});

describe('near-duplicate check', () => {
  const tf = (id: number, title: string, over: Partial<QuestionIn> = {}): QuestionIn =>
    ({ id, kemu: 1, type: 3, title, option1: '正确', option2: '错误', answer: '1', chapter: 1, skills: [{ title: '解析' }], ...over }) as QuestionIn;
  const A = '驾驶机动车在高速公路上倒车的，一次记12分。';
  test.each<[string, QuestionIn[], boolean]>([
    ['the same stem and answer', [tf(1101, A), tf(1102, A)], true],
    ['a reworded stem with the same answer', [tf(1101, A), tf(1102, '驾驶机动车在高速公路上倒车，一次记12分')], true],
    ['the general bank and a class bank', [tf(1101, A), tf(2101, A, { carType: 2 })], true],
    ['a different number', [tf(1101, A), tf(1102, '驾驶机动车在高速公路上倒车的，一次记9分。')], false],
    ['a different answer', [tf(1101, A), tf(1102, A, { answer: '2' })], false],
    ['another subject', [tf(1101, A), tf(4101, A, { kemu: 4, chapter: 11 })], false],
    ['two class banks no learner has both of', [tf(2101, A, { carType: 2 }), tf(2601, A, { carType: 3 })], false],
    ['an intended contrast', [tf(1101, A), tf(1102, A, { img: 'pics/1002.svg', contrast: [1101] })], false],
  ])('%s', (_n, qs, dup) => {
    const set = base();
    set.questions.push(...qs.map((item) => ({ file: 'questions/bank.json', item })));
    const msgs = messages(set);
    expect(msgs.filter((m) => m.includes('near-duplicate')).length, msgs.join('\n')).toBe(dup ? 1 : 0);
    if (dup) expect(msgs.join('\n')).toContain(`question ${qs[1].id}: near-duplicate of question ${qs[0].id}`);
  });

  test('a contrast naming no existing question is a fault', () => {
    const set = base();
    question(set, 1002).contrast = [9999];
    expect(messages(set)).toEqual(['questions/bank.json: question 1002: contrast must list the ids of other existing questions']);
  });
});
