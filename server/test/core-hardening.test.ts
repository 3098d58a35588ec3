/*
 * Sends malformed, oversized, misdirected and unparsable requests and checks that each is answered
 * in the `status`, `msg`, `data` envelope the client can read. The first group shares one
 * logged-in test app. The second builds its own app with a captured log, then closes the database
 * under it to force an error. The last listens on a real port, because `inject` hands requests to
 * the app without passing through Node's HTTP parser, where those failures arise.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { connect, type AddressInfo } from 'node:net';
import { buildApp } from '../src/app.js';

import { PARSER_HEADERS, makeTestApp, openTestData, parserHeaders, TEST_CONFIG, type TestApp } from './helpers.js';

describe('bad requests get envelopes, never a 500', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({ seed: false });
    await t.client.login();
  });
  afterAll(() => t.close());

  test.each([
    ['malformed JSON', 'user/carType', '{"carType": 2', /JSON/],
    ['JSON that is not an object', 'user/carType', '[2]', /格式/],
    ['JSON text value', 'user/name', '"小明"', /格式/],
    ['prototype poisoning', 'user/name', '{"__proto__": {"x": 1}, "name": "a"}', /JSON/],
    ['wrong field type', 'user/carType', '{"carType": true}', /车型/],
  ])('%s', async (_n, path, body, msg) => {
    // The bodies are written as text because an object could not carry these cases: a cut-off
    // document has no object form, and `__proto__` in an object literal sets the prototype, so
    // JSON.stringify would leave it out.
    const r = await t.client.request({ method: 'POST', path, body });
    expect(r.statusCode).toBeLessThan(500);
    expect(r.status).not.toBe(0);
    expect(r.msg).toMatch(msg);
  });

  test('an empty JSON body counts as no fields', async () => {
    const r = await t.client.request({ method: 'POST', path: 'user/auto/login', body: '', auth: false });
    expect(r.status).toBe(0);
  });

  test('a body over 1 MiB is refused readably', async () => {
    // 1 MiB is 1,048,576 bytes. The name has 1,048,586 letters and the JSON around it adds 11, so
    // the body is 1,048,597 bytes.
    const r = await t.client.request({ method: 'POST', path: 'user/name', body: JSON.stringify({ name: 'x'.repeat(1024 * 1024 + 10) }) });
    expect(r.statusCode).toBe(413);
    expect(r.body).toEqual({ status: 1, msg: '请求内容过大', data: null });
  });

  test.each(['application/xml', 'application/x-www-form-urlencoded', 'text/plain'])('a %s body is refused readably', async (type) => {
    const r = await t.client.request({ method: 'POST', path: 'user/name', body: 'name=x', headers: { 'content-type': type } });
    expect(r.status).toBe(1);
    expect(r.msg).toBe('请求内容格式错误');
  });

  // Two of the content types refused above are accepted here because nothing follows them: the
  // body decides, not the header alone.
  test.each(['text/plain', 'application/x-www-form-urlencoded'])('an empty %s body still lets the start-up login through', async (type) => {
    const r = await t.client.request({ method: 'POST', path: 'user/auto/login', body: '', headers: { 'content-type': type }, auth: false });
    expect(r.status).toBe(0);
  });

  test.each([
    ['GET', 'no/such/operation'],
    ['POST', 'no/such/operation'],
    ['GET', 'user/carType'], // exists only as POST
  ])('unknown route %s %s', async (method, path) => {
    const r = await t.client.request({ method: method as 'GET', path, body: method === 'POST' ? {} : undefined });
    expect(r.statusCode).toBe(404);
    expect(r.body).toEqual({ status: 1, msg: '接口不存在', data: null });
  });

  test('unknown route without a signature still says the route does not exist', async () => {
    // Goes through `inject` directly, so no signature headers are added. The answer must name the
    // missing route, not the signature, which means the route is judged first.
    const res = await t.app.inject({ method: 'GET', url: '/api/vandrel/nothing-here' });
    expect(res.json()).toMatchObject({ status: 1, msg: '接口不存在' });
  });

  test('a broken address encoding is an envelope too', async () => {
    // The last group, `%A`, has one hex digit instead of two, so the path cannot be decoded.
    // Signed headers rule out a refusal over the signature.
    const res = await t.app.inject({ method: 'GET', url: '/api/vandrel/questions/%E0%A4%A/info', headers: t.client.signedHeaders() });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: 1, msg: '请求地址无效', data: null });
  });

  test('a trailing slash reaches the same operation', async () => {
    const r = await t.client.get('xx/');
    expect(r.status).toBe(0);
  });
});

describe('unexpected errors', () => {
  test('become a busy envelope and are logged without token or signature', async () => {
    const d = await openTestData();
    const lines: string[] = [];
    const app = await buildApp({ db: d.db, data: d.data, config: TEST_CONFIG }, { logger: true, logStream: { write: (l) => void lines.push(l) } });
    const { TestClient } = await import('./helpers.js');
    const client = new TestClient(app, TEST_CONFIG);
    await client.login();
    const token = client.token!;
    // The headers are made once and kept, so the exact signature that was sent can be searched for
    // in the log below.
    const headers = client.signedHeaders();
    await d.close(); // every query now throws

    const res = await app.inject({ method: 'GET', url: '/api/vandrel/user/info', headers });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ status: 1, msg: '服务器繁忙，请稍后再试', data: null });
    const log = lines.join('');
    // Proves that the log was captured at all; on an empty log the three absence checks after it
    // would pass without meaning anything.
    expect(log).toContain('unexpected error');
    expect(log).not.toContain(token);
    expect(log).not.toContain(headers.sign);
    expect(log).not.toContain(TEST_CONFIG.signKey);
    await app.close();
  });
});

describe('requests the HTTP parser rejects', () => {
  let app: Awaited<ReturnType<typeof buildApp>>;
  let d: Awaited<ReturnType<typeof openTestData>>;
  let port: number;
  beforeAll(async () => {
    d = await openTestData();
    app = await buildApp({ db: d.db, data: d.data, config: TEST_CONFIG });
    // Port 0 lets the system pick a free port, which is read back from the server once it listens.
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await app.close();
    await d.close();
  });

  /** Writes raw bytes and collects everything until the server closes the connection. */
  function raw(request: string): Promise<string> {
    // Settles only when the connection closes or fails, so a server that kept the connection open
    // would leave the test waiting until its timeout.
    return new Promise((resolve, reject) => {
      const s = connect(port, '127.0.0.1', () => s.write(request));
      let got = '';
      s.setEncoding('utf8');
      s.on('data', (d) => (got += d));
      s.on('close', () => resolve(got));
      s.on('error', reject);
    });
  }

  test.each([
    ['a Content-Length that is no number', 'Content-Length: abc\r\n', 400, '请求格式错误'],
    ['headers over the size limit', `X-Pad: ${'a'.repeat(20_000)}\r\n`, 431, '请求头过大'],
  ])('%s still gets an envelope', async (_n, extra, code, msg) => {
    // `extra` ends its own header line, so the CRLF after it forms the empty line that closes the
    // header block.
    const reply = await raw(`POST /api/vandrel/user/auto/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n${extra}\r\n`);
    const [head, body] = reply.split('\r\n\r\n');
    expect(head.split('\r\n')[0]).toBe(`HTTP/1.1 ${code} ${code === 400 ? 'Bad Request' : 'Request Header Fields Too Large'}`);
    expect(JSON.parse(body)).toEqual({ status: 1, msg, data: null });
    expect(parserHeaders(head)).toEqual(PARSER_HEADERS);
  });
});

