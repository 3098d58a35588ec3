// The whole start as the server sees it: the first script's login and reads, then the app's own
// start-up (real store, API catalogue and request client over a fake transport).
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import type { NetworkRequest, NetworkResponse } from '@/platform/network';

/**
 * The modal's promise never settles, so a start that awaited an answer to a dialog would hang
 * there instead of passing by accident.
 */
const ui = vi.hoisted(() => ({
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  modal: vi.fn(() => new Promise(() => undefined)),
  closeModal: vi.fn(),
  notice: vi.fn(),
  closeNotice: vi.fn(),
}));
vi.mock('@/platform/ui', () => ui);

/**
 * Loading config.js fails unless a case says otherwise. vi.clearAllMocks forgets the recorded
 * calls but keeps this default.
 */
const script = vi.hoisted(() => ({
  loadScript: vi.fn<(url: string) => Promise<void>>(async () => {
    throw new Error('offline');
  }),
}));
vi.mock('@/platform/script', () => script);

const KEY = 'k3Y!s1gN';
/**
 * Class 2 and city 310000 differ from the class 1 and city 110000 used before the login, so a
 * request's headers show which context it was made with.
 */
const LOGIN = { user: { id: 7, carType: 2 }, settings: { appName: 'Vandrel' }, location: { name: '上海', code: 310000 } };

type Answer = (req: NetworkRequest) => Partial<NetworkResponse> | Promise<Partial<NetworkResponse>>;

/** Records every request (path below the API base, with its query) and answers by path. */
function fakeServer(answers: Record<string, Answer> = {}) {
  const sent: NetworkRequest[] = [];
  const paths = () => sent.map((r) => r.url.split('/api/vandrel/')[1]);
  const pending = new Map<string, () => void>();
  const impl = {
    async request(req: NetworkRequest) {
      // Recorded before the answer is awaited, so a request whose reply is held back already
      // counts as sent.
      sent.push(req);
      const path = req.url.split('/api/vandrel/')[1];
      const answer = answers[path];
      const out = answer ? await answer(req) : {};
      // The spread replaces whole top-level fields: an answer that gives `data` must supply the
      // full envelope with status and msg, while one that gives nothing is a success with an empty
      // list.
      return { statusCode: 200, header: {}, data: { status: 0, msg: 'ok', data: { list: [] } }, ...out };
    },
  };
  return { sent, paths, impl, pending };
}

/** A reply held back until `open` is called. */
function gate<T>(value: T) {
  let open!: () => void;
  const ready = new Promise<void>((r) => (open = r));
  return { open, answer: async () => (await ready, value) };
}

/**
 * Runs up to 30 rounds of microtasks, enough for the promise chains here; a step that waits on a
 * timer would not advance.
 */
const flush = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

/**
 * The early module keeps its facts and whether the login left in module variables, so each start
 * needs new modules. All are imported after one reset, so they share the same network, config and
 * store instances.
 */
async function load() {
  vi.resetModules();
  const network = await import('@/platform/network');
  const { config } = await import('@/config');
  const early = await import('./early');
  const init = await import('./init');
  const http = await import('./http');
  const { createPinia, setActivePinia } = await import('pinia');
  setActivePinia(createPinia());
  const store = await import('@/store');
  return { network, config, early, init, http, store };
}

beforeEach(() => {
  // Must be set before load(): restoreConfig only saves injected settings and relies on config
  // holding them already.
  window.__VANDREL_CONFIG__ = { key: KEY, pwd: 'p'.repeat(18), release: 'http://api.test' };
  vi.clearAllMocks();
});
afterEach(() => {
  window.__VANDREL_CONFIG__ = undefined;
});

