/*
 * Mounts the technique list with a chosen page query and a canned course reply, then checks the
 * rendered rows, the navigation and the scrolling. Each test goes through open, which sets the
 * query first because the mocked onLoad hands it over while the component mounts.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';

const hooks = vi.hoisted(() => ({ query: {} as Record<string, string> }));
vi.mock('@/platform/page', async () => {
  const { onBeforeMount } = await import('vue');
  // The load callback runs just before mounting and gets a copy, so a screen changing its query
  // cannot alter the shared object.
  return { onLoad: (cb: (q: Record<string, string>) => void) => onBeforeMount(() => cb({ ...hooks.query })) };
});
const push = vi.hoisted(() => vi.fn());
vi.mock('@/platform/nav', () => ({ push, stack: () => [] }));
const scroll = vi.hoisted(() => vi.fn());
vi.mock('@/platform/scroll', () => ({ scrollToElement: scroll }));
vi.mock('@/platform/ui', () => ({ toast: vi.fn() }));
vi.mock('@/components/navbar/navbar.vue', async () => {
  const { defineComponent, h } = await import('vue');
  return { default: defineComponent({ setup: () => () => h('div', { class: 'navbar' }) }) };
});
const info = vi.hoisted(() => vi.fn());
vi.mock('@/libs/api', () => ({ courseApi: { info } }));

import CourseList from './course_list.vue';

/**
 * Lessons 302 and 303 share tag_11, so a search by that tag has to settle for the first. The tag
 * of 301 is a prefix of it, so loose matching would land one row too early.
 */
const lessons = [
  { id: 301, title: '扣分题', readCount: 12300, tags: [{ tagId: 'tag_1' }] },
  { id: 302, title: '罚款题', readCount: 5000, tags: [{ tagId: 'tag_11' }] },
  { id: 303, title: '标志题', readCount: 0, tags: [{ tagId: 'tag_11' }, { tagId: 'tag_2' }] },
];

async function open(query: Record<string, string>) {
  hooks.query = query;
  const w = mount(CourseList);
  // Lets the course reply arrive and the rows render before a test looks at them.
  await flushPromises();
  return w;
}

beforeEach(() => {
  setActivePinia(createPinia());
  push.mockReset();
  scroll.mockReset();
  info.mockResolvedValue({ data: { status: 0, msg: '', data: { id: 'C000003', title: '答题技巧', contents: lessons } } });
});

describe('technique list', () => {
  it('numbers entries, alternates the labels, formats watchers and opens the lesson', async () => {
    const w = await open({ courseId: 'C000003' });
    const items = w.findAll('[data-testid="technique-lesson"]');
    expect(items.map((i) => [i.find('.cl__pos').text(), i.find('.cl__title').text(), i.find('.cl__label').text(), i.find('.cl__count').text()])).toEqual([
      ['1', '【扣分题】答题技巧', '秘籍口诀', '1.2万人看过'],
      ['2', '【罚款题】答题技巧', '好评连连', '0.5万人看过'],
      ['3', '【标志题】答题技巧', '秘籍口诀', '0万人看过'],
    ]);
    await items[2].trigger('click');
    expect(push).toHaveBeenCalledWith('pages/video_detail/video_detail?contentId=303');
    // Without a tagId in the query the list must not move.
    expect(scroll).not.toHaveBeenCalled();
  });

  it("a chapter's tagId scrolls to its first lesson in 300 ms; an unknown one stays at the top", async () => {
    const w = await open({ courseId: 'C000003', tagId: 'tag_11' });
    expect(scroll).toHaveBeenCalledTimes(1);
    const [el, , ms] = scroll.mock.calls[0];
    expect(el).toBe(w.findAll('li')[1].element);
    expect(ms).toBe(300);
    scroll.mockReset();
    // The tag becomes tag_11x, which merely begins with a real one, so only an exact match may
    // scroll.
    await open({ courseId: 'C000003', tagId: 'tag_1' + '1x' });
    expect(scroll).not.toHaveBeenCalled();
  });
});
