/*
 * Drives the request client through a scripted transport and checks both what leaves the phone and
 * what the caller gets back. A test sets the shared settings, token or request context, makes
 * calls, then reads the recorded requests for address, headers, signature and order. Further
 * groups cover the queue that waits for the login, the hold that lets start-up's reads go first,
 * requests sent early whose replies answer a later call, and the responder that stands in when
 * there is no network. Settings, token, context, transport and responder are shared by every
 * client, so they are set back between tests and the order of set-up steps inside a test matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import { setNetworkImpl, type NetworkRequest, type NetworkResponse } from '@/platform/network';
import { OFFLINE_TEXT, RequestClient, md5Hex, setOfflineResponder, setRequestContext, tokenManager, type OfflineResponder } from './http';
import { Storage } from './Storage';

const KEY = 'k3Y!s1gN';
const NOW = 1767000000123;

type Reply = Partial<NetworkResponse> | ((req: NetworkRequest) => Partial<NetworkResponse> | Promise<Partial<NetworkResponse>>);

/** A fake transport: records every request and answers from a script (default: success). */
function fakeNetwork(...replies: Reply[]) {
  const sent: NetworkRequest[] = [];
  setNetworkImpl({
    async request(req) {
      sent.push(req);
      // Replies are used up one by one until a single one is left, and that one answers everything
      // after it. With two replies, the first request gets the first and all later requests get
      // the second. With none, each request gets the default success.
      const r = replies.length > 1 ? replies.shift()! : (replies[0] ?? {});
      const out = typeof r === 'function' ? await r(req) : r;
      // The merge is shallow: a reply that gives `data` replaces the whole envelope, so it must
      // bring its own `status` and `msg`. A reply that gives just a header keeps the successful
      // body.
      return { statusCode: 200, header: {}, data: { status: 0, msg: 'ok', data: null }, ...out };
    },
  });
  return sent;
}

