// The chosen city as the learner sees it: the city index, the local banks of the own province,
// a subject without local banks, and the exam start's bar over its header picture.
import { test, expect } from '../fixtures';
import type { Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';

const SHOTS = process.env.SHOTS_DIR;
const CITIES = '[data-screen="pages/select_local/select_local"]';
/**
 * Kept as a string, not a locator, because it goes both to page.locator and to axe's include,
 * which takes a selector.
 */
const LOCAL = '[data-screen="pages/location_question/location_question"]';

async function openHome(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('splash', '2'));
  const started = page.waitForResponse((r) => r.url().includes('/api/vandrel/user/data'));
  await page.goto('/');
  await started;
  await expect(page.getByTestId('kemu1')).toBeVisible();
}

/**
 * Beyond the wait for overlays, a fixed 300 ms lets movement that leaves no element to wait for
 * come to rest before a picture or an axe run.
 */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('.van-toast:visible, .van-popup:visible, .van-overlay:visible')).toHaveCount(0);
  await page.waitForTimeout(300);
}

/**
 * Limited to the given screen, so faults elsewhere in the document do not fail the test. The
 * viewport rule is off because that tag belongs to the whole page.
 */
async function axe(page: Page, screen: string): Promise<void> {
  const r = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).disableRules(['meta-viewport']).include(screen).analyze();
  expect(r.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

test('a letter of the city index shows its whole group below the bar', async ({ page }) => {
  await openHome(page);
  await page.getByTestId('home-city').click();
  const screen = page.locator(CITIES);
  await expect(screen.getByTestId('sl-hot').first()).toBeVisible();
  // S is tapped while the list still stands at G, so the second round starts from a scrolled
  // position and not from the top.
  for (const letter of ['G', 'S']) {
    await screen.locator('.van-index-bar__index', { hasText: letter }).click();
    await page.waitForTimeout(300);
    // The callback runs in the browser and cannot see the test's variables, so the letter is
    // passed in as an argument. All positions are measured in one call and therefore belong to the
    // same scroll state.
    const r = await screen.evaluate((root, l) => {
      const bar = root.querySelector<HTMLElement>('.navbar')!.getBoundingClientRect();
      const anchor = root.querySelector<HTMLElement>(`[data-anchor="${l}"]`)!;
      const heading = anchor.querySelector<HTMLElement>('.van-index-anchor')!.getBoundingClientRect();
      let first = anchor.nextElementSibling as HTMLElement;
      // The cities are siblings that follow the anchor, not its children, so the walk goes forward
      // until it meets the first city row.
      while (first && !first.matches('[data-testid="sl-city"]')) first = first.nextElementSibling as HTMLElement;
      const city = first.getBoundingClientRect();
      return { barBottom: Math.round(bar.bottom), headingTop: Math.round(heading.top), headingBottom: Math.round(heading.bottom), cityTop: Math.round(city.top) };
    }, letter);
    // One pixel of slack absorbs rounding: with the bar's bottom at 46, a heading at 45 passes and
    // one at 44 counts as hidden.
    expect(r.headingTop, `heading ${letter} under the bar`).toBeGreaterThanOrEqual(r.barBottom - 1);
    expect(r.cityTop, `first city of ${letter} under its heading`).toBeGreaterThanOrEqual(r.headingBottom - 1);
  }
  await settled(page);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/city-index-s.png` });
});

test('after choosing 广州 the local banks put 广东 first and mark it; subject 4 says it has none', async ({ page }) => {
  await openHome(page);
  await page.getByTestId('home-city').click();
  await page.locator(CITIES).getByTestId('sl-hot').filter({ hasText: '广州' }).click();
  await expect(page.getByTestId('home-city')).toHaveText('广州');
  await page.getByTestId('kemu1').getByText('地方题库').click();
  const screen = page.locator(LOCAL);
  // The learner chose a city, while the banks are listed by province: 广州 has to lead to 广东 in the
  // first row, and the count below makes sure no other row carries the mark.
  await expect(screen.getByTestId('lq-row').first()).toContainText('广东');
  await expect(screen.getByTestId('lq-row').first().getByTestId('lq-own')).toHaveText('当前地区');
  await expect(screen.getByTestId('lq-own')).toHaveCount(1);
  await settled(page);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/local-banks-guangzhou.png` });
  await axe(page, LOCAL);

  // Changing only the hash keeps the app loaded with 广州 still chosen, so the empty text comes from
  // the subject and not from a lost city.
  await page.evaluate(() => (location.hash = '#/pages/location_question/location_question?kemu=4'));
  await expect(page.locator(LOCAL).getByTestId('lq-empty')).toContainText('本科目暂无地方题库');
  await settled(page);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/local-banks-kemu4.png` });
  await axe(page, LOCAL);
});

test('the exam start bar turns solid once the header picture moves under it', async ({ page }) => {
  await openHome(page);
  await page.evaluate(() => (location.hash = '#/pages/exam_start/exam_start?kemu=1'));
  const screen = page.locator('[data-screen="pages/exam_start/exam_start"]');
  await expect(screen.locator('[data-test=start-moni]')).toBeVisible();
  await expect(screen.locator('.navbar')).toHaveClass(/navbar--transparent/);
  // The screen element scrolls, not the window, so its own scrollTop is set. Going back to 0
  // afterwards shows that the bar's change works in both directions.
  await screen.evaluate((el) => (el.scrollTop = 160));
  await expect(screen.locator('.navbar')).toHaveClass(/navbar--white/);
  await settled(page);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/exam-start-scrolled.png` });
  await screen.evaluate((el) => (el.scrollTop = 0));
  await expect(screen.locator('.navbar')).toHaveClass(/navbar--transparent/);
});
