// The question part of the global state: lists, single questions, answers, favourites,
// exam results, and the per-subject progress counters the home panels and books show.
// Counters move only after the server accepted the change.
import { defineStore } from 'pinia';
import { questionApi, examResultApi, commonApi } from '@/libs/api';
import { studyChanged } from './study';
import type { KemuCounters, QuestionEntry, QuestionRecord, QuestionSetType } from '@/types/question';

export type { QuestionRecord, QuestionSetType } from '@/types/question';

const TYPE_STR: Record<number, QuestionRecord['typeStr']> = { 1: '单选题', 2: '多选题', 3: '判断题' };
const LETTERS: [string, string][] = [
  ['1', 'A'],
  ['2', 'B'],
  ['3', 'C'],
  ['4', 'D'],
];

export function zeroCounters(): KemuCounters {
  return {
    tagCount: 0,
    shunxuTotalCount: 0,
    shunxuFinishedCount: 0,
    shunxuCorrectCount: 0,
    shunxuWrongCount: 0,
    wrongTotalCount: 0,
    wrongTodayCount: 0,
    collectTotalCount: 0,
    collectTodayCount: 0,
    kaoshiCount: 0,
    kaoshiSuccessCount: 0,
    kaoshiFailCount: 0,
  };
}

/** Turns a deciphered question payload into the record every screen uses. */
export function decodeQuestion(raw: Record<string, any>): QuestionRecord {
  const q = { ...raw } as QuestionRecord;
  const typeStr = TYPE_STR[Number(q.type)];
  if (typeStr) q.typeStr = typeStr;
  else delete q.typeStr;
  // The server may send the answer as a number (134); a missing one must not become "undefined".
  q.answer = q.answer === undefined || q.answer === null ? '' : String(q.answer);
  q.answerStr = LETTERS.filter(([d]) => q.answer.includes(d))
    .map(([, l]) => l)
    .join('');
  q.result = [];
  return q;
}

/** Payload of a server reply (the body's `data`). */
function payload<T = any>(res: any): T {
  return res?.data?.data as T;
}

type Kemu = number | string | null | undefined;
type CounterKey = 'kemu1' | 'kemu4';

/** Only the theory subjects have counters; "4" and 4 address the same ones. */
function counterKey(kemu: Kemu): CounterKey | null {
  const n = Number(kemu);
  return n === 1 ? 'kemu1' : n === 4 ? 'kemu4' : null;
}

export interface ListParams {
  type: QuestionSetType | string;
  kemu?: Kemu;
  kws?: string;
  today?: string | number;
}
export interface ListPayload {
  list: QuestionEntry[];
  lastQuestionId?: number | string | null;
  [k: string]: unknown;
}
export interface AnswerParams {
  type: QuestionSetType | string;
  /** The question's own subject: its counters move. */
  kemu: Kemu;
  /** The run's subject; full-marks study (5) keeps its sets' answers apart. */
  setKemu?: Kemu;
  id: number | string;
  result: string;
  status: number;
}
export interface ExamParams {
  type: QuestionSetType | string;
  score: number;
  status: boolean | number;
  time: number;
  kemu: Kemu;
  zhengque: number;
  cuowu: number;
  /** Names the sitting; the server keeps one result per run. */
  runId?: string;
}

