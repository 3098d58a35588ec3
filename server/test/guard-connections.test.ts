// What a slow or greedy client can hold: body size, the time a body may take, open connections.
import { afterEach, describe, expect, test } from 'vitest';
import { connect, type Socket } from 'node:net';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { KyselyPlugin } from 'kysely';
import { buildApp } from '../src/app.js';
import type { ServerConfig } from '../src/context.js';
import { makeTestApp, type TestApp } from './helpers.js';

let t: TestApp | undefined;
let app: FastifyInstance | undefined;
const sockets: Socket[] = [];
// The order matters: sockets first, because one left open can hold up the server's close, then the
// app, then the test app whose context it uses. Clearing app and t keeps a test that sets only one
// of them from closing the previous test's other one again.
afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  await app?.close();
  await t?.close();
  app = t = undefined;
});

/**
 * Starts a real listening server for raw sockets, on port 0 so that the system picks a free port,
 * which is returned. It shares t's context, so a login made through t.client holds here too. Log
 * lines go into the array passed in, which tests search afterwards.
 */
async function serve(config: Partial<ServerConfig>, lines: string[] = []): Promise<number> {
  t = await makeTestApp({ seed: false, file: true, config });
  app = await buildApp(t.ctx, { logger: true, logStream: { write: (l) => void lines.push(l) } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as { port: number }).port;
}

/**
 * Opens a raw connection and resolves once it stands. text is a function because the answer keeps
 * growing after that; closed settles when the connection ends, whichever side ends it.
 */
function open(port: number): Promise<{ socket: Socket; text: () => string; closed: Promise<void> }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    sockets.push(socket);
    let text = '';
    socket.on('data', (d) => (text += d.toString('utf8')));
    // Node throws an 'error' event that has no listener. The once below is used up by the first
    // error, so this empty listener stays to keep a further one from ending the run.
    socket.on('error', () => {});
    const closed = new Promise<void>((r) => socket.once('close', () => r()));
    socket.once('connect', () => resolve({ socket, text: () => text, closed }));
    socket.once('error', reject);
  });
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * The length is announced, not measured, so a test can promise more than it sends and leave the
 * server waiting.
 */
