// Scoring rules shared by the mock exam, its score card and history, and the exam room.
// Full-marks study (subject 5) is sat like subject 1: 100 questions, one point each.
import { bytesToHex, randomBytes } from '@noble/hashes/utils.js';

export const PASS_SCORE = 90;

type Kemu = number | string | null | undefined;

const isSubjectOneLike = (kemu: Kemu) => {
  const n = Number(kemu);
  return n === 1 || n === 5;
};

/** Points for each right answer. */
export function examPoints(kemu: Kemu): number {
  return isSubjectOneLike(kemu) ? 1 : 2;
}

export function examScore(kemu: Kemu, right: number): number {
  return Math.max(0, Math.floor(Number(right) || 0)) * examPoints(kemu);
}

export function examPassed(score: number): boolean {
  return score >= PASS_SCORE;
}

/** Which block of the server settings (time limit, pass minimum, wrong maximum) an exam uses. */
export function settingsKey(kemu: Kemu): 'kemu1' | 'kemu4' {
  return isSubjectOneLike(kemu) ? 'kemu1' : 'kemu4';
}

/** The subject as the score card names it. */
export function subjectName(kemu: Kemu): string {
  const n = Number(kemu);
  return n === 1 ? '科目一' : n === 5 ? '满分学习' : '科目四';
}

/** Names one sitting, so a score card opened twice saves its result once. */
export function newRunId(): string {
  return bytesToHex(randomBytes(12));
}
