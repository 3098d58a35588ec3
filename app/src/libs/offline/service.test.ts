import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { deleteDB } from 'idb';
import type { ApiEnvelope, OfflineRequest, OfflineResponder } from '../http';
import type { BankSource } from './responder';
import type { BankSubject } from './bank';

const wired = vi.hoisted(() => ({ responder: undefined as OfflineResponder | undefined }));
vi.mock('../http', async (orig) => ({
  ...(await orig<typeof import('../http')>()),
  setOfflineResponder: (r?: OfflineResponder) => (wired.responder = r),
}));

const subject: BankSubject = {
  carType: 1,
  kemu: 1,
  version: 'v1',
  entries: [1, 2, 3].map((id) => ({ id, type: 1, chapter: 11, tags: [] })),
  chapters: [{ id: 11, title: '道路交通安全法律', count: 3 }],
  locals: [],
};
const bank: BankSource = {
  bankSubject: async (carType, kemu) => (carType === 1 && kemu === 1 ? subject : undefined),
  bankInfo: async () => undefined,
  drawPaper: (s) => s.entries,
  bankStatus: async () => ({ downloaded: true }),
};

const login: OfflineRequest = { client: 'login', method: 'POST', url: 'user/auto/login', carType: '1' };
const ok = (data: unknown): ApiEnvelope => ({ status: 0, msg: 'ok', data });

// Each case starts from a fresh module: whether the answers have loaded is the module's own state.
async function fresh() {
  vi.resetModules();
  wired.responder = undefined;
  const service = await import('./service');
  const queue = await import('./queue');
  return { service, queue };
}

let closeQueue: (() => Promise<void>) | undefined;
beforeEach(async () => {
  await deleteDB('vandrel-queue');
});
afterEach(async () => {
  vi.useRealTimers();
  await closeQueue?.();
});

describe('the offline answers, loaded when first needed', () => {
  test('the first read without a network is answered from the phone, though nothing had loaded the answers yet', async () => {
    const { service, queue } = await fresh();
    closeQueue = queue.closeQueue;
    service.installOffline(bank);
    service.setOfflineNow(true);
    const r = wired.responder!;
    expect(r.offline()).toBe(true);
    const body = await r.answer({ client: 'main', method: 'GET', url: 'questions?type=shunxu&kemu=1', carType: '1' });
    expect(body).toMatchObject({ status: 0, data: { list: [{ id: 1 }, { id: 2 }, { id: 3 }] } });
    // A write made offline is queued at once.
    const w = await r.answer({ client: 'main', method: 'POST', url: 'collect', data: { questionId: 2, kemu: 1 }, carType: '1' });
    expect(w).toMatchObject({ status: 0 });
    expect(await queue.count()).toBe(1);
  });

  test('replies seen before the answers load are kept in the order they came, as they were then', async () => {
    const { service, queue } = await fresh();
    closeQueue = queue.closeQueue;
    service.installOffline(bank);
    const r = wired.responder!;
    const first = ok({ token: 't1', user: { id: 7, carType: 1 } });
    const second = ok({ token: 't2', user: { id: 7, carType: 2 } });
    r.seen(login, first);
    r.seen(login, second);
    // The caller changes its reply afterwards: what is kept is the reply as it came.
    (second.data as { token: string }).token = 'changed';
    expect(await service.canStartOffline()).toBe(true);
    await vi.waitFor(async () => expect(await queue.lastReply('login')).toEqual({ token: 't2', user: { id: 7, carType: 2 } }));
  });

  test('with nothing asking, the answers load by themselves once the start is over, and keep what was seen', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The phone is idle at once.
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => fn());
    const { service, queue } = await fresh();
    closeQueue = queue.closeQueue;
    service.installOffline(bank);
    wired.responder!.seen(login, ok({ token: 't1' }));
    await vi.advanceTimersByTimeAsync(service.LOAD_AFTER_MS - 1);
    expect(await queue.lastReply('login')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(async () => expect(await queue.lastReply('login')).toEqual({ token: 't1' }));
    vi.unstubAllGlobals();
  });

  test('no start from the phone when the answers cannot say so', async () => {
    const { service, queue } = await fresh();
    closeQueue = queue.closeQueue;
    service.installOffline({ ...bank, bankStatus: async () => ({ downloaded: false }) });
    wired.responder!.seen(login, ok({ token: 't1' }));
    expect(await service.canStartOffline()).toBe(false);
  });
});
