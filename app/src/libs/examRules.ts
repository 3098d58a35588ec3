// Scoring rules shared by the mock exam, its score card and history, and the exam room.
// Full-marks study (subject 5) is sat like subject 1: 100 questions, one point each. Motorcycle
// learners sit subject 1 like subject 4: 50 questions, two points each.
import { bytesToHex, randomBytes } from '@noble/hashes/utils.js';

export const PASS_SCORE = 90;
/** The exam room's limit where the settings name none (the three-abilities test). */
export const DEFAULT_TIME_MAX = 2700;

type Kemu = number | string | null | undefined;
type CarType = number | string | null | undefined;

const isMoto = (carType: CarType) => Number(carType) === 4;

const isSubjectOneLike = (kemu: Kemu, carType?: CarType) => {
  const n = Number(kemu);
  return n === 5 || (n === 1 && !isMoto(carType));
};

/** Points for each right answer. */
export function examPoints(kemu: Kemu, carType?: CarType): number {
  return isSubjectOneLike(kemu, carType) ? 1 : 2;
}

export function examScore(kemu: Kemu, right: number, carType?: CarType): number {
  return Math.max(0, Math.floor(Number(right) || 0)) * examPoints(kemu, carType);
}

export function examPassed(score: number): boolean {
  return score >= PASS_SCORE;
}

export type SettingsKey = 'kemu1' | 'kemu4' | 'motoKemu1' | 'motoKemu4';

/** Which block of the server settings (time limit, pass minimum, wrong maximum) an exam uses. */
export function settingsKey(kemu: Kemu, carType?: CarType): SettingsKey {
  const n = Number(kemu);
  if (isMoto(carType) && (n === 1 || n === 4)) return n === 1 ? 'motoKemu1' : 'motoKemu4';
  return n === 1 || n === 5 ? 'kemu1' : 'kemu4';
}

export interface ExamLimits {
  /** Seconds; 0 while the settings have not arrived. */
  timeMax: number;
  /** Right answers needed to pass. */
  passMin: number;
  /** Wrong answers still allowed. */
  wrongMax: number;
}

/** The limits of one exam from the server settings: its own block, else the subject's. */
export function examLimits(settings: Record<string, unknown> | null | undefined, kemu: Kemu, carType?: CarType): ExamLimits {
  const key = settingsKey(kemu, carType);
  const fallback = settingsKey(kemu);
  const read = (field: string) => {
    const own = settings?.[key + field];
    const v = own === undefined || own === null || own === '' ? settings?.[fallback + field] : own;
    return parseInt(String(v ?? '0'), 10) || 0;
  };
  return { timeMax: read('TimeMax'), passMin: read('PassScore'), wrongMax: read('NoPassScore') };
}

/** A time limit as the rules state it: "30分钟". */
export function minutesText(seconds: number): string {
  return seconds > 0 ? `${Math.round(seconds / 60)}分钟` : '';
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
