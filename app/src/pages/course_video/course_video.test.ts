/*
 * Exercises the course video screen with a stub player that exposes spies and shows its props as
 * attributes. The query decides whether lessons come from the course or from a tag, and which one
 * is selected first. From there the tests follow a selection through to the player, the read
 * report and the window title. Timers are faked because playback starts half a second after a
 * choice.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';

const hooks = vi.hoisted(() => ({ query: {} as Record<string, string> }));
vi.mock('@/platform/page', async () => {
  const { onBeforeMount } = await import('vue');
  return { onLoad: (cb: (q: Record<string, string>) => void) => onBeforeMount(() => cb({ ...hooks.query })), onUnload: () => {} };
});
vi.mock('@/platform/nav', () => ({ back: vi.fn(), push: vi.fn(), relaunch: vi.fn(), stack: () => [] }));
const title = vi.hoisted(() => vi.fn());
vi.mock('@/platform/window', () => ({ setWindowTitle: title }));
vi.mock('@/platform/ui', () => ({ toast: vi.fn() }));
/**
 * One set of spies serves every mounted player, so counts add up within a test and are reset
 * between tests.
 */
const player = vi.hoisted(() => ({ play: vi.fn(), pause: vi.fn(), stop: vi.fn() }));
vi.mock('@/platform/VideoPlayer.vue', async () => {
  const { defineComponent, h } = await import('vue');
  return {
    default: defineComponent({
      props: ['src', 'poster', 'title', 'direction', 'rate'],
      emits: ['loadedmetadata', 'fullscreenchange'],
      setup(p, { expose }) {
        // Exposing the spies lets the screen call play and stop through its component ref, as on
        // the real player.
        expose(player);
        return () => h('div', { class: 'player', 'data-src': p.src, 'data-rate': String(p.rate), 'data-direction': String(p.direction) });
      },
    }),
  };
});
const api = vi.hoisted(() => ({ info: vi.fn(), contentsByTag: vi.fn(), contentsByQuestion: vi.fn(), readContent: vi.fn() }));
vi.mock('@/libs/api', () => ({ courseApi: api }));

import CourseVideo from './course_video.vue';
import VideoPlayer from '@/platform/VideoPlayer.vue';
import RateSheet from '@/components/RateSheet/RateSheet.vue';

/**
 * Only lesson 301 has a description, so the list holds both the filled and the empty case.
 */
const lessons = [301, 302, 303].map((id) => ({ id, title: '课' + id, desc: id === 301 ? '说明' : '', url: `v/${id}.mp4`, coverUrl: `c/${id}.jpg` }));
const reply = <T>(data: T) => ({ data: { status: 0, msg: '', data } });

async function open(query: Record<string, string>) {
  hooks.query = query;
  // The action sheet is stubbed, so the rate is chosen by emitting from RateSheet rather than by
  // clicking.
  const w = mount(CourseVideo, { global: { stubs: { 'van-action-sheet': true } } });
  await flushPromises();
  return w;
}

beforeEach(() => {
  setActivePinia(createPinia());
  vi.useFakeTimers();
  // Resetting drops replies as well as calls, so the default replies must be set after this line.
  Object.values(api).forEach((f) => f.mockReset());
  Object.values(player).forEach((f) => f.mockReset());
  title.mockReset();
  api.readContent.mockResolvedValue(reply(null));
  api.info.mockResolvedValue(reply({ id: 'C000003', title: '答题技巧', contents: lessons }));
  api.contentsByTag.mockResolvedValue(reply({ list: lessons }));
});
afterEach(() => vi.useRealTimers());

describe('course video screen', () => {
  it('loads by course id, titles the window, selects by contentId and reports it once, without playing', async () => {
    const w = await open({ courseId: 'C000003', contentId: '302' });
    expect(api.info).toHaveBeenCalledWith('C000003');
    expect(title).toHaveBeenCalledWith('答题技巧');
    expect(w.find('.player').attributes('data-src')).toBe('v/302.mp4');
    // The id arrives as text in the query but is reported as the lesson's number. Comparing the
    // whole call list also proves that the first lesson was not reported on the way.
    expect(api.readContent.mock.calls).toEqual([[302]]);
    expect(player.play).not.toHaveBeenCalled();
  });

  it('an unknown contentId opens the first lesson rather than a blank screen', async () => {
    const w = await open({ courseId: 'C000003', contentId: '9999' });
    expect(w.find('[data-testid="lesson-title"]').text()).toBe('课301');
  });

  it('loading by tag keeps the window title and uses the tag list', async () => {
    // The index counts from zero, so 2 selects the third lesson, 303.
    const w = await open({ courseId: 'C000003', tagId: 'tag_1', index: '2' });
    expect(api.contentsByTag).toHaveBeenCalledWith('C000003', 'tag_1');
    expect(api.info).not.toHaveBeenCalled();
    expect(title).not.toHaveBeenCalled();
    expect(w.find('[data-testid="lesson-title"]').text()).toBe('课303');
  });

  // Opening already reports 301 and the first choice adds 302. Choosing 302 again stops and plays
  // once more, giving two calls each, but leaves the reports at two.
  it('choosing stops, selects and plays 500 ms later; the same lesson again reports nothing new', async () => {
    const w = await open({ courseId: 'C000003' });
    const items = () => w.findAll('[data-testid="lesson-item"]');
    expect(items()[0].classes()).toContain('cv__item--on');
    await items()[1].trigger('click');
    expect(player.stop).toHaveBeenCalledTimes(1);
    expect(w.find('[data-testid="lesson-title"]').text()).toBe('课302');
    expect(items()[1].classes()).toContain('cv__item--on');
    // One millisecond short of the delay nothing may play yet; the next one triggers it.
    vi.advanceTimersByTime(499);
    expect(player.play).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(player.play).toHaveBeenCalledTimes(1);
    await items()[1].trigger('click');
    vi.advanceTimersByTime(500);
    expect(player.stop).toHaveBeenCalledTimes(2);
    expect(player.play).toHaveBeenCalledTimes(2);
    expect(api.readContent.mock.calls).toEqual([[301], [302]]);
  });

  it('a tall video plays full screen in portrait; a picked rate reaches the player', async () => {
    const w = await open({ courseId: 'C000003' });
    const video = w.findComponent(VideoPlayer);
    // Before the size is known the video is taken as wide, with full screen turned by -90.
    // Metadata of 720 by 1280 is taller than wide, which changes the direction to 0.
    expect(video.props('direction')).toBe(-90);
    video.vm.$emit('loadedmetadata', { width: 720, height: 1280 });
    await flushPromises();
    expect(video.props('direction')).toBe(0);
    expect(video.props('rate')).toBe(1);
    // The sheet emits the rate as text, while the player must receive a number.
    w.findComponent(RateSheet).vm.$emit('change', '1.5');
    await flushPromises();
    expect(video.props('rate')).toBe(1.5);
    expect(w.find('[data-testid="rate-button"]').text()).toBe('x 1.5');
  });
});
