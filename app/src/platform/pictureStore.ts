// Pictures kept for use without a network, in the browser's Cache Storage under their own
// addresses: the installed shell's service worker answers picture requests from this cache
// first, so a question card's <img> shows offline with no change to its address. Also the
// request that the browser keep this site's storage (not evict it when space runs low).

/** The cache's name; the service worker reads the same one. */
export const PICTURE_CACHE = 'vandrel-bank-pictures';

export interface PictureStoreImpl {
  /** Whether the picture is kept. */
  has(url: string): Promise<boolean>;
  /** Fetches and keeps it; resolves with its size in bytes, or undefined when the server has no such file. */
  fetchAndKeep(url: string, signal?: AbortSignal): Promise<number | undefined>;
  /** The kept picture, if any. */
  get(url: string): Promise<Blob | undefined>;
  /** Every kept address. */
  urls(): Promise<string[]>;
  remove(url: string): Promise<void>;
  clear(): Promise<void>;
  /** Asks the browser to keep the site's storage; whether it will. */
  persist(): Promise<boolean>;
}

const hasCaches = () => typeof caches !== 'undefined';
const open = () => caches.open(PICTURE_CACHE);

const cacheImpl: PictureStoreImpl = {
  async has(url) {
    if (!hasCaches()) return false;
    return (await (await open()).match(url, { ignoreVary: true })) !== undefined;
  },
  async fetchAndKeep(url, signal) {
    if (!hasCaches()) throw new Error('此浏览器不能保存离线图片');
    const sameOrigin = new URL(url, location.href).origin === location.origin;
    // A picture host of its own that does not allow reading: kept all the same, size unknown.
    const res = await fetch(url, { signal, mode: sameOrigin ? 'cors' : 'no-cors', credentials: 'omit' });
    if (res.type !== 'opaque' && res.status === 404) return undefined;
    if (res.type !== 'opaque' && !res.ok) throw new Error(`图片下载失败（${res.status}）`);
    const size = res.type === 'opaque' ? 0 : (await res.clone().blob()).size;
    await (await open()).put(url, res);
    return size;
  },
  async get(url) {
    if (!hasCaches()) return undefined;
    const hit = await (await open()).match(url, { ignoreVary: true });
    return hit ? hit.blob() : undefined;
  },
  async urls() {
    if (!hasCaches()) return [];
    return (await (await open()).keys()).map((r) => r.url);
  },
  async remove(url) {
    if (hasCaches()) await (await open()).delete(url, { ignoreVary: true });
  },
  async clear() {
    if (hasCaches()) await caches.delete(PICTURE_CACHE);
  },
  async persist() {
    try {
      if (typeof navigator === 'undefined' || !navigator.storage?.persist) return false;
      if (await navigator.storage.persisted?.()) return true;
      return await navigator.storage.persist();
    } catch {
      return false;
    }
  },
};

let impl: PictureStoreImpl = cacheImpl;

/** Swap the picture store (tests); no argument restores Cache Storage. */
export function setPictureStoreImpl(next?: PictureStoreImpl): void {
  impl = next ?? cacheImpl;
}

export const pictureStore: PictureStoreImpl = {
  has: (url) => impl.has(url),
  fetchAndKeep: (url, signal) => impl.fetchAndKeep(url, signal),
  get: (url) => impl.get(url),
  urls: () => impl.urls(),
  remove: (url) => impl.remove(url),
  clear: () => impl.clear(),
  persist: () => impl.persist(),
};
