// The main screens against WCAG 2 A/AA with every rule on (zoom included), and the names a
// screen reader gives the practice card's options, back arrow and settings icon.
import { test, expect } from '../fixtures';
import type { Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { currentCard } from './practice-helpers';

/**
 * When unset, no screenshots are taken; the checks themselves are the same.
 */
const SHOTS = process.env.SHOTS_DIR;

/**
 * Loads the app at its root with the first-run flags already stored. Init scripts run before the
 * page's own scripts on each navigation, so the app finds the flags on its first read. A test may
 * call this again to leave its current screen; that only stores the same values once more.
 */
async function start(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('splash', '2');
    // The large-text offer is looked at in its own journey.
    localStorage.setItem('largeTextOffered', '1');
  });
  // The wait is registered before navigating; a quick reply could otherwise arrive before anyone
  // listens and the wait would time out.
  const started = page.waitForResponse((r) => r.url().includes('/api/vandrel/user/data'));
  await page.goto('/');
  await started;
}

/**
 * Moves to a screen by changing the hash, which keeps the loaded document and what the app holds
 * in memory. `ready` must match something visible on the target screen; the fixed pause then gives
 * the screen time to settle before it is examined.
 */
async function open(page: Page, path: string, ready: string): Promise<void> {
  await page.evaluate((p) => (location.hash = '#/' + p), path);
  await expect(page.locator(ready).first()).toBeVisible({ timeout: 15_000 });
  await page.waitForTimeout(900);
}

async function axe(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/a11y-${name}.png` });
  const r = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
  // Each violation becomes one string, such as `color-contrast: .title, .hint`, so a failure shows
  // the rule and the elements instead of a bare count. `name` tells which screen failed.
  expect(r.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`), name).toEqual([]);
}

test('home, practice, mock exam, exam start, signs and personal centre pass axe, zoom allowed', async ({ page }) => {
  await start(page);
  await expect(page.getByTestId('kemu1')).toBeVisible();
  // Either word in the viewport tag fails the test, whatever value it is given, since both can
  // restrict zooming.
  expect(await page.locator('meta[name=viewport]').getAttribute('content')).not.toMatch(/user-scalable|maximum-scale/);
  await expect(page.locator('meta[name=description]')).toHaveAttribute('content', /\S/);
  await page.waitForTimeout(900);
  await expect(page).toHaveTitle(/\S/);
  await axe(page, 'home');

  await open(page, 'pages/detail/detail?type=shunxu&kemu=1', '.ft-pos');
  const card = await currentCard(page);
  // Buttons are looked up inside this screen, so one with the same name elsewhere in the document
  // cannot match.
  const bar = page.locator('[data-screen="pages/detail/detail"]');
  await expect(bar.getByRole('button', { name: '返回' })).toBeVisible();
  await expect(bar.getByRole('button', { name: '设置' })).toBeVisible();
  await expect(card.getByRole('button', { name: /^A 选项 / })).toBeVisible();
  await axe(page, 'practice');
  await card.getByRole('button', { name: /^A 选项 / }).click();
  // The question's answer is not known here, so either verdict passes, but exactly one option may
  // carry it.
  await expect(card.getByRole('button', { name: /选中，(正确|错误)$/ })).toHaveCount(1);
  await page.waitForTimeout(600);
  await axe(page, 'practice-answered');
  await bar.getByRole('button', { name: '背题模式' }).click();
  await page.waitForTimeout(600);
  await axe(page, 'practice-recite');

  await open(page, 'pages/exam_start/exam_start?kemu=1', '[data-test=start-moni]');
  await axe(page, 'exam-start');
  // `:visible` matters because `open` takes the first match, which could otherwise be a hidden
  // element of the same class.
  await open(page, 'pages/detail/detail?type=moni&kemu=1', '.ft-pos:visible');
  await axe(page, 'moni');

  await open(page, 'pages/icon_category/icon_category?kemu=1', '[data-screen="pages/icon_category/icon_category"]');
  await axe(page, 'signs');

  await start(page);
  await page.getByTestId('tab-mine').click();
  await expect(page.locator('[data-screen="pages/mine/mine"]')).toBeVisible();
  await page.waitForTimeout(900);
  await axe(page, 'mine');
});

