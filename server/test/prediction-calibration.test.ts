// Calibration of the pass prediction, by simulation: learners with a known true accuracy per
// chapter answer questions and sit mock exams drawn like the real ones, then one real paper.
// Learners are sorted by their prediction into ten equal groups; in each, the mean prediction
// must match the share that passed within 0.05.
import { describe, expect, test } from 'vitest';
import { betaSample, betaBinomialTail, lgamma, paperShape, passProbability, recencyWeight, CHAPTER_STRENGTH, PRIOR_MEAN, PRIOR_STRENGTH, type PaperShape } from '../src/lib/prediction.js';
import { seededRandom } from '../src/lib/random.js';


const CHAPTER_SIZES = [420, 310, 260, 180, 150, 120, 90, 60, 40, 25];

function simulate(kemu: number, learners: number, seed: number) {
  const rand = seededRandom(seed);
  const total = CHAPTER_SIZES.reduce((a, b) => a + b, 0);
  const shares = CHAPTER_SIZES.map((n) => n / total);
  const paper: PaperShape = paperShape(kemu);
  const pickChapter = () => {
    let r = rand();
    for (let c = 0; c < shares.length; c++) if ((r -= shares[c]!) < 0) return c;
    return shares.length - 1;
  };
  // A paper: `size` questions drawn across the bank, each right with its chapter's accuracy.
  const sit = (p: number[]) => {
    let right = 0;
    for (let i = 0; i < paper.size; i++) if (rand() < p[pickChapter()]!) right++;
    return { right, passed: right >= paper.needed };
  };
  const out: { predicted: number; passed: boolean }[] = [];
  for (let l = 0; l < learners; l++) {
    const theta = betaSample(PRIOR_MEAN * PRIOR_STRENGTH, (1 - PRIOR_MEAN) * PRIOR_STRENGTH, rand);
    const p = shares.map(() => betaSample(CHAPTER_STRENGTH * theta, CHAPTER_STRENGTH * (1 - theta), rand));
    // Practice first, then 0 to 5 mock exams, whose answers are answers like any other.
    const events: { c: number; right: boolean }[] = [];
    const practice = 50 + Math.floor(rand() * 1200);
    for (let i = 0; i < practice; i++) {
      const c = pickChapter();
      events.push({ c, right: rand() < p[c]! });
    }
    const exams: boolean[] = [];
    const mocks = Math.floor(rand() * 6);
    for (let m = 0; m < mocks; m++) {
      let right = 0;
      for (let i = 0; i < paper.size; i++) {
        const c = pickChapter();
        const ok = rand() < p[c]!;
        if (ok) right++;
        events.push({ c, right: ok });
      }
      exams.unshift(right >= paper.needed);
    }
    const chapters = shares.map((share) => ({ share, right: 0, wrong: 0 }));
    for (let j = 0; j < events.length; j++) {
      const e = events[events.length - 1 - j]!;
      const w = recencyWeight(j);
      if (e.right) chapters[e.c]!.right += w;
      else chapters[e.c]!.wrong += w;
    }
    const predicted = passProbability({ chapters, paper, examsLatestFirst: exams, seed: l + 1 });
    out.push({ predicted, passed: sit(p).passed });
  }
  return out;
}

function deciles(rows: { predicted: number; passed: boolean }[]) {
  const sorted = [...rows].sort((a, b) => a.predicted - b.predicted);
  const size = Math.floor(sorted.length / 10);
  return Array.from({ length: 10 }, (_, d) => {
    const part = sorted.slice(d * size, d === 9 ? sorted.length : (d + 1) * size);
    const predicted = part.reduce((t, r) => t + r.predicted, 0) / part.length;
    const observed = part.filter((r) => r.passed).length / part.length;
    return { decile: d + 1, learners: part.length, from: part[0]!.predicted, to: part[part.length - 1]!.predicted, predicted, observed };
  });
}

describe('the pass prediction', () => {
  test('the beta-binomial tail and lgamma agree with known values', () => {
    expect(lgamma(10)).toBeCloseTo(Math.log(362880), 9);
    // With a = b = 1 every count of right answers 0..n is equally likely.
    expect(betaBinomialTail(9, 1, 1, 5)).toBeCloseTo(0.5, 9);
    expect(betaBinomialTail(100, 5, 5, 0)).toBe(1);
    expect(betaBinomialTail(100, 5, 5, 101)).toBe(0);
  });

  test('three answers are not trusted: they move the figure a little, a long run of right answers a lot', () => {
    const paper = paperShape(1);
    const at = (right: number, wrong = 0, exams: boolean[] = []) => passProbability({ chapters: [{ share: 1, right, wrong }], paper, examsLatestFirst: exams });
    // Three right answers out of three are 100 % accuracy taken at face value.
    expect(at(3)).toBeLessThan(0.6);
    expect(at(3)).toBeLessThan(at(30) - 0.3);
    expect(at(300)).toBeGreaterThan(0.95);
    expect(at(270, 30)).toBeLessThan(0.6);
    // Mock exams count: failed ones lower the figure, passed ones raise it.
    expect(at(270, 30, [false, false, false])).toBeLessThan(at(270, 30));
    expect(at(270, 30, [true, true, true])).toBeGreaterThan(at(270, 30));
  });

  test.each([1, 4])('subject %i: predictions agree with observed pass rates within 0.05 in every decile', (kemu) => {
    const table = deciles(simulate(kemu, 6000, 20260 + kemu));
    console.log(
      `calibration, subject ${kemu} (6000 simulated learners)\n` +
        'decile  learners  predictions      mean predicted  observed pass  difference\n' +
        table
          .map((r) => `${String(r.decile).padStart(6)}  ${String(r.learners).padStart(8)}  ${r.from.toFixed(3)}–${r.to.toFixed(3)}      ${r.predicted.toFixed(3)}          ${r.observed.toFixed(3)}          ${(r.observed - r.predicted).toFixed(3)}`)
          .join('\n'),
    );
    for (const r of table) expect(Math.abs(r.observed - r.predicted)).toBeLessThanOrEqual(0.05);
  }, 120_000);
});
