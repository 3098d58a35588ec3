// Tokens end: unused for the idle time, or past their whole life however busy; and on request
// on every device at once.
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { makeAccountApp, type AccountApp } from './account-helpers.js';
import { one } from './helpers.js';

const DAY = 86_400_000;
let t: AccountApp;
beforeAll(async () => {
  // One app serves this whole file, so each test makes its own clients and looks only at their own
  // tokens.
  t = await makeAccountApp({ seed: false });
});
afterAll(() => t.close());
// The fake clock belongs to one test; left in place, the next login would be dated by it.
afterEach(() => vi.useRealTimers());

describe('token expiry', () => {
  // Each row gives the days between requests and the status the last request must have. In the
  // third row no gap passes 60 days, but 6 × 60 + 6 = 366 days in all.
  test.each([
    ['unused for 89 days still works', [89], 0],
    ['unused for 91 days has ended', [91], 1],
    ['used every 60 days for a year and a day has ended all the same', [60, 60, 60, 60, 60, 60, 6], 1],
  ])('a token %s', async (_n, gaps, status) => {
    // Only Date is faked. Timers stay real, so whatever the server and database wait for still
    // comes.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2026, 0, 1));
    const c = t.newClient();
    await c.login();
    // Kept aside because the second login puts another token into the client.
    const token = c.token!;
    let last;
    for (const g of gaps) {
      vi.advanceTimersByTime(g * DAY);
      last = await c.get('user/info');
    }
    expect(last!.status).toBe(status);
    if (status) {
      expect(last!.msg).toBe('登录已失效，请重新打开应用');
      // Refusing is not enough: the row must be gone too. The table holds hashes, so the token is
      // hashed to look for it.
      expect(await one<number>(t.ctx.db, `SELECT COUNT(*) FROM tokens WHERE token_hash = '${(await import('../src/lib/auth.js')).hashToken(token)}'`)).toBe(0);
      // The start-up login then makes a fresh device account instead of a stuck phone.
      const again = await c.login();
      expect(again.status).toBe(0);
      expect(c.token).not.toBe(token);
    }
  });

  test('the idle and absolute lives are settings', async () => {
    const short = await makeAccountApp({ seed: false, config: { tokenIdleMs: 2 * DAY, tokenMaxMs: 5 * DAY } });
    try {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(Date.UTC(2026, 1, 1));
      const c = short.newClient();
      await c.login();
      vi.advanceTimersByTime(1.5 * DAY);
      expect((await c.get('user/info')).status).toBe(0);
      // The gap of 2.5 days is over the idle 2, while the token is 4 days old, under the 5 of its
      // whole life.
      vi.advanceTimersByTime(2.5 * DAY);
      expect((await c.get('user/info')).status).toBe(1);
    } finally {
      await short.close();
    }
  });
});

describe('logging out of every device', () => {
  test('ends every token of the account and no other account\'s', async () => {
    const phone = '13600000001';
    const a = t.newClient();
    const b = t.newClient();
    expect((await t.loginWithPhone(a, phone, await t.freshCode(a, phone))).status).toBe(0);
    expect((await t.loginWithPhone(b, phone, await t.freshCode(b, phone))).status).toBe(0);
    const stranger = t.newClient();
    await stranger.login();
    // Shows that b's token worked just before, so its refusal below comes from a's request.
    expect((await b.get('user/info')).status).toBe(0);
    expect((await a.post('user/logout/all')).body).toEqual({ status: 0, msg: 'ok', data: null });
    expect((await a.get('user/info')).status).toBe(1);
    expect((await b.get('user/info')).status).toBe(1);
    expect((await stranger.get('user/info')).status).toBe(0);
    // Signing in again works as ever, from a fresh device login as the phone makes one.
    b.token = undefined;
    expect((await t.loginWithPhone(b, phone, await t.freshCode(b, phone))).status).toBe(0);
    expect((await b.get('user/info')).data.user.phone).toBe(phone);
  });

  test('without a valid token it is refused', async () => {
    const c = t.newClient();
    const r = await c.request({ method: 'POST', path: 'user/logout/all', body: {}, auth: false });
    expect(r.body).toEqual({ status: 1, msg: '登录已失效，请重新打开应用', data: null });
  });
});
