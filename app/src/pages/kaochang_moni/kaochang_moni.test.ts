/*
 * Mounts the exam room screen with its stores, navigation and child components mocked, then drives
 * it by clicks, keys and a fake clock. open() primes the query and the question list before
 * mounting, because the screen reads both as it starts; question details then come through
 * questionInfo. Checks read the rendered text, the component's own state and the arguments sent to
 * the stores. The wrapper, the call log and the large-text switch are shared between tests, so the
 * hooks around them reset all three.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';

/**
 * Created through vi.hoisted because vi.mock factories are lifted above ordinary declarations and
 * could not reach a plain const.
 */
const hooks = vi.hoisted(() => ({ query: {} as Record<string, string> }));
vi.mock('@/platform/page', async () => {
  const { onBeforeMount } = await import('vue');
  return {
    // The callback runs just before mounting with a copy of the query, so the query has to be set
    // before mount and the screen cannot alter the shared object.
    onLoad: (cb: (q: Record<string, string>) => void) => onBeforeMount(() => cb({ ...hooks.query })),
    // The show, hide and unload callbacks are accepted and dropped, so nothing registered through
    // them runs in these tests.
    onShow: () => {},
    onHide: () => {},
    onUnload: () => {},
    useScreen: () => ({ id: 2 }),
  };
});
// replace returns a resolved promise so that a caller may await or chain it.
vi.mock('@/platform/nav', () => ({ back: vi.fn(), replace: vi.fn(() => Promise.resolve()), relaunch: vi.fn(), stack: vi.fn(() => [{ id: 1 }, { id: 2 }]) }));
vi.mock('@/platform/ui', () => ({ showLoading: vi.fn(), hideLoading: vi.fn(), setOverlayHost: vi.fn(), toast: vi.fn() }));
// Vant's style entry points are swapped for empty modules, which keeps stylesheet imports out of
// the test run.
vi.mock('vant/es/popup/style/index', () => ({}));
vi.mock('vant/es/icon/style/index', () => ({}));
/**
 * Limits are seconds held as strings: '2700' is shown as 45:00 and '1800' as 30:00.
 */
const SETTINGS = { kemu1TimeMax: '2700', kemu4TimeMax: '1800', kemu5TimeMax: '2700', motoKemu1TimeMax: '1800', motoKemu4TimeMax: '1800' };
/**
 * A holder rather than the store itself: useStore reads value when called, so a test can swap the
 * whole object as long as it does so before mounting.
 */
const store = vi.hoisted(() => ({ value: {} as Record<string, any> }));
vi.mock('@/store/index', () => ({ useStore: () => store.value }));
const qs = vi.hoisted(() => ({ questionList: vi.fn(), questionInfo: vi.fn(), questionAnswer: vi.fn(), kaoshiSubmit: vi.fn() }));
vi.mock('@/store/question', () => ({ useQuestionStore: () => qs }));
vi.mock('@/components/navbar/navbar.vue', async () => {
  const vue = await import('vue');
  return { default: vue.defineComponent({ setup: () => () => vue.h('div', { class: 'navbar' }) }) };
});
const preview = vi.hoisted(() => ({ show: vi.fn() }));
vi.mock('@/components/PreviewDialog/PreviewDialog.vue', async () => {
  const vue = await import('vue');
  // Renders nothing but exposes show, which the screen calls through a ref; the shared spy records
  // the picture address passed to it.
  return { default: vue.defineComponent({ setup: (_p, { expose }) => (expose({ show: preview.show, close: vi.fn() }), () => null) }) };
});
vi.mock('@/components/LandscapeFrame/LandscapeFrame.vue', async () => {
  const vue = await import('vue');
  // Only the default slot is rendered, in a plain div, so no rotation or sizing takes part here;
  // the box geometry is tested on frameBox directly.
  return { default: vue.defineComponent({ setup: (_p, { slots }) => () => vue.h('div', { class: 'frame' }, slots.default?.({})) }) };
});

import * as nav from '@/platform/nav';
import { largeText } from '@/libs/textMode';
import * as ui from '@/platform/ui';
import Room from './kaochang_moni.vue';

// Questions 1..n: odd ids are single choice with answer B, even ids true-or-false with answer A.
const question = (id: number) =>
  id % 2
    ? { id, type: 1, typeStr: '单选题', title: `题${id}`, option1: 'a', option2: 'b', option3: 'c', option4: 'd', answer: '2', answerStr: 'B', result: [] }
    : { id, type: 3, typeStr: '判断题', title: `题${id}`, option1: '正确', option2: '错误', answer: '1', answerStr: 'A', result: [] };

