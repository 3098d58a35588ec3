// The school finder against the real server, with the browser's position granted and fixed near
// the Dongba training ground in Beijing: distances show, nearest first, a search narrows the list,
// the list ends, and a school opens with its pictures, grounds and classes.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures';

const SHOTS = process.env.SHOTS_DIR;
const HERE = { latitude: 39.955, longitude: 116.55 };

test.use({ geolocation: HERE, permissions: ['geolocation'] });

async function openOnTop(page: Page, path: string): Promise<void> {
  const started = page.waitForResponse((r) => r.url().includes('/api/vandrel/user/data'));
  await page.goto('/');
  await started;
  await page.evaluate((p) => (location.hash = '#/' + p), path);
}

async function axe(page: Page): Promise<void> {
  // Nothing passing (a toast, a closing sheet) is checked half-faded.
  await expect(page.locator('.van-toast:visible, .van-popup:visible, .van-overlay:visible')).toHaveCount(0);
  // The app shell's viewport (no pinch zoom, as in the phone app) is not this screen's to change.
  const r = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
  expect(r.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/** "850m" / "2.5km" / "12km" back to metres, for comparing order. */
const metres = (text: string) => (text.endsWith('km') ? parseFloat(text) * 1000 : parseFloat(text));

const screen = (page: Page, route: string) => page.locator(`[data-screen="${route}"]`);

test('nearest grounds first with distances, a search narrows, the list ends, a school opens', async ({ page }) => {
  // every learner finds the finder in the personal centre
  await page.addInitScript(() => localStorage.setItem('splash', '2')); // first-run guide seen
  await page.goto('/');
  await expect(page.getByTestId('kemu1')).toBeVisible();
  await page.locator('[data-screen="pages/home/home"]').getByTestId('tab-mine').click();
  await screen(page, 'pages/mine/mine').getByText('找驾校', { exact: true }).click();
  const home = screen(page, 'pages/school_home/school_home');
  await expect(home.getByText('驾校直招 官方报名')).toBeVisible();
  // No invented consultation counter: the screen shows only what this server knows.
  await expect(home.getByText('已咨询')).toHaveCount(0);
  await axe(page);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/school-home.png` });

  // page 0 without a position, then page 0 again with it
  const located = page.waitForResponse((r) => r.url().includes('/api/vandrel/schools?index=0&lng='));
  await home.getByText('找驾校', { exact: true }).click();
  const sent = new URL((await located).url());
  expect(Number(sent.searchParams.get('lat'))).toBeCloseTo(HERE.latitude, 6);
  expect(sent.searchParams.get('type')).toBe('wgs84');

  const list = screen(page, 'pages/school_list/school_list');
  const items = list.locator('[data-test=school-item]');
  await expect(items.first().locator('[data-test=distance]')).toBeVisible();
  await expect(items.first()).toContainText('顺安驾校');
  const shown = await list.locator('[data-test=distance]').allInnerTexts();
  expect(shown.length).toBeGreaterThanOrEqual(19);
  const d = shown.map(metres);
  expect(d).toEqual([...d].sort((a, b) => a - b));
  await axe(page);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/school-list.png` });

  // to the bottom: the second page is the last, and the list says so
  await items.last().scrollIntoViewIfNeeded();
  await expect(list.getByText('没有更多了')).toBeVisible();
  await expect(items).toHaveCount(30);
  const far = (await list.locator('[data-test=distance]').allInnerTexts()).map(metres);
  expect(far).toEqual([...far].sort((a, b) => a - b));
  expect(far.at(-1)).toBeGreaterThan(1_800_000); // Shenzhen and Guangzhou come last

  // a search that finds nothing says so
  const search = list.locator('[data-test=school-search] input');
  await search.fill('无此驾校');
  const none = page.waitForResponse((r) => r.url().includes('searchKWs=') && r.url().includes('lng='));
  await search.press('Enter');
  await none;
  await expect(list.locator('[data-test=school-none]')).toContainText('没有找到相关驾校');
  await expect(items).toHaveCount(0);
  await expect(list.getByText('没有更多了')).toHaveCount(0);
  await axe(page);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/school-list-none.png` });

  // a search keeps the position and narrows the list
  await search.fill('顺安');
  const searched = page.waitForResponse((r) => r.url().includes('searchKWs=%E9%A1%BA%E5%AE%89') && r.url().includes('lng='));
  await search.press('Enter');
  await searched;
  await expect(items).toHaveCount(2);
  await expect(items.nth(0)).toContainText('顺安驾校');
  await expect(list.getByText('没有更多了')).toBeVisible();

  // the school: pictures with their counter, grounds, classes, the call button
  await items.first().click();
  const info = screen(page, 'pages/school_info/school_info');
  await expect(info.locator('[data-test=school-name]')).toHaveText('顺安驾校');
  await expect(info.locator('[data-test=img-count]')).toHaveText('1 / 3');
  await expect(info.locator('[data-test=field]')).toHaveCount(2);
  await expect(info.locator('[data-test=course]')).toHaveCount(3);
  await expect(info.getByText('营业执照认证')).toBeVisible();
  await expect(info.locator('.si-swipe__img img').first()).toBeVisible();
  await page.waitForTimeout(300); // pictures settle
  await axe(page);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/school-info.png` });
  await expect(info.getByRole('button', { name: '电话咨询' })).toBeVisible();
  await info.getByText('信息由驾校发布或来自互联网，仅供参考').scrollIntoViewIfNeeded();
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/school-info-classes.png` });
});

test('a school without a telephone number says so; an unknown school says so too', async ({ page }) => {
  await openOnTop(page, 'pages/school_info/school_info?id=9');
  const info = screen(page, 'pages/school_info/school_info');
  await expect(info.locator('[data-test=school-name]')).toHaveText('稳行驾校');
  await info.getByRole('button', { name: '电话咨询' }).click();
  await expect(page.getByText('驾校未填写电话，请换其他方式联系！')).toBeVisible();

  await page.evaluate(() => (location.hash = '#/pages/school_info/school_info?id=424242'));
  await expect(page.getByText('驾校不存在')).toBeVisible();
  await expect(screen(page, 'pages/school_info/school_info').last().getByText('驾校信息加载失败')).toBeVisible();
});

test('a settle-in application is checked, sent and thanked for', async ({ page }) => {
  await openOnTop(page, 'pages/settle_in/settle_in');
  const form = screen(page, 'pages/settle_in/settle_in');
  await form.getByRole('button', { name: '提交资料' }).click();
  await expect(page.getByText('请选择类型', { exact: true }).last()).toBeVisible();

  await form.locator('[data-test=kind]').click();
  await page.locator('.van-picker').getByText('教练入驻').click();
  await page.locator('.van-picker').getByText('确认').click();
  await expect(form.locator('[data-test=kind]')).toContainText('教练入驻');
  await form.locator('[data-test=contact] input').fill('刘教练');
  await form.locator('[data-test=phone] input').fill('13800000000');
  await axe(page);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/settle-in.png` });

  const sent = page.waitForResponse((r) => r.url().endsWith('/api/vandrel/settle_ins'));
  await form.getByRole('button', { name: '提交资料' }).click();
  expect((await (await sent).json()).status).toBe(0);
  await expect(page.getByText('提交成功，等待客服联系！')).toBeVisible();
  // back to the screen below a second later
  await expect(form).toHaveCount(0, { timeout: 5000 });
});

test.describe('without the position', () => {
  test.use({ permissions: [] });

  test('a refused position leaves the list in its own order, without distances, to its end', async ({ page }) => {
    await openOnTop(page, 'pages/school_list/school_list');
    const list = screen(page, 'pages/school_list/school_list');
    const items = list.locator('[data-test=school-item]');
    await expect(items.first()).toContainText('顺安驾校');
    await items.last().scrollIntoViewIfNeeded();
    await expect(list.getByText('没有更多了')).toBeVisible();
    await expect(items).toHaveCount(30);
    await expect(list.locator('[data-test=distance]')).toHaveCount(0);
    // a search is still sent, and narrows the list
    const search = list.locator('[data-test=school-search] input');
    await search.fill('报名点');
    await search.press('Enter');
    await expect(items).toHaveCount(5);
    await list.locator('.van-field__clear').dispatchEvent('touchstart');
    // The whole list again from its first page (the list may fetch the next page at once).
    await expect(items.first()).toContainText('顺安驾校');
    await expect.poll(() => items.count()).toBeGreaterThanOrEqual(20);
  });
});
