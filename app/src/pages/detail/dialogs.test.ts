/*
 * Mounts the settings sheet, the two confirmation dialogs and the practice bar one at a time
 * against a real run store, and checks what they send, save and publish. The confirmation dialogs
 * open on a topic published in that store, the settings sheet through its open method, and results
 * are read from topics the test subscribes to. Server calls, navigation and messages are mocked,
 * while the progress counters live in the real question store, so a refresh can be followed into
 * it. The store key, the store and the mounted wrapper are shared by the groups and renewed around
 * each test.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { setActivePinia, createPinia } from 'pinia';

// Vant styles are CSS, which the test runner does not load.
vi.mock('vant/es/popup/style/index', () => ({}));
vi.mock('vant/es/icon/style/index', () => ({}));
vi.mock('vant/es/switch/style/index', () => ({}));
vi.mock('vant/es/slider/style/index', () => ({}));
vi.mock('vant/es/radio/style/index', () => ({}));
vi.mock('vant/es/radio-group/style/index', () => ({}));
vi.mock('vant/es/dialog/style/index', () => ({}));
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), modal: vi.fn() }));
vi.mock('@/platform/nav', () => ({
  push: vi.fn(() => Promise.resolve()),
  replace: vi.fn(() => Promise.resolve()),
  back: vi.fn(),
  relaunch: vi.fn(() => Promise.resolve()),
  stack: vi.fn(() => [{ id: 1 }, { id: 2 }]),
}));
vi.mock('@/platform/page', () => ({
  useScreen: () => ({ id: 2, route: 'pages/detail/detail', query: {}, fullPath: '' }),
}));
vi.mock('@/libs/api', () => ({ questionApi: { clearAnswer: vi.fn(), deleteWrong: vi.fn() }, commonApi: { userData: vi.fn() } }));
// vue and Storage are imported inside the factory because it can run before this module's own
// imports. The state has to be reactive, or a mounted dialog would not redraw after a setting
// changes.
vi.mock('@/store/index', async () => {
  const { reactive } = await import('vue');
  const { Storage } = await import('@/libs/Storage');
  // The state's own persisting action, without the rest of the app state.
  const state = reactive({
    questionSetting: { fontSize: 0, trueNext: true },
    // Merges the given fields into a new object, so a change of one setting keeps the others. The
    // write to storage is not awaited, which is why the tests flush promises before they look at
    // what was saved.
    changeQuestionSetting(fields: Record<string, unknown>) {
      state.questionSetting = { ...state.questionSetting, ...fields };
      void Storage.set('questionSetting', state.questionSetting);
    },
  });
  // The same object is returned every time and outlives a single test, so beforeEach has to put
  // its fields back.
  return { useStore: () => state };
});
vi.mock('@/components/navbar/navbar.vue', async () => {
  const vue = await import('vue');
  return {
    default: vue.defineComponent({
      props: ['title'],
      // Draws both slots, so that the controls a bar places in them can be found and tapped.
      setup: (_p, { slots }) => () => vue.h('div', { class: 'navbar' }, [slots.default?.(), slots.bottom?.()]),
    }),
  };
});

import { Slider } from 'vant';
import * as nav from '@/platform/nav';
import * as ui from '@/platform/ui';
import { commonApi, questionApi } from '@/libs/api';
import { useQuestionStore } from '@/store/question';
import { useStore } from '@/store/index';
import { questionCache, type QuestionListStore } from '@/libs/questionCache';
import SettingDialog from './SettingDialog.vue';
import ClearAnswerDialog from './ClearAnswerDialog.vue';
import RemoveErrorBookDialog from './RemoveErrorBookDialog.vue';
import PracticeNavbar from './PracticeNavbar.vue';

let key: number;
let store: QuestionListStore;
let w: VueWrapper<any> | undefined;
/**
 * Without this stub, teleported content would be moved out of the wrapper and find could not reach
 * it.
 */
const stubs = { global: { stubs: { teleport: true } } };
/**
 * A successful reply in the server's envelope, with status 0 and the payload one level further in.
 */
