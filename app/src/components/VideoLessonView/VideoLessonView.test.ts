import { describe, it, expect, vi, beforeEach } from 'vitest';
import { mount } from '@vue/test-utils';

const push = vi.fn();
vi.mock('@/platform/nav', () => ({ push: (...a: unknown[]) => push(...a) }));

import VideoLessonView from './VideoLessonView.vue';

beforeEach(() => push.mockReset());

describe('VideoLessonView', () => {
  it('shows the defaults and the three label lines without tips', () => {
    const w = mount(VideoLessonView);
    expect(w.find('.vlv__title').text()).toBe('科目一 · 3小时精讲');
    expect(w.findAll('.vlv__labels').map((l) => l.text())).toEqual(['易考题 扣分题', '罚款题 超速题', '标志题']);
    expect(w.find('.vlv__btn').text()).toBe('看视频');
    expect(w.text()).not.toContain('1.3万人正在看');
  });

  it('shows the tips instead of the labels, and the watchers line when asked', () => {
    const w = mount(VideoLessonView, { props: { tips1: '答题技巧', tips2: '快速记忆', showPeople: true, btnText: '去学习' } });
    expect(w.findAll('.vlv__labels')).toHaveLength(0);
    expect(w.text()).toContain('答题技巧');
    expect(w.text()).toContain('快速记忆');
    expect(w.text()).toContain('1.3万人正在看');
    expect(w.find('.vlv__btn').text()).toBe('去学习');
  });

  it.each([
    [{}, 'pages/course_list/course_list?courseId=C000003'],
    [{ questionId: 1007 }, 'pages/course_list/course_list?courseId=C000003&questionId=1007'],
  ])('a tap emits videoClick and opens the technique list (%o)', async (props, url) => {
    const w = mount(VideoLessonView, { props });
    await w.find('.vlv__pic').trigger('click');
    expect(w.emitted('videoClick')).toHaveLength(1);
    expect(push).toHaveBeenCalledWith(url);
  });
});
