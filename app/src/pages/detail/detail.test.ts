/*
 * Mounts the detail screen with simple child components and mocked platform modules, and checks
 * how it loads a run, leaves it, removes entries, handles exams, shares and cleans up. The page
 * mock collects the callbacks the screen registers, so a test triggers a back press, a share or an
 * unload by calling them. The run store is the real one from questionCache: tests answer or
 * publish on it and then look at navigation calls, payloads or store contents. The clock is faked,
 * so after open a test has to call loaded, or advance the time itself, before the run's content is
 * there.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { setActivePinia, createPinia } from 'pinia';

/**
 * Hoisted so that the mock factories can reach it. The query is read when the screen mounts, so
 * open sets it first; the three lists fill up while the screen's setup registers its callbacks.
 */
const hooks = vi.hoisted(() => ({
  query: {} as Record<string, string>,
  backPress: [] as ((e: unknown) => boolean | void)[],
  share: [] as (() => unknown)[],
  unload: [] as (() => void)[],
}));
vi.mock('@/platform/page', async () => {
  const { onBeforeMount } = await import('vue');
  return {
    // Vue runs onBeforeMount after setup has finished, so the load callback can use anything setup
    // declares, even below the onLoad call. It gets a copy of the query, which keeps the test's
    // own object unchanged.
    onLoad: (cb: (q: Record<string, string>) => void) => onBeforeMount(() => cb({ ...hooks.query })),
    onBackPress: (cb: (e: unknown) => boolean | void) => hooks.backPress.push(cb),
    onShareAppMessage: (cb: () => unknown) => hooks.share.push(cb),
    onUnload: (cb: () => void) => hooks.unload.push(cb),
    onShow: () => {},
    useScreen: () => ({ id: 2, route: 'pages/detail/detail', query: {}, fullPath: '' }),
  };
});
vi.mock('@/platform/nav', () => ({
  replace: vi.fn(() => Promise.resolve()),
  push: vi.fn(() => Promise.resolve()),
  back: vi.fn(),
  relaunch: vi.fn(() => Promise.resolve()),
  stack: vi.fn(() => [{ id: 1 }, { id: 2 }]),
}));
// Vant styles are CSS, which the test runner does not load.
vi.mock('vant/es/icon/style/index', () => ({}));
vi.mock('vant/es/button/style/index', () => ({}));
vi.mock('vant/es/empty/style/index', () => ({}));
vi.mock('@/platform/ui', () => ({ showLoading: vi.fn(), hideLoading: vi.fn(), toast: vi.fn() }));
vi.mock('@/libs/shareUtils', () => ({
  getPageShare: () => ({ title: 'Vandrel', path: '/pages/home/home', imageUrl: 'https://cdn/share.png' }),
}));
const questionList = vi.hoisted(() => vi.fn());
vi.mock('@/store/question', () => ({ useQuestionStore: () => ({ questionList }) }));
/**
 * Wrapped in an object because beforeEach replaces the value. The mocked useStore reads
 * settings.value at each call, so a test that needs other scores must set them before it opens the
 * screen.
 */
const settings = vi.hoisted(() => ({ value: {} as Record<string, string> }));
vi.mock('@/store/index', () => ({ useStore: () => ({ settings: settings.value, questionSetting: { fontSize: 0, trueNext: true } }) }));

