// The offline question bank: every question of the learner's class for subjects 1 and 4, kept
// on the phone with its pictures so practice and mock exams work without a network. Records
// stay as the server ciphered them; they are deciphered only when read, as online.
import { http } from '../http';
import { pictureStore } from '@/platform/pictureStore';
import { bankDb, type StoredEntry, type StoredMeta, type StoredSubject } from './db';
import { drawFrom, paperMakeUp, type PaperMakeUp } from './paper';

export { paperMakeUp, type PaperMakeUp } from './paper';

/** `type` as the server's question stub has it: 1 single, 2 multiple, 3 true/false. */
export interface BankEntry {
  id: number;
  type: number;
  chapter: number;
  tags: number[];
}

export interface BankLocalGroup {
  /** The group's tag id: practised as "tag_" + id. */
  id: number;
  title: string;
  entries: BankEntry[];
}

export interface BankSubject {
  carType: number;
  kemu: number;
  version: string;
  /** The sequential set, in its order. */
  entries: BankEntry[];
  chapters: { id: number; title: string; count: number }[];
  /** Local groups of the learner's province, each as its set lists it there. */
  locals: BankLocalGroup[];
}

export interface BankStatus {
  downloaded: boolean;
  /** Index, records and pictures, as they arrived. */
  bytes: number;
  version?: string;
  carType?: number;
  kemus: number[];
}

/** The subjects the bank holds. */
export const BANK_KEMUS = [1, 4] as const;
/** Records asked for in one request (the server's page). */
export const RECORDS_PAGE = 200;
const RECORD_REQUESTS = 2;
// As many as a browser opens connections to one host; the records' requests queue beside them.
const PICTURE_REQUESTS = 6;

interface IndexReply {
  version: string;
  carType: number;
  kemu: number;
  entries: StoredEntry[];
  chapters: { id: number; title: string; count: number }[];
  locals: { id: number; title: string; entries: StoredEntry[] }[];
  pictures: string[];
}

/** A failure of the bank itself, with a text for the learner. */
export class BankError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BankError';
  }
}

const byteLength = (s: string) => new TextEncoder().encode(s).length;

function aborted(signal?: AbortSignal): void {
  if (signal?.aborted) throw new DOMException('下载已取消', 'AbortError');
}

/** Storage errors in the learner's words; everything else as it is. */
function storageError(e: unknown): unknown {
  const name = (e as { name?: string })?.name;
  if (name === 'QuotaExceededError') return new BankError('手机存储空间不足，离线题库未能保存');
  if (name === 'InvalidStateError' || name === 'UnknownError' || name === 'NotFoundError') return new BankError('离线题库无法保存在此浏览器中');
  return e;
}

async function storing<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    throw storageError(e);
  }
}

async function readMeta(): Promise<StoredMeta | undefined> {
  return (await bankDb()).get('meta', 'bank');
}

/** A downloaded subject of `carType`, or undefined (none, or kept for another class). */
export async function bankSubject(carType: number, kemu: number): Promise<BankSubject | undefined> {
  try {
    const s = await (await bankDb()).get('subjects', kemu);
    if (!s || s.carType !== carType) return undefined;
    return { carType: s.carType, kemu: s.kemu, version: s.version, entries: s.entries, chapters: s.chapters, locals: s.locals };
  } catch {
    return undefined;
  }
}

/** The `data` of `GET questions/:id/info` as it was sent (still ciphered), if kept. */
export async function bankInfo(id: number): Promise<unknown | undefined> {
  try {
    return (await (await bankDb()).get('infos', Number(id)))?.data;
  } catch {
    return undefined;
  }
}

/** Keeps a record opened online (a store that cannot be written only loses the copy). */
export async function keepInfo(id: number, data: unknown): Promise<void> {
  if (!(Number(id) > 0) || typeof data !== 'string' || data === '') return;
  try {
    await (await bankDb()).put('infos', { id: Number(id), data });
  } catch {
    /* the record is still shown; only the offline copy is missing */
  }
}

/** A fresh mock-exam paper from a subject, in the real test's make-up and by the server's rules. */
export function drawPaper(subject: BankSubject, limits: PaperMakeUp = paperMakeUp(subject.kemu, subject.carType), random: () => number = Math.random): BankEntry[] {
  return drawFrom(subject.entries, limits, random);
}

export async function bankStatus(): Promise<BankStatus> {
  try {
    const meta = await readMeta();
    if (!meta) return { downloaded: false, bytes: 0, kemus: [] };
    return { downloaded: true, bytes: meta.bytes + meta.pictureBytes, version: meta.version, carType: meta.carType, kemus: meta.kemus };
  } catch {
    return { downloaded: false, bytes: 0, kemus: [] };
  }
}

