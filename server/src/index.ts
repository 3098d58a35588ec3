// Start-up: settings, database, content, then one port for everything.
import { join } from 'node:path';
import { ConfigError, dbFile, loadConfig } from './config.js';
import { openDb } from './db.js';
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

let db: ReturnType<typeof openDb>;
try {
  db = openDb(dbFile(config));
} catch (e) {
  console.error(`Cannot open the database ${dbFile(config)}: ${(e as Error).message}`);
  process.exit(1);
}
try {
  seedIfEmpty(db, join(REPO_ROOT, 'server', 'content'));
} catch (e) {
  console.error(`Cannot load the study content: ${(e as Error).message}`);
  db.close();
  process.exit(1);
}
const app = await buildApp({ db, config }, { logger: true });

let closing = false;
async function shutdown(signal: string): Promise<void> {
  if (closing) process.exit(1); // a second signal: stop waiting
  closing = true;
  app.log.info({ signal }, 'shutting down');
  try {
    await app.close();
  } finally {
    db.close();
  }
  process.exit(0);
}
process.on('SIGTERM', () => void shutdown('SIGTERM'));
process.on('SIGINT', () => void shutdown('SIGINT'));

try {
  await app.listen({ port: config.port, host: config.host });
} catch (e) {
  app.log.error({ err: { message: (e as Error).message } }, 'could not listen');
  db.close();
  process.exit(1);
}
