/*
 * Mounts the personal centre on real Pinia stores, with the platform modules, the API and the
 * child components replaced by stubs. The setup helper seeds the stores before mounting, and the
 * tests then tap elements or run a captured page hook and look at the rendered text and the stub
 * calls. The hook lists and the mocks are shared by the whole file, so they are emptied before
 * each test.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h } from 'vue';

vi.mock('@/components/navbar/navbar.vue', () => ({ default: defineComponent({ setup: () => () => h('div') }) }));
vi.mock('@/components/TabBar/TabBar.vue', () => ({ default: defineComponent({ setup: () => () => h('div') }) }));
const loginOpen = vi.hoisted(() => vi.fn());
vi.mock('@/components/LoginView/LoginView.vue', async () => {
  const { defineComponent, h } = await import('vue');
  // Exposes open because the page calls the login panel through a component ref; without it a tap
  // would have nothing to call.
  return { default: defineComponent({ setup: (_p, { expose }) => (expose({ open: loginOpen }), () => h('div')) }) };
});
/**
 * Page hooks are collected here instead of being run, so a test decides when a pull-down happens.
 */
const hooks = vi.hoisted(() => ({ show: [] as (() => void)[], pull: [] as (() => Promise<void>)[], stop: vi.fn() }));
vi.mock('@/platform/page', () => ({
  onShow: (cb: () => void) => hooks.show.push(cb),
  onPullDownRefresh: (cb: () => Promise<void>) => hooks.pull.push(cb),
  stopPullDownRefresh: hooks.stop,
}));
/**
 * The modal resolves as confirmed at once, which lets the steps that wait for the notice to close
 * go on.
 */
const ui = vi.hoisted(() => ({ toast: vi.fn(), modal: vi.fn(async () => ({ confirm: true, cancel: false })) }));
vi.mock('@/platform/ui', () => ui);
const nav = vi.hoisted(() => ({ push: vi.fn() }));
vi.mock('@/platform/nav', () => nav);
const clip = vi.hoisted(() => ({ setClipboardData: vi.fn(async () => undefined) }));
vi.mock('@/platform/clipboard', () => clip);
const api = vi.hoisted(() => ({ commonApi: { refreshUser: vi.fn() }, courseApi: { mineCourses: vi.fn() } }));
vi.mock('@/libs/api', () => api);

import Mine from './mine.vue';
import { useStore, useQuestionStore } from '@/store';
import { zeroCounters } from '@/store/question';

const reply = (data: unknown) => ({ statusCode: 200, header: {}, data: { status: 0, msg: '', data } });

/**
 * Fills the stores before mounting, so the first render already has its data. The exam counts
 * differ between the subjects (5 against 7, 2 against 1), so a figure taken from the wrong subject
 * shows up.
 */
function setup(mine: Record<string, unknown>) {
  const pinia = createPinia();
  setActivePinia(pinia);
  useStore().mine = mine;
  useStore().settings = { ...useStore().settings, kefuPhone: 'kefu_01' };
  const q = useQuestionStore();
  q.kemu1 = { ...zeroCounters(), wrongTotalCount: 3, collectTotalCount: 1, kaoshiCount: 5, kaoshiSuccessCount: 2 };
  q.kemu4 = { ...zeroCounters(), wrongTotalCount: 4, collectTotalCount: 6, kaoshiCount: 7, kaoshiSuccessCount: 1 };
  return mount(Mine, { global: { plugins: [pinia] } });
}

// Each mount appends its callbacks to the hook lists. Without fresh arrays, pull[0] would belong
// to a screen mounted by an earlier test. The course answer is set here for all tests, so that
// loading the courses gets a well-formed empty list.
beforeEach(() => {
  vi.clearAllMocks();
  hooks.show = [];
  hooks.pull = [];
  api.courseApi.mineCourses.mockResolvedValue(reply({ list: [] }));
});

