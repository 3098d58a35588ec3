// A server in memory and a client that signs and logs in the way the phone does.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp, REPO_ROOT, API_PREFIX } from '../src/app.js';
import type { AppContext, ServerConfig } from '../src/context.js';
import { sql } from 'kysely';
import pg from 'pg';
import { openData, type Data, type Db } from '../src/data/index.js';
import { seedIfEmpty } from '../src/content/load.js';
import { computeSign } from '../src/lib/sign.js';
import { decrypt } from '../src/lib/cipher.js';
import { DEFAULT_SPLASH_IMAGES } from '../src/config.js';

export const TEST_CONFIG: ServerConfig = {
  port: 0,
  host: '127.0.0.1',
  dataDir: '',
  signKey: 'k3Y!s1gN',
  payloadPassphrase: 'p@ssPhrase-18chars',
  captchaSalt1: 'abcdef',
  captchaSalt2: 'wxyz',
  kefuWechat: 'vandrel_kefu',
  appStoreId: '1000000000',
  splashImages: DEFAULT_SPLASH_IMAGES,
  cdnBase: '/cdn',
  dbPoolSize: 4,
  workers: 1,
};

/** Set when the suite runs on PostgreSQL (the second run of `npm test`). */
export const TEST_PG_URL = process.env.VANDREL_TEST_ENGINE === 'postgres' ? process.env.TEST_DATABASE_URL : undefined;
export const ENGINE = TEST_PG_URL ? 'postgres' : 'sqlite';

export interface TestData {
  data: Data;
  db: Db;
  /** Another connection to the same database, as a second server process would have. */
  reopen(): Promise<Data>;
  /** Closes the data layer and drops what the test made. */
  close(): Promise<void>;
}

let schemas = 0;

/**
 * A fresh, migrated database: SQLite in memory or in `file`, or, on the PostgreSQL run, a schema
 * of its own in the test database, dropped on close.
 */
export async function openTestData(opts: { file?: string } = {}): Promise<TestData> {
  if (!TEST_PG_URL) {
    const file = opts.file ?? ':memory:';
    const data = await openData({ file });
    return {
      data,
      db: data.db,
      reopen: () => (file === ':memory:' ? Promise.reject(new Error('an in-memory database cannot be shared')) : openData({ file })),
      close: () => data.close(),
    };
  }
  const schema = `t_${process.pid}_${Date.now().toString(36)}_${schemas++}`;
  const admin = new pg.Client({ connectionString: TEST_PG_URL });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  const data = await openData({ url: TEST_PG_URL, pgSchema: schema, poolSize: 4 });
  return {
    data,
    db: data.db,
    reopen: () => openData({ url: TEST_PG_URL, pgSchema: schema, poolSize: 2 }),
    async close() {
      await data.close();
      const c = new pg.Client({ connectionString: TEST_PG_URL });
      await c.connect();
      await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await c.end();
    },
  };
}

/** Rows of a fixed SQL text (tests only). */
export async function rows<T = Record<string, unknown>>(db: Db, text: string): Promise<T[]> {
  return (await sql.raw<T>(text).execute(db)).rows;
}

/** The first column of each row of a fixed SQL text. */
export async function col<T = unknown>(db: Db, text: string): Promise<T[]> {
  return (await rows<Record<string, T>>(db, text)).map((r) => Object.values(r)[0]);
}

/** The first column of the first row. */
export async function one<T = unknown>(db: Db, text: string): Promise<T | undefined> {
  return (await col<T>(db, text))[0];
}

/** Device facts of a phone-sized browser, as the client sends them. */
export const TEST_DEVICE: Record<string, string> = {
  deviceBrand: 'apple',
  appVersionCode: '100',
  osName: 'ios',
  uniPlatform: 'web',
  appId: '__VANDREL__',
  osVersion: '17.0',
  deviceModel: 'iPhone',
};

export interface ApiReply<T = any> {
  statusCode: number;
  headers: Record<string, string | string[] | number | undefined>;
  /** The whole envelope. */
  body: { status: number; msg: string; data: T };
  status: number;
  msg: string;
  data: T;
}

export interface ApiRequest {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Path below /api/vandrel/, e.g. "questions?type=shunxu&kemu=1". */
  path: string;
  query?: Record<string, string | number>;
  /** An object is sent as JSON; a string is sent as-is with a JSON content type. */
  body?: unknown;
  headers?: Record<string, string>;
  /** Sign the request (default true). */
  signed?: boolean;
  /** Send the token (default true; logs in first when there is none). */
  auth?: boolean;
}

