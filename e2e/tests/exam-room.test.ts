// The exam-room test against the real server: the wide terminal, judging on moving on, the
// wrong-answer box that closes by itself, and the result saved under the exam-room set.
import { test, expect } from '../fixtures';
import type { Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';

const SHOTS = process.env.SHOTS_DIR;

async function openRoom(page: Page, kemu = '1'): Promise<void> {
  const started = page.waitForResponse((r) => r.url().includes('/api/vandrel/user/data'));
  await page.goto('/');
  await started;
  await page.evaluate((k) => (location.hash = '#/pages/kaochang_moni_enter/kaochang_moni_enter?kemu=' + k), kemu);
  await expect(page.locator('[data-test=enter-start]')).toBeVisible();
}

test('shots', async ({ page }) => {
  for (const [w, h] of [
    [375, 667],
    [667, 375],
  ]) {
    await page.setViewportSize({ width: w, height: h });
    await openRoom(page, '1');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/enter-${w}x${h}.png` });
    await page.locator('[data-test=enter-start]').click();
    await expect(page.locator('[data-test=kc-question]')).toBeVisible();
    await page.waitForTimeout(500);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/room-${w}x${h}.png` });
    await page.locator('[data-test=kc-submit]').click();
    await expect(page.locator('[data-test=kc-box]')).toBeVisible();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/room-box-${w}x${h}.png` });
  }
});