describe('the start as the server sees it', () => {
  it('a new device: the login leaves first, the counters and courses follow its reply, and the app sends neither again', async () => {
    const m = await load();
    const login = gate({ header: { adadad: 'tok-new' }, data: { status: 0, msg: '', data: LOGIN } });
    const server = fakeServer({ 'user/auto/login': login.answer, 'user/data': () => ({ data: { status: 0, msg: '', data: { kemu1: { totalCount: 9 } } } }) });
    m.network.setNetworkImpl(server.impl);
    // Not awaited yet: startEarly resolves only after the reads that follow the login, and the
    // login's reply is still held back.
    const sentEarly = m.early.startEarly();
    await flush();
    expect(server.paths()).toEqual(['user/auto/login']);
    expect(server.sent[0].header).toMatchObject({ carType: '1', location: '110000', page: 'empty' });
    expect(server.sent[0].header!.adadad).toBeUndefined();
    login.open();
    await sentEarly;
    // Signed as the app would sign them once the login is in: its token, the user's class and city.
    expect(server.paths()).toEqual(['user/auto/login', 'user/data', 'mine/courses']);
    // The store has not taken the login yet, so sendEarly passes the reply's token itself and
    // takes the class and city from the reply's body: carType 2 and, with no chosen city, 310000.
    for (const r of server.sent.slice(1)) expect(r.header).toMatchObject({ adadad: 'tok-new', carType: '2', location: '310000' });

    // The app comes up now: its first screen queues a read, then start-up runs.
    m.store.wireRequestContext(m.store.useStore());
    const hot = m.http.http.get('search/hot');
    await expect(m.init.launch()).resolves.toBe(true);
    await hot;
    // One new request, the search: start-up's login and first reads were met by the early replies.
    // The count of 9 below can come only from the early user/data reply.
    expect(server.paths()).toEqual(['user/auto/login', 'user/data', 'mine/courses', 'search/hot']);
    expect(m.store.useQuestionStore().kemu1.totalCount).toBe(9);
    expect(m.store.useStore().mine).toEqual(LOGIN.user);
    expect(m.http.tokenManager.token).toBe('tok-new');
    // Each early reply answered once: the counters asked again go to the server.
    await m.store.useQuestionStore().initUserData();
    expect(server.paths().at(-1)).toBe('user/data');
  });

  it('with a kept token the first reads leave beside the login, and the app takes all three replies', async () => {
    localStorage.setItem('token', JSON.stringify('tok-kept'));
    localStorage.setItem('location', JSON.stringify({ name: '广州', code: 440100 }));
    const m = await load();
    // The reply keeps class 1, and the chosen city 440100 outranks the login's 310000, so the
    // context is the same before and after the login. That is why the reads prefetched again after
    // the reply do not leave a second time.
    const server = fakeServer({
      'user/auto/login': () => ({ header: { adadad: 'tok-kept' }, data: { status: 0, msg: '', data: { ...LOGIN, user: { id: 7, carType: 1 } } } }),
    });
    m.network.setNetworkImpl(server.impl);
    await m.early.startEarly();
    // With a token the FIRST_READS loop runs before the login is sent, hence this order.
    expect(server.paths()).toEqual(['mine/courses', 'user/data', 'user/auto/login']);
    expect(server.sent.every((r) => r.header!.adadad === 'tok-kept' && r.header!.location === '440100')).toBe(true);
    m.store.wireRequestContext(m.store.useStore());
    await expect(m.init.launch()).resolves.toBe(true);
    expect(server.paths()).toHaveLength(3);
  });

  it('a start where the early login failed sends it again itself, once', async () => {
    const m = await load();
    let calls = 0;
    const server = fakeServer({
      'user/auto/login': () => {
        calls += 1;
        // The failed login gives sendEarly no reply body, so it returns before the counters and
        // courses; start-up then makes the second call, which succeeds.
        if (calls === 1) throw { errMsg: 'request:fail', message: '网络连接失败' };
        return { header: { adadad: 'tok-2' }, data: { status: 0, msg: '', data: LOGIN } };
      },
    });
    m.network.setNetworkImpl(server.impl);
    await m.early.startEarly();
    expect(server.paths()).toEqual(['user/auto/login']);
    m.store.wireRequestContext(m.store.useStore());
    await expect(m.init.launch()).resolves.toBe(true);
    expect(server.paths().filter((p) => p === 'user/auto/login')).toHaveLength(2);
    expect(ui.modal).not.toHaveBeenCalled();
  });

  it('a first start whose config.js comes late: the app waits for it and for the early login, which leaves once', async () => {
    const settings = window.__VANDREL_CONFIG__;
    window.__VANDREL_CONFIG__ = undefined;
    let arrive!: () => void;
    // Only the next load is held back. `arrive` gets its value when that load begins, and the
    // flush further down gives it time to.
    script.loadScript.mockImplementationOnce(
      () =>
        new Promise<void>((r) => {
          arrive = () => {
            window.__VANDREL_CONFIG__ = settings;
            r();
          };
        }),
    );
    const m = await load();
    const server = fakeServer({ 'user/auto/login': () => ({ header: { adadad: 'tok-new' }, data: { status: 0, msg: '', data: LOGIN } }) });
    m.network.setNetworkImpl(server.impl);
    const sentEarly = m.early.startEarly();
    m.store.wireRequestContext(m.store.useStore());
    // The facts as the first script will collect them, then straight to the login check: the
    // app's way to the login is then shorter than the first script's.
    const { getSystemInfo } = await import('./utils');
    (await import('@/platform/device')).setAppIdentity(m.config);
    await m.store.useStore().initSetting({ systemInfo: await getSystemInfo() });
    const started = m.init.initData();
    await flush();
    // The early side waits for config.js because nothing is kept, and initData waits for the early
    // side to decide, so neither may have sent anything yet.
    expect(server.sent).toHaveLength(0);
    arrive();
    await expect(started).resolves.toBe(true);
    await sentEarly;
    // sendEarly calls decide() after handing the login to the client, so start-up finds it already
    // under way and takes its reply instead of sending another.
    expect(server.paths().filter((p) => p === 'user/auto/login')).toHaveLength(1);
    // Signed with the key that came late, over the facts of the app config.js named.
    const h = server.sent[0].header!;
    // Recomputed from the header's own values: the time, the signed facts in SIGNED_FACTS order,
    // then the key. A login signed before the key arrived would give another hash.
    expect(h.sign).toBe(m.http.md5Hex(h.t + m.http.SIGNED_FACTS.map((k) => h[k]).join('') + KEY));
    expect(h.uniPlatform).toBe('web');
  });

  it('without the settings to sign with, nothing leaves early', async () => {
    window.__VANDREL_CONFIG__ = undefined;
    const m = await load();
    const server = fakeServer();
    m.network.setNetworkImpl(server.impl);
    // The failed load resolves as 'failed' instead of rejecting, so startEarly still ends;
    // sendEarly then finds no settings and returns before marking the login as sent.
    await m.early.startEarly();
    expect(server.sent).toHaveLength(0);
    expect(m.early.loginSentEarly()).toBe(false);
  });
});
