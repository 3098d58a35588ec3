// @vitest-environment node
// Interoperability with the real openssl binary, which is how the server side's format is defined.
import { execFileSync } from 'node:child_process';
import { beforeAll, describe, expect, it } from 'vitest';
import { config } from '@/config';
import { opensslDecrypt, opensslEncrypt } from './cipher';
import { decrypt } from './payload';

// The shared test setup clears localStorage before each test; plain Node has none.
(globalThis as { localStorage?: unknown }).localStorage ??= { clear() {} };

const PWD = 'p@ssPhrase-18chars';

/**
 * The options mirror evpBytesToKey and toBase64: MD5 as the digest, Base64 on a single line. The
 * arguments pass through no shell, so the passphrase needs no quoting.
 */
function opensslEnc(plain: string, pass: string): string {
  return execFileSync('openssl', ['enc', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-salt', '-pass', 'pass:' + pass], {
    input: plain,
    stdio: ['pipe', 'pipe', 'ignore'],
  }).toString();
}

function opensslDec(text: string, pass: string): string {
  return execFileSync('openssl', ['enc', '-d', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', 'pass:' + pass], {
    input: text,
    stdio: ['pipe', 'pipe', 'ignore'],
  }).toString();
}

// decrypt takes just the text and a suffix, so the passphrase has to be in the config before the
// cases run.
beforeAll(() => {
  config.pwd = PWD;
});

describe('OpenSSL passphrase format', () => {
  const question = { id: 1024, title: '这个标志是何含义？', answer: '1', options: ['A：禁止通行', 'B：注意行人'] };

  // Page index 0 is falsy, yet it must still extend the passphrase with '0'; an empty suffix
  // leaves it as it is.
  it.each([
    ['no suffix', ''],
    ['a question id', 1024],
    ['page index 0', 0],
  ])('openssl output deciphers in decrypt (%s)', (_n, suffix) => {
    const text = opensslEnc(JSON.stringify(question), PWD + String(suffix));
    // The eight marker bytes are 64 bits, and ten Base64 characters carry 60 of them; the eleventh
    // would already mix in salt bits.
    expect(text.startsWith('U2FsdGVkX1')).toBe(true);
    expect(decrypt(text, suffix)).toEqual(question);
  });

  it.each<[string, string | number, string | number]>([
    ['another question id', 1024, 1025],
    ['no suffix where one is due', 1024, ''],
    ['an id where none is due', '', 1024],
  ])('openssl output under a wrong suffix fails cleanly (%s)', (_n, right, wrong) => {
    // About one wrong key in 256 yields valid-looking padding, so deciphering can fail at the
    // padding or later; the message must be the same.
    const text = opensslEnc(JSON.stringify(question), PWD + String(right));
    expect(() => decrypt(text, wrong)).toThrow('数据解析失败');
  });

  it('openssl deciphers what this side enciphers, byte for byte', () => {
    // 16 bytes of plaintext: a full padding block must follow.
    for (const plain of ['exactly 16 bytes', JSON.stringify(question), '']) {
      // The empty string still becomes one padding block: 8 marker + 8 salt + 16 = 32 bytes, the
      // least that opensslDecrypt accepts.
      expect(opensslDec(opensslEncrypt(plain, PWD + '7'), PWD + '7')).toBe(plain);
    }
  });

  it('a long payload round-trips through openssl', () => {
    const big = JSON.stringify({ list: Array.from({ length: 2000 }, (_, i) => ({ id: i, name: '驾校' + i })) });
    expect(opensslDecrypt(opensslEnc(big, PWD), PWD)).toBe(big);
  });
});
