/*
 * Mounts the answer sheet over a real question store and checks its cells, counts, scroll row and
 * button. The helper sheet() puts a list into the store and then mounts; most tests call the
 * exposed open() before they read what is drawn. Store calls such as answer, changeIndex and
 * publish drive the sheet from outside, and moves collects the positions the store goes to. Cells
 * are looked up in the whole document, so a sheet left mounted would be counted by the next test.
 */
import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest';
import { DOMWrapper, flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { questionCache, type QuestionListStore } from '@/libs/questionCache';
import { answeredRun, freshRunStore } from '../../../test/runStore';
import type { QuestionEntry } from '@/types/question';

// vi.mock is lifted above the imports, so these style entries are already empty modules when the
// panel loads.
vi.mock('vant/es/icon/style/index', () => ({}));
vi.mock('vant/es/popup/style/index', () => ({}));
vi.mock('vant/es/overlay/style/index', () => ({}));

import AnswerPanel from './AnswerPanel.vue';

let key: number;
let store: QuestionListStore;
let w: VueWrapper<any> | undefined;
let moves: number[];

beforeEach(() => {
  ({ key, store, moves } = freshRunStore());
});
afterEach(() => {
  // The sheet goes before its store does. Resetting w keeps a later test that mounts nothing from
  // unmounting the same wrapper twice.
  w?.unmount();
  w = undefined;
  questionCache.destroyStore(key);
});

/**
 * Right answers come first, then wrong ones, then blanks: run(50, 40, 7) is right at 0 to 39,
 * wrong at 40 to 46 and unanswered at 47 to 49.
 */
const run = (n: number, right = 0, wrong = 0): QuestionEntry[] => answeredRun(n, right, wrong, 1);

async function sheet(list: QuestionEntry[], index = 0, type = 'shunxu') {
  // The list is in the store before the mount, so the panel has to pick up a list that already
  // exists.
  store.initList(index, list);
  w = mount(AnswerPanel, { props: { storeId: key, type }, attachTo: document.body });
  await flushPromises();
  return w;
}

const cells = () => Array.from(document.querySelectorAll<HTMLElement>('.ap-cell'));
/**
 * Leaves the state class alone: 'ap-right', 'ap-wrong', 'ap-cur', or '' for an unanswered cell
 * that is not current.
 */
const cellClass = (k: number) => cells()[k].className.replace('ap-cell', '').trim();
// The sheet is drawn in the overlay layer, outside the component's own element.
const body = () => new DOMWrapper(document.body);
const shown = (_s: VueWrapper) => [body().find('[data-test="right"]').text(), body().find('[data-test="wrong"]').text()];

describe('answer sheet', () => {
  it('shows a resumed run\'s counts and colours its cells', async () => {
    const list = run(50, 40, 7);
    const s = await sheet(list, 45);
    s.vm.open();
    await flushPromises();
    expect(shown(s)).toEqual(['正确 40', '错误 7']);
    // The index counts from 0 and the label from 1, so 45 reads 46.
    expect(body().find('.ap-pos').text()).toBe('46/50');
    expect(cells()).toHaveLength(50);
    expect(cells()[0].textContent).toBe('1');
    // Position 45 lies in the wrong range 40 to 46 but shows only 'ap-cur': the current mark
    // replaces the verdict.
    expect([cellClass(0), cellClass(39), cellClass(40), cellClass(46), cellClass(45), cellClass(47)]).toEqual([
      'ap-right',
      'ap-right',
      'ap-wrong',
      'ap-wrong',
      'ap-cur',
      '',
    ]);
  });

  it('copies the running counts to the shown ones when it opens', async () => {
    const s = await sheet(run(10));
    store.answer({ index: 0, status: 1, result: '1' });
    store.answer({ index: 1, status: -1, result: '1' });
    expect(shown(s)).toEqual(['正确 0', '错误 0']);
    s.vm.open();
    await flushPromises();
    expect(shown(s)).toEqual(['正确 1', '错误 1']);
    expect(cellClass(1)).toBe('ap-wrong');
  });

  it('scrolls to the row of the current question: position 99 is row 16 with numbers 97 to 102', async () => {
    const s = await sheet(run(300), 0);
    store.changeIndex(99);
    s.vm.open();
    await flushPromises();
    // Rows hold six cells: floor(99 / 6) = 16, and row 16 starts with number 16 * 6 + 1 = 97.
    expect(s.vm.scrollRow).toBe(16);
    const row = document.querySelector('[data-row="16"]')!;
    expect(Array.from(row.children).map((c) => c.textContent)).toEqual(['97', '98', '99', '100', '101', '102']);
  });

  it('jumps to a tapped cell and closes', async () => {
    const s = await sheet(run(20));
    s.vm.open();
    await flushPromises();
    // Emptied in place, because later moves are pushed into this same array; a new array would
    // stay empty.
    moves.length = 0;
    cells()[13].click();
    await flushPromises();
    expect(moves).toEqual([13]);
    expect(s.vm.visible).toBe(false);
    s.vm.open();
    await flushPromises();
    expect(cellClass(13)).toBe('ap-cur');
    expect(cellClass(0)).toBe('');
  });

  it('on "clearAnswer" closes, clears the store\'s answers, zeroes the counts and goes to the first question', async () => {
    const list = run(10, 3, 2);
    const s = await sheet(list, 6);
    // A loaded record carries its own result beside the status of the list entry, so the two are
    // checked separately after clearing.
    store.setQuestion(0, { id: 1, type: 1, title: 't', answer: '1', answerStr: 'A', result: ['1'], status: 1 });
    s.vm.open();
    await flushPromises();
    moves.length = 0;
    // The test only publishes the topic and does not call store.clearAnswer, so the clearing has
    // to follow from the publication.
    store.publish('clearAnswer');
    await flushPromises();
    expect(s.vm.visible).toBe(false);
    expect(moves).toEqual([0]);
    expect(store.getAnswer(0)?.status).toBeUndefined();
    expect(store.getQuestion(0)?.result).toEqual([]);
    s.vm.open();
    await flushPromises();
    expect(shown(s)).toEqual(['正确 0', '错误 0']);
    expect(cells().map((_, k) => cellClass(k))).toEqual(['ap-cur', '', '', '', '', '', '', '', '', '']);
  });

  it('rebuilds the grid and counts when the list is published again', async () => {
    const s = await sheet(run(10, 2, 2));
    store.answer({ index: 5, status: 1, result: '1' });
    // The counts stand at 3 right and 2 wrong before this; adding the new list's 2 and 1 would
    // show 5 and 3.
    store.initList(3, run(9, 2, 1));
    s.vm.open();
    await flushPromises();
    expect(cells()).toHaveLength(9);
    expect(shown(s)).toEqual(['正确 2', '错误 1']);
  });

  test.each([
    ['moni', '提交试卷', 'submitExam'],
    ['shunxu', '清空做题记录', 'showClearAnswerDialog'],
    ['wrong', '清空做题记录', 'showClearAnswerDialog'],
  ])('in a "%s" run the button reads %s and publishes %s', async (type, label, topic) => {
    const s = await sheet(run(3), 0, type);
    const seen = vi.fn();
    store.subscribe(topic, seen);
    s.vm.open();
    await flushPromises();
    const btn = body().find('.ap-action');
    expect(btn.text()).toBe(label);
    await btn.trigger('click');
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it('builds a long run\'s grid in slices after the first draw, and whole at once when opened early', async () => {
    // Faked before the mount so the grid's slices are scheduled on this clock. The finally block
    // restores real time even when an expectation throws, since afterEach does not.
    vi.useFakeTimers();
    try {
      const s = await sheet(run(3000), 0);
      // Nothing of the grid is built in the task that draws the screen.
      expect(cells()).toHaveLength(0);
      vi.advanceTimersByTime(16 * 3);
      // After 48 ms of timers there are still no cells, so open() has to supply the whole grid
      // itself.
      expect(cells()).toHaveLength(0);
      s.vm.open();
      await flushPromises();
      expect(cells()).toHaveLength(3000);
      expect(cellClass(0)).toBe('ap-cur');
      vi.runAllTimers();
      // Slices still scheduled when the sheet was opened must not add cells again: 3000 stays
      // 3000, in 3000 / 6 = 500 rows.
      expect(cells()).toHaveLength(3000);
      expect(document.querySelectorAll('.ap-row')).toHaveLength(500);

      // A list published again is rebuilt by the idle slices alone.
      store.initList(0, run(50));
      vi.runAllTimers();
      expect(cells()).toHaveLength(50);
    } finally {
      vi.useRealTimers();
    }
  });

  it('builds plain elements for a long run', async () => {
    const s = await sheet(run(3000), 2999);
    s.vm.open();
    await flushPromises();
    expect(cells()).toHaveLength(3000);
    expect(document.querySelectorAll('.ap-row')).toHaveLength(500);
    expect(cellClass(2999)).toBe('ap-cur');
    // The last cell, 2999, sits in row floor(2999 / 6) = 499, the last of 500.
    expect(s.vm.scrollRow).toBe(499);
  });
});
