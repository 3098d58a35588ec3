// The first moments of a start, before the app itself has loaded and drawn its first screen: the
// settings and the host, the device facts, and the device login, which leaves now instead of
// after the whole app has been fetched and run. With a token kept from the last start the first
// reads go beside it; without one the counters and courses follow the login's reply at once.
// The app later asks for the same requests as start-up always did, and takes these replies
// (see `sendEarly` of the request client); whatever does not match simply goes out again.
import { config } from '@/config';
import { getNetworkType, setAppIdentity } from '@/platform/device';
import { hasSettings, loadConfig, restoreConfig } from './deployConfig';
import { chooseHost } from './host';
import { http, loginHttp, replyToken, tokenManager, type ApiEnvelope, type RequestContext } from './http';
import { Storage } from './Storage';
import { completeFacts, DEFAULT_CITY, getSystemInfo, type SystemInfo } from './utils';

interface City {
  name?: string;
  code?: number | string;
}

/** The login's path and body exactly as start-up's automatic login asks them. */
export const LOGIN_URL = 'user/auto/login';

/** Start-up's own reads, in the order start-up has always sent them early. */
export const FIRST_READS = ['mine/courses', 'user/data'] as const;

/** How long the early login's reply may wait for start-up to take it. */
export const EARLY_LOGIN_MS = 60_000;

let facts: Promise<Partial<SystemInfo> | undefined> | undefined;
let loginSent = false;
let decided: Promise<void> | undefined;

/** Whether the device login of this start has left already. */
export function loginSentEarly(): boolean {
  return loginSent;
}

/**
 * Resolves once the first script has sent the device login or decided not to: start-up waits
 * for that, so that the login never leaves twice (config.js may keep both waiting).
 */
export function earlyLoginDecided(): Promise<void> {
  return decided ?? Promise.resolve();
}

/** The device facts collected at the start (undefined before the start, or when the platform gave none). */
export function earlyFacts(): Promise<Partial<SystemInfo> | undefined> {
  return facts ?? Promise.resolve(undefined);
}

/**
 * Settings, host and identity, then the early requests. Resolves when the early requests that
 * follow the login have been sent (tests wait for it; the page does not).
 */
export function startEarly(): Promise<void> {
  // Every request's address is fixed when it is made, so the host comes first, from the settings
  // kept from the last start; config.js loads meanwhile, and newer settings in it take over.
  restoreConfig();
  chooseHost();
  const loaded = loadConfig().then((r) => {
    if (r === 'changed') chooseHost();
    return r;
  });
  // A first start has nothing kept: it waits for config.js, which also names the app.
  const settled = hasSettings() ? Promise.resolve() : loaded.then(() => undefined);
  facts = settled
    .then(() => {
      setAppIdentity(config);
      return getSystemInfo();
    })
    .catch((e) => {
      console.error('[early] no device facts', e);
      return undefined;
    });
  let decide!: () => void;
  decided = new Promise<void>((r) => (decide = r));
  return sendEarly(decide)
    .catch((e) => console.warn('[early] nothing sent early', e))
    .finally(decide);
}

async function sendEarly(decide: () => void): Promise<void> {
  const raw = await facts;
  // Without the settings to sign with, or without a network, start-up does it all itself.
  if (!raw || !hasSettings()) return;
  const network = await getNetworkType().catch(() => ({ networkType: 'unknown' }));
  if (network.networkType === 'none') return;
  const info = await completeFacts(raw);
  const chosen = Storage.getSync<City>('location');
  // What the global state will hold while the login is out: no user yet, so class 1.
  const before: RequestContext = {
    systemInfo: () => info as Record<string, unknown>,
    carType: () => 1,
    locationCode: () => (chosen ?? DEFAULT_CITY).code ?? '',
    screens: () => [],
  };
  for (const url of FIRST_READS) http.prefetch(url, { context: before });
  loginSent = true;
  const reply = loginHttp.sendEarly(LOGIN_URL, { method: 'POST', data: {}, context: before, maxAgeMs: EARLY_LOGIN_MS });
  decide();
  const login = await reply;
  const body = login?.data as ApiEnvelope<{ user?: { carType?: unknown }; location?: City | null }> | undefined;
  if (!login || !body || body.status !== 0) return;
  const token = replyToken(login) ?? tokenManager.token;
  if (!token) return;
  // As the global state will be once the login is in: the user's class, the chosen city first.
  const city = chosen ?? body.data?.location ?? DEFAULT_CITY;
  const after: RequestContext = { ...before, carType: () => Number(body.data?.user?.carType) || 1, locationCode: () => city.code ?? '' };
  // The counters first: they are what home shows.
  for (const url of ['user/data', 'mine/courses']) http.prefetch(url, { context: after, token });
}
