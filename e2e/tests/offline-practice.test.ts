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

async function axeClean(page: Page) {
  const r = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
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
  await page.screenshot({ path: SHOTS ? `${SHOTS}/offline-practice-bar.png` : test.info().outputPath('offline-practice-bar.png') });
  await axeClean(page);

  const batch = page.waitForRequest((r) => r.url().endsWith('/api/vandrel/questions/answers/batch'));
  const counters = userData(page);
  await context.setOffline(false);
  await expect(page.getByText('已同步1条记录')).toBeVisible();
  await expect(bar).toBeHidden();
  expect((await batch).postDataJSON().items).toHaveLength(1);
  expect((await (await counters).json()).data.kemu1.shunxuFinishedCount).toBe(1);
});
