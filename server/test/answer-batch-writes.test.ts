// A queued answer is marked applied only together with its write, and answers of two phones of
// one account, queued or sent online, keep the later one of either.
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { sql } from 'kysely';
import { ENGINE, one, rows, type TestClient } from './helpers.js';
import { makeAccountApp, type AccountApp } from './account-helpers.js';
import { hashToken } from '../src/lib/auth.js';

/**
 * Date.now is mocked to this moment and stands still until a test mocks it anew, so stored times
 * can be compared exactly.
 */
const NOW = Date.UTC(2026, 4, 10, 4, 0, 0);
const MIN = 60_000;

let t: AccountApp;
let ids: number[];

beforeAll(async () => {
  // The write limits are raised far out of reach, so that no reply here is a refusal for writing
  // too often.
  t = await makeAccountApp({ config: { limits: { writesPerLearner: 100_000, writesPerAddress: 100_000 } } });
  // Ordered by id, so the picks are the same on each run. Tests that share a question use
  // different learners, and answers are read per user.
  ids = (await t.ctx.db.selectFrom('questions').select('id').where('kemu', '=', 1).where('car_type', '=', 1).where('city_code', 'is', null).orderBy('id').limit(6).execute()).map((r) => r.id);
});
afterAll(() => t.close());
afterEach(() => vi.restoreAllMocks());

/**
 * A record answered right ten minutes before NOW. The overrides are spread last, so a test names
 * only what differs, and may replace any field.
 */
const item = (id: string, questionId: number, over: Record<string, unknown> = {}) => ({ id, type: 'shunxu', questionId, result: '1', status: 1, kemu: 1, answeredAt: NOW - 10 * MIN, ...over });
const batch = (c: TestClient, items: unknown[]) => c.post('questions/answers/batch', { items });
/**
 * Carries no answeredAt: the server dates this answer itself, which is what sets it apart from a
 * queued one.
 */
const online = (c: TestClient, questionId: number, result: string, status: number) => c.post('questions/answer', { type: 'shunxu', questionId, result, status, kemu: 1 });
/**
 * The client knows only its token, and the table holds only the hash, so the account is found by
 * hashing.
 */
const userId = async (c: TestClient) =>
  Number((await t.ctx.db.selectFrom('tokens').select('user_id').where('token_hash', '=', hashToken(c.token!)).executeTakeFirstOrThrow()).user_id);
/**
 * Gives back every matching row, so comparing with a list of one also proves that there is no
 * second row for the question. Number() evens out the engines, as Postgres drivers may return
 * large integers as strings.
 */
const kept = async (u: number, questionId: number) =>
  (await rows<{ result: string; answered_at: number }>(t.ctx.db, `SELECT result, answered_at FROM answers WHERE user_id = ${u} AND set_type = 'shunxu' AND question_id = ${questionId}`)).map((r) => ({ result: r.result, at: Number(r.answered_at) }));
/**
 * The table name goes into the SQL text as it is, so pass only fixed names.
 */
const count = async (table: string, u: number) => Number(await one(t.ctx.db, `SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ${u}`));

// The database stops taking this learner's writes right after the id is claimed, as when it
// goes away: the history insert fails, and so would any statement that undid the claim.
const STOP = {
  sqlite: [
    `CREATE TRIGGER stop_events BEFORE INSERT ON answer_events BEGIN SELECT RAISE(ABORT, 'writes stopped'); END`,
    `CREATE TRIGGER stop_unclaim BEFORE DELETE ON applied_answers BEGIN SELECT RAISE(ABORT, 'writes stopped'); END`,
  ],
  postgres: [
    `CREATE FUNCTION stop_writes() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'writes stopped'; END $$`,
    `CREATE TRIGGER stop_events BEFORE INSERT ON answer_events FOR EACH ROW EXECUTE FUNCTION stop_writes()`,
    `CREATE TRIGGER stop_unclaim BEFORE DELETE ON applied_answers FOR EACH ROW EXECUTE FUNCTION stop_writes()`,
  ],
};
/**
 * Postgres wants the table in DROP TRIGGER, SQLite does not take it. The Postgres function is not
 * dropped, so the STOP list can run only once on a database.
 */
const RESUME = [`DROP TRIGGER stop_events${ENGINE === 'postgres' ? ' ON answer_events' : ''}`, `DROP TRIGGER stop_unclaim${ENGINE === 'postgres' ? ' ON applied_answers' : ''}`];
/**
 * Runs one statement at a time and in order: in Postgres the function has to exist before the
 * triggers that call it.
 */
