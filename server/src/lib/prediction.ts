// The pass prediction: the probability of passing a paper drawn as the real test draws it, from
// the learner's answer history and mock-exam results.
//
// Model, in short:
// - Recent answers weigh more: the j-th most recent answer of the subject counts 0.5^(j/HALF_LIFE).
// - The learner's overall accuracy θ has a Beta prior (mean 0.8, worth PRIOR_STRENGTH answers)
//   updated with the weighted right and wrong answers.
// - Each chapter's accuracy p_c, given θ, has a Beta prior of mean θ worth CHAPTER_STRENGTH
//   answers, updated with that chapter's weighted answers: three answers move it only a little.
// - A paper draws its questions across the bank, so chapter c supplies a share π_c of it, and the
//   number right is binomial in p̄ = Σ π_c p_c. For each of SAMPLES draws of θ, p̄'s mean and
//   variance give a Beta, the number right a beta-binomial, and P(right ≥ needed) its tail; the
//   prediction is the average over the draws.
// - Mock exams then count as direct evidence: the prediction is a Beta prior of that mean worth
//   EXAM_STRENGTH exams, updated with the recent mock results (the latest weighing most).

import { examRule, paperSize } from './exam-rules.js';
import { seededRandom } from './random.js';

export const HALF_LIFE = 300;
export const PRIOR_MEAN = 0.8;
export const PRIOR_STRENGTH = 10;
export const CHAPTER_STRENGTH = 12;
export const EXAM_STRENGTH = 6;
const EXAM_DECAY = 0.7;
const MAX_EXAMS = 10;
const SAMPLES = 128;

/** Answers of a subject before a prediction is made. */
export const PREDICTION_MIN_ANSWERS = 50;

export interface ChapterEvidence {
  /** The chapter's share of the subject's bank, 0–1; the shares add up to 1. */
  share: number;
  /** Recency-weighted right and wrong answers. */
  right: number;
  wrong: number;
}

export interface PaperShape {
  /** Questions on the paper. */
  size: number;
  /** Right answers needed to pass. */
  needed: number;
}

/** Paper of the subject and class: 100 questions of 1 point, or 50 of 2 (subject 4, and both
 * subjects of a motorcycle learner); the pass line is 90 points. */
export function paperShape(kemu: number, passScore = 90, carType = 1): PaperShape {
  const rule = examRule(kemu, carType);
  return { size: paperSize(rule), needed: Math.ceil(passScore / rule.points) };
}

/** The weight of the j-th most recent answer (0 = the latest). */
export const recencyWeight = (j: number) => Math.pow(0.5, j / HALF_LIFE);


function normal(rand: () => number): number {
  const u = Math.max(rand(), 1e-12);
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * rand());
}

// Marsaglia and Tsang.
function gamma(shape: number, rand: () => number): number {
  if (shape < 1) return gamma(shape + 1, rand) * Math.pow(Math.max(rand(), 1e-12), 1 / shape);
  const d = shape - 1 / 3;
  const c = 1 / Math.sqrt(9 * d);
  for (;;) {
    let x: number;
    let v: number;
    do {
      x = normal(rand);
      v = 1 + c * x;
    } while (v <= 0);
    v = v * v * v;
    const u = rand();
    if (u < 1 - 0.0331 * x ** 4 || Math.log(u) < 0.5 * x * x + d * (1 - v + Math.log(v))) return d * v;
  }
}

export function betaSample(a: number, b: number, rand: () => number): number {
  const x = gamma(a, rand);
  return x / (x + gamma(b, rand));
}

// Lanczos.
const LG = [676.5203681218851, -1259.1392167224028, 771.32342877765313, -176.61502916214059, 12.507343278686905, -0.13857109526572012, 9.9843695780195716e-6, 1.5056327351493116e-7];
export function lgamma(x: number): number {
  if (x < 0.5) return Math.log(Math.PI / Math.abs(Math.sin(Math.PI * x))) - lgamma(1 - x);
  x -= 1;
  let a = 0.99999999999980993;
  const t = x + 7.5;
  for (let i = 0; i < 8; i++) a += LG[i]! / (x + i + 1);
  return 0.5 * Math.log(2 * Math.PI) + (x + 0.5) * Math.log(t) - t + Math.log(a);
}

const lbeta = (a: number, b: number) => lgamma(a) + lgamma(b) - lgamma(a + b);

/** P(X ≥ k) for X beta-binomial(n, a, b). */
export function betaBinomialTail(n: number, a: number, b: number, k: number): number {
  if (k <= 0) return 1;
  if (k > n) return 0;
  const base = lbeta(a, b);
  let lchoose = lgamma(n + 1) - lgamma(k + 1) - lgamma(n - k + 1);
  let sum = 0;
  for (let x = k; x <= n; x++) {
    if (x > k) lchoose += Math.log((n - x + 1) / x);
    sum += Math.exp(lchoose + lbeta(x + a, n - x + b) - base);
  }
  return Math.min(1, Math.max(0, sum));
}

/** The chapter model's pass probability, before mock exams. */
export function chapterPassProbability(chapters: ChapterEvidence[], paper: PaperShape, seed = 1): number {
  const totalShare = chapters.reduce((t, c) => t + c.share, 0);
  if (totalShare <= 0) return 0;
  const right = chapters.reduce((t, c) => t + c.right, 0);
  const wrong = chapters.reduce((t, c) => t + c.wrong, 0);
  const a = PRIOR_MEAN * PRIOR_STRENGTH + right;
  const b = (1 - PRIOR_MEAN) * PRIOR_STRENGTH + wrong;
  const rand = seededRandom(seed);
  const k = CHAPTER_STRENGTH;
  let p = 0;
  for (let i = 0; i < SAMPLES; i++) {
    const theta = Math.min(1 - 1e-6, Math.max(1e-6, betaSample(a, b, rand)));
    let mean = 0;
    let variance = 0;
    for (const c of chapters) {
      const pi = c.share / totalShare;
      const ca = k * theta + c.right;
      const cb = k * (1 - theta) + c.wrong;
      const m = ca / (ca + cb);
      mean += pi * m;
      variance += pi * pi * ((m * (1 - m)) / (ca + cb + 1));
    }
    // p̄ as a Beta of that mean and variance.
    const s = Math.max(1e-6, (mean * (1 - mean)) / Math.max(variance, 1e-12) - 1);
    p += betaBinomialTail(paper.size, Math.max(1e-6, mean * s), Math.max(1e-6, (1 - mean) * s), paper.needed);
  }
  return p / SAMPLES;
}

/** Adds the mock exams (passed or not, the latest first) to the chapter model's figure. */
export function withExams(p: number, examsLatestFirst: boolean[]): number {
  let a = p * EXAM_STRENGTH;
  let n = EXAM_STRENGTH;
  examsLatestFirst.slice(0, MAX_EXAMS).forEach((passed, j) => {
    const w = Math.pow(EXAM_DECAY, j);
    if (passed) a += w;
    n += w;
  });
  return a / n;
}

export interface PredictionInput {
  chapters: ChapterEvidence[];
  paper: PaperShape;
  examsLatestFirst: boolean[];
  seed?: number;
}

export function passProbability(input: PredictionInput): number {
  return withExams(chapterPassProbability(input.chapters, input.paper, input.seed), input.examsLatestFirst);
}
