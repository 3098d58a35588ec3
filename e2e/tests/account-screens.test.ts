// The account and feedback screens and sheets as a learner sees them: each looks right at
// 375×667 and passes the accessibility check.
import type { Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { test, expect } from '../fixtures';

/**
 * Three browser journeys reach the account and feedback screens by writing the location hash or by
 * tapping, check the wording, and scan the result with axe-core. They begin with open(), which
 * skips the first-run guide and waits for the learner's data. axe() scans one screen by its
 * data-screen selector, or the open popups when called without one, so a dialog must be scanned
 * while it is still open. shot() saves a picture only when SHOTS_DIR is set, yet its waiting runs
 * either way.
 */
const SHOTS = process.env.SHOTS_DIR;

async function shot(page: Page, name: string): Promise<void> {
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0);
  // This wait runs with or without pictures. It lets a fade or slide finish, because
  // half-transparent text in mid-transition can fail the contrast check of an axe() call that
  // follows.
  await page.waitForTimeout(600);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** A screen, or with no selector the open dialogs and sheets (they live outside the screens). */
async function axe(page: Page, include = '.van-popup:not(.van-toast)'): Promise<void> {
  // Toasts are the platform's own transient notes, not part of these screens.
  const r = await new AxeBuilder({ page }).include(include).analyze();
  // Comparing with an empty list, not a length, makes a failure print the violated rules.
  expect(r.violations).toEqual([]);
}

async function open(page: Page, path: string): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('splash', '2'));
  // Listening starts before goto(), since a response that arrives before the wait is set up would
  // be missed and the test would hang until its timeout.
  const started = page.waitForResponse((r) => r.url().includes('/api/vandrel/user/data'));
  await page.goto('/');
  await started;
  // Changing only the hash moves the running app to the screen without a reload. An empty path
  // stays on the start screen.
  if (path) await page.evaluate((p) => (location.hash = '#/' + p), path);
}

test('about: the app identity, and five quick taps (on the version line, without a mail address) reveal the device panel', async ({ page }) => {
  await open(page, 'pages/about/about');
  const about = page.locator('[data-screen="pages/about/about"]');
  // No mail address is set here: no empty line, and no English labels or empty ids.
  await expect(about).not.toContainText('官方邮箱：');
  await expect(about).not.toContainText('UMENG_CHANNEL_');
  await expect(about.getByTestId('about-id').first()).toBeVisible();
  // Matches a text such as "v 1.0.0 - 12": the version is fixed, the number after the dash is
  // free.
  await expect(about.getByTestId('about-version')).toHaveText(/^v 1\.0\.0 - \d+$/);
  await axe(page, '[data-screen="pages/about/about"]');
  await shot(page, 'about');
  for (let i = 0; i < 5; i++) await about.locator('[data-tap=about-tap]').click();
  await expect(about.getByTestId('device-panel')).toBeVisible();
  await about.getByTestId('device-debug').click();
  await expect(page.getByText('修改成功！')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('debug'))).toBe('1');
  await expect(about.getByTestId('device-panel')).toContainText('未开启');
  // A second scan is needed because the device panel was not on the screen during the first.
  await axe(page, '[data-screen="pages/about/about"]');
});

test('profile, bindings with the bind dialog, nickname and deletion screens', async ({ page }) => {
  await open(page, 'pages/user/user');
  await expect(page.locator('[data-screen="pages/user/user"]')).toContainText('用户名');
  await axe(page, '[data-screen="pages/user/user"]');
  await shot(page, 'user');

  await page.evaluate(() => (location.hash = '#/pages/account/account'));
  const account = page.locator('[data-screen="pages/account/account"]');
  await expect(account).toContainText('点击绑定');
  await axe(page, '[data-screen="pages/account/account"]');
  await account.getByTestId('account-phone').click();
  const dialog = page.getByTestId('bind-phone-dialog');
  await expect(dialog).toContainText('开始绑定手机号');
  await expect(dialog).toContainText('如遇问题，请添加客服：vandrel_kefu');
  await shot(page, 'bind-phone');
  await axe(page);
  // Both fields are still empty, so confirming must only bring the message; the dialog has to stay
  // open for its close button to be pressed next.
  await dialog.getByRole('button', { name: '确 认' }).click();
  await expect(page.getByText('请输入手机号和验证码')).toBeVisible();
  await dialog.getByRole('button', { name: '关闭' }).click();
  await expect(dialog).toBeHidden();

  await page.evaluate(() => (location.hash = '#/pages/username/username'));
  await expect(page.locator('[data-screen="pages/username/username"]')).toContainText('请输入1-16个字符，支持中英文、数字');
  await axe(page, '[data-screen="pages/username/username"]');
  await shot(page, 'username');

  await page.evaluate(() => (location.hash = '#/pages/unregister/unregister'));
  const unregister = page.locator('[data-screen="pages/unregister/unregister"]');
  await expect(unregister.getByRole('button', { name: '确认注销' })).toBeVisible();
  await axe(page, '[data-screen="pages/unregister/unregister"]');
  await shot(page, 'unregister');
  await unregister.getByRole('button', { name: '咨询客服' }).click();
  await expect(page.locator('.van-dialog')).toContainText('微信联系客服：vandrel_kefu');
  await expect(page.locator('.van-dialog')).toContainText('早上09:00-晚上21:00');
  await page.locator('.van-dialog').getByRole('button', { name: '复制微信' }).click();
});

test('the vehicle-class sheet switches the class; the rating prompt leads to the feedback form', async ({ page }) => {
  await open(page, '');
  await page.getByTestId('tab-mine').click();
  await page.getByTestId('mine-car-type').click();
  const sheet = page.getByTestId('car-type-dialog');
  await expect(sheet).toContainText('题库切换');
  await shot(page, 'car-type');
  await axe(page);
  const sent = page.waitForResponse((r) => r.url().includes('/api/vandrel/user/carType'));
  await sheet.getByTestId('car-type-2').click();
  // A finished HTTP exchange is not enough here: the app's own result code is in the JSON body,
  // where 0 is success.
  expect((await (await sent).json()).status).toBe(0);
  await expect(page.getByText('车型切换成功！')).toBeVisible();
  await expect(page.getByTestId('mine-car-type')).toContainText('切换题库：货车');

  await page.getByTestId('mine-setting').click();
  await page.getByTestId('setting-feedback').click();
  const prompt = page.getByTestId('report-dialog');
  await expect(prompt).toContainText('求赞求鼓励！');
  await shot(page, 'report-dialog');
  await axe(page);
  const record = page.waitForResponse((r) => r.url().includes('/api/vandrel/user/report_records'));
  await prompt.getByRole('button', { name: '差评吐槽' }).click();
  // A request without a body is read as {} and fails this comparison, as does one with an extra
  // field.
  expect(JSON.parse((await record).request().postData() ?? '{}')).toEqual({ status: 2 });
  const form = page.locator('[data-screen="pages/report/report"]');
  await expect(form).toContainText('问题和意见');
  await form.getByTestId('report-content').locator('textarea').fill('希望增加夜间模式');
  await axe(page, '[data-screen="pages/report/report"]');
  await shot(page, 'report');
  const reported = page.waitForResponse((r) => r.url().includes('/api/vandrel/reports'));
  await form.getByTestId('report-submit').click();
  expect((await (await reported).json()).status).toBe(0);
  await expect(page.getByText('提交成功，感谢您的反馈！')).toBeVisible();
  // Sending the form leads back to the settings screen, where the prompt was opened.
  await expect(page.locator('[data-screen="pages/setting/setting"]')).toBeVisible();
});
