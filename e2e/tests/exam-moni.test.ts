// The timed mock exam against the real server: handing in through the submit dialog, the score
// card saved once per sitting, the history, and the time-out.
import { test, expect, openApp } from '../fixtures';
import type { Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { currentCard } from './practice-helpers';

/**
 * Screenshots are taken only when this variable names a directory; an ordinary run skips them.
 */
const SHOTS = process.env.SHOTS_DIR;
const EXAM = 'pages/exam_start/exam_start?kemu=4';

/**
 * Ends once the exam clock is visible, so callers can answer or move time straight away. The
 * longer timeout leaves room for the paper to be loaded.
 */
async function startExam(page: Page): Promise<void> {
  await openApp(page);
  await page.evaluate((p) => (location.hash = '#/' + p), EXAM);
  await expect(page.getByText('科四模拟考试').first()).toBeVisible();
  await page.locator('[data-test=start-moni]').click();
  await expect(page.locator('[data-test=exam-time]')).toBeVisible({ timeout: 15_000 });
}

test('a subject-4 exam handed in early goes through the submit dialog and is listed once, also after a reload', async ({ page }) => {
  await startExam(page);
  const card = await currentCard(page);
  // The answer must have reached the server before the exam is handed in, so its response is
  // awaited and not just the click.
  const sent = page.waitForResponse((r) => r.url().includes('/api/vandrel/questions/answer'));
  await card.locator('.qd-option').first().click();
  await sent;
  await page.locator('.ft-submit:visible').click();
  const dialog = page.locator('[data-test=submit-dialog]');
  await expect(dialog).toBeVisible();
  // The paper has 50 questions and one was answered, which leaves 49. A single answer cannot pass,
  // so the verdict is 不合格 whether or not it was right.
  await expect(dialog.locator('[data-test=submit-unanswered]')).toHaveText('49');
  await expect(dialog.locator('[data-test=submit-verdict]')).toHaveText('不合格');
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/exam-submit-dialog.png` });
  // The method is checked as well, so that a read of the same path is not taken for the save.
  const saved = page.waitForResponse((r) => r.url().includes('/api/vandrel/exam_results') && r.request().method() === 'POST');
  await dialog.locator('[data-test=submit-now]').click();
  // The first save of a sitting reports created as true; the repeated one after the reload below
  // must report false.
  expect((await (await saved).json()).data.created).toBe(true);
  await expect(page.locator('[data-test=heading]')).toHaveText('科目四考试成绩单');
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/exam-score.png` });
  const axe = await new AxeBuilder({ page }).include('[data-screen="pages/exam_score/exam_score"]').analyze();
  expect(axe.violations).toEqual([]);

  // Reloading the card saves the same sitting again: the server keeps it once.
  const again = page.waitForResponse((r) => r.url().includes('/api/vandrel/exam_results') && r.request().method() === 'POST');
  await page.reload();
  expect((await (await again).json()).data.created).toBe(false);
  await page.locator('[data-test=to-history]').click();
  // Two saves were sent for this sitting, yet the history and its counter must both show one.
  await expect(page.locator('[data-test=history-row]')).toHaveCount(1);
  await expect(page.locator('[data-test=exam-count]')).toHaveText('1');
  await expect(page.locator('[data-test=history-row]').first()).toContainText('科四模拟考试');
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/exam-history.png` });
  const axe2 = await new AxeBuilder({ page }).include('[data-screen="pages/exam_result/exam_result"]').analyze();
  expect(axe2.violations).toEqual([]);
});

test('time-out with unanswered questions opens the submit dialog at 00:00', async ({ page }) => {
  // The fake clock has to be in place before the app loads, so that the exam's timers run on it
  // and half an hour can pass in moments.
  await page.clock.install();
  await startExam(page);
  await currentCard(page);
  // Subject 4 runs 30 minutes.
  await expect(page.locator('[data-test=exam-time]')).toHaveText(/^(30:00|29:\d\d)$/);
  // 1801 seconds is one second more than the 30 minutes (1800 seconds) of the paper, enough to
  // reach zero wherever the first tick fell.
  await page.clock.runFor(1801_000);
  const dialog = page.locator('[data-test=submit-dialog]');
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('[data-test=submit-left]')).toHaveText('00:00');
  // Continuing closes the dialog but gives no extra time.
  await dialog.locator('[data-test=submit-continue]').click();
  await expect(dialog).toBeHidden();
  await expect(page.locator('[data-test=exam-time]')).toHaveText('00:00');
  // Five more seconds must not push the display below zero.
  await page.clock.runFor(5000);
  await expect(page.locator('[data-test=exam-time]')).toHaveText('00:00');
});
