// Run-time permissions. Answers: 1 granted, 0 refused (may ask again), -1 refused for good.
// In a browser the Permissions API and the geolocation / camera prompts stand in for the system's.

export type PermissionAnswer = 1 | 0 | -1;

export interface PermissionImpl {
  request(androidPermission: string): Promise<PermissionAnswer>;
}

async function queryState(name: string): Promise<PermissionState | undefined> {
  try {
    const p = await navigator.permissions?.query({ name: name as PermissionName });
    return p?.state;
  } catch {
    return undefined;
  }
}

function fromState(s: PermissionState | undefined): PermissionAnswer | undefined {
  return s === 'granted' ? 1 : s === 'denied' ? -1 : undefined;
}

async function askLocation(): Promise<PermissionAnswer> {
  const known = fromState(await queryState('geolocation'));
  if (known !== undefined) return known;
  if (!navigator.geolocation) return -1;
  return new Promise((resolve) => {
    // The browser's own time-out starts only once the prompt is answered; a prompt nobody answers
    // counts as not decided, so the screen goes on and may ask again later.
    const unanswered = setTimeout(() => resolve(0), PROMPT_WAIT_MS);
    navigator.geolocation.getCurrentPosition(
      () => {
        clearTimeout(unanswered);
        resolve(1);
      },
      async (err) => {
        clearTimeout(unanswered);
        if (err.code !== err.PERMISSION_DENIED) return resolve(1); // allowed, just no fix
        resolve((await queryState('geolocation')) === 'denied' ? -1 : 0);
      },
      { maximumAge: 86400_000, timeout: 30_000 },
    );
  });
}

/** How long a permission prompt may stay unanswered. */
export const PROMPT_WAIT_MS = 30_000;

async function askCamera(): Promise<PermissionAnswer> {
  const known = fromState(await queryState('camera'));
  if (known !== undefined) return known;
  if (!navigator.mediaDevices?.getUserMedia) return -1;
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    stream.getTracks().forEach((t) => t.stop());
    return 1;
  } catch (e) {
    if ((e as DOMException)?.name !== 'NotAllowedError') return 0;
    return (await queryState('camera')) === 'denied' ? -1 : 0;
  }
}

const browserPermission: PermissionImpl = {
  async request(perm) {
    if (perm === 'android.permission.ACCESS_FINE_LOCATION') return askLocation();
    if (perm === 'android.permission.CAMERA') return askCamera();
    // Picking a file from the album needs no permission in a browser.
    return 1;
  },
};

let impl: PermissionImpl = browserPermission;

/** Swap the permission layer (tests); no argument restores the browser one. */
export function setPermissionImpl(next?: PermissionImpl): void {
  impl = next ?? browserPermission;
}

export const requestPermission = (androidPermission: string): Promise<PermissionAnswer> => impl.request(androidPermission);
