/*
 * Checks that a document page holds back its picture until the scroll helper reports it near, then
 * marks itself ready and passes taps on.
 */
import { describe, it, expect, vi } from 'vitest';
import { mount } from '@vue/test-utils';

const near = vi.hoisted(() => ({ cb: [] as (() => void)[] }));
// Keeps the callback for the test to fire and returns a no-op in place of the stop function.
vi.mock('@/platform/scroll', () => ({ whenNear: (_el: unknown, cb: () => void) => (near.cb.push(cb), () => {}) }));

import DocPage from './DocPage.vue';

describe('document page', () => {
  it('loads its picture only once it nears the screen, and reports taps', async () => {
    const w = mount(DocPage, { props: { src: 'p1.jpg', alt: '第1页' } });
    expect(w.find('img').exists()).toBe(false);
    near.cb[0]();
    await w.vm.$nextTick();
    expect(w.find('img').attributes('src')).toBe('p1.jpg');
    // Having a src is not enough; the ready class waits for the image's load event.
    expect(w.classes()).not.toContain('docpage--ready');
    await w.find('img').trigger('load');
    expect(w.classes()).toContain('docpage--ready');
    await w.trigger('click');
    expect(w.emitted('tap')).toHaveLength(1);
  });
});
