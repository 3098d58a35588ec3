// Access tokens: "<opaque id>.<32 random bytes as hex>", handed to the phone once; only the
// SHA-256 of the whole token is stored. The opaque id is the account id sealed under a server key
// (one AES block with random padding): the server reads the learner from it, so the token table
// can be distributed by learner like every other record table, while a holder learns neither
// the id nor how many learners there are. Earlier "<account id>.<hex>" and bare "<hex>" tokens
// keep working.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { AuthUser } from '../context.js';
import type { Db } from '../data/index.js';
import { refuse } from './envelope.js';
import '../data/tables/account.js';

export const TOKEN_HEADER = 'adadad';

/** last_used is refreshed at most this often, so reads do not turn into writes. */
const TOUCH_INTERVAL_MS = 60_000;

const TOKEN_RE = /^(?:([1-9]\d{0,9})\.|([0-9a-f]{32})\.)?([0-9a-f]{64})$/;
const MAX_USER_ID = 2 ** 31 - 1;

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

// One key for every process, made on first use and kept in the database.
const sealKeys = new WeakMap<Db, Promise<Buffer>>();
function sealKey(db: Db): Promise<Buffer> {
  let p = sealKeys.get(db);
  if (!p) {
    p = (async () => {
      await db
        .insertInto('server_secrets')
        .values({ name: 'token_id', value: randomBytes(32).toString('hex') })
        .onConflict((oc) => oc.column('name').doNothing())
        .execute();
      const row = await db.selectFrom('server_secrets').select('value').where('name', '=', 'token_id').executeTakeFirstOrThrow();
      return Buffer.from(row.value, 'hex');
    })();
    // A database that was away is asked again next time.
    p.catch(() => sealKeys.delete(db));
    sealKeys.set(db, p);
  }
  return p;
}

function sealId(key: Buffer, userId: number): string {
  const block = Buffer.alloc(16);
  block.writeBigUInt64BE(BigInt(userId), 0);
  randomBytes(8).copy(block, 8);
  const c = createCipheriv('aes-256-ecb', key, null).setAutoPadding(false);
  return Buffer.concat([c.update(block), c.final()]).toString('hex');
}

function openId(key: Buffer, hex: string): number | undefined {
  const d = createDecipheriv('aes-256-ecb', key, null).setAutoPadding(false);
  const n = Buffer.concat([d.update(Buffer.from(hex, 'hex')), d.final()]).readBigUInt64BE(0);
  return n >= 1n && n <= BigInt(MAX_USER_ID) ? Number(n) : undefined;
}

/**
 * The account a token's prefix names: a number, undefined for a token without prefix, or null
 * for a malformed token or a prefix that names no possible account (a forged one).
 */
async function tokenOwner(db: Db, token: string): Promise<number | undefined | null> {
  const m = TOKEN_RE.exec(token);
  if (!m) return null;
  if (m[1]) return Number(m[1]);
  if (m[2]) return openId(await sealKey(db), m[2]) ?? null;
  return undefined;
}

export async function newToken(db: Db, userId: number): Promise<string> {
  return `${sealId(await sealKey(db), userId)}.${randomBytes(32).toString('hex')}`;
}

export async function issueToken(db: Db, userId: number): Promise<string> {
  const token = await newToken(db, userId);
  const now = Date.now();
  await db.insertInto('tokens').values({ token_hash: hashToken(token), user_id: userId, created_at: now, last_used: now }).execute();
  return token;
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  const owner = await tokenOwner(db, token);
  if (owner === null) return;
  let q = db.deleteFrom('tokens').where('token_hash', '=', hashToken(token));
  if (owner !== undefined) q = q.where('user_id', '=', owner);
  await q.execute();
}

/** The account a token belongs to, or undefined for a malformed, unknown or revoked token. */
export async function lookupToken(db: Db, token: string | undefined): Promise<AuthUser | undefined> {
  if (!token) return undefined;
  const owner = await tokenOwner(db, token);
  if (owner === null) return undefined;
  const hash = hashToken(token);
  // Tokens without the id prefix were issued before it existed; they still work.
  let q = db
    .selectFrom('tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['t.user_id', 'u.car_type', 'u.kemu', 't.last_used'])
    .where('t.token_hash', '=', hash);
  if (owner !== undefined) q = q.where('t.user_id', '=', owner);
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