const ok = (data: unknown = null) => Promise.resolve({ data: { status: 0, msg: '', data } });

beforeEach(() => {
  setActivePinia(createPinia());
  vi.clearAllMocks();
  key = questionCache.createStore();
  store = questionCache.getStore(key)!;
  // Ids 11 to 13 sit at indexes 0 to 2; the report and removal tests below rely on this.
  store.setQuestions([{ id: 11 }, { id: 12 }, { id: 13 }]);
  const s = useStore() as any;
  s.questionSetting = { fontSize: 0, trueNext: true };
  s.openYuyin = 0;
});
afterEach(() => {
  // The component goes first, so that it is not left mounted on a store that has been destroyed.
  w?.unmount();
  w = undefined;
  questionCache.destroyStore(key);
});

describe('SettingDialog', () => {
  const openDialog = async () => {
    w = mount(SettingDialog, { props: { storeId: key }, ...stubs });
    w.vm.open();
    await flushPromises();
    return w;
  };
  // Gives null when nothing has been stored, which the slider test uses to show that dragging
  // saves nothing.
  const saved = () => JSON.parse(localStorage.getItem('questionSetting') ?? 'null');

  it('stores the automatic advance at once and keeps it for later runs', async () => {
    await openDialog();
    const sw = w!.find('[data-test=trueNext]');
    expect(sw.classes()).toContain('van-switch--on');
    await sw.trigger('click');
    expect(useStore().questionSetting).toEqual({ fontSize: 0, trueNext: false });
    await flushPromises();
    expect(saved()).toEqual({ fontSize: 0, trueNext: false });
    expect(w!.find('[data-test=trueNext]').classes()).not.toContain('van-switch--on');
  });

  it('stores the text size only when the slider is let go', async () => {
    await openDialog();
    const slider = w!.findComponent(Slider);
    // update:modelValue stands for dragging and change for letting go. The two values differ, so
    // the 20 found at the end can only have come from the release.
    slider.vm.$emit('update:modelValue', 14);
    await flushPromises();
    expect(useStore().questionSetting.fontSize).toBe(0);
    expect(saved()).toBeNull();
    slider.vm.$emit('change', 20);
    await flushPromises();
    expect(useStore().questionSetting).toEqual({ fontSize: 20, trueNext: true });
    expect(saved()).toEqual({ fontSize: 20, trueNext: true });
  });

  it('offers automatic reading and its speed only where the server reads aloud, and stores each at once', async () => {
    await openDialog();
    expect(w!.find('[data-test=autoRead]').exists()).toBe(false);
    // Unmounted by hand because openDialog overwrites w, and afterEach would then reach the second
    // sheet only.
    w!.unmount();
    (useStore() as any).openYuyin = 1;
    await openDialog();
    await w!.find('[data-test=autoRead]').trigger('click');
    await w!.find('[data-rate="1.25"]').trigger('click');
    await flushPromises();
    // Both new fields are added to the earlier ones, so the second change has not overwritten the
    // first.
    expect(useStore().questionSetting).toEqual({ fontSize: 0, trueNext: true, autoRead: true, readRate: 1.25 });
    expect(saved()).toEqual({ fontSize: 0, trueNext: true, autoRead: true, readRate: 1.25 });
    expect(w!.find('[data-test=autoRead]').classes()).toContain('van-switch--on');
    expect(w!.find('[data-rate="1.25"] .van-radio__icon--checked').exists()).toBe(true);
  });

  it('reports an error in the question on screen, not the first one', async () => {
    // Index 2 holds id 13, the id expected in the address; the first question would give 11.
    store.changeIndex(2);
    await openDialog();
    await w!.find('[data-test=report]').trigger('click');
    expect(nav.push).toHaveBeenCalledWith('pages/error_report/error_report?id=13');
    expect((w!.vm as any).$.setupState.show).toBe(false);
  });

  it('says so when there is no question to report', async () => {
    store.setQuestions([]);
    await openDialog();
    await w!.find('[data-test=report]').trigger('click');
    expect(nav.push).not.toHaveBeenCalled();
    expect(ui.toast).toHaveBeenCalled();
  });
});

