/*
 * Drives the offline responder with the requests the app makes and checks both its replies and
 * what lands in the queue. The bank is a small fake, while the queue is the real module over an
 * in-memory IndexedDB. Replies that came online are handed in through `seen`; later requests go
 * through `answer`, which builds a reply from the bank, the kept replies and the queued records,
 * or gives undefined to leave the request to the server. `seen` is not awaited, so a test settles
 * before it relies on what was kept.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { deleteDB } from 'idb';
import type { OfflineRequest } from '../http';
import { config } from '@/config';
import { opensslEncrypt } from '../cipher';
import { decrypt } from '../payload';
import { closeQueue, pending, QUEUE_DB } from './queue';
import { createResponder, type BankSource } from './responder';
import { paperMakeUp, type BankEntry, type BankSubject } from './bank';

/**
 * Months count from 0, so 4 is May; the exam history below expects this day as its date.
 */
const NOW = new Date(2026, 4, 10, 12, 0, 0).getTime();

// A bank of six questions in two chapters; the paper is the first three entries.
const entries: BankEntry[] = [1, 2, 3, 4, 5, 6].map((id) => ({ id, type: id === 6 ? 2 : 1, chapter: id <= 3 ? 11 : 12, tags: [] }));
/**
 * Question 7 belongs to the local group alone and is not in `entries`, so it must not show up in
 * the sequential set.
 */
const subject: BankSubject = {
  carType: 1,
  kemu: 1,
  version: 'v1',
  entries,
  chapters: [
    { id: 11, title: '道路交通安全法律', count: 3 },
    { id: 12, title: '交通信号', count: 3 },
  ],
  locals: [{ id: 90, title: '北京地方题', entries: [{ id: 7, type: 3, chapter: 0, tags: [] }] }],
};
/**
 * Its question and chapter ids don't occur in subject 1, so a chapter asked for without a subject
 * has one possible home, and joining both subjects brings no duplicates.
 */
const four: BankSubject = { ...subject, kemu: 4, entries: [{ id: 8, type: 1, chapter: 13, tags: [] }], chapters: [{ id: 13, title: '安全行车', count: 1 }], locals: [] };
/**
 * `over` is spread last, so a test can replace a single method and keep the rest.
 */
function fakeBank(over: Partial<BankSource> = {}): BankSource {
  return {
    // There is no subject 5 here, as in the real bank, which holds 1 and 4: a full-marks paper has
    // to be put together from those two.
    bankSubject: async (carType, kemu) => (carType !== 1 ? undefined : kemu === 1 ? subject : kemu === 4 ? four : undefined),
    // These strings are not real ciphertext, so a reply equal to one shows that the record was
    // passed on without being deciphered.
    bankInfo: async (id) => (id <= 6 ? `ciphered-${id}` : undefined),
    drawPaper: vi.fn((s: BankSubject) => s.entries.slice(0, 3)),
    bankStatus: async () => ({ downloaded: true }),
    ...over,
  };
}

/**
 * The class travels as the string '1' while the bank compares it with the number 1, so a request
 * finds its bank only if the class is converted on the way.
 */
const get = (url: string, client: 'main' | 'login' = 'main'): OfflineRequest => ({ client, method: 'GET', url, carType: '1' });
const postReq = (url: string, data: unknown, client: 'main' | 'login' = 'main'): OfflineRequest => ({ client, method: 'POST', url, data, carType: '1' });
/**
 * Gives the writes started by `seen` time to reach the database, as there is no promise to wait
 * for.
 */
const settle = () => new Promise((ok) => setTimeout(ok, 20));

let bank: BankSource;
/**
 * Takes `bank` as it stands when called, so a test that swaps the bank must do so before it makes
 * its responder. No random source is given either, which is why `drawPaper` is expected to receive
 * undefined for it.
 */
const responder = () => createResponder({ bank, offline: () => true });