const head = (length: number) => `POST /api/vandrel/xx HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

describe('API bodies', () => {
  test('a body that stalls is cut off after the body time-out with an envelope, and not logged as a database fault', async () => {
    const lines: string[] = [];
    const port = await serve({ bodyTimeoutMs: 300 }, lines);
    const c = await open(port);
    const started = Date.now();
    // Five bytes of the 100 promised, then silence. The server has to end the wait itself, about
    // 300 ms later, or closed does not settle.
    c.socket.write(head(100) + '{"a":');
    await c.closed;
    expect(Date.now() - started).toBeLessThan(2500);
    expect(c.text()).toMatch(/^HTTP\/1\.1 408/);
    expect(c.text()).toContain('"msg":"请求超时"');
    expect(lines.join('')).not.toContain('database unavailable');
  });

  test('a body its sender gave up on is not logged as a database fault', async () => {
    const lines: string[] = [];
    const port = await serve({}, lines);
    const c = await open(port);
    c.socket.write(head(100) + '{"a":');
    // Gives the server time to begin reading the body, so the break comes in the middle of it; the
    // later wait lets any log line arrive before the check.
    await wait(100);
    c.socket.destroy();
    await wait(200);
    const log = lines.join('');
    expect(log).not.toContain('database unavailable');
    expect(log).not.toContain('unexpected error');
  });

  test('a server slower than the body time-out before it reads the body neither cuts the phone off nor falls over', async () => {
    t = await makeTestApp({ seed: false, config: { bodyTimeoutMs: 200 } });
    await t.client.login();
    // Every query answers 400 ms late: the token lookup alone outlasts the body time-out.
    const slow: KyselyPlugin = {
      transformQuery: (a) => a.node,
      transformResult: async (a) => (await wait(400), a.result),
    };
    app = await buildApp({ ...t.ctx, db: t.ctx.db.withPlugin(slow) });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as { port: number }).port;
    // A body larger than a socket buffer: it is not all in until the server reads it.
    const body = JSON.stringify({ name: '小王', pad: 'x'.repeat(30 * 1024) });
    const c = await open(port);
    // The length is counted in bytes: 小王 is two characters but six bytes in UTF-8, and a length
    // too short would cut the JSON.
    const headers = Object.entries({ ...t.client.signedHeaders(), 'content-type': 'application/json', host: '127.0.0.1', 'content-length': String(Buffer.byteLength(body)) })
      .map(([k, v]) => `${k}: ${v}`)
      .join('\r\n');
    // connection: close makes the server end the connection after its answer, which is what closed
    // waits for.
    c.socket.write(`POST /api/vandrel/user/name HTTP/1.1\r\n${headers}\r\nconnection: close\r\n\r\n${body}`);
    await c.closed;
    expect(c.text()).toMatch(/^HTTP\/1\.1 200/);
    expect(c.text()).toContain('"status":0');
  });

  test('a body over the API limit is refused readably before it is read', async () => {
    t = await makeTestApp({ seed: false });
    const r = await t.client.request({ method: 'POST', path: 'user/name', body: JSON.stringify({ name: 'x'.repeat(40 * 1024) }) });
    expect(r.statusCode).toBe(413);
    expect(r.body).toEqual({ status: 1, msg: '请求内容过大', data: null });
  });
});

describe('picture uploads', () => {
  test('an upload given up halfway leaves no file behind and is not logged as a fault', async () => {
    const lines: string[] = [];
    const port = await serve({}, lines);
    const c = await open(port);
    const boundary = 'cutoff';
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="key"\r\n\r\navatar/cut1\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
    const chunk = Buffer.alloc(256 * 1024, 1);
    // Announces 4 MiB after the form head; only 256 KiB follow before the socket is destroyed, so
    // the file part is left unfinished.
    c.socket.write(
      `POST /pictures/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${head.length + 4 * 1024 * 1024}\r\n\r\n${head}`,
    );
    c.socket.write(chunk);
    await wait(150);
    c.socket.destroy();
    await wait(300);
    const incoming = join(t!.ctx.config.dataDir, 'pictures', 'incoming');
    expect(existsSync(incoming) ? readdirSync(incoming) : []).toEqual([]);
    const log = lines.join('');
    expect(log).not.toContain('picture store error');
    expect(log).not.toContain('database unavailable');
  });
});

describe('picture upload bodies', () => {
  const boundary = 'slowpic';
  // Writes the text fields and opens the file part but does not close it. A whole upload adds the
  // picture and tail; the stalled one stops inside the file.
  const form = (fields: Record<string, string>) =>
    Object.entries(fields).map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`).join('') +
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
  const tail = `\r\n--${boundary}--\r\n`;
  const uploadHead = (length: number, extra = '') => `POST /pictures/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${length}\r\n${extra}\r\n`;

  test('an upload that stalls is ended by the upload time-out, not the whole request time-out: an envelope, no file, no fault logged', async () => {
    const lines: string[] = [];
    const port = await serve({ uploadBodyTimeoutMs: 300 }, lines);
    const c = await open(port);
    const head = form({ key: 'avatar/stall1' });
    const started = Date.now();
    c.socket.write(uploadHead(head.length + 1024 * 1024) + head);
    c.socket.write(Buffer.alloc(64 * 1024, 1));
    await Promise.race([c.closed, wait(5000)]);
    expect(Date.now() - started).toBeLessThan(3000);
    expect(c.text()).toMatch(/^HTTP\/1\.1 408/);
    expect(c.text()).toContain('"msg":"上传超时，请在网络较好时重试"');
    const incoming = join(t!.ctx.config.dataDir, 'pictures', 'incoming');
    expect(existsSync(incoming) ? readdirSync(incoming) : []).toEqual([]);
    const log = lines.join('');
    for (const fault of ['database unavailable', 'picture store error', 'unexpected error']) expect(log).not.toContain(fault);
  });

  test('a picture that comes in slowly, longer than an API body may take, is still stored', async () => {
    // The sending takes about a second, which lies between the two limits: well over the 200 ms of
    // an API body, well under the 5 s of an upload. The test passes only if uploads are held to
    // their own time-out.
    const port = await serve({ bodyTimeoutMs: 200, uploadBodyTimeoutMs: 5000 });
    await t!.client.login();
    const { token } = (await t!.client.request({ method: 'GET', path: 'qiniu/upload/token', headers: { page: 'user' } })).data as { token: string };
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
    const body = Buffer.concat([Buffer.from(form({ token, key: 'avatar/slow1' })), png, Buffer.from(tail)]);
    const c = await open(port);
    c.socket.write(uploadHead(body.length, 'Connection: close\r\n'));
    // A few bytes every 60 ms: about a second in all.
    for (let i = 0; i < body.length; i += Math.ceil(body.length / 16)) {
      // The step is a sixteenth rounded up, so there are at most 16 pieces and 16 × 60 ms = 960 ms
      // of waiting; subarray stops at the end of the buffer, so the last piece may be shorter.
      c.socket.write(body.subarray(i, i + Math.ceil(body.length / 16)));
      await wait(60);
    }
    await Promise.race([c.closed, wait(3000)]);
    expect(c.text()).toMatch(/^HTTP\/1\.1 200/);
    expect(c.text()).toContain('"key":"avatar/slow1"');
  });
});

describe('open connections per address', () => {
  // Both rows connect from loopback. In the first, trustProxy names another address, so this peer
  // is counted as a client and 3 of 5 connections stay; in the second no proxy is named and all 5
  // stay.
  test.each([
    ['an address is held to its cap', { trustProxy: ['10.9.9.9'], maxConnectionsPerAddress: 3 }, 3],
    ['a loopback peer without TRUST_PROXY (a same-host proxy) is not', { maxConnectionsPerAddress: 3 }, 5],
  ])('%s', async (_n, config, kept) => {
    const port = await serve(config);
    const conns = [];
    for (let i = 0; i < 5; i++) conns.push(await open(port));
    // A connection over the cap can still connect before the server drops it, so the survivors are
    // counted only after a pause.
    await wait(200);
    const alive = conns.filter((c) => !c.socket.destroyed && c.socket.readyState === 'open');
    expect(alive).toHaveLength(kept);
    if (kept < 5) {
      // A closed one makes room again.
      alive[0].socket.destroy();
      await wait(100);
      const again = await open(port);
      // A connect alone would prove little for the same reason; an answered request shows that the
      // place was really freed.
      again.socket.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      await wait(200);
      expect(again.text()).toMatch(/^HTTP\/1\.1 200/);
    }
  });
});
