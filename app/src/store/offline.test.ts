/*
 * Runs the real offline store against a fake network, queue, sender and question store. `net.type`
 * answers the first network reading, and `change()` plays later switches through the listeners
 * that `start()` registered. Tests end by checking what `syncQueue`, the toast and the figures
 * saw. The module's `started` and `counted` flags outlive a fresh Pinia, so a test needing an
 * untouched start must load the module again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';

/**
 * `vi.mock` is lifted above the imports, so whatever its factories use must come from
 * `vi.hoisted`, or it would not exist yet.
 */
const net = vi.hoisted(() => ({ type: 'wifi', listeners: [] as ((s: { isConnected: boolean; networkType: string }) => void)[] }));
vi.mock('@/platform/device', () => ({
  getNetworkType: async () => ({ networkType: net.type }),
  onNetworkStatusChange: (cb: (s: { isConnected: boolean; networkType: string }) => void) => {
    net.listeners.push(cb);
    return () => undefined;
  },
}));
const ui = vi.hoisted(() => ({ toast: vi.fn() }));
vi.mock('@/platform/ui', () => ui);
const sync = vi.hoisted(() => ({ syncQueue: vi.fn() }));
vi.mock('@/libs/offline/sync', () => sync);
const queue = vi.hoisted(() => ({ n: 0, count: vi.fn(async () => queue.n), onQueueChange: vi.fn() }));
vi.mock('@/libs/offline/queue', () => ({ count: queue.count, onQueueChange: queue.onQueueChange }));
const counters = vi.hoisted(() => ({ initUserData: vi.fn(async () => undefined) }));
vi.mock('./question', () => ({ useQuestionStore: () => counters }));

import { http } from '@/libs/http';
import { isOfflineNow } from '@/libs/offline/service';
import { useOfflineStore } from './offline';

/**
 * One macrotask lets the promise chains begun by `start()` or `change()` settle; it needs real
 * timers.
 */
const flush = () => new Promise((ok) => setTimeout(ok, 0));
const change = (online: boolean) => net.listeners.forEach((cb) => cb({ isConnected: online, networkType: online ? 'wifi' : 'none' }));

beforeEach(() => {
  setActivePinia(createPinia());
  http.init();
  ui.toast.mockReset();
  sync.syncQueue.mockReset();
  // Cleared, not reset: `sync()` chains `.catch` onto the promise this mock returns.
  counters.initUserData.mockClear();
});
afterEach(() => vi.useRealTimers());

describe('the offline state', () => {
  it('follows the network, and the queue goes out when it returns, with the count told and the figures read again', async () => {
    net.type = 'none';
    const s = useOfflineStore();
    s.start();
    await flush();
    expect(s.offline).toBe(true);
    expect(isOfflineNow()).toBe(true);

    sync.syncQueue.mockResolvedValue({ synced: 21, dropped: 0, done: true });
    // The offline start has already counted the queue, so `sync()` sends at once instead of
    // waiting out `LOAD_AFTER_MS`.
    change(true);
    await flush();
    await flush();
    expect(s.offline).toBe(false);
    expect(isOfflineNow()).toBe(false);
    expect(sync.syncQueue).toHaveBeenCalledTimes(1);
    expect(ui.toast).toHaveBeenCalledWith('已同步21条记录', 2000);
    expect(counters.initUserData).toHaveBeenCalled();
  });

  it('says nothing when nothing went, and tries again later when the sending stopped', async () => {
    // Faked before `sync()` runs, so that the retry it schedules lands on the fake clock.
    vi.useFakeTimers();
    const s = useOfflineStore();
    s.offline = false;
    sync.syncQueue.mockResolvedValue({ synced: 0, dropped: 0, done: false });
    await s.sync();
    expect(ui.toast).not.toHaveBeenCalled();
    sync.syncQueue.mockResolvedValue({ synced: 2, dropped: 0, done: true });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sync.syncQueue).toHaveBeenCalledTimes(2);
    expect(ui.toast).toHaveBeenCalledWith('已同步2条记录', 2000);
  });

  it('online, a sending asked for during the start waits until the start is over before the queue is opened', async () => {
    vi.useFakeTimers();
    // A new module copy has `started` and `counted` false again; without it `start()` would return
    // at once. The HTTP client is loaded anew too, hence its second `init()`.
    vi.resetModules();
    net.type = 'wifi';
    queue.count.mockClear();
    const fresh = await import('./offline');
    (await import('@/libs/http')).http.init();
    const { LOAD_AFTER_MS } = await import('@/libs/offline/service');
    const s = fresh.useOfflineStore();
    s.start();
    sync.syncQueue.mockResolvedValue({ synced: 0, dropped: 0, done: true });
    const sent = s.sync();
    // 100 ms before the end of the start both the send and the count are still held back; the next
    // 100 ms release them.
    await vi.advanceTimersByTimeAsync(LOAD_AFTER_MS - 100);
    expect(sync.syncQueue).not.toHaveBeenCalled();
    expect(queue.count).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    await sent;
    expect(sync.syncQueue).toHaveBeenCalledTimes(1);
  });

  it('does not send while offline', async () => {
    const s = useOfflineStore();
    s.offline = true;
    expect(await s.sync()).toBe(0);
    expect(sync.syncQueue).not.toHaveBeenCalled();
  });
});
