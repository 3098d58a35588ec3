/*
 * Drives the update dialog from the version check to the action of its button, with the server,
 * download, installer, app store and browser modules replaced by mocks. The platform placed in the
 * store decides which route the button takes: package download, app store, web update or opening
 * the package address. Tests enter through checkUpdate, which asks the server, or through open,
 * which takes a notice directly. What is shown is read from document.body, and the mocks tell
 * which route was taken.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';

vi.mock('vant/es/popup/style/index', () => ({}));
vi.mock('vant/es/progress/style/index', () => ({}));
vi.mock('vant/es/button/style/index', () => ({}));
/**
 * Mock factories are moved above the imports, so the objects they return are made with vi.hoisted
 * to exist by then. The tests use the same objects to set replies and inspect calls.
 */
const ui = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), modal: vi.fn() }));
vi.mock('@/platform/ui', () => ui);
const api = vi.hoisted(() => ({ commonApi: { checkVersionExpired: vi.fn() }, courseApi: {} }));
vi.mock('@/libs/api', () => api);
const net = vi.hoisted(() => ({ downloadFile: vi.fn() }));
vi.mock('@/platform/network', () => net);
const inst = vi.hoisted(() => ({ installPackage: vi.fn(), restartApp: vi.fn() }));
vi.mock('@/platform/install', () => inst);
const store = vi.hoisted(() => ({ toAppStore: vi.fn() }));
vi.mock('@/libs/appStore', () => store);
const shell = vi.hoisted(() => ({ applyShellUpdate: vi.fn(), browserPhoneOs: vi.fn() }));
vi.mock('@/platform/appShell', () => shell);
const intents = vi.hoisted(() => ({ openURL: vi.fn() }));
vi.mock('@/platform/intents', () => intents);

import UpdateDialog from './UpdateDialog.vue';
import { useStore } from '@/store';

/**
 * Wraps data the way a successful request delivers it: the HTTP response outside, the server's own
 * status and message inside. A null in data stands for no update.
 */
const reply = (data: unknown) => ({ statusCode: 200, header: {}, data: { status: 0, msg: '', data } });
const notice = { url: 'https://dl.example.cn/app.apk', title: '新版本 2.0', desc: '修复若干问题', showClose: true };

/**
 * Fills the store before mounting, so the component finds its platform from the start. The web
 * variant still carries osName 'ios', which means that choosing by osName alone would wrongly lead
 * to the app store route.
 */
function setup(platform: 'android' | 'ios' | 'web') {
  const pinia = createPinia();
  setActivePinia(pinia);
  Object.assign(useStore(), { systemInfo: platform === 'web' ? { uniPlatform: 'web', osName: 'ios' } : { uniPlatform: 'app', osName: platform } });
  return mount(UpdateDialog, { global: { plugins: [pinia] }, attachTo: document.body });
}

beforeEach(() => {
  // Clears the recorded calls, which the not.toHaveBeenCalled checks depend on. Replies are set by
  // the tests that need them.
  vi.clearAllMocks();
  // The wrappers are not unmounted, so a dialog left by an earlier test would otherwise be found
  // by document.querySelector.
  document.body.innerHTML = '';
});

