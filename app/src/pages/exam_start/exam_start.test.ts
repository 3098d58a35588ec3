/*
 * Mounts the start screen for several subjects and vehicle classes and checks its texts and the
 * addresses its buttons open. The subject comes in through hooks.query, the class and time limits
 * through app.value, and navigation is a mock whose calls are compared with full addresses.
 */
import { it, expect, vi, beforeEach } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';

const hooks = vi.hoisted(() => ({ query: {} as Record<string, string> }));
vi.mock('@/platform/page', async () => {
  const { onBeforeMount } = await import('vue');
  return { onLoad: (cb: (q: Record<string, string>) => void) => onBeforeMount(() => cb({ ...hooks.query })) };
});
vi.mock('@/platform/nav', () => ({ push: vi.fn(() => Promise.resolve()), replace: vi.fn(() => Promise.resolve()) }));
const app = vi.hoisted(() => ({ value: { mine: { carType: 2 } } as Record<string, any> }));
vi.mock('@/store/index', () => ({ useStore: () => app.value }));
vi.mock('@/components/navbar/navbar.vue', async () => {
  const vue = await import('vue');
  // Draws the title prop as plain text, so the test can read it from .navbar.
  return { default: vue.defineComponent({ props: ['title'], setup: (p) => () => vue.h('div', { class: 'navbar' }, p.title) }) };
});

import * as nav from '@/platform/nav';
import ExamStart from './exam_start.vue';

// Clears the recorded calls only: hooks.query and app.value carry over, so a test that depends on
// them sets them itself.
beforeEach(() => vi.clearAllMocks());

// The settings as the server sends them.
const settings = {
  kemu1TimeMax: '2700',
  kemu4TimeMax: '1800',
  kemu5TimeMax: '2700',
  motoKemu1TimeMax: '1800',
  motoKemu4TimeMax: '1800',
};

// Two points a question go with 5 allowed mistakes, one point with 10. Limits are in seconds, sent
// as strings: '2700' / 60 gives 45分钟. Class 9 has no name, so its text is empty.
it.each([
  ['4', 2, '科四模拟考试', '每错1题扣2分，错题累计超过5题', '货车A2/B2', '30分钟'],
  ['1', 1, '科一模拟考试', '每错1题扣1分，错题累计超过10题', '小车C1/C2/C3', '45分钟'],
  // Motorcycle learners sit subject 1 as 50 two-point questions in 30 minutes.
  ['', 4, '科一模拟考试', '每错1题扣2分，错题累计超过5题', '摩托车D/E/F', '30分钟'],
  ['4', 4, '科四模拟考试', '每错1题扣2分，错题累计超过5题', '摩托车D/E/F', '30分钟'],
  ['5', 9, '模拟考试', '每错1题扣1分，错题累计超过10题', '', '45分钟'],
])('subject "%s", class %s: %s', async (kemu, carType, title, rule, carClass, time) => {
  // An empty subject leaves the parameter out altogether; the screen then acts as subject 1, and
  // the address below carries kemu=1.
  hooks.query = kemu ? { kemu } : {};
  app.value = { mine: { carType }, settings };
  const w = mount(ExamStart);
  await flushPromises();
  expect(w.find('.navbar').text()).toBe(title);
  expect(w.find('[data-test=rule]').text()).toBe(`记分规则：考试过程中不能修改答案，${rule}，考试不通过`);
  expect(w.find('[data-test=car-class]').text()).toBe(carClass);
  expect(w.find('[data-test=exam-time-limit]').text()).toBe(time);
  await w.find('[data-test=start-moni]').trigger('click');
  // The title must be encoded, as it travels inside the query. replace is expected here, while the
  // buttons in the next test use push.
  expect(nav.replace).toHaveBeenCalledWith(`pages/detail/detail?type=moni&title=${encodeURIComponent(title)}&kemu=${kemu || '1'}`);
  w.unmount();
});

it('the papers banner opens the subject-1 papers from the subject-4 screen; the others go on with the subject', async () => {
  hooks.query = { kemu: '4' };
  const w = mount(ExamStart);
  await w.find('[data-test=papers]').trigger('click');
  expect(nav.push).toHaveBeenCalledWith('pages/mijuan/mijuan?kemu=1');
  await w.find('[data-test=start-room]').trigger('click');
  expect(nav.push).toHaveBeenCalledWith('pages/kaochang_moni_enter/kaochang_moni_enter?kemu=4');
  await w.find('[data-test=selected]').trigger('click');
  // This title is the question set's own, not the screen's exam title.
  expect(nav.push).toHaveBeenCalledWith(`pages/detail/detail?type=jingxuan&title=${encodeURIComponent('精选题库')}&kemu=4`);
  w.unmount();
});
