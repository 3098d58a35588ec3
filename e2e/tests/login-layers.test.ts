// The login sheet with its consent question and legal pages, as a learner meets them: the box
// left unticked, the question answered both ways, the documents read and left again.
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { test, expect, type ServerHandle, smsCodeFor, startSmsServer, stopServer } from '../fixtures';

const SHOTS = process.env.SHOTS_DIR;
const PHONE = '13800138077';
let server: ServerHandle;
let smsLog: string;

test.beforeAll(async () => {
  ({ server, smsLog } = await startSmsServer());
});
test.afterAll(async () => {
  await stopServer(server);
});

const codeFor = (phone: string) => smsCodeFor(smsLog, phone);

async function shot(page: Page, name: string): Promise<void> {
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0);
  await page.waitForTimeout(500);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** The element a tap in the middle of `target` would reach is `target` itself (nothing covers it). */
async function onTop(target: Locator): Promise<boolean> {
  await expect(target.page().locator('.van-toast--loading:visible')).toHaveCount(0);
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    const ok = !!hit && (hit === el || el.contains(hit));
    if (!ok) throw new Error('covered by ' + hit?.outerHTML.slice(0, 300));
    return ok;
  });
}

test('the consent question stands above the login sheet, the documents above both, and the login goes on', async ({ browser }) => {
  const ctx = await browser.newContext({ baseURL: server.url });
  const page = await ctx.newPage();
  await page.addInitScript(() => localStorage.setItem('splash', '2'));
  const started = page.waitForResponse((r) => r.url().includes('/api/vandrel/user/data'));
  await page.goto('/');
  await started;
  await page.getByTestId('tab-mine').click();
  await page.getByTestId('mine-avatar').click();
  const sheet = page.getByTestId('login-view');
  await sheet.getByTestId('login-phone-method').click();
  await sheet.getByPlaceholder('请输入手机号').fill(PHONE);
  await sheet.getByTestId('login-code-button').click();
  await expect.poll(() => codeFor(PHONE)).toBeTruthy();
  await sheet.getByPlaceholder('请输入验证码').fill(codeFor(PHONE)!);

  // The user agreement from the sheet: readable, nothing of the sheet over it.
  await sheet.getByText('《用户协议》').click();
  const doc = page.locator('[data-screen="pages/webview/webview"]');
  await expect(doc.getByTestId('webview-frame')).toBeVisible();
  await expect(sheet).toBeHidden();
  await expect(page.locator('.van-overlay:visible')).toHaveCount(0);
  expect(await onTop(doc.getByTestId('webview-frame'))).toBe(true);
  await shot(page, 'login-agreement-page');
  // Back: the sheet as it was, on the phone form with the typed number.
  await doc.getByTestId('navbar-back').click();
  await expect(sheet).toBeVisible();
  await expect(sheet.getByPlaceholder('请输入手机号')).toHaveValue(PHONE);
  await expect(sheet.getByTestId('login-agree')).toHaveAttribute('aria-checked', 'false');

  // Without the tick, 登录 asks first; the question is on top, and 取消 leaves the sheet usable.
  const question = page.getByTestId('agreement-dialog');
  await sheet.getByTestId('login-submit').click();
  await expect(question).toBeVisible();
  const agree = question.getByRole('button', { name: '同意并获取' });
  const cancel = question.getByRole('button', { name: '取消' });
  expect(await onTop(agree)).toBe(true);
  expect(await onTop(cancel)).toBe(true);
  await shot(page, 'login-consent');
  const r = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).include('[data-testid="agreement-dialog"]').analyze();
  expect(r.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.html).join(' | ')}`)).toEqual([]);
  await cancel.click();
  await expect(question).toBeHidden();
  expect(await onTop(sheet.getByTestId('login-submit'))).toBe(true);

  // The privacy policy from inside the question: above it, and back to it.
  await sheet.getByTestId('login-submit').click();
  await expect(question).toBeVisible();
  await question.getByText('《隐私政策》').click();
  await expect(doc.getByTestId('webview-frame')).toBeVisible();
  await expect(question).toBeHidden();
  expect(await onTop(doc.getByTestId('webview-frame'))).toBe(true);
  await page.goBack();
  await expect(question).toBeVisible();
  expect(await onTop(agree)).toBe(true);

  // 同意并获取 ticks the box and the login goes on.
  const login = page.waitForResponse((res) => res.url().includes('/api/vandrel/user/login'));
  await agree.click();
  expect((await (await login).json()).status).toBe(0);
  await expect(sheet).toBeHidden();
  await expect(page.getByTestId('mine-name')).toBeVisible();
  await ctx.close();
});
