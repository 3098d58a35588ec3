import 'fake-indexeddb/auto';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { deleteDB } from 'idb';
import { closeQueue, enqueue, pending, QUEUE_DB, type QueueRecord } from './queue';
import { LIMIT_TEXT, LIMIT_WAIT_MS, SLICE, syncQueue } from './sync';

// The connection is closed first, because IndexedDB holds back the deletion of a database while a
// connection to it is open. Without the deletion, records kept by one case would be sent in the
// next.
afterEach(async () => {
  await closeQueue();
  await deleteDB(QUEUE_DB);
});

/**
 * `over` is spread last, so a case can replace any default, such as `answeredAt` or `kemu`.
 */
const answer = (id: string, questionId = 1, over: Partial<QueueRecord> = {}): QueueRecord =>
  ({ kind: 'answer', id, type: 'shunxu', questionId, result: '1', status: 1, kemu: 1, answeredAt: 1000, ...over }) as QueueRecord;
const reply = (data: unknown) => ({ statusCode: 200, header: {}, data: { status: 0, msg: 'ok', data } });
/**
 * A refusal carries a numeric `data.status`, which is how `syncQueue` tells it from a lost
 * connection; `offline` below has no `data`, so it ends the run with the records kept.
 */
const refusal = (msg: string) => ({ statusCode: 200, header: {}, data: { status: 1, msg, data: null }, message: msg });
const offline = { errMsg: 'request:fail', message: '网络连接失败' };

/** A server that applies every answer it is sent, once. */
function server() {
  const calls: { url: string; data: any }[] = [];
  // Outlives a single call, so an id sent again in a later batch comes back as `duplicate` rather
  // than `applied`.
  const seen = new Set<string>();
  const post = vi.fn(async (url: string, data: any) => {
    calls.push({ url, data });
    if (url !== 'questions/answers/batch') return reply(null);
    const applied: string[] = [];
    const duplicate: string[] = [];
    // The id is looked up before it is added; the other way round, every answer would count as a
    // duplicate.
    for (const it of data.items) (seen.has(it.id) ? duplicate : applied).push(it.id), seen.add(it.id);
    return reply({ applied, duplicate, refused: [] });
  });
  return { calls, post };
}

