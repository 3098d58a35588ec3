// Launching while the API server is down: the network dialog, then "重试" once it is back.
import { readFileSync, existsSync } from 'node:fs';
import { join, dirname, extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test, expect } from '../fixtures';

/**
 * Resolved from the test's own location, so the build is found whatever directory the run starts
 * in.
 */
const dist = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', 'dist');
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml' };

test('the network dialog offers "重试", which reaches the home screen once the server is back', async ({ page, server }) => {
  // The server itself supplies config.js, so its text has to be taken before the stop; afterwards
  // it is served from this copy.
  const configJs = await (await fetch(server.url + '/config.js')).text();
  await server.stop();
  // With the server down the page itself still has to come from somewhere: serve the build from disk.
  await page.route(
    (url) => !url.pathname.startsWith('/api/'),
    (route) => {
      const path = new URL(route.request().url()).pathname;
      if (path === '/config.js') return route.fulfill({ body: configJs, contentType: 'text/javascript' });
      // The root address has no file name of its own and stands for index.html. API paths are not
      // matched by this route, so they reach the stopped server and fail, which brings up the
      // dialog.
      const file = join(dist, path === '/' ? 'index.html' : path);
      if (!existsSync(file)) return route.fulfill({ status: 404, body: '' });
      return route.fulfill({ body: readFileSync(file), contentType: types[extname(file)] ?? 'application/octet-stream' });
    },
  );
  await page.addInitScript(() => localStorage.setItem('splash', '2'));
  try {
    await page.goto('/');
    const dialog = page.locator('.van-dialog');
    await expect(dialog).toContainText('网络异常，请切换网络试试');
    await expect(dialog).toContainText('无法打开，请微信联系：vandrel_kefu');
    await expect(dialog.getByRole('button', { name: '复制微信' })).toBeVisible();
  } finally {
    // Restarting in the finally block brings the server back even when a dialog check fails, and
    // the press on 重试 below needs it running.
    await server.start();
  }
  await page.locator('.van-dialog').getByRole('button', { name: '重试' }).click();
  await expect(page.locator('.van-dialog')).toBeHidden();
  await expect(page.getByTestId('kemu1')).toContainText(/顺序练习\s*\d+\/\d+/);
});
