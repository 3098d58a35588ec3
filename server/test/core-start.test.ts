// The real start-up path: settings from the environment, database on disk, one port, clean stop.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { REPO_ROOT } from '../src/app.js';

/**
 * Settings the server accepts. A failing case spreads these first and then overrides one, so that
 * one setting alone explains the refusal.
 */
const ENV = { SIGN_KEY: 'k3Y!s1gN', PAYLOAD_PASSPHRASE: 'p@ssPhrase-18chars', CAPTCHA_SALT_1: 'abcdef', CAPTCHA_SALT_2: 'wxyz' };
const dataDir = mkdtempSync(join(tmpdir(), 'vandrel-start-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * Finds a port the test can know before the server starts. The promise resolves inside the `close`
 * callback, after the port has been given up, so the child process can bind it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => resolve(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

/**
 * Runs the server as a child process. Apart from PATH it inherits none of the caller's
 * environment, so settings on the developer's machine cannot change the result. `env` is spread
 * last and can replace the defaults, `DATA_DIR` included.
 */
function start(env: Record<string, string>) {
  const proc = spawn(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'server/src/index.ts')], {
    cwd: REPO_ROOT,
    env: { PATH: process.env.PATH, NO_DOTENV: '1', HOST: '127.0.0.1', DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  proc.stdout.on('data', (d) => (out += d));
  proc.stderr.on('data', (d) => (out += d));
  // Listens from the moment of spawning, so an early exit is not missed. The code is null when a
  // signal ended the process.
  const exited = new Promise<number | null>((resolve) => proc.on('exit', (code) => resolve(code)));
  return { proc, exited, log: () => out };
}

test('starts, answers health and the API, and stops cleanly on SIGTERM', async () => {
  const port = await freePort();
  const s = start({ ...ENV, PORT: String(port) });
  const base = `http://127.0.0.1:${port}`;
  let up = false;
  // A loaded machine may take a while to seed the bank; a minute is still a failure worth seeing.
  for (const until = Date.now() + 60_000; Date.now() < until && !up; ) {
    // Until the port is open `fetch` rejects, and the loop waits 100 ms before it tries again.
    try {
      up = (await fetch(base + '/healthz')).ok;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  // The child's output is passed as the failure message, since it is the only trace of why the
  // server did not come up.
  expect(up, s.log()).toBe(true);
  expect(existsSync(join(dataDir, 'vandrel.sqlite'))).toBe(true);
  const body = await (await fetch(base + '/api/vandrel/xx')).json();
  expect(body).toEqual({ status: 1, msg: '请求签名无效', data: null });
  s.proc.kill('SIGTERM');
  // Exit code 0 shows that the server handled SIGTERM itself; a process killed by the signal would
  // give null.
  expect(await s.exited).toBe(0);
  expect(s.log()).not.toContain(ENV.SIGN_KEY);
}, 90_000);

test('refuses to start with a bad setting and says which', async () => {
  const s = start({ ...ENV, SIGN_KEY: 'short', PORT: '0' });
  expect(await s.exited).toBe(2);
  expect(s.log()).toContain('SIGN_KEY');
  expect(s.log()).not.toContain('short');
}, 30_000);

// The settings are functions of `d` because the scratch folder exists only once the test runs.
test.each([
  ['DATA_DIR whose parent is missing', (d: string) => ({ DATA_DIR: join(d, 'no-such-folder', 'data') }), /^Invalid setting: DATA_DIR .*does not exist/],
  ['DATA_DIR whose parent is a file', (d: string) => ({ DATA_DIR: join(d, 'a-file', 'data') }), /^Invalid setting: DATA_DIR .*is a file/],
  ['a bad HOST', () => ({ HOST: 'not a host!' }), /^Invalid setting: HOST must be/],
  ['a HOST that is not this machine', () => ({ HOST: '203.0.113.7' }), /^HOST: 203\.0\.113\.7 is not an address of this machine/],
])('stops with one line naming the setting: %s', async (_name, env, line) => {
  const d = mkdtempSync(join(tmpdir(), 'vandrel-start-bad-'));
  writeFileSync(join(d, 'a-file'), 'x');
  try {
    const s = start({ ...ENV, PORT: '0', LOG_LEVEL: 'error', ...env(d) });
    expect(await s.exited).not.toBe(0);
    const lines = s.log().trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
    // The missing parent folder must be reported, not created along the way.
    expect(existsSync(join(d, 'no-such-folder'))).toBe(false);
  } finally {
    rmSync(d, { recursive: true, force: true });
  }
}, 30_000);
