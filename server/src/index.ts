// Start-up: settings, database, content, then one port for everything. With WORKERS above 1
// the first process prepares the database and then runs that many server processes on the
// port (node:cluster), restarting any that dies.
import cluster from 'node:cluster';
import { join } from 'node:path';
import { ConfigError, dbFile, listenProblem, loadConfig } from './config.js';
import { DataOpenError, openData, type Data } from './data/index.js';
import { seedIfEmpty } from './content/load.js';
import { buildApp, REPO_ROOT } from './app.js';
import type { ServerConfig } from './context.js';

let config: ServerConfig;
try {
  config = loadConfig();
} catch (e) {
  if (e instanceof ConfigError) {
    console.error(e.message);
    process.exit(2);
  }
  throw e;
}

// Processes that start together take turns on SQLite's write lock for the migrations and the
// seed; a large bank can hold it longer than a request's busy wait, so start-up waits longer.
const START_BUSY_WAIT_MS = 120_000;
async function whileBusy<T>(fn: () => Promise<T>): Promise<T> {
  const until = Date.now() + START_BUSY_WAIT_MS;
  for (;;) {
    try {
      return await fn();
    } catch (e) {
      const busy = /database is locked|SQLITE_BUSY/.test(String((e as Error)?.message ?? e)) || (e as { code?: string })?.code === 'SQLITE_BUSY';
      if (!busy || Date.now() > until) throw e;
      await new Promise((r) => setTimeout(r, 250));
    }
  }
}

const where = config.databaseUrl ? 'the PostgreSQL database (DATABASE_URL)' : `the database ${dbFile(config)}`;

async function open(): Promise<Data> {
  try {
    return await whileBusy(() => openData({ url: config.databaseUrl, file: dbFile(config), poolSize: config.dbPoolSize }));
  } catch (e) {
    console.error(e instanceof DataOpenError ? e.message : `Cannot open ${where}: ${(e as Error).message}`);
    process.exit(1);
  }
}

async function prepare(data: Data): Promise<void> {
  try {
    await whileBusy(() => seedIfEmpty(data, join(REPO_ROOT, 'server', 'content')));
  } catch (e) {
    console.error(`Cannot load the study content: ${(e as Error).message}`);
    await data.close();
    process.exit(1);
  }
}

async function serve(data: Data): Promise<void> {
  const app = await buildApp({ db: data.db, data, config }, { logger: true });
  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) process.exit(1); // a second signal: stop waiting
    closing = true;
    app.log.info({ signal }, 'shutting down');
    try {
      await app.close();
    } finally {
      await data.close();
    }
    process.exit(0);
  };
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
  process.on('SIGINT', () => void shutdown('SIGINT'));
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (e) {
    console.error(listenProblem(e as NodeJS.ErrnoException, config));
    await data.close();
    process.exit(1);
  }
}

if (config.workers > 1 && cluster.isPrimary) {
  // Migrations and the seed run once, here, before any worker takes requests.
  const data = await open();
  await prepare(data);
  await data.close();
  // The workers accept from the shared socket themselves: a connection never waits on a worker
  // that has just died, as it can when the first process hands connections out.
  cluster.schedulingPolicy = cluster.SCHED_NONE;
  let stopping = false;
  const started = new Map<number, number>();
  const fork = () => {
    const w = cluster.fork();
    started.set(w.id, Date.now());
  };
  cluster.on('exit', (w, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    const lived = Date.now() - (started.get(w.id) ?? 0);
    console.error(`server process ${w.process.pid} ended (${signal ?? code}); starting another`);
    // A process that dies at once would otherwise be restarted in a tight loop.
    setTimeout(fork, lived < 2000 ? 1000 : 0);
  });
  const stop = () => {
    if (stopping) process.exit(1);
    stopping = true;
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  for (let i = 0; i < config.workers; i++) fork();
} else {
  const data = await open();
  if (!cluster.isWorker) await prepare(data);
  await serve(data);
}
