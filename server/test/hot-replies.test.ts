// The two replies a practice run starts with: kept between requests, yet always the learner's own
// and the database's current state.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import type { Data } from '../src/data/index.js';
import { SetEntries } from '../src/routes/questions/sets.js';
import { makeTestApp, rows, type TestApp, type TestClient } from './helpers.js';

/**
 * Two app instances run over one database: `t` holds the first app with its own data layer,
 * `second` is built on `other`, a separate connection. A change written through `second` can reach
 * the first app only by way of the database, so these tests show whether a kept reply still
 * follows it. All tests share this state, so each takes a new client and with it a new learner.
 */
let t: TestApp;
let other: Data;
let second: FastifyInstance;

beforeAll(async () => {
  // A database file is needed on SQLite because `reopen` rejects for an in-memory one.
  t = await makeTestApp({ file: true });
  other = await t.reopen();
  // Sharing the config gives both apps the same sign key and passphrase, so headers signed by one
  // client fit either.
  second = await buildApp({ db: other.db, data: other, config: t.ctx.config });
});
afterAll(async () => {
  // Apps close before their data layers, and `t.close` comes last because it also drops the schema
  // or deletes the temporary folder that `other` was using.
  await second.close();
  await other.close();
  await t.close();
});

/** The same phone talking to the second server process. */
async function viaSecond(c: TestClient, method: 'GET' | 'POST', path: string, body?: unknown) {
  // `signedHeaders` adds a token only if the client already has one and never logs in, so the
  // client must have made a normal request first.
  const res = await second.inject({
    method,
    url: '/api/vandrel/' + path,
    headers: { ...c.signedHeaders(), ...(body ? { 'content-type': 'application/json' } : {}) },
    payload: body ? JSON.stringify(body) : undefined,
  });
  return res.json();
}

describe('question info', () => {
  test('kept per question and flag, deciphers to the record, and is built anew after an import', async () => {
    const c = t.newClient();
    const first = (await c.get('questions/1001/info')).data as string;
    // Equal ciphertext means the text was kept: encrypting again would bring a new salt and other
    // bytes.
    expect((await c.get('questions/1001/info')).data).toBe(first);
    // The question id is the passphrase suffix, so a text deciphers only with its own question's
    // id.
    expect(c.decrypt(first, 1001)).toMatchObject({ id: 1001, collect: false });

    // The flag is read on every request, also when another process changed it.
    expect((await viaSecond(c, 'POST', 'collect', { questionId: 1001 })).status).toBe(0);
    const collected = (await c.get('questions/1001/info')).data as string;
    expect(collected).not.toBe(first);
    expect(c.decrypt(collected, 1001)).toMatchObject({ id: 1001, collect: true });
    // Another learner still sees the question unmarked.
    expect((await t.newClient().get('questions/1001/info')).data).toBe(first);
    await c.post('unCollect', { questionId: 1001 });
    // The very first text comes back, so marking the question added a second kept text and did not
    // replace the unmarked one.
    expect((await c.get('questions/1001/info')).data).toBe(first);

    // Raises the content version as an import would, but leaves the questions alone, so only the
    // ciphertext may differ afterwards.
    await t.ctx.db.transaction().execute((trx) => t.ctx.data.bumpContentVersion(trx));
    const rebuilt = (await c.get('questions/1001/info')).data as string;
    // Same record under a fresh random salt.
    expect(rebuilt).not.toBe(first);
    // Bytes 8 to 15 of the decoded text hold the salt.
    expect(Buffer.from(rebuilt, 'base64').subarray(8, 16)).not.toEqual(Buffer.from(first, 'base64').subarray(8, 16));
    expect(c.decrypt(rebuilt, 1001)).toEqual(c.decrypt(first, 1001));
  });
});

describe('set list', () => {
  const list = async (c: TestClient) => (await c.get('questions', { type: 'shunxu', kemu: 1 })).data as { list: { id: number; status: number; result: string }[]; lastQuestionId: number };

  test('follows every answer, from any process, and stays the learner’s own', async () => {
    const c = t.newClient();
    const before = await list(c);
    const [q1, q2] = before.list;
    expect(before.list.every((s) => s.status === 0 && s.result === '')).toBe(true);

    await c.post('questions/answer', { type: 'shunxu', questionId: q1.id, result: '2', status: -1, kemu: 1 });
    let now = await list(c);
    expect(now.list[0]).toEqual({ ...q1, status: -1, result: '2' });
    expect(now.lastQuestionId).toBe(q1.id);

    // Changed by the other process: seen at once.
    await viaSecond(c, 'POST', 'questions/answer', { type: 'shunxu', questionId: q1.id, result: '1', status: 1, kemu: 1 });
    // A result of several digits, '13', has to come back whole and in order.
    await viaSecond(c, 'POST', 'questions/answer', { type: 'shunxu', questionId: q2.id, result: '13', status: 1, kemu: 1 });
    now = await list(c);
    expect(now.list.slice(0, 2)).toEqual([
      { ...q1, status: 1, result: '1' },
      { ...q2, status: 1, result: '13' },
    ]);
    expect(now.lastQuestionId).toBe(q2.id);

    // Another learner's list is untouched.
    expect((await list(t.newClient())).list.slice(0, 2)).toEqual([q1, q2]);

    await c.post('questions/answer/clear', { type: 'shunxu', kemu: 1 });
    // Clearing returns every entry to status 0 and an empty result, and the resume position to 0.
    expect(await list(c)).toEqual({ ...before, lastQuestionId: 0 });
  });

  test('the written reply is the one the schema describes', async () => {
    const c = t.newClient();
    // This post also logs the client in, so the raw request below carries a token.
    await c.post('questions/answer', { type: 'shunxu', questionId: 1002, result: '3', status: -1, kemu: 1 });
    // Goes around `TestClient.request`, which parses the body, because the exact text is compared
    // here.
    const res = await t.app.inject({ method: 'GET', url: '/api/vandrel/questions?type=shunxu&kemu=1', headers: c.signedHeaders() });
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const ids = await rows<{ id: number; type: number }>(t.ctx.db, 'SELECT id, type FROM questions WHERE kemu = 1 AND car_type IN (1, 1) AND city_code IS NULL ORDER BY id');
    const expected = ids.map((q) => ({ id: q.id, type: q.type, status: q.id === 1002 ? -1 : 0, result: q.id === 1002 ? '3' : '' }));
    // Comparing text pins the key order id, type, status, result and the absence of spaces, which
    // an object comparison would let pass.
    expect(res.body).toBe(JSON.stringify({ status: 0, msg: 'ok', data: { list: expected, lastQuestionId: 1002 } }));
  });

  test.each([
    ['answered and unanswered', [{ id: 1, type: 1, status: 1, result: '134' }, { id: 2, type: 3, status: 0, result: '' }]],
    ['a result that is not digits', [{ id: 7, type: 2, status: -1, result: 'a"b\\\n' }]],
    ['nothing', []],
  ])('entries as text equal their JSON: %s', (_name, stubs) => {
    const e = SetEntries.of(stubs);
    expect(JSON.parse(e.json())).toEqual(stubs);
    // Parsing back is not enough: the quote, backslash and newline in the second case must also be
    // escaped just as `JSON.stringify` does it, and the empty list must give [].
    expect(e.json()).toBe(JSON.stringify(stubs));
    expect(e.stubs()).toEqual(stubs);
  });
});
