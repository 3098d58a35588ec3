// PostgreSQL (and engines speaking its protocol) behind Kysely, one pool per process.
import pg from 'pg';
import { Kysely, PostgresDialect } from 'kysely';
import type { Schema } from './schema.js';

// COUNT/SUM and BIGINT times arrive as text by default; every value we keep fits a double.
pg.types.setTypeParser(20, (v) => Number(v)); // int8
pg.types.setTypeParser(1700, (v) => Number(v)); // numeric (SUM of bigint)

export interface PostgresHandle {
  db: Kysely<Schema>;
  pool: pg.Pool;
}

export interface PostgresOptions {
  url: string;
  poolSize: number;
  /** Schema to work in (tests give each file its own). */
  schema?: string;
}

export function openPostgres(opts: PostgresOptions): PostgresHandle {
  const pool = new pg.Pool({
    connectionString: opts.url,
    max: opts.poolSize,
    connectionTimeoutMillis: 5000,
    idleTimeoutMillis: 30_000,
    ...(opts.schema ? { options: `-c search_path=${opts.schema}` } : {}),
  });
  // A connection that dies while idle (the server restarts) must not crash the process; the
  // pool drops it and the next query opens a new one.
  pool.on('error', () => {});
  // The same for a connection that is checked out between two queries (a request holding it
  // for its next statement): without a listener its 'error' event would end the process. The
  // statement that used it fails, and the pool replaces the connection.
  pool.on('connect', (client) => {
    client.on('error', () => {});
  });
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  return { db, pool };
}
