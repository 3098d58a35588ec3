import { describe, expect, it } from 'vitest';
import { config } from '@/config';
import { picture, unitSizes } from './picture';

const host = config.cdn.replace(/\/$/, '');

describe('picture', () => {
  it('offers the ladder widths below the picture and its own width as the plain address', () => {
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
    expect(unitSizes(units)).toBe(sizes);
  });
});
