// The learning loop: answer history, mastery, review scheduling, the study report.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { sql } from 'kysely';
import { makeTestApp, one, type TestApp, type TestClient } from './helpers.js';
import { mergeRecords } from '../src/lib/merge.js';
import { hashToken } from '../src/lib/auth.js';
import { shanghaiDate, shanghaiDayStart } from '../src/lib/day.js';

/**
 * One seeded app serves all the tests here, and each test signs up its own learners, so answers,
 * cards and counters start empty without resetting the database. Tests act mostly through the HTTP
 * API and then read the report, the lists or the tables to see what an answer caused. `ids1` and
 * `chapterOf` are filled once and only read afterwards, so tests can name questions by position.
 */
let t: TestApp;
let ids1: number[];
let chapterOf: Map<number, number>;

beforeAll(async () => {
  t = await makeTestApp();
  // Takes the first 80 questions of subject 1 and car type 1 that belong to no city. The tests use
  // positions up to 49, so the seeded content must hold at least 50 of them.
  const rows = await t.ctx.db.selectFrom('questions').select(['id', 'chapter']).where('kemu', '=', 1).where('car_type', '=', 1).where('city_code', 'is', null).orderBy('id').limit(80).execute();
  ids1 = rows.map((r) => r.id);
  chapterOf = new Map(rows.map((r) => [r.id, r.chapter]));
});
afterAll(() => t.close());

/**
 * Logs in at once instead of on the first request: `userId` needs the token, and parallel requests
 * from a client without one would each start a login of their own.
 */
async function learner(): Promise<TestClient> {
  const c = t.newClient();
  await c.login();
  return c;
}
// Tokens carry a sealed id, so the learner is looked up by the token's hash.
const userId = async (c: TestClient) =>
  Number((await t.ctx.db.selectFrom('tokens').select('user_id').where('token_hash', '=', hashToken(c.token!)).executeTakeFirstOrThrow()).user_id);
/**
 * Right or wrong is decided by `status` (1 or -1) alone; the result stays '1' whatever the
 * question's real answer is.
 */
const answer = (c: TestClient, questionId: number, status: 1 | -1, type = 'shunxu') => c.post('questions/answer', { type, questionId, status, result: '1', kemu: 1 });
const counters = async (c: TestClient) => (await c.get('user/data')).data.kemu1;
const report = async (c: TestClient, kemu: number | string = 1) => (await c.get('study/report', { kemu })).data;
const listIds = async (c: TestClient, type: string) => (await c.get('questions', { type, kemu: 1 })).data.list.map((s: { id: number }) => s.id);
/**
 * The table name goes straight into the SQL text, so pass only fixed names. `Number` is there
 * because the PostgreSQL driver hands back COUNT(*) as text by default.
 */
const count = async (table: string, u: number) => Number(await one(t.ctx.db, `SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ${u}`));

describe('answer history', () => {
  test('every accepted answer is an event; a refused one leaves none', async () => {
    const c = await learner();
    await answer(c, ids1[0]!, -1);
    await answer(c, ids1[0]!, 1, 'jingxuan');
    await answer(c, ids1[1]!, 1);
    // Two refusals of different kinds, an unknown question and a result that is no valid choice;
    // neither may show up among the events below.
    expect((await c.post('questions/answer', { type: 'shunxu', questionId: 999999, status: 1, result: '1' })).msg).toBe('题目不存在');
    expect((await c.post('questions/answer', { type: 'shunxu', questionId: ids1[2], status: 1, result: 'Z' })).msg).toBe('答案格式不正确');
    const events = await t.ctx.db.selectFrom('answer_events').select(['question_id', 'set_type', 'status', 'kemu']).where('user_id', '=', (await userId(c))).orderBy('id').execute();
    // Five posts leave three events. The first question appears twice, so a later answer adds to
    // the history and does not replace the earlier one.
    expect(events).toEqual([
      { question_id: ids1[0], set_type: 'shunxu', status: -1, kemu: 1 },
      { question_id: ids1[0], set_type: 'jingxuan', status: 1, kemu: 1 },
      { question_id: ids1[1], set_type: 'shunxu', status: 1, kemu: 1 },
    ]);
  });
});

