// Which lesson the course video screen opens with.
import type { Lesson } from '@/libs/api';

/**
 * Position of the first lesson: the one with `contentId` when given, else the one at `index`.
 * An id or position that matches nothing falls back to the first lesson; -1 only for no lessons.
 */
export function firstSelection(list: readonly Lesson[], contentId?: string, index?: string): number {
  if (!list.length) return -1;
  if (contentId !== undefined && contentId !== '') {
    const at = list.findIndex((c) => Number(c.id) === Number(contentId));
    return at >= 0 ? at : 0;
  }
  const n = Number(index ?? 0);
  return Number.isInteger(n) && n >= 0 && n < list.length ? n : 0;
}

/** Full-screen orientation for a video of this size: -90 landscape, 0 portrait. */
export function directionOf(width: number, height: number): number {
  return width >= height ? -90 : 0;
}

/** A built lesson's subtitles and chapters, which lie beside its video; null for other videos. */
export function lessonTracks(url: string | null | undefined): { subtitles: string; chapters: string } | null {
  if (!url || !/\/lessons\/\d+\.mp4(?:[?#].*)?$/.test(url)) return null;
  const at = url.search(/\.mp4(?:[?#]|$)/);
  const base = url.slice(0, at);
  const rest = url.slice(at + 4);
  return { subtitles: `${base}.vtt${rest}`, chapters: `${base}.chapters.vtt${rest}` };
}

/** Seconds as M:SS. */
export function formatTime(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}
