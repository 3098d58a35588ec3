import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';

const ui = vi.hoisted(() => ({
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  modal: vi.fn(),
  notice: vi.fn(),
  closeNotice: vi.fn(),
  closeModal: vi.fn(),
}));
vi.mock('@/platform/ui', () => ui);

const deploy = vi.hoisted(() => ({
  configFresh: vi.fn(() => true),
  loadConfig: vi.fn(async (): Promise<'changed' | 'same' | 'failed'> => 'failed'),
  recheckConfig: vi.fn(async (): Promise<'changed' | 'same' | 'failed'> => 'same'),
  refreshConfig: vi.fn(async () => false),
  keepConfig: vi.fn(),
}));
vi.mock('./deployConfig', () => deploy);

const api = vi.hoisted(() => ({
  commonApi: { autoLogin: vi.fn(), test: vi.fn(), userData: vi.fn() },
  courseApi: { mineCourses: vi.fn() },
}));
vi.mock('@/libs/api', () => api);

const net = vi.hoisted(() => ({ type: 'wifi', listeners: [] as ((s: { isConnected: boolean; networkType: string }) => void)[] }));
vi.mock('@/platform/device', async (orig) => ({
  ...(await orig<typeof import('@/platform/device')>()),
  getNetworkType: vi.fn(async () => ({ networkType: net.type })),
  onNetworkStatusChange: vi.fn((cb: (s: { isConnected: boolean; networkType: string }) => void) => {
    net.listeners.push(cb);
    return () => (net.listeners = net.listeners.filter((l) => l !== cb));
  }),
}));

const offlineStart = vi.hoisted(() => ({ canStartOffline: vi.fn(async () => false) }));
vi.mock('./offline/service', () => offlineStart);

const clip = vi.hoisted(() => ({ setClipboardData: vi.fn(async () => undefined) }));
vi.mock('@/platform/clipboard', () => clip);

const nav = vi.hoisted(() => ({ replace: vi.fn(async () => undefined), stack: vi.fn(() => []) }));
vi.mock('@/platform/nav', () => nav);

import { config } from '@/config';
import { Storage } from './Storage';
import { autoShow, chooseHost, DEBUG_HOST_TITLE, debugStatus, initData, launch, NETWORK_TITLE, waitForNetwork } from './init';
import { useStore } from '@/store';
import { http } from './http';

const loginReply = () => ({
  data: { status: 0, data: { user: { id: 7, carType: 1 }, settings: { appName: 'Vandrel' }, location: { name: '上海', code: 310000 } } },
});
const refusal = (msg: string) => Object.assign({ statusCode: 200, header: {}, data: { status: 1, msg, data: null } }, { message: msg });
const offline = () => ({ errMsg: 'request:fail', message: '网络连接失败，请检查网络后重试' });

/** Resolves modal() calls in turn with the given buttons; then hangs like a dialog left open. */
function pressInTurn(...buttons: ('confirm' | 'cancel')[]) {
  ui.modal.mockImplementation(() => {
    const b = buttons.shift();
    if (!b) return new Promise(() => undefined);
    return Promise.resolve({ confirm: b === 'confirm', cancel: b === 'cancel' });
  });
}

const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

beforeEach(() => {
  setActivePinia(createPinia());
  vi.clearAllMocks();
  net.type = 'wifi';
  net.listeners = [];
  api.courseApi.mineCourses.mockResolvedValue({ data: { status: 0, data: { list: [] } } });
  api.commonApi.userData.mockResolvedValue({ data: { status: 0, data: { kemu1: {}, kemu4: {} } } });
  api.commonApi.test.mockRejectedValue(offline());
  config.kefuWechat = 'vandrel_kefu';
});
afterEach(() => {
  vi.useRealTimers();
});

