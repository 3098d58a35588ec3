// Answers queued on the phone, sent as one batch: applied once, the latest-dated answer kept,
// each bad record refused on its own, at most 500 at a time, counted as its items by the limits.
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { makeTestApp, one, rows, type TestApp, type TestClient } from './helpers.js';
import { hashToken } from '../src/lib/auth.js';
import { makeAccountApp, type AccountApp } from './account-helpers.js';

/**
 * The tests give this as the server's present, and all the answer times are counted back or
 * forward from it.
 */
const NOW = Date.UTC(2026, 4, 10, 4, 0, 0);
const MIN = 60_000;
const DAY = 86_400_000;

let t: TestApp;
let ids: number[];

beforeAll(async () => {
  // A full batch of 500 is above the default per-learner write limit of a minute.
  t = await makeTestApp({ config: { limits: { writesPerLearner: 100_000, writesPerAddress: 100_000 } } });
  // The order makes the picks repeatable. The tests reuse these questions freely, since each works
  // with learners of its own.
  ids = (await t.ctx.db.selectFrom('questions').select('id').where('kemu', '=', 1).where('car_type', '=', 1).where('city_code', 'is', null).orderBy('id').limit(10).execute()).map((r) => r.id);
});
afterAll(() => t.close());
// Gives Date.now back after each test, also when an expectation failed halfway.
afterEach(() => vi.restoreAllMocks());

/**
 * A new account each time, so history counts start from zero and record ids such as 'bad' or
 * 'ahead' cannot meet those of another test.
 */
async function learner(): Promise<TestClient> {
  const c = t.newClient();
  await c.login();
  return c;
}
/**
 * Finds the account behind a client through the hash of its token, the form in which the table
 * keeps it.
 */
const userId = async (c: TestClient) =>
  Number((await t.ctx.db.selectFrom('tokens').select('user_id').where('token_hash', '=', hashToken(c.token!)).executeTakeFirstOrThrow()).user_id);
/**
 * A valid record by default, right and ten minutes old. The overrides come last, so a test can
 * spoil one field and leave the others good.
 */
const item = (id: string, questionId: number, over: Record<string, unknown> = {}) => ({ id, type: 'shunxu', questionId, result: '1', status: 1, kemu: 1, answeredAt: NOW - 10 * MIN, ...over });
const batch = (c: TestClient, items: unknown[]) => c.post('questions/answers/batch', { items });
/**
 * Returns a list, not one row, so an expected list of one also catches a second row for the same
 * question. The numbers are converted because a Postgres driver may hand them over as strings.
 */
const kept = async (u: number, questionId: number) =>
  (await rows<{ result: string; status: number; answered_at: number }>(t.ctx.db, `SELECT result, status, answered_at FROM answers WHERE user_id = ${u} AND set_type = 'shunxu' AND question_id = ${questionId}`)).map((r) => ({
    result: r.result,
    status: Number(r.status),
    at: Number(r.answered_at),
  }));
/**
 * Counts the history, which grows by one for each applied record even when an older answer does
 * not replace the kept one. That makes it the measure of how many records were really written.
 */
const events = async (u: number) => Number(await one(t.ctx.db, `SELECT COUNT(*) AS n FROM answer_events WHERE user_id = ${u}`));

