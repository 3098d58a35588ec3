// The embedded engine: one better-sqlite3 connection in WAL mode behind Kysely.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { Kysely, SqliteDialect, SqliteAdapter, CompiledQuery, type DatabaseConnection, type Driver } from 'kysely';
import type { Schema } from './schema.js';

/**
 * Statements prepared once per SQL text: preparing costs more than running the small queries of
 * a request, and the query builder emits the same few texts over and over. The set of texts is
 * bounded by the code (values are always parameters), so the cache is only trimmed as a guard.
 */
function cachingDatabase(db: Database.Database) {
  const cache = new Map<string, Database.Statement>();
  return {
    get inTransaction() {
      return db.inTransaction;
    },
    close: () => db.close(),
    prepare(sql: string) {
      let s = cache.get(sql);
      if (!s) {
        if (cache.size > 2000) cache.clear();
        s = db.prepare(sql);
        cache.set(sql, s);
      }
      return s;
    },
  };
}

/** SQLite's driver, with write transactions that take the write lock at BEGIN, so two
 * processes never deadlock upgrading a read to a write. */
class ImmediateSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    const driver = super.createDriver();
    const begin = async (connection: DatabaseConnection) => {
      await connection.executeQuery(CompiledQuery.raw('begin immediate'));
    };
    driver.beginTransaction = begin;
    return driver;
  }
}

export interface SqliteHandle {
  db: Kysely<Schema>;
  raw: Database.Database;
}

export function openSqlite(file: string): SqliteHandle {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  // FULL: an acknowledged answer must survive a power cut, not just a crash.
  raw.pragma('synchronous = FULL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  // Integers beyond 2^53 do not occur (times are milliseconds), so numbers come back as numbers.
  const db = new Kysely<Schema>({ dialect: new ImmediateSqliteDialect({ database: cachingDatabase(raw) }) });
  return { db, raw };
}

export { SqliteAdapter };
