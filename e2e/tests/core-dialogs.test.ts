// The start-up stop dialog for a refusal, and the update notice an operator announces.
import { rmSync } from 'node:fs';
import { test, expect, startServer } from '../fixtures';

test('a refusal at start-up keeps its dialog up whichever button is pressed', async ({ page }) => {
  // Init scripts run before the page's own scripts on every navigation, so the flag is already
  // stored when the app starts and the first-run guide does not cover the dialog.
  await page.addInitScript(() => localStorage.setItem('splash', '2'));
  // A phone whose signing key the server does not share: the server itself refuses the login.
  // Every load of config.js, the fresh fetch after the refusal included.
  await page.route((url) => url.pathname === '/config.js', async (route) => {
    const res = await route.fetch();
    // The first group keeps the text up to the opening quote and only the value is swapped:
    // "key":"abc" becomes "key":"zzzzzzzz". The rest of config.js stays as the server sent it, so
    // the signature is the one thing that can be refused.
    const body = (await res.text()).replace(/("key"\s*:\s*")[^"]*"/, '$1zzzzzzzz"');
    await route.fulfill({ response: res, body });
  });
  // Listening starts before the navigation, since the login goes out during start-up and its
  // response could otherwise pass unnoticed.
  const login = page.waitForResponse((r) => r.url().includes('/api/vandrel/user/auto/login'));
  await page.goto('/');
  expect((await (await login).json()).msg).toBe('请求签名无效');
  const dialog = page.locator('.van-dialog:visible');
  await expect(dialog).toContainText('请求签名无效');
  // Both buttons are pressed, and 确定 once more after 取消, so an earlier press must not change what
  // a later one does. The locator is resolved anew on each use and counts visible dialogs only.
  for (const button of ['确定', '取消', '确定']) {
    await dialog.getByRole('button', { name: button }).click();
    await expect(dialog).toHaveCount(1);
    await expect(dialog).toContainText('请求签名无效');
  }
  // The server did answer, so the refusal must not also be reported as a network failure.
  await expect(page.getByText('网络异常，请切换网络试试')).toHaveCount(0);
});

for (const [name, firstLoad] of [
  ['arrives late', 'late'],
  ['fails once', 'fail'],
] as const) {
  test(`a phone that kept an old signing key starts with the new one when config.js ${name}, without a dialog`, async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('splash', '2'));
    await page.goto('/');
    // The total must start with a digit from 1 to 9, so a counter still at 0/0 does not match and
    // the check waits until the question counts are in.
    await expect(page.getByTestId('kemu1')).toContainText(/顺序练习\s*\d+\/[1-9]\d*/);
    // The deployment changed its key since this phone's last start.
    await page.evaluate(() => {
      // Only the key is replaced; the other kept settings are spread back in, so the reload starts
      // from an otherwise valid stored configuration.
      const kept = JSON.parse(localStorage.getItem('deployConfig')!);
      localStorage.setItem('deployConfig', JSON.stringify({ ...kept, key: 'oldKey12' }));
    });
    let loads = 0;
    // The route is added after the first visit, so the count starts with the reload. The first
    // request is aborted or held for 1.5 seconds, and later ones go straight to the server.
    await page.route(
      (url) => url.pathname === '/config.js',
      async (route) => {
        loads += 1;
        if (loads > 1) return route.continue();
        if (firstLoad === 'fail') return route.abort();
        await new Promise((r) => setTimeout(r, 1500));
        return route.continue();
      },
    );
    const refused: string[] = [];
    page.on('response', async (r) => {
      if (!r.url().includes('/api/vandrel/')) return;
      // A body that is not JSON gives undefined and is left out instead of throwing inside the
      // listener.
      const body = await r.json().catch(() => undefined);
      if (body && body.status !== 0) refused.push(new URL(r.url()).pathname);
    });
    await page.reload();
    await expect(page.getByTestId('kemu1')).toContainText(/顺序练习\s*\d+\/[1-9]\d*/);
    await expect(page.locator('.van-dialog:visible')).toHaveCount(0);
    await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0);
    // Only what left before the new settings were in was refused: the early login and reads.
    expect(refused).toContain('/api/vandrel/user/auto/login');
    // Filtering leaves the unexpected paths in the array, so a failure names the calls that were
    // refused.
    expect(refused.filter((p) => !/\/(user\/auto\/login|user\/data|mine\/courses)$/.test(p))).toEqual([]);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('deployConfig')!).key)).not.toBe('oldKey12');
  });
}

test('an announced update shows the dialog on the home screen; its close icon closes it', async ({ page }) => {
  // The announcement comes from environment settings, so this test runs its own server and opens
  // it by full address.
  const server = await startServer({ LATEST_APP_VERSION_CODE: '999', LATEST_APP_VERSION: '2.0.0', UPDATE_SHOW_CLOSE: '1' });
  try {
    await page.addInitScript(() => localStorage.setItem('splash', '2'));
    await page.goto(server.url + '/');
    const dialog = page.getByTestId('update-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('发现新版本 2.0.0');
    await expect(dialog).toContainText('检测到有新的更新，请升级获取最新题库');
    await expect(dialog.getByRole('button', { name: '立即更新' })).toBeVisible();
    await dialog.getByRole('button', { name: '关闭' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByTestId('kemu1')).toContainText(/顺序练习\s*\d+\/[1-9]\d*/);
  } finally {
    // The server is stopped before its data directory is deleted, and both happen even when an
    // assertion fails.
    await server.stop();
    rmSync(server.dataDir, { recursive: true, force: true });
  }
});

test('without an announced update the home screen stays clear', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('splash', '2'));
  const check = page.waitForResponse((r) => r.url().includes('/api/vandrel/check/app/version/expired'));
  await page.goto('/');
  // A null answer is what "no update" looks like here; waiting for it proves the check has run
  // before the dialog is looked for.
  expect((await (await check).json()).data).toBeNull();
  // A hidden check passes at once when nothing is there yet, so the pause gives a late dialog time
  // to appear.
  await page.waitForTimeout(300);
  await expect(page.getByTestId('update-dialog')).toBeHidden();
});