describe('a batch of queued answers', () => {
  test('each record is applied once, stamped with the time it was given; replaying the batch changes nothing', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
    const c = await learner();
    const u = await userId(c);
    // Three records that differ in age, status and form. The third gives its answer as a letter:
    // 'B' is stored as '2', as the check on ids[2] shows.
    const items = [item('a1', ids[0]!, { status: -1, result: '2', answeredAt: NOW - 3 * DAY }), item('a2', ids[1]!), item('a3', ids[2]!, { result: 'B', status: -1 })];
    const first = await batch(c, items);
    expect(first.status).toBe(0);
    expect(first.data).toEqual({ applied: ['a1', 'a2', 'a3'], duplicate: [], refused: [], later: [] });
    expect(await kept(u, ids[0]!)).toEqual([{ result: '2', status: -1, at: NOW - 3 * DAY }]);
    expect(await kept(u, ids[2]!)).toEqual([{ result: '2', status: -1, at: NOW - 10 * MIN }]);
    // The counters and the wrong book are noted before the replay, since a second application
    // could raise them even where the kept answer looks the same.
    const counters = (await c.get('user/data')).data.kemu1;
    const wrongs = Number(await one(t.ctx.db, `SELECT COUNT(*) AS n FROM wrongs WHERE user_id = ${u}`));
    expect(await events(u)).toBe(3);

    // The replay has an extra a2 with another answer under the same id. The id alone decides, so
    // it is a duplicate whatever it says.
    const again = await batch(c, [...items, item('a2', ids[1]!, { status: -1, result: '3' })]);
    // Duplicates are named once for each record sent and in the order sent, which is why a2 stands
    // there twice.
    expect(again.data).toEqual({ applied: [], duplicate: ['a1', 'a2', 'a3', 'a2'], refused: [], later: [] });
    expect(await events(u)).toBe(3);
    expect(await kept(u, ids[1]!)).toEqual([{ result: '1', status: 1, at: NOW - 10 * MIN }]);
    expect((await c.get('user/data')).data.kemu1).toEqual(counters);
    expect(Number(await one(t.ctx.db, `SELECT COUNT(*) AS n FROM wrongs WHERE user_id = ${u}`))).toBe(wrongs);
  });

  test('an id is the learner’s own: another learner’s record of the same id is applied for them', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
    const [a, b] = [await learner(), await learner()];
    expect((await batch(a, [item('same', ids[0]!)])).data.applied).toEqual(['same']);
    // The claim is by learner and id together; with the id alone, the second learner's answer
    // would be taken for a duplicate and lost.
    expect((await batch(b, [item('same', ids[0]!)])).data.applied).toEqual(['same']);
  });

  test('the latest answer by the time it was given wins over an earlier-dated one sent later', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
    const c = await learner();
    const u = await userId(c);
    // The newer answer is sent first, so that order of arrival and order of answering disagree.
    await batch(c, [item('late', ids[3]!, { result: '3', status: 1, answeredAt: NOW - 5 * MIN })]);
    // Answered earlier on another phone, synced only now.
    const r = await batch(c, [item('early', ids[3]!, { result: '2', status: -1, answeredAt: NOW - 2 * DAY })]);
    expect(r.data.applied).toEqual(['early']);
    // Five minutes ago beats two days ago: the record that arrived last was applied without
    // replacing the kept answer.
    expect(await kept(u, ids[3]!)).toEqual([{ result: '3', status: 1, at: NOW - 5 * MIN }]);
    // Both answers are in the history.
    expect(await events(u)).toBe(2);
    // A single answer given now still replaces it.
    await c.post('questions/answer', { type: 'shunxu', questionId: ids[3]!, result: '4', status: -1, kemu: 1 });
    // The single answer has no time of its own and gets the server's NOW, later than NOW - 5
    // minutes.
    expect(await kept(u, ids[3]!)).toEqual([{ result: '4', status: -1, at: NOW }]);
  });

  test('where the run stopped follows the latest-dated answer', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
    const c = await learner();
    await batch(c, [item('p1', ids[5]!, { answeredAt: NOW - MIN })]);
    // The older answer arrives last and to another question. If the place followed arrival, it
    // would jump back to ids[4].
    await batch(c, [item('p0', ids[4]!, { answeredAt: NOW - DAY })]);
    expect((await c.get('questions', { type: 'shunxu', kemu: 1 })).data.lastQuestionId).toBe(ids[5]);
  });

  // Each row spoils one field of an otherwise valid record and gives the exact words expected. An
  // undefined answeredAt drops out when the body becomes JSON, so that record arrives without the
  // field.
  test.each([
    ['in the future', { answeredAt: NOW + DAY }, '答题时间晚于现在，请检查手机时间'],
    ['older than 30 days', { answeredAt: NOW - 31 * DAY }, '答题记录超过30天，已不再同步'],
    ['without a time', { answeredAt: undefined }, '答题时间不正确'],
    ['of a set that does not exist', { type: 'nosuchset' }, '题库类型不存在'],
    ['of a question that does not exist', { questionId: 999_999_998 }, '题目不存在'],
    ['with a bad status', { status: 0 }, '答题状态不正确'],
    ['with a bad answer', { result: 'X' }, '答案格式不正确'],
  ])('a record %s is refused with its reason; the others are applied', async (_name, over, text) => {
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
    const c = await learner();
    const u = await userId(c);
    // The bad record stands between two good ones, so the test also shows that the work goes on
    // after a refusal.
    const r = await batch(c, [item('ok1', ids[6]!), item('bad', ids[7]!, over), item('ok2', ids[8]!)]);
    expect(r.status).toBe(0);
    expect(r.data).toEqual({ applied: ['ok1', 'ok2'], duplicate: [], refused: [{ id: 'bad', msg: text }], later: [] });
    expect(await events(u)).toBe(2);
    // A refused record is not marked applied: mended, it can come again.
    expect((await batch(c, [item('bad', ids[7]!)])).data.applied).toEqual(['bad']);
  });

  test('30 days back is still taken; a phone clock a minute ahead is not the future', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
    const c = await learner();
    // The first is one minute inside the 30 days, the second one minute ahead of the server.
    // Together they mark what is still accepted, against the 31 days back and the whole day ahead
    // refused above.
    const r = await batch(c, [item('edge', ids[0]!, { answeredAt: NOW - 30 * DAY + MIN }), item('ahead', ids[1]!, { answeredAt: NOW + MIN })]);
    expect(r.data.applied).toEqual(['edge', 'ahead']);
  });

  // These faults concern the batch or the ids by which records are named in the reply, so there is
  // no refusal record by record. 501 is one over the limit, and a missing list gets the same words
  // as one too long.
  test.each([
    ['more than 500 records', { items: Array.from({ length: 501 }, (_v, i) => item(`n${i}`, 1001)) }, '一次最多同步500条记录'],
    ['a record without id', { items: [{ ...item('x', 1001), id: undefined }] }, '记录编号不正确'],
    ['an id with odd characters', { items: [item('a b/../c', 1001)] }, '记录编号不正确'],
    ['no list', {}, '一次最多同步500条记录'],
  ])('a batch with %s is refused whole, and nothing is applied', async (_name, body, text) => {
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
    const c = await learner();
    const u = await userId(c);
    const r = await c.post('questions/answers/batch', body);
    expect(r.status).not.toBe(0);
    expect(r.msg).toBe(text);
    // The reply alone could hide a part already written, so the history is checked as well.
    expect(await events(u)).toBe(0);
  });

  // The limit itself is allowed: 500 passes where 501 is refused. The test has a minute to run, as
  // so many writes can outlast Vitest's default time.
  test('500 records are taken in one batch', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
    const c = await learner();
    const u = await userId(c);
    const r = await batch(
      c,
      Array.from({ length: 500 }, (_v, i) => item(`m${i}`, ids[i % ids.length]!, { answeredAt: NOW - DAY + i })),
    );
    // The records share ten questions, 50 to each, with times one millisecond apart. Only one
    // answer per question can be kept, so the count of 500 has to come from the history.
    expect(r.data.applied).toHaveLength(500);
    expect(await events(u)).toBe(500);
  }, 60_000);

  test('without a login the batch is refused', async () => {
    // Sent without a token from a client that never logged in; the record itself is valid, so only
    // the missing login can be the reason.
    const r = await t.newClient().request({ method: 'POST', path: 'questions/answers/batch', auth: false, body: { items: [item('z', ids[0]!)] } });
    expect(r.status).not.toBe(0);
    expect(r.msg).toBeTruthy();
  });

  test('the operation is in the API description', async () => {
    // The request is injected into the app without a network port. Paths in the description are
    // written without the prefix that the request itself carries.
    const doc = (await t.app.inject({ method: 'GET', url: '/api/vandrel/openapi.json' })).json();
    expect(doc.paths['/questions/answers/batch']?.post).toBeTruthy();
  });
});

