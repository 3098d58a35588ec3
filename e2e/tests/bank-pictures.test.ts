// Picture questions against the real server: scenes and signs show as sharp SVG pictures whose
// corner name tells nothing, in the practice screen and in the exam room.
import { test, expect, openApp } from '../fixtures';
import type { Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Takes ten question ids from the server's own question files, then shows those questions in the
 * browser. Practice opens them one at a time by id and reads the picture from a CSS background;
 * the exam room gets them through a rewritten paper and shows an image element. A separate request
 * checks that an old sign address redirects. The ids come from the files on disk, so these must
 * match what the running server holds.
 */
const SHOTS = process.env.SHOTS_DIR;
const here = dirname(fileURLToPath(import.meta.url));
const bank = (file: string) => JSON.parse(readFileSync(join(here, '..', '..', 'server', 'content', 'questions', file), 'utf8')).questions as { id: number; title: string; img: string | null; sign: number | null }[];

// Ten picture questions of different kinds: scenes from above and from the driver's seat,
// instruments, controls, first aid, a sign pair and new signs.
function pick(): number[] {
  const k1 = bank('scenes_k1.json');
  const k4 = bank('scenes_k4.json');
  const signs = bank('signs_more.json');
  // Takes the first question whose title holds the phrase. If none does, reading id from undefined
  // throws at once, so rewording a title in the bank can break these tests.
  const first = (qs: typeof k1, part: string) => qs.find((q) => q.title.includes(part))!.id;
  return [
    first(k1, '导向车道'),
    first(k1, '信号灯'),
    first(k1, '仪表板上亮起'),
    first(k1, '踏板'),
    first(k4, '夜间在没有中心隔离'),
    first(k4, '在这种路段可以超车'),
    first(k4, '伤员'),
    first(k4, '高速公路上发生故障难以移动'),
    first(signs, '左右两个'),
    signs[0].id,
  ];
}

async function home(page: Page): Promise<void> {
  await openApp(page);
}

test('ten picture questions show their SVG pictures under neutral names in practice', async ({ page }) => {
  await home(page);
  const ids = pick();
  for (const [i, id] of ids.entries()) {
    await page.evaluate((q) => (location.hash = `#/pages/detail/detail?type=share&questionId=${q}`), id);
    const pic = page.locator('.qd-zimage.zimage--loaded').first();
    await expect(pic).toBeVisible({ timeout: 15_000 });
    const name = (await pic.locator('.zimage__name').innerText()).trim();
    expect(name).toMatch(/^[0-9a-f]{12}\.svg$/);
    // The picture is drawn as a background, so its address is found in the computed style; it must
    // contain the name shown in the corner.
    const bg = await pic.evaluate((el) => getComputedStyle(el).backgroundImage);
    expect(bg).toContain(`/cdn/img/${name}`);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/picture-practice-${i + 1}-${id}.png` });
    if (i === 0) {
      // The picture and its corner name; the rest of the screen is the practice journeys' own.
      const axe = await new AxeBuilder({ page }).include('[data-screen="pages/detail/detail"] .qd-img').analyze();
      expect(axe.violations).toEqual([]);
    }
    // Going back undoes this hash change, so the next question is opened from the home screen
    // again.
    await page.goBack();
  }
});

test('an old sign address is sent on to its neutral name', async ({ page, server }) => {
  // With no redirects followed, the 301 and its location can be checked themselves.
  const res = await page.request.get(`${server.url}/cdn/signs/jinling/jinzhi_changshi_tingche.svg`, { maxRedirects: 0 });
  expect(res.status()).toBe(301);
  expect(res.headers().location).toMatch(/^\/cdn\/img\/[0-9a-f]{12}\.svg$/);
  const moved = await page.request.get(`${server.url}${res.headers().location}`);
  expect(moved.headers()['content-type']).toMatch(/svg/);
});

test('the exam room at 667×375 shows a picture question sharply', async ({ page }) => {
  await page.setViewportSize({ width: 667, height: 375 });
  const ids = pick();
  // The room draws its paper at random: put the picture questions first.
  await page.route(/\/api\/vandrel\/questions\?.*type=kaochang/, async (route) => {
    // The real paper is fetched and then altered, so the rest of the answer stays the server's.
    const res = await route.fetch();
    const body = await res.json();
    // Dropping drawn copies of the chosen questions prevents duplicates. In a paper of 100 with 2
    // of the ten in it, 98 remain, slice keeps 90, and the ten in front bring it back to 100.
    // Their entries copy the first one's other fields.
    const rest = body.data.list.filter((e: { id: number }) => !ids.includes(e.id));
    body.data.list = [...ids.map((id) => ({ ...body.data.list[0], id })), ...rest.slice(0, body.data.list.length - ids.length)];
    await route.fulfill({ response: res, json: body });
  });
  await home(page);
  await page.evaluate(() => (location.hash = '#/pages/kaochang_moni_enter/kaochang_moni_enter?kemu=1'));
  await page.locator('[data-test=enter-start]').click();
  for (let i = 0; i < 3; i++) {
    await expect(page.locator('[data-test=kc-question] .kc-title')).toContainText(`${i + 1}.`);
    const img = page.locator('[data-test=kc-picture]');
    await expect(img).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0)).toBe(true);
    expect(await img.getAttribute('src')).toMatch(/\/cdn\/img\/[0-9a-f]{12}\.svg$/);
    await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/picture-exam-room-${i + 1}.png` });
    // The picture row stands inside the window, whole.
    const box = (await img.boundingBox())!;
    // The window is 375 high; 1 pixel is allowed for rounding, so a bottom edge at 375.4 passes
    // and one at 377 fails.
    expect(box.y + box.height).toBeLessThanOrEqual(375 + 1);
    if (i === 0) {
      const axe = await new AxeBuilder({ page }).include('[data-screen="pages/kaochang_moni/kaochang_moni"]').analyze();
      expect(axe.violations).toEqual([]);
    }
    await page.locator('[data-test=kc-next]').click();
  }
});