// The elements the screen composes are exercised on their own; here they only show up.
const stub = vi.hoisted(() => (vue: typeof import('vue'), name: string) =>
  vue.defineComponent({
    name,
    props: ['storeId', 'type', 'kemu', 'title'],
    // open and close are fresh spies for each instance, so a test can count the calls the screen
    // makes on one particular child.
    setup: (p, { expose }) => {
      expose({ open: vi.fn(), close: vi.fn() });
      // The store id goes into the markup because runStore reads it back from there to find the
      // screen's run.
      return () => vue.h('div', { class: name, 'data-store': p.storeId });
    },
  }),
);
vi.mock('@/components/navbar/navbar.vue', async () => ({ default: stub(await import('vue'), 'navbar') }));
vi.mock('@/components/SwiperLimitedLoad/SwiperDetail.vue', async () => ({ default: stub(await import('vue'), 'SwiperDetail') }));
vi.mock('./Footer.vue', async () => ({ default: stub(await import('vue'), 'Footer') }));
vi.mock('./AnswerPanel.vue', async () => ({ default: stub(await import('vue'), 'AnswerPanel') }));
vi.mock('./PracticeNavbar.vue', async () => ({ default: stub(await import('vue'), 'PracticeNavbar') }));
vi.mock('./SettingDialog.vue', async () => ({ default: stub(await import('vue'), 'SettingDialog') }));
vi.mock('./ClearAnswerDialog.vue', async () => ({ default: stub(await import('vue'), 'ClearAnswerDialog') }));
vi.mock('./RemoveErrorBookDialog.vue', async () => ({ default: stub(await import('vue'), 'RemoveErrorBookDialog') }));
const examBarStub = vi.hoisted(() => (vue: typeof import('vue')) =>
  vue.defineComponent({
    name: 'ExamNavbar',
    props: ['storeId', 'kemu'],
    // The clock starts paused, and resume and pause flip that flag. The figures are fixed whatever
    // the fake time is: the comma expression makes pause return 2400, and elapsed is 31.
    setup: (_p, { expose }) => {
      let paused = true;
      expose({ resume: vi.fn(() => (paused = false)), pause: vi.fn(() => ((paused = true), 2400)), isPaused: () => paused, elapsed: () => 31 });
      return () => vue.h('div', { class: 'ExamNavbar' });
    },
  }),
);
vi.mock('./ExamNavbar.vue', async () => ({ default: examBarStub(await import('vue')) }));
vi.mock('./SubmitExamDialog.vue', async () => ({ default: stub(await import('vue'), 'SubmitExamDialog') }));
vi.mock('./PauseExamDialog.vue', async () => ({ default: stub(await import('vue'), 'PauseExamDialog') }));

import * as nav from '@/platform/nav';
import * as ui from '@/platform/ui';
import { questionCache } from '@/libs/questionCache';
import Detail from './detail.vue';

/**
 * Ids count up from 100, and answered maps an index to its status. For example, entries(3, { 1: -1
 * }) gives 100 and 102 with nothing but an id, and 101 with status -1 and result '1'.
 */
const entries = (n: number, answered: Record<number, number> = {}) =>
  Array.from({ length: n }, (_, i) => (answered[i] ? { id: 100 + i, status: answered[i], result: '1' } : { id: 100 + i }));

let wrapper: VueWrapper | undefined;
async function open(query: Record<string, string>, reply?: unknown) {
  hooks.query = query;
  // Without a reply nothing is queued: the run then brings its list in the query, or the test has
  // already prepared its own answer or failure.
  if (reply !== undefined) questionList.mockResolvedValueOnce(reply);
  wrapper = mount(Detail);
  await flushPromises();
  return wrapper;
}
/**
 * Usable only once the content is drawn, since the store id is read from the SwiperDetail element;
 * before that the lookup throws.
 */
const runStore = () => questionCache.getStore(Number(wrapper!.find('.SwiperDetail').attributes('data-store')))!;
/**
 * Calls each registered handler first and combines the answers afterwards; some() directly on the
 * handlers would stop at the first true. The result is true when the screen holds the back press
 * itself.
 */
const back = () => hooks.backPress.map((cb) => cb({ from: 'backbutton' })).some((r) => r === true);
async function loaded() {
  // The list goes out 1000 ms after loading began, and the second step leaves time for the content
  // built after it. These two seconds count in the times the tests expect later, such as 2 + 7 =
  // 9.
  await vi.advanceTimersByTimeAsync(1000);
  await vi.advanceTimersByTimeAsync(1000);
  await flushPromises();
}

