// How each theory test is sat, per subject and vehicle class: paper make-up, points, time limit.
// Cars, trucks and buses sit subject 1 as 100 questions of one point in 45 minutes and subject 4
// as 50 questions of two points in 30 minutes; motorcycle learners sit both subjects as 50
// questions of two points in 30 minutes. Full-marks study (5) is sat like subject 1 of a car,
// the three-abilities test (6) as up to 50 questions drawn at random. Pass mark: 90 of 100.

export const PASS_SCORE = 90;

export interface ExamRule {
  /** [question type, count] in the order the paper shows them. */
  parts: [number, number][];
  points: number;
  /** Seconds. */
  timeMax: number;
}

const LONG: ExamRule = {
  parts: [
    [3, 40],
    [1, 60],
  ],
  points: 1,
  timeMax: 2700,
};
const SHORT: ExamRule = {
  parts: [
    [3, 20],
    [1, 20],
    [2, 10],
  ],
  points: 2,
  timeMax: 1800,
};
// The motorcycle subject-1 test has no multiple choice.
const MOTO_ONE: ExamRule = {
  parts: [
    [3, 20],
    [1, 30],
  ],
  points: 2,
  timeMax: 1800,
};
const SANLI: ExamRule = { parts: [], points: 2, timeMax: 2700 };

export function examRule(kemu: number, carType: number): ExamRule {
  if (kemu === 6) return SANLI;
  if (carType === 4 && kemu === 1) return MOTO_ONE;
  if (kemu === 1 || kemu === 5) return LONG;
  return SHORT;
}

export function paperSize(rule: ExamRule): number {
  return rule.parts.length ? rule.parts.reduce((t, [, n]) => t + n, 0) : 50;
}

/** The settings block of one exam: right answers to pass, wrong answers allowed, seconds. */
export function settingsBlock(rule: ExamRule): { PassScore: string; NoPassScore: string; TimeMax: string } {
  const size = paperSize(rule);
  const pass = Math.ceil(PASS_SCORE / rule.points);
  return { PassScore: String(pass), NoPassScore: String(size - pass), TimeMax: String(rule.timeMax) };
}
