// Every screen at large text: no text below 18 px (questions 22 px), no target below 44 × 44,
// no axe violations, each screen photographed at 375 × 667.
import { test, expect } from '../fixtures';
import type { Page } from '@playwright/test';
import { currentCard } from './practice-helpers';
import { check, startLarge, topScreen } from './large-text-helpers';

// The fixed pauses add up: in the first test ten screens wait 1.2 s each and another 0.8 s in
// check, 20 s before axe and the screenshots.
test.describe.configure({ timeout: 120_000 });

/**
 * Only the hash changes, so the app keeps running and the large-text start is not repeated.
 */
const go = (page: Page, path: string) => page.evaluate((p) => (location.hash = '#/' + p), path);
/**
 * The route is read at the moment of the call, and the locator stays bound to that screen even
 * when another one covers it later.
 */
const top = async (page: Page) => page.locator(await topScreen(page));

test('study screens: home, practice start, chapters, books, search, local questions and papers', async ({ page }) => {
  await startLarge(page);
  await expect(page.getByTestId('kemu1')).toBeVisible();
  await check(page, 'home');
  for (const [name, path] of [
    ['practice-start', 'pages/lianxi_start/lianxi_start?kemu=1&type=shunxu&title=' + encodeURIComponent('顺序练习')],
    ['chapters', 'pages/tag/tag?kemu=1'],
    ['wrong-book', 'pages/mine_wrong/mine_wrong?kemu=1'],
    ['favourites', 'pages/mine_collect/mine_collect?kemu=1'],
    ['search', 'pages/search/search'],
    ['search-results', 'pages/search_detail/search_detail?kws=' + encodeURIComponent('红灯')],
    ['local-questions', 'pages/location_question/location_question?kemu=4'],
    ['exam-papers', 'pages/mijuan/mijuan?kemu=1'],
    ['select-local', 'pages/select_local/select_local'],
    ['study-report', 'pages/study_report/study_report?kemu=1'],
  ] as const) {
    await go(page, path);
    // check measures whichever screen is on top. Without this pause that could still be the
    // previous one, measured under the new name.
    await page.waitForTimeout(1200);
    await check(page, name);
  }
});

test('practice in its modes, the answer sheet, the run summary', async ({ page }) => {
  await startLarge(page, '#/pages/detail/detail?type=shunxu&kemu=1&title=' + encodeURIComponent('顺序练习'));
  let card = await currentCard(page);
  await check(page, 'practice');
  await card.locator('.qd-option').first().click();
  // Time for the answered state to finish drawing before it is measured.
  await page.waitForTimeout(900);
  card = await currentCard(page);
  await check(page, 'practice-answered');
  // Covered screens stay mounted, so the visible footer is the one to tap.
  await page.locator('.ft-center:visible').click();
  await page.waitForTimeout(900);
  await check(page, 'practice-sheet');
  await page.goBack();
  await page.waitForTimeout(1200);
  await check(page, 'run-summary');
  await go(page, 'pages/detail/detail?type=jingxuan&kemu=1');
  await currentCard(page);
  await check(page, 'practice-selected');
  // The last visible screen is the top one, and the exact match leaves out longer texts that
  // contain these words.
  await page.locator('.screen:visible').last().getByText('背题模式', { exact: true }).click();
  await page.waitForTimeout(900);
  await check(page, 'practice-reading');
  await go(page, 'pages/detail/detail?type=wrong&kemu=1');
  await currentCard(page);
  await check(page, 'practice-wrong-book');
});

test('exams: mock exam start, the exam, its score card and history, the exam room', async ({ page }) => {
  await startLarge(page, '#/pages/exam_start/exam_start?kemu=4');
  await expect(page.locator('[data-test=start-moni]')).toBeVisible();
  await check(page, 'exam-start');
  await page.locator('[data-test=start-moni]').click();
  // The clock shows that the exam is running. It gets up to 15 s, since the exam has to load
  // first.
  await expect(page.locator('[data-test=exam-time]')).toBeVisible({ timeout: 15_000 });
  const card = await currentCard(page);
  await check(page, 'mock-exam');
  // One answer is enough: the exam is handed in early, which brings up the dialog measured next.
  await card.locator('.qd-option').first().click();
  await page.locator('.ft-submit:visible').click();
  const dialog = page.locator('[data-test=submit-dialog]');
  await expect(dialog).toBeVisible();
  // The dialog is passed as the scope because axe looks only inside the selector it gets; by
  // default that would be the screen.
  await check(page, 'exam-submit', '[data-test=submit-dialog]');
  await dialog.locator('[data-test=submit-now]').click();
  await expect(page.locator('[data-test=heading]')).toBeVisible();
  await check(page, 'exam-score');
  await page.locator('[data-test=to-history]').click();
  // The exam handed in above must be listed exactly once. Waiting for its row also keeps check
  // from measuring an empty history.
  await expect(page.locator('[data-test=history-row]')).toHaveCount(1);
  await check(page, 'exam-history');
  await go(page, 'pages/kaochang_moni_enter/kaochang_moni_enter?kemu=1');
  await expect(page.locator('[data-test=enter-start]')).toBeVisible();
  await check(page, 'exam-room-enter');
  // The desk's half shows whole in the turned frame; the longer rules scroll.
  const desk = page.locator('.enter-desk');
  // Content taller than its box by more than 2 px counts as cut off: a box of 300 px may hold up
  // to 302.
  const whole = () => desk.evaluate((el) => el.scrollHeight <= el.clientHeight + 2);
  expect.soft(await whole(), 'exam-room entry: the start button and hint cut off').toBe(true);
  // The window turns while the entry screen is open. The pause inside check lets the layout settle
  // before the desk is measured again.
  await page.setViewportSize({ width: 667, height: 375 });
  await check(page, 'exam-room-enter-wide');
  expect.soft(await whole(), 'exam-room entry, wide: the start button and hint cut off').toBe(true);
});

