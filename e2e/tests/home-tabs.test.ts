// The home screen's subject tabs and pager as the class, the screen on top and the phone's
// orientation change: the underline stays under the current tab, and one whole panel shows.
import { test, expect } from '../fixtures';
import type { Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';

const SHOTS = process.env.SHOTS_DIR;
const HOME = '[data-screen="pages/home/home"]';

/**
 * The init script runs again at each page load, so the splash flag is set before the app's own
 * code after a later reload too. With a hash another screen may lie on top, so home's button is
 * awaited only without one.
 */
async function openHome(page: Page, hash = ''): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('splash', '2'));
  // Listening starts before the navigation, since a reply that came before the wait began would be
  // missed.
  const started = page.waitForResponse((r) => r.url().includes('/api/vandrel/user/data'));
  await page.goto('/' + hash);
  await started;
  if (!hash) await expect(page.getByTestId('kemu1')).toBeVisible();
}

const tabs = (page: Page) => page.locator(`${HOME} .van-tab`);

/** Where the underline sits against the current tab, once its slide has ended. */
async function line(page: Page): Promise<{ active: string; offset: number; width: number }> {
  // The underline slides to its tab, so a measurement taken at once would catch it on the way.
  await page.waitForTimeout(700);
  return page.locator(`${HOME} .van-tabs`).evaluate((root) => {
    const active = root.querySelector<HTMLElement>('.van-tab--active')!;
    const bar = root.querySelector<HTMLElement>('.van-tabs__line')!;
    const a = active.getBoundingClientRect();
    const b = bar.getBoundingClientRect();
    // The offset runs from the tab's middle to the bar's, positive to the right: a tab at 100, 60
    // wide, and a bar at 112, 40 wide, have middles 130 and 132, so the offset is 2 and the check
    // below fails.
    return { active: active.textContent!.trim(), offset: Math.round(b.left + b.width / 2 - (a.left + a.width / 2)), width: Math.round(b.width) };
  });
}

async function expectLineUnder(page: Page, label: string): Promise<void> {
  const l = await line(page);
  expect(l.active).toBe(label);
  expect(Math.abs(l.offset), `underline ${l.offset}px off the middle of ${label}`).toBeLessThanOrEqual(1);
  // A bar without width could still sit exactly in the middle, so being centred is not enough.
  expect(l.width).toBeGreaterThan(0);
}

/** The current panel fills the pager's window exactly, and no other panel shows in it. */
async function onePanel(page: Page): Promise<void> {
  // The panels slide as well: before they stop, two of them can show at once.
  await page.waitForTimeout(700);
  const r = await page.locator(`${HOME} .van-tabs__content`).evaluate((content) => {
    const win = content.getBoundingClientRect();
    const panes = [...content.querySelectorAll<HTMLElement>('.van-tab__panel-wrapper')].map((p) => {
      const b = p.getBoundingClientRect();
      // Positions count from the pager's own left edge, so the current panel stands at 0 wherever
      // the page places the pager.
      return { left: Math.round(b.left - win.left), width: Math.round(b.width), active: !p.classList.contains('van-tab__panel-wrapper--inactive') };
    });
    // The app's column is as wide as the window up to 480 px: 375 stays 375, while 667 gives 480.
    const column = Math.round(Math.min(window.innerWidth, 480));
    return { window: Math.round(win.width), column, panes };
  });
  expect(r.window).toBe(r.column);
  const current = r.panes.filter((p) => p.active);
  expect(current).toHaveLength(1);
  // A panel still laid out for the old width fails here after a rotation: 375 px wide in a window
  // of 480.
  expect(current[0]).toEqual({ left: 0, width: r.window, active: true });
  for (const p of r.panes.filter((x) => !x.active)) {
    // Touching the edge is allowed. In a window of 480, a neighbour at -480 ends at 0 and one at
    // 480 starts just outside, but one at 470 would show 10 px.
    expect(p.left + p.width <= 0 || p.left >= r.window, `a neighbour panel pokes in at ${p.left}`).toBe(true);
  }
}

async function changeClass(page: Page, label: string): Promise<void> {
  await page.getByTestId('home-cartype').click();
  await page.getByText(label).click();
  // The class sheet has to be gone before the caller taps a tab or measures the underline.
  await expect(page.locator('.van-popup:visible')).toHaveCount(0);
}

