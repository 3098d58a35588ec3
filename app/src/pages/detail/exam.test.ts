/*
 * Mounts the exam's navbar and its two dialogs one at a time against a question store created for
 * each test, with navigation, settings and the navbar shell mocked. The parts report by publishing
 * topics on the store whose key they get as `storeId`, and the tests read those topics back from
 * `published` in order of arrival. Timers are faked, so the countdown moves only when a test
 * advances the clock.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';

vi.mock('vant/es/popup/style/index', () => ({}));
vi.mock('vant/es/icon/style/index', () => ({}));
vi.mock('@/platform/nav', () => ({ back: vi.fn(), stack: vi.fn(() => [{ id: 1 }, { id: 2 }]) }));
/**
 * Hoisted because `vi.mock` calls run before the imports. `useStore` reads `settings.value` when
 * called, so a test that wants other limits must replace it before mounting.
 */
const settings = vi.hoisted(() => ({ value: {} as Record<string, string> }));
vi.mock('@/store/index', () => ({ useStore: () => ({ settings: settings.value }) }));
vi.mock('@/components/navbar/navbar.vue', async () => {
  const vue = await import('vue');
  return { default: vue.defineComponent({ setup: (_p, { slots }) => () => vue.h('div', { class: 'navbar' }, slots.default?.()) }) };
});

import * as nav from '@/platform/nav';
import { questionCache, type QuestionListStore } from '@/libs/questionCache';
import ExamNavbar from './ExamNavbar.vue';
import SubmitExamDialog from './SubmitExamDialog.vue';
import PauseExamDialog from './PauseExamDialog.vue';

let key: number;
let store: QuestionListStore;
let w: VueWrapper<any> | undefined;
const published: string[] = [];
/**
 * Stubbing teleport keeps teleported content inside the wrapper, where `find` can reach it.
 */
const opts = { global: { stubs: { teleport: true } } };

beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  vi.clearAllMocks();
  settings.value = { kemu1TimeMax: '2700', kemu4TimeMax: '2700', kemu1PassScore: '90', kemu4PassScore: '45' };
  key = questionCache.createStore();
  store = questionCache.getStore(key)!;
  // The array is shared by the whole file, so it is emptied here; the subscriptions below belong
  // to the new store.
  published.length = 0;
  for (const t of ['submitExam', 'navigateToExamEnd', 'resumeExam', 'exitExam']) store.subscribe(t, () => published.push(t));
});
afterEach(() => {
  // The component goes first, while its store still exists, and real timers come back last. `w` is
  // empty when a test has already unmounted it.
  w?.unmount();
  w = undefined;
  questionCache.destroyStore(key);
  vi.useRealTimers();
});

describe('ExamNavbar', () => {
  const bar = async (kemu: string) => {
    w = mount(ExamNavbar, { props: { storeId: key, kemu } });
    await flushPromises();
    return w;
  };
  const shown = () => w!.find('[data-test=exam-time]').text();

  // The limit is in seconds: 2700 / 60 = 45 minutes.
  it('shows 45:00 at the start and 44:59 a second later', async () => {
    await bar('1');
    w!.vm.resume();
    await flushPromises();
    expect(shown()).toBe('45:00');
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown()).toBe('44:59');
  });

  // The two limits differ so that a mix-up shows. Subject 5 shares subject 1's limit (60 s,
  // 01:00), while subject 4 has its own (30 s, 00:30).
  it.each([
    ['1', { kemu1TimeMax: '60', kemu4TimeMax: '30' }, '01:00'],
    ['5', { kemu1TimeMax: '60', kemu4TimeMax: '30' }, '01:00'],
    ['4', { kemu1TimeMax: '60', kemu4TimeMax: '30' }, '00:30'],
  ])('subject %s takes its limit from the right settings', async (kemu, s, text) => {
    settings.value = s;
    await bar(kemu);
    expect(shown()).toBe(text);
  });

  it('publishes "submitExam" once at time-out, showing 00:00, and cannot be restarted', async () => {
    settings.value = { kemu4TimeMax: '5' };
    await bar('4');
    w!.vm.resume();
    // With a limit of 5 s the display reaches 00:00 after 5 s, but the topic follows only on the
    // next tick, at 6 s.
    await vi.advanceTimersByTimeAsync(5000);
    expect(shown()).toBe('00:00');
    expect(published).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(published).toEqual(['submitExam']);
    // After time-out `pause` reports 0 seconds left, `resume` starts nothing, and `elapsed` stays
    // at the limit of 5 although more time has passed.
    expect(w!.vm.pause()).toBe(0);
    w!.vm.resume();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(published).toEqual(['submitExam']);
    expect(w!.vm.elapsed()).toBe(5);
  });

  it('a tap on the running countdown pauses and reports the seconds left; the next tap resumes', async () => {
    await bar('4');
    w!.vm.resume();
    await vi.advanceTimersByTimeAsync(100_000);
    await w!.find('[data-test=exam-clock]').trigger('click');
    // One inner array per emission, holding its arguments: 2700 - 100 = 2600 seconds left. The tap
    // that resumes emits nothing, so the length is still 1 below.
    expect(w!.emitted('pause')).toEqual([[2600, 'pause']]);
    expect(w!.vm.isPaused()).toBe(true);
    await w!.find('[data-test=exam-clock]').trigger('click');
    expect(w!.vm.isPaused()).toBe(false);
    expect(w!.emitted('pause')).toHaveLength(1);
  });

  it('the back arrow is a back request, which the screen decides on', async () => {
    await bar('1');
    await w!.find('[data-test=exam-back]').trigger('click');
    expect(nav.back).toHaveBeenCalledOnce();
  });

  it('stops ticking when torn down', async () => {
    settings.value = { kemu1TimeMax: '2' };
    await bar('1');
    w!.vm.resume();
    w!.unmount();
    // Cleared so that `afterEach` does not unmount it a second time. The store is still
    // subscribed, so a timer left running would publish within the 10 s, the limit being 2 s.
    w = undefined;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(published).toEqual([]);
  });
});

