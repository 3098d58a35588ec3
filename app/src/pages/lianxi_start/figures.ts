// The figures of the practice start: not done, done, wrong and accuracy, and the total.
import type { KemuCounters } from '@/types/question';

type Counters = Partial<KemuCounters> | null | undefined;

export interface StartFigures {
  total: number;
  finished: number;
  wrong: number;
  correct: number;
}

const n = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);

/** The sequential bank of one subject for a vehicle class; motorcycles practise their own bank. */
export function classTotal(c: Counters, carType: number): number {
  if (carType === 2) return n(c?.shunxuTotalCount) + n(c?.huocheTotalCount);
  if (carType === 3) return n(c?.shunxuTotalCount) + n(c?.kecheTotalCount);
  if (carType === 4) return n(c?.motoTotalCount);
  return n(c?.shunxuTotalCount);
}

/**
 * Sequential practice. Full-marks study (subject 5) runs through the banks of subjects 1 and 4,
 * so its figures are the sum of both; the truck total is the one the panels use.
 */
export function shunxuFigures(kemu: string, carType: number, kemu1: Counters, kemu4: Counters): StartFigures {
  if (kemu === '5') {
    const finished = n(kemu1?.shunxuFinishedCount) + n(kemu4?.shunxuFinishedCount);
    const wrong = n(kemu1?.shunxuWrongCount) + n(kemu4?.shunxuWrongCount);
    const total =
      carType === 2
        ? n(kemu1?.shunxuTotalCount) + n(kemu1?.huocheTotalCount) + n(kemu4?.huocheTotalCount)
        : classTotal(kemu1, carType) + classTotal(kemu4, carType);
    return { total, finished, wrong, correct: finished - wrong };
  }
  const c = kemu === '4' ? kemu4 : kemu1;
  const finished = n(c?.shunxuFinishedCount);
  const wrong = n(c?.shunxuWrongCount);
  return { total: classTotal(c, carType), finished, wrong, correct: finished - wrong };
}

/** C / F as a whole percentage, halves upwards; 0% before the first answer. */
export function accuracy(correct: number, finished: number): string {
  if (!finished) return '0%';
  return Math.floor((correct * 100) / finished + 0.5) + '%';
}

/** How the accuracy figure is coloured: none before the first answer, right from 90 % up, else wrong. */
export function accuracyTone(correct: number, finished: number): 'none' | 'right' | 'wrong' {
  if (!finished) return 'none';
  return (correct * 100) / finished >= 89.5 ? 'right' : 'wrong';
}

export function startTitle(kemu: string, title: string): string {
  if (kemu === '5') return '满分学习';
  return (kemu === '4' ? '科四' : '科一') + title;
}
