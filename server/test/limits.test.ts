// Request limits kept in the database, and operations that name a set refusing one that is not there.
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import type { Data } from '../src/data/index.js';
import { makeTestApp, one, openTestData, type TestApp, type TestClient } from './helpers.js';
import { Limiter } from '../src/lib/limits.js';

const ADDRESS = '198.51.100.7';

// Tests below freeze Date.now. Without this a frozen clock would carry over into the next test.
afterEach(() => vi.restoreAllMocks());

/** Logs a fresh device in from `remoteAddress` on `app`. */
async function newDevice(app: FastifyInstance, c: TestClient, remoteAddress: string) {
  // inject needs no real socket, so `remoteAddress` is simply the peer address the server sees. A
  // client that already holds a token logs in with it instead of getting a new account, as the
  // last test of the next suite shows.
  const res = await app.inject({ method: 'POST', url: '/api/vandrel/user/auto/login', headers: c.signedHeaders(), remoteAddress });
  return { statusCode: res.statusCode, body: res.json() };
}

describe('a sliding window with costs', () => {
  test('takes only what fits, charges nothing when refused, and lets the last window slide out', async () => {
    const d = await openTestData();
    try {
      const limiter = new Limiter(d.db);
      const rule = { name: 'test', max: 100, windowMs: 60_000, msg: 'x' };
      // A whole minute, so the offsets fall at known places in the 60 second windows: 90 s is
      // halfway through the second window, 179 s is one second before the end of the third.
      const t0 = Date.UTC(2026, 0, 8, 0, 0, 0);
      // First window: 60 is taken, 60 + 50 is too much, 60 + 40 fills it. At 90 s the earlier 100
      // weighs 50, so 51 more makes 101 and is refused, while 50 makes exactly 100. At 179 s the
      // 50 of the second window counts as 1: 1 + 98 = 99 fits, and 2 more would make 101.
      const steps: [offsetMs: number, cost: number, taken: boolean][] = [
        [1_000, 60, true],
        [2_000, 50, false], // 110 would not fit, and is not charged
        [3_000, 40, true],
        [4_000, 1, false],
        [60_000 + 30_000, 51, false], // half of the 100 still weighs in
        [60_000 + 30_000, 50, true],
        [120_000 + 59_000, 98, true], // 50 of the last window, weighted by 1/60, counts as 1
        [120_000 + 59_000, 2, false],
      ];
      const got = [];
      // One after another, never in parallel: each answer depends on what the steps before it were
      // charged. The time is passed in, so no clock is mocked here.
      for (const [at, cost] of steps) got.push(await limiter.take(rule, 'k', cost, t0 + at));
      expect(got).toEqual(steps.map((s) => s[2]));
    } finally {
      await d.close();
    }
  });
});

