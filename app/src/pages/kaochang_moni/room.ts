// Rules of the exam-room test: grid placement, selections, judging and scoring.
import { DEFAULT_TIME_MAX, examLimits, examPassed, examScore } from '@/libs/examRules';
import type { QuestionRecord } from '@/types/question';

/**
 * The room runs on the exam's own limit: 45 minutes for a car's subject 1 and full-marks study,
 * 30 for subject 4 and for motorcycles; the three-abilities test has no setting of its own.
 */
export function roomTimeMax(settings: Record<string, unknown> | null | undefined, kemu: number, carType: unknown): number {
  if (kemu !== 1 && kemu !== 4 && kemu !== 5) return DEFAULT_TIME_MAX;
  return examLimits(settings, kemu, carType as number).timeMax || DEFAULT_TIME_MAX;
}
export const GRID_ROWS = 10;

export interface RoomAnswer {
  /** The chosen letters, alphabetical ("ACD"). */
  result: string;
  correct: boolean;
}
export interface RoomEntry {
  id: number | string;
  question?: QuestionRecord;
  answer?: RoomAnswer;
}

const CAR_CLASS = ['小车', '货车', '客车', '摩托车'];

export function kemuStr(kemu: number): string {
  return kemu === 1 ? '科目一' : kemu === 4 ? '科目四' : kemu === 6 ? '三力测试' : '满分考试';
}

export function carClass(carType: unknown): string {
  return CAR_CLASS[Number(carType) - 1] ?? CAR_CLASS[0];
}

export function colCountOf(kemu: number): number {
  return kemu === 4 || kemu === 6 ? 5 : 10;
}

/** Row and column (from 1) of entry i. */
export function gridPlace(i: number, colCount: number): { row: number; col: number } {
  return { row: Math.floor(i / colCount) + 1, col: (i % colCount) + 1 };
}

/** One entry per question: a question listed twice (shared by two sets of a paper) counts once. */
export function roomEntries(list: readonly { id?: unknown }[] | null | undefined): RoomEntry[] {
  const seen = new Set<string>();
  const out: RoomEntry[] = [];
  for (const item of list ?? []) {
    const id = item?.id;
    if ((typeof id !== 'number' && typeof id !== 'string') || id === '') continue;
    const k = String(id);
    if (seen.has(k)) continue;
    seen.add(k);
    out.push({ id });
  }
  return out;
}

/** A tap on option L: multiple choice toggles it, the others take it alone. */
export function choose(selection: string, letter: string, type: number): string {
  if (type !== 2) return letter;
  const set = new Set(selection.split('').filter(Boolean));
  if (set.has(letter)) set.delete(letter);
  else set.add(letter);
  return [...set].sort().join('');
}

/** Letters as the terminal shows them: √ and × for true-or-false. */
export function shownLetters(letters: string, type: number | undefined): string {
  if (type !== 3) return letters;
  return letters.replace(/A/g, '√').replace(/B/g, '×');
}

export function isCorrect(selection: string, q: Pick<QuestionRecord, 'answerStr'>): boolean {
  return selection !== '' && selection === q.answerStr;
}

export function roomResult(kemu: number, right: number, carType?: unknown): { score: number; passed: boolean } {
  const score = examScore(kemu, right, carType as number);
  return { score, passed: examPassed(score) };
}

export interface OptionLine {
  letter: string;
  text: string;
}
/** The options a question shows: none for true-or-false, C and D only when present. */
export function optionLines(q: QuestionRecord | undefined): OptionLine[] {
  if (!q || q.type === 3) return [];
  const out: OptionLine[] = [];
  (['A', 'B', 'C', 'D'] as const).forEach((letter, i) => {
    const text = q[`option${i + 1}` as 'option1'];
    if (i < 2 || (text !== undefined && text !== null && text !== '')) out.push({ letter, text: text ?? '' });
  });
  return out;
}
export function optionButtons(q: QuestionRecord | undefined): OptionLine[] {
  if (!q) return [];
  if (q.type === 3) return [
    { letter: 'A', text: '√' },
    { letter: 'B', text: '×' },
  ];
  return optionLines(q).map((o) => ({ letter: o.letter, text: o.letter }));
}
