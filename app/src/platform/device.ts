// System information, network state and device identifiers, as a browser can tell them.

/** What the app tells about itself; the app hands it in at start. */
export interface AppIdentity {
  appId: string;
  appVersion: string;
  appVersionCode: number;
  appWgtVersion: string;
  packageName: string;
}
/**
 * Until setAppIdentity runs, system information carries empty identity texts and the version code
 * "0".
 */
let identity: AppIdentity = { appId: '', appVersion: '', appVersionCode: 0, appWgtVersion: '', packageName: '' };

export function setAppIdentity(next: AppIdentity): void {
  // Stores a copy, so later changes to the caller's object do not reach the reported identity.
  identity = { ...next };
}

export function appIdentity(): AppIdentity {
  // Hands out the stored object itself, so a caller that writes to it changes what getSystemInfo
  // reports.
  return identity;
}

export interface PlatformSystemInfo {
  deviceBrand: string;
  deviceModel: string;
  osName: string;
  osVersion: string;
  uniPlatform: string;
  appId: string;
  appName: string;
  appVersion: string;
  /**
   * Text here, although AppIdentity holds a number; getSystemInfo converts it.
   */
  appVersionCode: string;
  appWgtVersion: string;
  packageName: string;
  ua: string;
  language: string;
  pixelRatio: number;
  statusBarHeight: number;
  screenWidth: number;
  screenHeight: number;
  windowWidth: number;
  windowHeight: number;
  /**
   * Lets callers read keys that are not declared above, such as oaid, which then come back as
   * unknown.
   */
  [key: string]: unknown;
}

export interface NetworkStatus {
  isConnected: boolean;
  /**
   * One of "wifi", "ethernet", "2g" to "5g", "none" or "unknown". Only "none" counts as
   * disconnected, so "unknown" is still reported as connected.
   */
  networkType: string;
}

export interface DeviceImpl {
  getSystemInfo(): Promise<PlatformSystemInfo>;
  getNetworkType(): Promise<{ networkType: string }>;
  /** Calls back on every change; returns the unsubscribe function. */
  onNetworkStatusChange(cb: (s: NetworkStatus) => void): () => void;
  /** The advertising id; a browser has none, so this rejects. */
  getOAID(): Promise<string>;
  /** The Android id; absent in a browser. */
  getAndroidId(): string | undefined;
  /** An entry of the app package's metadata; absent in a browser. */
  getAppMetaData(name: string): string | undefined;
}

/** The phone column is at most this wide on a desktop screen. */
export const COLUMN_MAX_WIDTH = 480;

// Model prefixes that name their maker; matched in order, so "redmi" wins over "mi".
const BRANDS: [RegExp, string][] = [
  [/^redmi\b/i, 'redmi'],
  [/^xiaomi\b/i, 'xiaomi'],
  [/^mi\s/i, 'xiaomi'],
  [/^huawei\b/i, 'huawei'],
  [/^honor\b/i, 'honor'],
  [/^oppo\b/i, 'oppo'],
  [/^vivo\b/i, 'vivo'],
  [/^meizu\b/i, 'meizu'],
  [/^samsung\b/i, 'samsung'],
  [/^sm-/i, 'samsung'],
  [/^oneplus\b/i, 'oneplus'],
  [/^realme\b/i, 'realme'],
  [/^pixel\b/i, 'google'],
  [/^nokia\b/i, 'nokia'],
  [/^lenovo\b/i, 'lenovo'],
  [/^zte\b/i, 'zte'],
  [/^nubia\b/i, 'nubia'],
];

/**
 * A fact that could not be found is an empty string, never undefined.
 */
export interface UaFacts {
  deviceBrand: string;
  deviceModel: string;
  osName: string;
  osVersion: string;
}

/** Brand, model and OS as far as the user-agent text tells them. */
export function parseUserAgent(ua: string): UaFacts {
  const out: UaFacts = { deviceBrand: '', deviceModel: '', osName: '', osVersion: '' };
  // Apple comes first because an iPhone's text also contains "like Mac OS X", which the macOS test
  // further down would match.
  const apple = /\((iPhone|iPad|iPod)\b([^)]*)\)/.exec(ua);
  if (apple) {
    out.deviceBrand = 'apple';
    out.deviceModel = apple[1];
    out.osName = 'ios';
    // From "CPU iPhone OS 17_4_1 like Mac OS X" this takes "17_4_1" and gives "17.4.1". "Mac OS X"
    // does not match, as a digit must follow "OS ".
    out.osVersion = (/OS (\d+(?:_\d+)*)/.exec(apple[2])?.[1] ?? '').replace(/_/g, '.');
    return out;
  }
  // Must come before the Linux test, since Android user agents normally name Linux too.
  const android = /Android\s*([\d.]*)/i.exec(ua);
  if (android) {
    out.osName = 'android';
    out.osVersion = android[1] ?? '';
    const inner = /\(([^)]*)\)/.exec(ua)?.[1] ?? '';
    const parts = inner.split(';').map((p) => p.trim());
    const at = parts.findIndex((p) => /^Android\b/i.test(p));
    // The model is the segment right after the Android one: "Linux; Android 12; Redmi Note 11 Pro
    // Build/X; wv" gives "Redmi Note 11 Pro" once the Build part is cut off. With no Android
    // segment it stays empty.
    let model = at >= 0 ? (parts[at + 1] ?? '') : '';
    model = model.replace(/\s*Build\/.*$/i, '').trim();
    // Some user agents have a web view mark, a locale such as "zh-cn" or a lone "U" in that place;
    // those are not models, so model and brand stay empty.
    if (model && !/^(wv|[a-z]{2}[-_][a-z]{2}|U)$/i.test(model)) {
      out.deviceModel = model;
      out.deviceBrand = BRANDS.find(([re]) => re.test(model))?.[1] ?? '';
    }
    return out;
  }
  const win = /Windows NT ([\d.]+)/.exec(ua);
  if (win) return { ...out, osName: 'windows', osVersion: win[1] };
  const mac = /Mac OS X ([\d_.]+)/.exec(ua);
  if (mac) return { ...out, osName: 'macos', osVersion: mac[1].replace(/_/g, '.') };
  // Reported without a version, like Linux below.
  if (/CrOS/.test(ua)) return { ...out, osName: 'chromeos' };
  if (/Linux/.test(ua)) return { ...out, osName: 'linux' };
  return out;
}

