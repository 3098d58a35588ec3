// The picture store: short-lived upload tokens scoped to one folder, strict keys, raster
// pictures only (checked by content), never an overwrite, files under DATA_DIR/pictures.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../data/index.js';
import '../data/tables/account.js';

export const PICTURE_PREFIX = '/pictures';
export const UPLOAD_PATH = PICTURE_PREFIX + '/upload';
export const FOLDERS = ['avatar/', 'error_report/', 'report/'] as const;
export type Folder = (typeof FOLDERS)[number];
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
export const TOKEN_TTL_MS = 10 * 60_000;
export const RASTER_TYPES = ['image/png', 'image/jpeg', 'image/webp', 'image/gif'];

/** A key is a folder and a plain name: no dots, slashes, percent signs or anything to decode. */
const KEY_RE = /^(avatar|error_report|report)\/([0-9A-Za-z_-]{1,64})$/;

export function parseKey(key: unknown): { folder: Folder; name: string } | undefined {
  if (typeof key !== 'string') return undefined;
  const m = KEY_RE.exec(key);
  return m ? { folder: (m[1] + '/') as Folder, name: m[2] } : undefined;
}

// One random key for every process, made on first use and kept in the database.
let cachedSecret: string | undefined;
export async function uploadSecret(db: Db): Promise<string> {
  if (cachedSecret) return cachedSecret;
  await db
    .insertInto('server_secrets')
    .values({ name: 'upload_token', value: randomBytes(32).toString('hex') })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db.selectFrom('server_secrets').select('value').where('name', '=', 'upload_token').executeTakeFirstOrThrow();
  return (cachedSecret = row.value);
}

/** Tests open several databases in one process. */
export function forgetUploadSecret(): void {
  cachedSecret = undefined;
}

const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64url');
const sign = (secret: string, body: string) => createHmac('sha256', secret).update(body).digest('base64url');

export function makeUploadToken(secret: string, folder: Folder, userId: number, now = Date.now()): string {
  const body = b64(JSON.stringify({ f: folder, u: userId, e: now + TOKEN_TTL_MS }));
  return `${body}.${sign(secret, body)}`;
}

export interface UploadGrant {
  folder: Folder;
  userId: number;
}

/** The grant of a valid, unexpired token, or the reason it is refused. */
export function readUploadToken(secret: string, token: unknown, now = Date.now()): UploadGrant | string {
  if (typeof token !== 'string' || token.length > 500) return '上传凭证无效';
  const [body, mac, extra] = token.split('.');
  if (!body || !mac || extra !== undefined) return '上传凭证无效';
  const want = Buffer.from(sign(secret, body));
  const got = Buffer.from(mac);
  if (want.length !== got.length || !timingSafeEqual(want, got)) return '上传凭证无效';
  let claims: { f?: unknown; u?: unknown; e?: unknown };
  try {
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    return '上传凭证无效';
  }
  if (typeof claims.e !== 'number' || claims.e <= now) return '上传凭证已过期，请重试';
  if (!FOLDERS.includes(claims.f as Folder) || typeof claims.u !== 'number') return '上传凭证无效';
  return { folder: claims.f as Folder, userId: claims.u };
}

/** The key of an address of this store, when `url` is one (`imgHost` + "/" + key). */
export function storeKeyOf(url: unknown, imgHost: string): string | undefined {
  if (typeof url !== 'string' || url.length > 1000) return undefined;
  const prefix = imgHost.replace(/\/+$/, '') + '/';
  if (!url.startsWith(prefix)) return undefined;
  const key = url.slice(prefix.length);
  return parseKey(key) ? key : undefined;
}

/** True when the picture was stored here (a made-up address of the right shape is not). */
export async function pictureExists(db: Db, key: string): Promise<boolean> {
  return !!(await db.selectFrom('pictures').select('pkey').where('pkey', '=', key).executeTakeFirst());
}

/** True when `userId` uploaded the picture: nobody may show or send another learner's upload as theirs. */
export async function pictureOwnedBy(db: Db, key: string, userId: number): Promise<boolean> {
  return !!(await db.selectFrom('pictures').select('pkey').where('pkey', '=', key).where('user_id', '=', userId).executeTakeFirst());
}
