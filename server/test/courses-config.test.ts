// Mail and reading-aloud settings.
import { describe, expect, test } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';
import { LogMailProvider } from '../src/lib/mail.js';

/**
 * Enough environment for loadConfig to succeed, as the defaults test shows, so a problem reported
 * for a case comes from the settings that case adds.
 */
const BASE = { NO_DOTENV: '1', SIGN_KEY: 'k3Y!s1gN', PAYLOAD_PASSPHRASE: 'p@ssPhrase-18chars', CAPTCHA_SALT_1: 'abcdef', CAPTCHA_SALT_2: 'wxyz' };
/**
 * Turns a refusal into a plain list that can be searched. A load that succeeds gives [], and an
 * error of another type is thrown on, so a crash can't pass for a refused setting.
 */
const problems = (env: Record<string, string>) => {
  try {
    loadConfig({ env: { ...BASE, ...env } });
    return [];
  } catch (e) {
    if (e instanceof ConfigError) return e.problems;
    throw e;
  }
};

describe('mail and speech settings', () => {
  test('defaults: mail to the log, five an hour, reading on when installed', () => {
    const c = loadConfig({ env: BASE });
    expect([c.smtp, c.mailHourlyLimit, c.yuyin]).toEqual([undefined, 5, 'auto']);
    expect(loadConfig({ env: { ...BASE, YUYIN: '0' } }).yuyin).toBe('off');
  });

  test('an SMTP server with its login; port 465 means TLS from the start', () => {
    // MAIL_FROM is left out here, so the sender falls back to SMTP_USER, while port 465 alone
    // makes `secure` true.
    const c = loadConfig({ env: { ...BASE, SMTP_HOST: 'smtp.example.org', SMTP_PORT: '465', SMTP_USER: 'me@example.org', SMTP_PASS: 'pw#secret' } });
    expect(c.smtp).toEqual({ host: 'smtp.example.org', port: 465, secure: true, user: 'me@example.org', pass: 'pw#secret', from: 'me@example.org' });
  });

  test.each([
    [{ SMTP_HOST: 'h', SMTP_PORT: 'x', MAIL_FROM: 'a@b.cn' }, 'SMTP_PORT'],
    [{ SMTP_HOST: 'h' }, 'MAIL_FROM'],
    [{ MAIL_HOURLY_LIMIT: '-1' }, 'MAIL_HOURLY_LIMIT'],
    [{ YUYIN: 'maybe' }, 'YUYIN'],
  ])('%o is refused naming %s', (env, name) => {
    const p = problems(env);
    expect(p.join('\n')).toContain(name);
  });

  test('a wrong setting never shows the mail password', () => {
    expect(problems({ SMTP_HOST: 'h', SMTP_PORT: 'x', SMTP_PASS: 'topsecret99' }).join('\n')).not.toContain('topsecret99');
  });

  test('the log provider writes the message to the log', async () => {
    const lines: unknown[] = [];
    // The stub has just `info`, and `as never` gets it past the type check. Lines are compared as
    // JSON because their shape is left open.
    await new LogMailProvider({ info: (o: unknown) => void lines.push(o) } as never).send({ to: 'a@b.cn', subject: 's', text: 't' });
    expect(JSON.stringify(lines)).toContain('a@b.cn');
  });
});
