// The platform's runtime object as a plain snapshot (what a support person asks about).
import { appIdentity } from './device';

export interface RuntimeInfo {
  appid: string;
  version: string;
  versionCode: number;
  channel: string;
  launcher: string;
  origin: string;
  userAgent: string;
  [k: string]: unknown;
}

export interface RuntimeImpl {
  runtime(): RuntimeInfo;
}

const browserRuntime: RuntimeImpl = {
  runtime: () => ({
    appid: appIdentity().appId,
    version: appIdentity().appVersion,
    versionCode: appIdentity().appVersionCode,
    // A browser installation comes through no market.
    channel: 'web',
    launcher: 'browser',
    origin: typeof location !== 'undefined' ? location.origin : '',
    userAgent: typeof navigator !== 'undefined' ? navigator.userAgent : '',
  }),
};

let impl: RuntimeImpl = browserRuntime;

export function setRuntimeImpl(next?: RuntimeImpl): void {
  impl = next ?? browserRuntime;
}

/** The runtime's properties that are not functions. */
export function runtimeSnapshot(): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(impl.runtime())) if (typeof v !== 'function') out[k] = v;
  return out;
}
