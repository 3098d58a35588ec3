// Start-up: API host, device facts, clock, network wait, device login and counters, and the
// two dialogs that stop the app when the server refuses the device or cannot be reached.
import { config } from '@/config';
import { commonApi, type City } from './api';
import { http } from './http';
import { Storage } from './Storage';
import { getSystemInfo, type SystemInfo } from './utils';
import { getNetworkType, onNetworkStatusChange } from '@/platform/device';
import { setClipboardData } from '@/platform/clipboard';
import { relaunch, replace } from '@/platform/nav';
import { closeModal, hideLoading, modal, showLoading, toast } from '@/platform/ui';
import { configFresh, keepConfig, loadConfig, recheckConfig, refreshConfig } from './deployConfig';
import { chooseHost, debugStatus } from './host';
import { earlyFacts, earlyLoginDecided, FIRST_READS, loginSentEarly } from './early';
import { canStartOffline } from './offline/service';
import { useStore, useQuestionStore } from '@/store';

export const ENV = 'release';

export { chooseHost, debugStatus, type DebugStatus } from './host';

/** Device facts, top bar and clock. A platform that does not answer leaves the facts empty. */
export async function initEnv(debug = debugStatus()): Promise<void> {
  const store = useStore();
  let info: Partial<SystemInfo> = {};
  try {
    // The facts the first script collected and signed the login with, so that the app's requests match it.
    info = (await earlyFacts()) ?? (await getSystemInfo());
  } catch (e) {
    console.error('[init] no device facts', e);
  }
  try {
    await store.initSetting({ env: ENV, systemInfo: { ...info, debug } });
  } catch (e) {
    console.error('[init] initSetting failed', e);
  }
  store.initCurrentTime();
}

/**
 * Resolves at once when there is a network; otherwise on the first change to a connection.
 * Meanwhile one throw-away request lets the system ask for network access where it does so, and
 * the network dialog tells the learner why nothing loads; the connection takes it down.
 */
export async function waitForNetwork(): Promise<void> {
  let type = 'unknown';
  try {
    type = (await getNetworkType()).networkType;
  } catch {
    /* unknown: try anyway */
  }
  if (type !== 'none') return;
  // With the bank on the phone the app starts offline, from what it kept of the last start.
  if (await canStartOffline()) return;
  commonApi.test().catch(() => undefined);
  await new Promise<void>((resolve) => {
    let done = false;
    let off: (() => void) | undefined;
    const finish = (dialogUp: boolean) => {
      if (done) return;
      done = true;
      off?.();
      if (dialogUp) closeModal();
      resolve();
    };
    off = onNetworkStatusChange((s) => {
      if (!s.isConnected || s.networkType === 'none') return;
      finish(true);
    });
    if (done) off?.();
    void offlineDialog(() => done, () => finish(false));
  });
}

// The network dialog while there is no connection at all: "重试" goes on only once there is one.
async function offlineDialog(isDone: () => boolean, goOn: () => void): Promise<void> {
  while (!isDone()) {
    const r = await modal(networkDialog());
    if (isDone() || !r) return;
    if (r.confirm) {
      const now = await getNetworkType().catch(() => ({ networkType: 'unknown' }));
      if (now.networkType !== 'none') return goOn();
      continue;
    }
    await copyContact();
  }
}

/** The server's reason when the failure is a refusal that carries one. */
export function serverMessage(e: unknown): string | null {
  const body = (e as { data?: { msg?: unknown } } | null)?.data;
  if (body && typeof body === 'object' && typeof body.msg === 'string' && body.msg !== '') return body.msg;
  return null;
}

/** The endless refusal dialog: whichever button is pressed, it comes back. */
export async function showBanModal(message: string): Promise<never> {
  for (;;) await modal({ title: message });
}

export const NETWORK_TITLE = '网络异常，请切换网络试试';
export const RETRY_AFTER_COPY_MS = 2000;

export const DEBUG_HOST_TITLE = '调试地址无法连接';

// A debug host that does not answer would strand the app: offer the release host instead.
async function offerReleaseHost(): Promise<boolean> {
  const release = config.release.replace(/\/+$/, '');
  if (!debugStatus().status || config.api === release) return false;
  const r = await modal({ title: DEBUG_HOST_TITLE, content: config.api, confirmText: '改用正式地址', cancelText: '继续重试' });
  if (!r.confirm) return false;
  await Storage.del('debug');
  chooseHost({ status: false, host: release });
  return true;
}

