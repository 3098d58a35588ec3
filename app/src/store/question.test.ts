/*
 * Checks the question store with the whole API replaced by mocks, so that each test scripts the
 * server's reply and then looks at the arguments sent and the counters left behind. Replies are
 * queued before the action runs, because the actions await them and move counters afterwards.
 * Comparing against `zeroCounters()` plus the expected changes also catches a counter that moved
 * when it should have stayed.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { setActivePinia, createPinia } from 'pinia';

vi.mock('@/libs/api', () => ({
  questionApi: {
    list: vi.fn(),
    collects: vi.fn(),
    wrongs: vi.fn(),
    info: vi.fn(),
    answer: vi.fn(),
    collect: vi.fn(),
    unCollect: vi.fn(),
    tags: vi.fn(),
    categories: vi.fn(),
    category: vi.fn(),
    icon: vi.fn(),
  },
  examResultApi: { save: vi.fn(), list: vi.fn() },
  commonApi: { userData: vi.fn() },
}));

import { questionApi, examResultApi, commonApi } from '@/libs/api';
import { useQuestionStore, decodeQuestion, zeroCounters } from './question';

/**
 * The nesting mirrors a client response: the outer `data` is the body and the inner one is the
 * payload the store unwraps.
 */
const ok = (data: unknown) => Promise.resolve({ data: { status: 0, msg: '', data } });
const refusal = (msg: string) => Promise.reject({ message: msg, data: { status: 1, msg } });
const api = questionApi as unknown as Record<string, ReturnType<typeof vi.fn>>;

// A fresh Pinia puts the counters back to zero, and clearing the mocks makes call counts start
// over for each test.
beforeEach(() => {
  setActivePinia(createPinia());
  vi.clearAllMocks();
});

describe('decoding a question', () => {
  // Letters come out in A to D order whatever the order of the digits, so 4321 gives ABCD, and
  // digits outside 1 to 4 give none, so 59 gives an empty string. Type 7 has no label, and a
  // missing answer becomes an empty string.
  it.each([
    [{ type: 1, answer: 2 }, '单选题', '2', 'B'],
    [{ type: 2, answer: 31 }, '多选题', '31', 'AC'],
    [{ type: 2, answer: '134' }, '多选题', '134', 'ACD'],
    [{ type: 3, answer: '1' }, '判断题', '1', 'A'],
    [{ type: 2, answer: '4321' }, '多选题', '4321', 'ABCD'],
    [{ type: 1, answer: '59' }, '单选题', '59', ''],
    [{ type: 7, answer: '1' }, undefined, '1', 'A'],
    [{ type: 1 }, '单选题', '', ''],
  ])('%j → %s / %s / %s', (raw, typeStr, answer, answerStr) => {
    // The incoming `result` is filled on purpose: decoding must start the learner's own choice
    // empty.
    const q = decodeQuestion({ id: 5, title: 't', ...raw, result: ['1'], status: 1 });
    expect(q.typeStr).toBe(typeStr);
    expect(q.answer).toBe(answer);
    expect(q.answerStr).toBe(answerStr);
    expect(q.result).toEqual([]);
    expect(q.id).toBe(5);
  });

  it('questionInfo decodes the deciphered payload and fails on a broken one', async () => {
    api.info.mockReturnValueOnce(ok({ id: 9, type: 2, answer: 13, title: '题' }));
    const s = useQuestionStore();
    await expect(s.questionInfo(9)).resolves.toMatchObject({ id: 9, answer: '13', answerStr: 'AC', typeStr: '多选题', result: [] });
    expect(api.info).toHaveBeenCalledWith(9);
    // A reply without a payload passes the API call and is rejected by the store's own object
    // check; the next case fails in the call itself, and its error must come through unaltered.
    api.info.mockReturnValueOnce(ok(null));
    await expect(s.questionInfo(9)).rejects.toBeTruthy();
    api.info.mockReturnValueOnce(Promise.reject(new Error('bad cipher')));
    await expect(s.questionInfo(9)).rejects.toThrow('bad cipher');
  });
});

describe('lists', () => {
  // Favourites and the wrong book have their own endpoints and take `today`; other types, tags
  // included, go to `list` with the type and keywords, and `today` is dropped.
  it.each([
    ['collect', 'collects', { kemu: 1, today: '0' }],
    ['wrong', 'wrongs', { kemu: 1, today: '0' }],
    ['shunxu', 'list', { type: 'shunxu', kws: undefined, kemu: 1 }],
    ['tag_10026', 'list', { type: 'tag_10026', kws: undefined, kemu: 1 }],
  ])('%s uses %s', async (type, op, args) => {
    api[op].mockReturnValueOnce(ok({ list: [{ id: 1 }], lastQuestionId: 1 }));
    const r = await useQuestionStore().questionList({ type, kemu: 1, today: '0' });
    expect(api[op]).toHaveBeenCalledWith(args);
    expect(r).toEqual({ list: [{ id: 1 }], lastQuestionId: 1 });
  });

  it('passes a refusal on unchanged', async () => {
    // Compared by identity below, so wrapping or copying the error would fail the test.
    const err = { message: '未登录', data: { status: 1, msg: '未登录' } };
    api.list.mockReturnValueOnce(Promise.reject(err));
    await expect(useQuestionStore().questionList({ type: 'shunxu', kemu: 1 })).rejects.toBe(err);
  });
});

