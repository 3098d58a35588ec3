/*
 * Exercises request, uploadFile and downloadFile against a stubbed global fetch, so nothing
 * reaches a network. The stub records the address and init of each call and answers with what the
 * test supplies; assertions then read the recorded call, the resolved result or the rejection. The
 * fetch stub and the fake clock are global state, so both are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { downloadFile, request, uploadFile } from './network';

type Call = { url: string; init: RequestInit };

/**
 * The returned array fills as calls arrive, so read it only after awaiting the function under
 * test. The stub is async, so a reply that throws turns into a rejected promise, as a failing
 * fetch does.
 */
function stubFetch(reply: (call: Call) => Response | Promise<Response>): Call[] {
  const calls: Call[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const call = { url: String(url), init };
      calls.push(call);
      return reply(call);
    }),
  );
  return calls;
}

const json = (body: unknown, status = 200, headers: Record<string, string> = {}) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json', ...headers } });

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('request', () => {
  // In the first row the undefined field drops out and the space becomes %20, not a plus sign. In
  // the second the address already holds a question mark, so the fields join with &, and the &
  // inside the value becomes %26 to keep it from splitting the field.
  it.each([
    ['plain address', 'https://h/api/x', { kws: '科目 一', n: 1, skip: undefined }, 'https://h/api/x?kws=%E7%A7%91%E7%9B%AE%20%E4%B8%80&n=1'],
    ['address with a query', 'https://h/api/x?a=1', { b: 'a&b' }, 'https://h/api/x?a=1&b=a%26b'],
    ['no fields', 'https://h/api/x', undefined, 'https://h/api/x'],
  ])('GET puts the fields into the query (%s)', async (_n, url, data, expected) => {
    const calls = stubFetch(() => json({ status: 0 }));
    await request({ url, method: 'GET', data });
    expect(calls[0].url).toBe(expected);
    expect(calls[0].init.body).toBeUndefined();
  });

  it('other methods send a JSON body; no fields send an empty object', async () => {
    const calls = stubFetch(() => json({ status: 0 }));
    await request({ url: 'https://h/p', method: 'POST', data: { kemu: 1, name: '张三' }, header: { sign: 's' } });
    await request({ url: 'https://h/p', method: 'POST' });
    expect(JSON.parse(calls[0].init.body as string)).toEqual({ kemu: 1, name: '张三' });
    expect(calls[0].init.headers).toMatchObject({ sign: 's', 'content-type': 'application/json' });
    expect(calls[1].init.body).toBe('{}');
  });

  it('resolves any completed exchange, with headers in every casing and the body parsed', async () => {
    stubFetch(() => json({ status: 1, msg: 'x' }, 500, { Adadad: 'tok' }));
    const res = await request({ url: 'https://h/p' });
    expect(res.statusCode).toBe(500);
    expect(res.data).toEqual({ status: 1, msg: 'x' });
    // Headers iterates its names in lower case, so the stored key is adadad; the capitalised
    // lookup succeeds only through the proxy's fallback.
    expect(res.header.adadad).toBe('tok');
    expect(res.header.Adadad).toBe('tok');
    expect(Object.keys(res.header)).toContain('adadad');
  });

  it('keeps a body that is not JSON as text', async () => {
    stubFetch(() => new Response('<html>bad gateway</html>', { status: 502 }));
    const res = await request({ url: 'https://h/p' });
    expect(res).toMatchObject({ statusCode: 502, data: '<html>bad gateway</html>' });
  });

  it('rejects a transport failure with the platform error object', async () => {
    stubFetch(() => {
      throw new TypeError('Failed to fetch');
    });
    const err = await request({ url: 'https://h/p' }).catch((e) => e);
    expect(err.errMsg).toBe('request:fail Failed to fetch');
    expect(err.message).toBeTruthy();
    expect(err.data).toBeUndefined();
  });

  it('times out after 60000 ms by default', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    stubFetch(
      ({ init }) =>
        new Promise<Response>((_r, reject) => {
          // The timer only aborts the signal, so the stub has to reject on abort itself; otherwise
          // the request would stay pending.
          signal = init.signal ?? undefined;
          signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    // The catch is attached before the clock moves, so the rejection already has a handler when it
    // happens.
    const p = request({ url: 'https://h/p' }).catch((e) => e);
    await vi.advanceTimersByTimeAsync(59999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // The text is "timeout" rather than the stub's "aborted" because the timed-out flag is set
    // before the abort.
    expect(await p).toMatchObject({ errMsg: 'request:fail timeout' });
  });
});

describe('uploadFile', () => {
  it('sends the file and form fields as multipart and returns the reply text', async () => {
    const calls = stubFetch(() => new Response('{"key":"avatar/abc"}', { status: 200 }));
    const file = new Blob(['png'], { type: 'image/png' });
    const res = await uploadFile({ url: 'https://up/', file, name: 'file', formData: { token: 't', key: 'avatar/abc' } });
    // Unlike request, an upload leaves a JSON reply as unparsed text.
    expect(res).toEqual({ statusCode: 200, data: '{"key":"avatar/abc"}' });
    const form = calls[0].init.body as FormData;
    expect(calls[0].init.method).toBe('POST');
    expect(form.get('token')).toBe('t');
    expect(form.get('key')).toBe('avatar/abc');
    expect(form.get('file')).toBeTruthy();
  });
});

describe('downloadFile', () => {
  it('reports rising percentages up to 100 and hands back an object URL', async () => {
    const chunks = [new Uint8Array(25), new Uint8Array(25), new Uint8Array(50)];
    stubFetch(() => {
      const body = new ReadableStream<Uint8Array>({
        start(c) {
          chunks.forEach((ch) => c.enqueue(ch));
          c.close();
        },
      });
      return new Response(body, { status: 200, headers: { 'content-length': '100' } });
    });
    const seen: number[] = [];
    const res = await downloadFile({ url: 'https://h/app.apk', onProgress: (p) => seen.push(p.progress) });
    // Running totals of 25, 50 and 100 bytes out of 100 give these values. The closing report
    // computes 100 again and is dropped as a repeat, so it appears once.
    expect(seen).toEqual([25, 50, 100]);
    expect(res.statusCode).toBe(200);
    expect(res.tempFilePath).toMatch(/^blob:/);
  });
});
