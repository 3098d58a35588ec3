/*
 * Mounts the course list on a fresh Pinia store and checks what each row shows, where a tap leads
 * and what an empty list looks like. Courses are put into the store before mounting, and
 * navigation is a stub whose calls are compared as a whole.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';

const push = vi.hoisted(() => vi.fn());
vi.mock('@/platform/nav', () => ({ push, stack: () => [] }));
vi.mock('@/components/navbar/navbar.vue', async () => {
  const { defineComponent, h } = await import('vue');
  return { default: defineComponent({ props: ['title'], setup: (p) => () => h('div', { class: 'navbar' }, p.title) }) };
});

import MineContent from './mine_content.vue';
import { useStore } from '@/store';

beforeEach(() => {
  setActivePinia(createPinia());
  push.mockReset();
});

describe('my courses screen', () => {
  it('lists every course with subject, kind and teacher, and opens each kind where it belongs', async () => {
    useStore().mineCourses = [
      { course: { id: 'C000008', kemu: 1, type: 2, title: '科目一文档' } },
      { course: { id: 'C000001', kemu: 2, type: 1, title: '科目二视频' }, teacher: { id: 5, name: '王教练', coverUrl256: 't.png' } },
      { course: { id: 'X1', kemu: 9, type: 7, title: '其他' } },
    ];
    const w = mount(MineContent);
    expect(w.find('.navbar').text()).toBe('我的专属课程');
    const rows = w.findAll('[data-testid="mine-course"]');
    // The && gives false when a row has no subject element, so the third entry states that kemu 9
    // gets no label.
    expect(rows.map((r) => r.find('.mc__subject').exists() && r.find('.mc__subject').text())).toEqual(['科目一', '科目二', false]);
    expect(rows[1].find('.mc__teacher').text()).toBe('来自：王教练');
    expect(rows[0].find('.mc__teacher').exists()).toBe(false);
    await rows[0].trigger('click');
    await rows[1].trigger('click');
    await rows[2].trigger('click');
    // Three taps but two calls: type 2 opens the document page, type 1 the video page, and type 7
    // opens nothing.
    expect(push.mock.calls).toEqual([['pages/pdf_detail/pdf_detail?id=C000008'], ['pages/course_video/course_video?courseId=C000001']]);
  });

  it('an empty list shows the empty picture', () => {
    // Nothing is seeded here, so the new store's own course list is what renders.
    const w = mount(MineContent);
    expect(w.find('.mc__empty img').attributes('src')).toContain('app_icon/1726729350774');
  });
});
