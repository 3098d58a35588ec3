// The phone's question store in IndexedDB: each downloaded subject's index, every question
// record as the server sent it (still ciphered), and what was downloaded. Its own database:
// the queue of records made offline lives in another, so removing the bank never touches it.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

export const BANK_DB = 'vandrel-bank';

export interface StoredEntry {
  id: number;
  type: number;
  chapter: number;
  tags: number[];
}

export interface StoredSubject {
  kemu: number;
  carType: number;
  version: string;
  entries: StoredEntry[];
  chapters: { id: number; title: string; count: number }[];
  locals: { id: number; title: string; entries: StoredEntry[] }[];
  pictures: string[];
  /** Bytes of this subject's index and records as they arrived. */
  bytes: number;
}

export interface StoredInfo {
  id: number;
  /** The `data` of the single-question reply, exactly as sent. */
  data: unknown;
  /** Content version it was sent under, when it came with the bank. */
  version?: string;
}

export interface StoredMeta {
  key: 'bank';
  carType: number;
  version: string;
  kemus: number[];
  /** Index and records of every subject, and the pictures. */
  bytes: number;
  pictureBytes: number;
  /** Size of each kept picture. */
  pictures: Record<string, number>;
  at: number;
}

interface BankSchema extends DBSchema {
  subjects: { key: number; value: StoredSubject };
  infos: { key: number; value: StoredInfo; indexes: { version: string } };
  meta: { key: string; value: StoredMeta };
}

export type BankDb = IDBPDatabase<BankSchema>;

let opening: Promise<BankDb> | undefined;

/** The open database (opened once). */
export function bankDb(): Promise<BankDb> {
  opening ??= openDB<BankSchema>(BANK_DB, 1, {
    upgrade(db) {
      db.createObjectStore('subjects', { keyPath: 'kemu' });
      db.createObjectStore('infos', { keyPath: 'id' }).createIndex('version', 'version');
      db.createObjectStore('meta', { keyPath: 'key' });
    },
    // Another tab holds an older version open: let go so its upgrade can run.
    blocking() {
      void opening?.then((db) => db.close());
      opening = undefined;
    },
  }).catch((e) => {
    opening = undefined;
    throw e;
  });
  return opening;
}

/** Closes the database (tests start from a fresh one). */
export async function closeBankDb(): Promise<void> {
  const db = await opening?.catch(() => undefined);
  opening = undefined;
  db?.close();
}
