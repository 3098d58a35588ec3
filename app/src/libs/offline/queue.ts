// What the learner did without a network, kept on the phone until the server has it: answers,
// favourites, wrong-book removals and exam results, in the order they were made. Beside them,
// the last online replies the phone needs to answer practice reads while offline.
// IndexedDB, so the records outlive a closed tab, a reload and a restart.
import type { DBSchema, IDBPDatabase } from 'idb';

export interface AnswerRecord {
  kind: 'answer';
  /** Made on the phone: the server applies a record once. */
  id: string;
  type: string;
  questionId: number;
  result: string;
  status: number;
  /** The question's own subject (its counters). */
  kemu?: number;
  /** The run's subject when it is full-marks study, whose sets keep their own answers. */
  setKemu?: number;
  answeredAt: number;
}
export interface CollectRecord {
  kind: 'collect' | 'unCollect';
  questionId: number;
  kemu?: number;
  at: number;
}
export interface DeleteWrongRecord {
  kind: 'deleteWrong';
  questionId: number;
  at: number;
}
export interface ExamRecord {
  kind: 'exam';
  key: string;
  score: number;
  status: unknown;
  kemu?: number;
  time: number;
  zhengque: number;
  cuowu: number;
  runId: string;
  at: number;
}
export type QueueRecord = AnswerRecord | CollectRecord | DeleteWrongRecord | ExamRecord;
export type Queued = QueueRecord & { seq: number };

interface QueueDB extends DBSchema {
  records: { key: number; value: Queued };
  replies: { key: string; value: { key: string; data: unknown; at: number } };
}

export const QUEUE_DB = 'vandrel-queue';

let opening: Promise<IDBPDatabase<QueueDB>> | undefined;

// The start imports this module; the database library loads with the first use.
async function open(): Promise<IDBPDatabase<QueueDB>> {
  // Without IndexedDB (some private modes) there is nothing to open: no library to fetch for it.
  if (typeof indexedDB === 'undefined') throw new Error('IndexedDB unavailable');
  const { openDB } = await import('idb');
  return openDB<QueueDB>(QUEUE_DB, 1, {
    upgrade(d) {
      d.createObjectStore('records', { keyPath: 'seq', autoIncrement: true });
      d.createObjectStore('replies', { keyPath: 'key' });
    },
    // Another tab upgrading later must not be blocked by this one.
    blocking() {
      void opening?.then((d) => d.close());
      opening = undefined;
    },
  });
}

function db(): Promise<IDBPDatabase<QueueDB>> {
  opening ??= open().catch((e) => {
    opening = undefined;
    throw e;
  });
  return opening;
}

type Listener = (count: number) => void;
const listeners = new Set<Listener>();

/** Calls `cb` with the number of waiting records whenever it changes. */
export function onQueueChange(cb: Listener): () => void {
  listeners.add(cb);
  return () => listeners.delete(cb);
}

async function changed(): Promise<void> {
  if (!listeners.size) return;
  const n = await count();
  for (const cb of [...listeners]) cb(n);
}

export async function enqueue(rec: QueueRecord): Promise<Queued> {
  const d = await db();
  const seq = await d.add('records', rec as Queued);
  void changed();
  return { ...rec, seq } as Queued;
}

/** Every waiting record, oldest first. */
export async function pending(): Promise<Queued[]> {
  return (await db()).getAll('records');
}

export async function count(): Promise<number> {
  return (await db()).count('records');
}

/** Takes records out once the server has them (or has refused them for good). */
export async function remove(seqs: number[]): Promise<void> {
  if (!seqs.length) return;
  const tx = (await db()).transaction('records', 'readwrite');
  await Promise.all([...seqs.map((s) => tx.store.delete(s)), tx.done]);
  void changed();
}

export async function keepReply(key: string, data: unknown): Promise<void> {
  await (await db()).put('replies', { key, data, at: Date.now() });
}

export async function lastReply<T = unknown>(key: string): Promise<T | undefined> {
  return (await (await db()).get('replies', key))?.data as T | undefined;
}

/** Another account on this phone must not see or send this one's records. */
export async function clearQueue(): Promise<void> {
  const tx = (await db()).transaction(['records', 'replies'], 'readwrite');
  await Promise.all([tx.objectStore('records').clear(), tx.objectStore('replies').clear(), tx.done]);
  void changed();
}

/** A record id no other phone or tab will make. */
export function recordId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Closes the database (tests). */
export async function closeQueue(): Promise<void> {
  const d = await opening?.catch(() => undefined);
  d?.close();
  opening = undefined;
}
