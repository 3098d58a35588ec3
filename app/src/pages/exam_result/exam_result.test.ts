/*
 * Drives the exam history screen through its show hook. The mocked `onShow` only collects
 * callbacks and `show()` runs them, so a test decides when the list loads and can load it again on
 * the same mounted screen. Rows come from the mocked `kaoshiList`, and the subject from
 * `hooks.query`, which must be set before mounting.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';

const hooks = vi.hoisted(() => ({ query: {} as Record<string, string>, show: [] as (() => void)[] }));
vi.mock('@/platform/page', async () => {
  const { onBeforeMount } = await import('vue');
  return {
    onLoad: (cb: (q: Record<string, string>) => void) => onBeforeMount(() => cb({ ...hooks.query })),
    onShow: (cb: () => void) => hooks.show.push(cb),
  };
});
vi.mock('@/platform/nav', () => ({ push: vi.fn(() => Promise.resolve()) }));
vi.mock('@/platform/ui', () => ({ toast: vi.fn() }));
const kaoshiList = vi.hoisted(() => vi.fn());
vi.mock('@/store/question', () => ({ useQuestionStore: () => ({ kaoshiList }) }));
vi.mock('@/components/navbar/navbar.vue', async () => {
  const vue = await import('vue');
  return { default: vue.defineComponent({ setup: () => () => vue.h('div', { class: 'navbar' }) }) };
});

import * as nav from '@/platform/nav';
import * as ui from '@/platform/ui';
import ExamResult from './exam_result.vue';

let w: VueWrapper<any> | undefined;
const row = (id: number, time: number, score: number, status: boolean) => ({ id, title: '科四模拟考试', createdAt: '2024-03-05', time, score, status });
/**
 * Waits for pending promises after the callbacks, so the load has settled and the screen is
 * redrawn before anything is checked.
 */
const show = async () => {
  for (const cb of hooks.show) cb();
  await flushPromises();
};

beforeEach(() => {
  vi.clearAllMocks();
  // A fresh array, so that `show()` does not run callbacks registered by screens of earlier tests.
  hooks.show = [];
  hooks.query = { kemu: '4' };
});
afterEach(() => {
  w?.unmount();
  w = undefined;
});

it('shows 0 and 0 and no table before the list arrives and when it is empty', async () => {
  kaoshiList.mockResolvedValue([]);
  w = mount(ExamResult);
  // Mounting alone loads nothing here, so this is the state before the list arrives.
  expect(w.find('[data-test=exam-count]').text()).toBe('0');
  await show();
  // The subject is text in the query but reaches the store as a number.
  expect(kaoshiList).toHaveBeenCalledWith(4);
  expect(w.find('[data-test=pass-count]').text()).toBe('0');
  expect(w.find('[data-test=history]').exists()).toBe(false);
});

it('lists the entries in the order received, with figures counted from the list', async () => {
  // Id 2 comes before id 1 and must stay there. Times are seconds: 712 = 11 * 60 + 52 shows as
  // 11:52', and 125 as 02:05'.
  kaoshiList.mockResolvedValueOnce([row(2, 712, 92, true), row(1, 125, 60, false)]);
  w = mount(ExamResult);
  await show();
  const rows = w.findAll('[data-test=history-row]').map((r) => r.findAll('td').map((c) => c.text()));
  expect(rows).toEqual([
    ['科四模拟考试', '2024-03-05', "11:52'", '92'],
    ['科四模拟考试', '2024-03-05', "02:05'", '60'],
  ]);
  expect(w.findAll('.t-score').map((c) => c.classes().includes('pass'))).toEqual([true, false]);
  expect([w.find('[data-test=exam-count]').text(), w.find('[data-test=pass-count]').text()]).toEqual(['2', '1']);
});

it('marks each entry with its kind: mock exam, exam room or paper', async () => {
  kaoshiList.mockResolvedValueOnce([
    { ...row(3, 30, 4, false), title: '考前密卷一', kind: 'paper' },
    { ...row(2, 125, 96, true), title: '真实考场模拟', kind: 'kaochang' },
    { ...row(1, 712, 60, false), kind: 'moni' },
    row(0, 60, 90, true),
  ]);
  w = mount(ExamResult);
  await show();
  // The kind label sits in the same cell as the title, so runs of whitespace are collapsed before
  // comparing.
  const titles = w.findAll('.t-title').map((c) => c.text().replace(/\s+/g, ' '));
  expect(titles).toEqual(['试卷考前密卷一', '考场真实考场模拟', '模拟科四模拟考试', '科四模拟考试']);
  // Four rows but three labels: the entry without a `kind` gets none.
  expect(w.findAll('[data-test=history-kind]')).toHaveLength(3);
});

it('refreshes each time it shows', async () => {
  // One queued answer per show. The second list replaces the first rather than adding to it, so
  // the count is 2 and not 3.
  kaoshiList.mockResolvedValueOnce([row(1, 60, 60, false)]).mockResolvedValueOnce([row(2, 60, 96, true), row(1, 60, 60, false)]);
  w = mount(ExamResult);
  await show();
  expect(w.find('[data-test=exam-count]').text()).toBe('1');
  await show();
  expect([w.find('[data-test=exam-count]').text(), w.find('[data-test=pass-count]').text()]).toEqual(['2', '1']);
});

it('a failed load says so and keeps what was shown', async () => {
  // The first show succeeds and the second is rejected. One toast in total means that only the
  // failure spoke, and the count of 1 comes from the list loaded before.
  kaoshiList.mockResolvedValueOnce([row(1, 60, 60, false)]).mockRejectedValueOnce({ data: { status: 1, msg: '请先登录' }, message: '请先登录' });
  w = mount(ExamResult);
  await show();
  await show();
  expect(ui.toast).toHaveBeenCalledOnce();
  expect(w.find('[data-test=exam-count]').text()).toBe('1');
});

it('starts a mock exam on top of itself, or the exam room', async () => {
  kaoshiList.mockResolvedValue([]);
  hooks.query = { kemu: '1' };
  w = mount(ExamResult);
  // Clicked without a show, so starting an exam does not depend on the history having loaded. Both
  // buttons use `push`, which leaves this screen beneath, and both pass the subject on.
  await w.find('[data-test=start-moni]').trigger('click');
  expect(nav.push).toHaveBeenCalledWith(`pages/detail/detail?type=moni&title=${encodeURIComponent('科一模拟考试')}&kemu=1`);
  await w.find('[data-test=start-room]').trigger('click');
  expect(nav.push).toHaveBeenCalledWith('pages/kaochang_moni_enter/kaochang_moni_enter?kemu=1');
});
