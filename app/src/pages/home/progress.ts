// The figures of the home panels, from the progress counters of a subject.
import type { KemuCounters } from '@/types/question';

export const num = (v: unknown): number | null =>
  typeof v === 'number' && Number.isFinite(v) ? v : v != null && v !== '' && !Number.isNaN(Number(v)) ? Number(v) : null;

/** F/T by vehicle class, motorcycles against their own bank; "-" for an absent count. */
export function shunxuFigure(c: Partial<KemuCounters> | null | undefined, carType: number): string | null {
  const finished = num(c?.shunxuFinishedCount);
  if (carType === 4) return `${finished ?? '-'}/${num(c?.motoTotalCount) ?? '-'}`;
  const base = num(c?.shunxuTotalCount);
  const extra = carType === 2 ? num(c?.huocheTotalCount) : carType === 3 ? num(c?.kecheTotalCount) : 0;
  const total = base === null || extra === null ? null : base + extra;
  return `${finished ?? '-'}/${total ?? '-'}`;
}

/** "共N考点", with "-" for an absent count. */
export function kaodianFigure(c: Partial<KemuCounters> | null | undefined): string {
  return `共${num(c?.tagCount) ?? '-'}考点`;
}