describe('the write limits', () => {
  let lt: TestApp;
  beforeAll(async () => {
    // Ten writes for a learner are few enough to use up by hand, and the address limit is far
    // above, so only the learner's own can be the one met.
    lt = await makeTestApp({ config: { limits: { writesPerLearner: 10, writesPerAddress: 1000 } } });
  });
  afterAll(() => lt.close());

  test('count a batch as its items; what the allowance cannot take now waits, and nothing is lost', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
    const c = lt.newClient();
    await c.login();
    // One question does for all the records, because the limit counts records and not questions.
    const q = (await lt.ctx.db.selectFrom('questions').select('id').where('kemu', '=', 1).orderBy('id').executeTakeFirstOrThrow()).id;
    const first = await c.post('questions/answers/batch', { items: Array.from({ length: 8 }, (_v, i) => item(`l${i}`, q)) });
    expect(first.data.applied).toHaveLength(8);
    // 8 counted, 2 left: the first two are applied, the third is named to be sent again.
    const next = await c.post('questions/answers/batch', { items: [item('l8', q), item('l9', q), item('l10', q)] });
    expect(next.status).toBe(0);
    expect(next.data).toEqual({ applied: ['l8', 'l9'], duplicate: [], refused: [], later: [{ id: 'l10', msg: '操作过于频繁，请稍后再试' }] });
    // Nothing left: a batch is refused whole, as a single write is, and takes nothing.
    const full = await c.post('questions/answers/batch', { items: [item('l10', q)] });
    expect(full.status).toBe(1);
    expect(full.msg).toBe('操作过于频繁，请稍后再试');
    const single = () => c.post('questions/answer', { type: 'shunxu', questionId: q, result: '1', status: 1, kemu: 1 });
    // Single answers draw on the same allowance as batches, so with all ten used this one is
    // refused too.
    expect((await single()).status).toBe(1);
    // A minute and more later the waiting record goes through.
    vi.spyOn(Date, 'now').mockReturnValue(NOW + 2 * MIN);
    // It comes back as applied and not as a duplicate: neither the reply that put it off nor the
    // refusal after it had claimed the id.
    expect((await c.post('questions/answers/batch', { items: [item('l10', q)] })).data.applied).toEqual(['l10']);
  });

  test('batches sent at once never take more than the allowance, and each record is applied or named to send later', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
    const c = lt.newClient();
    await c.login();
    const q = (await lt.ctx.db.selectFrom('questions').select('id').where('kemu', '=', 1).orderBy('id').executeTakeFirstOrThrow()).id;
    // Five batches of four make 20 records against an allowance of 10. The ids carry batch and
    // place, p0-0 to p4-3, so no two are alike.
    const sent = Array.from({ length: 5 }, (_v, b) => Array.from({ length: 4 }, (_w, i) => item(`p${b}-${i}`, q)));
    // Promise.all keeps the order of its input, so each reply stands at the index of the batch it
    // answers. The count of waiting ids below relies on this.
    const replies = await Promise.all(sent.map((items) => c.post('questions/answers/batch', { items })));
    // A batch refused whole has no lists in its reply, so it adds nothing here.
    const applied = replies.flatMap((r) => (r.status === 0 ? r.data.applied : []));
    // For a batch refused whole, all its ids count as waiting; otherwise those named under later
    // do. The matching batch is found by the reply's index.
    const waiting = replies.flatMap((r) => (r.status === 0 ? r.data.later.map((x: { id: string }) => x.id) : sent[replies.indexOf(r)]!.map((x) => x.id)));
    // Only bounds are tested, as how the requests share the allowance depends on their timing:
    // above 10 would be overspending, and 0 would mean they had shut each other out.
    expect(applied.length).toBeLessThanOrEqual(10);
    expect(applied.length).toBeGreaterThan(0);
    // Sorted, the two lists must match exactly. A lost record would be missing and one both
    // applied and put off would appear twice.
    expect([...applied, ...waiting].sort()).toEqual(sent.flat().map((x) => x.id).sort());
    // Compares the replies with the database: as many history rows as records reported applied.
    expect(Number(await one(lt.ctx.db, `SELECT COUNT(*) AS n FROM answer_events WHERE user_id = ${await lt.ctx.db.selectFrom('tokens').select('user_id').where('token_hash', '=', hashToken(c.token!)).executeTakeFirstOrThrow().then((r) => r.user_id)}`))).toBe(applied.length);
  });

  test('a full batch of 500 under the default allowance of a minute: the first 300 now, the rest later', async () => {
    // Needs an app of its own, since the shared ones have their limits changed and this test is
    // about the defaults.
    const dt = await makeTestApp();
    try {
      vi.spyOn(Date, 'now').mockReturnValue(NOW);
      const c = dt.newClient();
      await c.login();
      const qs = (await dt.ctx.db.selectFrom('questions').select('id').where('kemu', '=', 1).orderBy('id').limit(20).execute()).map((r) => r.id);
      const all = Array.from({ length: 500 }, (_v, i) => item(`d${i}`, qs[i % qs.length]!, { answeredAt: NOW - DAY + i }));
      const r = await c.post('questions/answers/batch', { items: all });
      expect(r.status).toBe(0);
      // The allowance is used up in the order sent: d0 to d299 are applied, and d300 to d499 are
      // named for later in the same order.
      expect(r.data.applied).toEqual(all.slice(0, 300).map((x) => x.id));
      expect(r.data.later.map((x: { id: string }) => x.id)).toEqual(all.slice(300).map((x) => x.id));
      vi.spyOn(Date, 'now').mockReturnValue(NOW + 2 * MIN);
      // With the clock two minutes on, the allowance is free again and takes the 200 left over.
      expect((await c.post('questions/answers/batch', { items: all.slice(300) })).data.applied).toHaveLength(200);
    } finally {
      await dt.close();
    }
  }, 60_000);
});

