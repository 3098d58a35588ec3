// OpenSSL "enc -aes-256-cbc -md md5 -salt" format, Base64 on one line: what the phone deciphers.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';

const MAGIC = Buffer.from('Salted__', 'latin1');

/** EVP_BytesToKey with MD5, one iteration: 32-byte key then 16-byte IV. */
function deriveKeyIv(passphrase: Buffer, salt: Buffer): { key: Buffer; iv: Buffer } {
  const parts: Buffer[] = [];
  let prev = Buffer.alloc(0);
  let len = 0;
  while (len < 48) {
    prev = createHash('md5').update(prev).update(passphrase).update(salt).digest();
    parts.push(prev);
    len += prev.length;
  }
  const all = Buffer.concat(parts);
  return { key: all.subarray(0, 32), iv: all.subarray(32, 48) };
}

export function encrypt(plaintext: string, passphrase: string): string {
  const salt = randomBytes(8);
  const { key, iv } = deriveKeyIv(Buffer.from(passphrase, 'utf8'), salt);
  const c = createCipheriv('aes-256-cbc', key, iv);
  const body = Buffer.concat([c.update(plaintext, 'utf8'), c.final()]);
  return Buffer.concat([MAGIC, salt, body]).toString('base64');
}

/** The reverse, for tests and tools; throws on a wrong passphrase or a damaged text. */
export function decrypt(text: string, passphrase: string): string {
  const raw = Buffer.from(text.replace(/\s+/g, ''), 'base64');
  if (raw.length < 32 || !raw.subarray(0, 8).equals(MAGIC) || (raw.length - 16) % 16 !== 0) {
    throw new Error('not an OpenSSL salted text');
  }
  const { key, iv } = deriveKeyIv(Buffer.from(passphrase, 'utf8'), raw.subarray(8, 16));
  const d = createDecipheriv('aes-256-cbc', key, iv);
  return Buffer.concat([d.update(raw.subarray(16)), d.final()]).toString('utf8');
}

/** A JSON payload ciphered with the passphrase plus a per-item suffix (question id, page index). */
export function encryptJson(value: unknown, passphrase: string, suffix: string | number = ''): string {
  return encrypt(JSON.stringify(value), passphrase + String(suffix));
}
