/*
 * Checks what the device layer reports in a browser: facts parsed from user-agent text, system
 * information, and network state. The parser is tested as a pure function over a table. The other
 * tests change browser globals first, because the code reads them at call time, and put them back
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getNetworkType, getOAID, getSystemInfo, onNetworkStatusChange, parseUserAgent } from './device';

describe('parseUserAgent', () => {
  // The rows cover the parser's branches: underscores in Apple versions become dots, a Build
  // suffix is cut from the model, and a model that matches no known prefix is kept with an empty
  // brand.
  it.each([
    [
      'iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
      { deviceBrand: 'apple', deviceModel: 'iPhone', osName: 'ios', osVersion: '17.4.1' },
    ],
    [
      'iPad',
      'Mozilla/5.0 (iPad; CPU OS 16_1 like Mac OS X) AppleWebKit/605.1.15',
      { deviceBrand: 'apple', deviceModel: 'iPad', osName: 'ios', osVersion: '16.1' },
    ],
    [
      'Redmi with Build',
      'Mozilla/5.0 (Linux; Android 12; Redmi Note 11 Pro Build/SKQ1.211006.001; wv) AppleWebKit/537.36 Chrome/95.0 Mobile Safari/537.36',
      { deviceBrand: 'redmi', deviceModel: 'Redmi Note 11 Pro', osName: 'android', osVersion: '12' },
    ],
    [
      'Mi prefix is Xiaomi',
      'Mozilla/5.0 (Linux; Android 11; MI 9 Build/RKQ1.200826.002) AppleWebKit/537.36',
      { deviceBrand: 'xiaomi', deviceModel: 'MI 9', osName: 'android', osVersion: '11' },
    ],
    [
      'HUAWEI',
      'Mozilla/5.0 (Linux; Android 10; HUAWEI P40 Build/HUAWEIANA-AN00) AppleWebKit/537.36',
      { deviceBrand: 'huawei', deviceModel: 'HUAWEI P40', osName: 'android', osVersion: '10' },
    ],
    [
      'Samsung model code',
      'Mozilla/5.0 (Linux; Android 13; SM-S9180) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36',
      { deviceBrand: 'samsung', deviceModel: 'SM-S9180', osName: 'android', osVersion: '13' },
    ],
    [
      'unknown maker',
      'Mozilla/5.0 (Linux; Android 13; 22081212C Build/TKQ1.220829.002; wv) AppleWebKit/537.36',
      { deviceBrand: '', deviceModel: '22081212C', osName: 'android', osVersion: '13' },
    ],
    [
      'desktop Windows',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36',
      { deviceBrand: '', deviceModel: '', osName: 'windows', osVersion: '10.0' },
    ],
    [
      'desktop Linux',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36',
      { deviceBrand: '', deviceModel: '', osName: 'linux', osVersion: '' },
    ],
    ['empty', '', { deviceBrand: '', deviceModel: '', osName: '', osVersion: '' }],
  ])('%s', (_n, ua, expected) => {
    expect(parseUserAgent(ua)).toEqual(expected);
  });
});

describe('browser system information', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('reports a web platform with the phone column width capped at 480 px', async () => {
    // 1280 is cut to the 480 px column, while 375 below it passes through unchanged.
    vi.stubGlobal('innerWidth', 1280);
    const info = await getSystemInfo();
    expect(info).toMatchObject({ uniPlatform: 'web', statusBarHeight: 0, windowWidth: 480, appVersionCode: expect.any(String) });
    expect(info.ua).toBe(navigator.userAgent);
    expect(info.oaid).toBeUndefined();
    vi.stubGlobal('innerWidth', 375);
    expect((await getSystemInfo()).windowWidth).toBe(375);
  });

  it('has no OAID in a browser', async () => {
    // The rejection is a plain object with errMsg, not an Error, so the test looks for that
    // property.
    await expect(getOAID()).rejects.toHaveProperty('errMsg');
  });
});

describe('network state', () => {
  // This defines a property on navigator itself that hides the browser's own getter; being
  // configurable, it can be defined again with another value.
  const setOnline = (v: boolean) => Object.defineProperty(navigator, 'onLine', { value: v, configurable: true });
  afterEach(() => setOnline(true));

  it('is "none" when offline and reports changes until unsubscribed', async () => {
    const seen: unknown[] = [];
    const off = onNetworkStatusChange((s) => seen.push(s));
    // The state is set before each event, because the callback's status comes from
    // navigator.onLine and not from the event's name.
    setOnline(false);
    expect((await getNetworkType()).networkType).toBe('none');
    window.dispatchEvent(new Event('offline'));
    setOnline(true);
    window.dispatchEvent(new Event('online'));
    off();
    // Sent after unsubscribing: a third entry in seen would mean the listener was still attached.
    window.dispatchEvent(new Event('offline'));
    // The online type depends on what the test environment says about its connection, so it only
    // has to differ from "none".
    expect(seen).toEqual([
      { isConnected: false, networkType: 'none' },
      { isConnected: true, networkType: expect.not.stringMatching(/^none$/) },
    ]);
  });
});
