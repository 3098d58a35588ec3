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

