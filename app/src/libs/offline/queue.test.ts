/*
 * Runs the real queue module over an in-memory IndexedDB and checks that records and kept replies
 * survive a closed connection. Closing and then reading makes the module open the database again,
 * which stands for a page reload.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, test } from 'vitest';
import { deleteDB } from 'idb';
import { closeQueue, count, enqueue, keepReply, lastReply, onQueueChange, pending, QUEUE_DB, remove } from './queue';

afterEach(async () => {
  // The connection is closed first because an open one holds up the deletion; closing also makes
  // the next test open a fresh database.
  await closeQueue();
  await deleteDB(QUEUE_DB);
});

describe('the offline queue', () => {
  test('keeps records in the order made, across a closed database, until they are removed', async () => {
    await enqueue({ kind: 'answer', id: 'a', type: 'shunxu', questionId: 7, result: '1', status: 1, kemu: 1, answeredAt: 1 });
    await enqueue({ kind: 'collect', questionId: 7, kemu: 1, at: 2 });
    await enqueue({ kind: 'exam', key: 'moni', score: 92, status: true, kemu: 1, time: 600, zhengque: 92, cuowu: 8, runId: 'r1', at: 3 });
    // A reload: the page's connection is gone, the records are not.
    await closeQueue();
    const kept = await pending();
    expect(kept.map((r) => r.kind)).toEqual(['answer', 'collect', 'exam']);
    await remove([kept[0].seq, kept[2].seq]);
    await closeQueue();
    expect((await pending()).map((r) => r.kind)).toEqual(['collect']);
    expect(await count()).toBe(1);
  });

  test('tells listeners the waiting count as it changes', async () => {
    const seen: number[] = [];
    const off = onQueueChange((n) => seen.push(n));
    const r = await enqueue({ kind: 'deleteWrong', questionId: 3, at: 1 });
    // `enqueue` doesn't wait for its listeners. Without this pause the count could be read after
    // the removal, and the first number seen would be 0 instead of 1.
    await new Promise((ok) => setTimeout(ok, 10));
    await remove([r.seq]);
    await new Promise((ok) => setTimeout(ok, 10));
    off();
    expect(seen).toEqual([1, 0]);
  });

  test('keeps the last reply of a read, replaced by a newer one', async () => {
    await keepReply('1 user/data', { kemu1: { shunxuFinishedCount: 3 } });
    await keepReply('1 user/data', { kemu1: { shunxuFinishedCount: 4 } });
    await closeQueue();
    expect(await lastReply('1 user/data')).toEqual({ kemu1: { shunxuFinishedCount: 4 } });
    expect(await lastReply('1 tags?kemu=1')).toBeUndefined();
  });
});