/** The server's content version (one small read). */
export async function serverBankVersion(): Promise<string> {
  return String((await http.get<{ version: string }>('questions/bank/version', { log: false })).data.data.version);
}

/**
 * Whether the kept bank is behind: the server's content moved on, or the learner changed class.
 * False when nothing is kept (nothing to refresh) or the server cannot be asked.
 */
export async function bankOutdated(carType: number): Promise<boolean> {
  const status = await bankStatus();
  if (!status.downloaded) return false;
  if (status.carType !== carType) return true;
  try {
    return (await serverBankVersion()) !== status.version;
  } catch {
    return false;
  }
}

/** Runs `work` over `items` with at most `n` at a time; the first failure stops the rest. */
async function pool<T>(items: readonly T[], n: number, work: (item: T) => Promise<void>, signal?: AbortSignal): Promise<void> {
  let next = 0;
  let failed: unknown;
  const run = async () => {
    while (failed === undefined && next < items.length) {
      aborted(signal);
      const item = items[next++];
      try {
        await work(item);
      } catch (e) {
        failed ??= e;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(n, items.length) }, run));
  if (failed !== undefined) throw failed;
}

/**
 * Downloads both subjects of `carType`'s bank: their indexes, every record and every picture.
 * Records kept under the same content version and pictures already kept are not fetched again,
 * so a download that was cut off goes on where it stopped. The bank in use is replaced only
 * once everything has arrived.
 */
export async function downloadBank(carType: number, onProgress: (done: number, total: number, bytes: number) => void, signal?: AbortSignal): Promise<void> {
  // One at a time: two would write the same records and count each other's bytes.
  if (running) throw new BankError('离线题库正在更新，请稍后再试');
  running = download(carType, onProgress, signal);
  try {
    await running;
  } finally {
    running = undefined;
  }
}

let running: Promise<void> | undefined;

/** Whether a download is under way. */
export const bankDownloading = (): boolean => running !== undefined;

/**
 * Brings a kept bank up to date, quietly: only when one is kept and the server's content or the
 * learner's class moved on. `carType` may be read late (after the start's login, which the first
 * request waits for). Resolves with whether it downloaded; failures only leave the old bank.
 */
export async function refreshBank(carType: number | (() => number)): Promise<boolean> {
  if (running || !(await bankStatus()).downloaded) return false;
  try {
    const version = await serverBankVersion();
    const learner = typeof carType === 'function' ? carType() : carType;
    const status = await bankStatus();
    if (!status.downloaded || (status.version === version && status.carType === learner)) return false;
    await downloadBank(learner, () => {});
    return true;
  } catch (e) {
    console.warn('[bank] refresh failed', e);
    return false;
  }
}

