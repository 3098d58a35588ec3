/*
 * Checks how exam papers are drawn and how their results are saved, counted and listed, by calling
 * the API of one test app whose question bank is filled by hand so that expected counts can be
 * worked out. beforeAll builds that app once, so rows saved by one test are still there in the
 * next. Tests stay apart by calling learner(), which logs in a new client, and by reading results
 * back through that client. The tests at the end call paperShape and shanghaiDate directly.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { TEST_DEVICE, col, makeTestApp, type TestApp, type TestClient } from './helpers.js';
import { shanghaiDate } from '../src/lib/day.js';
import { paperShape } from '../src/lib/prediction.js';

let t: TestApp;

// A small bank: subject 1 with 50 true/false and 70 single choice; subject 4 with 25 true/false,
// 25 single choice and only 4 multiple choice (short of the ten a paper takes); one paper of
// three questions.
beforeAll(async () => {
  t = await makeTestApp({ seed: false });
  const db = t.ctx.db;
  await db.insertInto('tags').values([
    { id: 1, kind: 'chapter', kemu: 1, title: '章一', car_type: 1, sort: 0 },
    { id: 4, kind: 'chapter', kemu: 4, title: '章四', car_type: 1, sort: 0 },
  ]).execute();
  const rows: { id: number; kemu: number; type: number; title: string; answer: string; car_type: number; chapter: number }[] = [];
  // One counter serves add and moto, so ids run on in the order of the calls: car questions take
  // 1–174 (1–50 are subject 1's true/false), motorcycle ones 175–279. Paper 7 names questions 1, 2
  // and 3 by number, so a call put before add(1, 3, 50) would change what it holds.
  let id = 1;
  const add = (kemu: number, type: number, n: number) => {
    // Type 2, multiple choice, gets an answer of two options, the others one. The subject number
    // doubles as the chapter because the two tags above have ids 1 and 4.
    for (let i = 0; i < n; i++) rows.push({ id: id++, kemu, type, title: `q${id}`, answer: type === 2 ? '12' : '1', car_type: 1, chapter: kemu });
  };
  add(1, 3, 50);
  add(1, 1, 70);
  add(4, 3, 25);
  add(4, 1, 25);
  add(4, 2, 4);
  // The motorcycle bank, smaller than a paper on subject 1: 12 true/false and 18 single choice;
  // on subject 4 enough of each type: 30 true/false, 30 single and 15 multiple choice.
  const moto = (kemu: number, type: number, n: number) => {
    for (let i = 0; i < n; i++) rows.push({ id: id++, kemu, type, title: `m${id}`, answer: type === 2 ? '12' : '1', car_type: 4, chapter: kemu });
  };
  moto(1, 3, 12);
  moto(1, 1, 18);
  moto(4, 3, 30);
  moto(4, 1, 30);
  moto(4, 2, 15);
  await db.insertInto('questions').values(rows).execute();
  await db.insertInto('categories').values({ id: 7, kemu: 1, title: '考前密卷一', sort: 0 }).execute();
  await db.insertInto('category_questions').values([1, 2, 3].map((q, i) => ({ category_id: 7, position: i, question_id: q }))).execute();
});
afterAll(() => t.close());

/**
 * Logs in a fresh client whose device fields carry the class as text: 1 for the car, 4 for the
 * motorcycle. The class decides which bank is drawn from and how subject 1 is scored, so a test
 * has to choose it here, before login.
 */
async function learner(carType = 1): Promise<TestClient> {
  const c = t.newClient({ ...TEST_DEVICE, carType: String(carType) });
  await c.login();
  return c;
}
type Stub = { id: number; type: number; status: number; result: string };
const paper = async (c: TestClient, type: string, kemu: number) => (await c.request({ path: `questions?type=${type}&kemu=${kemu}` })).data.list as Stub[];
/**
 * Counts the stubs of each type: types 3, 3, 1 give { 3: 2, 1: 1 }. A type that does not occur has
 * no key, so toEqual on the result also proves that no other type slipped in.
 */
