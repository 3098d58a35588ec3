/*
 * Mounts the player with a faked screen.orientation and a faked document.fullscreenElement, since
 * the tests need to decide both themselves. A test moves the full-screen element, fires the
 * document event and then checks the lock calls and what the player emitted. The last tests work
 * on the video element directly, for its rate and for stop.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { mount } from '@vue/test-utils';
import VideoPlayer from './VideoPlayer.vue';

let lock: ReturnType<typeof vi.fn>;
let unlock: ReturnType<typeof vi.fn>;
let fullscreenElement: Element | null = null;

beforeEach(() => {
  lock = vi.fn(() => Promise.resolve());
  unlock = vi.fn();
  // Both properties are configurable because this hook defines them anew before each test; a
  // second definition would otherwise throw.
  Object.defineProperty(screen, 'orientation', { configurable: true, value: { lock, unlock, type: 'portrait-primary' } });
  Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => fullscreenElement });
});
afterEach(() => {
  fullscreenElement = null;
});

function enterFullScreen(el: Element | null) {
  // The element is set before the event goes out, so a handler that reads
  // document.fullscreenElement sees the new state; null stands for leaving full screen.
  fullscreenElement = el;
  document.dispatchEvent(new Event('fullscreenchange'));
}

describe('video player', () => {
  it.each([
    [-90, 'landscape'],
    [0, 'portrait'],
  ])('full screen with direction %s turns the phone to %s, and leaving unlocks it', async (direction, turn) => {
    const w = mount(VideoPlayer, { props: { src: 'a.mp4', direction }, attachTo: document.body });
    enterFullScreen(w.find('video').element);
    expect(lock).toHaveBeenCalledWith(turn);
    expect(w.emitted('fullscreenchange')).toEqual([[true]]);
    enterFullScreen(null);
    expect(unlock).toHaveBeenCalled();
    expect(w.emitted('fullscreenchange')).toEqual([[true], [false]]);
    w.unmount();
  });

  it("another element's full screen is not the player's", () => {
    const w = mount(VideoPlayer, { props: { src: 'a.mp4' }, attachTo: document.body });
    enterFullScreen(document.createElement('div'));
    expect(lock).not.toHaveBeenCalled();
    expect(w.emitted('fullscreenchange')).toBeUndefined();
    w.unmount();
  });

  it('a browser that cannot lock the orientation still goes full screen', async () => {
    lock.mockRejectedValue(new Error('NotSupportedError'));
    const w = mount(VideoPlayer, { props: { src: 'a.mp4' }, attachTo: document.body });
    enterFullScreen(w.find('video').element);
    // Gives the rejected lock promise a turn to be handled before the emitted events are checked.
    await Promise.resolve();
    expect(w.emitted('fullscreenchange')).toEqual([[true]]);
    w.unmount();
  });

  it('applies the rate, also after the source changes', async () => {
    const w = mount(VideoPlayer, { props: { src: 'a.mp4', rate: 1.5 } });
    const v = w.find('video').element as HTMLVideoElement;
    expect(v.playbackRate).toBe(1.5);
    await w.setProps({ rate: 2 });
    expect(v.playbackRate).toBe(2);
    // Browsers reset playbackRate to defaultPlaybackRate when a new source loads, so setting only
    // the former would lose the chosen speed here.
    await w.setProps({ src: 'b.mp4' });
    expect(v.playbackRate).toBe(2);
  });

  it('stop pauses and goes back to the start', () => {
    const w = mount(VideoPlayer, { props: { src: 'a.mp4' } });
    const v = w.find('video').element as HTMLVideoElement;
    const pause = vi.spyOn(v, 'pause');
    (w.vm as unknown as { stop(): void }).stop();
    expect(pause).toHaveBeenCalled();
    expect(v.currentTime).toBe(0);
  });
});
