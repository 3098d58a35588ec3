// Several server processes on one database, as an operator runs them behind a balancer: nothing
// a learner needs may live in one process's memory.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { API_PREFIX } from '../src/app.js';
import { computeSign } from '../src/lib/sign.js';
import { CONTENT_POLL_MS } from '../src/data/index.js';
import { ENGINE, TEST_CONFIG, TEST_DEVICE, TEST_PG_URL } from './helpers.js';

const SERVER = join(__dirname, '..', 'src', 'index.ts');
const CLI = join(__dirname, '..', 'src', 'content', 'cli.ts');
const SECRETS = {
  SIGN_KEY: TEST_CONFIG.signKey,
  PAYLOAD_PASSPHRASE: TEST_CONFIG.payloadPassphrase,
  CAPTCHA_SALT_1: TEST_CONFIG.captchaSalt1,
  CAPTCHA_SALT_2: TEST_CONFIG.captchaSalt2,
  NO_DOTENV: '1',
  LOG_LEVEL: 'warn',
};

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => resolve(typeof a === 'object' && a ? a.port : 0));
    });
    s.on('error', reject);
  });
}

/** A PostgreSQL URL whose connections work in `schema`. */
function inSchema(url: string, schema: string): string {
  const u = new URL(url);
  u.searchParams.set('options', `-c search_path=${schema}`);
  return u.toString();
}

