/*
 * Checks the request signature at three levels: the digest from `computeSign`, the API's answer to
 * signed and altered headers, and `verifySign` on lowercased names. The API cases build their
 * headers with `computeSign` itself, so they rest on the fixed digests of the first group being
 * right.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { computeSign, verifySign } from '../src/lib/sign.js';
import { makeTestApp, TEST_DEVICE, type TestApp } from './helpers.js';

/**
 * Has to equal the signing key the test app is configured with, or the rows expecting status 0
 * would fail.
 */
const KEY = 'k3Y!s1gN';

describe('signature', () => {
  // Expected values from `md5sum`, not from our own code.
  test.each([
    ['t, the seven facts in fixed order, then the key', '1700000000000', TEST_DEVICE, '3aa63fa09a1470809f7140eee0600205'],
    ['no device facts: just t and the key', '42', {}, '1c2923ac0c978024f7201507d93f6c34'],
  ])('%s', (_name, ts, facts, expected) => {
    expect(computeSign(ts, facts, KEY)).toBe(expected);
  });
});

describe('signature check on the API', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({ seed: false });
  });
  afterAll(() => t.close());

  const now = String(Date.now());
  const good = (ts: string, facts = TEST_DEVICE) => ({ ...facts, t: ts, sign: computeSign(ts, facts, KEY) });
  // Drops `deviceBrand` and keeps the rest, so signing and sending both go without it.
  const { deviceBrand: _omit, ...noBrand } = TEST_DEVICE;

  // The clock rows show that `t` is not held against the server's time, while `abc` is refused
  // even with a matching signature, so `t` must still be numeric.
  test.each([
    ['valid signature', good(now), 0],
    ['clock a day behind', good(String(Date.now() - 86_400_000)), 0],
    ['clock a year ahead', good(String(Date.now() + 365 * 86_400_000)), 0],
    ['a device header missing on both sides', good(now, noBrand as typeof TEST_DEVICE), 0],
    ['uppercase hex is not the lowercase signature', { ...good(now), sign: good(now).sign.toUpperCase() }, 1],
    ['no sign header', { ...TEST_DEVICE, t: now }, 1],
    ['no t header', { ...TEST_DEVICE, sign: good(now).sign }, 1],
    ['no headers at all', {}, 1],
    ['signed with another key', { ...TEST_DEVICE, t: now, sign: computeSign(now, TEST_DEVICE, 'wrongKey') }, 1],
    ['device header changed after signing', { ...good(now), deviceModel: 'Pixel' }, 1],
    ['t changed after signing', { ...good(now), t: String(Number(now) + 1) }, 1],
    ['t not a number', { ...TEST_DEVICE, t: 'abc', sign: computeSign('abc', TEST_DEVICE, KEY) }, 1],
  ])('%s', async (_name, headers, status) => {
    const res = await t.app.inject({ method: 'GET', url: '/api/vandrel/xx', headers });
    expect(res.statusCode).toBeLessThan(500);
    const body = res.json();
    expect(body.status).toBe(status);
    // Each refusal carries the same message, whichever part was missing or wrong.
    if (status !== 0) expect(body.msg).toBe('请求签名无效');
  });

  test('verifySign reads the headers as Node lowercases them', () => {
    const h = good(now);
    // Node does this to incoming header names, for example `deviceBrand` becomes `devicebrand`; a
    // direct call has to imitate it.
    const lower = Object.fromEntries(Object.entries(h).map(([k, v]) => [k.toLowerCase(), v]));
    expect(verifySign(lower, KEY)).toBe(true);
  });
});
