// The device store: every value is kept as its JSON text and parsed on reading,
// so numbers, booleans, objects, lists and texts come back as they went in.
import * as store from '@/platform/storage';

function parse(key: string, text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    console.warn(`[Storage] ${key}: stored text is not JSON, returned raw`);
    return text;
  }
}

export const Storage = {
  /** Stores the JSON text of the value; rejects when the device refuses the write. */
  set(key: string, value: unknown): Promise<void> {
    return store.setStorage(key, JSON.stringify(value) ?? '');
  },

  /** Synchronous read; a missing key or empty text gives the default. */
  getSync<T = any>(key: string, defaultValue: T | null = null): T | null {
    const text = store.getStorageSync(key);
    if (text === null || text === '') return defaultValue;
    return parse(key, text) as T;
  },

  /** Asynchronous read that never rejects: absent gives the default, stored-but-empty gives null. */
  async get<T = any>(key: string, defaultValue: T | null = null): Promise<T | null> {
    let text: string;
    try {
      text = await store.getStorage(key);
    } catch {
      return defaultValue;
    }
    if (text === '') return null;
    return parse(key, text) as T;
  },

  /** Removes the key; resolves whether or not it existed. */
  async del(key: string): Promise<void> {
    try {
      await store.removeStorage(key);
    } catch {
      /* already gone */
    }
  },
};

/**
 * Clears the device store (logout, account deletion). The keys in `keep` belong to the phone,
 * not the account, and come back as they were.
 */
export async function clearAll(keep: readonly string[] = []): Promise<void> {
  const kept = keep.map((key) => [key, store.getStorageSync(key)] as const);
  await store.clearStorage();
  for (const [key, text] of kept) {
    if (text !== null) await store.setStorage(key, text).catch(() => console.warn(`[Storage] ${key} not kept`));
  }
}
