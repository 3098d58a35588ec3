import { describe, it, expect, vi, beforeEach } from 'vitest';
import { config } from '@/config';
import { mount, flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h } from 'vue';

vi.mock('@/components/navbar/navbar.vue', () => ({
  default: defineComponent({ props: ['title'], setup: (p) => () => h('div', { class: 'navbar' }, p.title) }),
}));
const loginOpen = vi.hoisted(() => vi.fn());
vi.mock('@/components/LoginView/LoginView.vue', async () => {
  const { defineComponent, h } = await import('vue');
  return { default: defineComponent({ setup: (_p, { expose }) => (expose({ open: loginOpen }), () => h('div')) }) };
});
const ui = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), modal: vi.fn(), notice: vi.fn(), closeNotice: vi.fn() }));
vi.mock('@/platform/ui', () => ui);
const nav = vi.hoisted(() => ({ push: vi.fn(), relaunch: vi.fn(async () => undefined), replace: vi.fn(), stack: () => [] }));
vi.mock('@/platform/nav', async (orig) => ({ ...(await orig<typeof import('@/platform/nav')>()), ...nav }));
const api = vi.hoisted(() => ({
  commonApi: { uploadScan: vi.fn(), logout: vi.fn(), logoutAll: vi.fn(), autoLogin: vi.fn(), userData: vi.fn(), checkVersionExpired: vi.fn() },
  courseApi: { mineCourses: vi.fn() },
  reportRecordApi: { create: vi.fn() },
}));
vi.mock('@/libs/api', () => api);
const perm = vi.hoisted(() => ({ request: vi.fn() }));
vi.mock('@/platform/permission', () => ({ requestPermission: perm.request }));
const scan = vi.hoisted(() => ({ scanCode: vi.fn() }));
vi.mock('@/platform/scan', () => scan);
// The offline bank's rows have tests of their own.
vi.mock('./OfflineBankRow.vue', async () => {
  const { defineComponent, h } = await import('vue');
  return { default: defineComponent({ setup: () => () => h('div', { class: 'offline-bank-row' }) }) };
});

import Setting from './setting.vue';
import { registerScreens } from '@/platform/nav';
import { screens } from '@/pages';
import { useStore } from '@/store';

// The app hands its screen table to the stack at start.
registerScreens(screens);

const reply = (data: unknown) => ({ statusCode: 200, header: {}, data: { status: 0, msg: '', data } });
const labels = () => [...document.querySelectorAll('.van-cell__title')].map((e) => e.textContent!.trim());
const cell = (title: string) => [...document.querySelectorAll<HTMLElement>('.van-cell')].find((c) => c.querySelector('.van-cell__title')?.textContent?.trim() === title)!;

function setup(signedIn: boolean) {
  const pinia = createPinia();
  setActivePinia(pinia);
  const store = useStore();
  store.mine = { id: 5, name: '学员', auths: signedIn ? [{ provider: 'phone' }] : [] };
  store.systemInfo = { appVersion: '1.0.0' };
  return mount(Setting, { global: { plugins: [pinia] }, attachTo: document.body });
}

beforeEach(() => {
  vi.clearAllMocks();
  document.body.innerHTML = '';
  localStorage.clear();
  perm.request.mockResolvedValue(1);
});