const typesOf = (list: Stub[]) => list.reduce<Record<number, number>>((m, s) => ((m[s.type] = (m[s.type] ?? 0) + 1), m), {});

describe('drawn papers', () => {
  test.each([
    ['moni', 1, { 3: 40, 1: 60 }],
    ['kaochang', 1, { 3: 40, 1: 60 }],
    // Full-marks study follows subject 1: 40 true/false and 60 single choice over both banks.
    ['moni', 5, { 3: 40, 1: 60 }],
    // Only 4 multiple choice: the 6 missing come from the other types.
    ['moni', 4, { 3: 24, 1: 22, 2: 4 }],
  ])('%s of subject %s is a whole paper in the official make-up', async (type, kemu, expected) => {
    const c = await learner();
    const list = await paper(c, type, kemu);
    const size = kemu === 4 ? 50 : 100;
    expect(list).toHaveLength(size);
    expect(new Set(list.map((s) => s.id)).size).toBe(size);
    const got = typesOf(list);
    // Which types the 6 fill-ins come from is left to the draw, so { 3: 24, 1: 22 } in the table
    // is just one possible split. This branch checks bounds in its place: 4 multiple choice plus
    // 46 others make the 50.
    if (kemu === 4) {
      // 20 + 20 drawn by type, then 6 more from what is left of them.
      expect(got[2]).toBe(4);
      expect((got[3] ?? 0) + (got[1] ?? 0)).toBe(46);
      expect(got[3]).toBeGreaterThanOrEqual(20);
      expect(got[1]).toBeGreaterThanOrEqual(20);
    } else expect(got).toEqual(expected);
    // The paper shows its types in order: true/false first.
    expect(list.slice(0, kemu === 4 ? 20 : 40).every((s) => s.type === 3)).toBe(true);
    expect(list.every((s) => s.status === 0 && s.result === '')).toBe(true);
  });

  test('a motorcycle subject-4 paper is 50 questions of the motorcycle bank in the official make-up', async () => {
    const c = await learner(4);
    const list = await paper(c, 'moni', 4);
    expect(list).toHaveLength(50);
    expect(typesOf(list)).toEqual({ 3: 20, 1: 20, 2: 10 });
    const motoIds = await col<number>(t.ctx.db, 'SELECT id FROM questions WHERE car_type = 4');
    expect(list.every((s) => motoIds.includes(s.id))).toBe(true);
  });

  test.each(['moni', 'kaochang'])('a motorcycle subject-1 %s paper holds what the smaller bank has, never a car question', async (type) => {
    const c = await learner(4);
    const list = await paper(c, type, 1);
    // 20 true/false and 30 single choice are asked for; the bank has 12 and 18.
    expect(list).toHaveLength(30);
    // The whole motorcycle bank for subject 1 comes out, 12 + 18 = 30, and the 20 missing
    // questions are not made up from elsewhere.
    expect(typesOf(list)).toEqual({ 3: 12, 1: 18 });
    expect(new Set(list.map((s) => s.id)).size).toBe(30);
    const motoIds = await col<number>(t.ctx.db, 'SELECT id FROM questions WHERE car_type = 4 AND kemu = 1');
    expect(list.every((s) => motoIds.includes(s.id))).toBe(true);
  });

  test('each request draws afresh', async () => {
    const c = await learner();
    const a = (await paper(c, 'moni', 1)).map((s) => s.id).join();
    const b = (await paper(c, 'moni', 1)).map((s) => s.id).join();
    expect(a).not.toBe(b);
  });

  test('an exam paper serves the exam room as it serves practice', async () => {
    const c = await learner();
    expect((await paper(c, 'category_7', 1)).map((s) => s.id)).toEqual([1, 2, 3]);
  });
});

