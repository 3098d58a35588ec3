// The study entry screens against the real server: the subject tabs of a vehicle class, the city
// choice and its header, question search, and the wrong book of subject 4 reached from home.
import { test, expect } from '../fixtures';
import type { Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { answer, currentCard } from './practice-helpers';

/**
 * With SHOTS_DIR unset no picture is written, yet shot still waits for toasts and sheets to go, so
 * the tests take the same path either way.
 */
const SHOTS = process.env.SHOTS_DIR;

/**
 * The response wait is set up before goto because user/data may be answered while the page is
 * still loading, and a wait started later could miss it. The init script runs before the page's
 * own scripts on every navigation, so the splash key is in place at first start and after the
 * reloads further down.
 */
async function openHome(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('splash', '2'));
  const started = page.waitForResponse((r) => r.url().includes('/api/vandrel/user/data'));
  await page.goto('/');
  await started;
  await expect(page.getByTestId('kemu1')).toBeVisible();
}

/**
 * A locator is resolved anew at each use, so this works before and after the class changes. The
 * index follows the tabs then shown: nth(1) is 科二 among the five small-car tabs, but 科四 among the
 * three truck tabs.
 */
const tabs = (page: Page) => page.locator('[data-screen="pages/home/home"] .van-tab');

/** Nothing passing (a loading toast, a closing sheet) is on screen. */
async function settled(page: Page): Promise<void> {
  // This assertion retries until the count is zero, so it serves as a wait. The :visible filter
  // lets a closed sheet that is still in the DOM pass.
  await expect(page.locator('.van-toast:visible, .van-popup:visible, .van-overlay:visible')).toHaveCount(0);
}

async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Each selector in exclude takes its elements out of the analysis. Violations are flattened to
 * strings such as "rule-id: selector, selector", so a failure's diff names the rule and the
 * elements instead of dumping axe's result objects.
 */
