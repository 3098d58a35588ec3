/*
 * Builds a picture folder and a client build in a temporary directory, starts one app on them, and
 * checks what each address returns: the generated `/config.js`, pictures with extension fallback
 * and renames, the client's files, the legal pages and the health check. The tests only read from
 * the shared app; those needing another configuration start their own and close it. Both folders
 * hold links that lead outside, and `secret.txt` lies beside them, so its text in a response shows
 * that a path got out.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.js';
import { cdnCandidates } from '../src/lib/cdn-path.js';

let tmp: string;
let t: TestApp;

// The names in `app_icon` encode the fallback order: `all` exists as png and svg, `both` as svg
// and jpg, `only` as jpg, and `plain` has no extension.
beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'vandrel-static-'));
  const cdn = join(tmp, 'cdn');
  mkdirSync(join(cdn, 'app_icon'), { recursive: true });
  mkdirSync(join(cdn, 'html'), { recursive: true });
  writeFileSync(join(cdn, 'app_icon', 'both.svg'), '<svg>both-svg</svg>');
  writeFileSync(join(cdn, 'app_icon', 'both.jpg'), 'both-jpg');
  writeFileSync(join(cdn, 'app_icon', 'all.png'), 'all-png');
  writeFileSync(join(cdn, 'app_icon', 'all.svg'), '<svg>all-svg</svg>');
  writeFileSync(join(cdn, 'app_icon', 'only.jpg'), 'only-jpg');
  writeFileSync(join(cdn, 'app_icon', 'plain'), 'no-extension-file');
  writeFileSync(join(cdn, 'html', 'k2.html'), '<p>科目二</p>');
  mkdirSync(join(cdn, 'img'));
  writeFileSync(join(cdn, 'img', '3f9a0c.svg'), '<svg>sign</svg>');
  // Maps old paths to new ones, both relative to the picture folder.
  writeFileSync(join(cdn, 'moved.json'), JSON.stringify({ 'signs/jinling/jinzhi_tingche.svg': 'img/3f9a0c.svg', '禁止.svg': 'img/3f9a0c.svg' }));
  writeFileSync(join(tmp, 'secret.txt'), 'SECRET');
  symlinkSync(join(tmp, 'secret.txt'), join(cdn, 'app_icon', 'link.png'));

  const dist = join(tmp, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><script src="./config.js"></script>');
  writeFileSync(join(dist, 'assets', 'index-Ab12Cd.js'), 'console.log(1)');
  // Links in the build: one to a file outside, one to a folder outside, one that stays inside.
  symlinkSync(join(tmp, 'secret.txt'), join(dist, 'leak.txt'));
  // Links to the temporary directory itself, so `/outside/secret.txt` would name the file if links
  // were simply followed.
  symlinkSync(tmp, join(dist, 'outside'));
  symlinkSync(join(dist, 'assets', 'index-Ab12Cd.js'), join(dist, 'alias.js'));
  // A literal percent sign in the name, for the decoding test.
  writeFileSync(join(cdn, 'app_icon', '100%.png'), 'percent-png');

  t = await makeTestApp({ seed: false, config: { cdnDir: cdn, clientDir: dist, allowedHosts: ['phone.test'] } });
});
// The app is closed first, so it no longer serves from the folders when they are deleted.
afterAll(async () => {
  await t.close();
  rmSync(tmp, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });

describe('/config.js', () => {
  test('carries the deployment values with the request origin', async () => {
    // The allowed list holds `phone.test` without a port, yet the request with port 8080 is
    // accepted and the port is kept in the addresses.
    const res = await get('/config.js', { host: 'phone.test:8080' });
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe('no-store');
    // The pattern covers the whole script, so nothing may stand before or after the assignment.
    // What it captures must parse as JSON.
    const m = /^window\.__VANDREL_CONFIG__ = (.*);\n$/s.exec(res.body);
    expect(m).not.toBeNull();
    // `toEqual` fixes the full set of fields: a value newly exposed to the browser fails here
    // until it is listed.
    expect(JSON.parse(m![1])).toEqual({
      release: 'http://phone.test:8080',
      develop: 'http://phone.test:8080',
      key: 'k3Y!s1gN',
      pwd: 'p@ssPhrase-18chars',
      cdn: 'http://phone.test:8080/cdn',
      captchaSalt1: 'abcdef',
      captchaSalt2: 'wxyz',
      kefuWechat: 'vandrel_kefu',
      appStoreId: '1000000000',
      splashImages: [1, 2, 3, 4].map((i) => `http://phone.test:8080/cdn/app_icon/splash_${i}.png`),
      webviewHosts: [],
      packageName: 'com.vandrel.app',
      appId: '__VANDREL__',
      appVersion: '1.0.0',
      appVersionCode: 100,
      appWgtVersion: '1.0.0',
    });
  });

  test('a hostile Host header is refused and never reaches the script', async () => {
    // The origin is copied into a script, where a quote or a closing tag would end the string or
    // the element early. Such a host gets status 421 and a text naming the setting to use.
    const res = await get('/config.js', { host: 'a"b</script>' });
    expect(res.statusCode).toBe(421);
    expect(res.body).not.toContain('</script>');
    expect(res.body).toContain('PUBLIC_URL');
  });

  test('PUBLIC_URL replaces the request origin', async () => {
    // The configured address ends in a slash, which must be dropped before `/cdn` is appended, or
    // the result would hold two.
    const p = await makeTestApp({ seed: false, config: { publicUrl: 'https://vandrel.example.org/' } });
    const body = (await p.app.inject('/config.js')).body;
    expect(body).toContain('"release":"https://vandrel.example.org"');
    expect(body).toContain('"cdn":"https://vandrel.example.org/cdn"');
    await p.close();
  });
});

describe('/cdn', () => {
  // Fallback tries png, then svg, then jpg, then html, so `all` gives the png although an svg
  // exists. A name with its extension is taken as it stands, and doubled slashes and `.` segments
  // are ignored.
  test.each([
    ['/cdn/app_icon/all', 'all-png'],
    ['/cdn/app_icon/both', '<svg>both-svg</svg>'],
    ['/cdn/app_icon/only', 'only-jpg'],
    ['/cdn/app_icon/plain', 'no-extension-file'],
    ['/cdn/app_icon/all.svg', '<svg>all-svg</svg>'],
    ['/cdn/html/k2.html', '<p>科目二</p>'],
    ['/cdn/html/k2', '<p>科目二</p>'],
    ['/cdn//app_icon/./only', 'only-jpg'],
  ])('%s serves %s', async (url, body) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(body);
  });

  // `100%25.png` becomes `100%.png` after one decoding, and that file exists. A second pass would
  // fail on its bare percent sign, and would turn `all%2Epng` into `all.png`, which exists and
  // would be served.
  test.each([
    ['/cdn/app_icon/100%25.png', 200, 'percent-png'],
    // "%252E" names the three characters "%2E", not a dot.
    ['/cdn/app_icon/all%252Epng', 404, 'Not found'],
  ])('%s is decoded once', async (url, code, body) => {
    const res = await get(url);
    expect([res.statusCode, res.body]).toEqual([code, body]);
  });

  test('extension fallback gives the right content type', async () => {
    expect((await get('/cdn/app_icon/both')).headers['content-type']).toMatch(/svg/);
  });

  // Covers parent segments in plain and encoded form, an encoded backslash, a link leading outside
  // with and without its extension, a zero byte, a broken encoding, a missing name and the bare
  // folder.
  test.each([
    '/cdn/../secret.txt',
    '/cdn/%2e%2e/secret.txt',
    '/cdn/app_icon/..%2f..%2fsecret.txt',
    '/cdn/app_icon/%2e%2e%2f%2e%2e%2fsecret',
    '/cdn/..%5csecret.txt',
    '/cdn/app_icon/link.png',
    '/cdn/app_icon/link',
    '/cdn/app_icon/only%00.jpg',
    '/cdn/%E0%A4%A',
    '/cdn/app_icon/missing',
    '/cdn/',
  ])('%s is refused', async (url) => {
    const res = await get(url);
    // Either code will do, since some of these are rejected as malformed and others are just not
    // found.
    expect([400, 404]).toContain(res.statusCode);
    expect(res.body).not.toContain('SECRET');
  });
});

describe('/cdn renamed pictures', () => {
  // The second address is the percent-encoded form of `禁止.svg`, so the table is looked up with the
  // decoded name.
  test.each([
    ['/cdn/signs/jinling/jinzhi_tingche.svg', '/cdn/img/3f9a0c.svg'],
    ['/cdn/%E7%A6%81%E6%AD%A2.svg', '/cdn/img/3f9a0c.svg'],
  ])('the old address %s is sent on to the new name', async (url, location) => {
    const res = await get(url);
    expect(res.statusCode).toBe(301);
    expect(res.headers.location).toBe(location);
    expect((await get(location)).body).toBe('<svg>sign</svg>');
  });

  test('the rename table itself is not served', async () => {
    expect((await get('/cdn/moved.json')).statusCode).toBe(404);
    expect((await get('/cdn/moved')).statusCode).toBe(404);
  });
});

describe('client build, legal pages, health', () => {
  // `no-cache` makes the browser ask again before reusing the page, which names the current
  // assets. An asset with a hash in its name can stay for 31,536,000 seconds, which is 365 days.
  test('index.html is not cached, hashed assets are cached long', async () => {
    const index = await get('/');
    expect(index.statusCode).toBe(200);
    expect(index.headers['cache-control']).toBe('no-cache');
    const asset = await get('/assets/index-Ab12Cd.js');
    expect(asset.headers['cache-control']).toMatch(/max-age=31536000/);
  });

  // The path and its query move behind `#` unchanged, except that a doubled leading slash is
  // reduced to one.
  test.each([
    ['/pages/home/home', '/#/pages/home/home'],
    ['/pages/detail/detail?type=share&questionId=12', '/#/pages/detail/detail?type=share&questionId=12'],
    ['//pages/mine/mine', '/#/pages/mine/mine'],
  ])('the screen address %s opens the app at that screen', async (url, location) => {
    const res = await get(url);
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe(location);
    // The page itself is reached at "/", where its relative script addresses resolve.
    expect((await get('/')).body).toContain('config.js');
  });

  test.each(['/leak.txt', '/outside/secret.txt'])('a link out of the build folder serves nothing: %s', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('SECRET');
  });

  // Counterpart of the case above: the target of a link decides, not the fact that it is one.
  test('a link inside the build folder is served', async () => {
    expect((await get('/alias.js')).body).toBe('console.log(1)');
  });

  test('a missing file is a plain 404, not the page', async () => {
    const res = await get('/pages/home/missing.js');
    expect(res.statusCode).toBe(404);
  });

  // Needs its own app, because the shared one was started with a build folder that exists.
  test('without a client build "/" says so with a 503', async () => {
    const p = await makeTestApp({ seed: false, config: { clientDir: join(tmp, 'nope') } });
    const res = await p.app.inject('/');
    expect(res.statusCode).toBe(503);
    expect(res.body).toMatch(/npm run build/);
    // The API keeps working.
    expect((await p.client.get('xx')).status).toBe(0);
    await p.close();
  });

  // The middle part may be either `packageName` or `appId` as given in `/config.js`.
  test.each([
    ['/h5/com.vandrel.app/yinsi', '隐私政策'],
    ['/h5/__VANDREL__/yonghu', '用户协议'],
  ])('%s is a Chinese page', async (url, title) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.body).toContain(title);
    expect(res.body).toContain('Vandrel');
  });

  test('healthz answers once the database is open', async () => {
    const res = await get('/healthz');
    expect(res.statusCode).toBe(200);
  });
});

// Works on the path text alone, without files. Only a dot in the last segment counts as an
// extension: `a.b/logo` still gets fallbacks, `a.b/logo.png` gets none.
test('the host and the content check try the same extensions; only the host tries pages', () => {
  expect(cdnCandidates('html/k2', { pages: true })).toEqual(['html/k2', 'html/k2.png', 'html/k2.svg', 'html/k2.jpg', 'html/k2.html']);
  expect(cdnCandidates('html/k2', { pages: false })).toEqual(['html/k2', 'html/k2.png', 'html/k2.svg', 'html/k2.jpg']);
  expect(cdnCandidates('a.b/logo.png', { pages: true })).toEqual(['a.b/logo.png']);
  expect(cdnCandidates('a.b/logo', { pages: false })).toEqual(['a.b/logo', 'a.b/logo.png', 'a.b/logo.svg', 'a.b/logo.jpg']);
});
