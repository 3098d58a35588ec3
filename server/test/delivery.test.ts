// Delivery on the open internet: precompressed files, cache and security headers, trusted hosts,
// compressed API replies, time-outs and connections left after a refusal.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { PARSER_HEADERS, makeTestApp, parserHeaders, type TestApp } from './helpers.js';
import { UNTRUSTED_HOST } from '../src/lib/origin.js';
import { isTrustedHost } from '../src/lib/hosts.js';

let tmp: string;
let t: TestApp;
/**
 * 26 characters repeated 200 times, 5200 bytes. Such repetitive text shrinks a lot, so a
 * compressed reply clearly differs in length from the plain one.
 */
const JS = 'export const answer = 42;\n'.repeat(200);

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'vandrel-delivery-'));
  const dist = join(tmp, 'dist');
  const cdn = join(tmp, 'cdn');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  mkdirSync(join(cdn, 'app_icon'), { recursive: true });
  const html = '<!doctype html><script src="./config.js"></script>' + '<!-- shell -->'.repeat(100);
  const files: Record<string, string> = { 'index.html': html, 'assets/index-Ab12Cd.js': JS, 'sw.js': 'self.x=1;'.repeat(200), 'manifest.webmanifest': '{"name":"Vandrel"}' };
  // Writes the plain file and both compressed siblings from the same text, so whichever is served
  // stands for the same content.
  for (const [name, text] of Object.entries(files)) {
    writeFileSync(join(dist, name), text);
    writeFileSync(join(dist, name + '.br'), brotliCompressSync(text));
    writeFileSync(join(dist, name + '.gz'), gzipSync(text));
  }
  // Only a gzip sibling, and a file with none.
  writeFileSync(join(dist, 'assets', 'style-Ef34.css'), 'body{color:red}'.repeat(100));
  // With no .br beside it, a client that accepts both encodings must get the gzip one.
  writeFileSync(join(dist, 'assets', 'style-Ef34.css.gz'), gzipSync('body{color:red}'.repeat(100)));
  writeFileSync(join(dist, 'favicon.png'), 'png-bytes');
  writeFileSync(join(cdn, 'app_icon', 'logo.png'), 'logo');
  // vandrel.example.org is the one host name listed here; the trusted host cases below depend on
  // it.
  t = await makeTestApp({ config: { clientDir: dist, cdnDir: cdn, allowedHosts: ['vandrel.example.org'] } });
});
afterAll(async () => {
  // The app is closed before the folders it serves from are deleted.
  await t.close();
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * Injected requests need no socket, and the payload comes back as sent, still compressed, so the
 * tests can measure and unpack it themselves.
 */
const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });

describe('precompressed client files', () => {
  test.each([
    ['br', '/assets/index-Ab12Cd.js', 'br', 'br'],
    ['gzip', '/assets/index-Ab12Cd.js', 'gzip', 'gzip'],
    ['both, as a browser sends it', '/assets/index-Ab12Cd.js', 'gzip, deflate, br', 'br'],
    ['none', '/assets/index-Ab12Cd.js', '', undefined],
    ['identity', '/assets/index-Ab12Cd.js', 'identity', undefined],
    ['br for a file with only a gzip sibling', '/assets/style-Ef34.css', 'br, gzip', 'gzip'],
    ['a file with no sibling', '/favicon.png', 'br, gzip', undefined],
    ['the page itself', '/', 'gzip, br', 'br'],
  ])('%s', async (_name, url, accept, encoding) => {
    // An empty value means that no accept-encoding header is sent at all, not an empty one.
    const res = await get(url, accept ? { 'accept-encoding': accept } : {});
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Required even on a plain reply: without Vary, a shared cache could hand a stored variant to
    // a client that can't read it.
    expect(String(res.headers.vary ?? '')).toMatch(/accept-encoding/i);
    // The length has to be that of the bytes sent. The size of the plain file on a compressed
    // reply would leave the client waiting for bytes that never come.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    if (url.endsWith('.js')) {
      expect(res.headers['content-type']).toMatch(/javascript/);
      const body = encoding === 'gzip' ? gunzipSync(res.rawPayload).toString() : encoding === 'br' ? null : res.body;
      if (body !== null) expect(body).toBe(JS);
    }
  });

  test('a range request is answered from the plain file', async () => {
    // Range offsets count bytes of the plain file, so a compressed sibling would give the wrong
    // piece. Both ends are included: 0-9 is ten bytes, the same as slice(0, 10).
    const res = await get('/assets/index-Ab12Cd.js', { 'accept-encoding': 'br, gzip', range: 'bytes=0-9' });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(JS.slice(0, 10));
  });
});

