// Large-text mode belongs to the phone: signing in, logging out and deleting the account, which
// clear the account's data from the phone, leave it as the learner set it.
import { test, expect, type ServerHandle, signInWithCode, startSmsServer, stopServer } from '../fixtures';
import type { Browser, Page } from '@playwright/test';

/**
 * Both are filled before the first test and shared by the helpers below: the server gives the
 * address, and the log is handed to the code sign-in.
 */
let server: ServerHandle;
let smsLog = '';

test.beforeAll(async () => {
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment.
  ({ server, smsLog } = await startSmsServer());
});
test.afterAll(async () => {
  await stopServer(server);
});

/**
 * The page gets a context of its own, so that a bare path leads to this file's server. Whoever
 * calls this closes the context.
 */
async function fresh(browser: Browser): Promise<Page> {
  const page = await (await browser.newContext({ baseURL: server.url })).newPage();
  await page.addInitScript(() => localStorage.setItem('splash', '2'));
  return page;
}

async function start(page: Page, hash = ''): Promise<void> {
  const started = page.waitForResponse((r) => r.url().includes('/api/vandrel/user/data'));
  await page.goto('/' + hash);
  await started;
}

async function signIn(page: Page, phone: string): Promise<void> {
  // Changing the hash moves within the running app, without a restart.
  await page.evaluate(() => (location.hash = '#/pages/mine/mine'));
  await page.locator('[data-screen="pages/mine/mine"]').getByTestId('mine-avatar').click();
  await signInWithCode(page, smsLog, phone);
}

async function expectLargeText(page: Page): Promise<void> {
  await expect(page.locator('html')).toHaveClass(/large-text/);
  expect(await page.evaluate(() => localStorage.getItem('largeText'))).toBe('true');
  // And after a restart, from the phone's own store.
  await start(page);
  // The address without a hash loaded the document anew, so the class now comes from the stored
  // value and not from the switch tapped earlier.
  await expect(page.locator('html')).toHaveClass(/large-text/);
}

test('large text stays on through signing in, logging out and deleting the account', async ({ browser }) => {
  // The test starts the app four times and signs in twice, hence the longer limit.
  test.setTimeout(120_000);
  const page = await fresh(browser);
  await start(page, '#/pages/setting/setting');
  await page.getByTestId('setting-large-text').getByRole('switch', { name: '大字模式' }).click();
  await expect(page.locator('html')).toHaveClass(/large-text/);

  await signIn(page, '13800138031');
  await expectLargeText(page);

  await page.evaluate(() => (location.hash = '#/pages/setting/setting'));
  await page.getByTestId('setting-logout').click();
  // Logging out is followed by a new device login. The wait is set up before the tap, and its
  // reply marks the point from which the setting is checked.
  const out = page.waitForResponse((r) => r.url().includes('/api/vandrel/user/auto/login'));
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
  await out;
  await expect(page.getByText('退出成功！')).toBeVisible();
  await expectLargeText(page);

  // A second number, so the account deleted below is not the one that logged out above.
  await signIn(page, '13800138032');
  await page.evaluate(() => (location.hash = '#/pages/unregister/unregister'));
  // Deleting the account ends in a device login as well, awaited in the same way.
  const gone = page.waitForResponse((r) => r.url().includes('/api/vandrel/user/auto/login'));
  await page.getByTestId('unregister-confirm').click();
  await gone;
  await expect(page.getByText('注销成功，原账户无法再登录！')).toBeVisible();
  await expectLargeText(page);
  await page.context().close();
});
