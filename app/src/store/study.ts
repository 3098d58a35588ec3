// The learning loop's state: each theory subject's study report (today's review, mastery, the
// pass prediction, the report screen's figures) and the learner's mastery rule. Reports are read
// from the server and read again after any answer, so every figure follows the records.
import { defineStore } from 'pinia';
import { studyApi, type StudyReport } from '@/libs/api';

export type { StudyReport } from '@/libs/api';

/** The choices of the mastery rule, with their labels; 0 keeps questions in the book. */
export const MASTERY_CHOICES: { n: number; label: string }[] = [
  { n: 1, label: '答对1次移出错题本' },
  { n: 2, label: '答对2次移出错题本' },
  { n: 3, label: '答对3次移出错题本' },
  { n: 5, label: '答对5次移出错题本' },
  { n: 0, label: '不移出' },
];

let generation = 0;
/** Called by the question store after every accepted answer: reports read before are stale. */
export function studyChanged(): void {
  generation++;
}

export const useStudyStore = defineStore('study', {
  state: () => ({
    reports: {} as Record<number, StudyReport | undefined>,
    /** The answers generation each report was read at. */
    readAt: {} as Record<number, number>,
    masteryRule: 2,
  }),
  actions: {
    /** The subject's report, read again when an answer came in since (or when `force`). */
    async load(kemu: number, force = false): Promise<StudyReport> {
      const have = this.reports[kemu];
      if (have && !force && this.readAt[kemu] === generation) return have;
      const at = generation;
      const res = await studyApi.report(kemu);
      const r = res.data.data as StudyReport;
      this.reports[kemu] = r;
      this.readAt[kemu] = at;
      this.masteryRule = r.masteryRule;
      return r;
    },
    async setMasteryRule(n: number): Promise<void> {
      const res = await studyApi.masteryRule(n);
      this.masteryRule = res.data.data.masteryRule;
      for (const k of Object.keys(this.reports)) {
        const r = this.reports[Number(k)];
        if (r) r.masteryRule = this.masteryRule;
      }
    },
  },
});

/** The panel's prediction text: "预测通过率 N%" from 50 answers on, "再练N题可预测" before. */
export function readinessText(r: StudyReport | undefined): string {
  if (!r) return '预测通过率 -';
  const p = r.readiness.passProbability;
  if (p === null || r.readiness.needed > 0) return `再练${r.readiness.needed}题可预测`;
  return `预测通过率 ${Math.round(p * 100)}%`;
}

/** Accuracy of a chapter in whole percent; 0 without answers. */
export function chapterAccuracy(c: { answered: number; correct: number }): number {
  return c.answered > 0 ? Math.round((c.correct * 100) / c.answered) : 0;
}

/** Chapters weakest first: answered ones by accuracy, then those not yet answered, in order. */
export function weakestFirst<T extends { answered: number; correct: number }>(chapters: T[]): T[] {
  const rank = (c: T) => (c.answered > 0 ? c.correct / c.answered : 2);
  return chapters
    .map((c, i) => ({ c, i }))
    .sort((a, b) => rank(a.c) - rank(b.c) || a.i - b.i)
    .map((x) => x.c);
}

/**
 * One sentence on what would raise the prediction most, from the report's own figures: the
 * weakest chapter when it is below the learner's own average (a paper draws from every chapter),
 * else a chapter not practised yet, else today's review or a mock exam.
 */
export function adviceText(r: StudyReport): string {
  if (r.readiness.needed > 0) return `再练${r.readiness.needed}题，就能看到预测通过率。`;
  const answered = r.chapters.filter((c) => c.answered > 0);
  const total = answered.reduce((t, c) => t + c.answered, 0);
  const average = total ? (answered.reduce((t, c) => t + c.correct, 0) * 100) / total : 0;
  const weakest = weakestFirst(answered)[0];
  const weak = weakest && chapterAccuracy(weakest) < 90 ? weakest : undefined;
  if (weak && chapterAccuracy(weak) < average) return `「${weak.title}」正确率最低（${chapterAccuracy(weak)}%），多练这一章提高最多。`;
  const untouched = r.chapters.find((c) => c.answered === 0);
  if (untouched) return `「${untouched.title}」还没练过，先把这一章练一遍提高最多。`;
  if (weak) return `「${weak.title}」正确率最低（${chapterAccuracy(weak)}%），多练这一章提高最多。`;
  if (r.review.due > 0) return `先完成今日复习的${r.review.due}道题，巩固容易忘的题。`;
  if (r.exams.length === 0) return '做一次模拟考试，预测会更准。';
  return '各章都已掌握得不错，多做模拟考试保持状态。';
}