interface NetworkInformationLike {
  type?: string;
  effectiveType?: string;
}

/**
 * Goes from the firmest answer to the weakest: offline, then the physical connection type, then
 * the browser's speed estimate. A type such as "cellular" matches neither check and falls through
 * to effectiveType, for example "4g".
 */
function currentNetworkType(): string {
  if (typeof navigator === 'undefined') return 'unknown';
  if (navigator.onLine === false) return 'none';
  const c = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  if (c?.type === 'wifi' || c?.type === 'ethernet') return c.type;
  if (c?.type === 'none') return 'none';
  if (c?.effectiveType && /^(2g|3g|4g|5g)$/.test(c.effectiveType)) return c.effectiveType;
  return 'unknown';
}

const browserDevice: DeviceImpl = {
  async getSystemInfo() {
    const ua = typeof navigator !== 'undefined' ? navigator.userAgent : '';
    const facts = parseUserAgent(ua);
    const screenW = globalThis.screen?.width ?? 0;
    const screenH = globalThis.screen?.height ?? 0;
    // Without a window width the screen width is used, and the column cap is applied to either
    // one.
    const innerW = globalThis.innerWidth ?? screenW;
    return {
      ...facts,
      uniPlatform: 'web',
      appId: identity.appId,
      appName: 'Vandrel',
      appVersion: identity.appVersion,
      appVersionCode: String(identity.appVersionCode),
      appWgtVersion: identity.appWgtVersion,
      packageName: identity.packageName,
      ua,
      language: (typeof navigator !== 'undefined' && navigator.language) || 'zh-CN',
      pixelRatio: globalThis.devicePixelRatio ?? 1,
      statusBarHeight: 0,
      screenWidth: screenW,
      screenHeight: screenH,
      windowWidth: Math.min(innerW, COLUMN_MAX_WIDTH),
      windowHeight: globalThis.innerHeight ?? screenH,
    };
  },
  async getNetworkType() {
    return { networkType: currentNetworkType() };
  },
  onNetworkStatusChange(cb) {
    // Each subscription gets its own function, so unsubscribing one leaves the others alone. The
    // type is read when the event fires, not when the caller subscribed.
    const fire = () => {
      const networkType = currentNetworkType();
      cb({ isConnected: networkType !== 'none', networkType });
    };
    window.addEventListener('online', fire);
    window.addEventListener('offline', fire);
    return () => {
      window.removeEventListener('online', fire);
      window.removeEventListener('offline', fire);
    };
  },
  async getOAID() {
    // Since the method is async, this throw reaches the caller as a rejected promise.
    throw { errMsg: 'getOAID:fail not supported' };
  },
  getAndroidId() {
    return undefined;
  },
  getAppMetaData() {
    return undefined;
  },
};

let impl: DeviceImpl = browserDevice;

/** Swap the device layer (tests); no argument restores the browser one. */
export function setDeviceImpl(next?: Partial<DeviceImpl>): void {
  // The overrides are laid over the browser layer and not over the previous swap, so anything left
  // out goes back to browser behaviour.
  impl = next ? { ...browserDevice, ...next } : browserDevice;
}

/**
 * These wrappers look impl up on each call, so functions imported before a swap still reach the
 * new layer.
 */
export const getSystemInfo = (): Promise<PlatformSystemInfo> => impl.getSystemInfo();
export const getNetworkType = (): Promise<{ networkType: string }> => impl.getNetworkType();
export const onNetworkStatusChange = (cb: (s: NetworkStatus) => void): (() => void) => impl.onNetworkStatusChange(cb);
export const getOAID = (): Promise<string> => impl.getOAID();
export const getAndroidId = (): string | undefined => impl.getAndroidId();
export const getAppMetaData = (name: string): string | undefined => impl.getAppMetaData(name);