// The token and the context outlive a client, so without this reset one test's login or device
// facts would show up in the next test's headers. Tests that change the key or the host also rely
// on it to restore them.
beforeEach(() => {
  config.api = 'http://api.test';
  config.key = KEY;
  tokenManager.clear();
  setRequestContext();
  // Just `Date` is faked. The time header and the signature become predictable, while real timers
  // keep working for the tests that wait.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  setNetworkImpl();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The first seven entries are the ones that enter the signature, in the order in which they are
 * joined. `wgtVersionCode` is a number on purpose: headers are text, so it must arrive as '10432'.
 */
const FACTS = {
  deviceBrand: 'redmi',
  appVersionCode: '143',
  osName: 'android',
  uniPlatform: 'web',
  appId: '__VANDREL__',
  osVersion: '12',
  deviceModel: 'Redmi Note 11',
  appChannel: 'UMENG_CHANNEL_web',
  adChannel: '',
  wgtVersionCode: 10432,
  clientVersionCode: '143',
  uniRuntimeVersion: '4.0',
  mpAppId: '',
  androidId: 'aid',
  oaid: 'oa',
  ua: 'Mozilla/5.0',
  packageName: 'com.vandrel.app',
};

describe('headers and signature', () => {
  it('with no device facts sends empty device headers and signs just t + key', async () => {
    const sent = fakeNetwork();
    await new RequestClient(true).get('questions?type=shunxu&kemu=1');
    const h = sent[0].header!;
    for (const name of ['deviceBrand', 'appVersionCode', 'osName', 'uniPlatform', 'appId', 'osVersion', 'deviceModel']) {
      expect(h[name]).toBe('');
    }
    expect(h.t).toBe(String(NOW));
    // Seven empty facts add nothing to the signed text, which leaves the time followed directly by
    // the key.
    expect(h.sign).toBe(md5Hex(String(NOW) + KEY));
    // The expected value above comes from the same `md5Hex`, so a wrong output form would go
    // unnoticed there. This checks the form on its own: 32 lower-case hex digits.
    expect(h.sign).toMatch(/^[0-9a-f]{32}$/);
    expect(h).toMatchObject({
      page: 'empty',
      pagePath: 'empty',
      prevPagePath: 'empty',
      appChannel: '',
      adChannel: '',
      mpAppId: '',
      androidId: '',
      imei: '',
      oaid: '',
      ua: '',
      carType: '1',
      jwtSess: '1',
      packageName: '',
      location: '',
    });
    // These headers are left out, not sent empty like the ones above. `toMatchObject` ignores
    // extra properties, so their absence needs its own check.
    for (const absent of ['wgtVersionCode', 'clientVersionCode', 'uniRuntimeVersion', 'adadad']) expect(h).not.toHaveProperty(absent);
    expect(sent[0]).toMatchObject({ url: 'http://api.test/api/vandrel/questions?type=shunxu&kemu=1', method: 'GET', timeout: 60000, withCredentials: true });
  });

  it('signs the seven device facts in order and sends every fact header', async () => {
    setRequestContext({ systemInfo: () => FACTS, carType: () => 4, locationCode: () => 110000 });
    const sent = fakeNetwork();
    await new RequestClient(true).post('collect', { data: { questionId: 7, kemu: 1 }, header: { 'x-extra': 'kept' } });
    const h = sent[0].header!;
    // The signed text is the time, the seven facts and the key, joined without separators. Moving
    // one fact gives a different hash, so the order here is part of the agreement with the server.
    expect(h.sign).toBe(md5Hex(String(NOW) + 'redmi' + '143' + 'android' + 'web' + '__VANDREL__' + '12' + 'Redmi Note 11' + KEY));
    expect(h).toMatchObject({
      deviceBrand: 'redmi',
      deviceModel: 'Redmi Note 11',
      wgtVersionCode: '10432',
      clientVersionCode: '143',
      uniRuntimeVersion: '4.0',
      appChannel: 'UMENG_CHANNEL_web',
      androidId: 'aid',
      oaid: 'oa',
      ua: 'Mozilla/5.0',
      carType: '4',
      packageName: 'com.vandrel.app',
      location: '110000',
      'x-extra': 'kept',
    });
    expect(sent[0].data).toEqual({ questionId: 7, kemu: 1 });
  });

  it('sends non-ASCII fact values percent-encoded and signs them as sent', async () => {
    setRequestContext({ systemInfo: () => ({ deviceModel: '华为 P40' }) });
    const sent = fakeNetwork();
    await new RequestClient(true).get('x');
    const h = sent[0].header!;
    // A value holding non-ASCII characters is encoded as a whole, so its space becomes %20 too.
    // The plain ASCII 'Redmi Note 11' in the test before keeps its spaces. The signature must
    // cover the encoded form, because that is the text the header carries.
    expect(h.deviceModel).toBe(encodeURIComponent('华为 P40'));
    expect(h.sign).toBe(md5Hex(String(NOW) + encodeURIComponent('华为 P40') + KEY));
  });

  const detail = { route: 'pages/detail/detail', fullPath: 'pages/detail/detail?type=shunxu&kemu=1' };
  const home = { route: 'pages/home/home', fullPath: 'pages/home/home' };
  // The last screen in the stack is the current one and the one before it gives `prevPagePath`.
  // `page` is the last part of the route; `pagePath` adds the query, so
  // 'pages/detail/detail?type=shunxu&kemu=1' becomes 'detail?type=shunxu&kemu=1'. The query must
  // be set apart before the path is cut at a slash: cutting 'url=https%3A%2F%2Fa/b' at its last
  // slash would leave just 'b'.
  it.each([
    ['no screens', () => [], { page: 'empty', pagePath: 'empty', prevPagePath: 'empty' }],
    ['one screen', () => [detail], { page: 'detail', pagePath: 'detail?type=shunxu&kemu=1', prevPagePath: 'empty' }],
    ['two screens', () => [home, detail], { page: 'detail', pagePath: 'detail?type=shunxu&kemu=1', prevPagePath: 'home' }],
    [
      'a query holding a slash',
      () => [{ route: 'pages/webview/webview', fullPath: 'pages/webview/webview?url=https%3A%2F%2Fa/b' }],
      { page: 'webview', pagePath: 'webview?url=https%3A%2F%2Fa/b' },
    ],
    [
      'a query holding unencoded Chinese',
      () => [home, { route: 'pages/search_detail/search_detail', fullPath: 'pages/search_detail/search_detail?kws=安全带' }],
      { page: 'search_detail', pagePath: 'search_detail?kws=' + encodeURIComponent('安全带'), prevPagePath: 'home' },
    ],
    [
      'a throwing stack',
      () => {
        // An error while reading the screens must not stop the request. It still goes out, with
        // 'crash' in all three headers.
        throw new Error('no app');
      },
      { page: 'crash', pagePath: 'crash', prevPagePath: 'crash' },
    ],
  ])('screen headers with %s', async (_n, screens, expected) => {
    setRequestContext({ screens });
    const sent = fakeNetwork();
    await new RequestClient(true).get('x');
    expect(sent[0].header).toMatchObject(expected);
  });

  it('reads the context at sending time, not when the request was made', async () => {
    const sent = fakeNetwork();
    const client = new RequestClient(false);
    // The client is not ready, so this request waits. The context is replaced before `init` lets
    // it go, and the headers must show the new brand and car type.
    const p = client.get('x');
    setRequestContext({ systemInfo: () => ({ deviceBrand: 'apple' }), carType: () => 3 });
    client.init();
    await p;
    expect(sent[0].header).toMatchObject({ deviceBrand: 'apple', carType: '3' });
  });
});

describe('reply envelope', () => {
  // Success depends on the body's `status` being the number 0, not on the HTTP code: a 500 with
  // status 0 resolves, while a 200 with the text '0' is refused. A refusal's message is the
  // server's `msg`, or a text with the HTTP code when that is empty or the body is no envelope.
  it.each([
    ['HTTP 500 with status 0', { statusCode: 500, data: { status: 0, msg: '', data: { a: 1 } } }, true, undefined],
    ['HTTP 200 with status 1', { statusCode: 200, data: { status: 1, msg: '账号已被禁用', data: null } }, false, '账号已被禁用'],
    ['status as text "0"', { statusCode: 200, data: { status: '0', msg: '' } }, false, '请求失败（200）'],
    ['a body that is not an envelope', { statusCode: 502, data: '<html>Bad Gateway</html>' }, false, '请求失败（502）'],
  ])('%s', async (_n, reply, ok, message) => {
    fakeNetwork(reply as Partial<NetworkResponse>);
    // Both endings are folded into one object, so resolved and refused rows can share the same
    // checks.
    const outcome = await new RequestClient(true).get('x').then(
      (r) => ({ ok: true, r }),
      (r) => ({ ok: false, r }),
    );
    expect(outcome.ok).toBe(ok);
    expect(outcome.r.statusCode).toBe(reply.statusCode);
    expect(outcome.r.message).toBe(message);
    if (!ok) expect(outcome.r.data).toEqual(reply.data);
  });

  it('passes a transport failure on as the platform error object', async () => {
    const err = { errMsg: 'request:fail timeout', message: '网络请求超时，请稍后重试' };
    fakeNetwork(() => Promise.reject(err));
    // `toBe` compares identity: the caller must get the very object the transport threw, with its
    // `errMsg`, and not a copy or a wrapper.
    await expect(new RequestClient(true).get('x')).rejects.toBe(err);
  });
});

describe('access token', () => {
  it.each(['adadad', 'Adadad'])('is taken from reply header %s, stored, and sent afterwards', async (name) => {
    // The second reply carries no token header, so the token on the second request can come just
    // from what the first reply left behind.
    const sent = fakeNetwork({ header: { [name]: 'tok-1' } }, {});
    const client = new RequestClient(true);
    await client.post('user/auto/login');
    expect(tokenManager.token).toBe('tok-1');
    expect(Storage.getSync('token')).toBe('tok-1');
    await client.get('user/info');
    expect(sent[1].header!.adadad).toBe('tok-1');
  });

  it('is left alone by a reply without the header and by a refusal that carries one', async () => {
    tokenManager.setToken('keep');
    // The first reply has no token header; the second offers 'other' but is refused with status 1.
    // Neither may replace the token already held.
    fakeNetwork({}, { header: { adadad: 'other' }, data: { status: 1, msg: 'no' } });
    const client = new RequestClient(true);
    await client.get('x');
    await client.get('x').catch(() => {});
    expect(tokenManager.token).toBe('keep');
  });

  it('is not rewritten to the device store when the same token comes again', async () => {
    fakeNetwork({ header: { adadad: 'same' } });
    const client = new RequestClient(true);
    await client.get('x');
    // The spy goes in after the first read, whose write to the store is expected. The two reads
    // that follow bring the same token and must cause no further write.
    const set = vi.spyOn(Storage, 'set');
    await client.get('x');
    await client.get('x');
    expect(set).not.toHaveBeenCalled();
  });

  it('is loaded from the device store when a client is created, unless one is held', () => {
    // The store holds JSON, so the token is written with its quotes. The first client loads it;
    // the second finds a token already held and must not swap it for the newer stored one.
    localStorage.setItem('token', JSON.stringify('stored'));
    new RequestClient();
    expect(tokenManager.token).toBe('stored');
    localStorage.setItem('token', JSON.stringify('newer'));
    new RequestClient();
    expect(tokenManager.token).toBe('stored');
  });
});

describe('waiting queue', () => {
  it('holds requests until init, then releases them in order of arrival with the login token', async () => {
    const sent = fakeNetwork({ header: { adadad: 'login-token' } }, {});
    const main = new RequestClient(false);
    const login = new RequestClient(true);
    const done: string[] = [];
    const a = main.get('a').then(() => done.push('a'));
    const b = main.post('b').then(() => done.push('b'));
    const c = main.get('c').then(() => done.push('c'));
    // Gives queued promise steps a turn. A request that slipped past the queue would then be
    // recorded ahead of the login and fail the check on the addresses.
    await Promise.resolve();
    await login.post('user/auto/login');
    expect(sent.map((r) => r.url)).toEqual(['http://api.test/api/vandrel/user/auto/login']);
    main.init();
    await Promise.all([a, b, c]);
    expect(sent.slice(1).map((r) => r.url.split('/').pop())).toEqual(['a', 'b', 'c']);
    // The waiting requests were made before any token existed. They carry the login's token
    // because headers are put together on release, and because both clients share one token
    // manager.
    expect(sent.slice(1).every((r) => r.header!.adadad === 'login-token')).toBe(true);
    expect(done).toEqual(['a', 'b', 'c']);
  });

  it('never waits once ready; a second init releases nothing twice', async () => {
    const sent = fakeNetwork();
    const main = new RequestClient(false);
    const first = main.get('first');
    main.init();
    main.init();
    await first;
    await main.get('later');
    expect(sent.map((r) => r.url.split('/').pop())).toEqual(['first', 'later']);
  });
});

describe('start-up first', () => {
  it("holds the screens' reads behind start-up's own, then releases them in order of arrival", async () => {
    const sent = fakeNetwork();
    const main = new RequestClient(false);
    const hot = main.get('search/hot');
    const report = main.get('study/report?kemu=1');
    const counters = main.get('user/data', { startup: true });
    // The hold must be taken before `init`, or the two reads already waiting would leave at once.
    // After `init`, requests marked `startup` pass while the others stay queued, including
    // `later`, which is made during the hold and keeps its place as third.
    const release = main.hold();
    main.init();
    await counters;
    const courses = main.get('mine/courses', { startup: true });
    const later = main.get('courses/C000001');
    await courses;
    await Promise.resolve();
    expect(sent.map((r) => r.url.split('/vandrel/')[1])).toEqual(['user/data', 'mine/courses']);
    release();
    await Promise.all([hot, report, later]);
    expect(sent.map((r) => r.url.split('/vandrel/')[1]).slice(2)).toEqual(['search/hot', 'study/report?kemu=1', 'courses/C000001']);
    // Released for good: nothing waits any more, and releasing again changes nothing.
    release();
    await main.get('tags?kemu=1');
    expect(sent).toHaveLength(6);
  });

  it("opens by itself once start-up's named reads have left, before their replies are in", async () => {
    const replies: (() => void)[] = [];
    // No reply arrives until the test calls for it. The question request can therefore leave just
    // because both named reads have been sent, not because they were answered.
    const sent = fakeNetwork(() => new Promise((r) => replies.push(() => r({})) ));
    const main = new RequestClient(true);
    main.hold(['user/data', 'mine/courses']);
    // This client is ready from the beginning, so the hold alone keeps the request back.
    const question = main.get('questions?type=shunxu&kemu=1');
    void main.get('user/data', { startup: true });
    await Promise.resolve();
    await Promise.resolve();
    expect(sent.map((r) => r.url.split('/vandrel/')[1])).toEqual(['user/data']);
    void main.get('mine/courses', { startup: true });
    await vi.waitFor(() => expect(sent).toHaveLength(3));
    expect(sent.map((r) => r.url.split('/vandrel/')[1])).toEqual(['user/data', 'mine/courses', 'questions?type=shunxu&kemu=1']);
    replies.forEach((r) => r());
    await question;
  });

  it('a hold taken again (a retried start) is not opened by the release of the earlier one', async () => {
    const sent = fakeNetwork();
    const main = new RequestClient(true);
    const first = main.hold();
    first();
    const second = main.hold();
    // The release belongs to the first hold, which is already over. Calling it again must leave
    // the second hold closed, so nothing has been sent when the count is checked below.
    first();
    const read = main.get('search/hot');
    await Promise.resolve();
    await Promise.resolve();
    expect(sent).toHaveLength(0);
    second();
    await read;
    expect(sent).toHaveLength(1);
  });
});

describe('early reads beside the login', () => {
  const counters = (n: number) => ({ data: { status: 0, msg: 'ok', data: { n } } });

  it('with a kept token the read leaves at once, and its reply answers the held request', async () => {
    tokenManager.setToken('tok-1');
    const sent = fakeNetwork(counters(1));
    const client = new RequestClient(false);
    client.prefetch('user/data');
    // Checked without an `await` in between: the early read must reach the transport within the
    // `prefetch` call itself.
    expect(sent.map((r) => r.url)).toEqual(['http://api.test/api/vandrel/user/data']);
    expect(sent[0].header![config.tokenKey]).toBe('tok-1');
    const held = client.get('user/data');
    client.init();
    await expect(held).resolves.toMatchObject({ data: { data: { n: 1 } } });
    expect(sent).toHaveLength(1);
    // Only once: a later read goes to the server again.
    await client.get('user/data');
    expect(sent).toHaveLength(2);
  });

  // Each row changes one thing between the early read and the release: the token, the city, the
  // outcome or the time passed. The early reply holds n = 1 and the second one n = 2, so getting 2
  // proves that the held request was sent and the early reply dropped.
  it.each([
    ['the login changed the token', { status: 0, data: { n: 1 } }, 'tok-2', 0, undefined],
    ['the chosen city came in meanwhile', { status: 0, data: { n: 1 } }, 'tok-1', 0, 440100],
    ['the early read was refused', { status: 1, msg: '登录已失效', data: null }, 'tok-1', 0, undefined],
    ['the reply came too late to count', { status: 0, data: { n: 1 } }, 'tok-1', 20_000, undefined],
  ])('%s: the held request goes out itself, with no error of the early one', async (_n, firstBody, tokenAtRelease, waitMs, city) => {
    tokenManager.setToken('tok-1');
    const sent = fakeNetwork({ data: firstBody }, counters(2));
    const client = new RequestClient(false);
    client.prefetch('user/data');
    vi.setSystemTime(NOW + waitMs);
    tokenManager.setToken(tokenAtRelease);
    if (city) setRequestContext({ locationCode: () => city });
    const held = client.get('user/data');
    client.init();
    await expect(held).resolves.toMatchObject({ data: { data: { n: 2 } } });
    expect(sent).toHaveLength(2);
    expect(sent[1].header![config.tokenKey]).toBe(tokenAtRelease);
    expect(sent[1].header!.location).toBe(city ? String(city) : '');
  });

  it('the screens the learner is on do not count: the first screen may come up meanwhile', async () => {
    tokenManager.setToken('tok-1');
    const sent = fakeNetwork(counters(1));
    const client = new RequestClient(false);
    client.prefetch('user/data');
    // The screen headers now differ from those of the early read. Unlike the token and the city,
    // they are left out of the comparison, or the first screen coming up would waste the early
    // reply.
    setRequestContext({ screens: () => [{ route: 'pages/home/home', fullPath: 'pages/home/home' }] as never });
    const held = client.get('user/data');
    client.init();
    await expect(held).resolves.toMatchObject({ data: { data: { n: 1 } } });
    expect(sent).toHaveLength(1);
  });

  // Two separate reasons are checked. The first client is still waiting but has no token when
  // asked; the second has a token but is ready, so it has nothing to run ahead of.
  it('without a kept token, or once the client is released, nothing leaves early', async () => {
    const sent = fakeNetwork();
    const held = new RequestClient(false);
    held.prefetch('user/data');
    const open = new RequestClient(true);
    tokenManager.setToken('tok-1');
    open.prefetch('user/data');
    expect(sent).toHaveLength(0);
  });
});

describe('an early login', () => {
  const loginBody = { status: 0, msg: 'ok', data: { user: { id: 1 } } };

  it('answers the login asked the same way, exactly once, and its token is taken then', async () => {
    const sent = fakeNetwork({ header: { adadad: 'tok-early' }, data: loginBody }, { header: { adadad: 'tok-late' } });
    const login = new RequestClient(true, 'login');
    // The early login brings its own context, because the shared one is set later. The reply can
    // be used once the shared context gives the same device facts.
    void login.sendEarly('user/auto/login', { method: 'POST', data: {}, context: { systemInfo: () => FACTS } });
    // Sending early must not store a token yet. 'tok-early' takes effect when the real login call
    // picks up the reply, and the call after that needs a request of its own.
    expect(tokenManager.token).toBeUndefined();
    setRequestContext({ systemInfo: () => FACTS });
    await expect(login.post('user/auto/login', { data: {} })).resolves.toMatchObject({ data: loginBody });
    expect(sent).toHaveLength(1);
    expect(tokenManager.token).toBe('tok-early');
    await login.post('user/auto/login', { data: {} });
    expect(sent).toHaveLength(2);
  });

  // Each row makes the real login differ from the early one in a single point, after the early one
  // has left. An early reply counts just for the same body, key, host, device facts and token.
  it.each([
    ['another body', () => undefined, { provider: 'weixin' }],
    ['another signing key (new settings)', () => (config.key = 'n3wK3y!!'), {}],
    ['another host', () => (config.api = 'http://other.test'), {}],
    ['other device facts', () => setRequestContext({ systemInfo: () => ({ ...FACTS, osVersion: '13' }) }), {}],
    ['another token', () => tokenManager.setToken('tok-other'), {}],
  ])('%s: the login goes out itself', async (_n, change, data) => {
    const sent = fakeNetwork({ data: loginBody });
    const login = new RequestClient(true, 'login');
    void login.sendEarly('user/auto/login', { method: 'POST', data: {}, context: { systemInfo: () => FACTS } });
    setRequestContext({ systemInfo: () => FACTS });
    change();
    await login.post('user/auto/login', { data });
    expect(sent).toHaveLength(2);
    expect(sent[1].url).toBe(config.api + '/api/vandrel/user/auto/login');
    // The time, brand and system version are taken from the second request's own headers, so the
    // same check fits the row that changes the version. The key is read now, which shows that the
    // new request was signed with the current settings.
    expect(sent[1].header!.sign).toBe(md5Hex(sent[1].header!.t + sent[1].header!.deviceBrand + '143androidweb__VANDREL__' + sent[1].header!.osVersion + 'Redmi Note 11' + config.key));
  });

  it.each([
    ['refused', async () => ({ data: { status: 1, msg: '签名错误', data: null } })],
    ['lost', async () => Promise.reject({ errMsg: 'request:fail' })],
  ])('an early reply that was %s is not shown: the login goes out itself', async (_n, first) => {
    let n = 0;
    const sent: NetworkRequest[] = [];
    setNetworkImpl({
      async request(req) {
        sent.push(req);
        n += 1;
        // The first request gets the failing reply, or throws for the lost one; later requests
        // succeed. The caller sees just the success, so the early failure must be swallowed and
        // not passed on.
        if (n === 1) return { statusCode: 200, header: {}, ...(await first()) } as NetworkResponse;
        return { statusCode: 200, header: {}, data: loginBody };
      },
    });
    const login = new RequestClient(true, 'login');
    void login.sendEarly('user/auto/login', { method: 'POST', data: {} });
    await expect(login.post('user/auto/login', { data: {} })).resolves.toMatchObject({ data: loginBody });
    expect(sent).toHaveLength(2);
  });

  it('the phone learns the early reply when it is taken, as if it had been sent then', async () => {
    fakeNetwork({ data: loginBody });
    const login = new RequestClient(true, 'login');
    void login.sendEarly('user/auto/login', { method: 'POST', data: {} });
    const seen = vi.fn();
    // The responder is put in place after the early login was sent and must still be told of its
    // reply. It gets the short address and the name the client was created with, not the full URL.
    setOfflineResponder({ offline: () => false, answer: vi.fn(), keep: vi.fn(), seen });
    await login.post('user/auto/login', { data: {} });
    expect(seen).toHaveBeenCalledWith(expect.objectContaining({ client: 'login', method: 'POST', url: 'user/auto/login' }), loginBody);
    setOfflineResponder();
  });
});

describe('the offline responder', () => {
  // The responder is shared by all clients and the general clean-up does not reset it. Left in
  // place, the offline one would keep later tests from sending anything.
  afterEach(() => setOfflineResponder());

  function responder(offline: boolean) {
    // This responder can answer one read, 'user/data', and keep one write, 'collect'. For anything
    // else it gives undefined, meaning that it can't help and the request has to fail.
    const r = {
      offline: () => offline,
      answer: vi.fn(async (req: { url: string }) => (req.url === 'user/data' ? { status: 0, msg: 'ok', data: { kemu1: {} } } : undefined)),
      seen: vi.fn(),
      keep: vi.fn(async (req: { url: string }) => (req.url === 'collect' ? { status: 0, msg: 'ok', data: null } : undefined)),
    } satisfies OfflineResponder;
    setOfflineResponder(r);
    return r;
  }

  it('answers offline on the phone and sends nothing; what needs the server fails with a readable reason', async () => {
    const sent = fakeNetwork();
    const r = responder(true);
    const c = new RequestClient(true);
    expect((await c.get('user/data')).data).toEqual({ status: 0, msg: 'ok', data: { kemu1: {} } });
    // A client created without a name reports itself as 'main', and the car type is passed as
    // text, '1' when the context gives none.
    expect(r.answer).toHaveBeenCalledWith({ client: 'main', method: 'GET', url: 'user/data', data: undefined, carType: '1' });
    await expect(c.post('reports', { data: { content: 'x' } })).rejects.toMatchObject({ message: OFFLINE_TEXT });
    expect(sent).toHaveLength(0);
  });

  it('online, it learns each successful reply; a write lost for want of a network is kept, anything else still fails', async () => {
    const down = { errMsg: 'request:fail', message: '网络连接失败，请检查网络后重试' };
    fakeNetwork(
      { data: { status: 0, msg: 'ok', data: { list: [] } } },
      { data: { status: 1, msg: '题目不存在', data: null } },
      () => Promise.reject(down),
      () => Promise.reject(down),
      () => Promise.reject(down),
    );
    const r = responder(false);
    const c = new RequestClient(true);
    await c.get('wrongs?kemu=1');
    expect(r.seen).toHaveBeenCalledTimes(1);
    expect(r.seen.mock.calls[0][1]).toEqual({ status: 0, msg: 'ok', data: { list: [] } });
    await expect(c.post('collect', { data: { questionId: 99 } })).rejects.toMatchObject({ message: '题目不存在' });
    // Still one call: the refusal in between taught the responder nothing, because the server did
    // not accept that write.
    expect(r.seen).toHaveBeenCalledTimes(1);
    // The transport fails here, but the responder keeps the write and its answer becomes the
    // reply, so the caller sees a normal success.
    expect((await c.post('collect', { data: { questionId: 1 } })).data.status).toBe(0);
    await expect(c.get('tags?kemu=1')).rejects.toBe(down);
    // The queue's own sending is never kept again.
    await expect(c.post('collect', { data: { questionId: 1 }, direct: true })).rejects.toBe(down);
    // The two calls are the lost 'collect', which was kept, and the lost 'tags' read, which was
    // declined and so failed with the original error. The `direct` write skips this step;
    // otherwise a failed resend would be queued again and reported as done.
    expect(r.keep).toHaveBeenCalledTimes(2);
  });
});
