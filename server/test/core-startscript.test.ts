// `npm start` in a scratch copy of the repository layout: .env generation and the rebuild decision.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { REPO_ROOT } from '../src/app.js';

let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'vandrel-startscript-'));
  for (const d of ['scripts', 'app/src', 'app/public', 'app/dist', 'server/src']) mkdirSync(join(root, d), { recursive: true });
  copyFileSync(join(REPO_ROOT, 'scripts/start.mjs'), join(root, 'scripts/start.mjs'));
  symlinkSync(join(REPO_ROOT, 'node_modules'), join(root, 'node_modules'));
  writeFileSync(join(root, 'app/src/main.ts'), '');
  writeFileSync(join(root, 'app/index.html'), '');
  writeFileSync(join(root, 'app/public/favicon.png'), '');
  writeFileSync(join(root, 'app/vite.config.ts'), '');
  writeFileSync(join(root, 'app/dist/index.html'), '');
  // Sources an hour old, the build ten minutes old.
  const old = new Date(Date.now() - 3600_000);
  // Each folder is stamped after the files were created in it, because creating a file sets its
  // folder's modification time to now, which would look newer than the build.
  for (const f of ['app/src/main.ts', 'app/src', 'app/public/favicon.png', 'app/public', 'app/index.html', 'app/vite.config.ts']) utimesSync(join(root, f), old, old);
  const built = new Date(Date.now() - 600_000);
  utimesSync(join(root, 'app/dist/index.html'), built, built);
  // Stands in for the server: checks the generated settings with the real loader.
  const loader = JSON.stringify(join(REPO_ROOT, 'server/src/config.ts'));
  // `loader` went through JSON.stringify so that the path becomes a valid string literal in the
  // generated module. With `env` empty, the values can come only from `.env`, and just the lengths
  // of the secrets are printed.
  writeFileSync(
    join(root, 'server/src/index.ts'),
    `import { loadConfig } from ${loader};\nconst c = loadConfig({ env: {}, dotenvPath: '.env' });\nconsole.log('SERVER STARTED', c.port, c.signKey.length, c.payloadPassphrase.length);\n`,
  );
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Blocks until the script ends. Passing only PATH keeps settings of the surrounding shell out.
 */
const run = () => spawnSync(process.execPath, ['scripts/start.mjs'], { cwd: root, encoding: 'utf8', env: { PATH: process.env.PATH } });

test('first run writes a private .env whose values pass the settings check; later runs keep it', () => {
  const first = run();
  // Port 8080, a key of 8 characters and a passphrase of 18.
  expect(first.stdout + first.stderr).toContain('SERVER STARTED 8080 8 18');
  expect(first.status).toBe(0);
  const env = readFileSync(join(root, '.env'), 'utf8');
  // 0o077 masks the permission bits of group and others: mode 0o600 gives 0, while 0o644 would
  // give 0o044.
  expect(statSync(join(root, '.env')).mode & 0o077).toBe(0);
  expect(first.stdout).not.toContain(/SIGN_KEY=(.*)/.exec(env)![1]);

  const second = run();
  expect(second.status).toBe(0);
  expect(readFileSync(join(root, '.env'), 'utf8')).toBe(env);
}, 30_000);

test.each([
  ['a source file', 'app/src/main.ts'],
  ['index.html', 'app/index.html'],
  ['the build config', 'app/vite.config.ts'],
  ['a public file', 'app/public/favicon.png'],
])('a changed %s triggers the client build', (_n, file) => {
  // Writing sets the modification time to now, ten minutes later than the build.
  writeFileSync(join(root, file), '// changed');
  const r = run();
  // The scratch copy has no app workspace, so the build is attempted and fails, and the server is not started.
  expect(r.stdout + r.stderr).toContain('building the client');
  expect(r.stdout + r.stderr).not.toContain('SERVER STARTED');
  expect(r.status).not.toBe(0);
}, 30_000);