describe('cache headers', () => {
  test.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/config.js', 'no-store'],
    ['/assets/index-Ab12Cd.js', 'public, max-age=31536000, immutable'],
    ['/favicon.png', 'public, max-age=3600'],
    ['/cdn/app_icon/logo.png', 'public, max-age=86400'],
  ])('%s', async (url, cache) => {
    // Asked with and without brotli, because the cache rule must follow the file requested and not
    // the .br sibling that may be sent in its place. Just the asset with a hash in its name may be
    // kept for a year; the page and sw.js have fixed names and must be checked again, or clients
    // would stay on an old release.
    for (const accept of ['', 'br']) {
      const res = await get(url, accept ? { 'accept-encoding': accept } : {});
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe(cache);
    }
  });
});

test.each(['user/info', 'questions?type=shunxu&kemu=1', 'no/such/operation'])('the API reply to %s is never stored by a cache', async (path) => {
  const r = await t.client.get(path);
  expect(r.headers['cache-control']).toBe('no-store');
  // A refusal before the token is read is no different.
  const unsigned = await t.client.request({ path, signed: false });
  expect(unsigned.headers['cache-control']).toBe('no-store');
});

describe('page policy', () => {
  /** The sources of each directive of a policy header. */
  const directives = (csp: string) => Object.fromEntries(csp.split(';').map((d) => d.trim().split(/\s+/)).map(([k, ...v]) => [k, v]));

  // Seeded in the set-up, which may take long on a busy machine.
  let p: TestApp;
  // Its own app, because `t` has no outside hosts configured and serves as the opposite case in
  // the last test of this suite.
  beforeAll(async () => {
    p = await makeTestApp({
      config: {
        publicUrl: 'https://app.vandrel.example',
        splashImages: ['https://ads.example.cn/splash.png'],
        contentHosts: ['img.partner.example'],
        webviewHosts: ['help.partner.example'],
      },
    });
  });
  afterAll(() => p.close());

  test('pictures, requests and frames only from here, the hosts the content names and the configured ones', async () => {
    // A course cover on an outside host, imported after the start: the policy follows.
    await p.ctx.db.updateTable('courses').set({ cover_url: 'https://video.example.cn/c/1.jpg' }).where('id', '=', (await p.ctx.db.selectFrom('courses').select('id').limit(1).executeTakeFirstOrThrow()).id).execute();
    // The row was changed directly in the database, so the content version has to be raised for
    // the running server to notice the import.
    await p.ctx.data.bumpContentVersion(p.ctx.db);
    let csp = '';
    // The new policy may come a little after the change, so this asks up to 40 times, 50 ms apart,
    // about two seconds in all, and stops once the host appears. If it never does, the comparison
    // below fails.
    for (let i = 0; i < 40 && !csp.includes('video.example.cn'); i++) {
      csp = String((await p.app.inject('/cdn/app_icon/logo.png')).headers['content-security-policy']);
      await new Promise((r) => setTimeout(r, 50));
    }
    const d = directives(csp);
    expect(d['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://app.vandrel.example', 'https://ads.example.cn', 'img.partner.example', 'https://video.example.cn']);
    expect(d['connect-src']).toEqual(["'self'", 'https://app.vandrel.example', 'img.partner.example', 'https://video.example.cn']);
    expect(d['frame-src']).toEqual(["'self'", 'https://app.vandrel.example', 'help.partner.example']);
  });

  test('without outside content nothing but this server is open', async () => {
    const d = directives(String((await get('/')).headers['content-security-policy']));
    // Removes the sources that stay within this server or the page and expects nothing to be left.
    // The directive name is compared along with the list so that a failure tells which one it was.
    for (const k of ['img-src', 'connect-src', 'frame-src']) expect([k, d[k].filter((v: string) => !["'self'", 'data:', 'blob:'].includes(v))]).toEqual([k, []]);
  });
});

describe('security headers', () => {
  // A page, the generated config, a CDN file, an API refusal and an unknown path. No status is
  // checked, since the headers must be there whatever the outcome.
  test.each(['/', '/config.js', '/cdn/app_icon/logo.png', '/api/vandrel/xx', '/no-such-file.txt'])('%s', async (url) => {
    const res = await get(url);
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toMatch(/^default-src 'self';/);
    expect(csp).not.toMatch(/(^|;)script-src /);
    expect(csp).toContain("frame-ancestors 'self'");
    expect(csp).toContain("object-src 'none'");
    // A LAN address over plain http must keep working.
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });
});

