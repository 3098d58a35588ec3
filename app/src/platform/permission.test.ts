/*
 * Checks how requestPermission turns a browser's location prompt into an answer. The stubbed
 * permission state stays 'prompt', so each request goes on to getCurrentPosition, where the
 * callback fired, or its silence, decides the result.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { PROMPT_WAIT_MS, requestPermission } from './permission';

const LOCATION = 'android.permission.ACCESS_FINE_LOCATION';

function fakeGeolocation(getCurrentPosition: Geolocation['getCurrentPosition']) {
  vi.stubGlobal('navigator', { ...navigator, permissions: { query: () => Promise.resolve({ state: 'prompt' }) }, geolocation: { getCurrentPosition } });
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the location permission in a browser', () => {
  test('a prompt nobody answers ends as not decided, not never', async () => {
    vi.useFakeTimers();
    fakeGeolocation(() => {});
    const answer = requestPermission(LOCATION);
    await vi.advanceTimersByTimeAsync(PROMPT_WAIT_MS - 1);
    let settled = false;
    void answer.then(() => (settled = true));
    // Yields one microtask so the then callback could run if the promise had already resolved a
    // millisecond early.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toBe(0);
  });

  // Code 2 is not PERMISSION_DENIED, so it counts as granted. Code 1 is, but the state queried
  // again is not 'denied', giving 0 instead of -1.
  test.each<[string, (ok: PositionCallback, fail: PositionErrorCallback) => void, number]>([
    ['granted', (ok) => ok({} as GeolocationPosition), 1],
    ['allowed without a fix', (_ok, fail) => fail({ code: 2, PERMISSION_DENIED: 1 } as GeolocationPositionError), 1],
    ['refused for now', (_ok, fail) => fail({ code: 1, PERMISSION_DENIED: 1 } as GeolocationPositionError), 0],
  ])('%s', async (_n, answer, expected) => {
    fakeGeolocation((ok, fail) => answer(ok, fail!));
    expect(await requestPermission(LOCATION)).toBe(expected);
  });
});