describe('mastery', () => {
  test('a wrong question answered right twice in any set leaves the wrong book for the mastered list, and a wrong answer puts it back', async () => {
    const c = await learner();
    const q = ids1[3]!;
    // `total` and `today` report that the question is now in the wrong book and in today's part of
    // it.
    expect((await answer(c, q, -1)).data).toMatchObject({ total: true, today: true });
    expect(await counters(c)).toMatchObject({ wrongTotalCount: 1, wrongTodayCount: 1 });
    // Under the default rule of 2 this is a run of one, so the question stays in the book.
    expect((await answer(c, q, 1, 'wrong')).data).toMatchObject({ mastered: false });
    // The second right answer comes from another set and still completes the run, so runs are
    // counted per question and not per set.
    expect((await answer(c, q, 1, 'jingxuan')).data).toMatchObject({ mastered: true, masteredToday: true });
    expect(await counters(c)).toMatchObject({ wrongTotalCount: 0, wrongTodayCount: 0 });
    expect((await c.get('wrongs', { kemu: 1 })).data.list).toEqual([]);
    expect(await listIds(c, 'mastered')).toEqual([q]);
    expect((await report(c)).mastered).toBe(1);
    // Wrong again: back in the book, out of the mastered list, and the run starts anew.
    expect((await answer(c, q, -1)).data).toMatchObject({ total: true, today: true });
    expect(await listIds(c, 'mastered')).toEqual([]);
    expect((await report(c)).mastered).toBe(0);
    // Only one right answer since the latest wrong one. If the two earlier ones still counted, the
    // question would leave the book here.
    await answer(c, q, 1);
    expect(await counters(c)).toMatchObject({ wrongTotalCount: 1 });
  });

  // Each row gives the rule, the number of right answers after one wrong, and whether that masters
  // the question. With rule 3, two right answers are too few and three are enough; rule 0 never
  // moves a question out, even after six.
  test.each<[number, number, boolean]>([
    [1, 1, true],
    [3, 2, false],
    [3, 3, true],
    [5, 4, false],
    [0, 6, false],
  ])('rule %i: %i right answers in a row → mastered %s', async (n, rights, mastered) => {
    const c = await learner();
    expect((await c.post('study/mastery-rule', { n })).data).toEqual({ masteryRule: n });
    expect((await report(c)).masteryRule).toBe(n);
    const q = ids1[4]!;
    // The wrong answer puts the question in the book first; without it there would be nothing to
    // leave and the list would be empty in every row.
    await answer(c, q, -1);
    for (let i = 0; i < rights; i++) await answer(c, q, 1);
    expect((await c.get('wrongs', { kemu: 1 })).data.list.length).toBe(mastered ? 0 : 1);
    expect((await report(c)).mastered).toBe(mastered ? 1 : 0);
  });

  // Right, wrong, right makes two right answers in total but a run of only one, which is below the
  // default rule of 2, so the question must remain in the wrong book.
  test('a right answer that breaks no run does not master: the run counts since the last wrong answer', async () => {
    const c = await learner();
    const q = ids1[5]!;
    await answer(c, q, 1);
    await answer(c, q, -1);
    await answer(c, q, 1);
    expect((await c.get('wrongs', { kemu: 1 })).data.list.map((s: { id: number }) => s.id)).toEqual([q]);
  });

  test('the default rule is 2', async () => {
    expect((await report(await learner())).masteryRule).toBe(2);
  });

  test.each<[string, unknown, string]>([
    ['4', 4, '答对次数只能是1、2、3、5或不移出'],
    ['negative', -1, '答对次数只能是1、2、3、5或不移出'],
    ['text', 'two', '答对次数只能是1、2、3、5或不移出'],
    ['a fraction', 1.5, '答对次数只能是1、2、3、5或不移出'],
    ['missing', undefined, '答对次数只能是1、2、3、5或不移出'],
  ])('the rule refuses %s', async (_name, n, msg) => {
    const c = await learner();
    // The missing case sends an empty object, so the field is absent and not null.
    const r = await c.post('study/mastery-rule', n === undefined ? {} : { n });
    expect(r.status).not.toBe(0);
    // A bad value has to be refused as a client error with a readable message, not surface as a
    // server failure.
    expect(r.statusCode).toBeLessThan(500);
    expect(r.msg).toBe(msg);
    // A refused value leaves the stored rule at its default.
    expect((await report(c)).masteryRule).toBe(2);
  });

  test('the rule accepts the number as text', async () => {
    const c = await learner();
    // The reply holds the number 3, so the text was converted before it was stored or echoed.
    expect((await c.post('study/mastery-rule', { n: '3' })).data).toEqual({ masteryRule: 3 });
  });
});