/**
 * Held at file level so that the helpers can reach the current screen and afterEach can unmount it
 * even when a test fails halfway.
 */
let w: VueWrapper<any> | undefined;
/**
 * One log for question loads and answers together, so their order can be checked. An answer entry
 * reads id, letters, status: "answer 1 B 1" is a right answer, "answer 1 D -1" a wrong one.
 */
const calls: string[] = [];
/**
 * The list carries ids 1 to n only. The type key is left out of the query altogether when no type
 * is given, rather than being passed as undefined.
 */
async function open(n: number, kemu = '1', type?: string) {
  hooks.query = { kemu, ...(type ? { type } : {}) };
  qs.questionList.mockResolvedValue({ list: Array.from({ length: n }, (_, i) => ({ id: i + 1 })) });
  w = mount(Room);
  await flushPromises();
  return w;
}
const vm = () => w!.vm as any;
/**
 * Settles promises after the tap but does not move the fake clock, so whatever waits on a timer,
 * such as the 300 ms before the next question, needs an explicit advance.
 */
const click = async (t: string) => {
  await w!.find(`[data-test=${t}]`).trigger('click');
  await flushPromises();
};
/**
 * Cells are addressed from 0, so cell(0) belongs to question 1.
 */
const cell = (i: number) => w!.find(`[data-cell="${i}"]`);

beforeEach(() => {
  store.value = { mine: { name: '李雷', carType: 1 }, carType: 1, settings: SETTINGS };
  // Date is faked along with the timers, so advancing the clock moves both and elapsed time stays
  // consistent with the ticks.
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  // Clears recorded calls but keeps implementations, so the mocked replace still returns its
  // promise and stack its two screens.
  vi.clearAllMocks();
  calls.length = 0;
  qs.questionInfo.mockImplementation(async (id: number) => (calls.push(`info ${id}`), question(Number(id))));
  qs.questionAnswer.mockImplementation(async (p: any) => void calls.push(`answer ${p.id} ${p.result} ${p.status}`));
  qs.kaoshiSubmit.mockResolvedValue(undefined);
});
afterEach(() => {
  // Unmounting comes before the real timers return, so the screen's cleanup still acts on the fake
  // timers it started.
  w?.unmount();
  w = undefined;
  // This ref lives in a module and outlasts the component; left on, it would change the layout in
  // the next test.
  largeText.value = false;
  vi.useRealTimers();
});

