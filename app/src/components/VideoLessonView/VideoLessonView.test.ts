/*
 * Checks the lesson banner: its default and given texts, the count of learners, and where a tap
 * leads. The course request and the navigation are mocked, so the tests set the read counts and
 * read back the address that would be opened.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { mount } from '@vue/test-utils';

const push = vi.fn();
// The arrow function looks up push only when it is called, so the hoisted factory can run before
// the constant is set. info is handed over directly and therefore needs vi.hoisted.
vi.mock('@/platform/nav', () => ({ push: (...a: unknown[]) => push(...a) }));
const info = vi.hoisted(() => vi.fn());
vi.mock('@/libs/api', () => ({ courseApi: { info } }));

import { flushPromises } from '@vue/test-utils';
import VideoLessonView from './VideoLessonView.vue';

beforeEach(() => {
  push.mockReset();
  info.mockReset();
  // The last entry has no readCount and must count as 0: 9000 + 3400 = 12400, shown as 1.2万.
  info.mockResolvedValue({ data: { status: 0, msg: '', data: { contents: [{ readCount: 9000 }, { readCount: 3400 }, {}] } } });
});

describe('VideoLessonView', () => {
  it('shows the defaults and the three label lines without tips', () => {
    const w = mount(VideoLessonView);
    expect(w.find('.vlv__title').text()).toBe('科目一 · 技巧精讲');
    expect(w.findAll('.vlv__labels').map((l) => l.text())).toEqual(['易考题 扣分题', '罚款题 超速题', '标志题']);
    expect(w.find('.vlv__btn').text()).toBe('看视频');
    expect(w.find('[data-testid=lesson-reads]').exists()).toBe(false);
    // Without showPeople the count isn't shown, so no request is made for it.
    expect(info).not.toHaveBeenCalled();
  });

  it('shows the tips instead of the labels, and the learners the server counted when asked', async () => {
    const w = mount(VideoLessonView, { props: { tips1: '答题技巧', tips2: '快速记忆', showPeople: true, btnText: '去学习' } });
    await flushPromises();
    expect(w.findAll('.vlv__labels')).toHaveLength(0);
    expect(w.text()).toContain('答题技巧');
    expect(w.text()).toContain('快速记忆');
    expect(info).toHaveBeenCalledWith('C000003');
    expect(w.find('[data-testid=lesson-reads]').text()).toBe('1.2万人次学过');
    expect(w.find('.vlv__btn').text()).toBe('去学习');
  });

  it.each([
    ['none counted', 0],
    ['the server not reached', null],
  ])('shows no learners line with %s', async (_n, reply) => {
    // Null in the table stands for a rejected request; a number is sent as the only entry's
    // readCount.
    if (reply === null) info.mockRejectedValue(new Error('offline'));
    else info.mockResolvedValue({ data: { status: 0, msg: '', data: { contents: [{ readCount: reply }] } } });
    const w = mount(VideoLessonView, { props: { showPeople: true } });
    await flushPromises();
    expect(w.find('[data-testid=lesson-reads]').exists()).toBe(false);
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