export class TestClient {
  token?: string;
  constructor(
    public app: FastifyInstance,
    public config: ServerConfig,
    public device: Record<string, string> = { ...TEST_DEVICE },
  ) {}

  /** The headers the phone would send now: device facts, t, sign and the token. */
  signedHeaders(t: string = String(Date.now())): Record<string, string> {
    const h: Record<string, string> = { ...this.device, t, sign: computeSign(t, this.device, this.config.signKey) };
    if (this.token) h.adadad = this.token;
    return h;
  }

  async login(): Promise<ApiReply> {
    const r = await this.request({ method: 'POST', path: 'user/auto/login', auth: false, headers: this.token ? { adadad: this.token } : {} });
    const tok = r.headers.adadad;
    if (r.status === 0 && typeof tok === 'string') this.token = tok;
    return r;
  }

  async request(r: ApiRequest): Promise<ApiReply> {
    if (r.auth !== false && !this.token) await this.login();
    const headers: Record<string, string> = r.signed === false ? { ...this.device } : this.signedHeaders();
    if (r.auth === false) delete headers.adadad;
    Object.assign(headers, r.headers ?? {});
    const inject: InjectOptions = { method: r.method ?? 'GET', url: API_PREFIX + '/' + r.path.replace(/^\//, ''), headers };
    if (r.query) inject.query = Object.fromEntries(Object.entries(r.query).map(([k, v]) => [k, String(v)]));
    if (r.body !== undefined) {
      inject.payload = typeof r.body === 'string' ? r.body : JSON.stringify(r.body);
      headers['content-type'] ??= 'application/json';
    }
    const res = await this.app.inject(inject);
    let body: ApiReply['body'];
    try {
      body = res.json();
    } catch {
      throw new Error(`not a JSON reply (HTTP ${res.statusCode}): ${res.body.slice(0, 200)}`);
    }
    return { statusCode: res.statusCode, headers: res.headers, body, status: body.status, msg: body.msg, data: body.data };
  }

  get(path: string, query?: Record<string, string | number>): Promise<ApiReply> {
    return this.request({ method: 'GET', path, query });
  }

  post(path: string, body: unknown = {}): Promise<ApiReply> {
    return this.request({ method: 'POST', path, body });
  }

  /** Deciphers a ciphered payload with the passphrase plus suffix, as the phone does. */
  decrypt<T = any>(text: string, suffix: string | number = ''): T {
    return JSON.parse(decrypt(text, this.config.payloadPassphrase + String(suffix)));
  }
}

export interface TestApp {
  app: FastifyInstance;
  ctx: AppContext;
  /** Another connection to the test's database (pass `file: true` on SQLite). */
  reopen(): Promise<Data>;
  client: TestClient;
  /** Another phone against the same server. */
  newClient(device?: Record<string, string>): TestClient;
  close(): Promise<void>;
}

export interface TestAppOptions {
  config?: Partial<ServerConfig>;
  /** Load server/content (default true). */
  seed?: boolean;
  /** Use a database file in a temporary folder instead of memory. */
  file?: boolean;
}

export async function makeTestApp(opts: TestAppOptions = {}): Promise<TestApp> {
  const tmp = opts.file ? mkdtempSync(join(tmpdir(), 'vandrel-test-')) : undefined;
  const config: ServerConfig = { ...TEST_CONFIG, dataDir: tmp ?? '', ...opts.config };
  const t = await openTestData({ file: tmp ? join(tmp, 'vandrel.sqlite') : undefined });
  if (opts.seed !== false) await seedIfEmpty(t.data, join(REPO_ROOT, 'server', 'content'));
  const ctx: AppContext = { db: t.db, data: t.data, config };
  const app = await buildApp(ctx);
  await app.ready();
  return {
    app,
    ctx,
    client: new TestClient(app, config),
    reopen: () => t.reopen(),
    newClient: (device) => new TestClient(app, config, device ?? { ...TEST_DEVICE }),
    async close() {
      await app.close();
      await t.close();
      if (tmp) rmSync(tmp, { recursive: true, force: true });
    },
  };
}

/** The protections every reply carries, whoever writes it. */
export const PARSER_HEADERS = {
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'SAMEORIGIN',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
};
export function parserHeaders(head: string): Record<string, string> {
  const lines = head.split('\r\n').slice(1).map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]);
  return Object.fromEntries(lines.filter(([k]) => k in PARSER_HEADERS));
}
