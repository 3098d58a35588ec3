// The learning loop in the browser: mastered questions leave the wrong book, today's review
// brings a wrong question back and its run reschedules it, and the study report with its charts.
import type { Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { test, expect } from '../fixtures';
import { answer, currentCard, position } from './practice-helpers';

const SHOTS = process.env.SHOTS_DIR;
const API = '/api/vandrel/';

/**
 * Waits for the request before navigating, because the page may send user/data while goto is still
 * running and a later wait would miss it. The init script runs ahead of the page's own scripts on
 * every load, so later reloads also find the splash value set. The return value is that first
 * request's headers without the transport-level ones, which api() then sends again.
 */
async function openHome(page: Page): Promise<Record<string, string>> {
  await page.addInitScript(() => localStorage.setItem('splash', '2'));
  const started = page.waitForRequest((r) => r.url().includes(API + 'user/data'));
  await page.goto('/');
  const h = await (await started).allHeaders();
  await expect(page.getByTestId('kemu1')).toBeVisible();
  // The phone's own signed headers, for records a test puts in place directly.
  return Object.fromEntries(Object.entries(h).filter(([k]) => !['host', 'content-length', 'content-type', 'accept-encoding', 'connection'].includes(k) && !k.startsWith(':')));
}

/**
 * Leaving out body makes this a GET; anything else is posted as JSON. Success is judged by the
 * status field inside the reply, which must be 0, so a refused call stops the test with its path
 * and msg. Callers receive only the data part.
 */
async function api(page: Page, headers: Record<string, string>, path: string, body?: unknown) {
  const r = body === undefined ? await page.request.get(API + path, { headers }) : await page.request.post(API + path, { headers: { ...headers, 'content-type': 'application/json' }, data: body });
  const j = await r.json();
  expect(j.status, `${path}: ${j.msg}`).toBe(0);
  return j.data;
}

/**
 * The expectation retries until no toast, popup or overlay is visible, so a closing layer gets
 * time to disappear. A layer that stays open fails the test here.
 */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('.van-toast:visible, .van-popup:visible, .van-overlay:visible')).toHaveCount(0);
}

/**
 * Each violation is reduced to its rule id and element selectors, so a failure against the empty
 * list prints what broke and where.
 */
