// The installable shell: a linked, valid manifest; a repeat start from the cache while the
// server's files are away; a new build reaching the phone through "立即更新".
import { cpSync, existsSync, mkdtempSync, readFileSync, renameSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, startServer, test, type ServerHandle } from '../fixtures';

/**
 * Runs the built app from a throwaway copy of its dist folder behind one server, and changes that
 * copy to see what the service worker does. The first test only reads the manifest; the second
 * moves the copy away and back; the third rewrites its page and worker for good, so it has to stay
 * last. homeReady() tells when home has its question totals, and controlled() when the worker has
 * taken over the page, which must happen before a reload can be served from the cache.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
let shell: ServerHandle;
let dist: string;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  const built = join(root, 'app', 'dist');
  // Without this stop a missing build would only show later, as less telling failures in the
  // tests.
  if (!existsSync(join(built, 'sw.js'))) throw new Error('app/dist has no service worker: run `npm run build` first');
  // A copy of its own: the journeys take it away and replace it.
  dist = join(mkdtempSync(join(tmpdir(), 'vandrel-shell-')), 'dist');
  cpSync(built, dist, { recursive: true });
  // The server announces a newer version, so home opens the update dialog.
  shell = await startServer({ CLIENT_DIR: dist, LATEST_APP_VERSION: '2.0.0', LATEST_APP_VERSION_CODE: '200', UPDATE_TITLE: '发现新版本' });
});
test.afterAll(async () => {
  await shell?.stop();
  rmSync(dirname(dist), { recursive: true, force: true });
  rmSync(shell.dataDir, { recursive: true, force: true });
});

async function homeReady(page: Page) {
  // The total must begin with a digit from 1 to 9: "0/1200" passes and "0/0" does not, so home
  // counts as ready only with real totals.
  await expect(page.getByTestId('kemu1')).toContainText(/\d+\/[1-9]\d*/, { timeout: 20_000 });
}

async function controlled(page: Page) {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
}

test('the manifest is linked and names the app with its three icons', async ({ page }) => {
  await page.goto(shell.url + '/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  const url = new URL(href!, shell.url + '/').href;
  const res = await page.request.get(url);
  expect(res.ok()).toBe(true);
  const m = await res.json();
  expect(m).toMatchObject({ name: 'Vandrel 驾考题库', short_name: 'Vandrel', start_url: '/', display: 'standalone', theme_color: '#ffffff', background_color: '#ffffff' });
  const icons = m.icons as { src: string; sizes: string; type: string; purpose: string }[];
  expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  for (const icon of icons) {
    const png = await page.request.get(new URL(icon.src, url).href);
    expect(png.headers()['content-type']).toBe('image/png');
    // A PNG starts with 8 signature bytes, then 4 of chunk length and 4 of chunk type, so the
    // width stands at byte 16 and the height at byte 20.
    const bytes = await png.body();
    // Width and height from the PNG header.
    expect(`${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`).toBe(icon.sizes);
  }
});

test('after one visit the app starts with the server’s files away, and records still come from the server', async ({ context, page }) => {
  await context.addInitScript(() => localStorage.setItem('splash', '2'));
  await page.goto(shell.url + '/');
  await homeReady(page);
  await controlled(page);

  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
    return urls;
  });
  expect(cached).toContain('/index.html');
  expect(cached.some((u) => /^\/assets\/index-[\w-]+\.js$/.test(u))).toBe(true);
  expect(cached.some((u) => /^\/assets\/.+\.css$/.test(u))).toBe(true);
  // API, cdn and h5 paths, config.js and precompressed copies must stay out of the cache.
  // Filtering, not counting, makes a failure name the offenders.
  expect(cached.filter((u) => /^\/(api|cdn|h5)\/|^\/config\.js|\.(br|gz)$/.test(u))).toEqual([]);

  const away = dist + '-away';
  renameSync(dist, away);
  // The finally block puts the folder back even when an expectation fails, because the next test
  // loads the app from it.
  try {
    const shellFiles: { url: string; fromWorker: boolean; status: number }[] = [];
    const api: { url: string; fromWorker: boolean; status: number }[] = [];
    page.on('response', (r) => {
      const path = new URL(r.url()).pathname;
      const entry = { url: path, fromWorker: r.fromServiceWorker(), status: r.status() };
      if (path.startsWith('/api/')) api.push(entry);
      else if (['document', 'script', 'stylesheet'].includes(r.request().resourceType()) && path !== '/config.js') shellFiles.push(entry);
    });
    // page.request goes past the service worker, so the 404 proves that the server really has no
    // page to give.
    expect((await page.request.get(shell.url + '/index.html')).status()).toBe(404);
    await page.reload();
    await homeReady(page);
    // At least three answers are required, so an empty list cannot pass the next check unnoticed.
    expect(shellFiles.length).toBeGreaterThan(2);
    expect(shellFiles.filter((f) => !f.fromWorker || f.status !== 200)).toEqual([]);
    expect(api.length).toBeGreaterThan(0);
    expect(api.filter((a) => a.fromWorker)).toEqual([]);
  } finally {
    renameSync(away, dist);
  }
});

test('a new build on the server reaches the phone through "立即更新"', async ({ context, page }) => {
  await context.addInitScript(() => localStorage.setItem('splash', '2'));
  await page.goto(shell.url + '/');
  await homeReady(page);
  await controlled(page);
  const token = await page.evaluate(() => localStorage.getItem('token'));
  expect(token).toBeTruthy();

  // The next build: a changed page, and a worker whose list names its new revision.
  const html = readFileSync(join(dist, 'index.html'), 'utf8').replace('<head>', '<head>\n    <meta name="vandrel-build" content="2" />');
  writeFileSync(join(dist, 'index.html'), html);
  const sw = readFileSync(join(dist, 'sw.js'), 'utf8');
  const next = sw.replace(/(url:"index\.html",revision:")[^"]+"/, '$1next-build"');
  // If the worker's list were written in another form, replace() would change nothing and the test
  // would wait for an update that cannot come.
  expect(next).not.toBe(sw);
  writeFileSync(join(dist, 'sw.js'), next);
  // Compressed copies of the two files still hold the old build and could be sent instead of the
  // changed ones.
  for (const f of ['index.html', 'sw.js']) for (const ext of ['.br', '.gz']) if (existsSync(join(dist, f + ext))) unlinkSync(join(dist, f + ext));

  await page.reload();
  await homeReady(page);
  const dialog = page.getByTestId('update-dialog');
  await expect(dialog).toBeVisible({ timeout: 10_000 });
  // The reload was still answered by the old worker from its cache, so the new mark must not be
  // there yet.
  expect(await page.locator('meta[name="vandrel-build"]').count()).toBe(0);
  // This start found the new build and keeps it waiting beside the running one.
  await page.waitForFunction(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting, null, { timeout: 10_000, polling: 100 });
  await page.screenshot({ path: test.info().outputPath('update-dialog.png') });
  // The wait for the navigation is set up together with the tap, since the page may reload right
  // after it.
  await Promise.all([page.waitForEvent('framenavigated', { timeout: 20_000 }), dialog.getByRole('button', { name: '立即更新' }).click()]);
  await expect(page.locator('meta[name="vandrel-build"]')).toHaveCount(1, { timeout: 20_000 });
  await homeReady(page);
  // Nothing stored on the phone was lost: the same device account goes on.
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBe(token);
});