describe('host choice', () => {
  it.each([
    ['no debug switch', {}, 'release'],
    ['debug switch, no host override', { debug: '1' }, 'develop'],
    ['debug switch and stored host', { debug: '1', host: '"http://10.0.0.2:8080"' }, 'http://10.0.0.2:8080'],
    ['host without the switch', { host: 'http://10.0.0.2:8080' }, 'release'],
  ])('%s', (_name, stored: Record<string, string>, expected) => {
    config.release = 'https://api.example.cn';
    config.develop = 'https://dev.example.cn';
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    const want = expected === 'release' ? config.release : expected === 'develop' ? config.develop : expected;
    expect(chooseHost()).toBe(want);
    expect(config.host).toBe(want);
    expect(config.api).toBe(want);
    expect(debugStatus().status).toBe(!!stored.debug);
  });
});

describe('initData', () => {
  it('a page that came up without the settings fetches them before the login, and takes their host', async () => {
    deploy.configFresh.mockReturnValueOnce(false);
    deploy.refreshConfig.mockImplementationOnce(async () => {
      config.release = 'https://api.example.cn';
      return true;
    });
    api.commonApi.autoLogin.mockResolvedValue(loginReply());
    await expect(initData(1)).resolves.toBe(true);
    expect(deploy.refreshConfig).toHaveBeenCalledTimes(1);
    expect(deploy.refreshConfig.mock.invocationCallOrder[0]).toBeLessThan(api.commonApi.autoLogin.mock.invocationCallOrder[0]);
    expect(config.api).toBe('https://api.example.cn');
  });

  it('a page with the settings does not fetch them again', async () => {
    api.commonApi.autoLogin.mockResolvedValue(loginReply());
    await initData();
    expect(deploy.refreshConfig).not.toHaveBeenCalled();
  });

  it('logs in, loads the counters and hides the touch-blocking indicator', async () => {
    api.commonApi.autoLogin.mockResolvedValue(loginReply());
    await expect(initData()).resolves.toBe(true);
    expect(ui.showLoading).toHaveBeenCalledWith('加载中...', true);
    expect(api.commonApi.userData).toHaveBeenCalledTimes(1);
    expect(ui.hideLoading).toHaveBeenCalled();
    expect(ui.modal).not.toHaveBeenCalled();
    expect(useStore().mine).toEqual({ id: 7, carType: 1 });
  });

  it.each(['confirm', 'cancel'] as const)('a refusal keeps its dialog up for good (%s pressed)', async (button) => {
    api.commonApi.autoLogin.mockRejectedValue(refusal('设备已被封禁'));
    pressInTurn(button, button, button);
    await initData();
    await flush();
    expect(ui.modal).toHaveBeenCalledTimes(4);
    for (const call of ui.modal.mock.calls) expect(call[0]).toMatchObject({ title: '设备已被封禁' });
    expect(api.commonApi.autoLogin).toHaveBeenCalledTimes(1);
  });

  it('a refusal after which config.js brings newer settings (a new key) starts again with them, once', async () => {
    config.release = 'https://old.example.cn';
    chooseHost({ status: false, host: '' });
    api.commonApi.autoLogin.mockRejectedValueOnce(refusal('请求签名无效')).mockResolvedValue(loginReply());
    deploy.recheckConfig.mockImplementationOnce(async () => {
      config.release = 'https://new.example.cn';
      return 'changed';
    });
    await expect(initData()).resolves.toBe(true);
    expect(api.commonApi.autoLogin).toHaveBeenCalledTimes(2);
    expect(config.api).toBe('https://new.example.cn');
    expect(ui.modal).not.toHaveBeenCalled();
  });

  it('a refusal that stays with the newer settings is the endless dialog: no second fetch', async () => {
    api.commonApi.autoLogin.mockRejectedValue(refusal('设备已被封禁'));
    deploy.recheckConfig.mockResolvedValueOnce('changed');
    pressInTurn();
    await expect(initData()).resolves.toBe(false);
    expect(api.commonApi.autoLogin).toHaveBeenCalledTimes(2);
    expect(deploy.recheckConfig).toHaveBeenCalledTimes(1);
    expect(ui.modal.mock.calls[0][0]).toMatchObject({ title: '设备已被封禁' });
  });

  it('a refusal while the settings cannot be fetched offers the network dialog, not the endless one', async () => {
    api.commonApi.autoLogin.mockRejectedValue(refusal('请求签名无效'));
    deploy.recheckConfig.mockResolvedValueOnce('failed');
    pressInTurn();
    await expect(initData()).resolves.toBe(false);
    expect(ui.modal.mock.calls[0][0].title).toBe(NETWORK_TITLE);
    expect(ui.hideLoading).toHaveBeenCalled();
  });

  it('a gateway error page without a server message counts as a network problem', async () => {
    api.commonApi.autoLogin.mockRejectedValue({ statusCode: 502, header: {}, data: '<html>Bad Gateway</html>', message: '请求失败（502）' });
    pressInTurn();
    await initData();
    expect(ui.modal.mock.calls[0][0].title).toBe(NETWORK_TITLE);
  });

  it.each([
    ['confirm', 'https://api.example.cn', null],
    ['cancel', 'https://dev.example.cn', '1'],
  ] as const)('debug mode on an unanswering host offers the release host (%s)', async (button, host, debugKey) => {
    config.release = 'https://api.example.cn';
    config.develop = 'https://dev.example.cn';
    localStorage.setItem('debug', '1');
    chooseHost();
    api.commonApi.autoLogin.mockRejectedValueOnce(offline()).mockResolvedValue(loginReply());
    pressInTurn(button);
    await initData();
    await flush();
    expect(ui.modal.mock.calls[0][0]).toMatchObject({ title: DEBUG_HOST_TITLE, content: 'https://dev.example.cn', confirmText: '改用正式地址' });
    expect(config.api).toBe(host);
    expect(localStorage.getItem('debug')).toBe(debugKey);
    if (button === 'confirm') expect(api.commonApi.autoLogin).toHaveBeenCalledTimes(2);
    else expect(ui.modal.mock.calls[1][0].title).toBe(NETWORK_TITLE);
    config.api = config.host = '';
  });

  it('the network dialog retries with a growing count on "重试"', async () => {
    api.commonApi.autoLogin.mockRejectedValue(offline());
    pressInTurn('confirm', 'confirm');
    await initData();
    await flush();
    expect(ui.modal.mock.calls[0][0]).toEqual({
      title: NETWORK_TITLE,
      content: '无法打开，请微信联系：vandrel_kefu',
      confirmText: '重试',
      cancelText: '复制微信',
    });
    expect(ui.showLoading.mock.calls.map((c) => c[0])).toEqual(['加载中...', '重试中...1', '重试中...2']);
    expect(ui.showLoading.mock.calls.every((c) => c[1] === true)).toBe(true);
    expect(ui.modal).toHaveBeenCalledTimes(3);
  });

  it('"复制微信" copies the contact, toasts and retries 2000 ms later', async () => {
    vi.useFakeTimers();
    api.commonApi.autoLogin.mockRejectedValueOnce(offline()).mockResolvedValue(loginReply());
    pressInTurn('cancel');
    await initData();
    await flush();
    expect(clip.setClipboardData).toHaveBeenCalledWith('vandrel_kefu');
    expect(ui.toast).toHaveBeenCalledWith('微信复制成功！', 2000);
    await vi.advanceTimersByTimeAsync(1999);
    expect(api.commonApi.autoLogin).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(api.commonApi.autoLogin).toHaveBeenCalledTimes(2);
    expect(ui.showLoading).toHaveBeenLastCalledWith('重试中...1', true);
    expect(useStore().isLogined).toBe(true);
  });

  it('a failed copy brings the network dialog back instead of leaving nothing on screen', async () => {
    api.commonApi.autoLogin.mockRejectedValue(offline());
    clip.setClipboardData.mockRejectedValueOnce({ errMsg: 'setClipboardData:fail' });
    pressInTurn('cancel');
    await initData();
    await flush();
    expect(ui.modal).toHaveBeenCalledTimes(2);
    expect(ui.modal.mock.calls[1][0].title).toBe(NETWORK_TITLE);
    expect(ui.toast).not.toHaveBeenCalledWith('微信复制成功！', 2000);
  });

  it('a failure of the counters after a good login retries only the counters', async () => {
    api.commonApi.autoLogin.mockResolvedValue(loginReply());
    api.commonApi.userData.mockRejectedValueOnce(offline());
    pressInTurn('confirm');
    await initData();
    await flush();
    expect(api.commonApi.autoLogin).toHaveBeenCalledTimes(1);
    expect(api.commonApi.userData).toHaveBeenCalledTimes(2);
    expect(ui.modal).toHaveBeenCalledTimes(1);
  });
});

