// Access tokens: 32 random bytes as hex, handed to the phone once; only their SHA-256 is stored.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { AuthUser } from '../context.js';
import { prepared, type DB } from '../db.js';
import { refuse } from './envelope.js';

export const TOKEN_HEADER = 'adadad';

/** last_used is refreshed at most this often, so reads do not turn into writes. */
const TOUCH_INTERVAL_MS = 60_000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function newToken(): string {
  return randomBytes(32).toString('hex');
}

export function issueToken(db: DB, userId: number): string {
  const token = newToken();
  const now = Date.now();
  prepared(db, 'INSERT INTO tokens (token_hash, user_id, created_at, last_used) VALUES (?, ?, ?, ?)').run(hashToken(token), userId, now, now);
  return token;
}

export function revokeToken(db: DB, token: string): void {
  prepared(db, 'DELETE FROM tokens WHERE token_hash = ?').run(hashToken(token));
}

interface TokenRow {
  user_id: number;
  car_type: number;
  kemu: number;
  last_used: number;
}

/** The account a token belongs to, or undefined for a malformed, unknown or revoked token. */
export function lookupToken(db: DB, token: string | undefined): AuthUser | undefined {
  if (!token || !/^[0-9a-f]{64}$/.test(token)) return undefined;
  const hash = hashToken(token);
  const row = prepared(db, 'SELECT t.user_id, u.car_type, u.kemu, t.last_used FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?').get(
    hash,
  ) as TokenRow | undefined;
  if (!row) return undefined;
  const now = Date.now();
  if (now - row.last_used > TOUCH_INTERVAL_MS) prepared(db, 'UPDATE tokens SET last_used = ? WHERE token_hash = ?').run(now, hash);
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
