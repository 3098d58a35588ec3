// What every benchmark shares: a real server on loopback with a fresh database, and signed requests.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

// Throw-away settings for the benchmark's own server.
export const benchEnv = {
  SIGN_KEY: 'k3Y!s1gN',
  PAYLOAD_PASSPHRASE: 'p@ssPhrase-18chars',
  CAPTCHA_SALT_1: 'abcdef',
  CAPTCHA_SALT_2: 'wxyz',
  KEFU_WECHAT: 'vandrel_kefu',
  APP_STORE_ID: '1000000000',
  // Write benchmarks send thousands of writes a second for one learner: far above the limit a
  // phone never meets. The limit stays on, so its counting stays in the figures.
  LIMIT_WRITES_PER_MINUTE: '9999999',
};

export const device = { deviceBrand: 'apple', appVersionCode: '100', osName: 'ios', uniPlatform: 'web', appId: '__VANDREL__', osVersion: '17.0', deviceModel: 'iPhone' };

export const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

/** A fresh, empty data folder for one benchmark. */
export const tempDataDir = (name) => mkdtempSync(join(tmpdir(), `vandrel-bench-${name}-`));

/** Starts the server on a free loopback port; `stop()` ends it and removes the data folder. */
export async function startServer({ name = 'run', dataDir = tempDataDir(name), env = {} } = {}) {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  // BENCH_SERVER_ARGS: extra node options for the server, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof".
  const extra = (process.env.BENCH_SERVER_ARGS || '').split(' ').filter(Boolean);
  const proc = spawn(process.execPath, [...extra, '--import', 'tsx', join(root, 'server/src/index.ts')], {
    cwd: root,
    env: { ...process.env, ...benchEnv, LOG_LEVEL: 'warn', ...env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, NO_DOTENV: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  proc.stdout.on('data', (d) => (log += d));
  proc.stderr.on('data', (d) => (log += d));
  const stop = () =>
    new Promise((resolve) => {
      if (proc.exitCode !== null) return resolve();
      proc.once('exit', () => resolve());
      proc.kill('SIGTERM');
    }).then(() => rmSync(dataDir, { recursive: true, force: true }));
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (proc.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error('server did not come up:\n' + log);
    }
    try {
      if ((await fetch(url + '/healthz')).ok) break;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return { url, port, dataDir, stop, proc };
}

/** The header set a phone sends, signed now; with the token when one is given. */
export function signedHeaders(token) {
  const t = String(Date.now());
  const material = t + Object.values(device).join('') + benchEnv.SIGN_KEY;
  const h = { ...device, t, sign: createHash('md5').update(material).digest('hex') };
  if (token) h.adadad = token;
  return h;
}

/** Logs a new device account in; returns its signed headers and a JSON getter. */
export async function login(url) {
  const r = await fetch(url + '/api/vandrel/user/auto/login', { method: 'POST', headers: signedHeaders() });
  const token = r.headers.get('adadad');
  if ((await r.json()).status !== 0 || !token) throw new Error('login failed');
  const headers = signedHeaders(token);
  const api = (path, init = {}) =>
    fetch(url + '/api/vandrel/' + path, { ...init, headers: { ...headers, ...(init.body ? { 'content-type': 'application/json' } : {}) } }).then((res) => res.json());
  return { token, headers, api };
}

/** Mean requests per second of one GET route over a short autocannon run; any error fails it. */
export async function reqPerSec(url, path, headers, { connections = Number(process.env.BENCH_CONNECTIONS || 10), duration = Number(process.env.BENCH_DURATION || 3) } = {}) {
  const { default: autocannon } = await import('autocannon');
  const r = await autocannon({ url: `${url}/api/vandrel/${path}`, headers, connections, duration });
  if (r.errors || r.non2xx) throw new Error(`${path}: ${r.errors} errors, ${r.non2xx} non-2xx replies`);
  return r.requests.average;
}
