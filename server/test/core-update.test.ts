/*
 * Starts an app per case with a given update notice, asks as a phone of a given version, and
 * checks whether the notice comes back. The version travels as a device header, so it is text.
 */
import { afterEach, expect, test } from 'vitest';
import type { UpdateNotice } from '../src/context.js';
import { makeTestApp, TEST_DEVICE, type TestApp } from './helpers.js';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

const notice: UpdateNotice = { latestVersion: '1.1.0', latestVersionCode: 110, url: 'https://dl.example.org/vandrel-1.1.0.apk', showClose: false };

// The announced code is 110: a phone at 110 or 120 gets null, one at 100 or 109 the notice, and so
// does one sending an empty version.
test.each([
  ['no notice configured', undefined, '100', null],
  ['phone at the latest version', notice, '110', null],
  ['phone newer than announced', notice, '120', null],
  [
    'phone behind',
    notice,
    '100',
    { url: notice.url, title: '发现新版本 1.1.0', desc: '检测到有新的更新，请升级获取最新题库', showClose: false },
  ],
  ['operator texts, no package address', { ...notice, url: undefined, title: '新题库上线', desc: '2027 版题库', showClose: true }, '109', { title: '新题库上线', desc: '2027 版题库', showClose: true }],
  ['phone sends no version', notice, '', { url: notice.url }],
])('%s', async (_n, update, code, expected) => {
  t = await makeTestApp({ seed: false, config: { update } });
  const client = t.newClient({ ...TEST_DEVICE, appVersionCode: code });
  const r = await client.get('check/app/version/expired');
  expect(r.status).toBe(0);
  if (expected === null) expect(r.data).toBeNull();
  else expect(r.data).toMatchObject(expected);
});