function networkDialog() {
  return { title: NETWORK_TITLE, content: '无法打开，请微信联系：' + config.kefuWechat, confirmText: '重试', cancelText: '复制微信' };
}

async function copyContact(): Promise<boolean> {
  try {
    await setClipboardData(config.kefuWechat);
  } catch {
    // Without a copied contact the learner still needs a way on: offer the dialog again.
    toast('复制失败，请手动记下微信号');
    return false;
  }
  toast('微信复制成功！', 2000);
  return true;
}

async function showNetworkModal(retry: number): Promise<void> {
  if (await offerReleaseHost()) {
    void initData(retry + 1);
    return;
  }
  for (;;) {
    const r = await modal(networkDialog());
    if (r.confirm) {
      void initData(retry + 1);
      return;
    }
    if (!(await copyContact())) continue;
    setTimeout(() => void initData(retry + 1), RETRY_AFTER_COPY_MS);
    return;
  }
}

/**
 * Login check and counters. Resolves with true when start-up completed; on failure one of
 * the two stop dialogs is up and false comes back.
 */
export function initData(retry = 0): Promise<boolean> {
  return startOnce(retry, false);
}

async function startOnce(retry: number, withNewSettings: boolean): Promise<boolean> {
  showLoading(retry > 0 ? '重试中...' + retry : '加载中...', true);
  // The screens' reads wait until the counters and courses are on their way: they come first.
  const release = http.hold(FIRST_READS);
  try {
    // The page's config.js is usually in by now. If it did not load (no network then), fetch it
    // again, or the requests would be signed with old settings, or none, and refused for good.
    if (!configFresh()) {
      const loaded = await loadConfig();
      if (loaded === 'changed' || (loaded === 'failed' && (await refreshConfig()))) chooseHost();
    }
    const question = useQuestionStore();
    // With a token kept from the last start, the first reads leave beside the login, for the
    // city the learner chose (the login would restore it only afterwards).
    const chosen = Storage.getSync<City>('location');
    if (chosen) useStore().setSelectedLocation({ city: chosen });
    await earlyLoginDecided();
    if (!loginSentEarly()) for (const url of FIRST_READS) http.prefetch(url);
    let counters: Promise<void> | undefined;
    // The counters need only the login: they load beside the learner's courses, not after them.
    await useStore().checkLogined(() => {
      counters = question.initUserData();
      counters.catch(() => undefined);
    });
    await (counters ?? question.initUserData());
    release();
    hideLoading();
    return true;
  } catch (e) {
    release();
    console.error('[init] start-up failed', e);
    const msg = serverMessage(e);
    // A refusal may only mean that this phone signed with settings the server no longer uses (a
    // new signing key or host since the last start): with newer settings the start goes again.
    // Without the settings there is no telling, so the learner gets the way to retry.
    const check = msg && !withNewSettings ? await recheckConfig() : undefined;
    hideLoading();
    if (check === 'changed') {
      chooseHost();
      return startOnce(retry, true);
    }
    if (msg && check !== 'failed') void showBanModal(msg);
    else void showNetworkModal(retry);
    return false;
  }
}

/** The launch query (e.g. `inviter`) into the global state. */
export function initQuery(options: { query?: Record<string, any> | null } = {}): void {
  useStore().initQuery({ query: options.query });
}

/** Everything after the host choice; the first screen is already up meanwhile. */
export async function launch(): Promise<boolean> {
  await initEnv();
  await waitForNetwork();
  return initData(0);
}

/** First-run check of the home screen: true when it has replaced itself by the guide. */
export async function autoShow(): Promise<boolean> {
  const seen = await Storage.get('splash');
  if (seen === 2) return false;
  Storage.set('splash', 2).catch(() => console.warn('[init] splash mark not saved'));
  void replace('pages/splash/splash');
  return true;
}

/**
 * After logout or account deletion: a fresh device account, then the home screen as the only
 * one. When that login fails the app still goes home and start-up's login takes over, with its
 * retry dialogs, so the learner is never left on a screen of the old account.
 */
export async function restartAsNewDevice(message: string): Promise<void> {
  // The cleared store loses the kept settings too; the next start without a network needs them.
  keepConfig();
  let fresh = false;
  try {
    await useStore().checkLogined();
    await useQuestionStore()
      .initUserData()
      .catch((e) => console.warn('[init] counters not reloaded', e));
    fresh = true;
  } catch (e) {
    console.warn('[init] no fresh device account yet', e);
  }
  toast(message, 2000);
  await relaunch('pages/home/home');
  if (!fresh) void initData();
}
