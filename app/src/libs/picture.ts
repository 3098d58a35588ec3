// Pictures of the static host at the size they are drawn. The host sends a lighter copy (AVIF
// or WebP, as the browser's Accept allows) at the width a srcset entry asks for with `?w=`.
import { ref, type Ref } from 'vue';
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

// Pictures of a list drawn in two steps: the first rows' at once, every other row's once those
// have been drawn. On a slow line the first rows then do not share it with the whole list, and
// the rest follow a frame later. Rows not yet shown keep their pictures' space.

export interface StagedPictures {
  /** Whether the pictures of row `row` are drawn. */
  shown(row: number): boolean;
  /** The list arrived: `first` is how many pictures its first rows hold. */
  begin(first: number): void;
  /** One of the first rows' pictures loaded or failed. */
  settled(): void;
  /** True once every row's pictures are drawn. */
  all: Ref<boolean>;
  dispose(): void;
}

interface Options {
  /** Rows drawn at once. */
  rows?: number;
  /** The rest are shown by then even if a first picture never reports. */
  fallbackMs?: number;
}

const frame = (cb: () => void) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => cb()) : setTimeout(cb, 16));

export function stagedPictures({ rows = 1, fallbackMs = 1500 }: Options = {}): StagedPictures {
  const all = ref(false);
  let waiting = 0;
  let started = false;
  let fallback: ReturnType<typeof setTimeout> | undefined;

  function release() {
    if (all.value) return;
    clearTimeout(fallback);
    // Two frames: the one that draws the last first picture, then the next.
    frame(() => frame(() => (all.value = true)));
  }

  return {
    all,
    shown: (row) => all.value || row < rows,
    begin(first) {
      if (started) return;
      started = true;
      waiting = first;
      if (waiting <= 0) release();
      else fallback = setTimeout(() => (all.value = true), fallbackMs);
    },
    settled() {
      if (!started || waiting <= 0) return;
      waiting -= 1;
      if (waiting === 0) release();
    },
    dispose() {
      clearTimeout(fallback);
    },
  };
}
