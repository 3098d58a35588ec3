/*
 * Checks the attributes built for pictures, on the static host and elsewhere, and the two-step
 * drawing of picture lists. The list cases run on a fake clock, because the later rows appear only
 * after frames or the fallback time have passed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import { picture, stagedPictures, unitSizes } from './picture';

/**
 * The trailing slash is cut so that the paths appended below are joined by exactly one.
 */
const host = config.cdn.replace(/\/$/, '');

describe('picture', () => {
  it('offers the ladder widths below the picture and its own width as the plain address', () => {
    // Only ladder widths strictly below 750 are kept, so 750 appears once, as the picture's own
    // width, and 1125 is left out.
    const a = picture('app_icon/banner.png', 750, 220, 702, { lazy: true });
    expect(a.src).toBe(`${host}/app_icon/banner.png`);
    expect(a.srcset).toBe(
      [48, 96, 192, 375].map((w) => `${host}/app_icon/banner.png?w=${w} ${w}w`).join(', ') + `, ${host}/app_icon/banner.png 750w`,
    );
    // Sized, so nothing moves when it arrives; lazy only when asked.
    expect([a.width, a.height, a.loading]).toEqual([750, 220, 'lazy']);
    expect(picture('app_icon/icon.png', 96, 96, 84).loading).toBeUndefined();
  });

  it('gives a picture of another host as it is', () => {
    const a = picture('https://elsewhere.example/a.png', 200, 100, 100);
    expect(a).toEqual({ src: 'https://elsewhere.example/a.png', width: 200, height: 100, decoding: 'async' });
  });

  it.each([
    [702, '(min-width: 480px) 449px, 93.6vw'],
    [84, '(min-width: 480px) 54px, 11.2vw'],
  ])('draws %i layout units as %s', (units, sizes) => {
    // For 702 units: 702 × 480 / 750 = 449.28, rounded to 449 px, and 702 / 750 gives 93.6vw. For
    // 84 units, 53.76 rounds up to 54 px.
    expect(unitSizes(units)).toBe(sizes);
  });
});

// A frame is 16 ms under the fake clock; two frames after the last first picture the rest show.
const frames = (n: number) => vi.advanceTimersByTime(16 * n + 1);

describe('stagedPictures', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] }));
  afterEach(() => vi.useRealTimers());

  it('draws the first row at once and the others two frames after its last picture settled', () => {
    const s = stagedPictures();
    expect([s.shown(0), s.shown(1)]).toEqual([true, false]);
    s.begin(3);
    s.settled();
    s.settled();
    // More than enough frames, yet one of the three pictures is still out, so nothing may be
    // released.
    frames(4);
    expect(s.shown(1)).toBe(false);
    s.settled();
    // Runs the outer of the two nested frames; the inner one, which sets `all`, waits for the next
    // call.
    frames(1);
    expect(s.all.value).toBe(false);
    frames(1);
    expect([s.shown(1), s.shown(40)]).toEqual([true, true]);
  });

  it.each([
    ['the first rows hold no picture', 0, 0],
    ['a first picture never reports', 2, 1],
  ])('shows every row anyway when %s', (_case, first, reported) => {
    const s = stagedPictures({ fallbackMs: 1500 });
    s.begin(first);
    for (let i = 0; i < reported; i++) s.settled();
    // With two pictures and one report, the fallback is due at 1500 ms, so 1499 must still show
    // nothing more. With no pictures the release starts in `begin`, and the 40 ms below cover its
    // two frames.
    vi.advanceTimersByTime(first ? 1499 : 0);
    if (first) expect(s.all.value).toBe(false);
    vi.advanceTimersByTime(first ? 1 : 40);
    expect(s.all.value).toBe(true);
  });

  it('ignores reports before the list and after the count, and a second list', () => {
    const s = stagedPictures({ rows: 2 });
    s.settled();
    s.begin(1);
    // Ignored: had it reset the count to 5, the reports below would not be enough to show the
    // rest.
    s.begin(5);
    expect(s.shown(1)).toBe(true);
    s.settled();
    s.settled();
    frames(2);
    expect(s.all.value).toBe(true);
  });
});