beforeEach(() => {
  // Faked before the screen mounts, so that its timers and its reading of the clock both follow
  // the time the tests advance.
  vi.useFakeTimers({ now: new Date('2026-03-01T08:00:00Z') });
  setActivePinia(createPinia());
  // Forgets recorded calls but keeps the implementations, so nav.replace still returns a promise
  // in the next test.
  vi.clearAllMocks();
  hooks.backPress = [];
  hooks.share = [];
  hooks.unload = [];
  settings.value = { kemu1PassScore: '90', kemu1NoPassScore: '10', kemu4PassScore: '45', kemu4NoPassScore: '5' };
});
afterEach(() => {
  // Unmounted while the fake clock is still in place, and tolerant of a test that failed before it
  // mounted anything.
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

describe('loading', () => {
  it('draws the settings sheet only when its button is first tapped, and opens it then', async () => {
    await open({ type: 'shunxu', kemu: '1' }, { list: entries(3) });
    await loaded();
    expect(wrapper!.findComponent({ name: 'SettingDialog' }).exists()).toBe(false);
    wrapper!.findComponent({ name: 'PracticeNavbar' }).vm.$emit('setting-click');
    // The first tap starts a dynamic import of the sheet, which flushPromises alone need not wait
    // for. The second tap finds the sheet mounted and needs no such wait.
    await vi.dynamicImportSettled();
    await flushPromises();
    const sheet = wrapper!.findComponent({ name: 'SettingDialog' });
    // One call after the first tap shows that the tap is not lost while the sheet is still being
    // loaded.
    expect((sheet.vm as any).open).toHaveBeenCalledTimes(1);
    wrapper!.findComponent({ name: 'PracticeNavbar' }).vm.$emit('setting-click');
    await flushPromises();
    expect((sheet.vm as any).open).toHaveBeenCalledTimes(2);
  });

  it('resumes at lastQuestionId and publishes the list 1000 ms after loading began', async () => {
    const list = entries(80, { 0: 1, 1: -1 });
    // The id arrives as a string while the entries hold numbers. With ids starting at 100, 156 is
    // found at index 56.
    await open({ type: 'shunxu', kemu: '1', title: '顺序练习' }, { list, lastQuestionId: '156' });
    expect(ui.showLoading).toHaveBeenCalledWith('加载题库中', true);
    expect(questionList).toHaveBeenCalledWith({ type: 'shunxu', kemu: '1', kws: undefined, today: undefined });
    expect(wrapper!.find('.SwiperDetail').exists()).toBe(false);

    // The swiper is not drawn yet, so runStore cannot be used. A Map keeps insertion order, which
    // makes the last value the store this screen has just created.
    const store = [...questionCache.map.values()].at(-1)!;
    const seen = vi.fn();
    store.subscribe('initList', seen);
    await vi.advanceTimersByTimeAsync(999);
    expect(seen).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toHaveBeenCalledWith({ index: 56, list });
    expect(store.currentIndex).toBe(56);
    expect(store.getItem(1)).toEqual({ id: 101, status: -1, result: '1' });
    // the content is built after the list went out, so its elements get it by replay
    expect(ui.hideLoading).toHaveBeenCalled();
    // invocationCallOrder counts across all mocks, so the two numbers can be compared: the list is
    // published before the indicator is hidden.
    expect(seen.mock.invocationCallOrder[0]).toBeLessThan((ui.hideLoading as any).mock.invocationCallOrder[0]);
    await flushPromises();
    expect(wrapper!.find('.PracticeNavbar').exists()).toBe(true);
    expect(wrapper!.find('.Footer').exists()).toBe(true);
    expect(wrapper!.find('.RemoveErrorBookDialog').exists()).toBe(false);
  });

  it.each([
    ['a search list without questionId opens at its entry', { type: 'search', list: JSON.stringify([{ id: 7 }]) }, 0, [{ id: 7 }]],
    ['a list encoded twice still reads', { type: 'search', list: encodeURIComponent(JSON.stringify([{ id: 7 }, { id: 8 }])), questionId: '8' }, 1, [{ id: 7 }, { id: 8 }]],
    ['a shared question is its own run', { type: 'share', questionId: '42' }, 0, [{ id: '42' }]],
  ])('%s', async (_n, query, index, list) => {
    await open(query);
    // Past the 1000 ms at which the list is published. The start id '8' from the query finds the
    // numeric 8 at index 1, while a shared question keeps its id as the string it came in.
    await vi.advanceTimersByTimeAsync(1300);
    const store = [...questionCache.map.values()].at(-1)!;
    expect(questionList).not.toHaveBeenCalled();
    expect(store.currentIndex).toBe(index);
    expect(store._cache).toEqual(list);
  });

  it('a start question that is not in the list opens at the first entry', async () => {
    // The query's questionId wins over lastQuestionId: had 101 been used as a substitute for the
    // missing 999, the run would open at index 1.
    await open({ type: 'tag_1', kemu: '1', questionId: '999' }, { list: entries(3), lastQuestionId: 101 });
    await loaded();
    expect(runStore().currentIndex).toBe(0);
  });

  it.each([
    ['a refusal shows the server message', { message: 'Request failed', data: { status: 1, msg: '登录已过期' } }, '登录已过期'],
    ['a network failure shows the network message', { errMsg: 'request:fail', message: '网络连接失败，请检查网络后重试' }, '网络连接失败，请检查网络后重试'],
  ])('%s and offers a way back', async (_n, error, text) => {
    // Rejects one call only, so the retry further down gets the reply queued for it.
    questionList.mockRejectedValueOnce(error);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await open({ type: 'shunxu', kemu: '1' });
    expect(ui.hideLoading).toHaveBeenCalled();
    // The server's msg is preferred to the general message of the error: the first case shows the
    // text from data, not 'Request failed'. Without data, as in the second case, the message
    // itself is shown.
    expect(wrapper!.find('[data-test=failure]').text()).toContain(text);
    expect(ui.toast).toHaveBeenCalledWith(text);
    await wrapper!.find('[data-test=failure-back]').trigger('click');
    expect(nav.back).toHaveBeenCalled();
    // retry loads again
    questionList.mockResolvedValueOnce({ list: entries(2) });
    await wrapper!.find('[data-test=failure-retry]').trigger('click');
    await flushPromises();
    await loaded();
    expect(wrapper!.find('[data-test=failure]').exists()).toBe(false);
    expect(wrapper!.find('.SwiperDetail').exists()).toBe(true);
  });

  it('a broken list parameter is reported, not a blank screen', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The JSON is cut off in the middle, so parsing it fails and the failure panel has to appear.
    await open({ type: 'search', list: '[{"id":' });
    expect(wrapper!.find('[data-test=failure]').text()).toContain('题目列表有误');
  });

  it('leaving while loading takes the indicator and the store down', async () => {
    let resolve!: (v: unknown) => void;
    // The promise stays open until the test calls resolve, which puts the unload between the
    // request and its reply.
    questionList.mockReturnValueOnce(new Promise((r) => (resolve = r)));
    await open({ type: 'shunxu', kemu: '1' });
    const before = questionCache.map.size;
    hooks.unload.forEach((cb) => cb());
    expect(ui.hideLoading).toHaveBeenCalled();
    resolve({ list: entries(3) });
    await flushPromises();
    await vi.advanceTimersByTimeAsync(3000);
    // The size was taken while the reply was still pending. Finding the same size three seconds
    // after the late reply shows that it added no store which nobody would destroy.
    expect(questionCache.map.size).toBe(before);
  });
});

describe('leaving a practice run', () => {
  // [type, kemu, answers as statuses, summary expected]
  it.each([
    ['shunxu', '1', [1], true],
    ['shunxu', '1', [], false],
    ['tag_10026', '4', [-1, 1, -1], true],
    ['jingxuan', '1', [1, 1], true],
    ['wrong', '1', [1], false],
    ['collect', '1', [-1], false],
    ['search', '', [1], false],
  ])('%s kemu %s after answers %j → summary %s', async (type, kemu, answers, summary) => {
    const query: Record<string, string> = { type, kemu };
    if (type === 'search') query.list = JSON.stringify(entries(5));
    // A search run carries its list in the query and makes no request, so a reply queued for it
    // would stay unused.
    await open(query, type === 'search' ? undefined : { list: entries(5), lastQuestionId: null });
    await loaded();
    // Together with the two seconds spent in loaded, this gives the time=9 in the summary address.
    await vi.advanceTimersByTimeAsync(7000);
    const store = runStore();
    answers.forEach((status, i) => store.answer({ index: i, status, result: '1' }));

    // True means that the screen keeps the press and opens the summary itself; false lets the
    // normal way back go ahead.
    const refused = back();
    expect(refused).toBe(summary);
    if (summary) {
      const wrong = answers.filter((s) => s === -1).length;
      // The ids of this visit's wrong answers go along (entries are numbered from 100).
      const ids = answers.flatMap((s, i) => (s === -1 ? [100 + i] : []));
      // For answers [-1, 1, -1] the wrong ids are 100 and 102, which gives problemNum=3,
      // errorNum=2 and wrongIds=100%2C102. With no wrong answers the parameter is left out
      // altogether.
      const tail = ids.length ? `&wrongIds=${encodeURIComponent(ids.join(','))}` : '';
      expect(nav.replace).toHaveBeenCalledWith(
        `pages/detail_end/detail_end?type=${type}&time=9&kemu=${kemu}&problemNum=${answers.length}&errorNum=${wrong}${tail}`,
      );
      // a second press while leaving does not open a second summary
      expect(back()).toBe(true);
      expect(nav.replace).toHaveBeenCalledTimes(1);
    } else {
      expect(nav.replace).not.toHaveBeenCalled();
    }
  });

  // The bars show the app name for an absent title; an empty text would leave them blank.
  it.each([[{}], [{ title: '' }]])('without a title (%j) the bars get none and fall back to the app name', async (extra) => {
    await open({ type: 'shunxu', kemu: '1', ...extra }, { list: entries(2) });
    await loaded();
    expect(wrapper!.findComponent({ name: 'PracticeNavbar' }).props('title')).toBeUndefined();
  });

  it('if the summary could not open, the next back press tries again', async () => {
    await open({ type: 'shunxu', kemu: '1', title: '顺序练习' }, { list: entries(5) });
    await loaded();
    expect(document.title).toBe('顺序练习');
    runStore().answer({ index: 0, status: 1, result: '1' });
    expect(back()).toBe(true);
    // Lets the replace promise settle while the screen is still there, which counts as a summary
    // that did not open. In the double press tested above, the second press comes before the
    // promise settles and so does not navigate again.
    await flushPromises();
    expect(back()).toBe(true);
    expect(nav.replace).toHaveBeenCalledTimes(2);
  });

  it('answers already in the resumed list do not count as this visit', async () => {
    await open({ type: 'shunxu', kemu: '1' }, { list: entries(5, { 0: 1, 1: -1 }) });
    await loaded();
    // Two entries arrive with a status, yet no answer was given on the store during this visit, so
    // there is nothing to sum up.
    expect(back()).toBe(false);
  });

  it('a shared question run without subject sends an empty kemu', async () => {
    await open({ type: 'share', questionId: '42' });
    await loaded();
    runStore().answer({ index: 0, status: -1, result: '2' });
    expect(back()).toBe(true);
    // The time is just the two seconds of loaded, and the absent subject must not turn into the
    // text "undefined" in the address.
    expect(nav.replace).toHaveBeenCalledWith('pages/detail_end/detail_end?type=share&time=2&kemu=&problemNum=1&errorNum=1&wrongIds=42');
  });
});

describe('removing an entry', () => {
  it.each([
    ['a middle entry keeps the position', 5, 2, 2, [100, 101, 103, 104]],
    ['the last entry moves to the new last one', 5, 4, 3, [100, 101, 102, 103]],
    ['the only entry leaves an empty run', 1, 0, 0, []],
  ])('%s', async (_n, n, index, expected, ids) => {
    await open({ type: 'wrong', kemu: '1', today: '1' }, { list: entries(n) });
    expect(questionList).toHaveBeenCalledWith({ type: 'wrong', kemu: '1', kws: undefined, today: '1' });
    await loaded();
    expect(wrapper!.find('.RemoveErrorBookDialog').exists()).toBe(true);
    const store = runStore();
    store.changeIndex(index);
    const init = vi.fn();
    store.subscribe('initList', init);
    // Subscribing replays the list that was already published, so that call is dropped here and
    // the count below covers the removal alone.
    init.mockClear();
    // Answers entry 100 before the removal, to show that the new list carries the answer along. In
    // the one-entry case this very entry is the one removed.
    store.answer({ index: 0, status: 1, result: '1' });
    store.publish('removeQuestion', { index });
    expect(init).toHaveBeenCalledOnce();
    const payload = init.mock.calls[0][0];
    // The position is limited to what remains: removing index 4 of 5 leaves 0 to 3, so it becomes
    // 3, and an emptied run gives 0 rather than -1.
    expect(payload.index).toBe(expected);
    expect(payload.list.map((e: { id: number }) => e.id)).toEqual(ids);
    // the remaining entries keep this visit's answers, so the counts stay what they were
    const first = payload.list.find((e: { id: number }) => e.id === 100);
    if (first) expect([first.status, first.result]).toEqual([1, '1']);
    expect(payload.list.filter((e: { status?: number }) => e.status).length).toBe(first ? 1 : 0);
    expect(store._cache.map((e) => e.id)).toEqual(ids);
    expect(store.currentIndex).toBe(expected);
    await flushPromises();
    expect(wrapper!.find('[data-test=empty]').exists()).toBe(ids.length === 0);
  });
});

describe('exam hooks', () => {
  it('the first wrong answer beyond the allowance asks to hand in, once', async () => {
    await open({ type: 'moni', kemu: '4' }, { list: entries(50) });
    await loaded();
    const store = runStore();
    const submit = vi.fn();
    store.subscribe('submitExam', submit);
    // Five wrong answers are as many as kemu4NoPassScore allows, and the right one after them
    // changes nothing. The sixth wrong answer, at index 6, is the first beyond the allowance.
    for (let i = 0; i < 5; i++) store.answer({ index: i, status: -1, result: '1' });
    store.answer({ index: 5, status: 1, result: '1' });
    expect(submit).not.toHaveBeenCalled();
    store.answer({ index: 6, status: -1, result: '1' });
    expect(submit).toHaveBeenCalledOnce();
    // A seventh wrong answer must not ask again, so the learner can carry on with the exam.
    store.answer({ index: 7, status: -1, result: '1' });
    expect(submit).toHaveBeenCalledOnce();
  });

  it('answering every exam question opens the score card directly on hand-in', async () => {
    // Set before the screen opens. With an allowance of 10, the one wrong answer below does not
    // trigger a hand-in by itself, so the request comes from the test's own publish.
    settings.value = { kemu1PassScore: '1', kemu1NoPassScore: '10' };
    await open({ type: 'moni', kemu: '1' }, { list: entries(2) });
    await loaded();
    const store = runStore();
    store.answer({ index: 0, status: 1, result: '1' });
    store.answer({ index: 1, status: -1, result: '1' });
    await vi.advanceTimersByTimeAsync(30_000);
    store.publish('submitExam');
    // The time is the clock's (31 s here, pauses left out), not the wall time since loading (32 s).
    const url = vi.mocked(nav.replace).mock.calls.at(-1)![0];
    // The runId is matched by its form only, 24 lowercase hexadecimal digits; the rest of the
    // address has to match exactly.
    expect(url).toMatch(/^pages\/exam_score\/exam_score\?type=moni&time=31&kemu=1&problemNum=2&errorNum=1&runId=[0-9a-f]{24}$/);
  });

  it('an exam with a clock pauses on back and opens the exit form; a second press does nothing', async () => {
    await open({ type: 'moni', kemu: '4' }, { list: entries(50) });
    await loaded();
    const vm = wrapper!.vm as unknown as Record<string, any>;
    let paused = false;
    // Unlike the ExamNavbar mock, this clock starts running, which is the state in which a back
    // press has to pause it.
    const bar = { resume: vi.fn(() => (paused = false)), pause: vi.fn(() => ((paused = true), 2400)), isPaused: () => paused };
    const dialog = { open: vi.fn(), close: vi.fn() };
    // Assigned after loading, over the references the screen already holds, so that the handlers
    // called below meet these fakes.
    vm.examBar = bar;
    vm.pauseDialog = dialog;
    runStore().answer({ index: 0, status: 1, result: '1' });
    expect(back()).toBe(true);
    // One question answered out of 50, then the 2400 that pause returned, then the form the dialog
    // should take.
    expect(dialog.open).toHaveBeenCalledWith(1, 50, 2400, 'exit');
    // The clock is paused by now. The press is still held back, but the dialog is not opened a
    // second time.
    expect(back()).toBe(true);
    expect(dialog.open).toHaveBeenCalledOnce();
    runStore().publish('resumeExam');
    expect(dialog.close).toHaveBeenCalled();
    expect(bar.resume).toHaveBeenCalled();
    runStore().publish('exitExam');
    expect(nav.back).toHaveBeenCalled();
    // Once the exit is confirmed the screen no longer holds the press; otherwise the learner could
    // not get out of the exam.
    expect(back()).toBe(false);
  });
});

it('shares the question on screen', async () => {
  // Entry 102 sits at index 2, so the shared address shows that the id comes from the current
  // position and not from the first entry.
  await open({ type: 'shunxu', kemu: '1' }, { list: entries(3), lastQuestionId: 102 });
  await loaded();
  expect(hooks.share[0]()).toEqual({
    title: '这道题该怎么做？',
    path: '/pages/detail/detail?type=share&title=%E5%88%86%E4%BA%AB&questionId=102',
    imageUrl: '',
  });
});

it('tearing the screen down destroys its store', async () => {
  await open({ type: 'shunxu', kemu: '1' }, { list: entries(3) });
  await loaded();
  const id = Number(wrapper!.find('.SwiperDetail').attributes('data-store'));
  expect(questionCache.getStore(id)).toBeTruthy();
  // The unload callbacks alone have to remove the store; the component itself is not unmounted
  // until afterEach.
  hooks.unload.forEach((cb) => cb());
  expect(questionCache.getStore(id)).toBeUndefined();
});
