/*
 * Mounts the score page with a faked route query and checks the figures it draws, the record it
 * passes to kaoshiSubmit and the screens its buttons open. Page hook, navigation, stores and
 * navbar are mocks, so a test steers the page through the query given to open and through
 * app.value. A test that needs another user replaces app.value before it calls open. The page last
 * opened sits in w, which the text helper reads and afterEach unmounts.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';

/**
 * vi.mock factories run before the module's ordinary constants exist, so the state they share has
 * to be hoisted too.
 */
const hooks = vi.hoisted(() => ({ query: {} as Record<string, string> }));
vi.mock('@/platform/page', async () => {
  const { onBeforeMount } = await import('vue');
  // The callback runs before the first render, with a copy of the query, so the page can't alter
  // the shared object.
  return { onLoad: (cb: (q: Record<string, string>) => void) => onBeforeMount(() => cb({ ...hooks.query })) };
});
vi.mock('@/platform/nav', () => ({ push: vi.fn(() => Promise.resolve()), replace: vi.fn(() => Promise.resolve()), back: vi.fn(), relaunch: vi.fn(), stack: vi.fn(() => [{}, {}]) }));
vi.mock('vant/es/icon/style/index', () => ({}));
const app = vi.hoisted(() => ({ value: {} as Record<string, unknown> }));
// Read at each call, so a replaced app.value reaches the next mounted page.
vi.mock('@/store/index', () => ({ useStore: () => app.value }));
const kaoshiSubmit = vi.hoisted(() => vi.fn());
vi.mock('@/store/question', () => ({ useQuestionStore: () => ({ kaoshiSubmit }) }));
vi.mock('@/components/navbar/navbar.vue', async () => {
  const vue = await import('vue');
  return { default: vue.defineComponent({ setup: (_p, { slots }) => () => vue.h('div', { class: 'navbar' }, slots.default?.()) }) };
});

import * as nav from '@/platform/nav';
import { examScore } from '@/libs/examRules';
import ExamScore from './exam_score.vue';

let w: VueWrapper<any> | undefined;
beforeEach(() => {
  // The checks below count calls and read mock.calls[0], so calls from an earlier test must be
  // gone.
  vi.clearAllMocks();
  kaoshiSubmit.mockResolvedValue(undefined);
  app.value = { isLogined: true, haveAuths: true, carType: 1, mine: { name: '王小明', auths: [{ provider: 'univerify' }] }, appName: 'Vandrel驾考' };
});
afterEach(() => {
  w?.unmount();
  w = undefined;
});
async function open(query: Record<string, string>) {
  hooks.query = query;
  w = mount(ExamScore);
  // Lets the mocked save settle, whether it resolves or rejects, before anything is checked.
  await flushPromises();
  return w;
}
const text = (t: string) => w!.find(`[data-test=${t}]`).text();

