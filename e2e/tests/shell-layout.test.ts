// Small faults of the shell found in use: the page hints no file it then leaves unused, and the
// personal centre's tab bar stays put while the screen is pulled down.
import { test, expect } from '../fixtures';
import type { Page } from '@playwright/test';

const SHOTS = process.env.SHOTS_DIR;

async function home(page: Page, hash = ''): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('splash', '2'));
  const started = page.waitForResponse((r) => r.url().includes('/api/vandrel/user/data'));
  await page.goto('/' + hash);
  await started;
}

for (const hash of ['', '#/pages/about/about']) {
  test(`opening ${hash || 'the home tab'} leaves no preloaded file unused`, async ({ page }) => {
    const warnings: string[] = [];
    page.on('console', (m) => {
      if (/preload/i.test(m.text())) warnings.push(m.text());
    });
    await home(page, hash);
    // The browser speaks up a few seconds after the load event.
    await page.waitForTimeout(4500);
    expect(warnings).toEqual([]);
  });
}

test('the personal centre keeps its tab bar in place while pulled down', async ({ page }) => {
  await home(page);
  await page.getByTestId('tab-mine').click();
  const bar = page.locator('[data-screen="pages/mine/mine"] .van-tabbar');
  await expect(bar).toBeVisible();
  const before = (await bar.boundingBox())!;
  const vp = page.viewportSize()!;
  expect(Math.round(before.y + before.height)).toBe(vp.height);

  // A finger pulls the screen down by 150 pixels and holds.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 180, y }] });
  await touch('touchStart', 200);
  for (let y = 210; y <= 350; y += 10) await touch('touchMove', y);
  await expect(page.getByText('释放立即刷新').or(page.getByText('下拉刷新'))).toBeVisible();
  const during = (await bar.boundingBox())!;
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/mine-pull-down.png` });
  expect(during.y).toBe(before.y);
  await touch('touchEnd', 350);

  // The last row of the screen is not hidden under the bar.
  const screen = page.locator('[data-screen="pages/mine/mine"]');
  await screen.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  const spacer = (await screen.locator('.tabbar__spacer').boundingBox())!;
  expect(Math.round(spacer.height)).toBe(Math.round(before.height));
});
