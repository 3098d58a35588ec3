/*
 * Drives permission requests with a replaced platform answer and mocked notices, then checks the
 * returned status, the stored outcome and the notices shown. The daily mark is tested apart from
 * these, by moving the clock past midnight.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';

/**
 * Hoisted because `vi.mock` is moved above the imports, and its factory needs `ui` to exist by
 * then.
 */
const ui = vi.hoisted(() => ({ notice: vi.fn(), closeNotice: vi.fn(), toast: vi.fn() }));
vi.mock('@/platform/ui', () => ui);

import { setPermissionImpl, type PermissionAnswer } from '@/platform/permission';
import { Storage } from './Storage';
import { check, request, skipToday, isRequestedToday } from './permissionUtils';

const answer = (a: PermissionAnswer) => {
  const asked: string[] = [];
  // The comma expression records the permission asked for, then resolves to `a`.
  setPermissionImpl({ request: async (p) => (asked.push(p), a) });
  return asked;
};

beforeEach(() => vi.clearAllMocks());
afterEach(() => {
  setPermissionImpl();
  vi.useRealTimers();
});

describe('permission request', () => {
  it.each([
    [1, { status: 1, msg: '已获得授权' }, 1],
    [0, { status: 0, msg: '未获得授权' }, null],
    [-1, { status: -1, msg: '被永久拒绝权限' }, -1],
  ] as const)('answer %s', async (a, result, stored) => {
    // An earlier grant is in place first, so the null expected for answer 0 shows `request`
    // clearing the mark.
    localStorage.setItem('permission_location', '1');
    const asked = answer(a);
    await expect(request('location')).resolves.toEqual(result);
    expect(asked).toEqual(['android.permission.ACCESS_FINE_LOCATION']);
    await expect(check('location')).resolves.toBe(stored);
  });

  it('maps camera and album to their Android permissions', async () => {
    const asked = answer(1);
    await request('camera');
    await request('album');
    expect(asked).toEqual(['android.permission.CAMERA', 'android.permission.READ_EXTERNAL_STORAGE']);
  });

  it('shows the explanation while the prompt is up and dismisses it afterwards', async () => {
    // Stays a no-op until the prompt is asked for; from then on, calling it answers the pending
    // prompt.
    let release: (a: PermissionAnswer) => void = () => undefined;
    setPermissionImpl({ request: () => new Promise((r) => (release = r)) });
    const done = request('camera', { title: '相机权限', desc: '用于拍摄纠错图片' });
    await Promise.resolve();
    expect(ui.notice).toHaveBeenCalledWith('相机权限', '用于拍摄纠错图片');
    expect(ui.closeNotice).not.toHaveBeenCalled();
    release(1);
    await done;
    expect(ui.closeNotice).toHaveBeenCalledTimes(1);
  });

  it('without an explanation no notice is shown', async () => {
    answer(1);
    await request('camera');
    expect(ui.notice).not.toHaveBeenCalled();
  });
});

describe('daily mark', () => {
  it('marks today under the local date and forgets it the next day', async () => {
    // Only `Date` is faked, so real timers keep running for whatever the awaited storage calls
    // need.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 0, 5, 23, 50));
    expect(isRequestedToday('location')).toBe(0);
    await skipToday('location');
    expect(Storage.getSync('skip_permission_location_2026-01-05')).toBe(1);
    expect(isRequestedToday('location')).toBe(1);
    expect(isRequestedToday('camera')).toBe(0);
    // Fifteen minutes later, but on a new local date: the lookup now uses a key ending in
    // `2026-01-06`, which was never set.
    vi.setSystemTime(new Date(2026, 0, 6, 0, 5));
    expect(isRequestedToday('location')).toBe(0);
  });
});
