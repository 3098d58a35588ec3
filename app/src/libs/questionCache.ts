// One store per practice run. The run's screen elements never call each other: they share
// this store and talk through its topics. Everything that goes in or comes out is a JSON
// copy, so no element can change another's data behind its back.
import { markRaw } from 'vue';
import type { QuestionEntry, QuestionRecord } from '@/types/question';

export type StoreKey = number;
export type Subscriber = (payload: any) => void;

export interface InitListPayload {
  index: number;
  list: QuestionEntry[];
}
export interface AnswerInput {
  index: number;
  status: number;
  result: string;
  id?: unknown;
}
export interface AnswerPayload {
  index: number;
  status: number;
  result: string;
  question: QuestionRecord | undefined;
}
export interface RefreshQuestionPayload {
  index: number;
  question: QuestionRecord;
}

/** Topics the practice engine publishes. */
export const Topic = {
  initList: 'initList',
  changeIndex: 'changeIndex',
  refreshQuestion: 'refreshQuestion',
  answer: 'answer',
  changeMode: 'changeMode',
  clearAnswer: 'clearAnswer',
  showClearAnswerDialog: 'showClearAnswerDialog',
  showRemoveErrorBookDialog: 'showRemoveErrorBookDialog',
  removeQuestion: 'removeQuestion',
  submitExam: 'submitExam',
  navigateToExamEnd: 'navigateToExamEnd',
  resumeExam: 'resumeExam',
  exitExam: 'exitExam',
} as const;

/** Deep copy through JSON: plain data only, fields without a value are dropped. */
export function jsonCopy<T>(value: T): T {
  if (value === undefined) return value;
  return JSON.parse(JSON.stringify(value));
}

/** How many entries of a run are answered right (status 1) and wrong (status -1). */
export function countAnswers(list: readonly QuestionEntry[] | null | undefined): { right: number; wrong: number } {
  let right = 0;
  let wrong = 0;
  for (const e of list ?? []) {
    const s = Number(e?.status);
    if (s === 1) right++;
    else if (s === -1) wrong++;
  }
  return { right, wrong };
}

export class QuestionListStore {
  readonly _id: StoreKey;
  _cache: QuestionEntry[] = [];
  currentIndex = 0;
  _subscriber: Record<string, Subscriber[]> = {};
  _topicCache: Record<string, unknown> = {};

  constructor(id: StoreKey) {
    this._id = id;
    // Elements may keep the store in reactive state; it must stay the plain object.
    markRaw(this);
  }

  setQuestions(list: QuestionEntry[]): void {
    this._cache = Array.isArray(list) ? jsonCopy(list) : [];
  }

  /** Publishes the caller's list as given; the store keeps its own copy. */
  initList(index: number, list: QuestionEntry[]): void {
    this.setQuestions(list);
    this.publish(Topic.initList, { index, list } satisfies InitListPayload);
    this.changeIndex(index);
  }

  setQuestion(index: number, question: QuestionRecord): void {
    const entry = this._cache[index];
    if (!entry) return;
    entry.question = jsonCopy(question);
    this.publish(Topic.refreshQuestion, { index, question: jsonCopy(question) } satisfies RefreshQuestionPayload);
  }

  getQuestion(index: number): QuestionRecord | null {
    const q = this._cache[index]?.question;
    return q ? jsonCopy(q) : null;
  }

  getItem(index: number): QuestionEntry | null {
    const entry = this._cache[index];
    if (!entry) return null;
    const { question: _q, ...rest } = entry;
    return jsonCopy(rest);
  }

  getCurrentItem(): QuestionEntry | null {
    return this.getItem(this.currentIndex);
  }

  getCurrentQuestion(): QuestionRecord | null {
    return this.getQuestion(this.currentIndex);
  }

  changeIndex(index: number): void {
    this.currentIndex = index;
    this.publish(Topic.changeIndex, index);
  }

  /** The payload carries the stored record itself; receivers only read it. */
  answer({ index, status, result }: AnswerInput): void {
    const entry = this._cache[index];
    if (!entry) return;
    entry.status = status;
    entry.result = result;
    this.publish(Topic.answer, { index, status, result, question: entry.question } satisfies AnswerPayload);
  }

  /** Forgets every answer of the run; whoever started the clearing publishes "clearAnswer". */
  clearAnswer(): void {
    for (const entry of this._cache) {
      delete entry.status;
      delete entry.result;
      if (entry.question) {
        delete entry.question.status;
        entry.question.result = [];
      }
    }
  }

  /** The entry itself, not a copy; readers must not change it. */
  getAnswer(index: number): QuestionEntry | undefined {
    return this._cache[index];
  }

  destroy(): void {
    this._cache = [];
    this._subscriber = {};
    this._topicCache = {};
  }

  publish(topic: string, payload?: unknown): void {
    this._topicCache[topic] = payload;
    // A copy of the list: a subscriber that subscribes while being called waits for the next round.
    for (const cb of [...(this._subscriber[topic] ?? [])]) {
      try {
        cb(payload);
      } catch (e) {
        console.error('[questionCache] subscriber failed', topic, payload, e);
      }
    }
  }

  /** Late subscribers get the topic's last payload at once, unless it is false-like. */
  subscribe(topic: string, cb: Subscriber): void {
    (this._subscriber[topic] ??= []).push(cb);
    const last = this._topicCache[topic];
    if (last) {
      try {
        cb(last);
      } catch (e) {
        console.error('[questionCache] subscriber failed', topic, last, e);
      }
    }
  }
}

class QuestionCacheRegistry {
  map = new Map<StoreKey, QuestionListStore>();

  /** Keyed by creation time; a clash within the same millisecond takes the next free number. */
  createStore(): StoreKey {
    let key = Date.now();
    while (this.map.has(key)) key += 1;
    this.map.set(key, new QuestionListStore(key));
    return key;
  }

  /** Keys may come back as text (screen parameters, props). */
  getStore(key: StoreKey | string | null | undefined): QuestionListStore | undefined {
    if (key === null || key === undefined || key === '') return undefined;
    return this.map.get(Number(key));
  }

  destroyStore(key: StoreKey | string | null | undefined): void {
    const store = this.getStore(key);
    if (!store) return;
    store.destroy();
    this.map.delete(store._id);
  }
}

export const questionCache = new QuestionCacheRegistry();
export default questionCache;
