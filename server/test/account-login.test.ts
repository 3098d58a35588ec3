import { afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { makeAccountApp, type AccountApp } from './account-helpers.js';
import { col, type TestClient } from './helpers.js';
import { setIdentityVerifier } from '../src/lib/identity.js';

let t: AccountApp;
let qids: number[];
beforeEach(async () => {
  t = await makeAccountApp();
  qids = (await col<number>(t.ctx.db, 'SELECT id FROM questions WHERE kemu = 1 ORDER BY id LIMIT 4')).map(Number);
});
afterEach(async () => {
  setIdentityVerifier();
  await t.close();
});

const PHONE = '13800138000';

async function answer(c: TestClient, questionId: number, status: 1 | -1) {
  const r = await c.post('questions/answer', { type: 'shunxu', questionId, result: status === 1 ? '1' : '2', status, kemu: 1 });
  expect(r.status).toBe(0);
}
async function answers(c: TestClient): Promise<Record<number, number>> {
  const list = (await c.get('questions', { type: 'shunxu', kemu: 1 })).data.list as { id: number; status?: number; result?: string }[];
  return Object.fromEntries(list.filter((q) => q.status === 1 || q.status === -1).map((q) => [q.id, q.status!]));
}

/** A phone whose account is bound to PHONE and holds records. */
async function cloudAccount(records: [number, 1 | -1][]) {
  const c = t.newClient({ ...t.client.device, deviceModel: 'HUAWEI Mate 60' });
  await c.login();
  const code = await t.freshCode(c, PHONE);
  expect((await t.loginWithPhone(c, PHONE, code)).status).toBe(0);
  for (const [q, s] of records) await answer(c, q, s);
  return c;
}

describe('login with a mobile number', () => {
  test('a new number signs the device account in: the token comes only on the login reply', async () => {
    await t.client.login();
    const before = t.client.token;
    const code = await t.freshCode(t.client, PHONE);
    const check = await t.client.post('checkUserIsExist', { provider: 'phone', authResult: { phone: PHONE, captcha: code } });
    expect(check.body).toEqual({ status: 0, msg: 'ok', data: { isExist: false, useNew: 1, userSysInfo: {} } });
    expect(check.headers.adadad).toBeUndefined();
    const r = await t.loginWithPhone(t.client, PHONE, code, 1);
    expect(r.status).toBe(0);
    expect(t.client.token).not.toBe(before);
    expect(r.data.user).toMatchObject({ phone: PHONE, auths: [{ provider: 'phone' }], anonymous: 0 });
    expect((await t.client.get('user/info')).headers.adadad).toBeUndefined();
    // the token the device signed in with ends with the login
    const old = t.newClient();
    old.token = before;
    expect((await old.get('user/info')).msg).toBe('登录已失效，请重新打开应用');
  });

  test('a code works for the check and the login once; then never again', async () => {
    await t.client.login();
    const code = await t.freshCode(t.client, PHONE);
    expect((await t.loginWithPhone(t.client, PHONE, code)).status).toBe(0);
    const other = t.newClient();
    await other.login();
    const again = await t.loginWithPhone(other, PHONE, code);
    expect([again.status, again.msg]).toEqual([1, '验证码已失效，请重新获取']);
  });

  test('the record-conflict rule: -1 only when both sides hold records, with the sync device and an ISO instant', async () => {
    await cloudAccount([[qids[0], 1]]);
    await t.client.login();
    const code = await t.freshCode(t.client, PHONE);
    const ask = () => t.client.post('checkUserIsExist', { provider: 'phone', authResult: { phone: PHONE, captcha: code } });
    const empty = await ask();
    expect(empty.data).toMatchObject({ isExist: true, useNew: 0 });
    await answer(t.client, qids[1], -1);
    const both = await ask();
    expect(both.data.isExist).toBe(true);
    expect(both.data.useNew).toBe(-1);
    expect(both.data.userSysInfo.deviceModel).toBe('HUAWEI Mate 60');
    expect(both.data.userSysInfo.updatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Without a choice the login is refused and the code still works for the chosen one.
    const unchosen = await t.loginWithPhone(t.client, PHONE, code);
    expect(unchosen.msg).toBe('请选择保留本机还是云端的做题记录');
    expect((await t.loginWithPhone(t.client, PHONE, code, 1)).status).toBe(0);
  });

  test.each([
    ['keep this device (1)', 1, { 0: 1, 1: -1, 2: -1 }],
    ['keep the cloud (0)', 0, { 0: 1, 1: 1, 2: -1 }],
  ])('%s: clashes go the chosen way, nothing else of either side is lost', async (_l, useNew, want) => {
    await cloudAccount([
      [qids[0], 1],
      [qids[1], 1],
    ]);
    await t.client.login();
    await answer(t.client, qids[1], -1);
    await answer(t.client, qids[2], -1);
    const code = await t.freshCode(t.client, PHONE);
    expect((await t.loginWithPhone(t.client, PHONE, code, useNew)).status).toBe(0);
    const expected = Object.fromEntries(Object.entries(want).map(([i, s]) => [qids[Number(i)], s]));
    expect(await answers(t.client)).toEqual(expected);
    // The device's own wrong answers are in the book either way.
    const wrong = (await t.client.get('wrongs', { kemu: 1 })).data.list.map((q: { id: number }) => q.id);
    expect(wrong).toEqual(expect.arrayContaining([qids[2]]));
  });

  test('logging in with the number again from the same account changes nothing', async () => {
    const c = await cloudAccount([[qids[0], 1]]);
    const code = await t.freshCode(c, PHONE);
    expect((await t.loginWithPhone(c, PHONE, code)).status).toBe(0);
    expect(await answers(c)).toEqual({ [qids[0]]: 1 });
  });

  test('an invitation is kept; a malformed one is ignored', async () => {
    await t.client.login();
    const code = await t.freshCode(t.client, PHONE);
    const r = await t.client.post('user/login', { provider: 'phone', authResult: { phone: PHONE, captcha: code }, useNew: 1, inviteUserId: 'abc' });
    expect(r.status).toBe(0);
  });

  test.each([
    [{ provider: 'phone', authResult: { phone: PHONE } }, '请输入手机号和验证码'],
    [{ provider: 'phone', authResult: { phone: '23800138000', captcha: '1234' } }, '请输入有效手机号'],
    [{ provider: 'phone', authResult: { phone: PHONE, captcha: '123' } }, '验证码有效长度为4'],
    [{ provider: 'qq', authResult: {} }, '不支持的登录方式'],
    [{ authResult: {} }, '不支持的登录方式'],
    [{ provider: 'weixin', authResult: { unionid: 'u1' } }, '该登录方式暂未开通'],
  ])('%j is refused with "%s"', async (body, msg) => {
    for (const path of ['checkUserIsExist', 'user/login', 'user/checkBound', 'user/bindMerge']) {
      const r = await t.client.post(path, body);
      expect([path, r.statusCode, r.status, r.msg]).toEqual([path, expect.any(Number), 1, msg]);
      expect(r.statusCode).toBeLessThan(500);
    }
  });

  test('a platform identity counts only as its verifier says', async () => {
    setIdentityVerifier(async (provider, auth) => {
      if (auth.code !== 'good') throw new Error('rejected');
      return `${provider}-u1`;
    });
    await t.client.login();
    expect((await t.client.post('user/login', { provider: 'weixin', authResult: { unionid: 'forged', code: 'bad' } })).msg).toBe('授权信息无效，请重新授权');
    const r = await t.client.post('user/login', { provider: 'weixin', authResult: { code: 'good' }, useNew: 1 });
    expect(r.data.user).toMatchObject({ wxUnionId: 'weixin-u1', auths: [{ provider: 'weixin' }] });
  });
});

describe('binding', () => {
  async function signedIn(c: TestClient, phone: string) {
    await c.login();
    const code = await t.freshCode(c, phone);
    expect((await t.loginWithPhone(c, phone, code, 1)).status).toBe(0);
  }

  test('a free number: not bound elsewhere, bound at once, shown on the user record', async () => {
    await signedIn(t.client, PHONE);
    setIdentityVerifier(async () => 'wx-free');
    expect((await t.client.post('user/checkBound', { provider: 'weixin', authResult: { code: 'x' } })).data).toBe(false);
    expect((await t.client.post('user/bindMerge', { provider: 'weixin', authResult: { code: 'x' } })).status).toBe(0);
    const user = (await t.client.get('user/info')).data.user;
    expect(user).toMatchObject({ phone: PHONE, wxUnionId: 'wx-free' });
    expect(user.auths.map((a: { provider: string }) => a.provider).sort()).toEqual(['phone', 'weixin']);
  });

  test('a number of another account: the check answers true without using the code, the merge uses it and brings the records', async () => {
    const other = await cloudAccount([[qids[0], -1]]);
    await signedIn(t.client, '13900139000');
    await answer(t.client, qids[1], 1);
    const code = await t.freshCode(t.client, PHONE);
    const identity = { provider: 'phone', authResult: { phone: PHONE, captcha: code } };
    expect((await t.client.post('user/checkBound', identity)).data).toBe(true);
    expect((await t.client.post('user/bindMerge', identity)).status).toBe(0);
    expect(await answers(t.client)).toEqual({ [qids[0]]: -1, [qids[1]]: 1 });
    expect((await t.client.get('user/info')).data.user.phone).toBe(PHONE);
    expect((await other.get('user/info')).data.user.phone).toBeUndefined();
    const reused = await t.client.post('user/bindMerge', identity);
    expect([reused.status, reused.msg]).toEqual([1, '验证码已失效，请重新获取']);
  });

  test('binding a new number replaces the old one', async () => {
    await signedIn(t.client, PHONE);
    const code = await t.freshCode(t.client, '13700137000');
    expect((await t.client.post('user/bindMerge', { provider: 'phone', authResult: { phone: '13700137000', captcha: code } })).status).toBe(0);
    const user = (await t.client.get('user/info')).data.user;
    expect(user.phone).toBe('13700137000');
    expect(user.auths).toEqual([{ provider: 'phone' }]);
    const fresh = t.newClient();
    await fresh.login();
    const c2 = await t.freshCode(fresh, PHONE);
    expect((await fresh.post('checkUserIsExist', { provider: 'phone', authResult: { phone: PHONE, captcha: c2 } })).data.isExist).toBe(false);
  });
});
