/*
 * Exercises the offline question bank rows through the page a learner would see, with the UI
 * helpers and the bank module replaced by mocks. Each test first decides what bankStatus resolves
 * to, mounts the component, lets its promises settle and then clicks cells found by their title.
 * Because the rows show the status they read, a test swaps that answer just before the action that
 * should change it. The mocks are shared by all tests and cleared before each one.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';

const ui = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), modal: vi.fn(), notice: vi.fn(), closeNotice: vi.fn() }));
vi.mock('@/platform/ui', () => ui);
const bank = vi.hoisted(() => ({
  bankStatus: vi.fn(),
  downloadBank: vi.fn(),
  removeBank: vi.fn(),
  bankDownloading: vi.fn(() => false),
}));
vi.mock('@/libs/offline/bank', () => bank);

import OfflineBankRow from './OfflineBankRow.vue';
import { useStore } from '@/store';

const NONE = { downloaded: false, bytes: 0, kemus: [] };
const KEPT = { downloaded: true, bytes: 12.3 * 1024 * 1024, version: '3', carType: 2, kemus: [1, 4] };

/**
 * Matches the whole trimmed title and gives undefined when the row is absent, which is how the
 * tests see that removal is not offered.
 */
const cell = (title: string) => [...document.querySelectorAll<HTMLElement>('.van-cell')].find((c) => c.querySelector('.van-cell__title span')?.textContent?.trim() === title);
const value = () => cell('下载离线题库')!.querySelector('.van-cell__value')?.textContent?.trim() ?? '';
const progress = () => document.querySelector('[data-testid="setting-offline-bank-progress"]');

/**
 * The component goes into document.body because the helpers and the dialog lookup search the
 * document rather than the wrapper.
 */
function setup(carType = 2) {
  const pinia = createPinia();
  setActivePinia(pinia);
  useStore().mine = { id: 5, carType, auths: [] };
  return mount(OfflineBankRow, { global: { plugins: [pinia] }, attachTo: document.body });
}

beforeEach(() => {
  vi.clearAllMocks();
  document.body.innerHTML = '';
  // clearAllMocks forgets calls but keeps return values, so the true set by the refresh test would
  // leak into later tests without this line.
  bank.bankDownloading.mockReturnValue(false);
});

describe('the offline bank rows', () => {
  it('downloads the learner’s class with a progress bar, then shows the size and offers removal', async () => {
    bank.bankStatus.mockResolvedValue(NONE);
    // The mock hands its progress callback and its resolve function to the test, which can then
    // hold the download part-way and end it on demand.
    let finish = () => {};
    let report: (done: number, total: number, bytes: number) => void = () => {};
    bank.downloadBank.mockImplementation((_c: number, onProgress: typeof report) => {
      report = onProgress;
      return new Promise<void>((r) => (finish = r));
    });
    setup(2);
    await flushPromises();
    expect(cell('删除离线题库')).toBeUndefined();
    cell('下载离线题库')!.click();
    await flushPromises();
    expect(bank.downloadBank).toHaveBeenCalledWith(2, expect.any(Function), expect.any(AbortSignal));
    // 300 of 1200 is 25%, and 3 * 1024 * 1024 bytes read as 3.0 MB, so the percentage comes from
    // the counts and not from the bytes.
    report(300, 1200, 3 * 1024 * 1024);
    await flushPromises();
    expect(progress()).not.toBeNull();
    expect(progress()!.getAttribute('aria-valuenow')).toBe('25');
    expect(value()).toBe('25% · 3.0 MB');
    // A second tap while it runs starts nothing.
    cell('下载离线题库')!.click();
    expect(bank.downloadBank).toHaveBeenCalledTimes(1);

    // The new status must be in place before finish(), since the row reads it again once the
    // download resolves.
    bank.bankStatus.mockResolvedValue(KEPT);
    finish();
    await flushPromises();
    expect(progress()).toBeNull();
    expect(value()).toBe('已下载 · 12.3 MB');
    expect(cell('删除离线题库')).toBeTruthy();
    expect(ui.toast).toHaveBeenCalledWith('离线题库已下载', 2000);
  });

  it.each([
    ['no network', { errMsg: 'request:fail', message: '网络连接失败，请检查网络后重试' }, '网络连接失败，请检查网络后重试'],
    ['a refusal', { data: { status: 1, msg: '登录已失效，请重新打开应用' }, message: '登录已失效，请重新打开应用' }, '登录已失效，请重新打开应用'],
    ['a full phone', new Error('手机存储空间不足，离线题库未能保存'), '手机存储空间不足，离线题库未能保存'],
    ['a failure without a text', {}, '离线题库下载失败，请稍后重试'],
  ])('%s ends the bar with a toast; the row can be tapped again', async (_n, err, text) => {
    bank.bankStatus.mockResolvedValue(NONE);
    // The toast takes the message of whatever was thrown, plain object or Error; the empty object
    // has none and gets the general text.
    bank.downloadBank.mockRejectedValue(err);
    setup();
    await flushPromises();
    cell('下载离线题库')!.click();
    await flushPromises();
    expect(ui.toast).toHaveBeenCalledWith(text, 2000);
    expect(progress()).toBeNull();
    bank.downloadBank.mockResolvedValue(undefined);
    cell('下载离线题库')!.click();
    await flushPromises();
    expect(bank.downloadBank).toHaveBeenCalledTimes(2);
  });

  it('a refresh under way is said, not started twice', async () => {
    bank.bankStatus.mockResolvedValue(NONE);
    bank.bankDownloading.mockReturnValue(true);
    setup();
    await flushPromises();
    cell('下载离线题库')!.click();
    await flushPromises();
    expect(bank.downloadBank).not.toHaveBeenCalled();
    expect(ui.toast).toHaveBeenCalledWith('离线题库正在更新，请稍后再试', 2000);
  });

  it('removal asks first; cancelled it keeps the bank, confirmed it removes it', async () => {
    bank.bankStatus.mockResolvedValue(KEPT);
    bank.removeBank.mockResolvedValue(undefined);
    setup();
    await flushPromises();
    const dialog = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.textContent?.includes('是否确认删除'));
    cell('删除离线题库')!.click();
    await flushPromises();
    dialog()!.querySelector<HTMLElement>('.van-dialog__cancel')!.click();
    await flushPromises();
    expect(bank.removeBank).not.toHaveBeenCalled();

    cell('删除离线题库')!.click();
    await flushPromises();
    // Set after the dialog is open and before the confirm, so the rows shown after removal come
    // from a second reading.
    bank.bankStatus.mockResolvedValue(NONE);
    dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    await flushPromises();
    expect(bank.removeBank).toHaveBeenCalledTimes(1);
    expect(ui.toast).toHaveBeenCalledWith('离线题库已删除', 2000);
    expect(cell('删除离线题库')).toBeUndefined();
    expect(value()).toBe('');
  });

  it('leaving the screen stops the download', async () => {
    bank.bankStatus.mockResolvedValue(NONE);
    let signal: AbortSignal | undefined;
    bank.downloadBank.mockImplementation((_c: number, _p: unknown, s: AbortSignal) => ((signal = s), new Promise(() => undefined)));
    const w = setup();
    await flushPromises();
    cell('下载离线题库')!.click();
    await flushPromises();
    w.unmount();
    // No flush comes between, so the abort has to happen during the unmount itself; the mocked
    // download never settles and cannot end first.
    expect(signal?.aborted).toBe(true);
  });
});
