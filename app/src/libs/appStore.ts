// Finding and opening this app's page in an Android app market or the iOS App Store.
import { config } from '@/config';
import { useStore } from '@/store';
import { openURL, resolveActivity, startActivity, viewIntent } from '@/platform/intents';

export const TENCENT_MARKET = 'com.tencent.android.qqdownloader';
export const QIHOO_MARKET = 'com.qihoo.appstore';

/** Device brand → the market app of that maker. */
export const MARKETS: Record<string, string> = {
  oppo: 'com.oppo.market',
  vivo: 'com.bbk.appstore',
  meizu: 'com.meizu.mstore',
  xiaomi: 'com.xiaomi.market',
  redmi: 'com.xiaomi.market',
  huawei: 'com.huawei.appmarket',
  honor: 'com.huawei.appmarket',
  360: QIHOO_MARKET,
  yingyongbao: TENCENT_MARKET,
};

function deviceBrand(): string {
  return String(useStore().systemInfo.deviceBrand ?? '').toLowerCase();
}

function minePackage(): string {
  return String(useStore().systemInfo.packageName || config.packageName);
}

export function marketUrl(pkg: string): string {
  return 'market://details?id=' + pkg;
}

/** Markets to try, in order: the brand's own, then Tencent, then 360. */
export function marketCandidates(brand = deviceBrand()): string[] {
  const own = MARKETS[brand.toLowerCase()];
  return [...new Set([...(own ? [own] : []), TENCENT_MARKET, QIHOO_MARKET])];
}

/** The first market that can show the package's page, or nothing. */
export function hasAndroidAppStoreInstalled(pkg: string): string | undefined {
  return marketCandidates().find((m) => resolveActivity(viewIntent(marketUrl(pkg), m)));
}

export function hasAndroidAppStoreInstalledWithMinePackage(): string | undefined {
  return hasAndroidAppStoreInstalled(minePackage());
}

/** Starts a view intent for the address (restricted to `market` when given); false when nothing can handle it. */
export function openAndroidApp(url: string, market?: string): boolean {
  const intent = viewIntent(url, market);
  if (!resolveActivity(intent)) return false;
  return startActivity(intent);
}

/** Opens the package's page in the brand's market (Tencent when unknown), else in 360. */
export function openAndroidAppStore(pkg: string): boolean {
  const url = marketUrl(pkg);
  const market = MARKETS[deviceBrand()] ?? TENCENT_MARKET;
  return openAndroidApp(url, market) || openAndroidApp(url, QIHOO_MARKET);
}

export function openAndroidAppStoreWithMinePackage(): boolean {
  return openAndroidAppStore(minePackage());
}

export function iosAppStoreUrl(): string {
  return `itms-apps://itunes.apple.com/app/id${config.appStoreId}`;
}

export function openIosAppStore(): boolean {
  return openURL(iosAppStoreUrl());
}

export function toAppStore(): boolean {
  return useStore().platform === 'ios' ? openIosAppStore() : openAndroidAppStoreWithMinePackage();
}
