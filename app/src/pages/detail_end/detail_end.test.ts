/*
 * Checks the figures of the run summary first as plain functions, then as the mounted screen shows
 * them. The screen gets its input from the query, which the mocked `onLoad` delivers from
 * `hooks.query`, so the query has to be set before mounting. The way out is the review button,
 * whose target is read from the mocked `nav.replace`.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { accuracy, verdict, gaugeAngle, gaugeColour } from './summary';
import { hmsText } from '@/libs/utils';

const hooks = vi.hoisted(() => ({ query: {} as Record<string, string>, show: [] as (() => void)[] }));
vi.mock('@/platform/page', async () => {
  const { onBeforeMount, onMounted } = await import('vue');
  return {
    // Runs before the first render, so the query is there when the screen draws. The callback gets
    // a copy, which leaves the test's own object untouched.
    onLoad: (cb: (q: Record<string, string>) => void) => onBeforeMount(() => cb({ ...hooks.query })),
    onShow: (cb: () => void) => onMounted(cb),
  };
});
// Vant styles are CSS, which the test runner does not load.
vi.mock('vant/es/circle/style/index', () => ({}));
vi.mock('@/platform/nav', () => ({ replace: vi.fn(), push: vi.fn(), back: vi.fn() }));
// Renders the title as text so that a test can read it.
vi.mock('@/components/navbar/navbar.vue', () => ({
  default: defineComponent({ props: ['title', 'mode', 'float'], setup: (p) => () => h('div', { class: 'navbar' }, p.title) }),
}));

import * as nav from '@/platform/nav';
import DetailEnd from './detail_end.vue';

describe('summary figures', () => {
  // Columns are answered, wrong, accuracy, verdict and angle. For 20 and 3: 17 * 100 / 20 = 85,
  // and 0.85 * 180 - 180 = -27. The verdict turns at 90, so 88 is still too low.
  it.each([
    [20, 3, 85, '很遗憾，正确率太低！', -27],
    [10, 1, 90, '恭喜你，正确率遥遥领先！', -18],
    [8, 1, 88, '很遗憾，正确率太低！', -21.6],
    [1, 0, 100, '恭喜你，正确率遥遥领先！', 0],
    [3, 3, 0, '很遗憾，正确率太低！', -180],
    // 200/3 = 66.67 → 67; 1/8 of 100 → 12.5 rounds up to 13
    [3, 1, 67, '很遗憾，正确率太低！', -59.4],
    [8, 7, 13, '很遗憾，正确率太低！', -156.6],
    // nothing answered must not divide by zero
    [0, 0, 0, '很遗憾，正确率太低！', -180],
  ])('%i answered, %i wrong → %i%%', (p, e, acc, text, angle) => {
    expect(accuracy(p, e)).toBe(acc);
    expect(verdict(acc)).toBe(text);
    // Angles such as -21.6 come out of floating-point arithmetic, so they are compared with a
    // tolerance.
    expect(gaugeAngle(acc)).toBeCloseTo(angle, 6);
  });

  it.each([
    [100, '#3073F6'],
    [90, '#3073F6'],
    [89, '#FB3C3D'],
    [0, '#FB3C3D'],
  ])('a gauge at %i%% is drawn in %s', (acc, colour) => expect(gaugeColour(acc)).toBe(colour));

  // Hours do not wrap at a day: 360000 / 3600 = 100. For 3725 it is 1 h, 2 min and 5 s.
  it.each([
    [3725, '01:02:05'],
    [0, '00:00:00'],
    [59, '00:00:59'],
    [360000, '100:00:00'],
  ])('time %i → %s', (s, text) => expect(hmsText(s)).toBe(text));
});

describe('summary screen', () => {
  beforeEach(() => vi.clearAllMocks());
  const mountWith = async (query: Record<string, string>) => {
    hooks.query = query;
    const w = mount(DetailEnd);
    await flushPromises();
    return w;
  };

  it('shows the figures of the visit and opens today’s wrong questions of the subject', async () => {
    const w = await mountWith({ type: 'shunxu', time: '3725', problemNum: '20', errorNum: '3', kemu: '4' });
    expect(w.find('.navbar').text()).toBe('本次练题情况');
    expect(w.find('[data-test=accuracy]').text()).toBe('85%');
    expect(w.find('[data-test=verdict]').text()).toBe('很遗憾，正确率太低！');
    expect(w.find('[data-test=gauge]').attributes('data-angle')).toBe('-27');
    expect(w.find('[data-test=time]').text()).toBe('01:02:05');
    expect(w.find('[data-test=problemNum]').text()).toBe('20');
    expect(w.find('[data-test=errorNum]').text()).toBe('3');
    expect(w.find('[data-test=review]').text()).toContain('本次共错误 3 道');
    await w.find('[data-test=review-btn]').trigger('click');
    // Without `wrongIds` in the query the button asks for today's wrong questions through
    // `today=1`.
    expect(nav.replace).toHaveBeenCalledWith('pages/detail/detail?title=%E4%BB%8A%E6%97%A5%E9%94%99%E9%A2%98&type=wrong&today=1&kemu=4');
  });

  it('reviews exactly this visit’s wrong questions, and offers nothing when there were none', async () => {
    const w = await mountWith({ type: 'shunxu', time: '60', problemNum: '5', errorNum: '2', kemu: '1', wrongIds: '17,4' });
    expect(w.find('[data-test=gauge]').attributes('data-colour')).toBe('#FB3C3D');
    await w.find('[data-test=review-btn]').trigger('click');
    // The target is a relative path, so an origin is put in front to let `URL` parse it;
    // `searchParams` then gives the values decoded.
    const url = new URL('http://x/' + vi.mocked(nav.replace).mock.calls[0][0]);
    expect(url.pathname).toBe('/pages/detail/detail');
    // The ids '17,4' become entries with numeric `id`, in the order given, and `today` is absent
    // because the list already fixes the questions.
    expect(Object.fromEntries(url.searchParams)).toEqual({ title: '本次错题', type: 'wrong', kemu: '1', list: '[{"id":17},{"id":4}]' });

    const none = await mountWith({ type: 'shunxu', time: '60', problemNum: '5', errorNum: '0', kemu: '1' });
    expect(none.find('[data-test=review]').exists()).toBe(false);
    expect(none.find('[data-test=gauge]').attributes('data-colour')).toBe('#3073F6');
  });

  // An empty subject hides the button, whereas a missing one counts as subject 1.
  it.each([
    [{ kemu: '' }, false, ''],
    [{}, true, '1'],
  ])('subject %j → review button %s', async (extra, shown, kemu) => {
    const w = await mountWith({ type: 'share', time: '5', problemNum: '1', errorNum: '1', ...extra });
    expect(w.find('[data-test=review]').exists()).toBe(shown);
    if (shown) {
      await w.find('[data-test=review-btn]').trigger('click');
      // The `$` anchors the pattern, so the subject must match in full and come last.
      expect(nav.replace).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`&kemu=${kemu}$`)));
    }
  });
});
