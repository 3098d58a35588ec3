// One ordered list of migrations for both engines: server/migrations/NNN_name.ts, each exporting
// the SQL of `sqlite` and of `postgres`. Applied at start, each in its own transaction, under a
// lock so that processes starting together apply each migration once.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type Database from 'better-sqlite3';
import type pg from 'pg';

export const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'migrations');

export interface Migration {
  version: number;
  name: string;
  sqlite: string;
  postgres: string;
}

let loaded: Promise<Migration[]> | undefined;

export function migrations(dir = MIGRATIONS_DIR): Promise<Migration[]> {
  if (dir !== MIGRATIONS_DIR) return load(dir);
  loaded ??= load(dir);
  return loaded;
}

async function load(dir: string): Promise<Migration[]> {
  const files = readdirSync(dir)
    .filter((f) => /^\d+_[A-Za-z0-9_]+\.ts$/.test(f))
    .sort((a, b) => parseInt(a, 10) - parseInt(b, 10));
  const out: Migration[] = [];
  for (const f of files) {
    const mod = (await import(pathToFileURL(join(dir, f)).href)) as { sqlite?: unknown; postgres?: unknown };
    if (typeof mod.sqlite !== 'string' || typeof mod.postgres !== 'string') throw new Error(`migration ${f} must export the SQL texts sqlite and postgres`);
    const version = parseInt(f, 10);
    if (out.some((m) => m.version === version)) throw new Error(`two migrations share the number ${version}`);
    out.push({ version, name: f.replace(/\.ts$/, ''), sqlite: mod.sqlite, postgres: mod.postgres });
  }
  return out;
}

const TABLE = 'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)';

export async function migrateSqlite(db: Database.Database, list: Migration[]): Promise<number> {
  db.exec(TABLE);
  let applied = 0;
  for (const m of list) {
    // BEGIN IMMEDIATE holds the write lock, so a second process waits and then sees it done.
    const run = db.transaction(() => {
      if (db.prepare('SELECT 1 FROM schema_migrations WHERE version = ?').get(m.version)) return;
      db.exec(m.sqlite);
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(m.version, m.name, Date.now());
      applied++;
    });
    run.immediate();
  }
  return applied;
}

/** Lock key of the migration advisory lock (any fixed number; shared by every process). */
const LOCK_KEY = 727_001;

export async function migratePostgres(pool: pg.Pool, list: Migration[]): Promise<number> {
  const client = await pool.connect();
  let applied = 0;
  try {
    await client.query('SELECT pg_advisory_lock($1)', [LOCK_KEY]);
    try {
      await client.query(TABLE);
      const done = new Set((await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map((r) => Number(r.version)));
      for (const m of list) {
        if (done.has(m.version)) continue;
        await client.query('BEGIN');
        try {
          await client.query(m.postgres);
          await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [m.version, m.name, Date.now()]);
          await client.query('COMMIT');
          applied++;
        } catch (e) {
          await client.query('ROLLBACK');
          throw new Error(`migration ${m.name} failed: ${(e as Error).message}`);
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [LOCK_KEY]);
    }
  } finally {
    client.release();
  }
  return applied;
}
