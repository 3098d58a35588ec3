// The server's one data layer: Kysely over embedded SQLite (default) or PostgreSQL. Everything
// that differs between the engines is decided here or in sqlite.ts / postgres.ts.
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Schema } from './schema.js';
import { openSqlite } from './sqlite.js';
import { openPostgres } from './postgres.js';
import { migratePostgres, migrateSqlite, migrations } from './migrate.js';

export type { Schema } from './schema.js';
export type Db = Kysely<Schema>;
export type Trx = Transaction<Schema>;
export type Engine = 'sqlite' | 'postgres';

export interface OpenOptions {
  /** postgres://… selects PostgreSQL; absent, SQLite at `file`. */
  url?: string;
  file?: string;
  poolSize?: number;
  /** PostgreSQL schema to work in; tests give each file its own. */
  pgSchema?: string;
  /** Skip migrations (a tool that only reads). */
  migrate?: boolean;
}

/** How often a process looks for a content version written by another process. */
export const CONTENT_POLL_MS = 1000;

export interface Data {
  readonly db: Db;
  readonly engine: Engine;
  /**
   * The content version, read from the database at most once a `CONTENT_POLL_MS`: an import in
   * any process is seen by every other within that time.
   */
  contentVersion(): Promise<number>;
  /** Marks content changed; call inside the import's transaction. */
  bumpContentVersion(trx: Db | Trx): Promise<void>;
  /**
   * Makes concurrent transactions that name the same key run one after the other, for a check
   * and the write it guards (a count against a limit, then the insert). SQLite's write
   * transactions are serialised already; PostgreSQL takes transaction-scoped advisory locks.
   */
  serialize(trx: Trx, keys: string[]): Promise<void>;
  /** True when the database answers. */
  ping(): Promise<boolean>;
  close(): Promise<void>;
}

export class DataOpenError extends Error {}

const SCHEMA_RE = /^[a-z_][a-z0-9_]{0,62}$/;

export async function openData(opts: OpenOptions): Promise<Data> {
  const list = await migrations();
  let db: Db;
  let engine: Engine;
  let closeRaw: () => Promise<void>;
  if (opts.url) {
    if (opts.pgSchema !== undefined && !SCHEMA_RE.test(opts.pgSchema)) throw new DataOpenError('invalid schema name');
    const h = openPostgres({ url: opts.url, poolSize: opts.poolSize ?? 10, schema: opts.pgSchema });
    db = h.db;
    engine = 'postgres';
    closeRaw = () => db.destroy();
    try {
      if (opts.migrate !== false) await migratePostgres(h.pool, list);
      else await sql`SELECT 1`.execute(db);
    } catch (e) {
      await db.destroy().catch(() => {});
      throw new DataOpenError(describePgError(e));
    }
  } else {
    const h = openSqlite(opts.file ?? ':memory:');
    db = h.db;
    engine = 'sqlite';
    closeRaw = async () => {
      await db.destroy();
      if (h.raw.open) h.raw.close();
    };
    try {
      if (opts.migrate !== false) await migrateSqlite(h.raw, list);
    } catch (e) {
      h.raw.close();
      throw e;
    }
  }

  let version = 0;
  let checkedAt = 0;
  let pending: Promise<number> | undefined;
  const read = async () => {
    const row = await db.selectFrom('content_version').select('version').where('id', '=', 1).executeTakeFirst();
    version = row?.version ?? 0;
    checkedAt = Date.now();
    return version;
  };
  let closed = false;
  return {
    db,
    engine,
    async contentVersion() {
      if (Date.now() - checkedAt < CONTENT_POLL_MS) return version;
      pending ??= read().finally(() => (pending = undefined));
      return pending;
    },
    async bumpContentVersion(trx) {
      await trx.updateTable('content_version').set({ version: sql<number>`version + 1` }).where('id', '=', 1).execute();
      checkedAt = 0; // read again after the commit
    },
    async serialize(trx, keys) {
      if (engine !== 'postgres') return;
      // Sorted, so two transactions wanting the same keys never wait on each other in a circle.
      for (const key of [...new Set(keys)].sort()) await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
    },
    async ping() {
      if (closed) return false;
      try {
        await sql`SELECT 1`.execute(db);
        return true;
      } catch {
        return false;
      }
    },
    async close() {
      if (closed) return;
      closed = true;
      await closeRaw();
    },
  };
}

/** A start-up failure in words an operator can act on, without the URL or its password. */
function describePgError(e: unknown): string {
  const err = e as { code?: string; message?: string };
  const byCode: Record<string, string> = {
    ECONNREFUSED: 'the server refused the connection',
    ENOTFOUND: 'the host name is unknown',
    ETIMEDOUT: 'the connection timed out',
    '28P01': 'the password was refused',
    '28000': 'the role is not allowed to connect',
    '3D000': 'the database does not exist',
  };
  const why = (err.code && byCode[err.code]) || (/timeout/i.test(err.message ?? '') ? 'the connection timed out' : (err.message ?? 'unknown error').replace(/postgres(ql)?:\/\/\S+/gi, '<url>'));
  return `DATABASE_URL: cannot use the PostgreSQL database (${why})`;
}
