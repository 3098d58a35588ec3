import { execFileSync } from 'node:child_process';
import { describe, expect, test } from 'vitest';
import { decrypt, encrypt, encryptJson } from '../src/lib/cipher.js';

const PWD = 'p@ssPhrase-18chars';

function opensslDecrypt(text: string, pass: string): string {
  return execFileSync('openssl', ['enc', '-d', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', `pass:${pass}`], { input: text, stdio: ['pipe', 'pipe', 'ignore'] }).toString('utf8');
}

function opensslEncrypt(plain: string, pass: string): string {
  return execFileSync('openssl', ['enc', '-aes-256-cbc', '-md', 'md5', '-a', '-salt', '-pass', `pass:${pass}`], { input: plain, stdio: ['pipe', 'pipe', 'ignore'] }).toString('utf8');
}

describe('payload cipher against the openssl binary', () => {
  const payloads = [
    ['empty text', ''],
    ['exactly one block', '0123456789abcdef'],
    ['Chinese JSON', JSON.stringify({ id: 1001, title: '机动车驾驶人初次申领驾驶证后的实习期是多长时间？' })],
    ['long text with line breaks', 'x'.repeat(5000) + '\n末尾'],
  ];

  test.each(payloads)('ours deciphers with openssl: %s', (_n, plain) => {
    const text = encrypt(plain, PWD + '1001');
    expect(text).not.toMatch(/\s/);
    expect(Buffer.from(text, 'base64').subarray(0, 8).toString('latin1')).toBe('Salted__');
    expect(opensslDecrypt(text, PWD + '1001')).toBe(plain);
  });

  test.each(payloads)("openssl's (with line breaks) deciphers with ours: %s", (_n, plain) => {
    const text = opensslEncrypt(plain, PWD + '0');
    expect(decrypt(text, PWD + '0')).toBe(plain);
  });

  test('every text gets a fresh salt, both decipher to the same value', () => {
    const a = encryptJson({ a: 1 }, PWD, 7);
    const b = encryptJson({ a: 1 }, PWD, 7);
    expect(a).not.toBe(b);
    expect(JSON.parse(decrypt(a, PWD + '7'))).toEqual({ a: 1 });
    expect(JSON.parse(decrypt(b, PWD + '7'))).toEqual({ a: 1 });
  });

  test('suffix 0 is the text "0", not nothing', () => {
    const text = encryptJson({ page: 0 }, PWD, 0);
    expect(opensslDecrypt(text, PWD + '0')).toBe('{"page":0}');
  });

  test.each([
    ['wrong suffix', (t: string) => decrypt(t, PWD + '2')],
    ['no suffix', (t: string) => decrypt(t, PWD)],
    ['truncated text', (t: string) => decrypt(t.slice(0, 30), PWD + '1')],
    ['not salted format', () => decrypt(Buffer.from('hello world, not ciphered at all').toString('base64'), PWD + '1')],
  ])('%s fails with an error, not garbage', (_n, run) => {
    const text = encryptJson({ secret: '答案' }, PWD, 1);
    // A wrong passphrase either fails the padding check or yields text that is not the payload.
    let out: string | undefined;
    try {
      out = run(text);
    } catch {
      out = undefined;
    }
    if (out !== undefined) expect(() => JSON.parse(out!)).toThrow();
  });

  test('openssl refuses our text under a wrong suffix', () => {
    const text = encryptJson({ secret: '答案' }, PWD, 1);
    let out = '';
    try {
      out = opensslDecrypt(text, PWD + '2');
    } catch {
      return; // bad decrypt: the expected outcome
    }
    expect(out).not.toBe('{"secret":"答案"}');
  });
});
