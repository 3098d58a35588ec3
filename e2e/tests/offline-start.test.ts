// Starting without a network after one visit: the kept settings name the support contact in the
// network dialog, and the start completes once the network is back, with no reload by hand.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures';

async function homeReady(page: Page) {
  await expect(page.getByTestId('kemu1')).toContainText(/顺序练习\s*\d+\/[1-9]\d*/, { timeout: 20_000 });
}

test('offline after one visit: the network dialog names the contact, and the start goes on once the network is back', async ({ context, page }) => {
  await context.addInitScript(() => localStorage.setItem('splash', '2'));
  await page.goto('/');
  await homeReady(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('deployConfig') ?? '{}').kefuWechat)).toBe('vandrel_kefu');

  await context.setOffline(true);
  await page.reload();
  const dialog = page.locator('.van-dialog');
  await expect(dialog).toContainText('网络异常，请切换网络试试');
  await expect(dialog).toContainText('无法打开，请微信联系：vandrel_kefu');
  // The dialog's fade-in ends first, or the check reads half-transparent text.
  await page.waitForTimeout(600);
  const a11y = await new AxeBuilder({ page }).include('.van-dialog').withTags(['wcag2a', 'wcag2aa']).analyze();
  await page.screenshot({ path: test.info().outputPath('offline-dialog.png') });
  expect(a11y.violations.flatMap((v) => v.nodes.map((n) => v.id + ' ' + n.target.join(' ') + ' ' + n.failureSummary))).toEqual([]);

  // Still no network: "重试" keeps the dialog up.
  await dialog.getByRole('button', { name: '重试' }).click();
  await expect(dialog).toContainText('无法打开，请微信联系：vandrel_kefu');

  await context.setOffline(false);
  await expect(dialog).toBeHidden();
  await homeReady(page);
  await page.screenshot({ path: test.info().outputPath('offline-back-home.png') });
});

test.describe('a start whose settings and server could not be reached', () => {
  // The page's own requests are cut here, not by the browser's offline switch.
  test.use({ serviceWorkers: 'block' });

  test('"重试" after the network returns fetches the settings again and reaches home', async ({ context, page }) => {
    await context.addInitScript(() => localStorage.setItem('splash', '2'));
    await page.goto('/');
    await homeReady(page);
    // No kept settings either (a cleared store): before, the retry signed with no key and was refused for good.
    await page.evaluate(() => localStorage.removeItem('deployConfig'));
    const cut = (url: URL) => url.pathname === '/config.js' || url.pathname.startsWith('/api/');
    await page.route(cut, (route) => route.abort('internetdisconnected'));
    await page.reload();
    const dialog = page.locator('.van-dialog');
    await expect(dialog).toContainText('网络异常，请切换网络试试');

    await page.unroute(cut);
    await dialog.getByRole('button', { name: '重试' }).click();
    await expect(dialog).toBeHidden();
    await homeReady(page);
    await expect(page.getByText('请求签名无效')).toHaveCount(0);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('deployConfig') ?? '{}').kefuWechat)).toBe('vandrel_kefu');
  });
});