describe('SubmitExamDialog', () => {
  it.each([
    [45, 45, '合格'],
    [44, 45, '不合格'],
    [90, 90, '合格'],
  ])('%s right against a minimum of %s: 考试%s', async (right, passMin, verdict) => {
    w = mount(SubmitExamDialog, { props: { storeId: key, passMin }, ...opts });
    // Arguments are answered, total, right, wrong and seconds left. For 45 right that is 47
    // answered of 100, leaving 53 unanswered. Reaching the minimum exactly is a pass.
    w.vm.open(right + 2, 100, right, 2, 0);
    await flushPromises();
    expect(w.find('[data-test=submit-verdict]').text()).toBe(verdict);
    expect(w.find('[data-test=submit-verdict]').classes()).toContain(verdict === '合格' ? 'pass' : 'fail');
    expect(w.find('[data-test=submit-left]').text()).toBe('00:00');
    expect(w.find('[data-test=submit-unanswered]').text()).toBe(String(100 - right - 2));
  });

  it('"现在交卷" and "继续答题" publish their topics', async () => {
    w = mount(SubmitExamDialog, { props: { storeId: key, passMin: 45 }, ...opts });
    w.vm.open(10, 50, 8, 2, 125);
    await flushPromises();
    expect(w.find('[data-test=submit-left]').text()).toBe('02:05');
    await w.find('[data-test=submit-now]').trigger('click');
    await w.find('[data-test=submit-continue]').trigger('click');
    expect(published).toEqual(['navigateToExamEnd', 'resumeExam']);
  });
});

describe('PauseExamDialog', () => {
  // The exit form offers to submit only once all 50 are answered; the pause form does not offer it
  // even at 50 of 50.
  it.each([
    ['exit', 50, true, '退出考试'],
    ['exit', 49, false, '退出考试'],
    ['pause', 50, false, '暂停考试'],
  ] as const)('%s form with %s of 50 answered offers "现在交卷": %s', async (form, answered, offered, title) => {
    w = mount(PauseExamDialog, { props: { storeId: key }, ...opts });
    w.vm.open(answered, 50, 600, form);
    await flushPromises();
    expect(w.find('#pause-exam-title').text()).toBe(title);
    expect(w.find('[data-test=pause-progress]').text()).toBe(`${answered}/50`);
    expect(w.find('[data-test=pause-left]').text()).toBe('10:00');
    expect(w.find('[data-test=pause-submit]').exists()).toBe(offered);
  });

  it('publishes "exitExam", "submitExam" and "resumeExam"', async () => {
    w = mount(PauseExamDialog, { props: { storeId: key }, ...opts });
    // The exit form with everything answered is the case that shows the submit button, which the
    // clicks below need.
    w.vm.open(50, 50, 600, 'exit');
    await flushPromises();
    await w.find('[data-test=pause-quit]').trigger('click');
    await w.find('[data-test=pause-submit]').trigger('click');
    await w.find('[data-test=pause-continue]').trigger('click');
    expect(published).toEqual(['exitExam', 'submitExam', 'resumeExam']);
  });
});