describe('ClearAnswerDialog', () => {
  const mountDialog = async () => {
    w = mount(ClearAnswerDialog, { props: { storeId: key, type: 'shunxu', kemu: '4' }, ...stubs });
    // Published after mounting, when the dialog has subscribed to the topic that opens it.
    store.publish('showClearAnswerDialog');
    await flushPromises();
  };
  // Checks existence first because isVisible throws on a missing element. A dialog that was once
  // opened may also stay in the document while hidden, so existence alone would not be enough.
  const visible = () => w!.find('.van-dialog').exists() && w!.find('.van-dialog').isVisible();

  it('opens on its topic, clears on the server, then publishes', async () => {
    await mountDialog();
    expect(w!.text()).toContain('温馨提示');
    expect(w!.text()).toContain('您确定要清空当前做题记录并重新开始吗？');
    const cleared = vi.fn();
    store.subscribe('clearAnswer', cleared);
    vi.mocked(questionApi.clearAnswer).mockReturnValueOnce(ok() as never);
    await w!.find('.van-dialog__confirm').trigger('click');
    await flushPromises();
    // Only this subject's sequential answers go.
    expect(questionApi.clearAnswer).toHaveBeenCalledWith('shunxu', '4');
    expect(cleared).toHaveBeenCalledOnce();
    expect(ui.toast).toHaveBeenCalledWith('清除成功！', 2000);
    expect((w!.vm as any).$.setupState.show).toBe(false);
  });

  it('refreshes the progress counters from the server after clearing, and only then', async () => {
    const counters = useQuestionStore();
    // Starts at 5, so that the 0 at the end must have come from the server's reply.
    counters.kemu1.shunxuFinishedCount = 5;
    // mockReset drops any behaviour left from other tests before the new reply is set.
    vi.mocked(commonApi.userData).mockReset().mockReturnValue(ok({ kemu1: { shunxuFinishedCount: 0 }, kemu4: {} }) as never);
    await mountDialog();
    // The first attempt is refused and must not refresh the counters. The dialog stays open after
    // it, so the same button can be tapped again for the attempt that succeeds.
    vi.mocked(questionApi.clearAnswer).mockRejectedValueOnce({ message: 'x', data: { status: 1, msg: '网络错误' } });
    await w!.find('.van-dialog__confirm').trigger('click');
    await flushPromises();
    expect(commonApi.userData).not.toHaveBeenCalled();
    vi.mocked(questionApi.clearAnswer).mockReturnValueOnce(ok() as never);
    await w!.find('.van-dialog__confirm').trigger('click');
    await flushPromises();
    expect(commonApi.userData).toHaveBeenCalledOnce();
    expect(counters.kemu1.shunxuFinishedCount).toBe(0);
  });

  it('a refusal clears nothing and keeps the dialog open', async () => {
    await mountDialog();
    const cleared = vi.fn();
    store.subscribe('clearAnswer', cleared);
    vi.mocked(questionApi.clearAnswer).mockRejectedValueOnce({ message: 'x', data: { status: 1, msg: '请先登录' } });
    await w!.find('.van-dialog__confirm').trigger('click');
    await flushPromises();
    expect(cleared).not.toHaveBeenCalled();
    // The text shown is the server's msg, not the error's own message 'x'.
    expect(ui.toast).toHaveBeenCalledWith('请先登录');
    expect(visible()).toBe(true);
  });

  it('cancel sends nothing', async () => {
    await mountDialog();
    await w!.find('.van-dialog__cancel').trigger('click');
    await flushPromises();
    expect(questionApi.clearAnswer).not.toHaveBeenCalled();
    expect((w!.vm as any).$.setupState.show).toBe(false);
  });
});

