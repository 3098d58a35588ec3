// The API host: chosen from the settings and the debug switch before anything is sent, because
// every request's address is fixed when it is made.
import { config } from '@/config';
import { getStorageSync } from '@/platform/storage';

export interface DebugStatus {
  status: boolean;
  host: string;
}

// The debug flags are read raw; a host written through the JSON store arrives quoted.
function rawText(key: string): string {
  const raw = getStorageSync(key);
  if (raw === null || raw === '') return '';
  if (raw.startsWith('"')) {
    try {
      const v = JSON.parse(raw);
      return typeof v === 'string' ? v : raw;
    } catch {
      return raw;
    }
  }
  return raw;
}

export function debugStatus(): DebugStatus {
  return { status: rawText('debug') !== '', host: rawText('host') || config.develop };
}

/** Fixes the API address. Must run before any screen can send a request. */
export function chooseHost(debug = debugStatus()): string {
  config.host = (debug.status ? debug.host : config.release).replace(/\/+$/, '');
  config.api = config.host;
  return config.api;
}