describe('review', () => {
  test('a wrong question is due today; answered right in its review run it moves on by days', async () => {
    const c = await learner();
    await answer(c, ids1[6]!, -1);
    // A question answered right the first time gets a later due date, so only the wrong one counts
    // as due.
    await answer(c, ids1[7]!, 1);
    expect((await report(c)).review.due).toBe(1);
    expect(await listIds(c, 'review')).toEqual([ids1[6]]);
    const list = await c.get('questions', { type: 'review', kemu: 1 });
    // Nothing has been answered in the review set yet, so it has no position to resume from,
    // although the same questions were answered in another set.
    expect(list.data.lastQuestionId).toBe(0);
    await answer(c, ids1[6]!, 1, 'review');
    expect((await report(c)).review.due).toBe(0);
    expect(await listIds(c, 'review')).toEqual([]);
    const card = await t.ctx.db.selectFrom('review_cards').select(['due', 'reps', 'streak']).where('user_id', '=', (await userId(c))).where('question_id', '=', ids1[6]!).executeTakeFirstOrThrow();
    // Both answers count as repetitions, but the streak covers only the right one after the wrong
    // one.
    expect(card.reps).toBe(2);
    expect(card.streak).toBe(1);
    // Checks for more than 20 hours ahead and not an exact date, so the test holds for any
    // interval that leaves today.
    expect(Number(card.due)).toBeGreaterThan(Date.now() + 20 * 3_600_000);
  });

  test("due today means before the end of China's day", async () => {
    const c = await learner();
    await answer(c, ids1[9]!, 1);
    await answer(c, ids1[10]!, 1);
    // The end of the day is its start plus 24 hours, which fits because China keeps no daylight
    // saving time.
    const end = shanghaiDayStart() + 86_400_000;
    const uid = await userId(c);
    // Only updates, so the answers above must have created the cards first.
    const setDue = (q: number, due: number) => t.ctx.db.updateTable('review_cards').set({ due }).where('user_id', '=', uid).where('question_id', '=', q).execute();
    // The limit is exclusive: a card due one millisecond before midnight belongs to today, one due
    // exactly at midnight to tomorrow.
    await setDue(ids1[9]!, end - 1);
    await setDue(ids1[10]!, end);
    expect((await report(c)).review.due).toBe(1);
    expect(await listIds(c, 'review')).toEqual([ids1[9]]);
  });

  test('a card written by another answer in between is planned again, not overwritten', async () => {
    const c = await learner();
    const q = ids1[8]!;
    // Eight answers to one question at the same time compete for the same card. Each has to build
    // on the state left by the one before it.
    await Promise.all(Array.from({ length: 8 }, () => answer(c, q, 1)));
    const card = await t.ctx.db.selectFrom('review_cards').select(['reps', 'streak', 'version']).where('user_id', '=', (await userId(c))).where('question_id', '=', q).executeTakeFirstOrThrow();
    // One version step per answer. Had two answers planned from the same state and both been
    // written, the repetitions, streak and version would end below 8.
    expect(card).toEqual({ reps: 8, streak: 8, version: 8 });
    expect(await count('answer_events', (await userId(c)))).toBe(8);
  });
});

