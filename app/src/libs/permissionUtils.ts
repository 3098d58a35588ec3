// Run-time permissions: ask, remember the outcome, and allow one prompt a day.
import { Storage } from './Storage';
import { formatDate } from './utils';
import { requestPermission } from '@/platform/permission';
import { closeNotice, notice } from '@/platform/ui';

export type PermissionName = 'location' | 'camera' | 'album';

export const ANDROID_PERMISSIONS: Record<PermissionName, string> = {
  location: 'android.permission.ACCESS_FINE_LOCATION',
  camera: 'android.permission.CAMERA',
  album: 'android.permission.READ_EXTERNAL_STORAGE',
};

const key = (name: string) => `permission_${name}`;
/**
 * The date is part of the key, so a mark lapses by no longer being looked up; nothing has to
 * delete it at midnight.
 */
const todayKey = (name: string) => `skip_permission_${name}_${formatDate(new Date(), 'YYYY-MM-DD')}`;

/** The stored outcome: 1 granted, -1 refused for good, null otherwise. */
export function check(name: PermissionName): Promise<1 | -1 | null> {
  // Reads what `request` last stored, without asking the platform.
  return Storage.get<1 | -1>(key(name));
}

/**
 * Asks the platform for the permission and stores the outcome for `check`. The notice goes up
 * before the prompt and is closed once the outcome has been handled.
 */
export async function request(
  name: PermissionName,
  explain?: { title?: string; desc?: string },
): Promise<{ status: number; msg: string }> {
  const perm = ANDROID_PERMISSIONS[name];
  if (explain) notice(explain.title ?? '', explain.desc ?? '');
  let status: number;
  try {
    status = await requestPermission(perm);
  } catch (e) {
    console.warn('[permission] request failed', e);
    // A failed request counts as a plain refusal, so it also clears the stored outcome below and
    // leaves the permission open to be asked again.
    status = 0;
  }
  let msg: string;
  if (status === 1) {
    // A failed write is swallowed, so the caller still learns that the permission was granted.
    await Storage.set(key(name), 1).catch(() => undefined);
    msg = '已获得授权';
  } else if (status === 0) {
    await Storage.del(key(name));
    msg = '未获得授权';
  } else {
    // Every answer other than 1 and 0 is stored as -1, while the returned `status` keeps the
    // platform's own value.
    await Storage.set(key(name), -1).catch(() => undefined);
    msg = '被永久拒绝权限';
  }
  if (explain) closeNotice();
  return { status, msg };
}

/** Records that the permission was offered today. */
export function skipToday(name: PermissionName): Promise<void> {
  return Storage.set(todayKey(name), 1);
}

/** 1 when the permission was offered today, else 0. */
export function isRequestedToday(name: PermissionName): number {
  return Storage.getSync<number>(todayKey(name), 0) ?? 0;
}

export const permissionUtils = { check, request, skipToday, isRequestedToday };
export default permissionUtils;
