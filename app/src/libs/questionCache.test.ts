/*
 * Exercises the per-run store through the shared `questionCache` registry, with a newly created
 * store for each test. Tests call store methods directly and watch the topics through subscribed
 * callbacks, so they check both the state held in the store and the payloads sent out. Publishing
 * and replay are synchronous, which is why assertions can follow a call without waiting. Order
 * matters in many cases: subscribing before a publish tests delivery, subscribing after it tests
 * replay from the store's record of last payloads.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { questionCache, QuestionListStore } from './questionCache';
import type { QuestionRecord } from '@/types/question';

/**
 * A complete question whose `extra` fields are spread last and so override the defaults. The array
 * literal for `result` is built on each call, so two records never share it.
 */
const record = (id: number, extra: Partial<QuestionRecord> = {}): QuestionRecord => ({
  id,
  type: 1,
  typeStr: '单选题',
  title: `题目${id}`,
  option1: 'a',
  option2: 'b',
  answer: '1',
  answerStr: 'A',
  result: [],
  status: 0,
  ...extra,
});

let store: QuestionListStore;
let key: number;
// Filling the store with `setQuestions` publishes nothing, so each test starts with no payload to
// replay. Ids run one ahead of indexes: index 1 is id 2, the one entry already answered wrong. No
// entry has its question loaded yet.
beforeEach(() => {
  key = questionCache.createStore();
  store = questionCache.getStore(key)!;
  store.setQuestions([{ id: 1 }, { id: 2, status: -1, result: '2' }, { id: 3 }, { id: 4 }]);
});
afterEach(() => questionCache.destroyStore(key));

describe('replay to late subscribers', () => {
  // [topic, payload, replayed]
  it.each([
    ['initList', { index: 2, list: [{ id: 1 }] }, true],
    ['changeIndex', 3, true],
    ['changeIndex', 0, false],
    ['changeMode', 'recite', true],
    ['answer', { index: 1, status: 1, result: '1', question: undefined }, true],
    ['refreshQuestion', { index: 0, question: record(1) }, true],
    ['showRemoveErrorBookDialog', { id: 9, index: 0 }, true],
    ['removeQuestion', { index: 0 }, true],
    ['clearAnswer', undefined, false],
    ['submitExam', undefined, false],
    ['showClearAnswerDialog', undefined, false],
    ['anything', '', false],
    ['anything', null, false],
    ['anything', false, false],
  ])('%s with %j → replayed %s', (topic, payload, replayed) => {
    // Publishing comes first, so a call to `cb` can come only from the replay inside `subscribe`.
    // Replay tests the payload for truth: index 3 is replayed, but index 0 is dropped just like
    // null or an empty text.
    store.publish(topic, payload);
    const cb = vi.fn();
    store.subscribe(topic, cb);
    if (replayed) expect(cb).toHaveBeenCalledExactlyOnceWith(payload);
    else expect(cb).not.toHaveBeenCalled();
  });

  // The 0 overwrites the remembered 3, and being false-like it is not replayed either. A late
  // subscriber therefore hears nothing at all instead of a stale 3, and has to read `currentIndex`
  // itself.
  it('replays only the last payload, and only to the topic subscribed', () => {
    store.changeIndex(3);
    store.changeIndex(0);
    const cb = vi.fn();
    store.subscribe('changeIndex', cb);
    store.subscribe('initList', cb);
    expect(cb).not.toHaveBeenCalled();
  });

  // `initList` stores its copy, publishes the list and only then calls `changeIndex`, so receivers
  // can build their rows before they are told which one to show. The single call thus gives two
  // publications, in this order.
  it('initList publishes the caller list, then the index', () => {
    const list = [{ id: 7 }, { id: 8 }];
    const calls: string[] = [];
    store.subscribe('initList', (p) => {
      calls.push('initList');
      expect(p.list).toBe(list);
      expect(p.index).toBe(1);
    });
    store.subscribe('changeIndex', (i) => calls.push('changeIndex:' + i));
    store.initList(1, list);
    expect(calls).toEqual(['initList', 'changeIndex:1']);
    expect(store.currentIndex).toBe(1);
    // the store holds its own copy
    list[0].id = 99;
    expect(store.getItem(0)).toEqual({ id: 7 });
    // The remembered payload still points to the caller's array, so this late subscriber receives
    // the list with the id already changed to 99, while the store's own entry keeps 7.
    const late = vi.fn();
    store.subscribe('initList', late);
    expect(late).toHaveBeenCalledWith({ index: 1, list });
  });

  // There is no comparison with the old index. The store starts at 0, yet both calls for 0 reach
  // the subscriber, so a receiver must cope with repeats.
  it('changeIndex publishes even when the index did not change', () => {
    const cb = vi.fn();
    store.subscribe('changeIndex', cb);
    store.changeIndex(0);
    store.changeIndex(0);
    expect(cb).toHaveBeenCalledTimes(2);
  });
});

