// What the school's carousel shows: the large logo first when the school has a logo, then
// each training ground's picture in list order.
import type { SchoolInfoPayload } from '@/libs/api';

export function schoolPictures(info: Pick<SchoolInfoPayload, 'school' | 'fields'> | null | undefined): string[] {
  if (!info) return [];
  const out: string[] = [];
  if (info.school?.logoImg && info.school.logoImg512) out.push(String(info.school.logoImg512));
  for (const f of info.fields ?? []) if (f?.logoImg512) out.push(String(f.logoImg512));
  return out;
}

/** Label colours per kind of ground: 1 training ground, 2 test centre, 3 enrolment office. */
export function fieldTypeClass(type: unknown): string {
  const t = Number(type);
  return t === 1 || t === 2 || t === 3 ? `si-kind--${t}` : 'si-kind--other';
}
