// The deployment settings (`config.js`) kept on the phone: a start without a network signs its
// requests and names the support contact with the last settings this phone received. A page
// whose config.js did not load fetches it again before the next start attempt, so a start that
// failed offline succeeds once the network is back, without a reload.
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

function apply(c: Partial<DeploymentConfig>): void {
  const target = config as unknown as Record<string, unknown>;
  for (const f of FIELDS) if (c[f] !== undefined) target[f] = c[f];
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

/**
 * At the start, before the host is chosen: settings the page received are kept; when the page
 * received none (no network), the kept ones are used.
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

/** Fetches config.js again; true when newer settings replaced the ones in use. */
export async function refreshConfig(timeoutMs = 10_000): Promise<boolean> {
  const w = typeof window !== 'undefined' ? window : undefined;
  if (!w) return false;
  const before = w.__VANDREL_CONFIG__;
  w.__VANDREL_CONFIG__ = undefined;
  try {
    await loadScript('./config.js?t=' + Date.now(), timeoutMs);
  } catch (e) {
    w.__VANDREL_CONFIG__ = before;
    console.warn('[config] settings not fetched', e);
    return false;
  }
  const next = w.__VANDREL_CONFIG__;
  if (!usable(next)) {
    w.__VANDREL_CONFIG__ = before;
    return false;
  }
  apply(next);
  fresh = true;
  save();
  return true;
}
