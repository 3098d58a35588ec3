/*
 * Tests the rules that pick courses and teachers for one subject, and then the card that displays
 * them. The rules are called directly with built courses; the card is mounted over a store holding
 * such courses and judged by its markup and by the address it pushes. Every test starts with a new
 * pinia, so courses and settings do not carry over.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';

const push = vi.fn();
// The arrow function reads push only when called. Handing push over directly would touch the const
// before it is initialised, as the factory runs during the imports.
vi.mock('@/platform/nav', () => ({ push: (...a: unknown[]) => push(...a), stack: () => [] }));

import MineLessonView from './MineLessonView.vue';
import { teachersOf, coursesOfKemu } from './mineLesson';
import { useStore } from '@/store';
import type { MineCourse } from '@/libs/api';

/**
 * Without a teacher the property is left out altogether. The picture address is built from the id,
 * so an img src tells which teacher is shown.
 */
const course = (id: string, kemu: number, teacher?: { id: number | string; name: string }): MineCourse => ({
  course: { id, kemu, type: 1, title: '课程' + id },
  ...(teacher ? { teacher: { ...teacher, coverUrl256: `t/${teacher.id}.png` } } : {}),
});

beforeEach(() => {
  setActivePinia(createPinia());
  push.mockReset();
});

describe('teacher list rule', () => {
  // Sorted as text, '10' would come before '2'; the numeric order gives 2, 10. A single id that is
  // not all digits switches sorting off for the whole list, so z, a, 5 stay as they came.
  it.each([
    ['whole-number ids ascend', [course('a', 1, { id: 9, name: '九' }), course('b', 1, { id: 3, name: '三' })], ['3', '9']],
    ['ids as digit texts ascend numerically', [course('a', 1, { id: '10', name: '十' }), course('b', 1, { id: '2', name: '二' })], ['2', '10']],
    ['other ids keep first appearance', [course('a', 1, { id: 'z', name: 'Z' }), course('b', 1, { id: 'a', name: 'A' }), course('c', 1, { id: 5, name: '五' })], ['z', 'a', '5']],
    ['the same teacher twice counts once', [course('a', 1, { id: 4, name: '四' }), course('b', 1, { id: 4, name: '四' })], ['4']],
    ['courses without teacher add none', [course('a', 1), course('b', 1, { id: 1, name: '一' })], ['1']],
  ])('%s', (_name, list, ids) => {
    expect(teachersOf(list).map((t) => String(t.id))).toEqual(ids);
  });

  // The subject is asked for as the text '1' while the courses hold the number 1; both sides are
  // converted before comparing.
  it('keeps only the subject asked for', () => {
    expect(coursesOfKemu([course('a', 1), course('b', 4), course('c', 1)], '1').map((c) => c.course.id)).toEqual(['a', 'c']);
  });
});

describe('MineLessonView', () => {
  it('is hidden without a course of the subject, or when the server hides it', async () => {
    const store = useStore();
    store.mineCourses = [course('a', 4)];
    const w = mount(MineLessonView, { props: { kemu: 1 } });
    expect(w.find('[data-testid="mine-lesson"]').exists()).toBe(false);
    // Changed after mounting on purpose: the card has to follow the store without being mounted
    // again.
    store.mineCourses = [course('a', 1)];
    await w.vm.$nextTick();
    expect(w.find('[data-testid="mine-lesson"]').exists()).toBe(true);
    // The course still matches, so only the setting can hide the card, and it does so for subject
    // 1 too.
    store.settings = { ...store.settings, hideVideo34: 1 };
    await w.vm.$nextTick();
    expect(w.find('[data-testid="mine-lesson"]').exists()).toBe(false);
  });

  // The layout depends on the number of distinct teachers, not of courses.
  it('two courses of one teacher give the single-teacher layout with one picture', () => {
    useStore().mineCourses = [course('a', 1, { id: 7, name: '王' }), course('b', 1, { id: 7, name: '王' })];
    const w = mount(MineLessonView, { props: { kemu: 1 } });
    expect(w.find('.mlv__single').exists()).toBe(true);
    expect(w.findAll('[data-testid="mine-lesson-teacher"]')).toHaveLength(1);
  });

  // Teacher 8 comes first in the store but second on the card, because the ids are sorted.
  it('several teachers: the title above a row of their pictures in id order', () => {
    useStore().mineCourses = [course('a', 1, { id: 8, name: '八' }), course('b', 1, { id: 2, name: '二' })];
    const w = mount(MineLessonView, { props: { kemu: 1 } });
    expect(w.find('.mlv__single').exists()).toBe(false);
    expect(w.findAll('[data-testid="mine-lesson-teacher"]').map((i) => i.attributes('src'))).toEqual(['t/2.png', 't/8.png']);
  });

  it('a tap opens my courses with the subject', async () => {
    // A course without a teacher still gives a card that can be tapped, just without a picture.
    useStore().mineCourses = [course('a', 4)];
    const w = mount(MineLessonView, { props: { kemu: 4 } });
    expect(w.findAll('[data-testid="mine-lesson-teacher"]')).toHaveLength(0);
    expect(w.text()).toContain('开始学习');
    await w.find('[data-testid="mine-lesson"]').trigger('click');
    expect(push).toHaveBeenCalledWith('pages/mine_content/mine_content?kemu=4');
  });
});