beforeEach(() => {
  // Only the date is faked. With fake timers as well, the timeout in `settle` would never fire and
  // the tests would hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  bank = fakeBank();
});
afterEach(async () => {
  vi.useRealTimers();
  // An open connection would hold up the deletion, and records left behind would count in the next
  // test's replies.
  await closeQueue();
  await deleteDB(QUEUE_DB);
});

describe('practice reads offline', () => {
  test('the sequential set is the bank in order with the last known answers and the queued ones laid over', async () => {
    const r = responder();
    // The online list knows only questions 1 and 2; the other four have to come from the bank.
    r.seen(get('questions?type=shunxu&kemu=1'), { status: 0, msg: 'ok', data: { list: [{ id: 1, type: 1, status: -1, result: '2' }, { id: 2, type: 1, status: 0, result: '' }], lastQuestionId: 1 } });
    await settle();
    await r.answer(postReq('questions/answer', { type: 'shunxu', questionId: 2, result: '1', status: 1, kemu: 1 }));
    await r.answer(postReq('questions/answer', { type: 'shunxu', questionId: 1, result: '3', status: 1, kemu: 1 }));
    // Another set's answer is not this one's.
    await r.answer(postReq('questions/answer', { type: 'tag_12', questionId: 4, result: '1', status: 1, kemu: 1 }));
    const reply = await r.answer(get('questions?type=shunxu&kemu=1'));
    expect(reply?.status).toBe(0);
    // Question 1 goes from wrong with '2' to right with '3', as the queued answer is newer than
    // the online one. Question 4 stays unanswered here because its answer was given in chapter
    // 12's set.
    expect(reply?.data.list).toEqual([
      { id: 1, type: 1, status: 1, result: '3' },
      { id: 2, type: 1, status: 1, result: '1' },
      { id: 3, type: 1, status: 0, result: '' },
      { id: 4, type: 1, status: 0, result: '' },
      { id: 5, type: 1, status: 0, result: '' },
      { id: 6, type: 2, status: 0, result: '' },
    ]);
    expect(reply?.data.lastQuestionId).toBe(1);
    // The same queued answer to question 4 does count here, in the set it was made in.
    const chapter = await r.answer(get('questions?type=tag_12&kemu=1'));
    expect(chapter?.data.list.map((e: { id: number; status: number }) => [e.id, e.status])).toEqual([[4, 1], [5, 0], [6, 0]]);
    // The province's local group is its own set.
    expect((await r.answer(get('questions?type=tag_90&kemu=1')))?.data.list).toEqual([{ id: 7, type: 3, status: 0, result: '' }]);
  });

  test('chapters and their counts come from the bank and the answers known on the phone', async () => {
    const r = responder();
    await r.answer(postReq('questions/answer', { type: 'tag_11', questionId: 1, result: '1', status: 1, kemu: 1 }));
    await r.answer(postReq('questions/answer', { type: 'tag_11', questionId: 2, result: '2', status: -1, kemu: 1 }));
    const tags = await r.answer(get('tags?kemu=1'));
    // The percentage is of questions answered, right or wrong: 2 of 3 gives 67, where correct
    // answers alone would give 33.
    expect(tags?.data.list).toEqual([
      { id: 11, title: '道路交通安全法律', count: 3, precent: 67, type: 'tag_11' },
      { id: 12, title: '交通信号', count: 3, precent: 0, type: 'tag_12' },
    ]);
    expect((await r.answer(get('tag?tagId=tag_11&kemu=1')))?.data).toEqual({ totalCount: 3, correctCount: 1, wrongCount: 1, finishedCount: 2 });
    // Asked without its subject, a chapter is found in the bank that has it.
    expect((await r.answer(get('tag?tagId=tag_11')))?.data).toEqual({ totalCount: 3, correctCount: 1, wrongCount: 1, finishedCount: 2 });
    // Chapter 13 is in subject 4's bank, so the search has to go on past subject 1.
    expect((await r.answer(get('tag?tagId=tag_13')))?.data).toEqual({ totalCount: 1, correctCount: 0, wrongCount: 0, finishedCount: 0 });
  });

  test('a mock exam paper is drawn on the phone with the make-up of the class’s real test', async () => {
    const r = responder();
    const paper = await r.answer(get('questions?type=moni&kemu=1'));
    // The list carries the server's question stub, without the chapter and tags of a bank entry,
    // and every question starts unanswered.
    expect(paper?.data).toEqual({ list: entries.slice(0, 3).map((e) => ({ id: e.id, type: e.type, status: 0, result: '' })), lastQuestionId: 0 });
    expect(bank.drawPaper).toHaveBeenCalledWith(subject, paperMakeUp(1, 1), undefined);
    // Full-marks study draws from both subjects.
    await r.answer(get('questions?type=moni&kemu=5'));
    // The combined subject is subject 1 with its number changed to 5 and subject 4's question
    // added after its own six. The number matters because the make-up is chosen by it.
    expect(bank.drawPaper).toHaveBeenLastCalledWith({ ...subject, kemu: 5, entries: [...entries, ...four.entries] }, paperMakeUp(5, 1), undefined);
    // A class with no bank on the phone has no paper offline.
    expect(await r.answer({ ...get('questions?type=moni&kemu=1'), carType: '2' })).toBeUndefined();
  });

  test('a question comes from the bank as the server sent it, its favourite flag moved by a queued change', async () => {
    config.pwd = 'pass-phrase';
    // The key is the passphrase followed by the question's id, so a record deciphers only with the
    // id it was sealed for; that is why `decrypt` below is given 2.
    const sealed = opensslEncrypt(JSON.stringify({ id: 2, title: '题', collect: false }), 'pass-phrase2');
    bank = fakeBank({ bankInfo: async (id) => (id === 2 ? sealed : id <= 6 ? `ciphered-${id}` : undefined) });
    const r = responder();
    expect((await r.answer(get('questions/5/info')))?.data).toBe('ciphered-5');
    // A question with no record in the bank is not answered at all, rather than with an empty
    // reply.
    expect(await r.answer(get('questions/99/info'))).toBeUndefined();
    // Its lesson videos need the network to play: the card gets the last list seen, else none.
    expect((await r.answer(get('courses/C000003/contentsByQuestion?questionId=5')))?.data).toEqual({ list: [] });
    r.seen(get('courses/C000003/contentsByQuestion?questionId=2'), { status: 0, msg: 'ok', data: { list: [{ id: 9, title: '课' }] } });
    await settle();
    expect((await r.answer(get('courses/C000003/contentsByQuestion?questionId=2')))?.data.list).toHaveLength(1);
    // With no queued change for the question, the very string from the bank comes back, not a
    // newly ciphered copy.
    expect((await r.answer(get('questions/2/info')))?.data).toBe(sealed);
    await r.answer(postReq('collect', { questionId: 2, kemu: 1 }));
    // The flag sits inside the ciphered record, so the reply must be deciphered, changed and
    // sealed again under the same key for the card to read it as usual.
    expect(decrypt((await r.answer(get('questions/2/info')))?.data, 2)).toEqual({ id: 2, title: '题', collect: true });
    // Both changes are now in the queue, and the later one decides the flag.
    await r.answer(postReq('unCollect', { questionId: 2, kemu: 1 }));
    expect(decrypt((await r.answer(get('questions/2/info')))?.data, 2)).toEqual({ id: 2, title: '题', collect: false });
  });

  test('the books are their last online lists with the queued changes laid over', async () => {
    const r = responder();
    r.seen(get('wrongs?kemu=1'), { status: 0, msg: 'ok', data: { list: [{ id: 1, type: 1, status: 0, result: '' }, { id: 2, type: 1, status: 0, result: '' }], lastQuestionId: 0 } });
    r.seen(get('collects?kemu=1'), { status: 0, msg: 'ok', data: { list: [{ id: 3, type: 1, status: 0, result: '' }], lastQuestionId: 0 } });
    await settle();
    // Question 6 is not in the kept book, so the reply says that both the total and today's count
    // grow.
    const wrong = await r.answer(postReq('questions/answer', { type: 'shunxu', questionId: 6, result: '1', status: -1, kemu: 1 }));
    expect(wrong?.data).toEqual({ total: true, today: true });
    // Already in the book: not counted twice.
    expect((await r.answer(postReq('questions/answer', { type: 'shunxu', questionId: 1, result: '1', status: -1, kemu: 1 })))?.data).toEqual({ total: false, today: false });
    await r.answer(postReq('deleteWrong', { questionId: 2 }));
    await r.answer(postReq('collect', { questionId: 5, kemu: 1 }));
    await r.answer(postReq('unCollect', { questionId: 3, kemu: 1 }));
    // Question 2 is gone through the queued removal and question 6 has joined. Its type 2 has to
    // come from the bank, since `type` in a posted answer names the set and not the kind of
    // question.
    expect((await r.answer(get('wrongs?kemu=1')))?.data.list.map((e: { id: number; type: number }) => [e.id, e.type])).toEqual([[1, 1], [6, 2]]);
    expect((await r.answer(get('collects?kemu=1')))?.data.list.map((e: { id: number }) => e.id)).toEqual([5]);
    // Never read online: the phone does not make one up.
    expect(await r.answer(get('collects?kemu=4'))).toBeUndefined();
  });

  test('the counters move by what waits in the queue', async () => {
    const r = responder();
    const base = { shunxuFinishedCount: 1, shunxuCorrectCount: 0, shunxuWrongCount: 1, wrongTotalCount: 1, wrongTodayCount: 0, collectTotalCount: 0, collectTodayCount: 0, kaoshiCount: 2, kaoshiSuccessCount: 1, kaoshiFailCount: 1 };
    // Subject 4 gets its own copy of the same numbers, so a change that reaches the wrong subject
    // shows up.
    r.seen(get('user/data'), { status: 0, msg: 'ok', data: { kemu1: base, kemu4: { ...base } } });
    // The earlier wrong answer to question 1 has to be known; without it the new answer would
    // count as a question finished for the first time.
    r.seen(get('questions?type=shunxu&kemu=1'), { status: 0, msg: 'ok', data: { list: [{ id: 1, type: 1, status: -1, result: '2' }], lastQuestionId: 1 } });
    r.seen(get('wrongs?kemu=1'), { status: 0, msg: 'ok', data: { list: [{ id: 1, type: 1, status: 0, result: '' }] } });
    await settle();
    // Turns a known wrong answer into a right one: finished stays the same, correct goes up by one
    // and wrong goes down by one.
    await r.answer(postReq('questions/answer', { type: 'shunxu', questionId: 1, result: '1', status: 1, kemu: 1 }));
    // A first answer, and a wrong one: finished, wrong and both wrong-book counts go up by one.
    await r.answer(postReq('questions/answer', { type: 'shunxu', questionId: 2, result: '1', status: -1, kemu: 1 }));
    // Given in a full-marks run, whose sets keep their own answers, so subject 1's sequential
    // counters must not move although the question is its own.
    await r.answer(postReq('questions/answer', { type: 'shunxu', questionId: 3, result: '1', status: 1, kemu: 1, setKemu: 5 }));
    await r.answer(postReq('collect', { questionId: 2, kemu: 1 }));
    await r.answer(postReq('exam_results', { key: 'moni', score: 95, status: true, kemu: 1, time: 600, zhengque: 95, cuowu: 5, runId: 'r1' }));
    // The score card opened again: the same sitting is kept once.
    expect((await r.answer(postReq('exam_results', { key: 'moni', score: 95, status: true, kemu: 1, time: 600, zhengque: 95, cuowu: 5, runId: 'r1' })))?.data).toEqual({ id: 0, created: false });
    const data = (await r.answer(get('user/data')))?.data;
    // Wrong ends at 1 because question 1 leaves it and question 2 joins it. The failed exams keep
    // their count, as the one queued sitting was passed.
    expect(data.kemu1).toEqual({ ...base, shunxuFinishedCount: 2, shunxuCorrectCount: 1, shunxuWrongCount: 1, wrongTotalCount: 2, wrongTodayCount: 1, collectTotalCount: 1, collectTodayCount: 1, kaoshiCount: 3, kaoshiSuccessCount: 2 });
    expect(data.kemu4).toEqual(base);
    // Six records were posted and five wait: the repeated sitting has the same `runId` and was not
    // queued again.
    expect((await pending()).map((p) => p.kind)).toEqual(['answer', 'answer', 'answer', 'collect', 'exam']);
    const history = await r.answer(get('exam_results?key=moni&kemu=1'));
    // No history was read online before, so the list comes from the queue alone. The id is 0
    // because the server has not numbered this sitting yet.
    expect(history?.data.list).toEqual([{ id: 0, title: '科一模拟考试', kind: 'moni', createdAt: '2026-05-10', time: 600, score: 95, status: true }]);
  });

  test('the start offline is answered from the last login, and only with a bank on the phone', async () => {
    const r = responder();
    // The fake bank counts as downloaded, so it is the missing login that prevents the start.
    expect(await r.canStartOffline()).toBe(false);
    r.seen(postReq('user/auto/login', {}, 'login'), { status: 0, msg: 'ok', data: { user: { id: 7 }, settings: {} } });
    await settle();
    expect(await r.canStartOffline()).toBe(true);
    expect((await r.answer(postReq('user/auto/login', {}, 'login')))?.data.user).toEqual({ id: 7 });
    // A class changed online since reaches the kept login, and the start offline reads that class's bank.
    r.seen(postReq('user/carType', { carType: 2 }), { status: 0, msg: 'ok', data: null });
    await settle();
    // The class is added to the kept user while the id stays, though the reply to the change
    // carried no data: it is taken from the request.
    expect((await r.answer(postReq('user/auto/login', {}, 'login')))?.data.user).toEqual({ id: 7, carType: 2 });
    r.seen(get('user/info'), { status: 0, msg: 'ok', data: { user: { id: 7, carType: 3, name: '学员' } } });
    await settle();
    expect((await r.answer(postReq('user/auto/login', {}, 'login')))?.data.user).toEqual({ id: 7, carType: 3, name: '学员' });
    // The login is still kept in the database, so the refusal can only come from the bank. A new
    // responder is needed, as `r` still holds the earlier bank.
    bank = fakeBank({ bankStatus: async () => ({ downloaded: false }) });
    expect(await responder().canStartOffline()).toBe(false);
  });

  test.each([
    ['a login', postReq('user/login', { provider: 'phone' })],
    ['feedback', postReq('reports', { content: 'x' })],
    ['an upload token', get('qiniu/upload/token')],
    ['clearing a set’s answers', postReq('questions/answer/clear', { type: 'shunxu' })],
    ['an answer without its question', postReq('questions/answer', { type: 'shunxu', status: 1 })],
  ])('%s is left to the server and nothing is queued', async (_name, req) => {
    // Undefined means no offline reply, and the empty queue shows that nothing will be sent later
    // either. The last row is a kind that is normally queued, but without a question id there is
    // nothing to record.
    expect(await responder().answer(req)).toBeUndefined();
    expect(await pending()).toEqual([]);
  });

  test('a reply is kept as it was when it came, not as the caller changed it after', async () => {
    const r = responder();
    const body = { status: 0, msg: 'ok', data: { list: [{ id: 1, type: 1, status: 0, result: '' }] } };
    r.seen(get('collects?kemu=1'), body);
    // Changes the body right after `seen` returns, before settling, so `seen` must have taken its
    // copy during the call; a copy made later would hold the empty list.
    body.data.list = [];
    await settle();
    expect((await r.answer(get('collects?kemu=1')))?.data.list).toHaveLength(1);
  });
});