describe('publish', () => {
  it('calls subscribers in order, twice when subscribed twice, and survives a failing one', () => {
    // Silences the expected log line and records its arguments, which are checked below: a text,
    // the topic, the payload and the error thrown.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const order: string[] = [];
    const a = () => order.push('a');
    store.subscribe('t', a);
    store.subscribe('t', () => {
      throw new Error('boom');
    });
    // The same function is pushed onto the list again, without any check for duplicates, so it
    // runs once per subscription. It also sits behind the throwing callback, showing that each
    // call has its own try block.
    store.subscribe('t', a);
    store.subscribe('t', () => order.push('c'));
    expect(() => store.publish('t', 5)).not.toThrow();
    expect(order).toEqual(['a', 'a', 'c']);
    expect(err).toHaveBeenCalledWith(expect.any(String), 't', 5, expect.any(Error));
    err.mockRestore();
  });

  // The first callback publishes another topic while "clearAnswer" is still being delivered.
  // Nothing is queued, so "index:0" is recorded before "footer": later subscribers of the outer
  // topic see the state the nested call left behind.
  it('runs a nested publication to its end before the next subscriber', () => {
    const order: string[] = [];
    store.subscribe('clearAnswer', () => {
      order.push('sheet');
      store.changeIndex(0);
    });
    store.subscribe('clearAnswer', () => order.push('footer'));
    store.subscribe('changeIndex', (i) => order.push('index:' + i));
    store.publish('clearAnswer');
    expect(order).toEqual(['sheet', 'index:0', 'footer']);
  });
});

describe('copies', () => {
  it('getQuestion and getItem hand out copies; changes need setQuestion', () => {
    store.setQuestion(0, record(1));
    const q = store.getQuestion(0)!;
    q.title = 'changed';
    // Pushing into the nested array shows that the copy is deep. A shallow one would share
    // `result` with the store, and the check for an empty array below would fail.
    q.result.push('2');
    expect(store.getQuestion(0)!.title).toBe('题目1');
    expect(store.getQuestion(0)!.result).toEqual([]);
    const item = store.getItem(1)!;
    item.status = 1;
    expect(store.getItem(1)).toEqual({ id: 2, status: -1, result: '2' });
    // Entry 0 does hold a question by now; `getItem` takes it out before copying, so reading an
    // entry stays light and the record has to be fetched with `getQuestion`.
    expect(store.getItem(0)).not.toHaveProperty('question');
    store.setQuestion(0, q);
    expect(store.getQuestion(0)!.title).toBe('changed');
  });

  // Three separate objects result: the caller's, the stored one and the published one. Changing
  // the first or second-hand object afterwards must leave the stored title alone.
  it('setQuestion stores a copy and publishes a second copy', () => {
    const q = record(1);
    let published: QuestionRecord | undefined;
    store.subscribe('refreshQuestion', (p) => (published = p.question));
    store.setQuestion(0, q);
    q.title = 'later';
    expect(published!.title).toBe('题目1');
    published!.title = 'mutated';
    expect(store.getQuestion(0)!.title).toBe('题目1');
  });

  // JSON has no form for undefined or for functions, so both fields vanish and only `id` is left.
  // The cast gets the deliberately odd entry past the type check.
  it('drops fields without a value and non-plain data', () => {
    store.setQuestions([{ id: 1, status: undefined, extra: () => 1 } as never]);
    expect(Object.keys(store.getItem(0)!)).toEqual(['id']);
  });

  // With four entries the last index is 3, so 4 is the first one past the end. An array has no
  // element at -1 either, and both lookups end in the same null.
  it.each([
    ['past the end', 4],
    ['negative', -1],
  ])('getItem %s gives null', (_n, i) => {
    expect(store.getItem(i)).toBeNull();
  });

  // Null from `getQuestion` has two meanings: no such entry, or an entry whose question is not
  // loaded, as here at index 2. `getItem` tells the two apart.
  it('getQuestion of an unloaded entry gives null; current item follows the index', () => {
    expect(store.getQuestion(2)).toBeNull();
    store.changeIndex(1);
    expect(store.getCurrentItem()).toEqual({ id: 2, status: -1, result: '2' });
    expect(store.getCurrentQuestion()).toBeNull();
  });
});

