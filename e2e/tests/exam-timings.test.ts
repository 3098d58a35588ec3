// Each exam runs on its own clock against the real server: subject 4 and motorcycle papers are
// 50 questions in 30 minutes, subject 1 of a car 100 in 45; and the exam room fits a wide phone
// with a judged answer locked.
import { test, expect } from '../fixtures';
import type { Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';

/**
 * Unset in an ordinary run, which then takes no screenshots.
 */
const SHOTS = process.env.SHOTS_DIR;

async function home(page: Page): Promise<void> {
  // Past the first-run guide.
  await page.addInitScript(() => localStorage.setItem('splash', '2'));
  // Waiting for the user data means that the app has got through its early start-up calls before a
  // caller opens a screen. The wait is set up before the navigation so that the response is not
  // missed.
  const started = page.waitForResponse((r) => r.url().includes('/api/vandrel/user/data'));
  await page.goto('/');
  await started;
}

/**
 * Changes the learner's vehicle through the profile tab, as a user would. It needs the app already
 * open, and returns only after the server has accepted the change and the profile shows it, so a
 * later start of the app gets motorcycle papers.
 */
async function toMotorcycle(page: Page): Promise<void> {
  await page.getByTestId('tab-mine').click();
  await page.getByTestId('mine-car-type').click();
  const sent = page.waitForResponse((r) => r.url().includes('/api/vandrel/user/carType'));
  await page.getByTestId('car-type-dialog').getByTestId('car-type-4').click();
  expect((await (await sent).json()).status).toBe(0);
  await expect(page.getByTestId('mine-car-type')).toContainText('摩托车');
}

/**
 * The path is handed over as an argument because the function runs in the browser, where variables
 * of the test do not exist.
 */
async function open(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => (location.hash = '#/' + p), path);
}

/** Starts the mock exam from its start screen; returns the number of questions drawn. */
async function startMoni(page: Page, kemu: string, limit: string, points = kemu === '1' ? 1 : 2): Promise<number> {
  await open(page, `pages/exam_start/exam_start?kemu=${kemu}`);
  await expect(page.locator('[data-test=exam-time-limit]')).toHaveText(limit);
  // The allowed mistakes follow from the points: at 1 point each the text must say 10, at 2 points
  // each 5. Either way 10 points may be lost.
  await expect(page.locator('[data-test=rule]')).toContainText(`每错1题扣${points}分，错题累计超过${points === 1 ? 10 : 5}题`);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/exam-start-${kemu}-${limit}.png` });
  // The question mark and the type keep other calls under the same path, such as sending an
  // answer, from being taken for the list.
  const listed = page.waitForResponse((r) => r.url().includes('/api/vandrel/questions?') && r.url().includes('type=moni'));
  await page.locator('[data-test=start-moni]').click();
  // Counted from the server's reply, so the size is that of the paper drawn and not a number shown
  // on the screen.
  const size = (await (await listed).json()).data.list.length;
  await expect(page.locator('[data-test=exam-time]')).toBeVisible({ timeout: 15_000 });
  return size;
}

test('a subject-4 mock exam is 50 questions on a 30-minute clock; subject 1 keeps 100 in 45', async ({ page }) => {
  // Installed before the first load so that the exam's countdown follows the fake clock.
  await page.clock.install();
  await home(page);
  expect(await startMoni(page, '4', '30分钟')).toBe(50);
  // The clock keeps ticking while the page is being checked, so up to ten seconds may already be
  // gone.
  await expect(page.locator('[data-test=exam-time]')).toHaveText(/^(30:00|29:5\d)$/);
  await expect(page.locator('.ft-pos:visible')).toContainText('/50');
  // One second past the 1800 the paper allows, so the countdown has certainly ended.
  await page.clock.runFor(1801_000);
  await expect(page.locator('[data-test=submit-dialog]')).toBeVisible();
  await expect(page.locator('[data-test=submit-left]')).toHaveText('00:00');

  // Going back to the start page leaves the first exam with its open submit dialog behind, and the
  // second one begins from a fresh load.
  await home(page);
  expect(await startMoni(page, '1', '45分钟')).toBe(100);
  await expect(page.locator('[data-test=exam-time]')).toHaveText(/^(45:00|44:5\d)$/);
});

test('a motorcycle learner sits 30-minute papers of 50 two-point questions at most, in the mock exam and the exam room', async ({ page }) => {
  await home(page);
  await toMotorcycle(page);
  // Points are passed explicitly: the default for subject 1 is 1, which would expect the car's
  // rule of 10 mistakes, while a motorcycle paper allows 5.
  const size = await startMoni(page, '1', '30分钟', 2);
  expect(size).toBeGreaterThan(0);
  // The paper may be shorter than 50 if fewer questions are available, so only the upper limit and
  // a non-empty list are required.
  expect(size).toBeLessThanOrEqual(50);
  await expect(page.locator('[data-test=exam-time]')).toHaveText(/^(30:00|29:5\d)$/);

  // The room's header for a motorcycle subject 1 says 50 questions, not a car's 100.
  await home(page);
  await open(page, 'pages/kaochang_moni_enter/kaochang_moni_enter?kemu=1');
  await expect(page.locator('[data-test=enter-header]')).toHaveAttribute('src', /kaochang_header_moto1\.png$/);
  await page.waitForTimeout(400);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/exam-room-enter-moto1.png` });

  // The steps so far ran in real time. The fake clock is installed now and the app loaded again,
  // so that the exam room's timers are created on it.
  await page.clock.install();
  await home(page);
  await open(page, 'pages/kaochang_moni_enter/kaochang_moni_enter?kemu=4');
  const listed = page.waitForResponse((r) => r.url().includes('/api/vandrel/questions?') && r.url().includes('type=kaochang'));
  await page.locator('[data-test=enter-start]').click();
  const roomSize = (await (await listed).json()).data.list.length;
  expect(roomSize).toBeLessThanOrEqual(50);
  await expect(page.locator('[data-test=kc-question]')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('[data-test=kc-time]')).toHaveText(/^(30:00|29:5\d)$/);
  // The grid has one cell for each question drawn, so a paper of 40 shows 40 cells and not a fixed
  // 50.
  await expect(page.locator('[data-cell]')).toHaveCount(roomSize);
  // The save is triggered by the time-out alone, so the wait for it must be in place before the
  // clock is moved.
  const saved = page.waitForResponse((r) => r.url().includes('/api/vandrel/exam_results') && r.request().method() === 'POST');
  await page.clock.runFor(1802_000);
  const body = JSON.parse((await saved).request().postData() ?? '{}');
  // Time moved on by 1802 seconds, but the saved duration stops at the limit of 1800.
  expect(body).toMatchObject({ key: 'kaochang', kemu: 4, time: 1800 });
  await expect(page.locator('[data-test=kc-result]')).toBeVisible();
});

