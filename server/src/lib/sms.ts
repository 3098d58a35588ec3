// SMS codes: the captcha token in front of a request, the send limits, delivery through a
// provider, and the check of a typed code. Codes, attempts and limits live in the database, so
// every server process sees the same ones; only a keyed hash of a code is stored.
import { createHash, createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { appendFile } from 'node:fs/promises';
import type { Db, Trx } from '../data/index.js';
import { DEFAULT_LIMITS } from './limits.js';
import type { ServerConfig } from '../context.js';
import { refuse } from './envelope.js';
import '../data/tables/account.js';
import { shanghaiDay } from './day.js';

export const CODE_TTL_MS = 5 * 60_000;
export const MAX_ATTEMPTS = 5;
/** One device may ask for a number's code once a minute and a few times a day. */
export const PHONE_GAP_MS = 60_000;
export const DEVICE_PHONE_PER_DAY = 5;
/** One address may ask for one number's code as often as one device, and for any number's this often a day. */
export const ADDRESS_PHONE_PER_DAY = 5;
export const ADDRESS_PER_DAY = 30;
/** Codes one number receives a day, whoever asks. */
export const PHONE_PER_DAY = 10;
const DAY_MS = 86_400_000;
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
async function takeSend(db: Db | Trx, sender: string, now: number, gapMs: number, perDay: number): Promise<boolean> {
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

/** Who asks for or types a code: the device account and the client address (absent when exempt). */
export interface Requester {
  userId?: number;
  address?: string;
}

/** The sender rows that name a number, or a learner: deleted with the account. */
export function senderKeysOf(phone: string): string[] {
  return ['phone:' + phone];
}
export function senderPrefixesOf(phone: string): string[] {
  return [`pd:${phone}:`, `pa:${phone}:`];
}

class SendRefused extends Error {}

/**
 * Sends a fresh 4-digit code to `phone` within every allowance: the asking device's and the
 * asking address's for this number (one a minute, a few a day), the address's in all, the
 * number's own daily ten, and the whole service's day. All are taken in one transaction, so a
 * burst of asks is charged once and a refusal charges nothing.
 */
export async function sendCode(db: Db, config: ServerConfig, provider: SmsProvider, phone: string, who: Requester, now = Date.now()): Promise<void> {
  const tooSoon = '验证码发送太频繁，请稍后再试';
  const phoneDone = '该手机号今日获取验证码次数过多，请明天再试';
  const device = who.userId !== undefined ? `u${who.userId}` : who.address !== undefined ? `a${who.address}` : '-';
  const serviceCap = { ...DEFAULT_LIMITS, ...config.limits }.smsPerDay;
  const takes: [string, number, number, string][] = [
    [`pd:${phone}:${device}`, PHONE_GAP_MS, DEVICE_PHONE_PER_DAY, tooSoon],
    ...(who.address !== undefined ? ([[`pa:${phone}:${who.address}`, PHONE_GAP_MS, ADDRESS_PHONE_PER_DAY, tooSoon]] as [string, number, number, string][]) : []),
    ['phone:' + phone, 0, PHONE_PER_DAY, phoneDone],
    ...(who.address !== undefined ? ([['addr:' + who.address, 0, ADDRESS_PER_DAY, '今日获取验证码次数过多，请明天再试']] as [string, number, number, string][]) : []),
    ...(serviceCap > 0 ? ([['all', 0, serviceCap, '今日短信发送量已达上限，请明天再试']] as [string, number, number, string][]) : []),
  ];
  try {
    await db.transaction().execute(async (trx) => {
      for (const [sender, gap, perDay, why] of takes) {
        if (!(await takeSend(trx, sender, now, gap, perDay))) throw new SendRefused(why);
      }
    });
  } catch (e) {
    if (e instanceof SendRefused) refuse(e.message);
    throw e;
  }
  const code = String(randomInt(0, 10_000)).padStart(4, '0');
  // Stored only once it went out: a code that was never sent is never accepted.
  await provider.send(phone, code);
  await db
    .insertInto('sms_codes')
    .values({
      phone,
      code_hash: codeHash(config, phone, code),
      created_at: now,
      expires_at: now + CODE_TTL_MS,
      used_at: null,
      asker_user: who.userId ?? null,
      asker_addr: who.address ?? null,
    })
    .execute();
  // Codes long past are of no use to anyone and name who asked: swept as new ones are made.
  await db.deleteFrom('sms_codes').where('expires_at', '<', now - DAY_MS).execute();
}

/**
 * Checks a typed code against the number's latest unused one: the latest that this device asked
 * for, else the latest of anyone. `use` spends it, so it never works again; without `use` (the
 * check in front of a login or a bind) it stays valid for the operation that follows.
 *
 * Each judgement first takes one attempt in a single conditional update, so parallel guesses
 * can never be judged more than MAX_ATTEMPTS times; a right code gives its attempt back. The
 * device that asked for the code has its own attempts, apart from everyone else's, so a
 * stranger's wrong guesses never lock the owner's code.
 */
export async function checkCode(db: Db, config: ServerConfig, phone: string, code: string, use: boolean, who: Requester = {}, now = Date.now()): Promise<void> {
  if (!PHONE_RE.test(phone)) refuse('请输入有效手机号');
  if (!/^\d{4}$/.test(code)) refuse('验证码有效长度为4');
  const columns = ['id', 'code_hash', 'expires_at', 'used_at', 'asker_user'] as const;
  const latest = db.selectFrom('sms_codes').select(columns).where('phone', '=', phone).orderBy('id', 'desc').limit(1);
  const own =
    who.userId !== undefined
      ? await latest.where('asker_user', '=', who.userId).where('used_at', 'is', null).where('expires_at', '>', now).executeTakeFirst()
      : undefined;
  const row = own ?? (await latest.executeTakeFirst());
  if (!row || row.used_at !== null || row.expires_at <= now) refuse('验证码已失效，请重新获取');
  const counter = row.asker_user !== null && row.asker_user === who.userId ? 'attempts' : 'stranger_attempts';
  const taken = await db
    .updateTable('sms_codes')
    .set((eb) => ({ [counter]: eb(counter, '+', 1) }))
    .where('id', '=', row.id)
    .where(counter, '<', MAX_ATTEMPTS)
    .returning(counter)
    .executeTakeFirst();
  if (!taken) refuse('验证码错误次数过多，请重新获取');
  if (!sameText(row.code_hash, codeHash(config, phone, code))) {
    refuse(Number((taken as Record<string, number>)[counter]) >= MAX_ATTEMPTS ? '验证码错误次数过多，请重新获取' : '验证码错误');
  }
  await db
    .updateTable('sms_codes')
    .set((eb) => ({ [counter]: eb(counter, '-', 1) }))
    .where('id', '=', row.id)
    .execute();
  if (!use) return;
  const spent = await db.updateTable('sms_codes').set({ used_at: now }).where('id', '=', row.id).where('used_at', 'is', null).executeTakeFirst();
  if (Number(spent.numUpdatedRows) !== 1) refuse('验证码已失效，请重新获取');
}
