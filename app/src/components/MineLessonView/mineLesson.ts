// Which of the learner's courses and teachers the "my courses" card shows for one subject.
import type { MineCourse, Teacher } from '@/libs/api';

export function coursesOfKemu(list: readonly MineCourse[] | null | undefined, kemu: number | string): MineCourse[] {
  return (list ?? []).filter((c) => c?.course && Number(c.course.kemu) === Number(kemu));
}

const wholeNumber = (id: unknown) => /^\d+$/.test(String(id ?? ''));

/** Distinct teachers by id; ascending by id when every id is a whole number, else in order of first appearance. */
export function teachersOf(courses: readonly MineCourse[]): Teacher[] {
  const seen = new Map<string, Teacher>();
  for (const c of courses) {
    const t = c.teacher;
    if (!t || t.id === undefined || t.id === null) continue;
    const key = String(t.id);
    if (!seen.has(key)) seen.set(key, t);
  }
  const out = [...seen.values()];
  if (out.every((t) => wholeNumber(t.id))) out.sort((a, b) => Number(a.id) - Number(b.id));
  return out;
}
