// The one offline answerer of this app: wired into the request client at start, told by the
// network state whether the phone is offline. This module stays small, since the start loads it:
// the answers themselves (bank, queue, IndexedDB) load when first needed, or quietly once the
// start is over, and the replies seen before then wait here in order.
import { setOfflineResponder, type ApiEnvelope, type OfflineRequest, type OfflineResponder } from '../http';
import type { BankSource } from './responder';

type Engine = OfflineResponder & { canStartOffline(): Promise<boolean> };

/** How long after the start the answers load by themselves, when nothing asked for them. */
export const LOAD_AFTER_MS = 2500;

let offlineNow = false;
let source: BankSource | undefined;
let engine: Engine | undefined;
let loading: Promise<Engine> | undefined;
let seenEarly: [OfflineRequest, ApiEnvelope][] = [];
let later: ReturnType<typeof setTimeout> | undefined;

async function build(): Promise<Engine> {
  const [{ createResponder }, { bankSource }] = await Promise.all([import('./responder'), import('./bankSource')]);
  const kept = bankSource();
  const e = createResponder({
    get bank() {
      return source ?? kept;
    },
    offline: () => offlineNow,
  });
  // What came in while the answers were loading is kept in the order it arrived.
  const early = seenEarly;
  seenEarly = [];
  for (const [req, body] of early) e.seen(req, body);
  engine = e;
  return e;
}

/** The offline answers, loaded once. */
export function offlineEngine(): Promise<Engine> {
  clearTimeout(later);
  loading ??= build().catch((err) => {
    loading = undefined;
    throw err;
  });
  return loading;
}

const responder: OfflineResponder = {
  offline: () => offlineNow,
  answer: async (req) => (await offlineEngine()).answer(req),
  keep: async (req) => (await offlineEngine()).keep(req),
  seen(req, body) {
    if (engine) return engine.seen(req, body);
    let copy: ApiEnvelope;
    try {
      // Copied now: a caller may change the reply in place before it is kept.
      copy = structuredClone(body);
    } catch {
      return;
    }
    seenEarly.push([req, copy]);
  },
};

function loadWhenIdle(): void {
  if (loading) return;
  const go = () => void offlineEngine().catch((e) => console.warn('[offline] answers not loaded', e));
  later = setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(go, { timeout: 2000 });
    else go();
  }, LOAD_AFTER_MS);
}

export function installOffline(bank?: BankSource): void {
  source = bank;
  setOfflineResponder(responder);
  loadWhenIdle();
}

export function setOfflineNow(offline: boolean): void {
  offlineNow = offline;
  // Without a network the answers are needed at once; a chunk not fetched yet may still come
  // from the app shell's cache.
  if (offline) void offlineEngine().catch((e) => console.warn('[offline] answers not loaded', e));
}

export function isOfflineNow(): boolean {
  return offlineNow;
}

/** With no network, the app can start from the phone: a downloaded bank and a login kept from before. */
export function canStartOffline(): Promise<boolean> {
  return offlineEngine()
    .then((e) => e.canStartOffline())
    .catch(() => false);
}