describe('device accounts per client address', () => {
  let t: TestApp;
  let other: Data;
  let second: FastifyInstance;
  beforeAll(async () => {
    t = await makeTestApp({ seed: false, file: true, config: { limits: { accountsPerAddress: 3 } } });
    // A second server process on the same database.
    other = await t.reopen();
    // Has its own database handle but the same config, so the limit of three applies to both
    // servers.
    second = await buildApp({ db: other.db, data: other, config: t.ctx.config });
  });
  // The second server closes before the database handle it works on.
  afterAll(async () => {
    await second.close();
    await other.close();
    await t.close();
  });

  test('the limit holds across processes, names its reason, and opens again as the window slides on', async () => {
    const now = Date.UTC(2026, 0, 5, 8, 0, 10);
    vi.spyOn(Date, 'now').mockReturnValue(now);
    const c = t.newClient();
    // The logins alternate between the two servers, so neither sees all three by itself. The
    // fourth goes to `second`, which has served only one, and is refused only if the count is
    // shared through the database.
    const replies = [await newDevice(t.app, c, ADDRESS), await newDevice(second, c, ADDRESS), await newDevice(t.app, c, ADDRESS)];
    expect(replies.map((r) => r.body.status)).toEqual([0, 0, 0]);
    // Counted before the refused login, to prove below that the refusal leaves no account row
    // behind.
    const users = await one<number>(t.ctx.db, 'SELECT COUNT(*) FROM users');
    const refused = await newDevice(second, c, ADDRESS);
    expect(refused).toEqual({ statusCode: 429, body: { status: 1, msg: '新建账号过于频繁，请稍后再试', data: null } });
    expect(await one<number>(t.ctx.db, 'SELECT COUNT(*) FROM users')).toBe(users);
    // Another address, and this machine itself, are not held back.
    expect((await newDevice(t.app, c, '198.51.100.8')).body.status).toBe(0);
    // Five logins are more than the limit of three, so loopback is not counted with this app's
    // config. Once trustProxy is set it is, as the table test further down shows.
    for (let i = 0; i < 5; i++) expect((await newDevice(t.app, c, '127.0.0.1')).body.status).toBe(0);
    // 08:01:40, forty seconds into the next window: the three earlier logins weigh 3 × 20/60 = 1,
    // and one more makes 2 of 3.
    vi.spyOn(Date, 'now').mockReturnValue(now + 90_000);
    expect((await newDevice(t.app, c, ADDRESS)).body.status).toBe(0);
  });

  test('behind a trusted reverse proxy the forwarded address is counted; a forged header is not believed', async () => {
    // The tests of this suite share one database and its counters, so each uses an hour of its own
    // to start with an empty window.
    vi.spyOn(Date, 'now').mockReturnValue(Date.UTC(2026, 0, 5, 10, 0, 0));
    // Same database and data as the main app; only trustProxy differs.
    const proxied = await buildApp({ db: t.ctx.db, data: t.ctx.data, config: { ...t.ctx.config, trustProxy: ['127.0.0.1'] } });
    try {
      const c = t.newClient();
      const via = (remoteAddress: string, forwarded: string) =>
        proxied.inject({ method: 'POST', url: '/api/vandrel/user/auto/login', headers: { ...c.signedHeaders(), 'x-forwarded-for': forwarded }, remoteAddress }).then((r) => r.statusCode);
      expect([await via('127.0.0.1', '203.0.113.9'), await via('127.0.0.1', '203.0.113.9'), await via('127.0.0.1', '203.0.113.9')]).toEqual([200, 200, 200]);
      expect(await via('127.0.0.1', '203.0.113.9')).toBe(429);
      expect(await via('127.0.0.1', '203.0.113.10')).toBe(200);
      // From an address that is not the proxy, the header is the client's own claim: ignored.
      for (let i = 0; i < 3; i++) expect(await via('198.51.100.30', `203.0.113.${50 + i}`)).toBe(200);
      // The three requests above each claimed a different address, yet all were counted on the one
      // real peer, so the fourth is refused whatever it claims.
      expect(await via('198.51.100.30', '203.0.113.99')).toBe(429);
    } finally {
      await proxied.close();
    }
  });

  test('a window boundary does not let twice the limit through', async () => {
    const boundary = Date.UTC(2026, 0, 6, 8, 1, 0);
    const c = t.newClient();
    const statuses: number[] = [];
    // Three logins just before the minute turns and three just after, all within 600 ms. A counter
    // that simply started again each minute would let all six through; here the earlier three
    // still weigh almost 3 at 100 ms past, which leaves no room for another.
    for (const at of [boundary - 300, boundary - 200, boundary - 100, boundary + 100, boundary + 200, boundary + 300]) {
      vi.spyOn(Date, 'now').mockReturnValue(at);
      statuses.push((await newDevice(t.app, c, '198.51.100.41')).statusCode);
    }
    expect(statuses).toEqual([200, 200, 200, 429, 429, 429]);
    // Half a window on, half of the earlier hits have slid out.
    vi.spyOn(Date, 'now').mockReturnValue(boundary + 30_000);
    // The earlier three now weigh 1.5, and the refused logins were not charged, so one more stays
    // within 3 even if the weight is rounded up to 2.
    expect((await newDevice(t.app, c, '198.51.100.41')).statusCode).toBe(200);
  });

  test.each([
    ['a forwarded loopback address from the trusted proxy', ['127.0.0.1'], '127.0.0.1', '127.0.0.1', 12],
    ['a loopback peer while TRUST_PROXY names another proxy', ['10.9.9.9'], '127.0.0.1', undefined, 13],
  ])('%s is counted like any address', async (_n, trustProxy, remoteAddress, forwarded, hour) => {
    vi.spyOn(Date, 'now').mockReturnValue(Date.UTC(2026, 0, 6, hour, 0, 0));
    const proxied = await buildApp({ db: t.ctx.db, data: t.ctx.data, config: { ...t.ctx.config, trustProxy } });
    try {
      const c = t.newClient();
      const codes: number[] = [];
      for (let i = 0; i < 4; i++) {
        // Where no forwarded address is given, the header is left out entirely instead of being
        // sent empty.
        const headers = { ...c.signedHeaders(), ...(forwarded ? { 'x-forwarded-for': forwarded } : {}) };
        codes.push((await proxied.inject({ method: 'POST', url: '/api/vandrel/user/auto/login', headers, remoteAddress })).statusCode);
      }
      expect(codes).toEqual([200, 200, 200, 429]);
    } finally {
      await proxied.close();
    }
  });

  test('a phone that logs in with its token makes no account and is not counted', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(Date.UTC(2026, 0, 5, 9, 0, 0));
    const c = t.newClient();
    const first = await t.app.inject({ method: 'POST', url: '/api/vandrel/user/auto/login', headers: c.signedHeaders(), remoteAddress: '198.51.100.20' });
    // The login hands the token back in this response header. From here on the client is a known
    // account.
    c.token = String(first.headers.adadad);
    // With the first login that makes seven from one address under a limit of three; only the
    // first made an account and counts.
    for (let i = 0; i < 6; i++) expect((await newDevice(t.app, c, '198.51.100.20')).body.status).toBe(0);
  });
});

