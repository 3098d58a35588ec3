/*
 * Covers the helpers around payloads, device data, location and text formatting. Platform calls
 * are replaced through `setDeviceImpl` and `setLocationImpl`, so what a helper adds to a platform
 * answer can be told from the answer itself. Decryption tests make their own ciphertext with
 * `opensslEncrypt` and a passphrase placed in `config`.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import { setDeviceImpl } from '@/platform/device';
import { setLocationImpl } from '@/platform/location';
import { opensslEncrypt } from './cipher';
import { decrypt } from './payload';
import {
  formatDate,
  getLocation,
  LOCATION_GIVE_UP_MS,
  getSystemInfo,
  setEnableDebug,
  showDistanceFormat,
  timeText,
  versionToVersionCode,
} from './utils';

const PWD = 'p@ssPhrase-18chars';
beforeAll(() => {
  config.pwd = PWD;
});

describe('decrypt', () => {
  const payload = { id: 12, title: '驾驶机动车在道路上违反道路交通安全法的行为，属于什么行为？', options: ['A', 'B'] };

  // Suffix 0 is a real suffix and must not be treated as missing just because it is false-like.
  // Each text therefore opens only with the suffix it was made with.
  it('uses the passphrase alone without a suffix, and passphrase + "0" for suffix 0', () => {
    const plain = opensslEncrypt(JSON.stringify(payload), PWD);
    const zero = opensslEncrypt(JSON.stringify(payload), PWD + '0');
    expect(decrypt(plain)).toEqual(payload);
    expect(decrypt(zero, 0)).toEqual(payload);
    expect(() => decrypt(zero)).toThrow();
    expect(() => decrypt(plain, 0)).toThrow();
  });

  // Fixed salts make the two ciphertexts differ predictably. The suffix is joined on as text, so
  // 12 and '12' give the same passphrase.
  it('deciphers the same payload under two salts to the same value', () => {
    const a = opensslEncrypt(JSON.stringify(payload), PWD + '12', new Uint8Array(8).fill(1));
    const b = opensslEncrypt(JSON.stringify(payload), PWD + '12', new Uint8Array(8).fill(2));
    expect(a).not.toBe(b);
    expect(decrypt(a, 12)).toEqual(decrypt(b, '12'));
  });

  // Each row fails at a different stage, from decoding through deciphering to JSON parsing, yet
  // callers see the same message. The inputs are functions so that they are made inside the test
  // that uses them.
  it.each([
    ['wrong suffix', () => opensslEncrypt('{"a":1}', PWD + '3'), 4],
    ['not Base64', () => '%%%', ''],
    ['no salted marker', () => btoa('x'.repeat(32)), ''],
    ['damaged ciphertext', () => opensslEncrypt('{"a":1}', PWD).slice(0, -6) + 'AAAAAA', ''],
    ['plaintext not JSON', () => opensslEncrypt('not json', PWD), ''],
    ['no text at all', () => null as unknown as string, ''],
  ])('fails on %s with a readable error', (_n, make, suffix) => {
    expect(() => decrypt(make(), suffix)).toThrow('数据解析失败');
  });
});

// The unit and the decimals depend on the distance before rounding: 1000 is still metres, 1001 is
// kilometres, and from 10000 on the decimal goes, so 12600 becomes 13km.
describe('showDistanceFormat', () => {
  it.each([
    [850, '850m'],
    [850.4, '850m'],
    [1000, '1000m'],
    [1001, '1.0km'],
    [1500, '1.5km'],
    [2500, '2.5km'],
    // below 10 km keeps its decimal even when it rounds up to 10
    [9960, '10.0km'],
    [12300, '12km'],
    [9949, '9.9km'],
    [10000, '10km'],
    [12600, '13km'],
    ['2500', '2.5km'],
  ])('%s → %s', (d, text) => {
    expect(showDistanceFormat(d)).toBe(text);
  });
});

// Major counts 10000, minor 100 and patch 1: "2.10.5" gives 20000 + 1000 + 5 = 21005. Missing
// parts count as zero.
describe('versionToVersionCode', () => {
  it.each([
    ['1.0.0', 10000],
    ['1.4.32', 10432],
    ['2.10.5', 21005],
    ['1.4', 10400],
    ['', 0],
  ])('%s → %s', (v, code) => {
    expect(versionToVersionCode(v)).toBe(code);
  });
});

describe('getSystemInfo', () => {
  afterEach(() => setDeviceImpl());

  // `mpAppId` and `packageName` are reported by the stub on purpose, to show that the helper's
  // values win. The client code stays text as reported, while the version "1.4.32" is turned into
  // the number 10432.
  it('lays the added fields over what the platform reports', async () => {
    setDeviceImpl({
      getSystemInfo: async () =>
        ({ deviceBrand: 'apple', appVersionCode: '143', appWgtVersion: '1.4.32', mpAppId: 'x', packageName: 'other' }) as never,
    });
    const info = await getSystemInfo();
    expect(info).toMatchObject({
      deviceBrand: 'apple',
      clientVersionCode: '143',
      wgtVersionCode: 10432,
      mpAppId: '',
      packageName: config.packageName,
    });
  });
});

describe('getLocation', () => {
  afterEach(() => setLocationImpl());

  // The stub's answer has no `type`, so the "wgs84" in the result was added by `getLocation`. The
  // accepted age of 86400 s is one day.
  it('asks for a fix up to 86400 s old and marks it wgs84', async () => {
    const get = vi.fn(async () => ({ latitude: 1, longitude: 2 }) as never);
    setLocationImpl({ getLocation: get });
    expect(await getLocation()).toEqual({ latitude: 1, longitude: 2, type: 'wgs84' });
    expect(get).toHaveBeenCalledWith(expect.objectContaining({ maximumAge: 86400 }));
  });

  it('gives up when the platform never answers', async () => {
    vi.useFakeTimers();
    try {
      setLocationImpl({ getLocation: () => new Promise(() => undefined) });
      const p = getLocation();
      // The rejection handler is attached before the clock moves. Attached afterwards, the promise
      // would already have rejected with nobody listening, which Vitest reports as an unhandled
      // error.
      const seen = expect(p).rejects.toMatchObject({ code: 3 });
      await vi.advanceTimersByTimeAsync(LOCATION_GIVE_UP_MS);
      await seen;
    } finally {
      vi.useRealTimers();
    }
  });

  it('passes the platform error on', async () => {
    setLocationImpl({ getLocation: async () => Promise.reject({ errMsg: 'getLocation:fail denied', code: 1 }) });
    await expect(getLocation()).rejects.toEqual({ errMsg: 'getLocation:fail denied', code: 1 });
  });
});

describe('setEnableDebug', () => {
  // Off means the key is gone, not that it holds "0", so a reader may test for its mere presence.
  it('stores raw "1" when on and removes the key when off', async () => {
    await setEnableDebug(true);
    expect(localStorage.getItem('debug')).toBe('1');
    await setEnableDebug(false);
    expect(localStorage.getItem('debug')).toBeNull();
  });
});

describe('time texts', () => {
  // Negative seconds are shown as zero, so a countdown that overshoots does not print a minus
  // sign.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [61, '01:01'],
    [2700, '45:00'],
    [-3, '00:00'],
  ])('timeText(%s) = %s', (s, text) => {
    expect(timeText(s)).toBe(text);
  });

  it('formats local dates by pattern', () => {
    // Months count from 0, so this is 5 January. Building the date from local parts keeps the
    // expected text the same in every time zone.
    const d = new Date(2026, 0, 5, 7, 8, 9);
    expect(formatDate(d)).toBe('2026-01-05');
    expect(formatDate(d.getTime(), 'YYYY-MM-DD HH:mm:ss')).toBe('2026-01-05 07:08:09');
    expect(formatDate('garbage')).toBe('');
  });
});