async function shot(page: Page, name: string): Promise<void> {
  // This check holds without SHOTS_DIR too, so the callers also prove that no toast or sheet is
  // left open.
  await expect(page.locator('.van-toast:visible, .van-popup:visible, .van-overlay:visible')).toHaveCount(0);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

test('the underline follows the current tab through class changes and a screen opened directly', async ({ page }) => {
  await openHome(page);
  // The subject restore runs a second after start; let it pass so it cannot move the tab later.
  await page.waitForTimeout(1200);
  await expectLineUnder(page, '科一');

  await tabs(page).nth(1).click();
  await expectLineUnder(page, '科二');
  await changeClass(page, '货车(A2/B2)');
  // This class has no 科二, so the current tab falls back to the first one.
  await expect(tabs(page)).toHaveText(['科一', '科四', '满分']);
  await expectLineUnder(page, '科一');

  await tabs(page).nth(2).click();
  // 满分 exists in both classes but moves from third to last place when five tabs return: the
  // selection has to follow the name, not the index.
  await changeClass(page, '摩托车(D/E/F)');
  await expectLineUnder(page, '满分');
  await changeClass(page, '小车(C1/C2/C3)');
  await expect(tabs(page)).toHaveText(['科一', '科二', '科三', '科四', '满分']);
  await expectLineUnder(page, '满分');

  // The same in the other direction: 科四 is fourth of five tabs here and second of three after the
  // change.
  await tabs(page).nth(3).click();
  await expectLineUnder(page, '科四');
  await changeClass(page, '客车(A1/B1/A3)');
  await expect(tabs(page)).toHaveText(['科一', '科四', '满分']);
  await expectLineUnder(page, '科四');
  await shot(page, 'home-tabs-bus-kemu4');

  // A screen opened by its address, then home from its bar.
  await page.goto('/#/pages/shorthand/shorthand?kemu=4');
  // Going to an address that differs only in its hash does not load the document again; the reload
  // makes the app really start on this screen.
  await page.reload();
  await page.locator('[data-screen="pages/shorthand/shorthand"]').getByTestId('navbar-home').click();
  await expect(page.locator(HOME)).toBeVisible();
  // The reload was a new start, so the subject restore has to pass once more.
  await page.waitForTimeout(1200);
  await expectLineUnder(page, '科四');
  await shot(page, 'home-tabs-after-direct');
});

test('one whole panel per tab in landscape, after returning to home in landscape and after rotating', async ({ page }) => {
  // Set before the app opens, so the pager's first layout is already the landscape one.
  await page.setViewportSize({ width: 667, height: 375 });
  await openHome(page);
  await page.waitForTimeout(1200);
  for (let i = 0; i < 5; i++) {
    await tabs(page).nth(i).click();
    await onePanel(page);
    await expectLineUnder(page, ['科一', '科二', '科三', '科四', '满分'][i]);
  }
  await tabs(page).nth(3).click();
  await onePanel(page);
  await shot(page, 'home-landscape-kemu4');
  const r = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).disableRules(['meta-viewport']).include(HOME).analyze();
  // Each violation becomes a line with its rule and elements, so a failed comparison shows what to
  // look for.
  expect(r.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);

  // Upright, a screen on top, turned to landscape while it is there, back home still landscape.
  await page.setViewportSize({ width: 375, height: 667 });
  await onePanel(page);
  await expectLineUnder(page, '科四');
  await page.getByTestId('home-search').click();
  await expect(page.locator('[data-screen="pages/search/search"]')).toBeVisible();
  // Home is hidden while the window changes from 375 to 667, so the pager has to take its new
  // width of 480 when it is shown again.
  await page.setViewportSize({ width: 667, height: 375 });
  await page.waitForTimeout(300);
  await page.goBack();
  await expect(page.locator(HOME)).toBeVisible();
  await onePanel(page);
  await expectLineUnder(page, '科四');
  await shot(page, 'home-landscape-after-return');
  // And turned upright again on home itself.
  await page.setViewportSize({ width: 375, height: 667 });
  await onePanel(page);
  // A tap after the last rotation shows that the slide, too, uses the new width.
  await tabs(page).nth(0).click();
  await onePanel(page);
  await expectLineUnder(page, '科一');
});