describe('answer update of the counters', () => {
  // [type, kemu, status, reply, changes on that subject's counters]
  it.each([
    ['jingxuan', 1, -1, { total: true, today: false }, { wrongTotalCount: 1 }],
    ['jingxuan', 1, -1, { total: true, today: true }, { wrongTotalCount: 1, wrongTodayCount: 1 }],
    ['jingxuan', 1, 1, { total: true, today: true }, {}],
    ['shunxu', 1, 1, {}, { shunxuCorrectCount: 1, shunxuFinishedCount: 1 }],
    ['shunxu', '4', -1, { total: false, today: true }, { shunxuWrongCount: 1, shunxuFinishedCount: 1, wrongTodayCount: 1 }],
    ['shunxu', 4, -1, null, { shunxuWrongCount: 1, shunxuFinishedCount: 1 }],
  ])('%s kemu %s status %s reply %j', async (type, kemu, status, reply, changes) => {
    api.answer.mockReturnValueOnce(ok(reply));
    const s = useQuestionStore();
    await s.questionAnswer({ type, kemu, id: 3, result: '2', status });
    expect(api.answer).toHaveBeenCalledWith({ type, questionId: 3, result: '2', status, kemu, setKemu: undefined });
    const key = Number(kemu) === 1 ? 'kemu1' : 'kemu4';
    const other = key === 'kemu1' ? 'kemu4' : 'kemu1';
    expect(s[key]).toEqual({ ...zeroCounters(), ...changes });
    expect(s[other]).toEqual(zeroCounters());
  });

  // Starting from 3 in total and 1 today, mastering gives 2, and today's figure drops to 0 only
  // with `masteredToday`. Type `wrong` keeps the sequential counters out of it.
  it.each([
    [{ mastered: true, masteredToday: true }, { wrongTotalCount: 2, wrongTodayCount: 0 }],
    [{ mastered: true, masteredToday: false }, { wrongTotalCount: 2, wrongTodayCount: 1 }],
    [{ mastered: false }, { wrongTotalCount: 3, wrongTodayCount: 1 }],
  ])('a right answer that masters the question takes it out of the book figures: %j', async (reply, figures) => {
    api.answer.mockReturnValueOnce(ok(reply));
    const s = useQuestionStore();
    s.kemu1.wrongTotalCount = 3;
    s.kemu1.wrongTodayCount = 1;
    await s.questionAnswer({ type: 'wrong', kemu: 1, id: 3, result: '2', status: 1 });
    expect(s.kemu1).toMatchObject(figures);
  });

  // With subject 1 this same answer would move four counters. Here `counterKey` finds no match,
  // `undefined` turning into NaN, and `bump` returns early.
  it.each([[2], [5], ['5'], [undefined]])('subject %s moves no counter', async (kemu) => {
    api.answer.mockReturnValueOnce(ok({ total: true, today: true }));
    const s = useQuestionStore();
    await s.questionAnswer({ type: 'shunxu', kemu, id: 3, result: '2', status: -1 });
    expect(s.kemu1).toEqual(zeroCounters());
    expect(s.kemu4).toEqual(zeroCounters());
  });

  it('a full-marks run sends its subject and leaves the subject\'s sequential counters alone; the book still counts', async () => {
    api.answer.mockReturnValueOnce(ok({ total: true, today: true }));
    const s = useQuestionStore();
    // `setKemu` arrives as text and is sent as the number 5, while `kemu` stays 1 and decides
    // whose wrong-book counts rise.
    await s.questionAnswer({ type: 'shunxu', kemu: 1, setKemu: '5', id: 3, result: '2', status: -1 });
    expect(api.answer).toHaveBeenCalledWith({ type: 'shunxu', questionId: 3, result: '2', status: -1, kemu: 1, setKemu: 5 });
    expect(s.kemu1).toEqual({ ...zeroCounters(), wrongTotalCount: 1, wrongTodayCount: 1 });
  });

  it('a refused answer moves nothing', async () => {
    // The rejection leaves the action at its first await, before any `bump`.
    api.answer.mockReturnValueOnce(refusal('服务器错误'));
    const s = useQuestionStore();
    await expect(s.questionAnswer({ type: 'shunxu', kemu: 1, id: 3, result: '2', status: -1 })).rejects.toMatchObject({ message: '服务器错误' });
    expect(s.kemu1).toEqual(zeroCounters());
  });
});