for (const [w, h] of [
  [667, 375],
  [375, 667],
] as const) {
  test(`at ${w}×${h} the exam room fits: whole name, all ten grid rows, and a judged answer locked`, async ({ page }) => {
    // The size is set before the app loads, so the room is laid out for it from the start.
    await page.setViewportSize({ width: w, height: h });
    await home(page);
    await open(page, 'pages/kaochang_moni_enter/kaochang_moni_enter?kemu=1');
    await page.locator('[data-test=enter-start]').click();
    await expect(page.locator('[data-test=kc-question]')).toBeVisible({ timeout: 15_000 });
    await page.waitForTimeout(500);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/exam-room-start-${w}x${h}.png` });

    // Measured in the frame's own layout, which a turned frame does not change.
    const fit = await page.evaluate(() => {
      const q = (s: string) => document.querySelector<HTMLElement>(s)!;
      const name = q('[data-test=kc-name]');
      const info = name.closest<HTMLElement>('.kc-info')!;
      const grid = q('.kc-grid');
      const scroll = q('[data-test=kc-grid-scroll]');
      const rows = [...scroll.querySelectorAll<HTMLElement>('.kc-grid-row')];
      // Index 9 is the tenth row; if the grid had fewer, reading its position would fail the test.
      const last = rows[9];
      const frameTop = q('.kc-top');
      // Scroll sizes are rounded to whole pixels, so the two overflow checks allow one pixel of
      // difference. The last row's bottom is taken relative to the scroll area to be comparable
      // with its height.
      return {
        nameCut: info.scrollWidth > info.clientWidth + 1,
        gridScrolls: scroll.scrollHeight > scroll.clientHeight + 1,
        lastRowBottom: last.offsetTop + last.offsetHeight - scroll.offsetTop,
        scrollHeight: scroll.clientHeight,
        gridBottom: grid.offsetTop + grid.offsetHeight,
        topBottom: frameTop.offsetTop + frameTop.offsetHeight,
      };
    });
    expect(fit.nameCut).toBe(false);
    expect(fit.gridScrolls).toBe(false);
    expect(fit.lastRowBottom).toBeLessThanOrEqual(fit.scrollHeight);
    expect(fit.gridBottom).toBeLessThanOrEqual(fit.topBottom);

    // Judge question 1, go back to it: another option changes neither the answer nor the grid.
    const first = page.locator('[data-test=kc-opt-A]');
    await first.click();
    await page.locator('[data-test=kc-next]').click();
    const box = page.locator('[data-test=kc-box]');
    const second = page.locator('[data-test=kc-question] .kc-title', { hasText: '2.' });
    // A wrong answer puts up its box first; a right one goes straight on.
    await expect(box.or(second)).toBeVisible();
    // isVisible answers at once without waiting, which is why the line before waits for either
    // outcome. Option A may be right or wrong depending on the question drawn, and the box has to
    // be dismissed only in the second case.
    if (await box.isVisible()) await page.locator('[data-test=kc-ok]').click();
    await expect(page.locator('[data-test=kc-question] .kc-title')).toContainText('2.');
    await page.locator('[data-test=kc-prev]').click();
    await expect(page.locator('[data-test=kc-question] .kc-title')).toContainText('1.');
    const chosen = await page.locator('[data-test=kc-selection]').innerText();
    // Cells are numbered from 0, so question 1 is cell 0. Its text must equal the selection shown
    // beside the question.
    const cell = await page.locator('[data-cell="0"]').innerText();
    expect(chosen).toBe(cell);
    await expect(page.locator('[data-test=kc-opt-B]')).toBeDisabled();
    // A normal click would wait for the disabled option to become enabled. Forcing it skips that
    // check, so the test can show that a press there changes nothing.
    await page.locator('[data-test=kc-opt-B]').click({ force: true });
    await expect(page.locator('[data-test=kc-selection]')).toHaveText(chosen);
    await expect(page.locator('[data-cell="0"]')).toHaveText(cell);
    // The loading indicator must be gone first, or it would be part of the screenshot and of the
    // accessibility scan.
    await expect(page.locator('.van-toast--loading')).toBeHidden();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/exam-room-fit-${w}x${h}.png` });
    const axe = await new AxeBuilder({ page }).include('[data-screen="pages/kaochang_moni/kaochang_moni"]').analyze();
    expect(axe.violations).toEqual([]);
  });
}