describe('personal centre', () => {
  it('an empty auths list shows the login call and the avatar opens the login panel', async () => {
    const w = setup({ id: 3, name: '学员000001', auths: [] });
    expect(w.find('[data-testid="mine-login"]').text()).toBe('立即登录');
    expect(w.text()).toContain('登录后自动保存做题记录');
    await w.find('[data-testid="mine-avatar"]').trigger('click');
    // The sheet is fetched with the first tap that needs it, and then opens.
    await vi.dynamicImportSettled();
    // The import being settled is not enough: the promise steps that follow it and lead to open
    // still have to run.
    await flushPromises();
    expect(loginOpen).toHaveBeenCalled();
    expect(nav.push).not.toHaveBeenCalled();
  });

  it('signed in: the name, the profile on a tap, the default avatar from the static host', async () => {
    const w = setup({ id: 3, name: '小李', avatarUrl: '', auths: [{ provider: 'phone' }] });
    expect(w.find('[data-testid="mine-name"]').text()).toBe('小李');
    // An empty avatarUrl counts as having none. Only the end of the address is matched, so the
    // test holds whatever host is configured.
    expect(w.find('[data-testid="mine-avatar"]').attributes('src')).toMatch(/\/app_icon\/1672758529606$/);
    await w.find('[data-testid="mine-name"]').trigger('click');
    expect(nav.push).toHaveBeenCalledWith('pages/user/user');
  });

  it('books add both subjects; the exam tabs switch only the exam counts and the subject passed on', async () => {
    const w = setup({ id: 3, auths: [] });
    // Wrong answers are 3 + 4 = 7 and collected questions 1 + 6 = 7, summed over both subjects.
    expect(w.find('[data-testid="mine-wrong"]').text()).toContain('7题');
    expect(w.find('[data-testid="mine-collect"]').text()).toContain('7题');
    expect(w.find('[data-testid="mine-exam-count"]').text()).toContain('5');
    await w.find('[data-testid="mine-tab-4"]').trigger('click');
    expect(w.find('[data-testid="mine-exam-count"]').text()).toContain('7');
    expect(w.find('[data-testid="mine-pass-count"]').text()).toContain('1');
    // Still 7 after the switch to subject 4: the books do not follow the tab, while the exam count
    // went from 5 to 7.
    expect(w.find('[data-testid="mine-wrong"]').text()).toContain('7题');
    await w.find('[data-testid="mine-jingxuan"]').trigger('click');
    await w.find('[data-testid="mine-pass-count"]').trigger('click');
    // Comparing the whole call list also proves the order and that the tab tap itself opened no
    // page. Both addresses carry the subject picked by the tab.
    expect(nav.push.mock.calls).toEqual([
      ['pages/detail/detail?type=jingxuan&title=%E7%B2%BE%E9%80%89%E9%A2%98%E5%BA%93&kemu=4'],
      ['pages/exam_result/exam_result?kemu=4'],
    ]);
  });

  // The two learners differ only in coachId, so its presence alone decides whether the entry is
  // shown.
  it.each([
    [{ id: 3, auths: [] }, false],
    [{ id: 3, auths: [], coachId: 11 }, true],
  ])('school management for %j: %s', (mine, shown) => {
    const w = setup(mine);
    expect(w.text().includes('驾校管理')).toBe(shown);
  });

  it('every learner reaches the school finder', async () => {
    const w = setup({ id: 3, auths: [] });
    await w.find('[data-testid="mine-schools"]').trigger('click');
    expect(nav.push).toHaveBeenCalledWith('pages/school_home/school_home');
  });

  it('the customer-service notice copies the WeChat id when it closes; the id line copies silently', async () => {
    const w = setup({ id: 3, auths: [] });
    // The cell is found by its label; if that text changes, find returns undefined and the tap
    // below throws.
    const kefu = w.findAll('.van-cell').find((c) => c.text().includes('官方客服'))!;
    await kefu.trigger('click');
    await flushPromises();
    expect(ui.modal).toHaveBeenCalledWith({ title: '微信联系客服：kefu_01', content: '早上09:00-晚上21:00', showCancel: false, confirmText: '复制微信' });
    expect(clip.setClipboardData).toHaveBeenCalledWith('kefu_01');
    // Drops any toast from the first copy, so the last check speaks for the id line alone.
    ui.toast.mockClear();
    await w.find('[data-testid="mine-id"]').trigger('click');
    await flushPromises();
    // The id is the number 3 in the store but reaches the clipboard as a string.
    expect(clip.setClipboardData).toHaveBeenLastCalledWith('3');
    expect(ui.toast).not.toHaveBeenCalled();
  });

  it.each([
    [true, ['更新成功！', 2000]],
    [false, null],
  ])('pull-down refresh (server answers: %s) always ends the animation', async (ok, toast) => {
    if (ok) api.commonApi.refreshUser.mockResolvedValue(reply({ user: { id: 3, name: '新', auths: [] } }));
    else api.commonApi.refreshUser.mockRejectedValue({ errMsg: 'request:fail' });
    setup({ id: 3, auths: [] });
    // Runs the handler registered while mounting. It must resolve even when the request fails, as
    // a rejection here would fail the test before the animation is checked.
    await hooks.pull[0]();
    expect(hooks.stop).toHaveBeenCalled();
    // A successful refresh is confirmed for 2000 ms; a failed one stays silent.
    if (toast) expect(ui.toast).toHaveBeenCalledWith(...toast);
    else expect(ui.toast).not.toHaveBeenCalled();
  });
});
