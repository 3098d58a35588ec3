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
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  return { db, pool };
}