describe('update check', () => {
  // Only a check the user asked for answers that nothing is new; an automatic one stays silent.
  it.each([
    [true, ['已经是最新版了！', 2000]],
    [false, null],
  ])('nothing new, manual=%s', async (manual, toast) => {
    api.commonApi.checkVersionExpired.mockResolvedValue(reply(null));
    const w = setup('android');
    await (w.vm as any).checkUpdate(manual);
    if (toast) expect(ui.toast).toHaveBeenCalledWith(...toast);
    else expect(ui.toast).not.toHaveBeenCalled();
    expect(document.querySelector('[data-testid="update-dialog"]')).toBeNull();
  });

  // Failure is silent even for a manual check, unlike the "nothing new" reply, so a failed request
  // can't be taken for being up to date.
  it.each([true, false])('a failed check shows nothing (manual=%s)', async (manual) => {
    api.commonApi.checkVersionExpired.mockRejectedValue({ errMsg: 'request:fail' });
    const w = setup('android');
    await (w.vm as any).checkUpdate(manual);
    expect(ui.toast).not.toHaveBeenCalled();
  });

  it('an update notice opens the dialog with its texts, or the default ones', async () => {
    api.commonApi.checkVersionExpired.mockResolvedValue(reply(notice));
    const w = setup('android');
    await (w.vm as any).checkUpdate(false);
    await flushPromises();
    const box = document.querySelector('[data-testid="update-dialog"]')!;
    expect(box.textContent).toContain('新版本 2.0');
    expect(box.textContent).toContain('修复若干问题');
    expect(box.querySelector('.update__close')).not.toBeNull();
    // Opening again with an empty notice must replace the earlier texts with the defaults and
    // remove the close button, so nothing of the previous notice remains. The same box element is
    // still in the page.
    (w.vm as any).open({});
    await flushPromises();
    expect(box.textContent).toContain('发现新版本');
    expect(box.textContent).toContain('检测到有新的更新，请升级获取最新题库');
    expect(box.querySelector('.update__close')).toBeNull();
  });

  it('on Android it downloads with progress, installs and restarts after a 200', async () => {
    let report: (p: { progress: number }) => void = () => undefined;
    let finish: (r: { statusCode: number; tempFilePath: string }) => void = () => undefined;
    // The mock keeps the progress callback and the promise's resolver, so the test decides when
    // progress arrives and when the download ends.
    net.downloadFile.mockImplementation((o: { onProgress: typeof report }) => {
      report = o.onProgress;
      return new Promise((r) => (finish = r));
    });
    inst.installPackage.mockResolvedValue({ installed: true });
    const w = setup('android');
    (w.vm as any).open(notice);
    await flushPromises();
    (document.querySelector('.update__action button') as HTMLElement).click();
    await flushPromises();
    expect(ui.showLoading).toHaveBeenCalledWith('下载中...', true);
    // Progress is reported while the promise is still open; the bar has to follow it before the
    // result is known.
    report({ progress: 42 });
    await flushPromises();
    expect(document.querySelector('.van-progress__pivot')?.textContent).toBe('42%');
    finish({ statusCode: 200, tempFilePath: 'blob:pkg' });
    await flushPromises();
    expect(ui.hideLoading).toHaveBeenCalled();
    expect(inst.installPackage).toHaveBeenCalledWith('blob:pkg', expect.objectContaining({ force: false }));
    expect(inst.restartApp).toHaveBeenCalled();
    // The popup element stays in the document after closing, so the test looks at its display
    // style and not for its absence.
    expect((document.querySelector('.van-popup') as HTMLElement).style.display).toBe('none');
  });

  it('a download that ends with another status just closes the dialog', async () => {
    // The promise resolves although the status is 404, so the component must look at statusCode
    // itself: a tempFilePath alone is no reason to install.
    net.downloadFile.mockResolvedValue({ statusCode: 404, tempFilePath: 'blob:x' });
    const w = setup('android');
    (w.vm as any).open(notice);
    await flushPromises();
    (document.querySelector('.update__action button') as HTMLElement).click();
    await flushPromises();
    expect(inst.installPackage).not.toHaveBeenCalled();
    expect(ui.hideLoading).toHaveBeenCalled();
  });

  // The iOS row keeps the package address in its notice, which shows that the platform alone sends
  // it to the store.
  it.each([
    ['ios', notice],
    ['android', { ...notice, url: '' }],
  ] as const)('on %s without a package it opens the app store', async (platform, n) => {
    const w = setup(platform);
    (w.vm as any).open(n);
    await flushPromises();
    (document.querySelector('.update__action button') as HTMLElement).click();
    await flushPromises();
    expect(store.toAppStore).toHaveBeenCalledTimes(1);
    expect(net.downloadFile).not.toHaveBeenCalled();
  });

  // The address is opened only when both a phone system and a package address are present. A
  // desktop browser ignores the address, and a phone without one falls back to the shell update.
  it.each([
    ['a desktop browser with a package address', notice, undefined, 'shell'],
    ['a phone browser without a package address', { ...notice, url: undefined }, 'android', 'shell'],
    ['an Android phone browser with a package address', notice, 'android', 'url'],
    ['an iPhone browser with a package address', notice, 'ios', 'url'],
  ] as const)('in %s "立即更新" closes the dialog and takes the web update', async (_name, n, os, expected) => {
    // An undefined result stands for a browser that is not on a phone.
    shell.browserPhoneOs.mockReturnValue(os);
    shell.applyShellUpdate.mockResolvedValue(undefined);
    const w = setup('web');
    (w.vm as any).open(n);
    await flushPromises();
    (document.querySelector('.update__action button') as HTMLElement).click();
    await flushPromises();
    if (expected === 'shell') {
      expect(shell.applyShellUpdate).toHaveBeenCalledTimes(1);
      expect(intents.openURL).not.toHaveBeenCalled();
    } else {
      expect(intents.openURL).toHaveBeenCalledWith(notice.url);
      expect(shell.applyShellUpdate).not.toHaveBeenCalled();
    }
    // Neither of the app's own routes, store or package download, may run in a browser, whichever
    // web route was taken.
    expect(store.toAppStore).not.toHaveBeenCalled();
    expect(net.downloadFile).not.toHaveBeenCalled();
    expect((document.querySelector('.van-popup') as HTMLElement).style.display).toBe('none');
  });
});
