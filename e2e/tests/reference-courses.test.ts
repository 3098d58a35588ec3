// Signs, mnemonics, course videos, documents and reading aloud, against the real server.
import type { Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test, expect } from '../fixtures';

const SHOTS = process.env.SHOTS_DIR;

/** Opens a screen on top of the home tab, as a tap inside the app would. */
async function open(page: Page, path: string): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('splash', '2'));
  const started = page.waitForResponse((r) => r.url().includes('/api/vandrel/user/data'));
  await page.goto('/');
  await started;
  await page.evaluate((p) => (location.hash = '#/' + p), path);
}

/** The screen on top (covered screens stay mounted but hidden). */
const top = (page: Page) => page.locator('.screen:visible').last();

/** WCAG 2 A/AA over the screen on top (the page shell and its viewport tag are not the screen's). */
async function noAxeViolations(page: Page): Promise<void> {
  const route = await top(page).getAttribute('data-screen');
  const { violations } = await new AxeBuilder({ page }).include(`[data-screen="${route}"]`).withTags(['wcag2a', 'wcag2aa']).analyze();
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

async function shot(page: Page, name: string): Promise<void> {
  // Pictures finish loading, and the start-up indicator is gone, before the picture is taken.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 10_000 });
  await page.waitForFunction(() => [...document.images].filter((i) => i.offsetParent !== null).every((i) => i.complete));
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

test("from a sign's card, 相关试题 opens the sign's questions", async ({ page }) => {
  await open(page, 'pages/icon_category/icon_category?kemu=1');
  const rows = top(page).getByTestId('sign-category');
  await expect(rows.first()).toContainText('禁令标志');
  await expect(rows.first()).toContainText('40张 >');
  await expect(rows.first().locator('img')).toHaveCount(4);
  await shot(page, 'sign-categories');
  await noAxeViolations(page);

  await rows.first().click();
  const tile = top(page).getByTestId('sign-tile').filter({ hasText: '相关试题' }).first();
  await expect(tile).toBeVisible();
  const count = Number((await tile.locator('.icon-tile__count').innerText()).match(/(\d+)题/)![1]);
  await noAxeViolations(page);
  await tile.click();

  const card = top(page).getByTestId('sign-card');
  const button = card.getByTestId('sign-questions');
  await expect(button).toHaveText(`相关试题 ${count}题`);
  await shot(page, 'sign-card');
  await noAxeViolations(page);
  await button.click();
  await expect(page.locator('.ft-pos:visible')).toHaveText(new RegExp(`1\\s*/\\s*${count}`), { timeout: 15_000 });
  expect(page.url()).toMatch(/pages\/detail\/detail\?type=icon_\d+/);
});

test('the mnemonics list its topics and number the items of one', async ({ page }) => {
  await open(page, 'pages/shorthand/shorthand?kemu=1');
  const topic = top(page).getByTestId('shorthand-topic').first();
  await expect(topic).toContainText('扣分口诀');
  await noAxeViolations(page);
  await topic.click();
  const items = top(page).getByTestId('shorthand-item');
  await expect(items.first().locator('h2')).toHaveText(/^1、/);
  await expect(items.nth(2).locator('h2')).toHaveText(/^3、/);
  await shot(page, 'mnemonics');
  await noAxeViolations(page);
});

test('a course video changes rate through the sheet', async ({ page }) => {
  await open(page, 'pages/course_video/course_video?courseId=C000001&contentId=102');
  const screen = top(page);
  await expect(screen.getByTestId('lesson-title')).toHaveText('侧方停车');
  const video = screen.locator('video');
  await expect(video).toHaveAttribute('src', /videos\/c1\/102\.mp4$/);
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0);
  await shot(page, 'course-video');
  await noAxeViolations(page);

  await screen.getByTestId('rate-button').click();
  const sheet = page.locator('.van-action-sheet:visible');
  await expect(sheet).toContainText('选择倍速');
  await sheet.getByRole('button', { name: '1.5' }).click();
  await expect(screen.getByTestId('rate-button')).toHaveText('x 1.5');
  expect(await video.evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1.5);

  // Another lesson keeps the chosen rate and starts by itself.
  await screen.getByTestId('lesson-item').filter({ hasText: '倒车入库' }).click();
  await expect(screen.getByTestId('lesson-title')).toHaveText('倒车入库');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused), { timeout: 5000 }).toBe(true);
  expect(await video.evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1.5);
});

test('the technique list opens a lesson in the single-video screen', async ({ page }) => {
  await open(page, 'pages/course_list/course_list?courseId=C000003');
  const first = top(page).getByTestId('technique-lesson').first();
  await expect(first).toContainText('【扣分题】答题技巧');
  await expect(first).toContainText('3.5万人看过');
  await shot(page, 'technique-list');
  await noAxeViolations(page);
  await first.click();
  await expect(top(page).locator('video')).toHaveAttribute('src', /videos\/c3\/301\.mp4$/);
  await noAxeViolations(page);
});

