import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { ConfigError, loadConfig, parseDotenv } from '../src/config.js';

const BASE = {
  NO_DOTENV: '1',
  SIGN_KEY: 'k3Y!s1gN',
  PAYLOAD_PASSPHRASE: 'p@ssPhrase-18chars',
  CAPTCHA_SALT_1: 'abcdef',
  CAPTCHA_SALT_2: 'wxyz',
};

const problemsOf = (env: Record<string, string | undefined>): string[] => {
  try {
    loadConfig({ env });
    return [];
  } catch (e) {
    if (e instanceof ConfigError) return e.problems;
    throw e;
  }
};

describe('settings', () => {
  test('defaults', () => {
    const c = loadConfig({ env: BASE });
    expect(c).toMatchObject({ port: 8080, host: '0.0.0.0', kefuWechat: 'vandrel_kefu', cdnBase: '/cdn', update: undefined });
    expect(c.dataDir).toMatch(/data$/);
    expect(c.splashImages).toEqual([1, 2, 3, 4].map((i) => `app_icon/splash_${i}.png`));
  });

  test.each([
    ['SIGN_KEY', undefined],
    ['SIGN_KEY', 'short'],
    ['SIGN_KEY', 'has space'],
    ['SIGN_KEY', 'ключ1234'],
    ['PAYLOAD_PASSPHRASE', 'p@ssPhrase-17char'],
    ['CAPTCHA_SALT_1', 'ABCDEF'],
    ['CAPTCHA_SALT_2', 'abcde'],
    ['PORT', '70000'],
    ['PORT', 'eighty'],
    ['APP_STORE_ID', 'id123'],
    ['PUBLIC_URL', 'vandrel.example.org'],
    ['LOG_LEVEL', 'loud'],
    ['SPLASH_IMAGES', 'javascript:alert(1)'],
    ['OPERATOR_KEY', 'too-short'],
    ['CONTENT_HOSTS', 'https://img.example.cn'],
    ['WEBVIEW_HOSTS', "help.example.cn; script-src *"],
  ])('%s=%j is refused with a clear message', (name, value) => {
    const problems = problemsOf({ ...BASE, [name]: value });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(name);
  });

  test('outside hosts and the operator key', () => {
    const c = loadConfig({ env: { ...BASE, CONTENT_HOSTS: 'Img.Example.cn, cdn2.example.cn', WEBVIEW_HOSTS: 'help.example.cn', OPERATOR_KEY: 'k'.repeat(24) } });
    expect(c).toMatchObject({ contentHosts: ['img.example.cn', 'cdn2.example.cn'], webviewHosts: ['help.example.cn'], operatorKey: 'k'.repeat(24) });
    expect(loadConfig({ env: BASE })).toMatchObject({ contentHosts: [], webviewHosts: [], operatorKey: undefined });
  });

  test('messages never repeat a secret value', () => {
    expect(problemsOf({ ...BASE, OPERATOR_KEY: 'op-secret' }).join()).not.toContain('op-secret');
    const msg = problemsOf({ ...BASE, SIGN_KEY: 'leakme!', PAYLOAD_PASSPHRASE: 'also-secret' }).join('\n');
    expect(msg).not.toContain('leakme!');
    expect(msg).not.toContain('also-secret');
  });

  test.each([
    [{ LATEST_APP_VERSION_CODE: '110', UPDATE_URL: 'https://dl.example.org/a.apk', UPDATE_SHOW_CLOSE: '0' }, []],
    [{ LATEST_APP_VERSION_CODE: '110', UPDATE_URL: 'http://127.0.0.1:9000/a.apk' }, []],
    [{ LATEST_APP_VERSION_CODE: '110', UPDATE_URL: 'http://dl.example.org/a.apk' }, ['UPDATE_URL']],
    [{ LATEST_APP_VERSION: '1.1.0' }, ['LATEST_APP_VERSION_CODE']],
    [{ LATEST_APP_VERSION_CODE: 'new' }, ['LATEST_APP_VERSION_CODE']],
    [{ LATEST_APP_VERSION_CODE: '110', UPDATE_SHOW_CLOSE: 'maybe' }, ['UPDATE_SHOW_CLOSE']],
  ])('update notice %j', (extra, expected) => {
    const problems = problemsOf({ ...BASE, ...extra });
    expect(problems.length).toBe(expected.length);
    expected.forEach((name, i) => expect(problems[i]).toContain(name));
  });

  test('update notice values', () => {
    const c = loadConfig({ env: { ...BASE, LATEST_APP_VERSION: '1.1.0', LATEST_APP_VERSION_CODE: '110', UPDATE_SHOW_CLOSE: 'false' } });
    expect(c.update).toEqual({ latestVersion: '1.1.0', latestVersionCode: 110, url: undefined, title: undefined, desc: undefined, showClose: false });
  });
});

describe('.env file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vandrel-env-'));
  const file = join(dir, '.env');
  writeFileSync(
    file,
    ['# generated', 'SIGN_KEY=a#b$c%d&', "PAYLOAD_PASSPHRASE='p@ssPhrase-18chars'", 'export CAPTCHA_SALT_1=qwerty', 'CAPTCHA_SALT_2 = zxcv', 'PORT=9000', ''].join('\n'),
  );
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test('is read, with "#" inside values kept', () => {
    const c = loadConfig({ env: {}, dotenvPath: file });
    expect(c).toMatchObject({ signKey: 'a#b$c%d&', payloadPassphrase: 'p@ssPhrase-18chars', captchaSalt1: 'qwerty', captchaSalt2: 'zxcv', port: 9000 });
  });

  test('environment variables override it', () => {
    expect(loadConfig({ env: { PORT: '9100' }, dotenvPath: file }).port).toBe(9100);
  });

  test('NO_DOTENV=1 skips it', () => {
    expect(problemsOf({ NO_DOTENV: '1' }).join()).toContain('SIGN_KEY');
    expect(() => loadConfig({ env: { NO_DOTENV: '1' }, dotenvPath: file })).toThrow(ConfigError);
  });

  test('parser ignores junk lines', () => {
    expect(parseDotenv('not a setting\n=x\nA=1\r\nB="two words"\n')).toEqual({ A: '1', B: 'two words' });
  });
});

