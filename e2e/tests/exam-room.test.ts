// The exam-room test against the real server: the wide terminal the right way up, a wrong
// answer's box that moves on by itself, and the boxes drawn inside the turned frame.
import { test, expect, openApp } from '../fixtures';
import type { Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';

const SHOTS = process.env.SHOTS_DIR;

async function openRoom(page: Page, kemu = '1'): Promise<void> {
  await openApp(page);
  await page.evaluate((k) => (location.hash = '#/pages/kaochang_moni_enter/kaochang_moni_enter?kemu=' + k), kemu);
  await expect(page.locator('[data-test=enter-start]')).toBeVisible();
}

async function startRoom(page: Page): Promise<void> {
  await page.locator('[data-test=enter-start]').click();
  await expect(page.locator('[data-test=kc-question]')).toBeVisible({ timeout: 15_000 });
}

for (const [w, h] of [
  [375, 667],
  [667, 375],
] as const) {
  test(`at ${w}×${h} the terminal reads the right way and its box sits inside it`, async ({ page }) => {
    await page.setViewportSize({ width: w, height: h });
    await openRoom(page, '1');
    const frame = page.locator('[data-test=frame]:visible');
    const turned = await frame.evaluate((el) => el.classList.contains('rotated'));
    // Upright the frame is turned a quarter; a wide window shows it as it is.
    expect(turned).toBe(w < h);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/exam-room-enter-${w}x${h}.png` });
    await startRoom(page);
    if (SHOTS) await page.waitForTimeout(600).then(() => page.screenshot({ path: `${SHOTS}/exam-room-question-${w}x${h}.png` }));
    await page.locator('[data-test=kc-submit]').click();
    const box = page.locator('[data-test=kc-box]');
    await expect(box).toBeVisible();
    // The box is drawn inside the frame, so it turns with it.
    expect(await box.evaluate((el) => !!el.closest('[data-test=frame]'))).toBe(true);
    const fb = (await frame.boundingBox())!;
    const bb = (await box.boundingBox())!;
    expect(bb.x).toBeGreaterThanOrEqual(fb.x - 1);
    expect(bb.y).toBeGreaterThanOrEqual(fb.y - 1);
    expect(bb.x + bb.width).toBeLessThanOrEqual(fb.x + fb.width + 1);
    expect(bb.y + bb.height).toBeLessThanOrEqual(fb.y + fb.height + 1);
    if (turned) expect(bb.height).toBeGreaterThan(bb.width);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/exam-room-${w}x${h}.png` });
    const axe = await new AxeBuilder({ page }).include('[data-screen="pages/kaochang_moni/kaochang_moni"]').analyze();
    expect(axe.violations).toEqual([]);
  });
}

// The question is pushed up along the frame's own vertical axis: upright, that is the screen's
// horizontal one, so the text follows a finger moving right.
for (const [w, h] of [
  [375, 667],
  [667, 375],
] as const) {
  test(`at ${w}×${h} dragging the question moves it along the frame's vertical axis`, async ({ page }) => {
    await page.setViewportSize({ width: w, height: h });
    await openRoom(page, '1');
    await startRoom(page);
    const text = page.locator('[data-test=kc-question]');
    const b = (await page.locator('.kc-question-view').boundingBox())!;
    const [x, y] = [b.x + b.width / 2, b.y + b.height / 2];
    const drag = async (dx: number, dy: number) => {
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x + dx, y + dy, { steps: 4 });
      await page.mouse.up();
      return text.evaluate((el) => getComputedStyle(el).transform);
    };
    // Across the axis nothing moves; along it the text goes up, and never below its start.
    expect(await drag(w < h ? 0 : 40, w < h ? 40 : 0)).toBe('matrix(1, 0, 0, 1, 0, 0)');
    expect(await drag(w < h ? 40 : 0, w < h ? 0 : -40)).toBe('matrix(1, 0, 0, 1, 0, -40)');
    expect(await drag(w < h ? -80 : 0, w < h ? 0 : 80)).toBe('matrix(1, 0, 0, 1, 0, 0)');
  });
}

test('a wrong answer shows "错题学习" and moves on by itself 11 seconds later', async ({ page }) => {
  await page.clock.install();
  await openRoom(page, '4');
  await startRoom(page);
  await expect(page.locator('[data-test=kc-question] .kc-title')).toContainText('1.');
  // Subject 4 starts with true/false questions: one of √ and × is wrong.
  const judged = page.waitForResponse((r) => r.url().includes('/api/vandrel/questions/answer'));
  await page.locator('[data-test=kc-opt-A]').click();
  await page.locator('[data-test=kc-next]').click();
  const reply = await judged;
  const sent = JSON.parse(reply.request().postData() ?? '{}');
  expect(sent.result).toBe('A');
  if (sent.status === 1) {
    // √ was right: the next one gets ×... try until a wrong answer comes.
    await page.clock.runFor(400);
    await expect(page.locator('[data-test=kc-question] .kc-title')).toContainText('2.');
    const second = page.waitForResponse((r) => r.url().includes('/api/vandrel/questions/answer'));
    await page.locator('[data-test=kc-opt-B]').click();
    await page.locator('[data-test=kc-next]').click();
    const again = JSON.parse((await second).request().postData() ?? '{}');
    test.skip(again.status === 1, 'both drawn questions were answered right');
  }
  const box = page.locator('[data-test=kc-box]');
  await expect(box).toContainText('错题学习');
  await expect(page.locator('[data-test=kc-countdown]')).toHaveText('页面将在 10 秒后自动返回');
  const at = Number((await page.locator('[data-test=kc-question] .kc-title').innerText()).split('.')[0]);
  await page.clock.runFor(10_000);
  await expect(box).toBeVisible();
  await page.clock.runFor(1000);
  await expect(box).toBeHidden();
  await page.clock.runFor(400);
  await expect(page.locator('[data-test=kc-question] .kc-title')).toContainText(`${at + 1}.`);
});