test('login sheet, school list, sign card and study report pass axe', async ({ page }) => {
  await start(page);
  await page.getByTestId('tab-mine').click();
  await page.getByTestId('mine-avatar').click();
  await expect(page.getByTestId('login-view')).toBeVisible();
  await page.waitForTimeout(900);
  await axe(page, 'login');

  // A fresh load of the root clears the login sheet before the next screen is opened.
  await start(page);
  await open(page, 'pages/school_list/school_list', '[data-screen="pages/school_list/school_list"]');
  await axe(page, 'school-list');

  await open(page, 'pages/icon_category/icon_category?kemu=1', '[data-testid=sign-category]');
  await page.getByTestId('sign-category').first().click();
  await page.getByTestId('sign-tile').first().click();
  await expect(page.locator('[data-screen="pages/icon_detail/icon_detail"]')).toBeVisible();
  await page.waitForTimeout(900);
  await axe(page, 'sign-card');

  await open(page, 'pages/study_report/study_report?kemu=1', '[data-screen="pages/study_report/study_report"]');
  await axe(page, 'study-report');
});

// With large text on too: the terminal's own layout for it keeps the keyboard's ways.
for (const large of [false, true]) {
  test(`the exam room works by keyboard${large ? ' at large text' : ''}: Tab to an option, Enter picks it, arrows walk the grid, 上一题 and 下一题`, async ({ page }) => {
    // Must come before `start`, so that the first load already sees the setting.
    if (large) await page.addInitScript(() => localStorage.setItem('largeText', 'true'));
    await start(page);
    await open(page, 'pages/kaochang_moni_enter/kaochang_moni_enter?kemu=1', '[data-test=enter-start]');
    await page.locator('[data-test=enter-start]').focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('[data-test=kc-question]')).toBeVisible({ timeout: 15_000 });
    await page.waitForTimeout(600);
    await axe(page, large ? 'exam-room-large' : 'exam-room');

    const first = page.locator('.kc-opt').first();
    // Tabs until the first option itself holds focus, giving up after 30 presses so that a focus
    // trap fails the test instead of hanging it.
    let reached = false;
    for (let i = 0; i < 30 && !reached; i++) {
      await page.keyboard.press('Tab');
      reached = await first.evaluate((el) => el === document.activeElement);
    }
    expect(reached, 'an option is reachable by Tab').toBe(true);
    // Focus must also be visible: an outline style of `none` would leave a keyboard user without a
    // mark.
    expect(await first.evaluate((el) => getComputedStyle(el).outlineStyle)).not.toBe('none');
    await page.keyboard.press('Enter');
    await expect(first).toHaveAttribute('aria-pressed', 'true');

    const cell0 = page.locator('[data-cell="0"]');
    await expect(cell0).toHaveAttribute('aria-label', /^第1题/);
    await cell0.focus();
    await page.keyboard.press('ArrowRight');
    await expect(page.locator('[data-cell="1"]')).toBeFocused();
    await page.keyboard.press('ArrowDown');
    // Cells count from 0 along the rows, so ArrowDown from cell 1 lands on 1 + cols. Questions
    // count from 1, so Enter there shows 2 + cols. With 10 columns that is cell 11 and question
    // 12; next then shows 13, and previous returns to 12.
    const cols = await page.locator('[data-test=kc-colhead]').count();
    await expect(page.locator(`[data-cell="${1 + cols}"]`)).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.locator('[data-test=kc-question] .kc-title')).toContainText(`${2 + cols}.`);
    // The pattern is anchored at the start and includes the dot, so waiting for question 3 accepts
    // neither 13 nor 30.
    const shown = (n: number) => expect(page.locator('[data-test=kc-question] .kc-title')).toHaveText(new RegExp(`^${n}\\.`));
    await page.locator('[data-test=kc-next]').focus();
    await page.keyboard.press('Enter');
    await shown(3 + cols);
    await page.locator('[data-test=kc-prev]').focus();
    await page.keyboard.press('Enter');
    await shown(2 + cols);
    await axe(page, large ? 'exam-room-large-answered' : 'exam-room-answered');
  });
}