describe('initData: the counters beside the courses', () => {
  it('asks for the counters as soon as the login is in, without waiting for the courses', async () => {
    api.commonApi.autoLogin.mockResolvedValue(loginReply());
    let coursesIn!: () => void;
    api.courseApi.mineCourses.mockReturnValue(new Promise((r) => (coursesIn = () => r({ data: { status: 0, data: { list: [] } } }))));
    const done = initData();
    await flush();
    expect(api.commonApi.userData).toHaveBeenCalledTimes(1);
    expect(ui.hideLoading).not.toHaveBeenCalled();
    coursesIn();
    await expect(done).resolves.toBe(true);
    expect(api.commonApi.userData).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the counters are in', false],
    ['the start failed', true],
  ])("the screens' reads held during start-up leave once %s", async (_n, fails) => {
    const release = vi.fn();
    const hold = vi.spyOn(http, 'hold').mockReturnValue(release);
    let counters!: (ok: boolean) => void;
    api.commonApi.autoLogin.mockResolvedValue(loginReply());
    api.commonApi.userData.mockReturnValue(
      new Promise((ok, no) => (counters = (good) => (good ? ok({ data: { status: 0, data: { kemu1: {}, kemu4: {} } } }) : no(offline())))),
    );
    pressInTurn();
    const done = initData();
    await flush();
    expect(hold).toHaveBeenCalledTimes(1);
    expect(release).not.toHaveBeenCalled();
    counters(!fails);
    await expect(done).resolves.toBe(!fails);
    expect(release).toHaveBeenCalledTimes(1);
    expect(release.mock.invocationCallOrder[0]).toBeLessThan(ui.hideLoading.mock.invocationCallOrder[0]);
    hold.mockRestore();
  });

  it.each([
    ['the courses fail', 'courses'],
    ['the counters fail', 'counters'],
    ['both fail', 'both'],
  ])('%s: one network dialog, and "重试" completes the start', async (_n, failing) => {
    api.commonApi.autoLogin.mockResolvedValue(loginReply());
    if (failing !== 'counters') api.courseApi.mineCourses.mockRejectedValueOnce(offline());
    if (failing !== 'courses') api.commonApi.userData.mockRejectedValueOnce(offline());
    pressInTurn('confirm');
    await expect(initData()).resolves.toBe(false);
    await flush();
    expect(ui.modal).toHaveBeenCalledTimes(1);
    expect(ui.modal.mock.calls[0][0].title).toBe(NETWORK_TITLE);
    expect(api.commonApi.autoLogin).toHaveBeenCalledTimes(1);
    expect(ui.hideLoading).toHaveBeenCalledTimes(2);
    expect(useStore().mine).toEqual({ id: 7, carType: 1 });
  });
});

