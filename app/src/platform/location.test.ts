/*
 * Checks how the callbacks of the browser's Geolocation become a resolved or rejected promise, and
 * how seconds become milliseconds on the way in. A fake navigator.geolocation answers at once, and
 * removing it after each test leads into the case without Geolocation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getLocation } from './location';

/**
 * The caller's function picks the callback to fire; the returned mock keeps the options, its third
 * argument, for inspection.
 */
function stubGeolocation(run: (ok: PositionCallback, fail: PositionErrorCallback) => void) {
  const getCurrentPosition = vi.fn((ok: PositionCallback, fail: PositionErrorCallback, _opts?: PositionOptions) => run(ok, fail));
  // Configurable, since the property is defined again by later tests and by the cleanup.
  Object.defineProperty(navigator, 'geolocation', { value: { getCurrentPosition }, configurable: true });
  return getCurrentPosition;
}

afterEach(() => {
  Object.defineProperty(navigator, 'geolocation', { value: undefined, configurable: true });
});

describe('getLocation', () => {
  it('gives WGS84 coordinates without an address and accepts a fix up to a day old', async () => {
    const geo = stubGeolocation((ok) =>
      ok({ coords: { latitude: 39.9, longitude: 116.4, accuracy: 30, altitude: null, speed: null } } as GeolocationPosition),
    );
    const p = await getLocation({ maximumAge: 86400 });
    expect(p).toMatchObject({ latitude: 39.9, longitude: 116.4, type: 'wgs84' });
    expect(p.address).toBeUndefined();
    // 86400 s times 1000 gives 86400000 ms.
    expect(geo.mock.calls[0][2]).toMatchObject({ maximumAge: 86400000, timeout: expect.any(Number) });
  });

  it('rejects with the platform error when the position is refused', async () => {
    stubGeolocation((_ok, fail) => fail?.({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError));
    await expect(getLocation()).rejects.toEqual({ errMsg: 'getLocation:fail User denied Geolocation', code: 1 });
  });

  it('rejects where the browser has no Geolocation', async () => {
    await expect(getLocation()).rejects.toMatchObject({ code: 0 });
  });
});