describe('starting', () => {
  it('loads the set, shows the first question numbered, and starts the clock at 45:00', async () => {
    await open(100, '1');
    expect(qs.questionList).toHaveBeenCalledWith({ type: 'kaochang', kemu: 1 });
    expect(w!.find('.kc-title').text()).toBe('1.题1');
    expect(w!.find('[data-test=kc-time]').text()).toBe('45:00');
    await vi.advanceTimersByTimeAsync(1000);
    expect(w!.find('[data-test=kc-time]').text()).toBe('44:59');
    expect(w!.findAll('[data-test=kc-colhead]')).toHaveLength(10);
    expect(w!.find('[data-test=kc-kemu]').text()).toBe('科目一');
  });

  // Fifty questions fill cells 0 to 49, so finding cell 49 shows that the last one is drawn.
  it('a subject-4 exam shows 5 column headers', async () => {
    await open(50, '4');
    expect(w!.findAll('[data-test=kc-colhead]')).toHaveLength(5);
    expect(cell(49).exists()).toBe(true);
  });

  // Class 4 takes the motorcycle limits, which is why subject 1 drops from 45:00 to 30:00 there.
  // Subject 6 has no entry of its own in SETTINGS and still starts at 45:00.
  it.each([
    // subject, class → the limit shown at the start
    ['1', 1, '45:00'],
    ['4', 1, '30:00'],
    ['1', 4, '30:00'],
    ['4', 4, '30:00'],
    ['5', 1, '45:00'],
    ['6', 1, '45:00'],
  ])('subject %s of class %s runs on its own limit: %s', async (kemu, carType, shown) => {
    // The class is set both on the learner and at the top level, so the two places where it could
    // be read agree.
    store.value = { mine: { name: '李雷', carType }, carType, settings: SETTINGS };
    await open(50, kemu);
    expect(w!.find('[data-test=kc-time]').text()).toBe(shown);
  });

  // One right answer at two points gives 2, short of a pass, hence status 0. The clock is moved
  // 1801 s: 1800 to reach 00:00 and one more for the exam to end, while the time saved stays at
  // the 1800 limit.
  it('a motorcycle subject-1 exam ends at 30 minutes and scores two points a right answer', async () => {
    store.value = { mine: { name: '李雷', carType: 4 }, carType: 4, settings: SETTINGS };
    await open(50, '1');
    await click('kc-opt-B');
    await click('kc-next');
    await vi.advanceTimersByTimeAsync(1801_000);
    expect(w!.find('[data-test=kc-time]').text()).toBe('00:00');
    expect(vm().resultBox).toBe(true);
    expect(qs.kaoshiSubmit.mock.calls[0][0]).toMatchObject({ score: 2, status: 0, kemu: 1, zhengque: 1, time: 1800 });
  });

  it('a failed question load hides the indicator and offers a retry; the clock waits for the question', async () => {
    // Only the first load fails; the retry falls back to the implementation set in beforeEach.
    qs.questionInfo.mockRejectedValueOnce(new Error('network'));
    await open(10);
    expect(ui.hideLoading).toHaveBeenCalled();
    expect(w!.find('[data-test=kc-question-failed]').exists()).toBe(true);
    // Five seconds pass with no question on screen and the clock still reads 45:00, so waiting on
    // a failed load costs the learner no exam time.
    await vi.advanceTimersByTimeAsync(5000);
    expect(w!.find('[data-test=kc-time]').text()).toBe('45:00');
    await click('kc-retry');
    expect(w!.find('.kc-title').text()).toBe('1.题1');
    await vi.advanceTimersByTimeAsync(1000);
    expect(w!.find('[data-test=kc-time]').text()).toBe('44:59');
  });

  it('a failed list shows the reason and a way back instead of a bare bar', async () => {
    hooks.query = { kemu: '1' };
    // The rejection is a plain object, not an Error, and carries the same reason in message and in
    // data.msg.
    qs.questionList.mockRejectedValueOnce({ message: '题库类型不存在', data: { status: 1, msg: '题库类型不存在' } });
    w = mount(Room);
    await flushPromises();
    expect(w.find('[data-test=kc-failure]').text()).toContain('题库类型不存在');
  });
});

