// The deployment settings (`config.js`) kept on the phone. The page does not wait for config.js:
// a start signs its first requests with the settings kept from the last start, while config.js
// loads beside them (the page links it as a preload); only a first start, with nothing kept,
// waits for it. Newer settings take over as soon as they are in. A start without a network uses
// the kept ones, and a page whose config.js did not load fetches it again before the next start
// attempt, so a start that failed offline succeeds once the network is back, without a reload.
import { config, injectedConfig, type DeploymentConfig } from '@/config';
import { loadScript } from '@/platform/script';
import { Storage } from './Storage';

export const CONFIG_KEY = 'deployConfig';
const FIELDS: (keyof DeploymentConfig)[] = [
  'release',
  'develop',
  'key',
  'pwd',
  'cdn',
  'captchaSalt1',
  'captchaSalt2',
  'kefuWechat',
  'appStoreId',
  'splashImages',
  'webviewHosts',
  'packageName',
  'appId',
  'appVersion',
  'appVersionCode',
  'appWgtVersion',
];

let fresh = false;

// Only a complete set counts: without the signing key every request would be refused.
function usable(c: Partial<DeploymentConfig> | null | undefined): c is Partial<DeploymentConfig> {
  return !!c && typeof c === 'object' && typeof c.key === 'string' && c.key !== '' && typeof c.pwd === 'string' && c.pwd !== '';
}

/** Takes the given settings; true when any of them differs from the one in use. */
function apply(c: Partial<DeploymentConfig>): boolean {
  const target = config as unknown as Record<string, unknown>;
  let changed = false;
  for (const f of FIELDS) {
    if (c[f] === undefined) continue;
    if (JSON.stringify(target[f]) !== JSON.stringify(c[f])) changed = true;
    target[f] = c[f];
  }
  return changed;
}

function save(): void {
  const kept: Partial<DeploymentConfig> = {};
  for (const f of FIELDS) (kept as Record<string, unknown>)[f] = config[f];
  Storage.set(CONFIG_KEY, kept).catch(() => console.warn('[config] settings not kept on the phone'));
}

/** Whether this page has the server's settings of this run (not only kept ones). */
export function configFresh(): boolean {
  return fresh;
}

/** Whether settings to sign with are in use (received or kept). */
export function hasSettings(): boolean {
  return usable(config);
}

/**
 * At the start, before the host is chosen: settings the page received are kept; when the page
 * has received none (yet), the kept ones are used.
 */
export function restoreConfig(): void {
  const injected = injectedConfig();
  if (usable(injected)) {
    fresh = true;
    save();
    return;
  }
  const kept = Storage.getSync<Partial<DeploymentConfig>>(CONFIG_KEY);
  if (usable(kept)) apply(kept);
}

/** Writes the settings in use again (after the device store was cleared). */
export function keepConfig(): void {
  if (usable(config)) save();
}

/** What fetching config.js came to: newer settings in use, the same ones again, or none. */
export type ConfigCheck = 'changed' | 'same' | 'failed';

// One load of config.js at a time: each one goes through the same global.
let queue: Promise<unknown> = Promise.resolve();

function fetchConfig(url: string, timeoutMs: number): Promise<ConfigCheck> {
  const run = async (): Promise<ConfigCheck> => {
    const w = typeof window !== 'undefined' ? window : undefined;
    if (!w) return 'failed';
    const before = w.__VANDREL_CONFIG__;
    w.__VANDREL_CONFIG__ = undefined;
    try {
      await loadScript(url, timeoutMs);
    } catch (e) {
      w.__VANDREL_CONFIG__ = before;
      console.warn('[config] settings not fetched', e);
      return 'failed';
    }
    const next = w.__VANDREL_CONFIG__;
    if (!usable(next)) {
      w.__VANDREL_CONFIG__ = before;
      return 'failed';
    }
    const changed = apply(next);
    fresh = true;
    save();
    return changed ? 'changed' : 'same';
  };
  const p = queue.then(run, run);
  queue = p;
  return p;
}

let loading: Promise<ConfigCheck> | undefined;

/**
 * This page's config.js, loaded once (the page links it as a preload, so it is already on its
 * way); resolves with what it came to. A page that received its settings otherwise does not load it.
 */
export function loadConfig(timeoutMs = 10_000): Promise<ConfigCheck> {
  if (fresh && !loading) return Promise.resolve('same');
  return (loading ??= fetchConfig('./config.js', timeoutMs));
}

/** Fetches config.js again, past any cache: see `ConfigCheck`. */
export function recheckConfig(timeoutMs = 10_000): Promise<ConfigCheck> {
  return fetchConfig('./config.js?t=' + Date.now(), timeoutMs);
}

/** Fetches config.js again; true when newer settings replaced the ones in use. */
export async function refreshConfig(timeoutMs = 10_000): Promise<boolean> {
  return (await recheckConfig(timeoutMs)) === 'changed';
}