export const useQuestionStore = defineStore('question', {
  state: () => ({
    kemu1: zeroCounters(),
    kemu4: zeroCounters(),
  }),
  actions: {
    bump(kemu: Kemu, field: keyof KemuCounters, by = 1) {
      const key = counterKey(kemu);
      if (!key) return;
      // A count below zero would show nonsense in the books; an uncollect may outrun today's count.
      this[key][field] = Math.max(0, (Number(this[key][field]) || 0) + by);
    },

    async questionList({ type, kemu, kws, today }: ListParams): Promise<ListPayload> {
      let res;
      if (type === 'collect') res = await questionApi.collects({ kemu: kemu ?? '', today });
      else if (type === 'wrong') res = await questionApi.wrongs({ kemu: kemu ?? '', today });
      else res = await questionApi.list({ type, kws, kemu: kemu ?? undefined });
      return payload<ListPayload>(res);
    },

    async questionInfo(id: number | string): Promise<QuestionRecord> {
      const res = await questionApi.info(id);
      const raw = payload(res);
      if (!raw || typeof raw !== 'object') throw new Error('题目数据无效');
      return decodeQuestion(raw);
    },

    async questionAnswer({ type, kemu, setKemu, id, result, status }: AnswerParams): Promise<void> {
      const fullMarks = Number(setKemu) === 5;
      const res = await questionApi.answer({ type, questionId: id, result, status, kemu: kemu ?? undefined, setKemu: fullMarks ? 5 : undefined });
      const reply = payload<{ total?: boolean; today?: boolean; mastered?: boolean; masteredToday?: boolean }>(res) ?? {};
      if (status === -1) {
        if (reply.today) this.bump(kemu, 'wrongTodayCount');
        if (reply.total) this.bump(kemu, 'wrongTotalCount');
      } else if (reply.mastered) {
        // Answered right often enough: it left the wrong book. The book keeps the question's own
        // subject, which a full-marks run does not name, so the figures are read again then.
        if (counterKey(kemu)) {
          this.bump(kemu, 'wrongTotalCount', -1);
          if (reply.masteredToday) this.bump(kemu, 'wrongTodayCount', -1);
        } else void this.initUserData().catch(() => {});
      }
      studyChanged();
      // A full-marks run is not the subject's sequential practice.
      if (type === 'shunxu' && !fullMarks) {
        this.bump(kemu, status === -1 ? 'shunxuWrongCount' : 'shunxuCorrectCount');
        this.bump(kemu, 'shunxuFinishedCount');
      }
    },

    async kaoshiSubmit({ type, score, status, time, kemu, zhengque, cuowu, runId }: ExamParams): Promise<void> {
      const res = await examResultApi.save({ key: type, score, status, time, kemu: kemu ?? undefined, zhengque, cuowu, runId });
      // A run saved before (the score card opened again) is already in the counters.
      if (payload<{ created?: boolean }>(res)?.created === false) return;
      this.bump(kemu, 'kaoshiCount');
      this.bump(kemu, status === true || status === 1 ? 'kaoshiSuccessCount' : 'kaoshiFailCount');
    },

    async kaoshiList(kemu: Kemu): Promise<any[]> {
      const res = await examResultApi.list('moni', kemu ?? '');
      return payload(res)?.list ?? [];
    },

    async tagList({ kemu, carType }: { kemu: Kemu; carType: number | string }): Promise<any> {
      return payload(await questionApi.tags(kemu ?? '', carType));
    },

    async questionCollect(q: { id: number | string; kemu?: Kemu }): Promise<void> {
      await questionApi.collect({ questionId: q.id, kemu: q.kemu ?? undefined });
      this.bump(q.kemu, 'collectTotalCount');
      this.bump(q.kemu, 'collectTodayCount');
    },

    async questionUncollect(q: { id: number | string; kemu?: Kemu }): Promise<void> {
      await questionApi.unCollect({ questionId: q.id, kemu: q.kemu ?? undefined });
      this.bump(q.kemu, 'collectTotalCount', -1);
      this.bump(q.kemu, 'collectTodayCount', -1);
    },

    async signCategoryList(): Promise<any[]> {
      return payload(await questionApi.categories())?.list ?? [];
    },

    async signCategoryInfo(cateId: number | string): Promise<any> {
      return payload(await questionApi.category(cateId));
    },

    async signInfo({ cateId, id }: { cateId: number | string; id: number | string }): Promise<any> {
      return payload(await questionApi.icon(cateId, id));
    },

    async initUserData(): Promise<void> {
      const data = payload<{ kemu1?: KemuCounters; kemu4?: KemuCounters }>(await commonApi.userData()) ?? {};
      // Replaced whole; a subject missing from the reply falls back to zeros.
      this.kemu1 = { ...zeroCounters(), ...(data.kemu1 ?? {}) };
      this.kemu4 = { ...zeroCounters(), ...(data.kemu4 ?? {}) };
    },
  },
});
