// Practice without a network: what the learner does is kept on the phone, shown at once, and
// reaches the server once when the network is back.
import AxeBuilder from '@axe-core/playwright';
import type { Page, Request } from '@playwright/test';
import { test, expect } from '../fixtures';
import { currentCard, position, rightOptions } from './practice-helpers';

const SHOTS = process.env.SHOTS_DIR;
const RUN = 'pages/detail/detail?type=shunxu&kemu=1&title=' + encodeURIComponent('顺序练习');

async function homeReady(page: Page) {
  await expect(page.getByTestId('kemu1')).toContainText(/顺序练习\s*\d+\/[1-9]\d*/, { timeout: 20_000 });
}

async function axeClean(page: Page, include?: string) {
  // Toasts fade in and out; their half-transparent text is not what the learner reads.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0);
  const builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']);
  const r = await (include ? builder.include(include) : builder).analyze();
  expect(r.violations.flatMap((v) => v.nodes.map((n) => v.id + ' ' + n.target.join(' ') + ' ' + n.failureSummary))).toEqual([]);
}

/** Answers the card on screen right with no server to ask, and waits for the next one. */
async function answerOffline(page: Page): Promise<void> {
  const before = await position(page);
  const right = await rightOptions(page);
  const card = await currentCard(page);
  const multi = (await card.locator('.qd-confirm').count()) > 0;
  for (const o of right) await card.locator(`.qd-option[data-option="${o}"]`).click();
  if (multi) await card.locator('.qd-confirm').click();
  await expect(card.locator('.qd-answer')).toBeVisible();
  await expect.poll(() => position(page)).not.toBe(before);
}

const userData = (page: Page) => page.waitForResponse((r) => r.url().includes('/api/vandrel/user/data') && r.ok());

test('a network lost during practice: the answer is kept, the bar counts it, and it is sent once the network is back', async ({ context, page }) => {
  await context.addInitScript(() => localStorage.setItem('splash', '2'));
  await page.goto('/#/' + RUN);
  const card = await currentCard(page);
  // The installed shell serves the other screens' files from now on.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
  await context.setOffline(true);
  const bar = page.getByTestId('offline-bar');
  await expect(bar).toHaveText('离线模式 · 0条记录待同步');

  const right = await rightOptions(page);
  const multi = (await card.locator('.qd-confirm').count()) > 0;
  for (const o of right) await card.locator(`.qd-option[data-option="${o}"]`).click();
  if (multi) await card.locator('.qd-confirm').click();
  await expect(card.locator('.qd-answer')).toBeVisible();
  await expect(bar).toHaveText('离线模式 · 1条记录待同步');
  await expect(page.locator('[data-test=correct]:visible')).toHaveText('1');
  // A favourite offline: kept and shown as one.
  const star = page.locator('.ft-collect:visible');
  await star.click();
  await expect(star).toHaveAttribute('aria-pressed', 'true');
  await expect(bar).toHaveText('离线模式 · 2条记录待同步');
  await page.screenshot({ path: SHOTS ? `${SHOTS}/offline-practice-bar.png` : test.info().outputPath('offline-practice-bar.png') });
  await axeClean(page, '[data-testid=offline-bar]');

  // Feedback needs the server: the form says so and keeps its text.
  await page.evaluate(() => (location.hash = '#/pages/report/report'));
  await page.getByTestId('report-content').locator('textarea').fill('离线时提交');
  await page.getByTestId('report-submit').click();
  await expect(page.getByText('当前无网络，请联网后再试')).toBeVisible();
  await expect(page.getByTestId('report-content').locator('textarea')).toHaveValue('离线时提交');

  const batch = page.waitForRequest((r) => r.url().endsWith('/api/vandrel/questions/answers/batch'));
  const counters = userData(page);
  await context.setOffline(false);
  await expect(page.getByText('已同步2条记录')).toBeVisible();
  await expect(bar).toBeHidden();
  expect((await batch).postDataJSON().items).toHaveLength(1);
  const kemu1 = (await (await counters).json()).data.kemu1;
  expect([kemu1.shunxuFinishedCount, kemu1.collectTotalCount]).toEqual([1, 1]);
});

