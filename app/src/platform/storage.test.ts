/*
 * Exercises the storage functions against the test environment's localStorage, then against a stub
 * that refuses writes and a fake store. The last two replace shared state, so each is undone in a
 * finally block, even when an expectation fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearStorage, getStorage, getStorageSync, removeStorage, setStorage, setStorageImpl } from './storage';

describe('platform storage', () => {
  afterEach(() => vi.restoreAllMocks());

  it('keeps texts, removes one key and clears all', async () => {
    await setStorage('a', '1');
    // An empty text is a stored value: the asynchronous read fails on null alone, so it resolves
    // with ''.
    await setStorage('b', '');
    expect(getStorageSync('a')).toBe('1');
    expect(await getStorage('b')).toBe('');
    await removeStorage('a');
    expect(getStorageSync('a')).toBeNull();
    await clearStorage();
    expect(localStorage.length).toBe(0);
  });

  it('fails an asynchronous read of a missing key, but not a synchronous one', async () => {
    expect(getStorageSync('nope')).toBeNull();
    await expect(getStorage('nope')).rejects.toMatchObject({ errMsg: expect.stringContaining('getStorage:fail') });
  });

  it('reports a refused write instead of pretending it happened', async () => {
    // The store looks up localStorage on each call, so a stub set after import takes effect.
    vi.stubGlobal('localStorage', {
      setItem() {
        throw new Error('QuotaExceededError');
      },
    });
    try {
      await expect(setStorage('a', 'x')).rejects.toMatchObject({ errMsg: expect.stringContaining('setStorage:fail') });
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('can be swapped for a fake', async () => {
    const fake = { getSync: () => 'F', get: async () => 'F', set: vi.fn(async () => {}), remove: async () => {}, clear: async () => {} };
    setStorageImpl(fake);
    try {
      expect(getStorageSync('x')).toBe('F');
      await setStorage('k', 'v');
      expect(fake.set).toHaveBeenCalledWith('k', 'v');
    } finally {
      setStorageImpl();
    }
    // Back on localStorage, where no test wrote the key 'x'.
    expect(getStorageSync('x')).toBeNull();
  });
});
