// Shared steps of the account tests: SMS codes read from the development log file, and
// logins that keep the token the reply carries.
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeTestApp, TEST_CONFIG, type TestApp, type TestClient, type ApiReply } from './helpers.js';
import type { ServerConfig } from '../src/context.js';
import { forgetUploadSecret } from '../src/lib/pictures.js';

const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');

export function captchaQuery(phone: string, t = Date.now()) {
  const timestamp = String(t);
  const inner = md5(phone + timestamp + TEST_CONFIG.captchaSalt1);
  return { phone, timestamp, token: md5(inner + timestamp + TEST_CONFIG.captchaSalt2) };
}

export interface AccountApp extends TestApp {
  dir: string;
  smsLog: string;
  /** The last code the development provider sent to `phone`. */
  lastCode(phone: string): string | undefined;
  sendCode(c: TestClient, phone: string, remoteAddress?: string): Promise<ApiReply>;
  /** Asks for a code (send limits lifted) and answers with it. */
  freshCode(c: TestClient, phone: string): Promise<string>;
  /** The phone's whole login: identity check, then the login with `useNew`; keeps the new token. */
  loginWithPhone(c: TestClient, phone: string, code: string, useNew?: unknown): Promise<ApiReply>;
}

export async function makeAccountApp(opts: { seed?: boolean; file?: boolean; config?: Partial<ServerConfig> } = {}): Promise<AccountApp> {
  forgetUploadSecret();
  const dir = mkdtempSync(join(tmpdir(), 'vandrel-account-'));
  const smsLog = join(dir, 'sms.log');
  const t = await makeTestApp({ seed: opts.seed ?? true, file: opts.file, config: { dataDir: dir, smsLogFile: smsLog, ...opts.config } });
  const lastCode = (phone: string) => {
    if (!existsSync(smsLog)) return undefined;
    const lines = readFileSync(smsLog, 'utf8').trim().split('\n').reverse();
    for (const l of lines) {
      const m = /^SMS code (\d+) (\d{4})$/.exec(l);
      if (m && m[1] === phone) return m[2];
    }
    return undefined;
  };
  const sendCode = (c: TestClient, phone: string, remoteAddress?: string) => c.request({ method: 'GET', path: 'getCaptcha', query: captchaQuery(phone), remoteAddress });
  return {
    ...t,
    async close() {
      await t.close();
      rmSync(dir, { recursive: true, force: true });
    },
    dir,
    smsLog,
    lastCode,
    sendCode,
    async freshCode(c, phone) {
      // The send limits have their own tests; here a journey may need several codes in a minute.
      await t.ctx.db.deleteFrom('sms_senders').execute();
      const r = await sendCode(c, phone);
      if (r.status !== 0) throw new Error('no code: ' + r.msg);
      return lastCode(phone)!;
    },
    async loginWithPhone(c, phone, code, useNew) {
      const r = await c.post('user/login', { provider: 'phone', authResult: { phone, captcha: code }, ...(useNew === undefined ? {} : { useNew }) });
      const tok = r.headers.adadad;
      if (r.status === 0 && typeof tok === 'string') c.token = tok;
      return r;
    },
  };
}
