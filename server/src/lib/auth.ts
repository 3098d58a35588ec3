// Access tokens: "<account id>.<32 random bytes as hex>", handed to the phone once; only the
// SHA-256 of the whole token is stored. The id in front lets a lookup name the learner, so the
// token table can be distributed by learner like every other record table.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { AuthUser } from '../context.js';
import type { Db } from '../data/index.js';
import { refuse } from './envelope.js';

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

export async function issueToken(db: Db, userId: number): Promise<string> {
  const token = newToken(userId);
  const now = Date.now();
  await db.insertInto('tokens').values({ token_hash: hashToken(token), user_id: userId, created_at: now, last_used: now }).execute();
  return token;
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  const m = TOKEN_RE.exec(token);
  if (!m) return;
  let q = db.deleteFrom('tokens').where('token_hash', '=', hashToken(token));
  if (m[1]) q = q.where('user_id', '=', Number(m[1]));
  await q.execute();
}

/** The account a token belongs to, or undefined for a malformed, unknown or revoked token. */
export async function lookupToken(db: Db, token: string | undefined): Promise<AuthUser | undefined> {
  if (!token) return undefined;
  const m = TOKEN_RE.exec(token);
  if (!m) return undefined;
  const hash = hashToken(token);
  // Tokens without the id prefix were issued before it existed; they still work.
  let q = db
    .selectFrom('tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['t.user_id', 'u.car_type', 'u.kemu', 't.last_used'])
    .where('t.token_hash', '=', hash);
  if (m[1]) q = q.where('t.user_id', '=', Number(m[1]));
  const row = await q.executeTakeFirst();
  if (!row) return undefined;
  const now = Date.now();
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