describe('scoring', () => {
  // Right answers are answered minus wrong, times the points per question: 50 and 4 in subject 4
  // give 46 × 2 = 92. The rows fix the pass mark between 89 and 90; 80 answered without a mistake
  // still fails.
  it.each([
    // kemu, answered, wrong → score, passed
    ['4', 50, 4, 92, true],
    ['4', 50, 6, 88, false],
    ['1', 95, 5, 90, true],
    ['1', 80, 0, 80, false],
    ['5', 100, 10, 90, true],
    ['5', 100, 11, 89, false],
    ['4', 3, 9, 0, false], // more wrong than answered can't score below nothing
  ])('subject %s, %s answered, %s wrong: %s points', async (kemu, problemNum, errorNum, score, passed) => {
    await open({ type: 'moni', kemu, problemNum: String(problemNum), errorNum: String(errorNum), time: '600', runId: 'r1' });
    expect(text('score')).toBe(`${score}分`);
    expect(w!.find('[data-test=stamp]').attributes('src')).toContain(passed ? '1703008050552' : '1703008045035');
    expect(kaoshiSubmit).toHaveBeenCalledOnce();
    const saved = kaoshiSubmit.mock.calls[0][0];
    expect(saved).toMatchObject({ type: 'moni', score, status: passed ? 1 : 0, time: 600, kemu, runId: 'r1' });
    // zhengque is the number of right answers, not points: 46 for a score of 92. For 3 answered
    // and 9 wrong it must be 0 as well, not -6.
    expect(saved.zhengque * (kemu === '4' ? 2 : 1)).toBe(score);
  });

  it('subject points: 1 and 5 one a question, 4 and 6 two; a motorcycle subject 1 two', () => {
    expect([1, 4, 5, 6].map((k) => examScore(k, 45))).toEqual([45, 90, 45, 90]);
    // The third argument is the vehicle class. Class 4 doubles subject 1 only, from 45 to 90.
    expect([1, 4, 5].map((k) => examScore(k, 45, 4))).toEqual([90, 90, 45]);
  });

  it.each([
    [48, 2, '92分', 1],
    [50, 6, '88分', 0],
  ])('a motorcycle subject-1 paper of %s answered, %s wrong scores %s', async (problemNum, errorNum, score, status) => {
    // Set before open; the spread keeps the signed-in user from beforeEach.
    app.value = { ...app.value, carType: 4 };
    await open({ type: 'moni', kemu: '1', problemNum: String(problemNum), errorNum: String(errorNum), time: '600' });
    expect(text('score')).toBe(score);
    expect(kaoshiSubmit.mock.calls[0][0]).toMatchObject({ status, zhengque: problemNum - errorNum });
  });
});

describe('transcript', () => {
  it.each([
    ['1', '科目一考试成绩单', '科目一'],
    ['4', '科目四考试成绩单', '科目四'],
    ['5', '满分学习考试成绩单', '满分学习'],
  ])('subject %s is named %s', async (kemu, heading, subject) => {
    await open({ kemu, problemNum: '1', errorNum: '0', time: '1' });
    expect(text('heading')).toBe(heading);
    expect(text('subject')).toBe(subject);
  });

  it('prints the time used as HH:MM:SS and the name, or "未登录" without login', async () => {
    await open({ kemu: '1', problemNum: '10', errorNum: '2', time: '312' });
    expect(text('used')).toBe('00:05:12');
    expect(text('name')).toBe('王小明');
    expect(text('to-wrong')).toBe('查看错题(2)');
    // open overwrites w and afterEach unmounts just the last page, so earlier ones are unmounted
    // by hand.
    w!.unmount();
    app.value = { isLogined: false, mine: null, appName: 'Vandrel驾考' };
    await open({ kemu: '1', problemNum: '10', errorNum: '2', time: '312' });
    expect(text('name')).toBe('未登录');
    // The device account every phone has is not a sign-in: its made-up name is not shown.
    w!.unmount();
    app.value = { isLogined: true, haveAuths: false, mine: { name: '学员232477', auths: [] }, appName: 'Vandrel驾考' };
    await open({ kemu: '1', problemNum: '10', errorNum: '2', time: '312' });
    expect(text('name')).toBe('未登录');
  });

  it('shows its content when the save failed', async () => {
    // Rejects a single call; the score comes from the query, 50 × 2 = 100, and must not depend on
    // the save.
    kaoshiSubmit.mockRejectedValueOnce(new Error('offline'));
    await open({ kemu: '4', problemNum: '50', errorNum: '0', time: '100' });
    expect(text('score')).toBe('100分');
  });

  it('"成绩单" opens the history, "重新考试" replaces the card by the start screen', async () => {
    await open({ kemu: '4', problemNum: '50', errorNum: '0', time: '100' });
    await w!.find('[data-test=to-history]').trigger('click');
    expect(nav.push).toHaveBeenCalledWith('pages/exam_result/exam_result?kemu=4');
    await w!.find('[data-test=again]').trigger('click');
    expect(nav.replace).toHaveBeenCalledWith('pages/exam_start/exam_start?kemu=4');
    await w!.find('[data-test=to-wrong]').trigger('click');
    expect(nav.push).toHaveBeenCalledWith('pages/mine_wrong/mine_wrong');
  });
});