describe('writes per learner and per address', () => {
  let t: TestApp;
  beforeAll(async () => {
    // The learner's limit is the lower one, so a single learner meets it first; several learners
    // on one address meet the address limit.
    t = await makeTestApp({ config: { limits: { writesPerLearner: 4, writesPerAddress: 6 } } });
  });
  afterAll(() => t.close());

  const collect = (c: TestClient, remoteAddress = '127.0.0.1') =>
    t.app
      .inject({ method: 'POST', url: '/api/vandrel/collect', headers: { ...c.signedHeaders(), 'content-type': 'application/json' }, payload: { questionId: 1001 }, remoteAddress })
      .then((r) => r.json());

  test('a learner is stopped after the limit; reads go on; another learner is not affected', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(Date.UTC(2026, 0, 5, 10, 0, 0));
    const a = t.newClient();
    await a.login(); // a new device: no learner yet to count it for
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push((await collect(a)).status);
    // The refusal arrives in the body's status field: four writes are taken, the fifth is not.
    expect(statuses).toEqual([0, 0, 0, 0, 1]);
    expect((await collect(a)).msg).toBe('操作过于频繁，请稍后再试');
    // The same learner, out of writes at this moment, can still read.
    expect((await a.get('collects', { kemu: 1 })).status).toBe(0);
    const b = t.newClient();
    await b.login();
    expect((await collect(b)).status).toBe(0);
  });

  test('one address is stopped after its own limit, whoever writes', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(Date.UTC(2026, 0, 5, 11, 0, 0));
    const statuses = [];
    for (let i = 0; i < 4; i++) {
      const c = t.newClient();
      await c.login();
      // Two writes each keep every learner under the limit of four, so only the address can
      // refuse. Three learners use up its six, and both writes of the fourth are turned away.
      statuses.push((await collect(c, '203.0.113.50')).status, (await collect(c, '203.0.113.50')).status);
    }
    expect(statuses).toEqual([0, 0, 0, 0, 0, 0, 1, 1]);
  });
});

describe('operations that name a set', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  // Three names of a known shape whose id does not exist, one unknown name and an empty one.
  // Saving an answer, clearing and listing must all refuse them with the same message.
  test.each(['tag_999999', 'category_999999', 'icon_999999', 'shunxu2', ''])('"%s" is refused and stores nothing', async (type) => {
    const c = t.newClient();
    const r = await c.post('questions/answer', { type, questionId: 1001, result: '1', status: 1, kemu: 1 });
    expect(r.body).toEqual({ status: 1, msg: '题库类型不存在', data: null });
    expect((await c.post('questions/answer/clear', { type, kemu: 1 })).msg).toBe('题库类型不存在');
    expect((await c.get('questions', { type, kemu: 1 })).msg).toBe('题库类型不存在');
    // The whole table is counted, not just this learner's rows. That works because the test that
    // stores answers comes after this one on the same database; run before it, it would leave rows
    // here.
    expect(await one<number>(t.ctx.db, 'SELECT COUNT(*) FROM answers')).toBe(0);
    expect(await one<number>(t.ctx.db, 'SELECT COUNT(*) FROM set_progress')).toBe(0);
  });

  test('sets that exist are answered', async () => {
    // Ids are looked up because the seeded content decides them.
    const tag = await one<number>(t.ctx.db, "SELECT id FROM tags WHERE kind = 'chapter' ORDER BY id LIMIT 1");
    const sign = await one<number>(t.ctx.db, 'SELECT id FROM signs ORDER BY id LIMIT 1');
    const c = t.newClient();
    for (const type of ['shunxu', `tag_${tag}`, `icon_${sign}`]) {
      expect((await c.post('questions/answer', { type, questionId: 1001, result: '1', status: 1, kemu: 1 })).status).toBe(0);
    }
  });
});
