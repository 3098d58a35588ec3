/*
 * Mounts the question footer over a real question store, with the collect calls, the app store and
 * the toast mocked. Tests feed it through the store or by clicks, then read its text, the moves
 * array and the mocked calls. The clock is faked throughout because a right answer moves on only
 * after half a second, which the tests step through by hand.
 */
import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { reactive } from 'vue';
import { questionCache, type QuestionListStore } from '@/libs/questionCache';
import { answeredRun, freshRunStore } from '../../../test/runStore';
import type { QuestionEntry } from '@/types/question';

/**
 * The vi.mock factories are lifted above ordinary declarations, so what they use must come from
 * vi.hoisted. app can start as null because useStore reads it when called, after beforeEach has
 * filled it.
 */
const h = vi.hoisted(() => ({
  collect: vi.fn(),
  uncollect: vi.fn(),
  toast: vi.fn(),
  app: null as any,
}));
vi.mock('@/store/question', () => ({
  useQuestionStore: () => ({ questionCollect: h.collect, questionUncollect: h.uncollect }),
}));
vi.mock('@/store/index', () => ({ useStore: () => h.app }));
vi.mock('@/platform/ui', () => ({ toast: h.toast }));
vi.mock('vant/es/icon/style/index', () => ({}));

import Footer from './Footer.vue';

let key: number;
let store: QuestionListStore;
let w: VueWrapper | undefined;
let moves: number[];

beforeEach(() => {
  vi.useFakeTimers();
  // Made new for each test, so a trueNext switched off by one case does not carry over to the
  // next.
  h.app = reactive({ questionSetting: { fontSize: 0, trueNext: true }, topBar: { navbarHeight: 44 } });
  // mockReset also drops a return value set by a test, such as the held promise of the refusal
  // case, so success has to be set up again.
  h.collect.mockReset().mockResolvedValue(undefined);
  h.uncollect.mockReset().mockResolvedValue(undefined);
  h.toast.mockReset();
  ({ key, store, moves } = freshRunStore());
});
afterEach(() => {
  // The footer unmounts while its store still exists, and the fake clock goes last, so whatever is
  // cancelled on unmount is cancelled on the clock that scheduled it.
  w?.unmount();
  w = undefined;
  questionCache.destroyStore(key);
  vi.useRealTimers();
});

const run = (n: number, right = 0, wrong = 0): QuestionEntry[] => answeredRun(n, right, wrong, 1000);

async function footer(list: QuestionEntry[], index = 0, type = 'shunxu') {
  store.initList(index, list);
  w = mount(Footer, { props: { storeId: key, type } });
  await flushPromises();
  return w;
}

const counts = (f: VueWrapper) => [f.find('[data-test="correct"]').text(), f.find('[data-test="error"]').text()];

describe('position and counts', () => {
  it('shows a resumed run\'s counts and position before any new answer', async () => {
    const f = await footer(run(50, 40, 7), 11);
    expect(counts(f)).toEqual(['40', '7']);
    // Index 11 counts from 0 and is shown as 12.
    expect(f.find('.ft-pos').text()).toBe('12/50');
  });

  it('counts each accepted answer and zeroes on "clearAnswer"', async () => {
    const f = await footer(run(10));
    store.answer({ index: 0, status: 1, result: '1' });
    store.answer({ index: 1, status: -1, result: '2' });
    store.answer({ index: 2, status: -1, result: '3' });
    await flushPromises();
    expect(counts(f)).toEqual(['1', '2']);
    store.publish('clearAnswer');
    await flushPromises();
    expect(counts(f)).toEqual(['0', '0']);
  });

  it('takes the counts of a list published again instead of adding to them', async () => {
    const f = await footer(run(10, 3, 2));
    store.answer({ index: 6, status: -1, result: '1' });
    // The footer stands at 3 right and 3 wrong here. The new list must bring it to 3 and 1; adding
    // would give 6 and 4.
    store.initList(4, run(9, 3, 1));
    await flushPromises();
    expect(counts(f)).toEqual(['3', '1']);
    expect(f.find('.ft-pos').text()).toBe('5/9');
  });

  it('greys the buttons at the ends and moves with them', async () => {
    const f = await footer(run(3));
    // initList has already put a move into the array, so it is emptied to leave the clicks alone.
    moves.length = 0;
    expect(f.find('.ft-prev').classes()).toContain('ft-off');
    await f.find('.ft-prev').trigger('click');
    expect(moves).toEqual([]);
    await f.find('.ft-next').trigger('click');
    await f.find('.ft-next').trigger('click');
    expect(moves).toEqual([1, 2]);
    expect(f.find('.ft-next').classes()).toContain('ft-off');
    // Position 2 is the last of three, so this click brings the toast and no move; that is why the
    // step back below lands on 1.
    await f.find('.ft-next').trigger('click');
    expect(h.toast).toHaveBeenCalledWith('已是最后一道题', 2000);
    await f.find('.ft-prev').trigger('click');
    expect(moves).toEqual([1, 2, 1]);
  });

  it('asks for the answer sheet when the centre is tapped', async () => {
    const f = await footer(run(3));
    await f.find('.ft-center').trigger('click');
    expect(f.emitted('showAnswerPanel')).toHaveLength(1);
  });
});