const exec = async (texts: string[]) => {
  for (const text of texts) await sql.raw(text).execute(t.ctx.db);
};

describe('a queued answer whose write fails', () => {
  test('is not marked applied: nothing of it is kept, and sent again it is applied', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
    const c = t.newClient();
    await c.login();
    const u = await userId(c);
    // Put in only after the login, so that the account exists and the batch alone meets the
    // triggers.
    await exec(STOP[ENGINE]);
    let failed;
    try {
      failed = await batch(c, [item('w1', ids[0]!, { status: -1, result: '2' })]);
    } finally {
      // The app is shared with the later tests, so the triggers must go even if the request
      // throws.
      await exec(RESUME);
    }
    // Refused whole, in words: the phone keeps the record.
    expect(failed.status).not.toBe(0);
    expect(failed.msg).toBeTruthy();
    // The table name is put on both sides so that a failing comparison says which table kept
    // something.
    for (const table of ['applied_answers', 'answers', 'answer_events', 'review_cards', 'wrongs', 'set_progress']) expect([table, await count(table, u)]).toEqual([table, 0]);

    // The same id must come back as applied. Had the claim outlived the failed write, this would
    // be a duplicate and the answer would be lost.
    const again = await batch(c, [item('w1', ids[0]!, { status: -1, result: '2' })]);
    expect(again.data.applied).toEqual(['w1']);
    expect(await kept(u, ids[0]!)).toEqual([{ result: '2', at: NOW - 10 * MIN }]);
    expect(await count('answer_events', u)).toBe(1);
  });

  test('sent by two tabs at once, one record is written once', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
    const c = t.newClient();
    await c.login();
    const u = await userId(c);
    const rec = item('twice', ids[1]!, { status: -1, result: '3' });
    // All the requests are under way together, so a check for the id followed by a separate insert
    // could let two through.
    const replies = await Promise.all([batch(c, [rec]), batch(c, [rec]), batch(c, [rec])]);
    // Which request wins is not fixed, so the replies are joined: one applied and two duplicates,
    // whatever the order.
    expect(replies.flatMap((r) => r.data.applied)).toEqual(['twice']);
    expect(replies.flatMap((r) => r.data.duplicate)).toEqual(['twice', 'twice']);
    expect(await count('answer_events', u)).toBe(1);
    expect(await count('applied_answers', u)).toBe(1);
  });
});