async function download(carType: number, onProgress: (done: number, total: number, bytes: number) => void, signal?: AbortSignal): Promise<void> {
  await pictureStore.persist().catch(() => false);
  aborted(signal);
  const indexes: IndexReply[] = [];
  const indexBytes: number[] = [];
  for (const kemu of BANK_KEMUS) {
    const res = await http.get<IndexReply>(`questions/bank?kemu=${kemu}`);
    aborted(signal);
    const index = res.data.data;
    // The class the server listed the bank for is the one the request carried.
    if (Number(index.carType) !== carType) throw new BankError('车型已更改，请重新下载离线题库');
    indexes.push(index);
    indexBytes.push(byteLength(JSON.stringify(index)));
  }
  const version = indexes[0].version;
  if (indexes.some((i) => i.version !== version)) throw new BankError('题库正在更新，请稍后再试');

  const ids = [...new Set(indexes.flatMap((i) => [...i.entries, ...i.locals.flatMap((l) => l.entries)].map((e) => e.id)))];
  const pictures = [...new Set(indexes.flatMap((i) => i.pictures))];
  const db = await storing(() => bankDb());
  const previous = await storing(() => readMeta());
  // What a download cut off before, or an earlier one of the same content, already kept.
  const recordBytes = new Map<number, number>();
  for (const r of await storing(() => db.getAllFromIndex('infos', 'version', version))) recordBytes.set(r.id, byteLength(String(r.data)));
  const keptPictures = new Set(await pictureStore.urls().catch(() => [] as string[]));
  const pictureBytes = new Map<string, number>();
  for (const url of pictures) if (keptPictures.has(url)) pictureBytes.set(url, previous?.pictures?.[url] ?? (await pictureStore.get(url).catch(() => undefined))?.size ?? 0);
  const missing = ids.filter((id) => !recordBytes.has(id));
  const total = ids.length + pictures.length;
  let done = ids.length - missing.length;
  const sum = () => indexBytes.reduce((a, b) => a + b, 0) + [...recordBytes.values()].reduce((a, b) => a + b, 0) + [...pictureBytes.values()].reduce((a, b) => a + b, 0);
  onProgress(done, total, sum());

  const pages: number[][] = [];
  for (let i = 0; i < missing.length; i += RECORDS_PAGE) pages.push(missing.slice(i, i + RECORDS_PAGE));
  // Records and pictures arrive side by side: on a slow line the round trips of the many small
  // pictures overlap the records' bytes. The first failure stops both.
  const halt = new AbortController();
  const stop = () => halt.abort();
  signal?.addEventListener('abort', stop, { once: true });
  let failure: unknown;
  const both = (work: Promise<void>) =>
    work.catch((e) => {
      failure ??= e;
      halt.abort();
    });
  const records = pool(
    pages,
    RECORD_REQUESTS,
    async (page) => {
      const res = await http.get<{ list: { id: number; data: string }[] }>(`questions/bank/records?ids=${page.join(',')}`, { log: false });
      aborted(halt.signal);
      const list = res.data.data.list;
      await storing(async () => {
        const tx = db.transaction('infos', 'readwrite');
        await Promise.all([...list.map((r) => tx.store.put({ id: r.id, data: r.data, version })), tx.done]);
      });
      for (const r of list) recordBytes.set(r.id, byteLength(r.data));
      // Ids the server no longer has count as done: there is nothing to keep of them.
      done += page.length;
      onProgress(done, total, sum());
    },
    halt.signal,
  );
  const images = pool(
    pictures,
    PICTURE_REQUESTS,
    async (url) => {
      if (!pictureBytes.has(url)) {
        let size: number | undefined;
        try {
          size = await pictureStore.fetchAndKeep(url, halt.signal);
        } catch (e) {
          aborted(halt.signal);
          const mapped = storageError(e);
          throw mapped instanceof BankError ? mapped : new BankError('图片下载失败，请检查网络后重试');
        }
        // A file the server does not have is missing online too: nothing to keep.
        if (size !== undefined) pictureBytes.set(url, size);
      }
      done++;
      onProgress(done, total, sum());
    },
    halt.signal,
  );
  await Promise.all([both(records), both(images)]);
  signal?.removeEventListener('abort', stop);
  aborted(signal);
  if (failure !== undefined) throw failure;

  const subjects: StoredSubject[] = indexes.map((index, k) => ({
    kemu: Number(index.kemu),
    carType: Number(index.carType),
    version,
    entries: index.entries,
    chapters: index.chapters,
    locals: index.locals,
    pictures: index.pictures,
    bytes: indexBytes[k],
  }));
  const meta: StoredMeta = {
    key: 'bank',
    carType,
    version,
    kemus: subjects.map((s) => s.kemu),
    bytes: indexBytes.reduce((a, b) => a + b, 0) + [...recordBytes.values()].reduce((a, b) => a + b, 0),
    pictureBytes: [...pictureBytes.values()].reduce((a, b) => a + b, 0),
    pictures: Object.fromEntries(pictureBytes),
    at: Date.now(),
  };
  await storing(async () => {
    const tx = db.transaction(['subjects', 'meta'], 'readwrite');
    const store = tx.objectStore('subjects');
    await store.clear();
    await Promise.all([...subjects.map((s) => store.put(s)), tx.objectStore('meta').put(meta), tx.done]);
  });
  await dropStale(version, new Set(pictures), keptPictures);
}

/** Records of an older bank and pictures no question names any more. */
async function dropStale(version: string, pictures: Set<string>, kept: Set<string>): Promise<void> {
  try {
    const db = await bankDb();
    const tx = db.transaction('infos', 'readwrite');
    const stale: number[] = [];
    for (let c = await tx.store.index('version').openKeyCursor(); c; c = await c.continue()) if (c.key !== version) stale.push(c.primaryKey);
    await Promise.all([...stale.map((id) => tx.store.delete(id)), tx.done]);
  } catch {
    /* a later download tries again */
  }
  for (const url of kept) if (!pictures.has(url)) await pictureStore.remove(url).catch(() => undefined);
}

/** Removes the whole bank: indexes, every kept record and the pictures. */
export async function removeBank(): Promise<void> {
  // A refresh under way would bring back what was just removed.
  if (running) throw new BankError('离线题库正在更新，请稍后再试');
  await storing(async () => {
    const db = await bankDb();
    const tx = db.transaction(['subjects', 'infos', 'meta'], 'readwrite');
    await Promise.all([tx.objectStore('subjects').clear(), tx.objectStore('infos').clear(), tx.objectStore('meta').clear(), tx.done]);
  });
  await pictureStore.clear();
}
