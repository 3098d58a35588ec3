// Pictures of the static host at the size they are drawn. The host sends a lighter copy (AVIF
// or WebP, as the browser's Accept allows) at the width a srcset entry asks for with `?w=`.
import { config, cdn } from '@/config';

/** The widths the host keeps copies at, besides each picture's own. */
export const PICTURE_WIDTHS = [48, 96, 192, 375, 750, 1125];

/** The phone column is at most 480 px wide; layout units are 1/750 of it. */
const COLUMN_MAX = 480;

/** A `sizes` value for a picture drawn `units` layout units wide. */
export function unitSizes(units: number): string {
  const px = Math.round((units * COLUMN_MAX) / 750);
  const vw = +((units / 750) * 100).toFixed(2);
  return `(min-width: ${COLUMN_MAX}px) ${px}px, ${vw}vw`;
}

export interface PictureAttrs {
  src: string;
  srcset?: string;
  sizes?: string;
  width: number;
  height: number;
  loading?: 'lazy';
  decoding: 'async';
}

const withWidth = (url: string, w: number) => `${url}${url.includes('?') ? '&' : '?'}w=${w}`;

/**
 * The attributes of an <img> showing `path` (a host path or an address on the host) of
 * `width`×`height` pixels, drawn `units` layout units wide. The size attributes keep the
 * layout from moving when it arrives; `lazy` for pictures below the first screenful.
 */
export function picture(path: string, width: number, height: number, units: number, opts: { lazy?: boolean } = {}): PictureAttrs {
  const src = cdn(path);
  const attrs: PictureAttrs = { src, width, height, decoding: 'async' };
  if (opts.lazy) attrs.loading = 'lazy';
  // Another host's pictures come as they are.
  const host = config.cdn.replace(/\/$/, '') + '/';
  if (!src.startsWith(host)) return attrs;
  const widths = [...PICTURE_WIDTHS.filter((w) => w < width), width];
  // The full width is the plain address, the same one `src` names.
  attrs.srcset = widths.map((w) => `${w === width ? src : withWidth(src, w)} ${w}w`).join(', ');
  attrs.sizes = unitSizes(units);
  return attrs;
}