describe('RemoveErrorBookDialog', () => {
  const mountDialog = async () => {
    w = mount(RemoveErrorBookDialog, { props: { storeId: key }, ...stubs });
    // Both values are needed: the index tells the run which entry to drop, and the id tells the
    // server which question to delete.
    store.publish('showRemoveErrorBookDialog', { id: 12, index: 1 });
    await flushPromises();
  };

  it.each([
    ['accepted', () => ok(), false],
    ['refused', () => Promise.reject({ message: 'x', data: { status: 1, msg: '删除失败' } }), true],
  ])('the entry leaves the run before the server replies (%s); only a removal re-reads the book counts', async (_n, reply, toasted) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.mocked(commonApi.userData).mockReset().mockReturnValue(ok({ kemu1: { wrongTotalCount: 4 }, kemu4: {} }) as never);
    await mountDialog();
    expect(w!.text()).toContain('确认移出错题？');
    // The topic and the server call write into one list, so their order can be compared directly.
    const order: string[] = [];
    store.subscribe('removeQuestion', (p) => order.push('remove:' + JSON.stringify(p)));
    vi.mocked(questionApi.deleteWrong).mockImplementationOnce((() => {
      order.push('server');
      return reply();
    }) as never);
    await w!.find('.van-dialog__confirm').trigger('click');
    await flushPromises();
    // The entry is dropped without waiting for the server, so the learner sees it go at once, even
    // in the case that is refused afterwards.
    expect(order).toEqual(['remove:{"index":1}', 'server']);
    expect(questionApi.deleteWrong).toHaveBeenCalledWith(12);
    expect(vi.mocked(ui.toast).mock.calls.some(([t]) => t === '删除失败')).toBe(toasted);
    // After a refusal the book on the server is unchanged, so there are no new counts to fetch.
    expect(commonApi.userData).toHaveBeenCalledTimes(toasted ? 0 : 1);
    if (!toasted) expect(useQuestionStore().kemu1.wrongTotalCount).toBe(4);
  });

  it('cancel removes nothing', async () => {
    await mountDialog();
    const removed = vi.fn();
    store.subscribe('removeQuestion', removed);
    await w!.find('.van-dialog__cancel').trigger('click');
    await flushPromises();
    expect(removed).not.toHaveBeenCalled();
    expect(questionApi.deleteWrong).not.toHaveBeenCalled();
  });
});

describe('PracticeNavbar', () => {
  it('publishes a mode change only when the mode changes', async () => {
    w = mount(PracticeNavbar, { props: { storeId: key, title: '顺序练习' } });
    const modes: string[] = [];
    store.subscribe('changeMode', (m) => modes.push(m));
    // The bar starts in answer mode. Of the four taps, the second and the fourth hit the mode that
    // is already active and must publish nothing, which leaves two entries.
    await w.find('[data-test=mode-recite]').trigger('click');
    await w.find('[data-test=mode-recite]').trigger('click');
    await w.find('[data-test=mode-answer]').trigger('click');
    await w.find('[data-test=mode-answer]').trigger('click');
    expect(modes).toEqual(['recite', 'answer']);
    expect(w.find('[data-test=mode-answer]').classes()).toContain('active');
    expect(w.text()).toContain('顺序练习');
  });

  it('reports the settings tap', async () => {
    w = mount(PracticeNavbar, { props: { storeId: key, title: 't' } });
    await w.find('[data-test=setting]').trigger('click');
    expect(w.emitted('settingClick')).toHaveLength(1);
  });

  it.each([
    ['a screen below', [{ id: 1 }, { id: 2 }], 'back'],
    ['alone on the stack', [{ id: 2 }], 'home'],
  ])('with %s the left button is %s', async (_n, stack, kind) => {
    // Set before mounting, so that the bar already finds this stack when it chooses its left
    // button.
    vi.mocked(nav.stack).mockReturnValue(stack as never);
    w = mount(PracticeNavbar, { props: { storeId: key, title: 't' } });
    await flushPromises();
    expect(w.find(`[data-test=${kind}]`).exists()).toBe(true);
    await w.find('[data-test=left]').trigger('click');
    // With nothing below on the stack there is no screen to go back to, so the button starts the
    // home screen instead.
    if (kind === 'back') expect(nav.back).toHaveBeenCalled();
    else expect(nav.relaunch).toHaveBeenCalledWith('pages/home/home');
  });
});