describe('network wait', () => {
  it('without a network: no indicator until a connection, then start-up continues exactly once', async () => {
    net.type = 'none';
    api.commonApi.autoLogin.mockResolvedValue(loginReply());
    const done = launch();
    await flush();
    expect(api.commonApi.test).toHaveBeenCalledTimes(1);
    expect(ui.showLoading).not.toHaveBeenCalled();
    expect(net.listeners).toHaveLength(1);
    const fire = net.listeners[0];
    fire({ isConnected: false, networkType: 'none' });
    await flush();
    expect(ui.showLoading).not.toHaveBeenCalled();
    fire({ isConnected: true, networkType: 'wifi' });
    fire({ isConnected: true, networkType: '4g' });
    fire({ isConnected: true, networkType: 'wifi' });
    await expect(done).resolves.toBe(true);
    await flush();
    expect(ui.showLoading).toHaveBeenCalledTimes(1);
    expect(api.commonApi.autoLogin).toHaveBeenCalledTimes(1);
    expect(net.listeners).toHaveLength(0);
  });

  it('without a network the network dialog names the contact; the connection takes it down and the start goes on', async () => {
    net.type = 'none';
    api.commonApi.autoLogin.mockResolvedValue(loginReply());
    pressInTurn('confirm');
    const done = launch();
    await flush();
    // "重试" with still no network: the dialog again, nothing sent.
    expect(ui.modal).toHaveBeenCalledTimes(2);
    expect(ui.modal.mock.calls[0][0]).toMatchObject({ title: NETWORK_TITLE, content: '无法打开，请微信联系：vandrel_kefu', confirmText: '重试' });
    expect(api.commonApi.autoLogin).not.toHaveBeenCalled();
    net.listeners[0]({ isConnected: true, networkType: 'wifi' });
    await expect(done).resolves.toBe(true);
    expect(ui.closeModal).toHaveBeenCalledTimes(1);
    expect(api.commonApi.autoLogin).toHaveBeenCalledTimes(1);
  });

  it('"重试" once the network is back goes on, even before the change is reported', async () => {
    net.type = 'none';
    api.commonApi.autoLogin.mockResolvedValue(loginReply());
    let press!: () => void;
    ui.modal.mockImplementation(() => new Promise((r) => (press = () => r({ confirm: true, cancel: false }))));
    const done = launch();
    await flush();
    net.type = 'wifi';
    press();
    await expect(done).resolves.toBe(true);
    expect(ui.modal).toHaveBeenCalledTimes(1);
    expect(ui.closeModal).not.toHaveBeenCalled();
    expect(net.listeners).toHaveLength(0);
    expect(api.commonApi.autoLogin).toHaveBeenCalledTimes(1);
  });

  it('with no network but the bank and a kept login on the phone, the start goes on offline without the dialog', async () => {
    net.type = 'none';
    offlineStart.canStartOffline.mockResolvedValueOnce(true);
    await waitForNetwork();
    expect(ui.modal).not.toHaveBeenCalled();
    expect(api.commonApi.test).not.toHaveBeenCalled();
    expect(net.listeners).toHaveLength(0);
    net.type = 'wifi';
  });

  it('with a network it goes straight on and sends no throw-away request', async () => {
    await waitForNetwork();
    expect(api.commonApi.test).not.toHaveBeenCalled();
    expect(net.listeners).toHaveLength(0);
  });
});

describe('first-run guide', () => {
  it('replaces the home screen once per installation', async () => {
    await expect(autoShow()).resolves.toBe(true);
    expect(nav.replace).toHaveBeenCalledWith('pages/splash/splash');
    await flush();
    expect(Storage.getSync('splash')).toBe(2);
    await expect(autoShow()).resolves.toBe(false);
    expect(nav.replace).toHaveBeenCalledTimes(1);
  });

  it('shows again after the device store was cleared', async () => {
    await autoShow();
    await flush();
    localStorage.clear();
    await expect(autoShow()).resolves.toBe(true);
  });
});
