// The installable shell of the browser build: a service worker keeps the app's own files, so a
// repeat start needs no network for them. A new build installs beside the running one and waits;
// `applyShellUpdate` lets it take over and reloads into it.

/** How long an update waits for a new worker that is still fetching its files. */
const INSTALL_WAIT_MS = 15_000;
/** Reload anyway if the new worker never takes control. */
const TAKEOVER_WAIT_MS = 5_000;
const REGISTER_DELAY_MS = 3_000;

export interface ShellImpl {
  /** The worker registration, once there is one. */
  registration(): Promise<ServiceWorkerRegistration | undefined>;
  /** Resolves when another worker takes control of this page. */
  onControllerChange(cb: () => void): void;
  reload(): void;
}

const browserShell: ShellImpl = {
  async registration() {
    if (typeof navigator === 'undefined' || !navigator.serviceWorker) return undefined;
    return (await navigator.serviceWorker.getRegistration()) ?? undefined;
  },
  onControllerChange(cb) {
    navigator.serviceWorker?.addEventListener('controllerchange', cb, { once: true });
  },
  reload() {
    location.reload();
  },
};

let impl: ShellImpl = browserShell;

/** Swap the shell layer (tests); no argument restores the browser one. */
export function setShellImpl(next?: Partial<ShellImpl>): void {
  impl = next ? { ...browserShell, ...next } : browserShell;
}

/** Registers the service worker of a production build; elsewhere (dev server, tests) nothing. */
export function registerAppShell(url = './sw.js', delayMs = REGISTER_DELAY_MS): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  // The first install fetches the whole build: on a slow line that waits until the start-up
  // requests are done.
  const start = () => setTimeout(() => register(url), delayMs);
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}

function register(url: string): void {
  // Loaded only here, seconds after the start, so it stays out of the first screen's bytes.
  import('workbox-window')
    .then(({ Workbox }) => {
      const wb = new Workbox(url, { scope: './' });
      // Registering again does not look for a new build; the explicit check makes every start see one.
      return wb.register().then((reg) => reg?.active && wb.update());
    })
    .catch((e) => console.warn('[shell] service worker not registered', e));
}

function installed(worker: ServiceWorker, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    const check = () => {
      if (worker.state !== 'installing') {
        clearTimeout(timer);
        worker.removeEventListener('statechange', check);
        resolve();
      }
    };
    worker.addEventListener('statechange', check);
    check();
  });
}

/**
 * Starts the waiting build: it takes control and the page reloads into it. With no new build
 * waiting, a plain reload. What the learner stored on the phone stays: only the cached app
 * files change.
 */
export async function applyShellUpdate(): Promise<void> {
  let reg: ServiceWorkerRegistration | undefined;
  try {
    reg = await impl.registration();
  } catch {
    reg = undefined;
  }
  // A build deployed since this start is looked for now.
  if (reg && !reg.installing && !reg.waiting) await reg.update().catch(() => undefined);
  if (reg?.installing) await installed(reg.installing, INSTALL_WAIT_MS);
  const waiting = reg?.waiting;
  if (!waiting) {
    impl.reload();
    return;
  }
  let reloaded = false;
  const reload = () => {
    if (reloaded) return;
    reloaded = true;
    impl.reload();
  };
  impl.onControllerChange(reload);
  setTimeout(reload, TAKEOVER_WAIT_MS);
  waiting.postMessage({ type: 'SKIP_WAITING' });
}

/** The phone system a browser's user agent names, if it is one. */
export function browserPhoneOs(ua = typeof navigator !== 'undefined' ? navigator.userAgent : ''): 'android' | 'ios' | undefined {
  if (/Android/i.test(ua)) return 'android';
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios';
  return undefined;
}