describe('judging', () => {
  it('"下一题" judges first, sends letters, then shows the next question 300 ms later', async () => {
    await open(10);
    await click('kc-opt-B');
    await click('kc-next');
    expect(calls).toEqual(['info 1', 'answer 1 B 1']);
    expect(vm().zhengque).toBe(1);
    // Stopping at 299 ms and then adding 1 pins the delay exactly. It also shows that question 2
    // is not requested before the move.
    await vi.advanceTimersByTimeAsync(299);
    expect(calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await flushPromises();
    expect(calls.at(-1)).toBe('info 2');
    expect(cell(0).text()).toBe('B');
    expect(cell(0).classes()).toContain('kc-cell--right');
  });

  it('"下一题" without a selection moves on and leaves the question unjudged', async () => {
    await open(10);
    await click('kc-next');
    await vi.advanceTimersByTimeAsync(300);
    await flushPromises();
    expect(qs.questionAnswer).not.toHaveBeenCalled();
    // An unjudged cell shows its question number, here 1, instead of the chosen letter.
    expect(cell(0).text()).toBe('1');
    expect(vm().index).toBe(1);
  });

  // The countdown opens at 10 and reaches 0 after 10 s with the box still up. The eleventh second
  // closes it, and the usual 300 ms follow, so question 2 appears 11.3 s after the tap.
  it('a wrong answer opens "错题学习", which closes by itself 11 s later and moves on', async () => {
    await open(10);
    await click('kc-opt-A');
    await click('kc-next');
    expect(vm().cuowu).toBe(1);
    expect(w!.text()).toContain('错题学习');
    expect(w!.find('[data-test=kc-right-answer]').text()).toBe('正确答案：B');
    expect(w!.find('[data-test=kc-countdown]').text()).toBe('页面将在 10 秒后自动返回');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(w!.find('[data-test=kc-countdown]').text()).toBe('页面将在 0 秒后自动返回');
    expect(vm().index).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(vm().wrongBox).toBeNull();
    await vi.advanceTimersByTimeAsync(300);
    await flushPromises();
    expect(vm().index).toBe(1);
    expect(cell(0).classes()).toContain('kc-cell--wrong');
  });

  it('"确定" closes the wrong-answer box at once and moves on', async () => {
    await open(10);
    await click('kc-opt-C');
    await click('kc-next');
    await click('kc-ok');
    await vi.advanceTimersByTimeAsync(300);
    await flushPromises();
    expect(vm().index).toBe(1);
  });

  // Judging has to come before the confirm text is built, or its figures would miss the current
  // question: of 10 questions, 0 right and 1 wrong leave 9 unanswered. Continuing closes the
  // confirm box alone.
  it('"交卷" judges the wrong selection first: both boxes show, the wrong answer already counted', async () => {
    await open(10);
    await click('kc-opt-D');
    await click('kc-submit');
    expect(calls).toEqual(['info 1', 'answer 1 D -1']);
    expect(vm().wrongBox).not.toBeNull();
    expect(w!.find('[data-test=kc-confirm-text]').text()).toBe('您当前考试答对0题，答错1题，未答9题');
    await click('kc-continue');
    expect(vm().confirmBox).toBe(false);
    expect(vm().wrongBox).not.toBeNull();
  });

  it('a judged question is locked: going back restores the letters, and other taps change nothing', async () => {
    await open(10);
    await click('kc-opt-B');
    await click('kc-next');
    await vi.advanceTimersByTimeAsync(300);
    await flushPromises();
    // Going back takes effect without advancing the clock, unlike going forward.
    await click('kc-prev');
    expect(vm().selection).toBe('B');
    await click('kc-opt-C');
    // What "您选择的答案" shows and the grid cell say the same.
    expect(vm().selection).toBe('B');
    expect(w!.find('[data-test=kc-selection]').text()).toBe('B');
    expect(w!.find('[data-test=kc-opt-C]').attributes('aria-pressed')).toBe('false');
    expect(w!.find('[data-test=kc-opt-C]').attributes('disabled')).toBeDefined();
    // Passing a judged question again must neither send its answer a second time nor add to the
    // counts.
    await click('kc-next');
    expect(qs.questionAnswer).toHaveBeenCalledOnce();
    expect([vm().zhengque, vm().cuowu]).toEqual([1, 0]);
    expect(cell(0).text()).toBe('B');
  });

  // The signs are for display only: the store still receives the letter A. Question 1 is skipped
  // unjudged to reach the first true-or-false one.
  it('true-or-false answers show as √ and × in the grid', async () => {
    await open(10);
    await click('kc-next'); // to question 2 (true-or-false, answer A)
    await vi.advanceTimersByTimeAsync(300);
    await flushPromises();
    await click('kc-opt-A');
    expect(w!.find('[data-test=kc-selection]').text()).toBe('√');
    await click('kc-next');
    expect(calls).toContain('answer 2 A 1');
    expect(cell(1).text()).toBe('√');
  });

  it('on the last question "下一题" after a right answer stays there', async () => {
    await open(1);
    await click('kc-opt-B');
    await click('kc-next');
    // Well past the 300 ms delay, so a move beyond the last question would have shown by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(vm().index).toBe(0);
  });

  // The verdict is reached on the device, so a rejected request neither undoes the count nor
  // clears the stored answer.
  it('a failed answer request leaves the judged answer in place', async () => {
    await open(10);
    qs.questionAnswer.mockRejectedValueOnce(new Error('offline'));
    await click('kc-opt-B');
    await click('kc-next');
    expect(vm().zhengque).toBe(1);
    expect(vm().entries[0].answer).toEqual({ result: 'B', correct: true });
  });
});

describe('ending', () => {
  it('"确认交卷" scores, shows the result box and saves once, even when the clock runs out after', async () => {
    await open(50, '4');
    await click('kc-opt-B');
    await click('kc-next');
    // Leaves about 10 s of the 1800 s limit, so the 20 s advanced after confirming run past the
    // moment when the clock would have ended the exam.
    await vi.advanceTimersByTimeAsync(1790_000);
    await click('kc-submit');
    await click('kc-confirm');
    expect(w!.find('[data-test=kc-result]').text()).toBe('您本次模拟考试得分2分，不及格！');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(qs.kaoshiSubmit).toHaveBeenCalledOnce();
    expect(qs.kaoshiSubmit.mock.calls[0][0]).toMatchObject({ type: 'kaochang', score: 2, status: 0, kemu: 4, zhengque: 1, cuowu: 0 });
    expect(qs.kaoshiSubmit.mock.calls[0][0].time).toBeGreaterThanOrEqual(1790);
    expect(qs.kaoshiSubmit.mock.calls[0][0].runId).toMatch(/^[0-9a-f]{24}$/);
  });

  // The limit is used up at 2700 s, but the exam ends on the tick after 00:00 is shown. The saved
  // time is 2700, and the type from the query is passed through to the submission.
  it('the clock ends the exam at 00:00; the result box leaves the screen 11 s later', async () => {
    await open(10, '1', 'category_7');
    await vi.advanceTimersByTimeAsync(2700_000);
    expect(w!.find('[data-test=kc-time]').text()).toBe('00:00');
    expect(vm().resultBox).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(vm().resultBox).toBe(true);
    expect(qs.kaoshiSubmit.mock.calls[0][0]).toMatchObject({ type: 'category_7', score: 0, status: 0, time: 2700 });
    expect(nav.back).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(11_000);
    expect(nav.back).toHaveBeenCalledOnce();
  });

  it('"查看错题" replaces the screen by the wrong-question book', async () => {
    await open(10);
    await click('kc-submit');
    await click('kc-confirm');
    await click('kc-wrongbook');
    expect(nav.replace).toHaveBeenCalledWith('pages/mine_wrong/mine_wrong');
  });
});

describe('the question picture', () => {
  // Large text has no room for the picture row: the picture moves into the control row.
  it.each([
    [false, '.kc-picture'],
    [true, '.kc-controls .kc-thumb'],
  ])('large text %s: shown once, in %s, and a tap opens it full screen', async (large, where) => {
    largeText.value = large;
    // Gives every question a picture; beforeEach puts the plain version back for the next test.
    qs.questionInfo.mockImplementation(async (id: number) => ({ ...question(Number(id)), img: '/cdn/img/0123456789ab.svg' }));
    await open(10);
    const pictures = w!.findAll('[data-test=kc-picture]');
    // Exactly one picture proves that the two places exclude each other; the selector below then
    // tells which one is used.
    expect(pictures).toHaveLength(1);
    expect(w!.find(`${where} [data-test=kc-picture]`).exists()).toBe(true);
    await pictures[0].trigger('click');
    expect(preview.show).toHaveBeenCalledWith('/cdn/img/0123456789ab.svg');
  });
});

describe('reading a long question by keyboard', () => {
  // happy-dom lays nothing out: the text is 200 px high in a 80 px panel.
  const sizes = () => {
    // Called after open, since the elements must exist. The sizes are defined on the elements
    // themselves to shadow the layout getters, and they leave 200 - 80 = 120 px of travel, so drag
    // runs from 0 down to -120.
    const view = w!.find('.kc-question-view').element as HTMLElement;
    const text = w!.find('[data-test=kc-question]').element as HTMLElement;
    Object.defineProperty(view, 'clientHeight', { value: 80, configurable: true });
    Object.defineProperty(text, 'offsetHeight', { value: 200, configurable: true });
    return view;
  };

  it('at large text the panel takes focus and the keys push the text up, as far as its end', async () => {
    largeText.value = true;
    await open(10);
    const view = sizes();
    expect(view.getAttribute('tabindex')).toBe('0');
    expect(view.getAttribute('aria-label')).toBe('考试题目');
    const key = async (k: string) => {
      await w!.find('.kc-question-view').trigger('keydown', { key: k });
      return vm().drag;
    };
    // ArrowUp at the top stays at 0. ArrowDown moves 30 and PageDown a further 50, to -80; End
    // goes to -120, where another ArrowDown is held.
    expect(await key('ArrowUp')).toBe(0);
    expect(await key('ArrowDown')).toBe(-30);
    expect(await key('PageDown')).toBe(-80);
    expect(await key('End')).toBe(-120);
    expect(await key('ArrowDown')).toBe(-120);
    expect(await key('Home')).toBe(0);
    await w!.find('.kc-question-view').trigger('wheel', { deltaY: 50 });
    expect(vm().drag).toBe(-50);
    // The next question starts at its top.
    await click('kc-next');
    await vi.advanceTimersByTimeAsync(300);
    await flushPromises();
    expect(vm().drag).toBe(0);
  });

  it('with large text off the panel is left as it was: no focus stop, keys and wheel do nothing', async () => {
    await open(10);
    // The text is made to overflow here too, so a drag of 0 comes from the mode being off and not
    // from having nowhere to scroll.
    const view = sizes();
    expect(view.hasAttribute('tabindex')).toBe(false);
    await w!.find('.kc-question-view').trigger('keydown', { key: 'End' });
    await w!.find('.kc-question-view').trigger('wheel', { deltaY: 50 });
    expect(vm().drag).toBe(0);
  });
});