describe('settings', () => {
  it('signed out: no deletion or logout, a login note, and the scanner opens the login panel without the camera', async () => {
    setup(false);
    await flushPromises();
    expect(labels()).toEqual(['个人中心', '账号绑定', '扫一扫', '大字模式', '检查更新', '隐私政策', '用户协议', '意见与反馈', '关于我们']);
    expect(cell('个人中心').textContent).toContain('立即登录');
    expect(document.querySelector('[data-testid="setting-logout"]')).toBeNull();
    cell('扫一扫').click();
    cell('账号绑定').click();
    await flushPromises();
    expect(loginOpen).toHaveBeenCalledTimes(2);
    expect(perm.request).not.toHaveBeenCalled();
    expect(nav.push).not.toHaveBeenCalled();
  });

  it('signed in: every entry is there and the account rows open their screens', async () => {
    setup(true);
    await flushPromises();
    expect(labels()).toContain('账号注销');
    expect(labels()).toContain('退出所有设备');
    expect(document.querySelector('[data-testid="setting-logout"]')).not.toBeNull();
    cell('个人中心').click();
    cell('账号绑定').click();
    expect(nav.push.mock.calls).toEqual([['pages/user/user'], ['pages/account/account']]);
  });

  it.each([
    ['open_page###pages/about/about', ['/pages/about/about'], false],
    ['open_page###pages/nowhere/nowhere', null, false],
    ['open_page###pages/webview/webview?url=' + encodeURIComponent('https://evil.example.com/x'), null, false],
    [
      'open_page###pages/webview/webview?url=' + encodeURIComponent('https://help.partner.cn/faq'),
      ['/pages/webview/webview?url=' + encodeURIComponent('https://help.partner.cn/faq')],
      false,
    ],
  ])('a scanned %s opens %j and asks the server: %s', async (text, opened, uploaded) => {
    config.webviewHosts = ['help.partner.cn'];
    scan.scanCode.mockResolvedValue({ result: text });
    setup(true);
    await flushPromises();
    cell('扫一扫').click();
    await flushPromises();
    expect(nav.push.mock.calls).toEqual(opened ? [opened] : []);
    expect(api.commonApi.uploadScan).toHaveBeenCalledTimes(uploaded ? 1 : 0);
  });

  it('any other text goes to the server; its message is shown and its user fields merged', async () => {
    scan.scanCode.mockResolvedValue({ result: 'pc-login:abc' });
    api.commonApi.uploadScan.mockResolvedValue(reply({ msg: 'PC端登录成功', data: { name: '新名字' } }));
    setup(true);
    await flushPromises();
    cell('扫一扫').click();
    await flushPromises();
    expect(api.commonApi.uploadScan).toHaveBeenCalledWith('pc-login:abc');
    expect(ui.toast).toHaveBeenCalledWith('PC端登录成功', 2000);
    expect(useStore().mine?.name).toBe('新名字');
  });

  it('a refused camera shows the permission message and never opens the scanner', async () => {
    perm.request.mockResolvedValue(-1);
    setup(true);
    await flushPromises();
    cell('扫一扫').click();
    await flushPromises();
    expect(ui.modal).toHaveBeenCalledWith(expect.objectContaining({ title: '无法使用相机', showCancel: false }));
    expect(ui.modal.mock.calls[0][0].content).toContain('请在浏览器或系统设置中允许使用相机');
    expect(scan.scanCode).not.toHaveBeenCalled();
  });

  const confirmLogout = async () => {
    (document.querySelector('[data-testid="setting-logout"]') as HTMLElement).click();
    await flushPromises();
    [...document.querySelectorAll<HTMLElement>('.van-dialog__confirm')].find((b) => b.offsetParent !== null || b.closest('.van-dialog')!.getAttribute('style') !== 'display: none;')!.click();
    await flushPromises();
  };

  it('logout clears the device, gets a fresh device account and relaunches at home', async () => {
    api.commonApi.logout.mockResolvedValue(reply(null));
    api.commonApi.autoLogin.mockResolvedValue(reply({ user: { id: 99, auths: [] }, settings: {} }));
    api.commonApi.userData.mockResolvedValue(reply({}));
    api.courseApi.mineCourses.mockResolvedValue(reply({ list: [] }));
    localStorage.setItem('token', '"old"');
    setup(true);
    await flushPromises();
    await confirmLogout();
    expect(localStorage.getItem('token')).toBeNull();
    expect(useStore().mine?.id).toBe(99);
    expect(ui.toast).toHaveBeenCalledWith('退出成功！', 2000);
    expect(nav.relaunch).toHaveBeenCalledWith('pages/home/home');
  });

  it('when the fresh device login fails after logout the app still goes home and start-up takes over', async () => {
    api.commonApi.logout.mockResolvedValue(reply(null));
    api.commonApi.autoLogin.mockRejectedValue({ errMsg: 'request:fail' });
    ui.modal.mockReturnValue(new Promise(() => undefined));
    setup(true);
    await flushPromises();
    await confirmLogout();
    expect(nav.relaunch).toHaveBeenCalledWith('pages/home/home');
    // start-up's own login runs again, with its retry dialog when that fails too
    expect(api.commonApi.autoLogin).toHaveBeenCalledTimes(2);
    expect(ui.modal).toHaveBeenCalled();
  });

  it('a refused logout keeps the account and the app where they are', async () => {
    api.commonApi.logout.mockRejectedValue({ data: { status: 1, msg: 'x' } });
    setup(true);
    await flushPromises();
    await confirmLogout();
    expect(useStore().mine?.id).toBe(5);
    expect(nav.relaunch).not.toHaveBeenCalled();
    expect(ui.hideLoading).toHaveBeenCalled();
  });

  it('logging out of every device ends the account\'s sign-ins on the server, then starts afresh here', async () => {
    api.commonApi.logoutAll.mockResolvedValue(reply(null));
    api.commonApi.autoLogin.mockResolvedValue(reply({ user: { id: 77, auths: [] }, settings: {} }));
    api.commonApi.userData.mockResolvedValue(reply({}));
    api.courseApi.mineCourses.mockResolvedValue(reply({ list: [] }));
    localStorage.setItem('token', '"old"');
    setup(true);
    await flushPromises();
    cell('退出所有设备').click();
    await flushPromises();
    const dialog = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.textContent?.includes('所有设备上的登录'))!;
    expect(dialog).toBeTruthy();
    dialog.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    await flushPromises();
    expect(api.commonApi.logoutAll).toHaveBeenCalledTimes(1);
    expect(api.commonApi.logout).not.toHaveBeenCalled();
    expect(localStorage.getItem('token')).toBeNull();
    expect(useStore().mine?.id).toBe(77);
    expect(ui.toast).toHaveBeenCalledWith('已退出所有设备！', 2000);
    expect(nav.relaunch).toHaveBeenCalledWith('pages/home/home');
  });

  it('a refused logout of every device keeps the account where it is', async () => {
    api.commonApi.logoutAll.mockRejectedValue({ data: { status: 1, msg: 'x' } });
    setup(true);
    await flushPromises();
    cell('退出所有设备').click();
    await flushPromises();
    [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.textContent?.includes('所有设备上的登录'))!.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    await flushPromises();
    expect(useStore().mine?.id).toBe(5);
    expect(nav.relaunch).not.toHaveBeenCalled();
    expect(ui.hideLoading).toHaveBeenCalled();
  });
});
