// Start-up journeys: the first-run guide, and a reload that opens the addressed screen alone.
import { test, expect } from '../fixtures';

test('a first run shows the guide once, then the home tab after four "继续"', async ({ page }) => {
  await page.goto('/');
  const picture = page.getByTestId('splash-picture');
  await expect(picture).toBeVisible();
  const next = page.getByRole('button', { name: '继续' });
  for (let i = 0; i < 4; i++) {
    await next.click();
    // The button ignores presses for 100 ms after each one.
    await page.waitForTimeout(150);
  }
  await expect(page.locator('[data-screen="pages/home/home"]')).toBeVisible();
  await expect(page.getByText('学习考试')).toBeVisible();
  await expect(page.getByTestId('kemu1')).toContainText(/顺序练习\s*\d+\/\d+/);
  await expect(page).toHaveURL(/#\/pages\/home\/home$/);

  await page.reload();
  await expect(page.getByTestId('kemu1')).toBeVisible();
  await expect(page.getByTestId('splash-picture')).toHaveCount(0);
});

test('a reload at a web page address opens that screen alone, with the home icon', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('splash', '2'));
  await page.goto('/');
  await expect(page.getByTestId('kemu1')).toBeVisible();
  await page.goto('/#/pages/webview/webview?type=yinsi');
  await page.reload();
  const screen = page.locator('[data-screen="pages/webview/webview"]');
  await expect(screen).toBeVisible();
  await expect(screen.locator('.navbar__title')).toHaveText('隐私政策');
  await expect(page.frameLocator('[data-testid="webview-frame"]').locator('body')).not.toBeEmpty();
  await expect(page.locator('[data-screen]')).toHaveCount(1);
  await page.getByTestId('navbar-home').click();
  await expect(page.getByTestId('kemu1')).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/home\/home$/);
});

test('the browser back button closes the top screen', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('splash', '2'));
  await page.goto('/');
  await expect(page.getByTestId('kemu1')).toBeVisible();
  await page.getByTestId('tab-mine').click();
  await expect(page.locator('[data-screen="pages/mine/mine"]')).toBeVisible();
  await page.evaluate(() => (location.hash = '#/pages/webview/webview?type=yonghu'));
  await expect(page.locator('[data-screen="pages/webview/webview"] .navbar__title')).toHaveText('用户协议');
  await expect(page.getByTestId('navbar-back')).toBeVisible();
  await page.goBack();
  await expect(page.locator('[data-screen="pages/mine/mine"]')).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/mine\/mine$/);
});
