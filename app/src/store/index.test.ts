import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';

const ui = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), modal: vi.fn() }));
vi.mock('@/platform/ui', () => ui);

const api = vi.hoisted(() => ({
  commonApi: { autoLogin: vi.fn(), updateCarType: vi.fn(), logout: vi.fn(), unregister: vi.fn(), thirdLogin: vi.fn(), refreshUser: vi.fn() },
  courseApi: { mineCourses: vi.fn() },
}));
vi.mock('@/libs/api', () => api);

const http = vi.hoisted(() => ({ setRequestContext: vi.fn(), tokenManager: { clear: vi.fn(), token: 'tok' } }));
vi.mock('@/libs/http', () => http);

const dev = vi.hoisted(() => ({ getOAID: vi.fn(), getAndroidId: vi.fn(() => 'aid-1'), getAppMetaData: vi.fn(() => 'huawei') }));
vi.mock('@/platform/device', async (orig) => ({ ...(await orig<typeof import('@/platform/device')>()), ...dev }));

import { useStore, appEvents, wireRequestContext, stopClock } from './index';
import { Storage } from '@/libs/Storage';

const ok = (data: unknown) => ({ statusCode: 200, header: {}, data: { status: 0, msg: '', data } });
const login = (extra: Record<string, unknown> = {}) =>
  ok({ user: { id: 1, carType: 2, auths: [] }, settings: { appName: 'Vandrel', yuyin: 1 }, location: { name: '上海', code: 310000 }, ...extra });

beforeEach(() => {
  setActivePinia(createPinia());
  vi.clearAllMocks();
  api.courseApi.mineCourses.mockResolvedValue(ok({ list: [{ id: 'C000001', title: '课' }] }));
});
afterEach(() => {
  stopClock();
  vi.useRealTimers();
});

describe('before start-up', () => {
  it('has the documented defaults', () => {
    const s = useStore();
    expect([s.carType, s.carTypeStr, s.appName, s.isLogined, s.haveAuths, s.openYuyin]).toEqual([1, '小车', '', false, false, 0]);
    expect(s.selectedLocation).toEqual({ name: '北京', code: 110000 });
    expect(s.settings.kemu1PassScore).toBe('0');
  });
});

describe('checkLogined', () => {
  it('fills user, settings, city and courses; a second call sends nothing', async () => {
    localStorage.setItem('location', JSON.stringify({ name: '杭州', code: 330100 }));
    api.commonApi.autoLogin.mockResolvedValue(login());
    const s = useStore();
    await expect(s.checkLogined()).resolves.toBe(true);
    expect(s.carTypeStr).toBe('货车');
    expect(s.appName).toBe('Vandrel');
    expect(document.title).toBe('Vandrel');
    expect(s.location.code).toBe(310000);
    expect(s.selectedLocation.code).toBe(330100);
    expect(s.mineCourses).toHaveLength(1);
    expect(s.openYuyin).toBe(1);
    await expect(s.checkLogined()).resolves.toBe(false);
    expect(api.commonApi.autoLogin).toHaveBeenCalledTimes(1);
  });

  it('merges the stored question settings and writes them back', async () => {
    localStorage.setItem('questionSetting', JSON.stringify({ fontSize: 8 }));
    api.commonApi.autoLogin.mockResolvedValue(login());
    const s = useStore();
    await s.checkLogined();
    expect(s.questionSetting).toEqual({ fontSize: 8, trueNext: true, autoRead: false, readRate: 1 });
    expect(Storage.getSync('questionSetting')).toEqual({ fontSize: 8, trueNext: true, autoRead: false, readRate: 1 });
  });

  it('a failed login rejects and leaves no user record', async () => {
    api.commonApi.autoLogin.mockRejectedValue({ errMsg: 'request:fail' });
    const s = useStore();
    await expect(s.checkLogined()).rejects.toEqual({ errMsg: 'request:fail' });
    expect(s.mine).toBeNull();
  });
});