class Proc {
  proc!: ChildProcess;
  log = '';
  url = '';
  constructor(private env: Record<string, string>) {}
  async start(): Promise<void> {
    const port = await freePort();
    this.url = `http://127.0.0.1:${port}`;
    this.proc = spawn(process.execPath, ['--import', 'tsx', SERVER], {
      env: { ...process.env, ...SECRETS, ...this.env, PORT: String(port), HOST: '127.0.0.1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.proc.stdout?.on('data', (d) => (this.log += d));
    this.proc.stderr?.on('data', (d) => (this.log += d));
    const until = Date.now() + 30_000;
    while (Date.now() < until) {
      if (this.proc.exitCode !== null) throw new Error('server exited: ' + this.log);
      try {
        if ((await fetch(this.url + '/healthz')).ok) return;
      } catch {
        /* not up yet */
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error('server did not come up: ' + this.log);
  }
  async stop(): Promise<void> {
    if (!this.proc || this.proc.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      this.proc.once('exit', () => resolve());
      this.proc.kill('SIGTERM');
    });
  }
}

/** Signed API calls the way the phone makes them; the token travels with the phone, not the server. */
class Phone {
  token?: string;
  async call(base: string, method: 'GET' | 'POST', path: string, body?: unknown): Promise<{ http: number; status: number; msg: string; data: any; token?: string }> {
    const t = String(Date.now());
    const headers: Record<string, string> = { ...TEST_DEVICE, t, sign: computeSign(t, TEST_DEVICE, TEST_CONFIG.signKey) };
    if (this.token) headers.adadad = this.token;
    if (body !== undefined) headers['content-type'] = 'application/json';
    const res = await fetch(`${base}${API_PREFIX}/${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    const env = (await res.json()) as { status: number; msg: string; data: any };
    const tok = res.headers.get('adadad');
    if (tok) this.token = tok;
    return { http: res.status, ...env, token: tok ?? undefined };
  }
}

const bankFile = (dir: string, title: string) => {
  const f = join(dir, `bank-${Date.now()}.json`);
  writeFileSync(f, JSON.stringify({ questions: [{ id: 1999, kemu: 1, type: 3, title, option1: '正确', option2: '错误', answer: '1', chapter: 1, skills: [{ title: '解析' }] }] }));
  return f;
};

describe('two server processes on one database', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vandrel-procs-'));
  const schema = `p_${process.pid}_${Date.now().toString(36)}`;
  let env: Record<string, string>;
  let a: Proc;
  let b: Proc;
  beforeAll(async () => {
    if (TEST_PG_URL) {
      const c = new pg.Client({ connectionString: TEST_PG_URL });
      await c.connect();
      await c.query(`CREATE SCHEMA ${schema}`);
      await c.end();
      env = { DATABASE_URL: inSchema(TEST_PG_URL, schema), DATA_DIR: dir };
    } else env = { DATA_DIR: dir };
    a = new Proc(env);
    b = new Proc(env);
    // Started together: both migrate and seed the same empty database.
    await Promise.all([a.start(), b.start()]);
  }, 60_000);
  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    rmSync(dir, { recursive: true, force: true });
    if (TEST_PG_URL) {
      const c = new pg.Client({ connectionString: TEST_PG_URL });
      await c.connect();
      await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await c.end();
    }
  });

  test('a token made by one works on the other, and an answer written through one is read through the other', async () => {
    const phone = new Phone();
    const login = await phone.call(a.url, 'POST', 'user/auto/login');
    expect(login.status).toBe(0);
    const info = await phone.call(b.url, 'GET', 'user/info');
    expect(info.data.user.id).toBe(login.data.user.id);

    const first = (await phone.call(a.url, 'GET', 'questions?type=shunxu&kemu=1')).data.list[0].id as number;
    expect((await phone.call(a.url, 'POST', 'questions/answer', { type: 'shunxu', questionId: first, result: '1', status: -1 })).status).toBe(0);
    const run = await phone.call(b.url, 'GET', 'questions?type=shunxu&kemu=1');
    expect(run.data.lastQuestionId).toBe(first);
    expect(run.data.list[0]).toMatchObject({ id: first, status: -1, result: '1' });
    expect((await phone.call(b.url, 'GET', 'wrongs?kemu=1')).data.list.map((s: { id: number }) => s.id)).toEqual([first]);
  });

  test('an import through the command is served by both within the stated delay', async () => {
    const phone = new Phone();
    await phone.call(a.url, 'POST', 'user/auto/login');
    const ids = async (base: string) => ((await phone.call(base, 'GET', 'questions?type=shunxu&kemu=1')).data.list as { id: number }[]).map((s) => s.id);
    // Both processes have the set in memory before the import.
    expect(await ids(a.url)).not.toContain(1999);
    expect(await ids(b.url)).not.toContain(1999);
    const r = spawnSync(process.execPath, ['--import', 'tsx', CLI, 'import', bankFile(dir, '新导入的题目')], { env: { ...process.env, ...env, NO_DOTENV: '1' }, encoding: 'utf8' });
    expect(r.status, r.stderr).toBe(0);
    const since = Date.now();
    for (const base of [a.url, b.url]) {
      await expect.poll(() => ids(base), { timeout: 2 * CONTENT_POLL_MS + 1000, interval: 100 }).toContain(1999);
    }
    expect(Date.now() - since).toBeLessThan(2 * CONTENT_POLL_MS + 1000);
  });
});

describe('worker processes (WORKERS)', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vandrel-workers-'));
  let s: Proc;
  beforeAll(async () => {
    s = new Proc({ DATA_DIR: dir, WORKERS: '2', ...(TEST_PG_URL ? { DATABASE_URL: TEST_PG_URL } : {}) });
    if (TEST_PG_URL) return; // the shared-database cases above cover PostgreSQL; one cluster run is enough
    await s.start();
  }, 60_000);
  afterAll(async () => {
    await s.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  test.skipIf(ENGINE !== 'sqlite')('share the port, and one that dies is replaced', async () => {
    const children = () =>
      spawnSync('ps', ['-o', 'pid=', '--ppid', String(s.proc.pid)], { encoding: 'utf8' })
        .stdout.split('\n')
        .map((l) => Number(l.trim()))
        .filter(Boolean);
    await expect.poll(() => children().length, { timeout: 10_000 }).toBe(2);
    const [victim] = children();
    process.kill(victim, 'SIGKILL');
    const phone = new Phone();
    // The survivor answers at once (a connection kept open to the victim is reset, and the
    // phone's retry reaches the survivor); the replacement comes within seconds.
    const login = async () => {
      try {
        return (await phone.call(s.url, 'POST', 'user/auto/login')).status;
      } catch {
        return -1;
      }
    };
    await expect.poll(login, { timeout: 3000, interval: 50 }).toBe(0);
    await expect.poll(() => children().filter((p) => p !== victim).length, { timeout: 15_000 }).toBe(2);
    for (let i = 0; i < 6; i++) expect((await phone.call(s.url, 'GET', 'user/info')).status).toBe(0);
  }, 30_000);
});

/** A TCP relay to PostgreSQL that the test can cut and restore, as a database restart would. */
class Relay {
  server?: Server;
  sockets = new Set<Socket>();
  constructor(
    public port: number,
    private target: { host: string; port: number },
  ) {}
  start(): Promise<void> {
    this.server = createServer((client) => {
      const upstream = connect(this.target.port, this.target.host);
      this.sockets.add(client).add(upstream);
      client.pipe(upstream).pipe(client);
      const drop = () => {
        client.destroy();
        upstream.destroy();
        this.sockets.delete(client);
        this.sockets.delete(upstream);
      };
      client.on('error', drop).on('close', drop);
      upstream.on('error', drop).on('close', drop);
    });
    return new Promise((resolve) => this.server!.listen(this.port, '127.0.0.1', () => resolve()));
  }
  stop(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    this.sockets.clear();
    return new Promise((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}

describe.skipIf(!TEST_PG_URL)('a PostgreSQL that goes away and comes back', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vandrel-pgaway-'));
  const schema = `r_${process.pid}_${Date.now().toString(36)}`;
  let relay: Relay;
  let s: Proc;
  beforeAll(async () => {
    const target = new URL(TEST_PG_URL!);
    const c = new pg.Client({ connectionString: TEST_PG_URL });
    await c.connect();
    await c.query(`CREATE SCHEMA ${schema}`);
    await c.end();
    relay = new Relay(await freePort(), { host: target.hostname, port: Number(target.port || 5432) });
    await relay.start();
    const via = new URL(inSchema(TEST_PG_URL!, schema));
    via.hostname = '127.0.0.1';
    via.port = String(relay.port);
    s = new Proc({ DATA_DIR: dir, DATABASE_URL: via.toString() });
    await s.start();
  }, 60_000);
  afterAll(async () => {
    await s?.stop();
    await relay?.stop();
    rmSync(dir, { recursive: true, force: true });
    const c = new pg.Client({ connectionString: TEST_PG_URL });
    await c.connect();
    await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await c.end();
  });

  test('requests in between get an envelope, and the server recovers without a restart', async () => {
    const phone = new Phone();
    expect((await phone.call(s.url, 'POST', 'user/auto/login')).status).toBe(0);
    await relay.stop();
    for (const path of ['user/info', 'questions?type=shunxu&kemu=1']) {
      const r = await phone.call(s.url, 'GET', path);
      expect(r.status).not.toBe(0);
      expect(r.http).toBeLessThan(600);
      expect(r.msg).toMatch(/稍后/);
    }
    expect(s.proc.exitCode).toBeNull();
    await relay.start();
    await expect.poll(async () => (await phone.call(s.url, 'GET', 'user/info')).status, { timeout: 10_000, interval: 200 }).toBe(0);
  }, 40_000);
});

describe('a DATABASE_URL that cannot be used stops the start', () => {
  test.each([
    ['not a PostgreSQL address', 'mysql://root:Secret-pw-1@127.0.0.1/vandrel', /DATABASE_URL must be a postgres:\/\//],
    ['nothing listening', 'postgres://vandrel:Secret-pw-1@127.0.0.1:1/vandrel', /DATABASE_URL: cannot use the PostgreSQL database \(the server refused the connection\)/],
  ])('%s: one message naming the setting, never the password', (_n, url, message) => {
    const dir = mkdtempSync(join(tmpdir(), 'vandrel-badurl-'));
    try {
      const r = spawnSync(process.execPath, ['--import', 'tsx', SERVER], {
        env: { ...process.env, ...SECRETS, DATA_DIR: dir, DATABASE_URL: url, PORT: '0', HOST: '127.0.0.1' },
        encoding: 'utf8',
        timeout: 20_000,
      });
      expect(r.status).not.toBe(0);
      expect(r.stderr).toMatch(message);
      expect(r.stderr + r.stdout).not.toContain('Secret-pw-1');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