describe('API compression', () => {
  test('a large reply is compressed for a client that accepts it, a small one is not', async () => {
    const c = t.newClient();
    await c.login();
    // Sent through inject with the learner's signed headers, so the test sets accept-encoding
    // itself and receives the bytes before any unpacking.
    const big = await t.app.inject({ method: 'GET', url: '/api/vandrel/questions?type=shunxu&kemu=1', headers: { ...c.signedHeaders(), 'accept-encoding': 'gzip' } });
    expect(big.headers['content-encoding']).toBe('gzip');
    const list = JSON.parse(gunzipSync(big.rawPayload).toString());
    expect(list.status).toBe(0);
    // Makes sure the reply really is a large one, so the compression seen above isn't down to
    // chance.
    expect(list.data.list.length).toBeGreaterThan(50);
    const small = await t.app.inject({ method: 'GET', url: '/api/vandrel/xx', headers: { ...c.signedHeaders(), 'accept-encoding': 'gzip' } });
    expect(small.headers['content-encoding']).toBeUndefined();
    const plain = await t.app.inject({ method: 'GET', url: '/api/vandrel/questions?type=shunxu&kemu=1', headers: c.signedHeaders() });
    expect(plain.headers['content-encoding']).toBeUndefined();
    // The same request without accept-encoding has to carry the same data as the unpacked one.
    expect(plain.json()).toEqual(list);
  });
});

describe('trusted hosts', () => {
  // The first IPv4 address of this machine that isn't loopback. On a machine without a network it
  // is undefined, and the spread at the end of the table then adds no case.
  const own = Object.values(networkInterfaces())
    .flat()
    .find((a) => a && !a.internal && a.family === 'IPv4')?.address;

  test.each([
    ['loopback with port', '127.0.0.1:8080', true],
    ['localhost', 'localhost', true],
    ['IPv6 loopback', '[::1]:8080', true],
    ['a listed host', 'vandrel.example.org', true],
    ['a listed host in capitals with a port', 'Vandrel.Example.ORG:443', true],
    ['an unknown name', 'evil.example', false],
    ['an address of another machine', '203.0.113.9', false],
    ['a malformed value', 'a"b</script>', false],
    ['nothing', '', false],
    ...(own ? [['this machine on its network', `${own}:8080`, true] as [string, string, boolean]] : []),
  ])('%s', async (_name, host, trusted) => {
    // Each host is checked twice: by the function itself and then through a real API call, so the
    // route is shown to apply the same rule.
    expect(isTrustedHost(host, ['vandrel.example.org'])).toBe(trusted);
    // The empty value is tried on the function alone; requests without a Host header are sent over
    // a raw socket further down.
    if (!host) return;
    const c = t.newClient();
    const r = await c.request({ method: 'POST', path: 'user/auto/login', auth: false, headers: { host } });
    if (trusted) {
      expect(r.status).toBe(0);
      // The server builds its addresses from the Host header just as it was sent, with port and
      // capitals. This is why an unknown host has to be refused: its name would end up in the
      // links.
      expect(r.data.settings.logo).toBe(`http://${host}/cdn/app_icon/logo.png`);
    } else {
      // 421 says the request was sent to a server that doesn't answer for that host. The body
      // keeps the usual envelope, so the client can show the message.
      expect(r.statusCode).toBe(421);
      expect(r.body).toEqual({ status: 1, msg: UNTRUSTED_HOST, data: null });
      expect(r.headers.adadad).toBeUndefined();
    }
  });

  test('with PUBLIC_URL any Host gets the pinned addresses', async () => {
    const p = await makeTestApp({ seed: false, config: { publicUrl: 'https://vandrel.example.org' } });
    try {
      // The same kind of Host that is refused above passes here, because with publicUrl set the
      // addresses no longer come from the request.
      const r = await p.client.request({ method: 'POST', path: 'user/auto/login', auth: false, headers: { host: 'evil.example' } });
      expect(r.status).toBe(0);
      expect(r.data.settings.logo).toBe('https://vandrel.example.org/cdn/app_icon/logo.png');
    } finally {
      await p.close();
    }
  });
});

