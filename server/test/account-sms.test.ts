import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { captchaQuery, makeAccountApp, type AccountApp } from './account-helpers.js';
import { one } from './helpers.js';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import type { Data } from '../src/data/index.js';

let t: AccountApp;
beforeEach(async () => {
  t = await makeAccountApp({ seed: false });
});
afterEach(async () => {
  vi.useRealTimers();
  await t.close();
});

const PHONE = '13800138000';
const check = (code: string, phone = PHONE) => t.client.post('checkUserIsExist', { provider: 'phone', authResult: { phone, captcha: code } });

describe('SMS code request', () => {
  test('sends a 4-digit code through the development provider and stores only its hash', async () => {
    const r = await t.sendCode(t.client, PHONE);
    expect(r.body).toEqual({ status: 0, msg: 'ok', data: null });
    const code = t.lastCode(PHONE)!;
    expect(code).toMatch(/^\d{4}$/);
    expect(readFileSync(t.smsLog, 'utf8')).toBe(`SMS code ${PHONE} ${code}\n`);
    const stored = String(await one(t.ctx.db, 'SELECT code_hash FROM sms_codes'));
    expect(stored).toMatch(/^[0-9a-f]{64}$/);
    expect(stored).not.toContain(code);
  });

  test.each([
    ['a wrong token', { ...captchaQuery(PHONE), token: 'f'.repeat(32) }, /验证码请求无效/],
    ['a stale time-stamp', captchaQuery(PHONE, Date.now() - 6 * 60_000), /验证码请求无效/],
    ['a token made for another number', { ...captchaQuery('13900139000'), phone: PHONE }, /验证码请求无效/],
    ['an invalid number', captchaQuery('23800138000'), /有效的手机号/],
    ['no token at all', { phone: PHONE, timestamp: String(Date.now()) }, /验证码请求无效/],
  ])('%s is refused and sends nothing', async (_l, query, why) => {
    const r = await t.client.request({ method: 'GET', path: 'getCaptcha', query: query as Record<string, string> });
    expect(r.status).toBe(1);
    expect(r.msg).toMatch(why);
    expect(t.lastCode(PHONE)).toBeUndefined();
  });

  test('one device: one code a minute and five a day for a number; the number: ten a day, whoever asks; an address: thirty in all', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-05-01T02:00:00Z'));
    const ADDR = '198.51.100.60';
    expect((await t.sendCode(t.client, PHONE, ADDR)).status).toBe(0);
    const again = await t.sendCode(t.client, PHONE, ADDR);
    expect([again.status, again.msg]).toEqual([1, '验证码发送太频繁，请稍后再试']);
    // Another device is not held up by the first one's minute.
    const other = t.newClient();
    expect((await t.sendCode(other, PHONE, '198.51.100.61')).status).toBe(0);
    for (let i = 1; i < 5; i++) {
      vi.advanceTimersByTime(61_000);
      expect((await t.sendCode(t.client, PHONE, ADDR)).status).toBe(0);
    }
    vi.advanceTimersByTime(61_000);
    expect((await t.sendCode(t.client, PHONE, ADDR)).msg).toBe('验证码发送太频繁，请稍后再试');
    // Six sent; four more from other devices and addresses, then the number has had its day.
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push((await t.sendCode(t.newClient(), PHONE, `198.51.100.${70 + i}`)).msg);
    expect(statuses).toEqual(['ok', 'ok', 'ok', 'ok', '该手机号今日获取验证码次数过多，请明天再试']);
    // Other numbers from the first address, until the address's own bound (5 of its 30 went above).
    let sent = 5;
    let last;
    for (let n = 0; n < 40; n++) {
      last = await t.sendCode(t.client, '1390013' + String(n).padStart(4, '0'), ADDR);
      if (last.status !== 0) break;
      sent++;
    }
    expect(sent).toBe(30);
    expect(last!.msg).toBe('今日获取验证码次数过多，请明天再试');
    // A new day (in China's time) starts every count afresh.
    vi.setSystemTime(new Date('2026-05-01T16:00:01Z'));
    expect((await t.sendCode(t.client, PHONE, ADDR)).status).toBe(0);
  });

  test('a burst of fifty asks for one number sends one code and charges the address once', async () => {
    const ADDR = '198.51.100.80';
    // From one device, and from many devices behind the one address.
    const devices = [t.client, ...Array.from({ length: 24 }, () => t.newClient())];
    for (const d of devices) await d.login();
    const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => t.sendCode(i % 2 ? t.client : devices[i >> 1], PHONE, ADDR)));
    expect(replies.filter((r) => r.status === 0)).toHaveLength(1);
    expect(await one<number>(t.ctx.db, "SELECT day_count FROM sms_senders WHERE sender = 'addr:198.51.100.80'")).toBe(1);
    expect(await one<number>(t.ctx.db, 'SELECT COUNT(*) FROM sms_codes')).toBe(1);
  });

  test('loopback is exempt only without TRUST_PROXY; the service has a daily cap of its own', async () => {
    const capped = await makeAccountApp({ seed: false, config: { limits: { smsPerDay: 3 } } });
    try {
      const msgs = [];
      for (let i = 0; i < 4; i++) msgs.push((await capped.sendCode(capped.newClient(), '1370013000' + i)).msg);
      expect(msgs).toEqual(['ok', 'ok', 'ok', '今日短信发送量已达上限，请明天再试']);
      // Thirty-one numbers from loopback: this machine's own address is not the learners'.
      expect(await one<number>(capped.ctx.db, "SELECT COUNT(*) FROM sms_senders WHERE sender LIKE 'addr:%'")).toBe(0);
    } finally {
      await capped.close();
    }
  });
});

