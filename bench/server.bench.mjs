#!/usr/bin/env node
// Requests per second of a signed, ciphered reply against a bare route, on one running server.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const ROUNDS = 3;
const DURATION = Number(process.env.BENCH_DURATION || 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 10);

const env = {
  SIGN_KEY: 'k3Y!s1gN',
  PAYLOAD_PASSPHRASE: 'p@ssPhrase-18chars',
  CAPTCHA_SALT_1: 'abcdef',
  CAPTCHA_SALT_2: 'wxyz',
  KEFU_WECHAT: 'vandrel_kefu',
  APP_STORE_ID: '1000000000',
};
const device = { deviceBrand: 'apple', appVersionCode: '100', osName: 'ios', uniPlatform: 'web', appId: '__VANDREL__', osVersion: '17.0', deviceModel: 'iPhone' };

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

function signedHeaders(token) {
  const t = String(Date.now());
  const material = t + Object.values(device).join('') + env.SIGN_KEY;
  const h = { ...device, t, sign: createHash('md5').update(material).digest('hex') };
  if (token) h.adadad = token;
  return h;
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'vandrel-bench-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const proc = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/index.ts')], {
    cwd: root,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, NO_DOTENV: '1', LOG_LEVEL: 'warn', BENCH: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  proc.stdout.on('data', (d) => (log += d));
  proc.stderr.on('data', (d) => (log += d));
  try {
    const deadline = Date.now() + 30_000;
    for (;;) {
      if (proc.exitCode !== null) throw new Error('server exited:\n' + log);
      if (Date.now() > deadline) throw new Error('server did not come up:\n' + log);
      try {
        if ((await fetch(base + '/healthz')).ok) break;
      } catch {
        /* not up yet */
      }
      await new Promise((r) => setTimeout(r, 100));
    }

    const login = await fetch(base + '/api/vandrel/user/auto/login', { method: 'POST', headers: signedHeaders() });
    const token = login.headers.get('adadad');
    if ((await login.json()).status !== 0 || !token) throw new Error('login failed');
    const headers = signedHeaders(token);
    const api = (p) => fetch(base + '/api/vandrel/' + p, { headers }).then((r) => r.json());

    // A real question when the bank has one, else the ciphered echo.
    let ciphered = 'bench/cipher';
    const list = await api('questions?type=shunxu&kemu=1').catch(() => null);
    const first = list?.status === 0 ? list.data?.list?.[0]?.id : undefined;
    if (first !== undefined) {
      const info = await api(`questions/${first}/info`);
      if (info.status === 0 && typeof info.data === 'string') ciphered = `questions/${first}/info`;
    }
    for (const p of ['xx', ciphered]) {
      const r = await api(p);
      if (r.status !== 0) throw new Error(`${p} refused: ${r.msg}`);
    }

    const measure = async (path) => {
      const r = await autocannon({ url: `${base}/api/vandrel/${path}`, headers, connections: CONNECTIONS, duration: DURATION });
      if (r.errors || r.non2xx) throw new Error(`${path}: ${r.errors} errors, ${r.non2xx} non-2xx replies`);
      return r.requests.average;
    };
    const bare = [];
    const cipher = [];
    for (let i = 0; i < ROUNDS; i++) {
      bare.push(await measure('xx'));
      cipher.push(await measure(ciphered));
    }
    const b = median(bare);
    const c = median(cipher);
    const ratio = c / b;
    console.log(`bare route      GET xx: ${bare.map((x) => x.toFixed(0)).join(' / ')} req/s, median ${b.toFixed(0)}`);
    console.log(`ciphered reply  GET ${ciphered}: ${cipher.map((x) => x.toFixed(0)).join(' / ')} req/s, median ${c.toFixed(0)}`);
    console.log(`ratio ciphered/bare: ${ratio.toFixed(2)} (aim >= 0.50: ${ratio >= 0.5 ? 'met' : 'NOT met'})`);
  } finally {
    await new Promise((resolve) => {
      if (proc.exitCode !== null) return resolve();
      proc.once('exit', resolve);
      proc.kill('SIGTERM');
    });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e.message);
  process.exit(1);
});