describe('two phones of one account, one online and one sending its queue', () => {
  test('an answer sent online is stamped with the time it reached the server; the later answer of either is kept', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
    const phone = '13800138266';
    const [a, b] = [t.newClient(), t.newClient()];
    for (const c of [a, b]) {
      await c.login();
      expect((await t.loginWithPhone(c, phone, await t.freshCode(c, phone), 1)).status).toBe(0);
    }
    const u = await userId(a);
    // Both clients must be the same user, or the comparisons below would prove nothing about
    // merging.
    expect(await userId(b)).toBe(u);
    const [q0, q1, q2] = [ids[2]!, ids[3]!, ids[4]!];

    // Phone A answers online now.
    expect((await online(a, q0, '1', 1)).status).toBe(0);
    expect((await online(a, q1, '1', 1)).status).toBe(0);
    expect(await kept(u, q0)).toEqual([{ result: '1', at: NOW }]);

    // Phone B was offline: q0 it answered before A did, q1 after, q2 only it answered.
    vi.spyOn(Date, 'now').mockReturnValue(NOW + 5 * MIN);
    const fromB = await batch(b, [item('b0', q0, { result: '2', status: -1, answeredAt: NOW - 3 * MIN }), item('b1', q1, { result: '3', status: -1, answeredAt: NOW + MIN }), item('b2', q2, { result: '4', status: -1, answeredAt: NOW - MIN })]);
    expect(fromB.data.applied).toEqual(['b0', 'b1', 'b2']);
    // B's answer is dated 3 minutes before A's, so it is taken as applied but does not replace the
    // kept one.
    expect(await kept(u, q0)).toEqual([{ result: '1', at: NOW }]);
    expect(await kept(u, q1)).toEqual([{ result: '3', at: NOW + MIN }]);
    expect(await kept(u, q2)).toEqual([{ result: '4', at: NOW - MIN }]);
    // Every answer of both phones is in the history.
    expect(await count('answer_events', u)).toBe(5);

    // A later online answer on A replaces B's queued one again.
    expect((await online(a, q1, '1', 1)).status).toBe(0);
    // The online answer is dated NOW + 5 minutes, after the queued one at NOW + 1, so it wins.
    expect(await kept(u, q1)).toEqual([{ result: '1', at: NOW + 5 * MIN }]);
    // Where the run stopped: the latest answer of either phone.
    expect((await b.get('questions', { type: 'shunxu', kemu: 1 })).data.lastQuestionId).toBe(q1);
  });

  test('a wrong answer queued before the answers that mastered a question leaves it mastered, its card as they left it', async () => {
    const phone = '13800138267';
    const [a, b] = [t.newClient(), t.newClient()];
    // The clock starts an hour back, so that the first wrong answer below is dated NOW - 60
    // minutes by the server.
    vi.spyOn(Date, 'now').mockReturnValue(NOW - 60 * MIN);
    for (const c of [a, b]) {
      await c.login();
      expect((await t.loginWithPhone(c, phone, await t.freshCode(c, phone), 1)).status).toBe(0);
    }
    const u = await userId(a);
    // With n at 1, a single right answer is enough to master the question.
    expect((await a.post('study/mastery-rule', { n: 1 })).status).toBe(0);
    const q = ids[5]!;
    // The two counts are read together because a question should move between the books: 0 and 1
    // when mastered, 1 and 0 when wrong again.
    const book = async () => ({
      wrong: await one(t.ctx.db, `SELECT COUNT(*) AS n FROM wrongs WHERE user_id = ${u} AND question_id = ${q}`).then(Number),
      mastered: await one(t.ctx.db, `SELECT COUNT(*) AS n FROM mastered WHERE user_id = ${u} AND question_id = ${q}`).then(Number),
    });
    // Takes the scheduling columns whole, so a change in any of them by the stale answer shows up.
    const card = () => rows(t.ctx.db, `SELECT due, stability, difficulty, reps, lapses, state, last_review, streak FROM review_cards WHERE user_id = ${u} AND question_id = ${q}`);
    // Online on A: wrong an hour ago, right now: out of the wrong book, mastered.
    expect((await online(a, q, '2', -1)).status).toBe(0);
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
    expect((await online(a, q, '1', 1)).data.mastered).toBe(true);
    expect(await book()).toEqual({ wrong: 0, mastered: 1 });
    const before = await card();

    // B answered it wrong half an hour ago, offline; it syncs now.
    vi.spyOn(Date, 'now').mockReturnValue(NOW + MIN);
    // Dated between the wrong answer at -60 minutes and the right one at NOW. Applied by order of
    // arrival, it would undo the mastering.
    const r = await batch(b, [item('stale', q, { result: '3', status: -1, answeredAt: NOW - 30 * MIN })]);
    expect(r.data.applied).toEqual(['stale']);
    expect(await book()).toEqual({ wrong: 0, mastered: 1 });
    expect(await card()).toEqual(before);
    expect(await kept(u, q)).toEqual([{ result: '1', at: NOW }]);
    // Two online answers and the stale one: the history takes it although the books and the card
    // do not move.
    expect(await count('answer_events', u)).toBe(3);

    // A wrong answer given after them still takes it back to the wrong book.
    const later = await batch(b, [item('fresh', q, { result: '3', status: -1, answeredAt: NOW + 30_000 })]);
    expect(later.data.applied).toEqual(['fresh']);
    expect(await book()).toEqual({ wrong: 1, mastered: 0 });
  });

  test('a queued answer stamped by a phone clock ahead counts as given when it arrived', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
    const c = t.newClient();
    await c.login();
    const u = await userId(c);
    // Three minutes ahead is still accepted, but the time stored is that of arrival.
    expect((await batch(c, [item('ahead', ids[0]!, { answeredAt: NOW + 3 * MIN })])).data.applied).toEqual(['ahead']);
    expect(await kept(u, ids[0]!)).toEqual([{ result: '1', at: NOW }]);
    // An online answer a minute later is the later one.
    vi.spyOn(Date, 'now').mockReturnValue(NOW + MIN);
    // With the phone's own time of NOW + 3 minutes kept, this answer at NOW + 1 would count as the
    // older and be dropped.
    await online(c, ids[0]!, '2', -1);
    expect(await kept(u, ids[0]!)).toEqual([{ result: '2', at: NOW + MIN }]);
  });
});
