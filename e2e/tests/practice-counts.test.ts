// Counts that follow what the learner just did: the wrong book after a removal, the run's footer,
// and the run summary's review of this visit's wrong questions.
import { test, expect } from '../fixtures';
import type { Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { KEMU, SHOTS, answer, currentCard, openOnTop, position } from './practice-helpers';

const RUN = `pages/detail/detail?type=shunxu&kemu=${KEMU}&title=` + encodeURIComponent('顺序练习');
const BOOK = '[data-screen="pages/mine_wrong/mine_wrong"]';
const SUMMARY = '[data-screen="pages/detail_end/detail_end"]';

/**
 * Right count first, wrong count second, both as the text shown. It reads once and does not wait
 * for a number to change, so a check made just after an answer has to poll it.
 */
const footer = async (page: Page) => [
  await page.locator('[data-test=correct]:visible').innerText(),
  await page.locator('[data-test=error]:visible').innerText(),
];

/**
 * Both callers have answered in a run opened on top, so going back lands on the run summary. The
 * toast check can pass before any toast has shown; the fixed second gives the screen time to
 * finish before colours, pictures or the accessibility scan are looked at.
 */
async function backToSummary(page: Page): Promise<void> {
  await page.goBack();
  await expect(page.locator(SUMMARY)).toBeVisible();
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0);
  await page.waitForTimeout(1000);
}

test('the summary reviews this visit’s wrong questions only, and offers nothing without any', async ({ page }) => {
  // An earlier visit with a wrong answer: today's wrong questions hold it, this visit's do not.
  await openOnTop(page, RUN);
  await currentCard(page);
  await answer(page, false);
  await page.getByText('下一题', { exact: true }).click();
  await expect(page.locator('.ft-pos:visible')).toContainText('2/');

  await openOnTop(page, RUN);
  await currentCard(page);
  // Question 1 was answered in the first visit, so this one resumes on 2. The right answer then
  // advances to 3, where the title is read and the wrong answer given: one right and one wrong in
  // this visit.
  expect(await position(page)).toMatch(/^2\//);
  await answer(page, true);
  const wrongTitle = await (await currentCard(page)).locator('.qd-title').innerText();
  await answer(page, false);
  await backToSummary(page);
  const summary = page.locator(SUMMARY);
  // Two questions have been answered wrong by now, number 1 in the earlier visit and number 3 in
  // this one. A summary that took in the whole day would say 2 here.
  await expect(summary.locator('[data-test=review]')).toContainText('本次共错误 1 道');
  await expect(summary.locator('[data-test=gauge]')).toHaveAttribute('data-colour', '#FB3C3D');
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/summary-review.png` });
  const r = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).include(SUMMARY).analyze();
  expect(r.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.html).join(' | ')}`)).toEqual([]);
  await summary.locator('[data-test=review-btn]').click();
  await currentCard(page);
  // The earlier visit's question would make this 1/2. The title check that follows shows that the
  // single question is the one just missed.
  expect(await position(page)).toBe('1/1');
  await expect((await currentCard(page)).locator('.qd-title')).toHaveText(wrongTitle);

  // A visit with right answers only: full marks in the right colour, and no review offered.
  await openOnTop(page, RUN);
  await currentCard(page);
  await answer(page, true);
  await backToSummary(page);
  // Waiting for the accuracy first matters for the last check below: a count of 0 is met at once
  // on a screen that has not drawn yet.
  await expect(summary.locator('[data-test=accuracy]')).toHaveText('100%');
  await expect(summary.locator('[data-test=gauge]')).toHaveAttribute('data-colour', '#3073F6');
  await expect(summary.locator('[data-test=review]')).toHaveCount(0);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/summary-full-marks.png` });
});

test('removing from the wrong book keeps the run’s counts and the book’s count follows at once', async ({ page }) => {
  await openOnTop(page, RUN);
  await currentCard(page);
  // Puts three different questions into the wrong book. The tap on the next question is needed
  // each time, because a wrong answer does not advance by itself.
  for (let i = 0; i < 3; i++) {
    await answer(page, false);
    await page.getByText('下一题', { exact: true }).click();
  }
  await page.goto('/');
  await page.evaluate(() => (location.hash = '#/pages/mine_wrong/mine_wrong?kemu=1'));
  const book = page.locator(BOOK);
  await expect(book.getByTestId('book-total')).toContainText('3');
  await book.getByTestId('book-total').click();
  await currentCard(page);
  expect(await position(page)).toBe('1/3');
  await answer(page, true);
  // Polled because answer() waits for the position to change, not for the footer's counts.
  await expect.poll(() => footer(page)).toEqual(['1', '0']);
  await page.getByText('移除错题本', { exact: true }).click();
  const deleted = page.waitForResponse((r) => r.url().includes('/api/vandrel/deleteWrong'));
  await page.getByRole('button', { name: '确定' }).click();
  expect((await (await deleted).json()).status).toBe(0);
  await expect(page.locator('.ft-pos:visible')).toHaveText(/\/\s*2/);
  // The answer given before the removal still counts.
  expect(await footer(page)).toEqual(['1', '0']);
  await page.goBack();
  await expect(book).toBeVisible();
  // Nothing reloads the page between opening the run and coming back, so the book screen itself
  // has to bring its count from 3 down to 2.
  await expect(book.getByTestId('book-total')).toContainText('2');
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/wrong-book-after-remove.png` });
});

