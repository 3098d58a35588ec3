// PostgreSQL (and engines speaking its protocol) behind Kysely, one pool per process.
import pg from 'pg';
import { createHash } from 'node:crypto';
import { Kysely, PostgresDialect, type PostgresPool, type PostgresPoolClient } from 'kysely';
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
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool: preparing(pool) }) });
  return { db, pool };
}

/** Named statements a connection keeps at most; texts beyond it run unnamed. */
const MAX_PREPARED = 256;
const names = new Map<string, string>();

function nameOf(text: string): string {
  let n = names.get(text);
  if (!n) {
    if (names.size > 4 * MAX_PREPARED) names.clear();
    n = 'k' + createHash('sha1').update(text).digest('hex').slice(0, 24);
    names.set(text, n);
  }
  return n;
}

/**
 * The pool as Kysely sees it, with every statement that has parameters prepared once per
 * connection under a name made from its text. Parsing and planning cost the server more than
 * running the short statements of a request (the answer write above all); the texts are bounded
 * by the code (values are always parameters), and a connection's count is capped as a guard.
 */
function preparing(pool: pg.Pool): PostgresPool {
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  return {
    end: () => pool.end(),
    async connect() {
      const client = await pool.connect();
      let w = wrapped.get(client);
      if (!w) {
        const own = new Set<string>();
        w = {
          query(text: unknown, values?: ReadonlyArray<unknown>) {
            if (typeof text !== 'string' || !values?.length) return (client.query as (...a: unknown[]) => never)(text, values);
            const name = nameOf(text);
            if (!own.has(name)) {
              if (own.size >= MAX_PREPARED) return client.query(text, values as unknown[]) as never;
              own.add(name);
            }
            return client.query({ name, text, values: values as unknown[] }) as never;
          },
          release: (destroy?: boolean) => client.release(destroy),
        } as PostgresPoolClient;
        wrapped.set(client, w);
      }
      return w;
    },
  };
}