describe('the study report', () => {
  test('a new learner: no prediction, 50 answers needed, 30 empty days ending today', async () => {
    // The subject is given as text here and the report accepts it like a number.
    const r = await report(await learner(), '4');
    expect(r.readiness).toEqual({ passProbability: null, answered: 0, needed: 50 });
    expect(r.review).toEqual({ due: 0 });
    expect(r.exams).toEqual([]);
    expect(r.days).toHaveLength(30);
    expect(r.days.at(-1)).toEqual({ date: shanghaiDate(Date.now()), answered: 0 });
    expect(r.chapters.length).toBeGreaterThan(0);
    expect(r.chapters.every((ch: { answered: number; correct: number }) => ch.answered === 0 && ch.correct === 0)).toBe(true);
  });

  test('chapters count questions and their latest answer; the prediction appears at 50 answered questions', async () => {
    const c = await learner();
    // Wrong answers fall on i = 0, 7, 14, 21, 28, 35 and 42, seven in all, and the other 42 are
    // right.
    for (let i = 0; i < 49; i++) await answer(c, ids1[i]!, i % 7 === 0 ? -1 : 1);
    // The same question again counts once, by its latest answer.
    await answer(c, ids1[0]!, 1);
    let r = await report(c);
    expect(r.readiness).toEqual({ passProbability: null, answered: 49, needed: 1 });
    // Days count answers while readiness counts distinct questions: 49 questions plus one repeat
    // make 50 answers today but only 49 answered.
    expect(r.days.at(-1).answered).toBe(50);
    const chapterAnswered = r.chapters.reduce((a: number, ch: { answered: number }) => a + ch.answered, 0);
    const chapterCorrect = r.chapters.reduce((a: number, ch: { correct: number }) => a + ch.correct, 0);
    expect(chapterAnswered).toBe(49);
    // The repeat turned question 0 from wrong to right, so six of the seven wrong ones remain and
    // 43 are correct.
    expect(chapterCorrect).toBe(49 - 6);
    const first = r.chapters.find((ch: { id: number }) => ch.id === chapterOf.get(ids1[0]!));
    expect(first.answered).toBeGreaterThan(0);
    // The fiftieth distinct question brings `needed` to 0 and the prediction from null to a number
    // between 0 and 1.
    await answer(c, ids1[49]!, 1);
    r = await report(c);
    expect(r.readiness.answered).toBe(50);
    expect(r.readiness.needed).toBe(0);
    expect(r.readiness.passProbability).toBeGreaterThanOrEqual(0);
    expect(r.readiness.passProbability).toBeLessThanOrEqual(1);
    // Saved mock exams show oldest first and move the prediction.
    const before = r.readiness.passProbability;
    for (let i = 0; i < 3; i++) {
      // Each exam has 40 right and 60 wrong and is sent as failed with status 0, which the report
      // returns as false.
      const s = await c.post('exam_results', { key: 'moni', kemu: 1, score: 40, status: 0, time: 600, zhengque: 40, cuowu: 60 });
      expect(s.status).toBe(0);
    }
    r = await report(c);
    expect(r.exams.map((e: { score: number; status: boolean }) => [e.score, e.status])).toEqual([
      [40, false],
      [40, false],
      [40, false],
    ]);
    // Three poor exams must pull the probability down, with the answer history unchanged in
    // between.
    expect(r.readiness.passProbability).toBeLessThan(before);
  });

  test("answers per day follow China's day: a minute before its midnight is yesterday", async () => {
    const c = await learner();
    const start = shanghaiDayStart();
    // In order: the last minute of yesterday, the first minute of today, one second into the
    // oldest of the 30 days (today and the 29 before it), and the start of the day before that.
    const at = [start - 60_000, start + 60_000, start - 29 * 86_400_000 + 1000, start - 30 * 86_400_000];
    const uid = await userId(c);
    // Written straight into the table because the test needs chosen times in the past, and an
    // answer sent through the API would count for the present day.
    await t.ctx.db
      .insertInto('answer_events')
      .values(at.map((answered_at) => ({ user_id: uid, question_id: ids1[0]!, kemu: 1, set_type: 'shunxu', status: 1, answered_at })))
      .execute();
    const days = (await report(c)).days as { date: string; answered: number }[];
    expect(days.at(-1)).toEqual({ date: shanghaiDate(start + 60_000), answered: 1 });
    expect(days.at(-2)).toEqual({ date: shanghaiDate(start - 60_000), answered: 1 });
    // The first of the 30 days counts; the day before it is out of the chart.
    expect(days[0]!.answered).toBe(1);
    // Four events were inserted and three are counted, so the one 30 days back is left out and not
    // added to the oldest day.
    expect(days.reduce((n, d) => n + d.answered, 0)).toBe(3);
  });

  test("a learner reads only their own records", async () => {
    const a = await learner();
    await answer(a, ids1[0]!, -1);
    const b = await learner();
    const r = await report(b);
    expect(r.review.due).toBe(0);
    expect(r.days.at(-1).answered).toBe(0);
    expect(await listIds(b, 'review')).toEqual([]);
  });

  // Subject 2 is refused like missing or malformed input, with the same message: the report does
  // not cover it.
  test.each<[string, Record<string, string>]>([
    ['no subject', {}],
    ['subject 2', { kemu: '2' }],
    ['a bad subject', { kemu: 'x' }],
  ])('refuses %s with a readable reason', async (_n, query) => {
    const c = await learner();
    const r = await c.get('study/report', query);
    expect(r.status).not.toBe(0);
    expect(r.statusCode).toBeLessThan(500);
    expect(r.msg).toBe('科目参数错误');
  });

  test('both operations need a device token', async () => {
    const c = t.newClient();
    // With `auth: false` the client neither logs in nor sends a token, but it still signs, so the
    // refusal is about the token and not the signature.
    for (const r of [await c.request({ path: 'study/report?kemu=1', auth: false }), await c.request({ method: 'POST', path: 'study/mastery-rule', body: { n: 1 }, auth: false })]) {
      expect(r.status).not.toBe(0);
      expect(r.msg).toBe('登录已失效，请重新打开应用');
    }
  });

  test('both are in the OpenAPI document', async () => {
    const doc = (await t.app.inject({ url: '/api/vandrel/openapi.json' })).json();
    const paths = Object.keys(doc.paths);
    // Matching the end of the path keeps the test independent of any prefix the document puts
    // before it.
    expect(paths.some((p) => p.endsWith('/study/report'))).toBe(true);
    expect(paths.some((p) => p.endsWith('/study/mastery-rule'))).toBe(true);
  });
});

