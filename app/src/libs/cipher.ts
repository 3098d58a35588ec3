// The OpenSSL passphrase format for AES-256-CBC ("Salted__" + salt + ciphertext, Base64),
// with the key and IV from EVP_BytesToKey over MD5, one iteration, PKCS#7 padding.
import { cbc } from '@noble/ciphers/aes.js';
import { md5 } from '@noble/hashes/legacy.js';
import { concatBytes, utf8ToBytes } from '@noble/hashes/utils.js';

const MARKER = utf8ToBytes('Salted__');

export class CipherError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'CipherError';
  }
}

/** Key (32 bytes) and IV (16 bytes) as OpenSSL derives them from a passphrase and salt. */
export function evpBytesToKey(pass: Uint8Array, salt: Uint8Array): { key: Uint8Array; iv: Uint8Array } {
  const blocks: Uint8Array[] = [];
  let prev = new Uint8Array(0);
  let have = 0;
  while (have < 48) {
    prev = md5(concatBytes(prev, pass, salt));
    blocks.push(prev);
    have += prev.length;
  }
  const all = concatBytes(...blocks);
  return { key: all.slice(0, 32), iv: all.slice(32, 48) };
}

function fromBase64(text: string): Uint8Array {
  const bin = atob(text.replace(/\s+/g, ''));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function toBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

/** Deciphers an OpenSSL salted text to its UTF-8 plaintext. Throws CipherError on any fault. */
export function opensslDecrypt(text: string, passphrase: string): string {
  if (typeof text !== 'string' || text === '') throw new CipherError('payload is not a ciphered text');
  let raw: Uint8Array;
  try {
    raw = fromBase64(text);
  } catch {
    throw new CipherError('payload is not Base64');
  }
  if (raw.length < 32 || raw.length % 16 !== 0 || !MARKER.every((b, i) => raw[i] === b)) {
    throw new CipherError('payload is not in the salted format');
  }
  const { key, iv } = evpBytesToKey(utf8ToBytes(passphrase), raw.subarray(8, 16));
  let plain: Uint8Array;
  try {
    plain = cbc(key, iv).decrypt(raw.subarray(16));
  } catch {
    throw new CipherError('payload does not decipher with this passphrase');
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    throw new CipherError('payload does not decipher with this passphrase');
  }
}

/** Enciphers UTF-8 text in the same format, with a fresh random salt unless one is given. */
export function opensslEncrypt(plain: string, passphrase: string, salt?: Uint8Array): string {
  const s = salt ?? crypto.getRandomValues(new Uint8Array(8));
  if (s.length !== 8) throw new CipherError('salt must be 8 bytes');
  const { key, iv } = evpBytesToKey(utf8ToBytes(passphrase), s);
  const ct = cbc(key, iv).encrypt(utf8ToBytes(plain));
  return toBase64(concatBytes(MARKER, s, ct));
}