describe('automatic advance', () => {
  // Columns: name, trueNext, status, position, moves expected after the delay, and whether the
  // last-question toast appears. In a run of 5, position 4 is the last, so a right answer there
  // gives the toast instead of a move.
  test.each([
    ['right answer, setting on', true, 1, 0, [1], false],
    ['right answer on the last question', true, 1, 4, [], true],
    ['right answer, setting off', false, 1, 0, [], false],
    ['wrong answer', true, -1, 0, [], false],
  ])('%s', async (_n, trueNext, status, at, want, lastToast) => {
    h.app.questionSetting.trueNext = trueNext;
    await footer(run(5), at);
    moves.length = 0;
    store.answer({ index: at, status, result: '1' });
    // Nothing may happen at 499 ms and the move must be there at 500, which pins the delay to the
    // millisecond.
    vi.advanceTimersByTime(499);
    expect(moves).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(moves).toEqual(want);
    expect(h.toast.mock.calls.some((c) => c[0] === '已是最后一道题')).toBe(lastToast);
  });

  it('does not move again when the learner moved on within the half second', async () => {
    const f = await footer(run(5), 1);
    moves.length = 0;
    store.answer({ index: 1, status: 1, result: '1' });
    await f.find('.ft-next').trigger('click');
    // The click has already gone to 2. If the advance from question 1 still fired, a second entry
    // would follow in moves.
    vi.advanceTimersByTime(500);
    expect(moves).toEqual([2]);
  });

  it('does nothing once the screen is gone', async () => {
    await footer(run(5));
    store.answer({ index: 0, status: 1, result: '1' });
    w!.unmount();
    w = undefined;
    expect(() => vi.advanceTimersByTime(500)).not.toThrow();
    // The single 0 comes from initList, as moves is not emptied in this test; a late advance would
    // add a 1.
    expect(moves).toEqual([0]);
  });
});

describe('favourite', () => {
  it('does nothing while no question is loaded', async () => {
    const f = await footer(run(3));
    // The store holds list entries only; without a record from setQuestion there is nothing to
    // collect.
    await f.find('.ft-collect').trigger('click');
    expect(h.collect).not.toHaveBeenCalled();
  });

  it('toggling twice returns to the first state with one collect and one uncollect', async () => {
    const list = run(3);
    store.setQuestions(list);
    const f = await footer(list, 1);
    // The record arrives after the mount, so the button has to notice the store's update to become
    // usable.
    store.setQuestion(1, { id: 1001, kemu: 4, type: 1, title: 't', answer: '1', answerStr: 'A', result: [] });
    await flushPromises();
    expect(f.find('.ft-collect').text()).toBe('收藏');
    await f.find('.ft-collect').trigger('click');
    await flushPromises();
    expect(h.collect).toHaveBeenCalledWith(expect.objectContaining({ id: 1001, kemu: 4 }));
    expect(f.find('.ft-collect').text()).toBe('已收藏');
    // The flag is kept on the stored record as well as in the label, and both must flip together
    // on each click.
    expect(store.getQuestion(1)?.collect).toBe(true);
    await f.find('.ft-collect').trigger('click');
    await flushPromises();
    expect(h.uncollect).toHaveBeenCalledTimes(1);
    expect(h.collect).toHaveBeenCalledTimes(1);
    expect(f.find('.ft-collect').text()).toBe('收藏');
    expect(store.getQuestion(1)?.collect).toBe(false);
  });

  it('leaves the flag as it was when the server refuses, and sends one request for a double tap', async () => {
    let refuse!: (e: unknown) => void;
    // Holds the reply open until refuse() is called, so both clicks land while the first request
    // is pending.
    h.collect.mockReturnValue(new Promise((_r, j) => (refuse = j)));
    const list = run(2);
    const f = await footer(list);
    store.setQuestion(0, { id: 1000, kemu: 1, type: 1, title: 't', answer: '1', answerStr: 'A', result: [] });
    await flushPromises();
    await f.find('.ft-collect').trigger('click');
    await f.find('.ft-collect').trigger('click');
    // message and data.msg carry the same text, so the toast check holds whichever of them is
    // read.
    refuse({ message: '未登录', data: { msg: '未登录' } });
    await flushPromises();
    expect(h.collect).toHaveBeenCalledTimes(1);
    expect(h.toast).toHaveBeenCalledWith('未登录', 2000);
    expect(f.find('.ft-collect').text()).toBe('收藏');
    // Undefined and not false: the flag was never set, and a refused request must not write it.
    expect(store.getQuestion(0)?.collect).toBeUndefined();
  });
});

describe('wrong-question book', () => {
  it('offers "移除错题本" only in a wrong-question run and names the question on screen', async () => {
    const f1 = await footer(run(3), 0, 'shunxu');
    expect(f1.text()).not.toContain('移除错题本');
    // Unmounted by hand, because the next footer() overwrites w and afterEach would reach only the
    // second one.
    f1.unmount();
    const list = run(3);
    const f = await footer(list, 2, 'wrong');
    const asked = vi.fn();
    store.subscribe('showRemoveErrorBookDialog', asked);
    await f.find('.ft-remove').trigger('click');
    expect(asked).not.toHaveBeenCalled(); // nothing loaded yet
    store.setQuestion(2, { id: 1002, type: 1, title: 't', answer: '1', answerStr: 'A', result: [] });
    await f.find('.ft-remove').trigger('click');
    // The topic carries the record's id together with its position in the run, here 1002 at index
    // 2.
    expect(asked).toHaveBeenCalledWith({ id: 1002, index: 2 });
  });
});

describe('exam answer bar', () => {
  test.each([
    ['moni', true],
    ['shunxu', false],
    ['wrong', false],
  ])('in a "%s" run "提交试卷" shown: %s', async (type, shown) => {
    const f = await footer(run(3), 0, type);
    const submitted = vi.fn();
    store.subscribe('submitExam', submitted);
    // In the other two run types the button must be absent from the page, not merely disabled.
    expect(f.find('.ft-submit').exists()).toBe(shown);
    if (shown) {
      expect(f.find('.ft-submit').text()).toBe('提交试卷');
      await f.find('.ft-submit').trigger('click');
      expect(submitted).toHaveBeenCalledTimes(1);
    }
  });
});