describe('actions', () => {
  it('changeCarType broadcasts, toasts and then stores the class; a refusal changes nothing', async () => {
    const s = useStore();
    Object.assign(s, { mine: { id: 1, carType: 1 } });
    const seen: unknown[] = [];
    const listener = (c: number) => seen.push([c, s.carType]);
    appEvents.on('changeCarType', listener);
    api.commonApi.updateCarType.mockResolvedValueOnce(ok(null));
    await s.changeCarType(3);
    expect(seen).toEqual([[3, 1]]);
    expect(ui.toast).toHaveBeenCalledWith('车型切换成功！', 2000);
    expect(s.carTypeStr).toBe('客车');
    api.commonApi.updateCarType.mockRejectedValueOnce({ data: { status: 1, msg: 'no' } });
    await expect(s.changeCarType(4)).rejects.toBeTruthy();
    expect(s.carType).toBe(3);
    expect(seen).toHaveLength(1);
    appEvents.off('changeCarType', listener);
  });

  it('setSelectedLocation without a city keeps the previous choice', () => {
    const s = useStore();
    s.setSelectedLocation({ city: { name: '杭州', code: 330100 } });
    s.setSelectedLocation({});
    s.setSelectedLocation({ city: null });
    expect(s.selectedLocation.code).toBe(330100);
  });

  it('logout clears the device store, token and user only after the server agreed', async () => {
    const s = useStore();
    Object.assign(s, { mine: { id: 1 }, checkedLogined: true });
    localStorage.setItem('splash', '2');
    api.commonApi.logout.mockRejectedValueOnce({ errMsg: 'request:fail' });
    await expect(s.logout()).rejects.toBeTruthy();
    expect(localStorage.getItem('splash')).toBe('2');
    expect(s.isLogined).toBe(true);
    api.commonApi.logout.mockResolvedValueOnce(ok(null));
    await s.logout();
    expect(localStorage.length).toBe(0);
    expect(http.tokenManager.clear).toHaveBeenCalled();
    expect([s.mine, s.checkedLogined]).toEqual([null, false]);
  });

  it.each(['logout', 'unregister'] as const)('%s keeps the phone\'s large-text choice and its offer', async (action) => {
    const s = useStore();
    Object.assign(s, { mine: { id: 1 }, checkedLogined: true });
    localStorage.setItem('largeText', 'true');
    localStorage.setItem('largeTextOffered', '1');
    localStorage.setItem('splash', '2');
    api.commonApi[action].mockResolvedValueOnce(ok(null));
    await s[action]();
    expect(localStorage.getItem('largeText')).toBe('true');
    expect(localStorage.getItem('largeTextOffered')).toBe('1');
    expect(localStorage.getItem('splash')).toBeNull();
  });

  it('login sends the launch inviter', async () => {
    const s = useStore();
    s.initQuery({ query: { inviter: '42' } });
    api.commonApi.thirdLogin.mockResolvedValue(ok({ user: { id: 9, auths: [{ provider: 'phone' }] } }));
    await s.login({ provider: 'phone', code: '1234' });
    expect(api.commonApi.thirdLogin).toHaveBeenCalledWith(expect.objectContaining({ provider: 'phone', inviteUserId: '42' }));
    expect(s.haveAuths).toBe(true);
  });

  it('the clock ticks every 1000 ms', () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
    const s = useStore();
    s.initCurrentTime();
    vi.advanceTimersByTime(2500);
    expect(s.currentTime).toBe(1_002_000);
  });
});

describe('initSetting', () => {
  it.each([
    ['ios', { appChannel: 'ios', androidId: undefined, oaid: undefined }],
    ['android', { appChannel: 'UMENG_CHANNEL_huawei', androidId: 'aid-1', oaid: 'oa-1' }],
  ])('on %s', async (osName, expected) => {
    dev.getOAID.mockResolvedValue('oa-1');
    const s = useStore();
    await s.initSetting({ env: 'release', systemInfo: { osName, statusBarHeight: 24 } });
    expect(s.topBar).toEqual({ statusBarHeight: 24, navbarHeight: 44, style: 'custom', height: 68 });
    const info = s.systemInfo;
    expect([info.appChannel, info.androidId, info.oaid, info.adChannel]).toEqual([expected.appChannel, expected.androidId, expected.oaid, '']);
    if (osName === 'ios') expect(dev.getOAID).not.toHaveBeenCalled();
  });

  it('an Android device without an OAID leaves it absent', async () => {
    dev.getOAID.mockRejectedValue({ errMsg: 'getOAID:fail' });
    const s = useStore();
    await s.initSetting({ systemInfo: { osName: 'android' } });
    expect('oaid' in s.systemInfo && s.systemInfo.oaid !== undefined).toBe(false);
  });
});

describe('request context', () => {
  it('reads facts, class, city and screens at sending time', () => {
    const s = useStore();
    wireRequestContext(s);
    const ctx = http.setRequestContext.mock.calls[0][0];
    expect(ctx.carType()).toBe(1);
    expect(ctx.locationCode()).toBe(110000);
    Object.assign(s, { mine: { id: 1, carType: 4 }, systemInfo: { deviceBrand: 'oppo' } });
    s.setSelectedLocation({ city: { name: '杭州', code: 330100 } });
    expect(ctx.carType()).toBe(4);
    expect(ctx.locationCode()).toBe(330100);
    expect(ctx.systemInfo().deviceBrand).toBe('oppo');
    expect(ctx.screens()).toEqual([]);
  });
});