describe('SMS code check', () => {
  test('a code expires after five minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const code = await t.freshCode(t.client, PHONE);
    vi.advanceTimersByTime(4 * 60_000 + 59_000);
    expect((await check(code)).status).toBe(0);
    vi.advanceTimersByTime(2_000);
    expect((await check(code)).msg).toBe('验证码已失效，请重新获取');
  });

  test('five wrong guesses use the code up, even the right one after them', async () => {
    const code = await t.freshCode(t.client, PHONE);
    const wrong = code === '0000' ? '0001' : '0000';
    const msgs = [];
    for (let i = 0; i < 5; i++) msgs.push((await check(wrong)).msg);
    expect(msgs).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取']);
    expect((await check(code)).msg).toBe('验证码错误次数过多，请重新获取');
  });

  test.each([
    ['never sent to the number', async () => '1234', '验证码已失效，请重新获取'],
    ['of another number', async () => t.freshCode(t.client, '13900139000'), '验证码已失效，请重新获取'],
  ])('a code %s is refused', async (_l, code, msg) => {
    expect((await check(await code())).msg).toBe(msg);
  });

  test('only the latest code of a number counts', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const first = await t.freshCode(t.client, PHONE);
    vi.advanceTimersByTime(61_000);
    const second = await t.freshCode(t.client, PHONE);
    if (first !== second) expect((await check(first)).msg).toBe('验证码错误');
    expect((await check(second)).status).toBe(0);
  });
});

describe('strangers and parallel guesses', () => {
  test("a stranger's wrong guesses and asks leave the owner's code working", async () => {
    const code = await t.freshCode(t.client, PHONE);
    const stranger = t.newClient();
    const wrong = code === '0000' ? '0001' : '0000';
    const guess = (c: typeof t.client, captcha: string) => c.post('checkUserIsExist', { provider: 'phone', authResult: { phone: PHONE, captcha } });
    const msgs = [];
    for (let i = 0; i < 6; i++) msgs.push((await guess(stranger, wrong)).msg);
    expect(msgs.slice(-2)).toEqual(['验证码错误次数过多，请重新获取', '验证码错误次数过多，请重新获取']);
    // The stranger asks for a new code of the number too: the owner's own stays the one that counts.
    await t.ctx.db.deleteFrom('sms_senders').execute();
    expect((await t.sendCode(stranger, PHONE, '198.51.100.90')).status).toBe(0);
    expect((await guess(t.client, code)).status).toBe(0);
    const r = await t.loginWithPhone(t.client, PHONE, code);
    expect(r.status).toBe(0);
  });

  test('a right code checked before the login and at it uses no attempts', async () => {
    const code = await t.freshCode(t.client, PHONE);
    const wrong = code === '0000' ? '0001' : '0000';
    for (let i = 0; i < 4; i++) expect((await check(wrong)).msg).toBe('验证码错误');
    for (let i = 0; i < 3; i++) expect((await check(code)).status).toBe(0);
    expect((await t.loginWithPhone(t.client, PHONE, code)).status).toBe(0);
  });

  test('1,000 parallel wrong guesses on four server processes: at most five are judged', async () => {
    const w = await makeAccountApp({ seed: false, file: true, config: { limits: { writesPerLearner: 0, writesPerAddress: 0 } } });
    const others: Data[] = [];
    const apps: FastifyInstance[] = [w.app];
    try {
      for (let i = 0; i < 3; i++) {
        const d = await w.reopen();
        others.push(d);
        const a = await buildApp({ db: d.db, data: d, config: w.ctx.config });
        await a.ready();
        apps.push(a);
      }
      const code = await w.freshCode(w.client, PHONE);
      const headers = () => ({ ...w.client.signedHeaders(), 'content-type': 'application/json' });
      const replies = await Promise.all(
        Array.from({ length: 1000 }, (_, i) => {
          const wrong = String((Number(code) + 1 + (i % 9000)) % 10_000).padStart(4, '0');
          return apps[i % 4]
            .inject({ method: 'POST', url: '/api/vandrel/checkUserIsExist', headers: headers(), payload: { provider: 'phone', authResult: { phone: PHONE, captcha: wrong } } })
            .then((r) => r.json() as { status: number; msg: string });
        }),
      );
      expect(replies.filter((r) => r.status === 0)).toHaveLength(0);
      const judged = replies.filter((r) => r.msg === '验证码错误').length;
      expect(judged).toBe(4);
      expect(await one<number>(w.ctx.db, 'SELECT attempts FROM sms_codes')).toBe(5);
      // The right code after them is refused too: the code is used up.
      expect((await w.client.post('checkUserIsExist', { provider: 'phone', authResult: { phone: PHONE, captcha: code } })).msg).toBe('验证码错误次数过多，请重新获取');
    } finally {
      for (const a of apps.slice(1)) await a.close();
      for (const d of others) await d.close();
      await w.close();
    }
  });
});
