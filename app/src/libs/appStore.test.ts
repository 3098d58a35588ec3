/*
 * Checks which Android markets are tried for a package page, in what order, and what happens when
 * none can open it. Each case describes a phone through the store's `systemInfo` and swaps the
 * intents layer for a recorder, so lookups, starts and opened addresses land in shared arrays.
 * `phone` has to run before the function under test, because brand and package are read from the
 * store at call time.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';

// Vitest hoists this call above the imports, so the modules loaded below already get the stubbed
// ui functions.
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), modal: vi.fn() }));

import { config } from '@/config';
import { useStore } from '@/store';
import { setIntentsImpl, type ViewIntent } from '@/platform/intents';
import {
  marketCandidates,
  hasAndroidAppStoreInstalled,
  hasAndroidAppStoreInstalledWithMinePackage,
  openAndroidAppStore,
  toAppStore,
  iosAppStoreUrl,
} from './appStore';

let tried: ViewIntent[];
let started: ViewIntent[];
let opened: string[];

/** A phone on which exactly the given markets are installed. */
function phone(brand: string, installed: string[], os = 'android') {
  Object.assign(useStore(), { systemInfo: { deviceBrand: brand, osName: os, uniPlatform: 'app', packageName: 'cn.vandrel.app' } });
  setIntentsImpl({
    // The comma expression records the intent first, then answers whether its package is
    // installed, so `tried` also holds the failed lookups.
    resolveActivity: (i) => (tried.push(i), !!i.package && installed.includes(i.package)),
    startActivity: (i) => (started.push(i), true),
    openURL: (u) => (opened.push(u), true),
  });
}

beforeEach(() => {
  // The new Pinia must be active before `phone` calls `useStore`, or the brand of an earlier case
  // would carry over.
  setActivePinia(createPinia());
  tried = [];
  started = [];
  opened = [];
});
afterEach(() => setIntentsImpl());

describe('market candidates', () => {
  // For "360" the brand's own market is also the last fallback; the Set keeps its first place,
  // which leaves two entries instead of three.
  it.each([
    ['redmi', ['com.xiaomi.market', 'com.tencent.android.qqdownloader', 'com.qihoo.appstore']],
    ['Xiaomi', ['com.xiaomi.market', 'com.tencent.android.qqdownloader', 'com.qihoo.appstore']],
    ['honor', ['com.huawei.appmarket', 'com.tencent.android.qqdownloader', 'com.qihoo.appstore']],
    ['360', ['com.qihoo.appstore', 'com.tencent.android.qqdownloader']],
    ['nokia', ['com.tencent.android.qqdownloader', 'com.qihoo.appstore']],
    ['', ['com.tencent.android.qqdownloader', 'com.qihoo.appstore']],
  ])('%s', (brand, expected) => {
    expect(marketCandidates(brand)).toEqual(expected);
  });

  it('on a redmi the Xiaomi market is tried first with a new-task view intent', () => {
    phone('redmi', ['com.xiaomi.market', 'com.qihoo.appstore']);
    expect(hasAndroidAppStoreInstalled('com.other.app')).toBe('com.xiaomi.market');
    // One entry although two markets are installed: the search stops at the first that resolves.
    expect(tried).toEqual([
      { action: 'android.intent.action.VIEW', data: 'market://details?id=com.other.app', flags: 0x10000000, package: 'com.xiaomi.market' },
    ]);
  });

  it('on an unknown brand Tencent comes first, then 360; none installed gives nothing', () => {
    phone('nokia', []);
    expect(hasAndroidAppStoreInstalledWithMinePackage()).toBeUndefined();
    expect(tried.map((i) => i.package)).toEqual(['com.tencent.android.qqdownloader', 'com.qihoo.appstore']);
    expect(tried[0].data).toBe('market://details?id=cn.vandrel.app');
  });
});

describe('opening the page', () => {
  it('falls back to 360 when the brand market is missing, and does nothing when both are', () => {
    phone('vivo', ['com.qihoo.appstore']);
    expect(openAndroidAppStore('cn.vandrel.app')).toBe(true);
    expect(started.map((i) => i.package)).toEqual(['com.qihoo.appstore']);
    phone('vivo', []);
    // `phone` swaps the implementation but leaves the arrays alone, so the 360 start from the
    // first half must be cleared here.
    started = [];
    expect(openAndroidAppStore('cn.vandrel.app')).toBe(false);
    expect(started).toEqual([]);
  });

  it('toAppStore opens the App Store on iOS and the market elsewhere', () => {
    // `config` is a shared object that `beforeEach` does not reset, so this id stays set for later
    // cases.
    config.appStoreId = '1000000000';
    phone('apple', [], 'ios');
    toAppStore();
    expect(opened).toEqual(['itms-apps://itunes.apple.com/app/id1000000000']);
    expect(iosAppStoreUrl()).toBe('itms-apps://itunes.apple.com/app/id1000000000');
    phone('oppo', ['com.oppo.market']);
    toAppStore();
    expect(started.map((i) => i.package)).toEqual(['com.oppo.market']);
  });

  it('a browser answers every intent with "no activity found"', () => {
    setIntentsImpl();
    Object.assign(useStore(), { systemInfo: { deviceBrand: 'huawei', osName: 'android', uniPlatform: 'web' } });
    expect(hasAndroidAppStoreInstalledWithMinePackage()).toBeUndefined();
    expect(openAndroidAppStore('cn.vandrel.app')).toBe(false);
  });
});
