// Key-value store on the device, over localStorage. Values are texts; the JSON layer sits in libs/Storage.
// Reads come synchronous and asynchronous; an asynchronous read of a missing key fails,
// which callers rely on to tell "absent" from "stored but empty".

export interface StorageError {
  errMsg: string;
}

export interface StorageImpl {
  /** The stored text, or null when the key is absent. */
  getSync(key: string): string | null;
  /** Rejects with {errMsg} when the key is absent. */
  get(key: string): Promise<string>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

function backend(): globalThis.Storage {
  return globalThis.localStorage;
}

const browserStorage: StorageImpl = {
  getSync(key) {
    try {
      return backend().getItem(key);
    } catch {
      return null;
    }
  },
  async get(key) {
    const v = browserStorage.getSync(key);
    if (v === null) throw { errMsg: 'getStorage:fail data not found' } satisfies StorageError;
    return v;
  },
  async set(key, value) {
    try {
      backend().setItem(key, value);
    } catch (e) {
      // Quota exceeded or storage disabled (private mode).
      throw { errMsg: 'setStorage:fail ' + ((e as Error)?.message ?? String(e)) } satisfies StorageError;
    }
  },
  async remove(key) {
    try {
      backend().removeItem(key);
    } catch {
      /* nothing stored, nothing to remove */
    }
  },
  async clear() {
    try {
      backend().clear();
    } catch {
      /* storage disabled */
    }
  },
};

let impl: StorageImpl = browserStorage;

/** Swap the backing store (tests); no argument restores localStorage. */
export function setStorageImpl(next?: StorageImpl): void {
  impl = next ?? browserStorage;
}

export const getStorageSync = (key: string): string | null => impl.getSync(key);
export const getStorage = (key: string): Promise<string> => impl.get(key);
export const setStorage = (key: string, value: string): Promise<void> => impl.set(key, value);
export const removeStorage = (key: string): Promise<void> => impl.remove(key);
export const clearStorage = (): Promise<void> => impl.clear();