async function axe(page: Page, exclude: string[] = []): Promise<void> {
  await settled(page);
  // The app shell's viewport (no pinch zoom, as in the phone app) is not these screens' to change.
  let b = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']);
  for (const e of exclude) b = b.exclude(e);
  const r = await b.analyze();
  expect(r.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

test('a small-car learner sees five tabs; after switching to truck on 科二, three with 科一 shown', async ({ page }) => {
  await openHome(page);
  await expect(tabs(page)).toHaveText(['科一', '科二', '科三', '科四', '满分']);
  // The total after the slash must start with a non-zero digit: 0/1500 passes, while 0/0, a bank
  // that has not loaded, fails.
  await expect(page.getByTestId('kemu1')).toContainText(/顺序练习\s*\d+\/[1-9]\d*/);
  // Wait for the subject restore, so it cannot move the tab after the taps below.
  await page.waitForTimeout(1200);
  await page.waitForLoadState('networkidle');
  await shot(page, `home-kemu1`);
  await axe(page);
  // Index 0 is left out because 科一 is already showing. The number expected in the report is the
  // tab index plus one, so index 1 sends kemu 2 and index 4 sends kemu 5.
  for (const [i, name] of [
    [1, 'kemu2'],
    [2, 'kemu3'],
    [3, 'kemu4'],
    [4, 'kemu5'],
  ] as const) {
    // Set up before the tap, since the report may be answered before the click call returns. The
    // body is then read from the request behind that response.
    const reported = page.waitForResponse((r) => r.url().includes('/api/vandrel/user/kemu'));
    await tabs(page).nth(i).click();
    expect(JSON.parse((await reported).request().postData() ?? '{}')).toEqual({ kemu: i === 4 ? 5 : i + 1 });
    await expect(tabs(page).nth(i)).toHaveClass(/van-tab--active/);
    await page.waitForTimeout(700);
    await shot(page, `home-${name}`);
  }
  await axe(page);

  // 科二 is picked on purpose: the truck class has no such tab, so the switch has to fall back to
  // the first tab and report kemu 1.
  await tabs(page).nth(1).click();
  await page.waitForTimeout(600);
  // The tap on 科二 sends a report to this same address, and the wait matches by address alone. Set
  // up any earlier, it could catch that tap's kemu 2 instead of the kemu 1 caused by the switch.
  const reported = page.waitForResponse((r) => r.url().includes('/api/vandrel/user/kemu'));
  await page.getByTestId('home-cartype').click();
  await page.getByText('货车(A2/B2)').click();
  await expect(tabs(page)).toHaveText(['科一', '科四', '满分']);
  await expect(tabs(page).nth(0)).toHaveClass(/van-tab--active/);
  expect(JSON.parse((await reported).request().postData() ?? '{}')).toEqual({ kemu: 1 });
  // The bar shows the short name, without the licence codes listed in the picker.
  await expect(page.getByTestId('home-cartype')).toHaveText('货车');
  // The truck banner and the truck total.
  await expect(page.getByTestId('kemu1').getByTestId('banner-truck')).toBeVisible();
  await expect(page.getByTestId('kemu1')).toContainText(/顺序练习\s*\d+\/[1-9]\d*/);
  await shot(page, 'home-truck');
});

test('a hot city changes the home bar and the location header, and survives a reload', async ({ page }) => {
  await openHome(page);
  await expect(page.getByTestId('home-city')).toHaveText('北京');
  await page.getByTestId('home-city').click();
  const screen = page.locator('[data-screen="pages/select_local/select_local"]');
  await expect(screen.getByTestId('sl-hot').first()).toBeVisible();
  await expect(screen.locator('.van-index-bar__index').first()).toHaveText('#');
  await shot(page, `city-list`);
  await axe(page);
  // A letter scrolls to its group, "#" back to the top.
  await screen.locator('.van-index-bar__index', { hasText: 'S' }).click();
  await expect(screen.locator('.van-index-anchor', { hasText: 'S' })).toBeInViewport();
  await screen.locator('.van-index-bar__index', { hasText: '#' }).click();
  await expect(screen.getByTestId('sl-current')).toBeInViewport();

  // One tap on a hot city both stores the choice and returns to home; the test makes no separate
  // confirming step.
  await screen.getByTestId('sl-hot').filter({ hasText: '广州' }).click();
  await expect(page.getByTestId('home-city')).toHaveText('广州');
  // Any API request will do, because the city is expected as a header and not as a parameter of
  // one particular call. Playwright gives header names in lower case, hence 'location'.
  const next = page.waitForRequest((r) => r.url().includes('/api/vandrel/'));
  await page.getByTestId('home-search').click();
  expect((await next).headers()['location']).toBe('440100');
  // A reload keeps the current address, so the test has to be back on home before it can look for
  // the home bar again.
  await page.goBack();

  // Two reloads check two things: the first that the bar shows the stored city, the second that
  // the start-up request already carries it, which fails if the city is restored only after that
  // request has gone out.
  await page.reload();
  await expect(page.getByTestId('home-city')).toHaveText('广州');
  const again = page.waitForRequest((r) => r.url().includes('/api/vandrel/user/data'));
  await page.reload();
  expect((await again).headers()['location']).toBe('440100');
});

test('a search opens its results, and a tap opens the question', async ({ page }) => {
  await openHome(page);
  await page.getByTestId('home-search').click();
  const screen = page.locator('[data-screen="pages/search/search"]');
  await expect(screen.getByTestId('search-hot')).toContainText('安全带');
  await expect(screen.getByTestId('sb-input')).toBeFocused();
  await shot(page, `search`);
  await axe(page);
  // Part of the word is typed first to bring up suggestions; the full word is then submitted with
  // the button, not by picking a suggestion.
  await screen.getByTestId('sb-input').fill('安全');
  await expect(screen.getByTestId('sb-suggestion').first()).toBeVisible();
  await shot(page, `search-suggest`);
  // The typed text inside a suggestion is drawn in the grey the screen prescribes.
  await axe(page, ['.sb__typed']);
  await screen.getByTestId('sb-input').fill('安全带');
  await screen.getByTestId('sb-go').click();

  const results = page.locator('[data-screen="pages/search_detail/search_detail"]');
  await expect(results.getByTestId('sd-question').first()).toBeVisible();
  await expect(results.getByTestId('sb-input')).toHaveValue('安全带');
  await expect(results.locator('.kwt-keyword').first()).toHaveText('安全带');
  await shot(page, `search-results`);
  // The highlight colour is the one the screen prescribes.
  await axe(page);
  // The title is read before the tap, while the results are still in front, and trimmed because
  // the card is checked for containing it.
  const title = (await results.getByTestId('sd-question').first().locator('.sd__qt').innerText()).trim();
  await results.getByTestId('sd-question').first().click();
  const card = await currentCard(page);
  await expect(card.locator('.qd-title')).toContainText(title);
  await expect(page.locator('[data-screen="pages/detail/detail"] .title')).toHaveText('详情');

  // The recent list keeps the word.
  await page.goBack();
  // The first step back leaves the question for the results, the second leaves the results for the
  // search screen. The field is then emptied so that the recent list is looked for with nothing
  // typed.
  await page.goBack();
  await screen.getByTestId('sb-input').fill('');
  await expect(screen.getByTestId('search-recent')).toContainText('安全带');
});

test('a subject-4 wrong answer appears in the subject-4 wrong book reached from home', async ({ page }) => {
  await openHome(page);
  // The same pause as in the first test: a late subject restore could otherwise move the learner
  // off 科四 after the tap.
  await page.waitForTimeout(1200);
  await tabs(page).nth(3).click();
  await page.getByTestId('kemu4').getByTestId('card-shunxu').click();
  const start = page.locator('[data-screen="pages/lianxi_start/lianxi_start"]');
  await expect(start.locator('.navbar__title')).toHaveText('科四顺序练习');
  await expect(start.getByTestId('ls-start')).toContainText('开始答题');
  await shot(page, `practice-start`);
  await axe(page);
  await start.getByTestId('ls-start').click();
  await currentCard(page);
  await expect(page.locator('[data-screen="pages/detail/detail"] .title')).toHaveText('顺序练习');
  // One deliberate wrong answer; the figures 1错题, the book total of 1 and the position 1 / 1 below
  // all rest on it.
  await answer(page, false);
  // Back leads to the run summary, which replaced the run; back again leads home.
  await page.goBack();
  await expect(page.locator('[data-screen="pages/detail_end/detail_end"]')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('kemu4')).toBeVisible();

  await page.getByTestId('kemu4').getByTestId('card-shunxu').click();
  await expect(start.getByTestId('ls-figures')).toContainText('1错题');
  await start.getByTestId('ls-wrong').click();
  const book = page.locator('[data-screen="pages/mine_wrong/mine_wrong"]');
  // The test picks no subject inside the book, so it has to open on the one whose start screen led
  // there.
  await expect(book.locator('.van-tab--active')).toHaveText('科目四');
  await expect(book.getByTestId('book-total')).toContainText('1');
  await book.getByTestId('book-total').click();
  await currentCard(page);
  await expect(page.locator('.ft-pos:visible')).toHaveText(/1\s*\/\s*1/);
});

test('chapters list the subject\'s chapters and lead to a chapter start', async ({ page }) => {
  await openHome(page);
  await page.getByTestId('kemu1').getByTestId('grid-kaodian').click();
  const screen = page.locator('[data-screen="pages/tag/tag"]');
  await expect(screen.getByTestId('tag-row').first()).toBeVisible();
  await expect(screen.getByTestId('tag-difang')).toHaveText(/地方题共\d+个地区/);
  await shot(page, `chapters`);
  await axe(page);
  // The chapter name is taken from the list instead of being written out, so the test holds
  // whatever the bank's first chapter is called. The start screen puts the subject in front of it.
  const title = await screen.getByTestId('tag-row').first().locator('.tag__title').innerText();
  await screen.getByTestId('tag-row').first().click();
  const start = page.locator('[data-screen="pages/lianxi_start/lianxi_start"]');
  await expect(start.locator('.navbar__title')).toHaveText('科一' + title);
  await expect(start.getByTestId('ls-start')).toContainText(/题库共有 [1-9]\d* 道题/);
  await shot(page, `practice-start-chapter`);
});
