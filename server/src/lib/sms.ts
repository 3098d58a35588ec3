// SMS codes: the captcha token in front of a request, the send limits, delivery through a
// provider, and the check of a typed code. Codes, attempts and limits live in the database, so
// every server process sees the same ones; only a keyed hash of a code is stored.
import { createHash, createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { appendFile } from 'node:fs/promises';
import type { Db } from '../data/index.js';
import type { ServerConfig } from '../context.js';
import { refuse } from './envelope.js';
import '../data/tables/account.js';
import { shanghaiDay } from './day.js';

export const CODE_TTL_MS = 5 * 60_000;
export const MAX_ATTEMPTS = 5;
export const PHONE_GAP_MS = 60_000;
export const PHONE_PER_DAY = 10;
export const ADDRESS_PER_DAY = 30;
/** How far the captcha time-stamp may be from the server's clock. */
export const CAPTCHA_WINDOW_MS = 5 * 60_000;


export const PHONE_RE = /^1\d{10}$/;

export interface SmsProvider {
  send(phone: string, code: string): Promise<void>;
}

/** Development delivery: one log line per code, also appended to SMS_LOG_FILE when set. */
export function logProvider(log: { info(msg: string): void }, file?: string): SmsProvider {
  return {
    async send(phone, code) {
      const line = `SMS code ${phone} ${code}`;
      log.info(line);
      if (file) await appendFile(file, line + '\n', 'utf8');
    },
  };
}

/** A real gateway: the number and code posted as JSON, with a bearer token when configured. */
export function gatewayProvider(url: string, token?: string): SmsProvider {
  return {
    async send(phone, code) {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify({ phone, code }),
        signal: AbortSignal.timeout(10_000),
      });
      if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`);
    },
  };
}

export function providerFor(config: ServerConfig, log: { info(msg: string): void }): SmsProvider {
  return config.smsGatewayUrl ? gatewayProvider(config.smsGatewayUrl, config.smsGatewayToken) : logProvider(log, config.smsLogFile);
}

const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The phone's proof that it knows the salts, fresh within the window. */
export function captchaTokenValid(config: ServerConfig, phone: string, timestamp: string, token: string, now = Date.now()): boolean {
  if (!/^\d{1,15}$/.test(timestamp) || Math.abs(now - Number(timestamp)) > CAPTCHA_WINDOW_MS) return false;
  const inner = md5(phone + timestamp + config.captchaSalt1);
  return sameText(md5(inner + timestamp + config.captchaSalt2), String(token).toLowerCase());
}

// Keyed with server settings that never enter the database, so a copy of it does not give the codes away.
function codeHash(config: ServerConfig, phone: string, code: string): string {
  return createHmac('sha256', `${config.signKey}\n${config.payloadPassphrase}\nsms`).update(`${phone}:${code}`).digest('hex');
}

/**
 * Takes one send from a sender's allowance in a single statement, so two processes cannot both
 * take the last one. False when the sender must wait.
 */
async function takeSend(db: Db, sender: string, now: number, gapMs: number, perDay: number): Promise<boolean> {
  const day = shanghaiDay(now);
  const row = await db
    .insertInto('sms_senders')
    .values({ sender, last_sent: now, day, day_count: 1 })
    .onConflict((oc) =>
      oc
        .column('sender')
        .doUpdateSet((eb) => ({
          last_sent: eb.ref('excluded.last_sent'),
          day: eb.ref('excluded.day'),
          day_count: eb.case().when('sms_senders.day', '=', eb.ref('excluded.day')).then(eb('sms_senders.day_count', '+', 1)).else(1).end(),
        }))
        .where((eb) =>
          eb.and([
            eb('sms_senders.last_sent', '<=', now - gapMs),
            eb.or([eb('sms_senders.day', '<>', day), eb('sms_senders.day_count', '<', perDay)]),
          ]),
        ),
    )
    .returning('sender')
    .executeTakeFirst();
  return !!row;
}

/** Sends a fresh 4-digit code to `phone`, within the number's and the address's limits. */
export async function sendCode(db: Db, config: ServerConfig, provider: SmsProvider, phone: string, address: string, now = Date.now()): Promise<void> {
  const tooSoon = '验证码发送太频繁，请稍后再试';
  const phoneDone = '该手机号今日获取验证码次数过多，请明天再试';
  // A look first, so a number that must wait does not use up its address's allowance; the
  // single-statement takes below are what really decides between concurrent requests.
  const last = await db.selectFrom('sms_senders').select(['last_sent', 'day', 'day_count']).where('sender', '=', 'phone:' + phone).executeTakeFirst();
  if (last && now - last.last_sent < PHONE_GAP_MS) refuse(tooSoon);
  if (last && last.day === shanghaiDay(now) && last.day_count >= PHONE_PER_DAY) refuse(phoneDone);
  if (!(await takeSend(db, 'addr:' + address, now, 0, ADDRESS_PER_DAY))) refuse('今日获取验证码次数过多，请明天再试');
  if (!(await takeSend(db, 'phone:' + phone, now, PHONE_GAP_MS, PHONE_PER_DAY))) refuse(tooSoon);
  const code = String(randomInt(0, 10_000)).padStart(4, '0');
  // Stored only once it went out: a code that was never sent is never accepted.
  await provider.send(phone, code);
  await db
    .insertInto('sms_codes')
    .values({ phone, code_hash: codeHash(config, phone, code), created_at: now, expires_at: now + CODE_TTL_MS, used_at: null })
    .execute();
}

/**
 * Checks a typed code against the number's latest unused one. `use` spends it, so it never
 * works again; without `use` (the check in front of a login or a bind) it stays valid for
 * the operation that follows. Every wrong guess counts towards the attempts.
 */
export async function checkCode(db: Db, config: ServerConfig, phone: string, code: string, use: boolean, now = Date.now()): Promise<void> {
  if (!PHONE_RE.test(phone)) refuse('请输入有效手机号');
  if (!/^\d{4}$/.test(code)) refuse('验证码有效长度为4');
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'expires_at', 'attempts', 'used_at'])
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row || row.used_at !== null || row.expires_at <= now) refuse('验证码已失效，请重新获取');
  if (row.attempts >= MAX_ATTEMPTS) refuse('验证码错误次数过多，请重新获取');
  if (!sameText(row.code_hash, codeHash(config, phone, code))) {
    await db.updateTable('sms_codes').set((eb) => ({ attempts: eb('attempts', '+', 1) })).where('id', '=', row.id).execute();
    refuse(row.attempts + 1 >= MAX_ATTEMPTS ? '验证码错误次数过多，请重新获取' : '验证码错误');
  }
  if (!use) return;
  const spent = await db.updateTable('sms_codes').set({ used_at: now }).where('id', '=', row.id).where('used_at', 'is', null).executeTakeFirst();
  if (Number(spent.numUpdatedRows) !== 1) refuse('验证码已失效，请重新获取');
}