describe('answers', () => {
  // The answer goes on the entry, while the question's own `status` and `result` stay as loaded.
  // The payload is built from named fields, so the extra `id` is not passed on. Its question is
  // the stored object, hence the identity check.
  it('answer sets the entry only and publishes the stored record itself', () => {
    store.setQuestion(0, record(1));
    let payload: any;
    store.subscribe('answer', (p) => (payload = p));
    store.answer({ index: 0, status: -1, result: '2', id: 1 });
    expect(store.getAnswer(0)).toMatchObject({ status: -1, result: '2' });
    expect(store.getQuestion(0)).toMatchObject({ status: 0, result: [] });
    expect(payload).toMatchObject({ index: 0, status: -1, result: '2' });
    expect(payload).not.toHaveProperty('id');
    expect(payload.question).toBe(store.getAnswer(0)!.question);
  });

  it('clearAnswer forgets answers, keeps entries and questions, publishes nothing', () => {
    store.setQuestion(0, record(1, { status: 1, result: ['1'] }));
    store.answer({ index: 0, status: 1, result: '1' });
    const cb = vi.fn();
    for (const t of ['clearAnswer', 'answer', 'initList', 'changeIndex', 'refreshQuestion']) store.subscribe(t, cb);
    // `setQuestion` and `answer` have already published, so subscribing just now replayed two
    // payloads into `cb`. They must be wiped, or the check for silence would count them.
    cb.mockClear();
    store.clearAnswer();
    expect(cb).not.toHaveBeenCalled();
    expect(store._cache.map((e) => e.id)).toEqual([1, 2, 3, 4]);
    expect(store.getItem(0)).toEqual({ id: 1 });
    expect(store.getItem(1)).toEqual({ id: 2 });
    // On the question `status` is deleted but `result` becomes an empty array, so code that reads
    // it as a list keeps working.
    const q = store.getQuestion(0)!;
    expect(q).not.toHaveProperty('status');
    expect(q.result).toEqual([]);
    expect(q.title).toBe('题目1');
  });
});

describe('registry', () => {
  it('keys by creation time, unique within one millisecond', () => {
    // Freezes the clock so both stores are created in the same millisecond. The first takes that
    // number as its key; the second finds it used and gets the number plus one.
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    try {
      const a = questionCache.createStore();
      const b = questionCache.createStore();
      expect(a).toBe(1_700_000_000_000);
      expect(b).not.toBe(a);
      expect(questionCache.getStore(a)!._id).toBe(a);
      expect(questionCache.getStore(String(b))).toBe(questionCache.getStore(b));
      // The registry is shared by the whole module, so stores made here have to be removed by
      // hand; `afterEach` only knows `key`.
      questionCache.destroyStore(a);
      questionCache.destroyStore(b);
    } finally {
      vi.useRealTimers();
    }
  });

  // The test keeps its own reference to the store, so it can show that a destroyed store still
  // accepts calls but has lost its entries, subscribers and remembered payloads. The later
  // `destroyStore` in `afterEach` finds no such key and returns.
  it('destroyStore empties the store and forgets the key; unknown keys do nothing', () => {
    const cb = vi.fn();
    store.subscribe('t', cb);
    // A payload object is truthy even with an empty list, so the late subscriber below would
    // receive it if `destroy` left the remembered payloads in place.
    store.publish('initList', { index: 0, list: [] });
    expect(() => questionCache.destroyStore(123)).not.toThrow();
    expect(questionCache.getStore(123)).toBeUndefined();
    questionCache.destroyStore(key);
    expect(questionCache.getStore(key)).toBeUndefined();
    expect(store._cache).toEqual([]);
    store.publish('t', 1);
    expect(cb).not.toHaveBeenCalled();
    const late = vi.fn();
    store.subscribe('initList', late);
    expect(late).not.toHaveBeenCalled();
  });
});
