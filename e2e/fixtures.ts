// A real server on loopback for each journey file, with its own fresh database.
import { test as base, expect, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export const testEnv = {
  SIGN_KEY: 'k3Y!s1gN',
  PAYLOAD_PASSPHRASE: 'p@ssPhrase-18chars',
  CAPTCHA_SALT_1: 'abcdef',
  CAPTCHA_SALT_2: 'wxyz',
  KEFU_WECHAT: 'vandrel_kefu',
  APP_STORE_ID: '1000000000',
};

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      const port = typeof a === 'object' && a ? a.port : 0;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

export class ServerHandle {
  proc?: ChildProcess;
  url = '';
  constructor(
    public port: number,
    public dataDir: string,
    public extraEnv: Record<string, string> = {},
  ) {
    this.url = `http://127.0.0.1:${port}`;
  }
  async start(): Promise<void> {
    const proc = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/index.ts')], {
      cwd: root,
      env: { ...process.env, ...testEnv, ...this.extraEnv, PORT: String(this.port), HOST: '127.0.0.1', DATA_DIR: this.dataDir, NO_DOTENV: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let log = '';
    proc.stdout?.on('data', (d) => (log += d));
    proc.stderr?.on('data', (d) => (log += d));
    this.proc = proc;
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      if (proc.exitCode !== null) throw new Error('server exited: ' + log);
      try {
        const r = await fetch(this.url + '/healthz');
        if (r.ok) return;
      } catch {
        /* not up yet */
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error('server did not come up: ' + log);
  }
  async stop(): Promise<void> {
    const p = this.proc;
    if (!p || p.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      p.once('exit', () => resolve());
      p.kill('SIGTERM');
    });
  }
}

export async function startServer(extraEnv: Record<string, string> = {}): Promise<ServerHandle> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vandrel-e2e-'));
  const h = new ServerHandle(await freePort(), dataDir, extraEnv);
  await h.start();
  return h;
}

/** Stops a server a journey started and removes its data. */
export async function stopServer(h: ServerHandle): Promise<void> {
  await h.stop();
  rmSync(h.dataDir, { recursive: true, force: true });
}

/** A server of the journey file's own whose SMS codes are written to a log the journey reads. */
export async function startSmsServer(): Promise<{ server: ServerHandle; smsLog: string }> {
  const smsLog = join(mkdtempSync(join(tmpdir(), 'vandrel-sms-')), 'sms.log');
  return { server: await startServer({ SMS_LOG_FILE: smsLog }), smsLog };
}

export const test = base.extend<object, { server: ServerHandle }>({
  server: [
    async ({}, use) => {
      const h = await startServer();
      await use(h);
      await stopServer(h);
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => use(server.url),
  // Every page of a journey must pass the server's Content-Security-Policy.
  context: async ({ context }, use) => {
    const violations: string[] = [];
    await context.exposeBinding('__vandrelCspViolation', (_source, v: string) => void violations.push(v));
    await context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        (window as unknown as { __vandrelCspViolation(v: string): void }).__vandrelCspViolation(`${e.violatedDirective} ${e.blockedURI} (${e.sourceFile}:${e.lineNumber})`);
      });
    });
    await use(context);
    expect(violations, 'Content-Security-Policy violations').toEqual([]);
  },
});

/** The last code the development SMS log holds for `phone` (the server writes one line a code). */
export function smsCodeFor(smsLog: string, phone: string): string | undefined {
  if (!existsSync(smsLog)) return undefined;
  const hits = readFileSync(smsLog, 'utf8')
    .split('\n')
    .map((l) => /^SMS code (\d+) (\d{4})$/.exec(l))
    .filter((m): m is RegExpExecArray => !!m && m[1] === phone);
  return hits.at(-1)?.[2];
}

/** On the open login sheet: the number, its code from the development SMS log, consent, login. */
export async function signInWithCode(page: Page, smsLog: string, phone: string): Promise<void> {
  const panel = page.getByTestId('login-view');
  await panel.getByTestId('login-phone-method').click();
  await panel.getByPlaceholder('请输入手机号').fill(phone);
  const before = smsCodeFor(smsLog, phone);
  await panel.getByTestId('login-code-button').click();
  await expect.poll(() => smsCodeFor(smsLog, phone)).not.toBe(before);
  await panel.getByPlaceholder('请输入验证码').fill(smsCodeFor(smsLog, phone)!);
  await panel.getByTestId('login-agree').click();
  const login = page.waitForResponse((r) => r.url().includes('/api/vandrel/user/login'));
  await panel.getByTestId('login-submit').click();
  expect((await (await login).json()).status).toBe(0);
  await expect(panel).toBeHidden();
}

/**
 * Opens the app and waits until its first screen is up: home with its counters, or the first-run
 * guide that replaces it. The counters' reply alone says little: it may come before the app has
 * drawn anything, and a screen opened then would be replaced by the guide.
 */
export async function openApp(page: Page): Promise<void> {
  const counters = page.waitForResponse((r) => r.url().includes('/api/vandrel/user/data'));
  await page.goto('/');
  await counters;
  await expect(page.locator('[data-screen="pages/splash/splash"], [data-testid="kemu1"]').first()).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0);
}

export { expect };
