// Device facts, position, and small formatting helpers.
import { config } from '@/config';
import { Storage } from './Storage';
import * as device from '@/platform/device';
import * as geo from '@/platform/location';
import type { Position } from '@/platform/location';

/** Device facts as the app keeps them in `systemInfo`. */
export interface SystemInfo extends device.PlatformSystemInfo {
  clientVersionCode: string;
  mpAppId: string;
  packageName: string;
  wgtVersionCode: number | string;
  appChannel?: string;
  adChannel?: string;
  androidId?: string;
  oaid?: string;
  imei?: string;
  uniRuntimeVersion?: string;
  debug?: { status: boolean; host: string };
}

/** "a.b.c" → 10000·a + 100·b + c; missing or unreadable parts count as 0. */
export function versionToVersionCode(version: string | number | null | undefined): number {
  const parts = String(version ?? '').split('.');
  const n = (i: number) => {
    const v = parseInt(parts[i] ?? '', 10);
    return Number.isFinite(v) ? v : 0;
  };
  return 10000 * n(0) + 100 * n(1) + n(2);
}

export async function getSystemInfo(): Promise<SystemInfo> {
  const added = {
    clientVersionCode: '',
    mpAppId: '',
    packageName: config.packageName,
    wgtVersionCode: '' as number | string,
  };
  const info = await device.getSystemInfo();
  added.clientVersionCode = info.appVersionCode == null ? '' : String(info.appVersionCode);
  if (info.appWgtVersion) added.wgtVersionCode = versionToVersionCode(info.appWgtVersion);
  return { ...info, ...added };
}

/**
 * The facts as start-up keeps them: the distribution channel, and on Android the Android id and
 * the OAID (waited for; absent when the device gives none). The first requests are signed with
 * these, before the global state exists, so they are worked out here and nowhere else.
 */
export async function completeFacts(systemInfo: Partial<SystemInfo>): Promise<Partial<SystemInfo>> {
  const info: Partial<SystemInfo> = { ...systemInfo, appChannel: '', adChannel: '' };
  if (info.osName === 'android') {
    const channel = (info as Record<string, unknown>).channel || getAndroidMetaData('UMENG_CHANNEL') || '';
    info.appChannel = 'UMENG_CHANNEL_' + channel;
    info.androidId = getAndroidId();
    try {
      info.oaid = await device.getOAID();
    } catch {
      /* no advertising id on this device */
    }
  } else {
    info.appChannel = 'ios';
  }
  return info;
}

/** The city assumed until the server suggests one. */
export const DEFAULT_CITY = { name: '北京', code: 110000 } as const;

/** An entry of the app package's metadata, or nothing. */
export function getAndroidMetaData(name: string): string | undefined {
  return device.getAppMetaData(name);
}

export function getAndroidId(): string | undefined {
  return device.getAndroidId();
}

/** How long a position request may take before it is given up. */
export const LOCATION_GIVE_UP_MS = 15000;

/**
 * The device position in WGS84, accepting a fix up to a day old. Rejects with the platform's error,
 * or with a time-out error when no answer comes: a pending browser prompt never calls back.
 */
export async function getLocation(): Promise<Position> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const giveUp = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject({ errMsg: 'getLocation:fail timeout', code: 3 }), LOCATION_GIVE_UP_MS);
  });
  try {
    const p = await Promise.race([geo.getLocation({ maximumAge: 86400, timeout: LOCATION_GIVE_UP_MS }), giveUp]);
    return { ...p, type: 'wgs84' };
  } finally {
    clearTimeout(timer);
  }
}

/** Distance text for the school screens: "850m", "2.5km", "12km". */
export function showDistanceFormat(metres: number | string): string {
  const d = Number(metres);
  if (d > 1000) {
    const k = d / 1000;
    return (k < 10 ? k.toFixed(1) : String(Math.round(k))) + 'km';
  }
  return Math.round(d) + 'm';
}

/** Switches debug mode for the next start. */
export function setEnableDebug(on: boolean): Promise<void> {
  return on ? Storage.set('debug', 1) : Storage.del('debug');
}

const pad2 = (n: number) => String(n).padStart(2, '0');

// Whole seconds, never negative; unreadable input counts as 0.
const wholeSeconds = (seconds: number) => Math.max(0, Math.floor(Number(seconds) || 0));

/** Seconds as MM:SS with leading zeros; minutes may exceed 59. */
export function timeText(seconds: number): string {
  const s = wholeSeconds(seconds);
  return pad2(Math.floor(s / 60)) + ':' + pad2(s % 60);
}

/** Seconds as HH:MM:SS with leading zeros. */
export function hmsText(seconds: number): string {
  const s = wholeSeconds(seconds);
  return `${pad2(Math.floor(s / 3600))}:${pad2(Math.floor((s % 3600) / 60))}:${pad2(s % 60)}`;
}

/** Local date/time by a pattern of YYYY, MM, DD, HH, mm, ss. */
export function formatDate(value: Date | number | string = new Date(), pattern = 'YYYY-MM-DD'): string {
  const d = value instanceof Date ? value : new Date(typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value);
  if (Number.isNaN(d.getTime())) return '';
  const parts: Record<string, string> = {
    YYYY: String(d.getFullYear()),
    MM: pad2(d.getMonth() + 1),
    DD: pad2(d.getDate()),
    HH: pad2(d.getHours()),
    mm: pad2(d.getMinutes()),
    ss: pad2(d.getSeconds()),
  };
  return pattern.replace(/YYYY|MM|DD|HH|mm|ss/g, (m) => parts[m]);
}