describe('favourites and exams', () => {
  it('collect and uncollect move both favourite counters, only after success', async () => {
    const s = useQuestionStore();
    // Total and today go from 5 and 1 to 6 and 2 on the collect, then down one with each
    // uncollect.
    s.kemu4.collectTotalCount = 5;
    s.kemu4.collectTodayCount = 1;
    api.collect.mockReturnValueOnce(ok(null));
    await s.questionCollect({ id: 8, kemu: 4 });
    expect(api.collect).toHaveBeenCalledWith({ questionId: 8, kemu: 4 });
    expect([s.kemu4.collectTotalCount, s.kemu4.collectTodayCount]).toEqual([6, 2]);
    // One standing reply serves the three uncollects that follow.
    api.unCollect.mockReturnValue(ok(null));
    await s.questionUncollect({ id: 8, kemu: '4' });
    await s.questionUncollect({ id: 9, kemu: 4 });
    // an earlier day's favourite still lowers today's count, but never below zero
    expect([s.kemu4.collectTotalCount, s.kemu4.collectTodayCount]).toEqual([4, 0]);
    // Today's count is already 0 and is held there, while the total still falls from 4 to 3.
    await s.questionUncollect({ id: 10, kemu: 4 });
    expect([s.kemu4.collectTotalCount, s.kemu4.collectTodayCount]).toEqual([3, 0]);
    api.collect.mockReturnValueOnce(refusal('no'));
    await expect(s.questionCollect({ id: 8, kemu: 4 })).rejects.toBeTruthy();
    expect(s.kemu4.collectTotalCount).toBe(3);
  });

  // Both `true` and 1 mean a pass, and other values count as a fail. The null reply carries no
  // `created` flag, which is treated as a newly saved run.
  it.each([
    [1, true, { kaoshiCount: 1, kaoshiSuccessCount: 1 }],
    [1, 1, { kaoshiCount: 1, kaoshiSuccessCount: 1 }],
    [1, false, { kaoshiCount: 1, kaoshiFailCount: 1 }],
    [1, 0, { kaoshiCount: 1, kaoshiFailCount: 1 }],
  ])('exam of subject %s with status %s', async (kemu, status, changes) => {
    (examResultApi.save as any).mockReturnValueOnce(ok(null));
    const s = useQuestionStore();
    await s.kaoshiSubmit({ type: 'moni', score: 90, status, time: 600, kemu, zhengque: 90, cuowu: 10 });
    expect(examResultApi.save).toHaveBeenCalledWith({ key: 'moni', score: 90, status, time: 600, kemu, zhengque: 90, cuowu: 10 });
    expect(s.kemu1).toEqual({ ...zeroCounters(), ...changes });
  });

  it('a run the server already holds moves no counter a second time', async () => {
    // Only an explicit `created: false` stops the counting; the save request itself still goes out
    // with its `runId`.
    (examResultApi.save as any).mockReturnValueOnce(ok({ id: 7, created: false }));
    const s = useQuestionStore();
    await s.kaoshiSubmit({ type: 'moni', score: 92, status: 1, time: 600, kemu: 4, zhengque: 46, cuowu: 4, runId: 'abc' });
    expect(examResultApi.save).toHaveBeenCalledWith(expect.objectContaining({ runId: 'abc' }));
    expect(s.kemu4).toEqual(zeroCounters());
  });

  it('an exam of subject 5 is saved and moves no counter', async () => {
    (examResultApi.save as any).mockReturnValueOnce(ok(null));
    const s = useQuestionStore();
    // The result reaches the server before the subject is looked at, so saving works for subjects
    // without counters.
    await s.kaoshiSubmit({ type: 'moni', score: 90, status: 1, time: 600, kemu: '5', zhengque: 90, cuowu: 10 });
    expect(examResultApi.save).toHaveBeenCalledOnce();
    expect(s.kemu1).toEqual(zeroCounters());
    expect(s.kemu4).toEqual(zeroCounters());
  });
});

it('initUserData replaces both subjects whole', async () => {
  const s = useQuestionStore();
  // The reply leaves this field out, so the 99 must give way to 0 rather than survive a merge.
  // `huocheTotalCount` is absent from the zero set and shows that extra server fields are kept.
  s.kemu1.wrongTotalCount = 99;
  (commonApi.userData as any).mockReturnValueOnce(
    ok({ kemu1: { shunxuTotalCount: 1800, shunxuFinishedCount: 3, huocheTotalCount: 50 }, kemu4: { wrongTotalCount: 2 } }),
  );
  await s.initUserData();
  expect(s.kemu1).toEqual({ ...zeroCounters(), shunxuTotalCount: 1800, shunxuFinishedCount: 3, huocheTotalCount: 50 });
  expect(s.kemu4.wrongTotalCount).toBe(2);
});
