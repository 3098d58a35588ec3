// Sends the queue in the order it was made once there is a network. A record leaves the queue
// only when the server has it (applied, or already had it) or has refused it for a reason of
// its own; a lost connection leaves the rest for the next time.
import { http, type ApiEnvelope, type Response } from '../http';
import { pending, remove, type AnswerRecord, type Queued } from './queue';

/** Answers per batch: each counts as one write for the server's limit. */
export const SLICE = 100;
/** How long to wait when the server says the writes came too fast. */
export const LIMIT_WAIT_MS = 20_000;
export const LIMIT_TEXT = '操作过于频繁，请稍后再试';
/** Refusals about this phone's login, not the record: the record waits for a valid one. */
const LOGIN_TEXT = '登录已失效，请重新打开应用';

export interface SyncResult {
  /** Records the server now has. */
  synced: number;
  /** Records the server refused for good, dropped. */
  dropped: number;
  /** False when sending stopped early (no network); the rest waits. */
  done: boolean;
}

type Post = (url: string, data: unknown) => Promise<Response>;
const post: Post = (url, data) => http.post(url, { data, direct: true });

const isRefusal = (e: unknown): e is Response => !!e && typeof e === 'object' && typeof (e as Response).data === 'object' && (e as Response).data !== null && typeof (e as Response).data?.status === 'number';
const refusalText = (e: Response) => (e.data as ApiEnvelope).msg || e.message || '';

function batchItem(a: AnswerRecord) {
  // The batch names full-marks study by its subject, as the single answer does by `setKemu`.
  return { id: a.id, type: a.type, questionId: a.questionId, result: a.result, status: a.status, kemu: a.setKemu === 5 ? 5 : a.kemu, answeredAt: a.answeredAt };
}

function single(r: Exclude<Queued, AnswerRecord>): [string, unknown] {
  switch (r.kind) {
    case 'collect':
    case 'unCollect':
      return [r.kind, { questionId: r.questionId, kemu: r.kemu }];
    case 'deleteWrong':
      return ['deleteWrong', { questionId: r.questionId }];
    case 'exam':
      return ['exam_results', { key: r.key, score: r.score, status: r.status, kemu: r.kemu, time: r.time, zhengque: r.zhengque, cuowu: r.cuowu, runId: r.runId }];
  }
}

export interface SyncOptions {
  post?: Post;
  wait?: (ms: number) => Promise<void>;
}

let running: Promise<SyncResult> | undefined;

/** Sends everything queued; one sending at a time, a second call joins the first. */
export function syncQueue(o: SyncOptions = {}): Promise<SyncResult> {
  running ??= send(o).finally(() => (running = undefined));
  return running;
}

async function send({ post: p = post, wait = (ms) => new Promise((r) => setTimeout(r, ms)) }: SyncOptions): Promise<SyncResult> {
  const out: SyncResult = { synced: 0, dropped: 0, done: true };
  for (;;) {
    const records = await pending();
    if (!records.length) return out;
    const first = records[0];
    try {
      if (first.kind === 'answer') {
        const slice: (AnswerRecord & Queued)[] = [];
        for (const r of records) {
          if (r.kind !== 'answer' || slice.length >= SLICE) break;
          slice.push(r);
        }
        const res = await p('questions/answers/batch', { items: slice.map(batchItem) });
        const d = (res.data as ApiEnvelope<{ applied: string[]; duplicate: string[]; refused: { id: string; msg: string }[] }>).data;
        const has = new Set([...d.applied, ...d.duplicate]);
        const refused = new Map(d.refused.map((x) => [x.id, x.msg]));
        for (const r of slice) if (refused.has(r.id)) console.warn('[sync] answer dropped:', refused.get(r.id), r);
        const gone = slice.filter((r) => has.has(r.id) || refused.has(r.id));
        await remove(gone.map((r) => r.seq));
        out.synced += slice.filter((r) => has.has(r.id)).length;
        out.dropped += slice.filter((r) => refused.has(r.id)).length;
        // A reply that names none of the records would otherwise send the same slice for ever.
        if (!gone.length) return { ...out, done: false };
      } else {
        const [url, data] = single(first);
        await p(url, data);
        await remove([first.seq]);
        out.synced++;
      }
    } catch (e) {
      if (!isRefusal(e)) return { ...out, done: false };
      const text = refusalText(e);
      if (text === LIMIT_TEXT) {
        await wait(LIMIT_WAIT_MS);
        continue;
      }
      if (first.kind === 'answer' || text === LOGIN_TEXT || e.statusCode >= 500) {
        // The whole batch refused (e.g. no valid login): nothing is dropped, it waits.
        console.warn('[sync] batch refused, kept:', text);
        return { ...out, done: false };
      }
      console.warn('[sync] record dropped:', text, first);
      await remove([first.seq]);
      out.dropped++;
    }
  }
}
