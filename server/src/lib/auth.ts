// Access tokens: "<account id>.<32 random bytes as hex>", handed to the phone once; only the
// SHA-256 of the whole token is stored. The id in front lets a lookup name the learner, so the
// token table can be distributed by learner like every other record table. A token ends when
// unused for TOKEN_IDLE_DAYS and TOKEN_MAX_DAYS after it was issued.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { AuthUser, ServerConfig } from '../context.js';
import type { Db } from '../data/index.js';
import { refuse } from './envelope.js';
import { DAY, DEFAULT_GUARDS } from './limits.js';

export const TOKEN_HEADER = 'adadad';

/** last_used is refreshed at most this often, so reads do not turn into writes. */
const TOUCH_INTERVAL_MS = 60_000;

const TOKEN_RE = /^(?:([1-9]\d{0,9})\.)?([0-9a-f]{64})$/;

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function newToken(userId: number): string {
  return `${userId}.${randomBytes(32).toString('hex')}`;
}

/** How long a token lives: unused (idle) and in all since it was issued. */
export interface TokenLife {
  idleMs: number;
  maxMs: number;
}
export const DEFAULT_TOKEN_LIFE: TokenLife = { idleMs: DEFAULT_GUARDS.tokenIdleDays * DAY, maxMs: DEFAULT_GUARDS.tokenMaxDays * DAY };

export function tokenLife(config: Pick<ServerConfig, 'tokenIdleMs' | 'tokenMaxMs'>): TokenLife {
  return { idleMs: config.tokenIdleMs ?? DEFAULT_TOKEN_LIFE.idleMs, maxMs: config.tokenMaxMs ?? DEFAULT_TOKEN_LIFE.maxMs };
}

/** Tokens past their life are swept at most this often per process. */
const SWEEP_MS = 5 * 60_000;
let lastSweep = 0;

export async function issueToken(db: Db, userId: number, life: TokenLife = DEFAULT_TOKEN_LIFE): Promise<string> {
  const token = newToken(userId);
  const now = Date.now();
  await db.insertInto('tokens').values({ token_hash: hashToken(token), user_id: userId, created_at: now, last_used: now }).execute();
  if (now - lastSweep > SWEEP_MS) {
    lastSweep = now;
    await db
      .deleteFrom('tokens')
      .where((eb) => eb.or([eb('last_used', '<', now - life.idleMs), eb('created_at', '<', now - life.maxMs)]))
      .execute();
  }
  return token;
}

/** Ends every token of the account: every device it is signed in on. */
export async function revokeAllTokens(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('tokens').where('user_id', '=', userId).execute();
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  const m = TOKEN_RE.exec(token);
  if (!m) return;
  let q = db.deleteFrom('tokens').where('token_hash', '=', hashToken(token));
  if (m[1]) q = q.where('user_id', '=', Number(m[1]));
  await q.execute();
}

/** The account a token belongs to, or undefined for a malformed, unknown or revoked token. */
export async function lookupToken(db: Db, token: string | undefined, life: TokenLife = DEFAULT_TOKEN_LIFE): Promise<AuthUser | undefined> {
  if (!token) return undefined;
  const m = TOKEN_RE.exec(token);
  if (!m) return undefined;
  const hash = hashToken(token);
  // Tokens without the id prefix were issued before it existed; they still work.
  let q = db
    .selectFrom('tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['t.user_id', 'u.car_type', 'u.kemu', 't.last_used', 't.created_at'])
    .where('t.token_hash', '=', hash);
  if (m[1]) q = q.where('t.user_id', '=', Number(m[1]));
  const row = await q.executeTakeFirst();
  if (!row) return undefined;
  const now = Date.now();
  // Unused for too long, or simply too old: the token ends, as if the phone had logged out.
  if (now - Number(row.last_used) > life.idleMs || now - Number(row.created_at) > life.maxMs) {
    await db.deleteFrom('tokens').where('user_id', '=', row.user_id).where('token_hash', '=', hash).execute();
    return undefined;
  }
  if (now - row.last_used > TOUCH_INTERVAL_MS) {
    await db.updateTable('tokens').set({ last_used: now }).where('user_id', '=', row.user_id).where('token_hash', '=', hash).execute();
  }
  return { id: row.user_id, carType: row.car_type, kemu: row.kemu };
}

export function tokenFromRequest(req: FastifyRequest): string | undefined {
  const v = req.headers[TOKEN_HEADER];
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/** The signed-in account of this request; refuses when the request carries no valid token. */
export function requireUser(req: FastifyRequest): AuthUser {
  if (!req.user) refuse('登录已失效，请重新打开应用');
  return req.user;
}