test('full marks at the practice start read in the right colour; a motorcycle learner sees the progress on home', async ({ page }) => {
  await openOnTop(page, RUN);
  await currentCard(page);
  await answer(page, true);
  await page.goto('/');
  await page.evaluate(() => (location.hash = '#/pages/lianxi_start/lianxi_start?kemu=1&type=shunxu&title=' + encodeURIComponent('顺序练习')));
  const start = page.locator('[data-screen="pages/lianxi_start/lianxi_start"]');
  await expect(start.getByTestId('ls-rate')).toHaveText('100%');
  await expect(start.getByTestId('ls-rate')).toHaveClass(/ls__num--right/);
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/practice-start-full-marks.png` });
  const r = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).include('[data-screen="pages/lianxi_start/lianxi_start"]').analyze();
  expect(r.violations.map((v) => v.id)).toEqual([]);

  await page.goBack();
  await page.getByTestId('home-cartype').click();
  await page.getByText('摩托车(D/E/F)').click();
  await expect(page.getByTestId('home-cartype')).toHaveText('摩托车');
  // Any number done is accepted, even 0, but the total must start with 1 to 9, so a progress of
  // 0/0 fails.
  await expect(page.getByTestId('kemu1').getByTestId('round-shunxu')).toContainText(/顺序练习\s*\d+\/[1-9]\d*/);
  await expect(page.locator('.van-toast:visible, .van-popup:visible')).toHaveCount(0);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/home-motorcycle.png` });
});

test('the full-marks sequential set starts fresh after subject practice and counts its own answers', async ({ page }) => {
  await openOnTop(page, RUN);
  await currentCard(page);
  await answer(page, true);
  const START = 'pages/lianxi_start/lianxi_start?kemu=5&type=shunxu&title=' + encodeURIComponent('顺序练习');
  await openOnTop(page, START);
  const start = page.locator('[data-screen="pages/lianxi_start/lianxi_start"]');
  // The label tells the two states apart: 开始答题 while the set has no answers, 继续答题 once it has one.
  // The answer just given in the subject's practice must not count here.
  await expect(start.getByTestId('ls-start')).toContainText('开始答题');
  await expect(start.getByTestId('ls-figures')).toContainText(/0\s*已做题/);
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/practice-start-manfen-fresh.png` });

  await start.getByTestId('ls-start').click();
  await currentCard(page);
  expect(await position(page)).toMatch(/^1\//);
  await answer(page, false);
  await openOnTop(page, START);
  await expect(start.getByTestId('ls-start')).toContainText('继续答题');
  await expect(start.getByTestId('ls-figures')).toContainText(/1\s*已做题/);
  await expect(start.getByTestId('ls-figures')).toContainText(/1\s*错题/);
  // The subject's own sequential practice did not move.
  await openOnTop(page, 'pages/lianxi_start/lianxi_start?kemu=1&type=shunxu&title=' + encodeURIComponent('顺序练习'));
  // One done and none wrong is exactly the right answer given at the top of the test. Had the two
  // sequences shared their counters, the wrong answer in subject 5 would make it 2 done and 1
  // wrong.
  await expect(start.getByTestId('ls-figures')).toContainText(/1\s*已做题/);
  await expect(start.getByTestId('ls-figures')).toContainText(/0\s*错题/);
});
