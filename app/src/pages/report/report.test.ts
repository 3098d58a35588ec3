import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h } from 'vue';

vi.mock('@/components/navbar/navbar.vue', () => ({
  default: defineComponent({ props: ['title'], setup: (p) => () => h('div', { class: 'navbar' }, p.title) }),
}));
const ui = vi.hoisted(() => ({ toast: vi.fn(), showSuccess: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/ui', () => ui);
const nav = vi.hoisted(() => ({ back: vi.fn(), push: vi.fn(), stack: () => [] }));
vi.mock('@/platform/nav', async (orig) => ({ ...(await orig<typeof import('@/platform/nav')>()), ...nav }));
const api = vi.hoisted(() => ({ reportApi: { create: vi.fn() }, reportRecordApi: { create: vi.fn() }, commonApi: {}, courseApi: {} }));
vi.mock('@/libs/api', () => api);
const market = vi.hoisted(() => ({ hasAndroidAppStoreInstalledWithMinePackage: vi.fn(), toAppStore: vi.fn() }));
vi.mock('@/libs/appStore', () => market);

import Report from './report.vue';
import ReportDialog from '@/components/ReportDialog/ReportDialog.vue';
import { useStore } from '@/store';

const reply = (data: unknown) => ({ statusCode: 200, header: {}, data: { status: 0, msg: '', data } });
const refusal = (msg: string) => ({ statusCode: 200, header: {}, data: { status: 1, msg, data: null }, message: msg });

beforeEach(() => {
  vi.clearAllMocks();
  document.body.innerHTML = '';
  localStorage.clear();
  api.reportRecordApi.create.mockResolvedValue(reply(null));
});
afterEach(() => vi.useRealTimers());

describe('feedback form', () => {
  it('an empty message is not sent', async () => {
    const w = mount(Report);
    await w.find('[data-testid="report-submit"]').trigger('click');
    expect(ui.toast).toHaveBeenCalledWith('请输入问题和意见', 2000);
    expect(api.reportApi.create).not.toHaveBeenCalled();
  });

  it.each([
    ['accepted', () => api.reportApi.create.mockResolvedValue(reply(null)), true],
    ['refused', () => api.reportApi.create.mockRejectedValue(refusal('内容过长')), false],
  ])('%s: one second after the reply the indicator goes; only an accepted message leaves the form', async (_l, arrange, leaves) => {
    vi.useFakeTimers();
    arrange();
    const w = mount(Report);
    await w.find('textarea').setValue('希望增加夜间模式');
    await w.find('[data-testid="report-submit"]').trigger('click');
    await flushPromises();
    expect(api.reportApi.create).toHaveBeenCalledWith({ content: '希望增加夜间模式' });
    if (leaves) expect(ui.showSuccess).toHaveBeenCalledWith('提交成功，感谢您的反馈！', 2000);
    else expect(ui.toast).toHaveBeenCalledWith('内容过长', 2000);
    await vi.advanceTimersByTimeAsync(999);
    expect(ui.hideLoading).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(ui.hideLoading).toHaveBeenCalled();
    expect(nav.back).toHaveBeenCalledTimes(leaves ? 1 : 0);
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('希望增加夜间模式');
  });
});

describe('rating prompt', () => {
  function setup(os: string) {
    const pinia = createPinia();
    setActivePinia(pinia);
    useStore().systemInfo = { uniPlatform: 'app', osName: os };
    const w = mount(ReportDialog, { global: { plugins: [pinia] }, attachTo: document.body });
    (w.vm as any).open();
    return w;
  }
  const button = (t: string) => [...document.querySelectorAll<HTMLElement>('[data-testid="report-dialog"] .van-button')].find((b) => b.textContent!.includes(t))!;

  it('opening marks the prompt as shown', async () => {
    setup('ios');
    await flushPromises();
    expect(localStorage.getItem('report')).toBe('1');
    expect(document.querySelector('[data-testid="report-dialog"]')!.textContent).toContain('求赞求鼓励！');
  });

  it('"差评吐槽" records 2 and opens the feedback form', async () => {
    setup('android');
    await flushPromises();
    button('差评吐槽').click();
    expect(api.reportRecordApi.create).toHaveBeenCalledWith(2);
    expect(nav.push).toHaveBeenCalledWith('pages/report/report');
  });

  it.each([
    ['ios', undefined, true],
    ['android', 'com.tencent.android.qqdownloader', true],
    ['android', undefined, false],
  ])('"5星好评" on %s (market %s) records 1 and opens the store: %s', async (os, found, store) => {
    market.hasAndroidAppStoreInstalledWithMinePackage.mockReturnValue(found);
    setup(os);
    await flushPromises();
    button('5星好评').click();
    expect(api.reportRecordApi.create).toHaveBeenCalledWith(1);
    expect(market.toAppStore).toHaveBeenCalledTimes(store ? 1 : 0);
    if (!store) expect(ui.toast).toHaveBeenCalledWith('反馈成功！', 2000);
  });

  it('"5星好评" where no market can open (a browser) thanks the learner instead of closing in silence', async () => {
    market.toAppStore.mockReturnValueOnce(false);
    setup('ios');
    await flushPromises();
    button('5星好评').click();
    expect(market.toAppStore).toHaveBeenCalledOnce();
    expect(ui.toast).toHaveBeenCalledWith('感谢您的好评！', 2000);
  });

  it('a failed choice record changes nothing', async () => {
    api.reportRecordApi.create.mockRejectedValue({ errMsg: 'request:fail' });
    setup('ios');
    await flushPromises();
    button('5星好评').click();
    await flushPromises();
    expect(market.toAppStore).toHaveBeenCalled();
  });
});
