import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { makeAccountApp, type AccountApp } from './account-helpers.js';
import { makeUploadToken, uploadSecret } from '../src/lib/pictures.js';

let t: AccountApp;
beforeEach(async () => {
  t = await makeAccountApp({ seed: false });
});
afterEach(async () => {
  vi.useRealTimers();
  await t.close();
});

// Smallest real pictures of each kind, and things that are not.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
const GIF = Buffer.from('R0lGODlhAQABAAAAACH5BAEKAAEALAAAAAABAAEAAAICTAEAOw==', 'base64');
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0\x01\x01\0\0\x01\0\x01\0\0', 'binary'), Buffer.alloc(64), Buffer.from([0xff, 0xd9])]);
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
const HTML = Buffer.from('<!doctype html><html><body><script>alert(document.cookie)</script></body></html>');

function multipart(fields: Record<string, string>, file?: { name: string; data: Buffer; type?: string }) {
  const boundary = '----vandrel' + Math.random().toString(16).slice(2);
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  if (file) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: ${file.type ?? 'image/png'}\r\n\r\n`));
    parts.push(file.data, Buffer.from('\r\n'));
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

async function credentials(page = 'user') {
  const r = await t.client.request({ method: 'GET', path: 'qiniu/upload/token', headers: { page } });
  expect(r.status).toBe(0);
  return r.data as { token: string; url: string; imgHost: string };
}

async function upload(token: string, key: string, file?: { name: string; data: Buffer; type?: string }) {
  const { payload, headers } = multipart({ token, key }, file);
  const res = await t.app.inject({ method: 'POST', url: '/pictures/upload', payload, headers });
  return { code: res.statusCode, body: res.json() as { key?: string; status?: number; msg?: string } };
}

describe('upload credentials', () => {
  test('name the store, its public prefix and a token; the asking screen picks the folder', async () => {
    const c = await credentials();
    expect(c.url).toMatch(/^http:\/\/localhost(:\d+)?\/pictures\/upload$/);
    expect(c.imgHost).toMatch(/^http:\/\/localhost(:\d+)?\/pictures$/);
    expect((await upload(c.token, 'avatar/abc123', { name: 'a.png', data: PNG })).code).toBe(200);
    const er = await credentials('error_report');
    expect((await upload(er.token, 'error_report/abc123', { name: 'a.png', data: PNG })).code).toBe(200);
  });
});

describe('picture store', () => {
  test('stores a raster picture under its key and serves it with its true type', async () => {
    const { token, imgHost } = await credentials();
    const r = await upload(token, 'avatar/k1x9', { name: 'photo.jpg', data: PNG, type: 'image/jpeg' });
    expect(r).toEqual({ code: 200, body: { key: 'avatar/k1x9' } });
    const file = join(t.dir, 'pictures', 'avatar', 'k1x9');
    expect(readFileSync(file)).toEqual(PNG);
    const got = await t.app.inject({ method: 'GET', url: new URL(imgHost + '/avatar/k1x9').pathname });
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe('image/png');
    expect(got.headers['x-content-type-options']).toBe('nosniff');
    expect(got.rawPayload).toEqual(PNG);
  });

  test.each([
    ['GIF', GIF, 'image/gif'],
    ['JPEG', JPEG, 'image/jpeg'],
  ])('takes a %s', async (_l, data, mime) => {
    const { token } = await credentials();
    expect((await upload(token, 'avatar/p1', { name: 'x', data })).code).toBe(200);
    const got = await t.app.inject({ method: 'GET', url: '/pictures/avatar/p1' });
    expect(got.headers['content-type']).toBe(mime);
  });

  const other = async () => makeUploadToken(await uploadSecret(t.ctx.db), 'error_report/', 1);
  const expired = async () => makeUploadToken(await uploadSecret(t.ctx.db), 'avatar/', 1, Date.now() - 11 * 60_000);
  const forged = async () => makeUploadToken('not-the-secret', 'avatar/', 1);
  test.each([
    ['an SVG', null, 'avatar/s1', { name: 'a.png', data: SVG }, 415],
    ['HTML renamed .png', null, 'avatar/s2', { name: 'a.png', data: HTML }, 415],
    ['an empty file', null, 'avatar/s3', { name: 'a.png', data: Buffer.alloc(0) }, 400],
    ['no file', null, 'avatar/s4', undefined, 400],
    ['more than 10 MiB', null, 'avatar/s5', { name: 'a.png', data: Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]) }, 413],
    ['a key with ..', null, 'avatar/../x', { name: 'a.png', data: PNG }, 400],
    ['a key into another folder', null, 'avatar/a/b', { name: 'a.png', data: PNG }, 400],
    ['an absolute key', null, '/etc/passwd', { name: 'a.png', data: PNG }, 400],
    ['an encoded key', null, 'avatar/%2e%2e%2fx', { name: 'a.png', data: PNG }, 400],
    ['a backslash key', null, 'avatar\\..\\x', { name: 'a.png', data: PNG }, 400],
    ['a key without folder', null, 'x1', { name: 'a.png', data: PNG }, 400],
    ['an expired token', expired, 'avatar/s6', { name: 'a.png', data: PNG }, 403],
    ["another folder's token", other, 'avatar/s7', { name: 'a.png', data: PNG }, 403],
    ['a forged token', forged, 'avatar/s8', { name: 'a.png', data: PNG }, 403],
    ['no token', async () => '', 'avatar/s9', { name: 'a.png', data: PNG }, 403],
  ])('refuses %s with %s and a readable reason, storing nothing', async (_l, token, key, file, code) => {
    const tok = token ? await token() : (await credentials()).token;
    const r = await upload(tok, key, file);
    expect(r.code).toBe(code);
    expect(r.body.status).toBe(1);
    expect(r.body.msg).toMatch(/[\u4e00-\u9fff]/);
    const dir = join(t.dir, 'pictures');
    expect(existsSync(dir) ? readdirSync(dir, { recursive: true }).filter((f) => !String(f).match(/^[a-z_]+$/)) : []).toEqual([]);
  });

  test('never overwrites a stored key', async () => {
    const { token } = await credentials();
    expect((await upload(token, 'avatar/same', { name: 'a.png', data: PNG })).code).toBe(200);
    const second = await upload(token, 'avatar/same', { name: 'b.gif', data: GIF });
    expect(second.code).toBe(409);
    expect(readFileSync(join(t.dir, 'pictures', 'avatar', 'same'))).toEqual(PNG);
  });

  test.each(['/pictures/avatar/..%2f..%2fvandrel.sqlite', '/pictures/avatar/nothere', '/pictures/../vandrel.sqlite', '/pictures/etc/passwd'])(
    'serves nothing outside the store: %s',
    async (url) => {
      const got = await t.app.inject({ method: 'GET', url });
      expect(got.statusCode).not.toBe(200);
      expect(got.body).not.toContain('SQLite');
    },
  );
});

describe('avatar address', () => {
  test('only a picture stored in the avatar folder is taken', async () => {
    const { token, imgHost } = await credentials();
    await upload(token, 'avatar/mine1', { name: 'a.png', data: PNG });
    const er = await credentials('error_report');
    await upload(er.token, 'error_report/e1', { name: 'a.png', data: PNG });
    for (const [avatar, status] of [
      [imgHost + '/avatar/never', 1],
      [imgHost + '/error_report/e1', 1],
      ['https://evil.example.com/pictures/avatar/mine1', 1],
      [imgHost + '/avatar/mine1', 0],
    ] as const) {
      const r = await t.client.post('user/avatar', { avatar });
      expect([avatar, r.status]).toEqual([avatar, status]);
    }
    expect((await t.client.get('user/info')).data.user.avatarUrl).toBe(imgHost + '/avatar/mine1');
  });
});

describe('picture ownership', () => {
  // Two learners on one server: `t.client` and a stranger, each with their own uploads.
  async function stranger() {
    const c = t.newClient();
    await c.login();
    return c;
  }
  async function uploadAs(c: typeof t.client, page: string, key: string) {
    const creds = (await c.request({ method: 'GET', path: 'qiniu/upload/token', headers: { page } })).data as { token: string; imgHost: string };
    expect((await upload(creds.token, key, { name: 'a.png', data: PNG })).code).toBe(200);
    return creds.imgHost + '/' + key;
  }

  test("another learner's upload is not an avatar", async () => {
    const other = await stranger();
    const theirs = await uploadAs(other, 'user', 'avatar/theirs1');
    expect(await t.client.post('user/avatar', { avatar: theirs })).toMatchObject({ status: 1, msg: '头像地址无效' });
    expect((await t.client.get('user/info')).data.user.avatarUrl).not.toBe(theirs);
    expect((await other.post('user/avatar', { avatar: theirs })).status).toBe(0);
  });

  test('error-report pictures are served to their uploader and the operators only; avatars to anyone', async () => {
    t.ctx.config.operatorKey = 'op-key-for-the-tests-0123456789';
    const shot = new URL(await uploadAs(t.client, 'error_report', 'error_report/shot1')).pathname;
    const avatar = new URL(await uploadAs(t.client, 'user', 'avatar/face1')).pathname;
    const other = await stranger();
    const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });
    for (const [who, headers, code] of [
      ['nobody', {}, 404],
      ['another learner', { adadad: other.token! }, 404],
      ['a wrong operator key', { authorization: 'Bearer not-the-operator-key-000000' }, 404],
      ['a made-up token', { adadad: 'f'.repeat(64) }, 404],
      ['the uploader', { adadad: t.client.token! }, 200],
      ['an operator', { authorization: 'Bearer op-key-for-the-tests-0123456789' }, 200],
    ] as const) {
      const res = await get(shot, headers);
      expect([who, res.statusCode]).toEqual([who, code]);
      if (code === 200) {
        expect(res.rawPayload).toEqual(PNG);
        expect(res.headers['cache-control']).toBe('private, no-store');
      } else expect(res.rawPayload).not.toEqual(PNG);
    }
    expect((await get(avatar)).statusCode).toBe(200);
    t.ctx.config.operatorKey = undefined;
    expect((await get(shot, { authorization: 'Bearer op-key-for-the-tests-0123456789' })).statusCode).toBe(404);
  });
});