/** One raw exchange on a real socket: what was received and whether the server closed it. */
function exchange(port: number, chunks: (string | { wait: number })[], waitMs = 3000): Promise<{ text: string; closed: boolean; ms: number }> {
  // Ends at whichever comes first: the server closing the connection or the wait running out. It
  // resolves in both cases and never rejects, so the caller judges by `closed` and `text`.
  return new Promise((resolve) => {
    const t0 = Date.now();
    const s = connect(port, '127.0.0.1');
    let text = '';
    let closed = false;
    let stopped = false;
    // The timer, 'end' and 'close' can each get here, and the first one wins. On a time-out,
    // destroy() leads to a 'close' event as well, but that fires after the result has been built,
    // so `closed` stays false for a connection the server left open.
    const done = () => {
      if (stopped) return;
      stopped = true;
      clearTimeout(timer);
      s.destroy();
      resolve({ text, closed, ms: Date.now() - t0 });
    };
    const timer = setTimeout(done, waitMs);
    s.on('data', (d) => (text += d));
    s.on('end', () => {
      closed = true;
      done();
    });
    s.on('close', () => {
      closed = true;
      done();
    });
    // Writing to a connection the server has dropped can raise an error, and a socket error
    // without a listener would bring down the test run. 'close' follows it and ends the exchange.
    s.on('error', () => {});
    // Runs beside the listeners, so a reply can arrive while chunks are still being sent. The
    // check of `stopped` ends the loop instead of writing to a destroyed socket.
    (async () => {
      for (const c of chunks) {
        if (stopped) return;
        if (typeof c === 'string') s.write(c);
        else await new Promise((r) => setTimeout(r, c.wait));
      }
    })();
  });
}

describe('connections', () => {
  let app: FastifyInstance;
  let port: number;
  beforeAll(async () => {
    // A second server on the same context, with a short 600 ms request time-out. It listens on a
    // real socket because injected requests have no connection to be cut off or kept; port 0 lets
    // the system pick a free one.
    app = await buildApp(t.ctx, { requestTimeoutMs: 600 });
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as { port: number }).port;
  });
  afterAll(() => app.close());

  test('a body sent a byte at a time is cut off with an envelope', async () => {
    const head = 'POST /api/vandrel/xx HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 50\r\n\r\n';
    // Forty single bytes, 100 ms apart, take 4 seconds and still fall short of the 50 announced.
    // No pause comes near 600 ms, so the limit must cover the request as a whole; one on idle time
    // would never fire.
    const drip = Array.from({ length: 40 }, () => [' ', { wait: 100 }]).flat() as (string | { wait: number })[];
    const r = await exchange(port, [head, ...drip], 4000);
    expect(r.closed).toBe(true);
    // Below the 4000 ms wait of the exchange, so it was the server that ended it. The margin above
    // 600 ms allows for a slow machine.
    expect(r.ms).toBeLessThan(3500);
    expect(r.text).toMatch(/^HTTP\/1\.1 408/);
    expect(r.text).toContain('"msg":"请求超时"');
    // Takes the part before the blank line, the header block, and holds it to the exact set
    // expected of replies of this kind.
    expect(parserHeaders(r.text.split('\r\n\r\n')[0])).toEqual(PARSER_HEADERS);
  });

  test('a refusal before the body was read closes the connection', async () => {
    // Announces 100000 bytes and sends 5, without a signature. The refusal comes before the rest
    // arrives, and the connection can't be used again, since late body bytes would be read as the
    // start of the next request.
    const head = 'POST /api/vandrel/user/auto/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"a":';
    const r = await exchange(port, [head], 2000);
    expect(r.text).toMatch(/^HTTP\/1\.1 200/);
    expect(r.text.toLowerCase()).toContain('connection: close');
    expect(r.text).toContain('请求签名无效');
    expect(r.closed).toBe(true);
  });

  test('an ordinary request keeps its connection', async () => {
    // The wait of 400 ms is shorter than the request time-out of 600, so a connection that is
    // still open at the end was kept on purpose.
    const r = await exchange(port, ['GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'], 400);
    expect(r.text).toMatch(/^HTTP\/1\.1 200/);
    expect(r.text.toLowerCase()).toContain('keep-alive');
    expect(r.closed).toBe(false);
  });

  // HTTP/1.1 demands a Host header and HTTP/1.0 does not, so the two may be turned away at
  // different stages. The client must see the same kind of envelope either way.
  test.each(['HTTP/1.1', 'HTTP/1.0'])('an API request without Host gets an envelope (%s)', async (version) => {
    const r = await exchange(port, [`GET /api/vandrel/xx ${version}\r\nConnection: close\r\n\r\n`], 2000);
    expect(r.text).toMatch(/^HTTP\/1\.\d 400/);
    expect(r.text).toContain('"status":1');
    expect(r.text).toContain('Host');
  });
});
