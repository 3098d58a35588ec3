// Fixtures shared by the tests of the practice screen's elements.
import { questionCache, type QuestionListStore } from '@/libs/questionCache';
import type { QuestionEntry } from '@/types/question';

export interface RunStoreFixture {
  key: number;
  store: QuestionListStore;
  /** Every index published on "changeIndex", in order. */
  moves: number[];
}

/** A fresh run store that records its index changes; destroy it with questionCache.destroyStore(key). */
export function freshRunStore(): RunStoreFixture {
  const key = questionCache.createStore();
  const store = questionCache.getStore(key)!;
  const moves: number[] = [];
  store.subscribe('changeIndex', (n: number) => moves.push(n));
  return { key, store, moves };
}

/** n entries from `firstId`; the first `right` answered right, the next `wrong` answered wrong. */
export function answeredRun(n: number, right = 0, wrong = 0, firstId = 1): QuestionEntry[] {
  return Array.from({ length: n }, (_, i) => {
    const e: QuestionEntry = { id: firstId + i };
    if (i < right) Object.assign(e, { status: 1, result: '1' });
    else if (i < right + wrong) Object.assign(e, { status: -1, result: '2' });
    return e;
  });
}
