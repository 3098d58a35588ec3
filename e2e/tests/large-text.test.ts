// Large-text mode (大字模式): offered once on the first start, switched in the settings, applied
// before the first screen draws; texts and targets measured as the phone draws them.
import { test, expect } from '../fixtures';
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { currentCard } from './practice-helpers';
import { axe, shot, startLarge, tooSmall } from './large-text-helpers';

const HOME = '[data-screen="pages/home/home"]';

async function start(page: Page, hash = ''): Promise<void> {
  const started = page.waitForResponse((r) => r.url().includes('/api/vandrel/user/data'));
  await page.goto('/' + hash);
  await started;
}

test('offered once on the first start; taken, it holds on every screen and from the first draw', async ({ page }) => {
  await page.addInitScript(() => {
    localStorage.setItem('splash', '2');
    // Whether the mode's class is on the root when the first screen appears.
    new MutationObserver((_m, o) => {
      if (!document.querySelector('[data-screen]')) return;
      (window as unknown as { firstDraw: boolean }).firstDraw = document.documentElement.classList.contains('large-text');
      o.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  await start(page);
  const offer = page.getByTestId('large-text-offer');
  await expect(offer).toBeVisible();
  await expect(page.getByTestId('kemu1')).toBeVisible();
  await axe(page, HOME);
  await shot(page, 'large-home-offer');
  await page.getByTestId('large-text-yes').click();
  await expect(offer).toBeHidden();
  await expect(page.locator('html')).toHaveClass(/large-text/);
  await page.waitForTimeout(800);
  expect(await tooSmall(page, HOME)).toEqual({ texts: [], questions: [], targets: [] });
  await axe(page, HOME);
  await shot(page, 'large-home');

  // Restart: on before anything draws, and not offered again.
  await start(page);
  await expect(page.getByTestId('kemu1')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { firstDraw: boolean }).firstDraw)).toBe(true);
  await expect(offer).toHaveCount(0);

  // Practice: question texts at least 22 px, the rest at least 18 px, every target 44 × 44.
  await page.evaluate(() => (location.hash = '#/pages/detail/detail?type=shunxu&kemu=1'));
  const card = await currentCard(page);
  const stem = await card.locator('.qd-stem').evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  const option = await card.locator('.qd-option').first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  expect(stem).toBeGreaterThanOrEqual(22);
  expect(option).toBeGreaterThanOrEqual(22);
  const practice = '[data-screen="pages/detail/detail"]';
  expect(await tooSmall(page, practice)).toEqual({ texts: [], questions: [], targets: [] });
  await axe(page, practice);
  await shot(page, 'large-practice');
  // The learner's own text size still works on top.
  await page.locator(`${practice} [data-test=setting]`).click();
  const knob = page.locator('.van-slider__button:visible');
  await expect(knob).toBeVisible();
  const bar = page.locator('.van-slider:visible');
  const b = (await bar.boundingBox())!;
  await bar.click({ position: { x: b.width - 1, y: b.height / 2 } });
  await shot(page, 'large-practice-settings');
  // Row names keep to one line; the rates beside them wrap instead.
  const rateName = page.locator('#read-rate-label:visible');
  const nameBox = await rateName.evaluate((el) => ({ height: el.getBoundingClientRect().height, font: parseFloat(getComputedStyle(el).fontSize) }));
  expect(nameBox.height, '朗读语速 breaks onto two lines').toBeLessThan(2 * nameBox.font);
  // The radios' circles show whole: the radio clips what sticks out of it.
  const clipped = await page.locator('[data-test=readRate]:visible .van-radio').evaluateAll((radios) =>
    radios.filter((r) => {
      const box = r.getBoundingClientRect();
      const icon = r.querySelector('.van-radio__icon .van-icon')!.getBoundingClientRect();
      return icon.top < box.top - 0.5 || icon.bottom > box.bottom + 0.5;
    }).length,
  );
  expect(clipped).toBe(0);
  await page.mouse.click(180, 60);
  await expect.poll(() => card.locator('.qd-stem').evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeGreaterThan(stem);
  await card.locator('.qd-option').first().click();
  await page.waitForTimeout(800);
  await shot(page, 'large-practice-answered');

  // Mock exam and exam room: looked at.
  await page.evaluate(() => (location.hash = '#/pages/detail/detail?type=moni&kemu=1'));
  await page.waitForTimeout(2500);
  await shot(page, 'large-moni');
  await page.evaluate(() => (location.hash = '#/pages/kaochang_moni_enter/kaochang_moni_enter?kemu=1'));
  await page.locator('[data-test=enter-start]').click();
  await page.waitForTimeout(2500);
  await shot(page, 'large-kaochang');

  // Personal centre.
  await start(page);
  await page.getByTestId('tab-mine').click();
  const mine = '[data-screen="pages/mine/mine"]';
  await expect(page.locator(mine)).toBeVisible();
  await page.waitForTimeout(800);
  expect(await tooSmall(page, mine)).toEqual({ texts: [], questions: [], targets: [] });
  await axe(page, mine);
  await shot(page, 'large-mine');
});

test('switched in the settings, on and off at once', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('splash', '2'));
  await start(page, '#/pages/setting/setting');
  const row = page.getByTestId('setting-large-text');
  await expect(row).toBeVisible();
  const sw = row.getByRole('switch', { name: '大字模式' });
  await sw.click();
  await expect(page.locator('html')).toHaveClass(/large-text/);
  expect(await page.evaluate(() => localStorage.getItem('largeText'))).toBe('true');
  await axe(page, '[data-screen="pages/setting/setting"]');
  await shot(page, 'large-setting');
  await sw.click();
  await expect(page.locator('html')).not.toHaveClass(/large-text/);
  expect(await page.evaluate(() => localStorage.getItem('largeText'))).toBe('false');
});

test('at large text the search results keep their search button on screen and their options readable', async ({ page }) => {
  await page.addInitScript(() => {
    localStorage.setItem('splash', '2');
    localStorage.setItem('largeText', 'true');
  });
  await page.goto('/#/pages/search_detail/search_detail?kws=' + encodeURIComponent('红灯'));
  const go = page.locator('[data-screen="pages/search_detail/search_detail"] [data-testid=sb-go]');
  await expect(go).toBeVisible();
  const box = (await go.boundingBox())!;
  expect(box.x + box.width).toBeLessThanOrEqual(375);
  // Option lines and the highlighted word in them are read at the mode's size too.
  const lines = page.locator('[data-screen="pages/search_detail/search_detail"] [data-testid=sd-line] span span');
  await expect(lines.first()).toBeVisible();
  const sizes = await lines.evaluateAll((els) => els.map((el) => parseFloat(getComputedStyle(el).fontSize)));
  expect(Math.min(...sizes)).toBeGreaterThanOrEqual(18);
});

test('at large text the login sheet shows its consent checkbox whole', async ({ page }) => {
  await page.addInitScript(() => {
    localStorage.setItem('splash', '2');
    localStorage.setItem('largeText', 'true');
  });
  await page.goto('/#/pages/mine/mine');
  await page.getByTestId('mine-login').click();
  const agree = page.locator('[data-testid=login-agree]:visible');
  await expect(agree).toBeVisible();
  // The checkbox clips what sticks out of it, so it must be as wide as its circle.
  const widths = await agree.evaluate((el) => [el.getBoundingClientRect().width, el.querySelector('.van-checkbox__icon')!.getBoundingClientRect().width]);
  expect(widths[0]).toBeGreaterThanOrEqual(widths[1]);
});

// The terminal at large text, with the phone held either way and for both grids (subject 1 has
// ten columns, subject 4 five): the question reads in whole lines at 22 px, nothing is cut, the
// examinee's facts are in sight, ten grid rows of numbers at 18 px fit, and nothing runs into
// anything else.
for (const [w, h, kemu] of [
  [375, 667, '1'],
  [667, 375, '1'],
  [375, 667, '4'],
  [667, 375, '4'],
] as const) {
  test(`at large text the exam room reads whole and fits, ${w}×${h}, subject ${kemu}`, async ({ page }) => {
    await page.setViewportSize({ width: w, height: h });
    await startLarge(page, '#/pages/kaochang_moni_enter/kaochang_moni_enter?kemu=' + kemu);
    await page.locator('[data-test=enter-start]').click();
    await expect(page.locator('[data-test=kc-question]')).toBeVisible({ timeout: 15_000 });
    await page.waitForTimeout(600);
    await shot(page, `large-kaochang-${w}x${h}-k${kemu}`);
    // Grid cells are smaller than a finger, as on the real terminal: 上一题, 下一题 and the arrow keys reach them too.
    expect(await tooSmall(page, '.kc', 18, '.kc-cell')).toEqual({ texts: [], questions: [], targets: [] });
    const fit = await page.evaluate(() => {
      const box = (el: Element) => el.getBoundingClientRect();
      const inside = (a: DOMRect, b: DOMRect) => a.left >= b.left - 0.5 && a.right <= b.right + 0.5 && a.top >= b.top - 0.5 && a.bottom <= b.bottom + 0.5;
      const apart = (a: DOMRect, b: DOMRect) => a.right <= b.left + 0.5 || b.right <= a.left + 0.5 || a.bottom <= b.top + 0.5 || b.bottom <= a.top + 0.5;
      const scroll = box(document.querySelector('.kc-grid-scroll')!);
      const rows = [...document.querySelectorAll('.kc-grid-row')].slice(0, 10);
      const cut = [...document.querySelectorAll<HTMLElement>('.kc-cell, .kc-grid-colhead, .kc-grid-rowhead, .kc-grid-corner, .kc-legend, .kc-btn, .kc-opt, .kc-info, .kc-clock-time, .kc-desk-no')]
        // Wider than its box, or a box lower than its letters (CJK fonts' line boxes always overflow a little).
        .filter((el) => el.scrollWidth > el.clientWidth + 1 || el.clientHeight < parseFloat(getComputedStyle(el).fontSize))
        .map((el) => el.textContent!.trim());
      const panels = ['.kc-side', '.kc-main', '.kc-grid', '.kc-controls'].map((s) => box(document.querySelector(s)!));
      const overlaps = panels.flatMap((a, i) => panels.slice(i + 1).filter((b) => !apart(a, b)).map(() => i));
      const fieldsets = [...document.querySelectorAll('.kc-side > .kc-fieldset')].map(box);
      const legendsOverText = [...document.querySelectorAll('.kc-fieldset')].filter((f) => {
        const legend = f.querySelector(':scope > .kc-legend');
        const next = legend?.nextElementSibling;
        return legend && next && !apart(box(legend), box(next));
      }).length;
      // The question's lines, in the frame's own axes (the turned frame keeps its layout sizes).
      const text = document.querySelector<HTMLElement>('[data-test=kc-question]')!;
      const lines = [text, ...text.querySelectorAll<HTMLElement>('.kc-title, .kc-option')];
      const pad = parseFloat(getComputedStyle(text).paddingLeft) + parseFloat(getComputedStyle(text).paddingRight);
      const sizes = lines.slice(1).map((el) => parseFloat(getComputedStyle(el).fontSize));
      // The facts and the clock in the window, without scrolling anything.
      const view = new DOMRect(0, 0, innerWidth, innerHeight);
      const facts = [...document.querySelectorAll('.kc-info, .kc-clock-time, .kc-desk-no')]
        .filter((el) => !inside(box(el), view) || !inside(box(el), box(el.closest('.kc-fieldset')!)))
        .map((el) => el.textContent!.trim());
      const scrolled = [...document.querySelectorAll<HTMLElement>('.kc-side, .kc-side *')]
        .filter((el) => getComputedStyle(el).overflowY !== 'visible' && (el.scrollTop > 0 || el.scrollHeight > el.clientHeight + 1))
        .map((el) => el.className);
      return {
        lineWidth: text.clientWidth - pad >= 12 * 22,
        questionCut: lines.filter((el) => el.scrollWidth > el.clientWidth + 1).length,
        questionSize: Math.min(...sizes) >= 22,
        facts,
        scrolled,
        rows: rows.length,
        rowsInside: rows.filter((r) => inside(box(r), scroll)).length,
        cut,
        overlaps,
        fieldsetsApart: fieldsets.every((a, i) => fieldsets.slice(i + 1).every((b) => apart(a, b))),
        legendsOverText,
        controlsInside: [...document.querySelectorAll('.kc-btn')].every((el) => inside(box(el), view)),
      };
    });
    expect(fit).toEqual({
      lineWidth: true,
      questionCut: 0,
      questionSize: true,
      facts: [],
      scrolled: [],
      rows: 10,
      rowsInside: 10,
      cut: [],
      overlaps: [],
      fieldsetsApart: true,
      legendsOverText: 0,
      controlsInside: true,
    });
    const labels = await page.locator('.kc-info').allInnerTexts();
    expect(labels.map((t) => t.slice(0, 3))).toEqual(['姓名：', '类别：', '科目：']);
    await axe(page, '[data-screen="pages/kaochang_moni/kaochang_moni"]');
    // The hand-in box: inside the frame, its texts and buttons at the mode's sizes.
    await page.locator('[data-test=kc-submit]').click();
    const box = page.locator('[data-test=kc-box]');
    await expect(box).toBeVisible();
    await page.waitForTimeout(400);
    const fb = (await page.locator('[data-test=frame]:visible').boundingBox())!;
    const bb = (await box.boundingBox())!;
    expect(bb.x >= fb.x - 1 && bb.y >= fb.y - 1 && bb.x + bb.width <= fb.x + fb.width + 1 && bb.y + bb.height <= fb.y + fb.height + 1).toBe(true);
    expect(await tooSmall(page, '[data-test=kc-box]')).toEqual({ texts: [], questions: [], targets: [] });
    await shot(page, `large-kaochang-box-${w}x${h}-k${kemu}`);
    await axe(page, '[data-screen="pages/kaochang_moni/kaochang_moni"]');
  });
}

// The wrong-answer box teaches from the question itself: its question and options read at the
// question's own size, inside the frame, with the phone held either way.
for (const [w, h] of [
  [375, 667],
  [667, 375],
] as const) {
  test(`at large text the wrong-answer box reads its question at 22 px, ${w}×${h}`, async ({ page }) => {
    await page.setViewportSize({ width: w, height: h });
    await startLarge(page, '#/pages/kaochang_moni_enter/kaochang_moni_enter?kemu=4');
    await page.locator('[data-test=enter-start]').click();
    const title = page.locator('[data-test=kc-question] .kc-title');
    const box = page.locator('[data-test=kc-box]');
    // Always the first option: a wrong answer comes within a few questions.
    for (let i = 1; i <= 12 && !(await box.isVisible()); i++) {
      await expect(title).toHaveText(new RegExp(`^${i}\\.`), { timeout: 15_000 });
      await page.locator('.kc-opt').first().click();
      await page.locator('[data-test=kc-next]').click();
      await page.waitForTimeout(500);
    }
    await expect(box).toContainText('错题学习');
    await page.waitForTimeout(400);
    const sizes = await box.locator('.kc-title, .kc-box-option').evaluateAll((els) => els.map((el) => parseFloat(getComputedStyle(el).fontSize)));
    expect(sizes.length).toBeGreaterThan(0);
    expect(Math.min(...sizes)).toBeGreaterThanOrEqual(22);
    const fb = (await page.locator('[data-test=frame]:visible').boundingBox())!;
    const bb = (await box.boundingBox())!;
    expect(bb.x >= fb.x - 1 && bb.y >= fb.y - 1 && bb.x + bb.width <= fb.x + fb.width + 1 && bb.y + bb.height <= fb.y + fb.height + 1).toBe(true);
    expect(await tooSmall(page, '[data-test=kc-box]')).toEqual({ texts: [], questions: [], targets: [] });
    await shot(page, `large-kaochang-wrong-${w}x${h}`);
    await axe(page, '[data-screen="pages/kaochang_moni/kaochang_moni"]');
  });
}

// A question longer than its panel is read to its end: by keyboard and wheel at large text, and
// by dragging it with a finger along the frame's own vertical axis, the phone held either way.
for (const [w, h] of [
  [375, 667],
  [667, 375],
] as const) {
  test(`at large text a long question is pushed up to its last line, ${w}×${h}`, async ({ page }) => {
    await page.setViewportSize({ width: w, height: h });
    await startLarge(page, '#/pages/kaochang_moni_enter/kaochang_moni_enter?kemu=4');
    await page.locator('[data-test=enter-start]').click();
    const title = page.locator('[data-test=kc-question] .kc-title');
    await expect(title).toHaveText(/^1\./, { timeout: 15_000 });
    const view = page.locator('.kc-question-view');
    // Where the last line stands against the panel: 'inside', or cut below it.
    const last = () =>
      view.evaluate((v) => {
        const turned = !!v.closest('.rotated');
        const l = v.querySelector('[data-test=kc-question]')!.lastElementChild!.getBoundingClientRect();
        const b = v.getBoundingClientRect();
        // In the turned frame the text runs down the screen's x axis, from right to left.
        return (turned ? l.left >= b.left - 1 : l.bottom <= b.bottom + 1) ? 'inside' : 'below';
      });
    // The set ends with choice questions, four options each: the first too long for its panel.
    let found = false;
    for (let i = 49; i >= 30 && !found; i--) {
      await page.locator(`[data-cell="${i}"]`).click();
      await expect(title).toHaveText(new RegExp(`^${i + 1}\\.`));
      found = (await last()) === 'below';
    }
    expect(found, 'a question longer than its panel').toBe(true);
    await shot(page, `large-kaochang-long-${w}x${h}`);
    await view.focus();
    await page.keyboard.press('End');
    expect(await last()).toBe('inside');
    await shot(page, `large-kaochang-long-end-${w}x${h}`);
    await page.keyboard.press('Home');
    expect(await last()).toBe('below');
    // A finger pushes it up just as far as it is moved: upright, the frame's "up" is the screen's right.
    const b = (await view.boundingBox())!;
    const [x, y] = [b.x + b.width / 2, b.y + b.height / 2];
    await page.mouse.move(x, y);
    await page.mouse.down();
    if (w < h) await page.mouse.move(x + 40, y, { steps: 4 });
    else await page.mouse.move(x, y - 40, { steps: 4 });
    await page.mouse.up();
    const moved = await page.locator('[data-test=kc-question]').evaluate((el) => getComputedStyle(el).transform);
    expect(moved).toBe('matrix(1, 0, 0, 1, 0, -40)');
  });
}

// A picture question at large text: the picture moves into the control row, stands inside the
// frame beside the buttons without pushing the grid's ten rows apart, and a tap opens it whole.
const sceneIds = (JSON.parse(readFileSync(new URL('../../server/content/questions/scenes_k1.json', import.meta.url), 'utf8')).questions as { id: number }[])
  .slice(0, 2)
  .map((q) => q.id);
for (const [w, h] of [
  [375, 667],
  [667, 375],
] as const) {
  test(`at large text a question's picture sits in the control row and opens full screen, ${w}×${h}`, async ({ page }) => {
    await page.setViewportSize({ width: w, height: h });
    // The room draws its paper at random: put two picture questions first.
    await page.route(/\/api\/vandrel\/questions\?.*type=kaochang/, async (route) => {
      const res = await route.fetch();
      const body = await res.json();
      const rest = body.data.list.filter((e: { id: number }) => !sceneIds.includes(e.id));
      body.data.list = [...sceneIds.map((id) => ({ ...body.data.list[0], id })), ...rest.slice(0, body.data.list.length - sceneIds.length)];
      await route.fulfill({ response: res, json: body });
    });
    await startLarge(page, '#/pages/kaochang_moni_enter/kaochang_moni_enter?kemu=1');
    await page.locator('[data-test=enter-start]').click();
    const img = page.locator('[data-test=kc-picture]');
    await expect(img).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0)).toBe(true);
    await page.waitForTimeout(400);
    await shot(page, `large-kaochang-picture-${w}x${h}`);
    const fit = await page.evaluate(() => {
      const box = (el: Element) => el.getBoundingClientRect();
      const inside = (a: DOMRect, b: DOMRect) => a.left >= b.left - 0.5 && a.right <= b.right + 0.5 && a.top >= b.top - 0.5 && a.bottom <= b.bottom + 0.5;
      const apart = (a: DOMRect, b: DOMRect) => a.right <= b.left + 0.5 || b.right <= a.left + 0.5 || a.bottom <= b.top + 0.5 || b.bottom <= a.top + 0.5;
      const pic = box(document.querySelector('[data-test=kc-picture]')!);
      const scroll = box(document.querySelector('.kc-grid-scroll')!);
      const rows = [...document.querySelectorAll('.kc-grid-row')].slice(0, 10);
      const cells = [...document.querySelectorAll<HTMLElement>('.kc-grid-row .kc-cell')];
      return {
        inFrame: inside(pic, box(document.querySelector('[data-test=frame]')!)),
        inControls: inside(pic, box(document.querySelector('.kc-controls')!)),
        clear: [...document.querySelectorAll('.kc-btn, .kc-hint')].every((el) => apart(box(el), pic)),
        rowsInside: rows.filter((r) => inside(box(r), scroll)).length,
        cellsCut: cells.filter((el) => el.clientHeight < parseFloat(getComputedStyle(el).fontSize)).length,
      };
    });
    expect(fit).toEqual({ inFrame: true, inControls: true, clear: true, rowsInside: 10, cellsCut: 0 });
    expect(await tooSmall(page, '.kc', 18, '.kc-cell')).toEqual({ texts: [], questions: [], targets: [] });
    await axe(page, '[data-screen="pages/kaochang_moni/kaochang_moni"]');
    await img.click();
    const shown = page.locator('.van-image-preview img');
    await expect(shown).toBeVisible();
    expect(await shown.getAttribute('src')).toBe(await img.getAttribute('src'));
  });
}