describe('settings of the open internet', () => {
  test('a .env that is a folder is a setting fault naming .env, not a crash', () => {
    const d = mkdtempSync(join(tmpdir(), 'vandrel-envdir-'));
    try {
      const { NO_DOTENV: _skip, ...env } = BASE;
      expect(() => loadConfig({ env, dotenvPath: d })).toThrow(/^Invalid setting: \.env: .* is a folder/);
    } finally {
      rmSync(d, { recursive: true, force: true });
    }
  });

  test('allowed hosts and limits are read; bad ones are named', () => {
    const c = loadConfig({ env: { ...BASE, ALLOWED_HOSTS: 'Vandrel.Example.org, 10.0.0.5', LIMIT_WRITES_PER_MINUTE: '0' } });
    expect(c.allowedHosts).toEqual(['vandrel.example.org', '10.0.0.5']);
    expect(c.limits).toMatchObject({ accountsPerAddress: 30, writesPerLearner: 0, writesPerAddress: 3000 });
    expect(problemsOf({ ...BASE, ALLOWED_HOSTS: 'https://x.org' })[0]).toMatch(/^ALLOWED_HOSTS/);
    expect(loadConfig({ env: { ...BASE, TRUST_PROXY: '127.0.0.1, 10.0.0.0/8' } }).trustProxy).toEqual(['127.0.0.1', '10.0.0.0/8']);
    for (const bad of ['proxy.local', '10.0.0.0/x', '1.2.3']) expect(problemsOf({ ...BASE, TRUST_PROXY: bad })[0]).toMatch(/^TRUST_PROXY/);
    expect(problemsOf({ ...BASE, LIMIT_ACCOUNTS_PER_MINUTE: 'many' })[0]).toMatch(/^LIMIT_ACCOUNTS_PER_MINUTE/);
  });

  test('upload, SMS, mail, connection, body and token guards: defaults, values, and bad ones named', () => {
    const d = loadConfig({ env: BASE });
    expect(d.limits).toEqual({
      accountsPerAddress: 30,
      writesPerLearner: 300,
      writesPerAddress: 3000,
      uploadFilesPerLearner: 100,
      uploadMbPerLearner: 200,
      uploadFilesPerAddress: 1000,
      uploadMbPerAddress: 2000,
      smsPerDay: 10000,
      mailsPerRecipient: 5,
      mailsPerAddress: 30,
      settleInsPerAddress: 10,
    });
    expect(d).toMatchObject({ uploadMinFreeMb: 512, maxConnections: 10000, maxConnectionsPerAddress: 64, bodyTimeoutMs: 10_000, uploadBodyTimeoutMs: 30_000, tokenIdleMs: 90 * 86_400_000, tokenMaxMs: 365 * 86_400_000 });
    const c = loadConfig({
      env: { ...BASE, LIMIT_UPLOADS_PER_DAY: '0', LIMIT_SMS_PER_DAY: '500', UPLOAD_MIN_FREE_MB: '0', MAX_CONNECTIONS_PER_ADDRESS: '8', BODY_TIMEOUT_SECONDS: '5', UPLOAD_BODY_TIMEOUT_SECONDS: '45', TOKEN_IDLE_DAYS: '30', TOKEN_MAX_DAYS: '60' },
    });
    expect(c.limits).toMatchObject({ uploadFilesPerLearner: 0, smsPerDay: 500 });
    expect(c).toMatchObject({ uploadMinFreeMb: 0, maxConnectionsPerAddress: 8, bodyTimeoutMs: 5000, uploadBodyTimeoutMs: 45_000, tokenIdleMs: 30 * 86_400_000, tokenMaxMs: 60 * 86_400_000 });
    for (const [name, bad] of [
      ['LIMIT_UPLOAD_MB_PER_DAY', '3000000'],
      ['LIMIT_MAILS_PER_RECIPIENT_PER_DAY', 'x'],
      ['BODY_TIMEOUT_SECONDS', '0'],
      ['BODY_TIMEOUT_SECONDS', '61'],
      ['UPLOAD_BODY_TIMEOUT_SECONDS', '0'],
      ['TOKEN_IDLE_DAYS', '0'],
      ['MAX_CONNECTIONS', '-1'],
    ]) {
      expect(problemsOf({ ...BASE, [name]: bad })[0]).toMatch(new RegExp(`^${name}`));
    }
  });

  test('DATA_DIR: a missing parent stops, a missing folder in an existing parent is made later', () => {
    const d = mkdtempSync(join(tmpdir(), 'vandrel-datadir-'));
    try {
      expect(problemsOf({ ...BASE, DATA_DIR: join(d, 'data') })).toEqual([]);
      expect(problemsOf({ ...BASE, DATA_DIR: join(d, 'typo', 'data') })[0]).toMatch(/^DATA_DIR .* does not exist/);
      writeFileSync(join(d, 'f'), '');
      expect(problemsOf({ ...BASE, DATA_DIR: join(d, 'f') })[0]).toMatch(/^DATA_DIR .* is a file/);
    } finally {
      rmSync(d, { recursive: true, force: true });
    }
  });
});
