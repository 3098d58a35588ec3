// The server suite's second run, on PostgreSQL, when TEST_DATABASE_URL names a database the
// tests may create schemas in. Without it the run is skipped, and says so.
import { spawnSync } from 'node:child_process';

if (!process.env.TEST_DATABASE_URL) {
  console.log('PostgreSQL run skipped: TEST_DATABASE_URL is not set (the suite ran on SQLite only).');
  process.exit(0);
}
console.log('Server suite on PostgreSQL (TEST_DATABASE_URL)');
const r = spawnSync(process.platform === 'win32' ? 'npx.cmd' : 'npx', ['vitest', 'run'], {
  stdio: 'inherit',
  env: { ...process.env, VANDREL_TEST_ENGINE: 'postgres' },
});
process.exit(r.status ?? 1);