test('reference: signs, mnemonics, lessons and documents', async ({ page }) => {
  await startLarge(page, '#/pages/icon_category/icon_category?kemu=1');
  const rows = page.getByTestId('sign-category');
  // Each step waits for its own content before measuring, as an empty list would pass without
  // testing anything.
  await expect(rows.first()).toBeVisible();
  await check(page, 'sign-categories');
  await rows.first().click();
  await expect(page.getByTestId('sign-tile').first()).toBeVisible();
  await check(page, 'signs');
  await page.getByTestId('sign-tile').first().click();
  await expect(page.getByTestId('sign-card')).toBeVisible();
  await check(page, 'sign-card');
  await go(page, 'pages/shorthand/shorthand?kemu=1');
  await page.getByTestId('shorthand-topic').first().waitFor();
  await check(page, 'mnemonics');
  await page.getByTestId('shorthand-topic').first().click();
  await page.getByTestId('shorthand-item').first().waitFor();
  await check(page, 'mnemonic');
  for (const [name, path] of [
    ['lessons', 'pages/course_list/course_list?courseId=C000003'],
    ['course-video', 'pages/course_video/course_video?courseId=C000003&contentId=349'],
    ['lesson-video', 'pages/video_detail/video_detail?contentId=301'],
    ['document', 'pages/pdf_detail/pdf_detail?id=C000008'],
  ] as const) {
    await go(page, path);
    // These screens share no element to wait for, so a fixed pause stands in for it, longer than
    // for the study screens.
    await page.waitForTimeout(1500);
    await check(page, name);
  }
});

test('account: personal centre, login sheet, settings, about, feedback, error report', async ({ page }) => {
  await startLarge(page);
  await page.getByTestId('tab-mine').click();
  await expect(page.locator('[data-screen="pages/mine/mine"]')).toBeVisible();
  await check(page, 'mine');
  await page.getByTestId('mine-login').click();
  // The sheet may be mounted more than once, so only the visible copy is awaited. The plain
  // selector in the next step may match hidden copies, but tooSmall skips whatever is not drawn.
  await expect(page.locator('[data-testid=login-view]:visible')).toBeVisible();
  await check(page, 'login', '[data-testid=login-view]');
  for (const [name, path] of [
    ['settings', 'pages/setting/setting'],
    ['about', 'pages/about/about'],
    ['feedback', 'pages/report/report'],
    ['my-courses', 'pages/mine_content/mine_content'],
  ] as const) {
    await go(page, path);
    await page.waitForTimeout(1200);
    await check(page, name);
  }
  await go(page, 'pages/detail/detail?type=shunxu&kemu=1');
  // The settings button belongs to the practice screen, so a question has to be there before the
  // error report can be reached through it.
  await currentCard(page);
  await page.locator('[data-test=setting]:visible').click();
  await page.getByText('错题上报', { exact: true }).click();
  await expect(page.locator('[data-screen="pages/error_report/error_report"]')).toBeVisible();
  await check(page, 'error-report');
});

test('schools: list, detail, school home, settle-in', async ({ page }) => {
  await startLarge(page, '#/pages/school_list/school_list');
  // Bound to the list's route here, so this must run while the list is still the top screen.
  const items = (await top(page)).locator('[data-test=school-item]');
  await page.waitForTimeout(1500);
  await check(page, 'school-list');
  // Counting does not wait, so the pause above has to cover the loading. With an empty list the
  // detail screen is left out and the test goes on.
  if (await items.count()) {
    await items.first().click();
    await page.waitForTimeout(1500);
    await check(page, 'school-info');
  }
  for (const [name, path] of [
    ['school-home', 'pages/school_home/school_home'],
    ['settle-in', 'pages/settle_in/settle_in'],
  ] as const) {
    await go(page, path);
    // As in the other loops, the new screen must be on top before check asks for its route.
    await page.waitForTimeout(1500);
    await check(page, name);
  }
});