describe('saving results', () => {
  // A result that obeys the rules all at once: 46 right at two points is 92, 92 is a pass, and 46
  // + 4 fills the 50 questions of subject 4. The tables below spread their changes over it, so a
  // new row must keep the rules it is not about.
  const good = { key: 'moni', kemu: 4, score: 92, status: 1, time: 1800, zhengque: 46, cuowu: 4 };

  // Some rows change several fields so that only the named rule is broken. Passing below 90, for
  // one, sends 44 right with a score of 88: 44 × 2 = 88 gets past the score check and leaves the
  // status as the one contradiction.
  test.each([
    ['the score is not right answers × points', { score: 90 }, '考试成绩与答对题数不符'],
    ['subject 1 scores one point a question', { kemu: 1, score: 92 }, '考试成绩与答对题数不符'],
    ['passed below 90', { score: 88, zhengque: 44, status: 1 }, '考试结果与成绩不符'],
    ['failed at 90 or more', { status: 0 }, '考试结果与成绩不符'],
    ['more answers than the paper holds', { zhengque: 46, cuowu: 5 }, '答题数超过试卷题数'],
    ['a negative count', { cuowu: -1 }, '答错题数不正确'],
    ['a count that is no number', { zhengque: 'abc' }, '答对题数不正确'],
    ['an unknown set', { key: 'shunxu' }, '考试类型不正确'],
    ['a paper that does not exist', { key: 'category_99', kemu: 1, score: 46 }, '试卷不存在'],
    ['a paper result beyond its three questions', { key: 'category_7', kemu: 1, score: 46 }, '答题数超过试卷题数'],
    ['no subject', { kemu: undefined }, '科目参数错误'],
    ['a subject that does not exist', { kemu: 9 }, '科目参数错误'],
    ['a run id with odd characters', { runId: "x'; DROP TABLE exam_results;--" }, '考试编号不正确'],
  ])('refuses %s', async (_name, change, text) => {
    const c = await learner();
    const r = await c.post('exam_results', { ...good, ...change });
    expect(r.statusCode).toBe(200);
    expect(r.body).toEqual({ status: 1, msg: text, data: null });
    expect((await c.get('exam_results', { kemu: 4 })).data.list).toEqual([]);
  });

  // The first and last rows send the same figures, and the class alone decides: 46 right make 92
  // at a motorcycle's two points but 46 at a car's one point.
  test.each([
    // Motorcycle subject 1 is 50 questions of two points.
    [4, { kemu: 1, score: 92, zhengque: 46, cuowu: 4 }, 'ok'],
    [4, { kemu: 1, score: 46, zhengque: 46, cuowu: 4 }, '考试成绩与答对题数不符'],
    [4, { kemu: 1, score: 92, zhengque: 46, cuowu: 5 }, '答题数超过试卷题数'],
    // A car's subject 1 stays 100 questions of one point.
    [1, { kemu: 1, score: 92, status: 1, zhengque: 92, cuowu: 8 }, 'ok'],
    [1, { kemu: 1, score: 92, zhengque: 46, cuowu: 4 }, '考试成绩与答对题数不符'],
  ])('a learner of class %s saving %o: %s', async (carType, change, text) => {
    const c = await learner(carType);
    const r = await c.post('exam_results', { ...good, ...change });
    expect(r.msg).toBe(text);
  });

  test('an empty body is refused with a readable reason', async () => {
    const c = await learner();
    const r = await c.request({ method: 'POST', path: 'exam_results' });
    expect(r.status).toBe(1);
    expect(r.msg).not.toBe('');
  });

  test('numbers sent as texts are taken; full-marks study scores one point a question', async () => {
    const c = await learner();
    // As numbers these agree: 90 right at one point is 90, a pass, and 90 + 10 fills the 100
    // questions. The row read back holds numbers and a boolean, so the texts were converted.
    const r = await c.post('exam_results', { key: 'moni', kemu: '5', score: '90', status: 'true', time: '2700', zhengque: '90', cuowu: '10' });
    expect(r.body).toEqual({ status: 0, msg: 'ok', data: { id: expect.any(Number), created: true } });
    expect((await c.get('exam_results', { kemu: 5 })).data.list[0]).toMatchObject({ title: '满分学习模拟考试', score: 90, status: true, time: 2700 });
  });

  test('one result per sitting: the same run id again is kept once, and the counters agree', async () => {
    const c = await learner();
    const first = await c.post('exam_results', { ...good, runId: 'run-0001-abcdef' });
    const again = await c.post('exam_results', { ...good, runId: 'run-0001-abcdef' });
    expect(first.data.created).toBe(true);
    // The repeat succeeds and returns the id of the first save; created: false is what tells the
    // two apart. A client can therefore send a result again after a lost answer without adding a
    // second row.
    expect(again.body).toEqual({ status: 0, msg: 'ok', data: { id: first.data.id, created: false } });
    // Another learner's sitting of the same id is their own.
    const other = await learner();
    expect((await other.post('exam_results', { ...good, runId: 'run-0001-abcdef' })).data.created).toBe(true);
    expect((await c.get('exam_results', { kemu: 4 })).data.list).toHaveLength(1);
  });

  test('the history lists every exam of the subject, newest first, with recognisable titles, as the counters count them', async () => {
    const c = await learner();
    // Subject 4 gives two points a question: 30 right is 60, 48 is 96, and 2 of the paper's three
    // is 4. The fourth save goes to subject 1 and must stay out of the list.
    await c.post('exam_results', { key: 'moni', kemu: 4, score: 60, status: 0, time: 712, zhengque: 30, cuowu: 20, runId: 'aaaaaaaa1' });
    await c.post('exam_results', { key: 'kaochang', kemu: 4, score: 96, status: 1, time: 125, zhengque: 48, cuowu: 2, runId: 'aaaaaaaa2' });
    await c.post('exam_results', { key: 'category_7', kemu: 4, score: 4, status: 0, time: 30, zhengque: 2, cuowu: 1, runId: 'aaaaaaaa3' });
    await c.post('exam_results', { key: 'moni', kemu: 1, score: 95, status: 1, time: 100, zhengque: 95, cuowu: 5 });
    // The key sent is moni, yet all three kinds are expected back: the list is chosen by subject.
    const r = await c.get('exam_results', { key: 'moni', kemu: 4 });
    const today = shanghaiDate(Date.now());
    expect(r.body).toEqual({
      status: 0,
      msg: 'ok',
      data: {
        list: [
          { id: expect.any(Number), title: '考前密卷一', kind: 'paper', createdAt: today, time: 30, score: 4, status: false },
          { id: expect.any(Number), title: '真实考场模拟', kind: 'kaochang', createdAt: today, time: 125, score: 96, status: true },
          { id: expect.any(Number), title: '科四模拟考试', kind: 'moni', createdAt: today, time: 712, score: 60, status: false },
        ],
      },
    });
    const counters = (await c.get('user/data')).data;
    expect([counters.kemu4.kaoshiCount, counters.kemu4.kaoshiSuccessCount, counters.kemu4.kaoshiFailCount]).toEqual([3, 1, 2]);
    expect(counters.kemu1.kaoshiCount).toBe(1);
  });

  test('the history is the learner\'s own and needs a subject', async () => {
    const c = await learner();
    // Earlier tests have saved subject 4 results in this same database, so an empty list shows
    // that the query is bound to the learner.
    expect((await c.get('exam_results', { kemu: 4 })).data.list).toEqual([]);
    expect((await c.get('exam_results')).msg).toBe('科目参数错误');
  });
});

// The 90 passed to paperShape is the pass mark in points. Over 100 questions of one point that
// takes 90 right answers; over 50 of two points, 45.
test.each([
  // subject, class → questions on the paper, right answers needed to pass
  [1, 1, 100, 90],
  [4, 1, 50, 45],
  [1, 4, 50, 45],
  [4, 4, 50, 45],
  [5, 1, 100, 90],
])('the pass prediction weighs subject %s of class %s as the paper it draws: %s questions, %s to pass', (kemu, carType, size, needed) => {
  expect(paperShape(kemu, 90, carType)).toEqual({ size, needed });
});

test('the Shanghai day of a save', () => {
  // 2024-03-04 17:30 UTC is already the 5th in Shanghai.
  expect(shanghaiDate(Date.UTC(2024, 2, 4, 17, 30))).toBe('2024-03-05');
  expect(shanghaiDate(Date.UTC(2024, 2, 4, 15, 59))).toBe('2024-03-04');
});