describe('two phones of one account, each synced after a time offline', () => {
  let at: AccountApp;
  beforeAll(async () => {
    // The tests here sign in by phone number, so this app comes from the account helper, again
    // with limits out of reach.
    at = await makeAccountApp({ config: { limits: { writesPerLearner: 100_000, writesPerAddress: 100_000 } } });
  });
  afterAll(() => at.close());

  test('both phones’ records reach the account; neither overwrites a later answer of the other', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
    const phone = '13800138175';
    const [a, b] = [at.newClient(), at.newClient()];
    for (const c of [a, b]) {
      await c.login();
      expect((await at.loginWithPhone(c, phone, await at.freshCode(c, phone), 1)).status).toBe(0);
    }
    const q = (await at.ctx.db.selectFrom('questions').select('id').where('kemu', '=', 1).where('car_type', '=', 1).where('city_code', 'is', null).orderBy('id').limit(4).execute()).map((r) => r.id);
    // Without this, two separate accounts could pass some of the checks below while merging
    // nothing.
    expect(await userIdIn(at, b)).toBe(await userIdIn(at, a));
    // Reads through phone A's token; B's would find the same rows, since both belong to one user.
    const shunxu = async (questionId: number) =>
      (await rows<{ result: string; status: number }>(at.ctx.db, `SELECT result, status FROM answers WHERE user_id = ${await userIdIn(at, a)} AND set_type = 'shunxu' AND question_id = ${questionId}`)).map((r) => ({ result: r.result, status: Number(r.status) }));

    // Phone B comes back first with a newer answer to q0 and an older one to q1; phone A then
    // brings an older answer to q0 and a newer one to q1, plus a question of its own.
    const fromB = await batch(b, [item('b-q0', q[0]!, { result: '2', status: -1, answeredAt: NOW - 10 * MIN }), item('b-q1', q[1]!, { result: '1', status: 1, answeredAt: NOW - 2 * DAY }), item('b-q3', q[3]!, { answeredAt: NOW - DAY })]);
    expect(fromB.data.applied).toEqual(['b-q0', 'b-q1', 'b-q3']);
    const fromA = await batch(a, [item('a-q0', q[0]!, { result: '3', status: 1, answeredAt: NOW - 3 * DAY }), item('a-q1', q[1]!, { result: '4', status: -1, answeredAt: NOW - 5 * MIN }), item('a-q2', q[2]!, { answeredAt: NOW - DAY })]);
    expect(fromA.data.applied).toEqual(['a-q0', 'a-q1', 'a-q2']);

    // For q0 B's answer of 10 minutes ago beats A's of 3 days ago; for q1 A's of 5 minutes ago
    // beats B's of 2 days ago. So neither phone wins by arriving first or last.
    expect(await shunxu(q[0]!)).toEqual([{ result: '2', status: -1 }]);
    expect(await shunxu(q[1]!)).toEqual([{ result: '4', status: -1 }]);
    expect(await shunxu(q[2]!)).toEqual([{ result: '1', status: 1 }]);
    expect(await shunxu(q[3]!)).toEqual([{ result: '1', status: 1 }]);
    // Each phone's list reads the same merged answers.
    const listOf = async (c: TestClient) => ((await c.get('questions', { type: 'shunxu', kemu: 1 })).data.list as { id: number; status: number; result: string }[]).filter((e) => q.includes(e.id)).map((e) => [e.id, e.status, e.result]);
    expect(await listOf(a)).toEqual(await listOf(b));
    // Two lists without answers would also be equal, so this makes sure that all four questions
    // carry a status other than 0.
    expect((await listOf(a)).filter(([, s]) => s !== 0)).toHaveLength(4);
    // Resent after a lost reply, either phone's batch changes nothing.
    expect((await batch(a, [item('b-q0', q[0]!, { result: '1', status: 1, answeredAt: NOW - MIN })])).data.duplicate).toEqual(['b-q0']);
    // Record ids belong to the account and not to the phone, so A sending b-q0 gets a duplicate.
    // Dated one minute ago, the resent answer would have replaced this one had it been applied.
    expect(await shunxu(q[0]!)).toEqual([{ result: '2', status: -1 }]);
  });
});

/**
 * Takes the app as an argument because each app has its own database: a token is found only in the
 * one that issued it.
 */
async function userIdIn(app: TestApp, c: TestClient): Promise<number> {
  return Number((await app.ctx.db.selectFrom('tokens').select('user_id').where('token_hash', '=', hashToken(c.token!)).executeTakeFirstOrThrow()).user_id);
}