test('after one visit and the bank’s download: practice and a mock exam with no network, kept over a closed page, synced once', async ({ context, page }) => {
  test.setTimeout(180_000);
  await context.addInitScript(() => localStorage.setItem('splash', '2'));
  await page.goto('/');
  await homeReady(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });

  // The bank for offline use, from the settings.
  await page.evaluate(() => (location.hash = '#/pages/setting/setting'));
  const download = page.getByTestId('setting-offline-bank');
  await expect(download).toContainText('下载离线题库');
  await download.click();
  await expect(page.getByTestId('setting-offline-bank-remove')).toContainText('删除离线题库', { timeout: 120_000 });
  await page.evaluate(() => (location.hash = '#/pages/home/home'));
  await homeReady(page);

  await context.setOffline(true);
  await page.reload();
  await homeReady(page);
  const bar = page.getByTestId('offline-bar');
  await expect(bar).toHaveText('离线模式 · 0条记录待同步');
  // The start's loading indicator ends too: the start completed from the phone.
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  await page.screenshot({ path: SHOTS ? `${SHOTS}/offline-home-bar.png` : test.info().outputPath('offline-home-bar.png') });
  await axeClean(page);

  // Twenty sequential questions, each answered right.
  await page.evaluate((p) => (location.hash = '#/' + p), RUN);
  await currentCard(page);
  for (let i = 0; i < 20; i++) await answerOffline(page);
  await expect(bar).toHaveText('离线模式 · 20条记录待同步');
  await expect(page.locator('[data-test=correct]:visible')).toHaveText('20');
  await expect(page.locator('.van-toast:visible')).toHaveCount(0);
  await page.screenshot({ path: SHOTS ? `${SHOTS}/offline-practice-20.png` : test.info().outputPath('offline-practice-20.png') });
  await axeClean(page, '[data-testid=offline-bar]');
  // Reading aloud is made by the server: it says so.
  await (await currentCard(page)).getByTestId('voice-player').click();
  await expect(page.getByText('当前无网络，请联网后再试')).toBeVisible();
  // A reload of the practice screen offline: its chunk and its list come from the phone.
  await page.reload();
  await expect.poll(() => position(page), { timeout: 15_000 }).toMatch(/^2[01]\//);

  // A mock exam handed in at once.
  await page.evaluate(() => (location.hash = '#/pages/exam_start/exam_start?kemu=1'));
  await page.locator('[data-test=start-moni]').click();
  await expect(page.locator('[data-test=exam-time]')).toBeVisible({ timeout: 15_000 });
  await currentCard(page);
  await page.locator('.ft-submit:visible').click();
  await page.locator('[data-test=submit-dialog] [data-test=submit-now]').click();
  await expect(page.locator('[data-test=heading]')).toHaveText('科目一考试成绩单');
  await expect(bar).toHaveText('离线模式 · 21条记录待同步');

  // Closed and opened again, still offline: everything is still waiting and shown.
  await page.close();
  const again = await context.newPage();
  await again.goto('/');
  await homeReady(again);
  await expect(again.getByTestId('offline-bar')).toHaveText('离线模式 · 21条记录待同步');
  await expect(again.getByTestId('kemu1')).toContainText(/顺序练习\s*20\//);
  await again.evaluate(() => (location.hash = '#/pages/exam_result/exam_result?kemu=1'));
  await expect(again.locator('[data-test=history-row]')).toHaveCount(1);
  await expect(again.locator('[data-test=history-row]').first()).toContainText('科一模拟考试');
  await again.evaluate(() => (location.hash = '#/pages/home/home'));
  await homeReady(again);

  const batches: Request[] = [];
  again.on('request', (r) => {
    if (r.url().endsWith('/api/vandrel/questions/answers/batch')) batches.push(r);
  });
  const results = again.waitForResponse((r) => r.url().includes('/api/vandrel/exam_results') && r.request().method() === 'POST');
  const counters = userData(again);
  await context.setOffline(false);
  await expect(again.getByText('已同步21条记录')).toBeVisible({ timeout: 15_000 });
  await expect(again.getByTestId('offline-bar')).toBeHidden();
  expect((await (await results).json()).data.created).toBe(true);
  const kemu1 = (await (await counters).json()).data.kemu1;
  expect(kemu1.shunxuFinishedCount).toBe(20);
  expect(kemu1.shunxuCorrectCount).toBe(20);
  expect(kemu1.kaoshiCount).toBe(1);
  expect(batches.flatMap((b) => b.postDataJSON().items)).toHaveLength(20);

  // The same batch sent again (a reply lost on the way) changes nothing.
  const first = batches[0];
  const replay = await again.request.post(first.url(), { headers: await first.allHeaders(), data: first.postData() ?? '' });
  const replayed = (await replay.json()).data;
  expect(replayed.applied).toEqual([]);
  expect(replayed.duplicate).toHaveLength(first.postDataJSON().items.length);
  const after = userData(again);
  await again.reload();
  const kemu1After = (await (await after).json()).data.kemu1;
  expect(kemu1After.shunxuFinishedCount).toBe(20);
  expect(kemu1After.kaoshiCount).toBe(1);
});
