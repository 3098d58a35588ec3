import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { captchaQuery, makeAccountApp, type AccountApp } from './account-helpers.js';
import { one } from './helpers.js';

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

  test('one code a minute and ten a day per number; one device address has its own daily bound', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-05-01T02:00:00Z'));
    expect((await t.sendCode(t.client, PHONE)).status).toBe(0);
    const again = await t.sendCode(t.client, PHONE);
    expect([again.status, again.msg]).toEqual([1, '验证码发送太频繁，请稍后再试']);
    for (let i = 1; i < 10; i++) {
      vi.advanceTimersByTime(61_000);
      expect((await t.sendCode(t.client, PHONE)).status).toBe(0);
    }
    vi.advanceTimersByTime(61_000);
    const eleventh = await t.sendCode(t.client, PHONE);
    expect([eleventh.status, eleventh.msg]).toEqual([1, '该手机号今日获取验证码次数过多，请明天再试']);
    // Another number from the same address still gets one, until the address's bound.
    let sent = 10;
    let last;
    for (let n = 0; n < 40; n++) {
      last = await t.sendCode(t.client, '1390013' + String(n).padStart(4, '0'));
      if (last.status !== 0) break;
      sent++;
    }
    expect(sent).toBe(30);
    expect(last!.msg).toBe('今日获取验证码次数过多，请明天再试');
    // A new day (in China's time) starts both counts afresh.
    vi.setSystemTime(new Date('2026-05-01T16:00:01Z'));
    expect((await t.sendCode(t.client, PHONE)).status).toBe(0);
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