test('a document shows its pages as they near the screen, and its fetch screen sends it by mail', async ({ page }) => {
  await open(page, 'pages/pdf_detail/pdf_detail?id=C000008');
  const screen = top(page);
  const pages = screen.getByTestId('doc-page');
  await expect(pages).toHaveCount(5);
  await expect(pages.first().locator('img')).toBeVisible();
  await shot(page, 'document');
  await noAxeViolations(page);

  await pages.first().click();
  await expect(page.locator('.van-image-preview')).toBeVisible();
  await expect(page.locator('.van-image-preview__index')).toHaveText('1 / 5');
  // The counter stays clear of the screen's top bar and of the page picture.
  await page.waitForTimeout(400);
  const bar = (await screen.locator('.navbar, .van-nav-bar').first().boundingBox())!;
  const counter = (await page.locator('.van-image-preview__index').boundingBox())!;
  const picture = (await page.locator('.van-image-preview__image img').first().boundingBox())!;
  expect(counter.y).toBeGreaterThanOrEqual(bar.y + bar.height);
  expect(counter.y).toBeGreaterThanOrEqual(picture.y + picture.height);
  await shot(page, 'document-preview');
  await page.locator('.van-image-preview').tap({ position: { x: 30, y: 600 } });
  await expect(page.locator('.van-image-preview')).toBeHidden();

  await screen.getByTestId('doc-mail').click();
  const fetch = top(page);
  await expect(fetch.getByText('1、打印或者下载资料')).toBeVisible();
  await shot(page, 'document-fetch');
  await noAxeViolations(page);
  const input = fetch.getByTestId('mail-input').locator('input');
  await input.fill('first.last');
  await fetch.getByTestId('send-mail').click();
  await expect(page.locator('.van-toast:visible')).toHaveText('请填写正确的邮箱！');
  await input.fill('first.last@example.com');
  const sent = page.waitForResponse((r) => r.url().includes('/api/vandrel/courses/C000008/mail'));
  await fetch.getByTestId('send-mail').click();
  expect((await (await sent).json()).status).toBe(0);
  await expect(page.locator('.van-toast:visible')).toHaveText('发送成功，请注意查收！');
});

// CI installs both programs; without them the server offers no reading and this journey has nothing to show.
const canSpeak = [['espeak-ng', '--version'], ['ffmpeg', '-version']].every(([p, v]) => spawnSync(p, [v], { stdio: 'ignore' }).status === 0);

test('with reading on, the reading button plays audio the server rendered', async ({ page }) => {
  test.skip(!canSpeak, 'espeak-ng and ffmpeg are not installed');
  // Every audio element the page makes, with whether it reached "playing".
  await page.addInitScript(() => {
    const Native = window.Audio;
    const made: { el: HTMLAudioElement; playing: boolean }[] = [];
    (window as unknown as { __audio: typeof made }).__audio = made;
    window.Audio = function (src?: string) {
      const el = new Native(src);
      const rec = { el, playing: false };
      el.addEventListener('playing', () => (rec.playing = true));
      made.push(rec);
      return el;
    } as unknown as typeof Audio;
  });
  await open(page, 'pages/detail/detail?type=shunxu&kemu=1&title=' + encodeURIComponent('顺序练习'));
  const voice = page.locator('.sll-slot:visible [data-testid="voice-player"]').first();
  await expect(voice).toBeVisible({ timeout: 15_000 });
  const rendered = page.waitForResponse((r) => r.url().includes('/api/vandrel/yuyin/questions/'));
  await voice.click();
  const reply = await (await rendered).json();
  expect(reply.status).toBe(0);
  expect(reply.data.url).toMatch(/\/yuyin\/\d+-0-[0-9a-f]{20}\.m4a$/);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __audio: { el: HTMLAudioElement; playing: boolean }[] }).__audio.map((a) => [a.el.src, a.playing])), { timeout: 15_000 })
    .toContainEqual([reply.data.url, true]);
  await expect(voice).toHaveClass(/voice--on/);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/reading.png` });
  // A second tap stops it.
  await voice.click();
  await expect(voice).not.toHaveClass(/voice--on/);
});

test("every learner's own courses: the technique lessons and both documents, each opening its screen", async ({ page }) => {
  await open(page, 'pages/mine_content/mine_content');
  const rows = top(page).getByTestId('mine-course');
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(0)).toContainText('科目一');
  await expect(rows.nth(0)).toContainText('答题技巧');
  await expect(rows.nth(2)).toContainText('科目四');
  await shot(page, 'mine-courses');
  await noAxeViolations(page);
  await rows.nth(2).click();
  await expect(page.locator('.navbar__title:visible')).toHaveText('科目四 精选题库（含答案）');
  await page.goBack();
  await rows.nth(0).click();
  await expect(top(page).getByTestId('lesson-title')).toHaveText('扣分题');
});

test('a course an operator gives with a teacher shows on the panel card and in my courses', async ({ page, server }) => {
  await page.addInitScript(() => localStorage.setItem('splash', '2'));
  const login = page.waitForResponse((r) => r.url().includes('/api/vandrel/user/auto/login'));
  await page.goto('/');
  const account = (await (await login).json()).data.user.account as string;
  const run = (...args: string[]) => {
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/courses-cli.ts', ...args], {
      cwd: join(dirname(fileURLToPath(import.meta.url)), '..', '..'),
      env: { ...process.env, NO_DOTENV: '1', DATA_DIR: server.dataDir },
      encoding: 'utf8',
    });
    expect(r.status, r.stderr).toBe(0);
  };
  run('teacher', '7', '王教练', 'app_icon/logo.png');
  run('teacher', '9', '李教练', 'app_icon/logo.png');
  run('assign', account, 'C000001', '7');
  run('assign', account, 'C000003', '9');

  await page.reload();
  await page.evaluate(() => (location.hash = '#/pages/mine_content/mine_content'));
  const rows = top(page).getByTestId('mine-course');
  await expect(rows).toHaveCount(4);
  await expect(rows.filter({ hasText: '科目二考试项目解析' })).toContainText('来自：王教练');
  await noAxeViolations(page);
  await page.goBack();
  const card = page.getByTestId('mine-lesson').first();
  await expect(card.getByTestId('mine-lesson-teacher')).toHaveCount(1);
  await card.scrollIntoViewIfNeeded();
  await shot(page, 'mine-lesson-card');
});