async function axe(page: Page): Promise<void> {
  await settled(page);
  const r = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).disableRules(['meta-viewport']).analyze();
  expect(r.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  // Without SHOTS_DIR no image is written, but the wait above still runs, so the steps keep the
  // same order either way.
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

const screen = (page: Page, path: string) => page.locator(`[data-screen="${path}"]`);
const RUN = 'pages/detail/detail?type=shunxu&kemu=1&title=' + encodeURIComponent('顺序练习');
/**
 * Changes only the hash, so the document is not reloaded and the app's in-memory state survives
 * the move.
 */
const go = (page: Page, path: string) => page.evaluate((p) => (location.hash = '#/' + p), path);

test('a wrong question answered right twice in the wrong book moves to 已掌握, and every count follows', async ({ page }) => {
  await openHome(page);
  await go(page, RUN);
  const card = await currentCard(page);
  const title = await card.locator('.qd-title').innerText();
  await answer(page, false);

  // A fresh start on the book (a hash change alone would keep the run underneath).
  await page.goto('/#/pages/mine_wrong/mine_wrong');
  // The reload is what discards the earlier run; the goto before it differs from the current
  // address only in its hash.
  await page.reload();
  const book = screen(page, 'pages/mine_wrong/mine_wrong');
  await expect(book.getByTestId('book-total').locator('.book__num')).toHaveText('1');
  await expect(book.getByTestId('mastered-entry')).toContainText('0题');
  await expect(book.getByTestId('mastery-rule')).toContainText('答对2次移出错题本');
  await axe(page);
  await shot(page, 'wrong-book-mastery');

  // Right once in the book: still there.
  await book.getByTestId('book-total').click();
  // The title remembered from the practice run proves that the book holds the very question
  // answered wrongly, not just some question.
  const first = await currentCard(page);
  await expect(first.locator('.qd-title')).toHaveText(title);
  await answer(page, true, false);
  // Cleared and answered right again: the second right answer in a row masters it.
  await page.locator('.ft-center').click();
  await page.getByText('清空做题记录', { exact: true }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('清除成功！')).toBeVisible();
  await page.waitForTimeout(800);
  await currentCard(page);
  // Registered before the answer is given, since the reply could arrive before a later wait began.
  const mastered = page.waitForResponse((r) => r.url().includes(API + 'questions/answer') && r.request().method() === 'POST');
  await answer(page, true, false);
  expect((await (await mastered).json()).data).toMatchObject({ mastered: true });

  // Back in the book: the figures followed at once.
  await page.goBack();
  await expect(book).toBeVisible();
  await expect(book.getByTestId('book-total').locator('.book__num')).toHaveText('0');
  await expect(book.getByTestId('book-today').locator('.book__num')).toHaveText('0');
  await expect(book.getByTestId('mastered-entry')).toContainText('1题');
  await book.getByTestId('mastered-entry').click();
  await expect(page.locator('.navbar, [data-screen="pages/detail/detail"]').getByText('已掌握').first()).toBeVisible();
  await expect((await currentCard(page)).locator('.qd-title')).toHaveText(title);
  // 1/1 shows that the mastered list holds this one question and nothing else.
  expect(await position(page)).toBe('1/1');

  // The personal centre shows the same.
  await go(page, 'pages/mine/mine');
  await expect(screen(page, 'pages/mine/mine').getByTestId('mine-wrong')).toContainText('0题');
});

test('今日复习 shows the wrong question; its run reschedules it and the entry then reads 今日已完成', async ({ page }) => {
  await openHome(page);
  const panel = page.getByTestId('kemu1');
  // A learner with nothing due reads the same text as one who has finished, so the 1题待复习 check
  // midway is what gives the final check its meaning.
  await expect(panel.getByTestId('review-entry')).toContainText('今日已完成');
  await go(page, RUN);
  const title = await (await currentCard(page)).locator('.qd-title').innerText();
  await answer(page, false);
  // Back: the run summary replaces the run, and back again is home, shown anew.
  await page.goBack();
  await expect(screen(page, 'pages/detail_end/detail_end')).toBeVisible();
  await page.goBack();
  await expect(panel.getByTestId('review-entry')).toContainText('1题待复习');
  await shot(page, 'home-review-due');

  await panel.getByTestId('review-entry').click();
  const run = screen(page, 'pages/detail/detail');
  await expect(run.getByText('今日复习').first()).toBeVisible();
  await expect((await currentCard(page)).locator('.qd-title')).toHaveText(title);
  const sent = page.waitForRequest((r) => r.url().includes(API + 'questions/answer') && r.method() === 'POST');
  await answer(page, true, false);
  // The posted type must be review, which sets this answer apart from the shunxu answers sent
  // elsewhere. A missing body becomes an empty object and fails the match.
  expect(JSON.parse((await sent).postData() ?? '{}')).toMatchObject({ type: 'review' });
  // Back through the run summary to home: nothing due any more.
  await page.goto('/');
  await expect(page.getByTestId('kemu1').getByTestId('review-entry')).toContainText('今日已完成');
});

test('after 50 answers the prediction shows; the report draws its charts and 去练习 opens the weakest chapter', async ({ page }) => {
  const headers = await openHome(page);
  const panel = page.getByTestId('kemu1');
  await expect(panel.getByTestId('readiness-entry')).toContainText('再练50题可预测');

  // 50 answers: one chapter all wrong, the rest right; and two mock exams.
  const chapters = (await api(page, headers, 'tags?kemu=1')).list as { id: number; title: string; count: number }[];
  // Empty chapters are dropped because they would supply no question ids to answer wrongly.
  const withQuestions = chapters.filter((c) => c.count > 0);
  const weak = withQuestions[1] ?? withQuestions[0]!;
  const weakIds = ((await api(page, headers, `questions?type=tag_${weak.id}&kemu=1`)).list as { id: number }[]).slice(0, 5).map((q) => q.id);
  // Taking out the ids already used keeps the answered questions distinct, so no right answer
  // lands on a question meant to stay wrong.
  const all = ((await api(page, headers, 'questions?type=shunxu&kemu=1')).list as { id: number }[]).map((q) => q.id).filter((id) => !weakIds.includes(id));
  for (const id of weakIds) await api(page, headers, 'questions/answer', { type: 'shunxu', questionId: id, result: '1', status: -1, kemu: 1 });
  // With five wrong ids this takes 50 - 5 - 1 = 44 right ones, 49 in all. A chapter with only
  // three questions would give 3 + 46, still 49.
  for (const id of all.slice(0, 50 - weakIds.length - 1)) await api(page, headers, 'questions/answer', { type: 'shunxu', questionId: id, result: '1', status: 1, kemu: 1 });
  await api(page, headers, 'exam_results', { key: 'moni', kemu: 1, score: 84, status: 0, time: 1500, zhengque: 84, cuowu: 16 });
  await api(page, headers, 'exam_results', { key: 'moni', kemu: 1, score: 92, status: 1, time: 1400, zhengque: 92, cuowu: 8 });

  // 49 answered: one more to go.
  await page.reload();
  await expect(page.getByTestId('kemu1').getByTestId('readiness-entry')).toContainText('再练1题可预测');
  // The slice above ends at index 49 at the latest, so index 60 is a question not yet answered and
  // counts as the fiftieth. The list must hold at least 61 ids.
  await api(page, headers, 'questions/answer', { type: 'shunxu', questionId: all[60], result: '1', status: 1, kemu: 1 });
  await page.reload();
  await expect(page.getByTestId('kemu1').getByTestId('readiness-entry')).toContainText(/预测通过率 \d+%/);
  await shot(page, 'home-prediction');

  // Everything the report's screen loads of its own (its chunk, the chart library, styles).
  const loaded: Promise<number>[] = [];
  page.on('response', (r) => {
    if (/\/assets\/.*\.(js|css)$/.test(new URL(r.url()).pathname)) loaded.push(r.request().sizes().then((z) => z.responseBodySize));
  });
  await page.getByTestId('kemu1').getByTestId('report-entry').click();
  const report = screen(page, 'pages/study_report/study_report');
  await expect(report.getByTestId('report-readiness')).toContainText(/预测通过率 \d+%/);
  await expect(report.getByTestId('report-advice')).toContainText(weak.title);
  await expect(report.locator('.chart canvas')).toHaveCount(3);
  await expect(report.locator('table.sr-only')).toHaveCount(2);
  // Promise.all sees only the responses collected so far, so this must follow the canvas and table
  // checks, which wait for the charts to be drawn.
  const bytes = (await Promise.all(loaded)).reduce((a, b) => a + b, 0);
  // Guards the limit below: if the asset pattern matched nothing, a sum of 0 would pass it
  // unnoticed.
  expect(bytes).toBeGreaterThan(0);
  // The limit is 80 * 1024 = 81920 bytes, measured on response bodies as transferred.
  expect(bytes, 'compressed bytes the report loads').toBeLessThanOrEqual(80 * 1024);
  // The five wrong answers are the ones expected to be due; the right answers add nothing to
  // today's figure.
  await expect(report.getByTestId('report-due')).toContainText('5');
  const rows = report.getByTestId('report-chapters').locator('li');
  await expect(rows.first()).toContainText(weak.title);
  await expect(rows.first()).toContainText('0%');
  await shot(page, 'study-report');
  // nth counts from zero, so this scrolls to the second chart.
  await report.locator('.chart').nth(1).scrollIntoViewIfNeeded();
  await shot(page, 'study-report-charts');
  await axe(page);

  await rows.first().getByRole('button', { name: '去练习：' + weak.title }).click();
  const start = screen(page, 'pages/lianxi_start/lianxi_start');
  await expect(start).toBeVisible();
  await expect(start.getByText('科一' + weak.title).first()).toBeVisible();
});

test('the personal centre opens the report', async ({ page }) => {
  await openHome(page);
  await go(page, 'pages/mine/mine');
  await screen(page, 'pages/mine/mine').getByTestId('mine-report').click();
  const report = screen(page, 'pages/study_report/study_report');
  await expect(report.getByTestId('report-readiness')).toContainText('再练50题可预测');
  // With no answers recorded a single chart is drawn, against three in the test above, where
  // answers and mock exams exist.
  await expect(report.locator('.chart canvas')).toHaveCount(1);
  await axe(page);
});