describe('sending the queue', () => {
  test('in the order made: answers in slices, other records each through its own route', async () => {
    // Five more than a slice holds: with `SLICE` at 100, the 105 answers go out as one batch of
    // 100 and one of 5.
    for (let i = 0; i < SLICE + 5; i++) await enqueue(answer('a' + i, i + 1));
    await enqueue({ kind: 'collect', questionId: 4, kemu: 1, at: 1 });
    // Queued after the collect, so it must not join the earlier answers: a slice ends at the first
    // record of another kind.
    await enqueue(answer('b0', 9, { setKemu: 5, kemu: 1 }));
    await enqueue({ kind: 'exam', key: 'moni', score: 90, status: true, kemu: 4, time: 100, zhengque: 45, cuowu: 5, runId: 'run1', at: 2 });
    const s = server();
    const r = await syncQueue({ post: s.post });
    // 105 answers, the collect, `b0` and the exam make 108, which is `SLICE + 8`.
    expect(r).toEqual({ synced: SLICE + 8, dropped: 0, done: true });
    expect(s.calls.map((c) => [c.url, c.data.items?.length])).toEqual([
      ['questions/answers/batch', SLICE],
      ['questions/answers/batch', 5],
      ['collect', undefined],
      ['questions/answers/batch', 1],
      ['exam_results', undefined],
    ]);
    // The item has neither `kind` nor `seq`: those belong to the queue and are not sent.
    expect(s.calls[0].data.items[0]).toEqual({ id: 'a0', type: 'shunxu', questionId: 1, result: '1', status: 1, kemu: 1, answeredAt: 1000 });
    // Full-marks study is named by its subject in the batch.
    expect(s.calls[3].data.items[0].kemu).toBe(5);
    expect(s.calls[4].data).toMatchObject({ runId: 'run1', score: 90, kemu: 4 });
    expect(await pending()).toEqual([]);
  });

  test('a connection lost half-way leaves every record the server did not confirm', async () => {
    await enqueue(answer('a1'));
    await enqueue({ kind: 'unCollect', questionId: 2, kemu: 1, at: 1 });
    await enqueue({ kind: 'deleteWrong', questionId: 3, at: 2 });
    const s = server();
    const post = vi.fn(async (url: string, data: unknown) => {
      // Fails on the second record. The run stops there, so `deleteWrong` stays queued without
      // having been tried, and the order is kept.
      if (url === 'unCollect') throw offline;
      return s.post(url, data);
    });
    expect(await syncQueue({ post })).toEqual({ synced: 1, dropped: 0, done: false });
    expect((await pending()).map((r) => r.kind)).toEqual(['unCollect', 'deleteWrong']);
    // Sent again later: what the server had is not sent twice, the rest goes.
    expect(await syncQueue({ post: s.post })).toEqual({ synced: 2, dropped: 0, done: true });
    expect(s.calls.filter((c) => c.url === 'questions/answers/batch')).toHaveLength(1);
  });

  test('a batch whose reply was lost is sent again and counted once by the server', async () => {
    await enqueue(answer('a1'));
    await enqueue(answer('a2', 2));
    const s = server();
    let first = true;
    const post = vi.fn(async (url: string, data: unknown) => {
      // The server applies the batch before the throw below, which makes this a lost reply and not
      // a lost request.
      const r = await s.post(url, data);
      if (first) {
        first = false;
        throw offline;
      }
      return r;
    });
    expect((await syncQueue({ post })).done).toBe(false);
    expect(await pending()).toHaveLength(2);
    const r = await syncQueue({ post });
    // Both ids come back as `duplicate` this time, and duplicates count as synced because the
    // server has them.
    expect(r.synced).toBe(2);
    expect(s.calls[1].data.items.map((i: { id: string }) => i.id)).toEqual(['a1', 'a2']);
    expect(await pending()).toEqual([]);
  });

  test('records the server refuses for a reason of their own are dropped, not sent for ever', async () => {
    await enqueue(answer('old', 1, { answeredAt: 1 }));
    await enqueue(answer('ok', 2));
    // Refused by a thrown reply of its own, while `old` is refused inside a batch reply that
    // otherwise succeeds.
    await enqueue({ kind: 'exam', key: 'moni', score: 900, status: true, kemu: 1, time: 1, zhengque: 1, cuowu: 0, runId: 'bad', at: 1 });
    const post = vi.fn(async (url: string) => {
      if (url === 'exam_results') throw refusal('成绩不正确');
      return reply({ applied: ['ok'], duplicate: [], refused: [{ id: 'old', msg: '答题记录超过30天，已不再同步' }] });
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await syncQueue({ post })).toEqual({ synced: 1, dropped: 2, done: true });
    expect(await pending()).toEqual([]);
    // The two texts show that each record was dropped by its own path.
    expect(warn.mock.calls.map((c) => c[0])).toEqual(['[sync] answer dropped:', '[sync] record dropped:']);
    warn.mockRestore();
  });

  // An answer batch is kept on any refusal but the limit text, whatever it says. A single record
  // is kept here only because the text is the login one; another text with status 200 would drop
  // it.
  test.each([
    ['a batch refused whole', 'questions/answers/batch', '请求签名无效'],
    ['a record refused for the login', 'collect', '登录已失效，请重新打开应用'],
  ])('%s keeps its records for the next time', async (_name, url, text) => {
    await enqueue(url === 'collect' ? { kind: 'collect', questionId: 2, kemu: 1, at: 1 } : answer('a1'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const post = vi.fn(async () => {
      throw refusal(text);
    });
    expect(await syncQueue({ post })).toEqual({ synced: 0, dropped: 0, done: false });
    expect(await pending()).toHaveLength(1);
    warn.mockRestore();
  });

  test('when the server says the writes come too fast, it waits and goes on', async () => {
    await enqueue(answer('a1'));
    await enqueue(answer('a2', 2));
    const s = server();
    let limited = 1;
    const post = vi.fn(async (url: string, data: unknown) => {
      // True for the first call only: `limited` goes from 1 to 0, and later calls reach the
      // server.
      if (limited-- > 0) throw refusal(LIMIT_TEXT);
      return s.post(url, data);
    });
    // Resolves at once, so the case does not sit through the 20 seconds of `LIMIT_WAIT_MS`.
    const wait = vi.fn(async () => undefined);
    expect(await syncQueue({ post, wait })).toEqual({ synced: 2, dropped: 0, done: true });
    expect(wait).toHaveBeenCalledWith(LIMIT_WAIT_MS);
  });

  test('a second call while sending joins the first', async () => {
    await enqueue(answer('a1'));
    const s = server();
    const [a, b] = await Promise.all([syncQueue({ post: s.post }), syncQueue({ post: s.post })]);
    // Compared by identity: both calls share one promise and so get the very same result object.
    expect(a).toBe(b);
    expect(s.calls).toHaveLength(1);
  });
});