describe('chapter progress', () => {
  test('a question answered in any set counts for its chapter', async () => {
    const c = await learner();
    const q = ids1[0]!;
    const chapter = chapterOf.get(q)!;
    // Reads the chapter's percentage afresh on each call, so the same helper serves before and
    // after the answers.
    const precent = async () => (await c.get('tags', { kemu: 1 })).data.list.find((ch: { id: number }) => ch.id === chapter).precent;
    expect(await precent()).toBe(0);
    await answer(c, q, 1, 'jingxuan');
    await answer(c, q, 1, 'shunxu');
    const size = (await c.get('tags', { kemu: 1 })).data.list.find((ch: { id: number }) => ch.id === chapter).count;
    // Two answers in two sets are still one question of the chapter. With 30 questions that gives
    // floor(100 / 30) = 3, where counting both would give 6.
    expect(await precent()).toBe(Math.floor(100 / size));
  });
});

describe('the records travel with the account', () => {
  test('a merge moves history, schedule and mastered list; deletion removes them', async () => {
    const a = await learner();
    const b = await learner();
    // Wrong and then right twice, so under the default rule learner a has this question on the
    // mastered list, with three events and one card.
    await answer(a, ids1[0]!, -1);
    await answer(a, ids1[0]!, 1);
    await answer(a, ids1[0]!, 1);
    await answer(b, ids1[1]!, -1);
    const [ua, ub] = [(await userId(a)), (await userId(b))];
    // Moves the records from the first id to the second inside one transaction, so a failure part
    // way leaves both learners as they were.
    await t.ctx.db.transaction().execute((trx) => mergeRecords(trx, ua, ub, false));
    for (const table of ['answer_events', 'review_cards', 'mastered']) expect(await count(table, ua)).toBe(0);
    // Three events from a plus one from b. The cards are for different questions, so both survive
    // and make two.
    expect(await count('answer_events', ub)).toBe(4);
    expect(await count('review_cards', ub)).toBe(2);
    expect(await count('mastered', ub)).toBe(1);
    // Unregistering must clear these three tables as well, not only the account itself.
    expect((await b.post('user/unregister')).status).toBe(0);
    for (const table of ['answer_events', 'review_cards', 'mastered']) expect(await count(table, ub)).toBe(0);
  });

  test('a question still wrong on one side is not mastered after the merge', async () => {
    const a = await learner();
    const b = await learner();
    const q = ids1[2]!;
    await answer(a, q, -1);
    await answer(a, q, 1);
    await answer(a, q, 1);
    // The same question now stands mastered for a and wrong for b, which is the conflict the merge
    // has to settle.
    await answer(b, q, -1);
    const [ua, ub] = [await userId(a), await userId(b)];
    await t.ctx.db.transaction().execute((trx) => mergeRecords(trx, ua, ub, true));
    // The wrong book wins: the merged account holds the question there only, so it cannot be
    // mastered and wrong at once.
    expect(await count('mastered', ub)).toBe(0);
    expect((await b.get('wrongs', { kemu: 1 })).data.list.map((s: { id: number }) => s.id)).toEqual([q]);
  });
});

void sql;
