// Signing in with a number and the code from the development SMS log, the record conflict,
// the nickname and the avatar, against a real server whose SMS log is a file.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { test, expect, type ServerHandle, smsCodeFor, startSmsServer, stopServer } from '../fixtures';
import { answer, currentCard } from './practice-helpers';

/**
 * Five journeys share one server and its SMS log, started once in beforeAll, so accounts made by
 * one remain on the server for the next. To keep them apart, fresh() gives a page its own browser
 * context, which the test closes itself, and the sign-ins use a different number in each journey.
 * The setup also signs in CLOUD_PHONE and answers a question, so the last journey can meet records
 * that differ from its own. Signing in runs from the personal centre: start(), toMine(), then
 * signIn(), which reads the code from the log.
 */
const SHOTS = process.env.SHOTS_DIR;
let server: ServerHandle;
let smsLog: string;

// Serial mode keeps the tests in one worker and in order, so beforeAll starts a single server for
// them; once one fails, the rest are skipped.
test.describe.configure({ mode: 'serial' });

const RUN = '#/pages/detail/detail?type=shunxu&kemu=1&title=' + encodeURIComponent('顺序练习');
const CLOUD_PHONE = '13800138002';
/**
 * Set just before the cloud account asks for its code, and used by the last test to sit out the
 * one-minute limit. If 40 seconds have passed since then, it waits 21 more; after 70 seconds the
 * sum is negative and Math.max turns it into no wait.
 */
let cloudCodeAt = 0;

// The order matters: fresh() needs server.url and signIn() needs smsLog, and both are set only by
// the first line.
test.beforeAll(async ({ browser }) => {
  ({ server, smsLog } = await startSmsServer());
  // The cloud account of the record-conflict journey: question 1 answered right.
  const cloud = await fresh(browser);
  await start(cloud);
  await toMine(cloud);
  cloudCodeAt = Date.now();
  await signIn(cloud, CLOUD_PHONE);
  await cloud.goto('/' + RUN);
  await currentCard(cloud);
  await answer(cloud, true);
  await cloud.context().close();
});
test.afterAll(async () => {
  await stopServer(server);
});

/**
 * A function, not a stored value: smsLog is unknown until beforeAll has run, and the log must be
 * read again on each poll.
 */
const codeFor = (phone: string) => smsCodeFor(smsLog, phone);

async function fresh(browser: Browser): Promise<Page> {
  // A context of its own has empty storage, so the app sees a new device. The base address points
  // relative goto() calls at this file's server.
  const ctx = await browser.newContext({ baseURL: server.url });
  const page = await ctx.newPage();
  // An init script runs on page loads, not on hash changes or after the app clears its storage.
  // That is why the guide comes back after a logout.
  await page.addInitScript(() => localStorage.setItem('splash', '2'));
  return page;
}

/**
 * Returns once the learner's data has arrived, so the next step does not act on a half-started
 * app. The wait is set up before goto() to catch a quick response.
 */
async function start(page: Page, hash = ''): Promise<void> {
  const started = page.waitForResponse((r) => r.url().includes('/api/vandrel/user/data'));
  await page.goto('/' + hash);
  await started;
}

async function toMine(page: Page): Promise<void> {
  await page.getByTestId('tab-mine').click();
  await expect(page.locator('[data-screen="pages/mine/mine"]')).toBeVisible();
}

/** A picture of the screen once loading indicators are gone and transitions have ended. */
async function shot(page: Page, name: string, fullPage = false): Promise<void> {
  // Also without pictures: the accessibility checks that follow need the transitions done.
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0);
  await page.waitForTimeout(600);
  if (!SHOTS) return;
  await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage });
}

/** A screen, or with no name the open dialogs and sheets (they live outside the screens; toasts aside). */
async function axe(page: Page, screen?: string): Promise<void> {
  const r = await new AxeBuilder({ page }).include(screen ? `[data-screen="${screen}"]` : '.van-popup:not(.van-toast)').analyze();
  expect(r.violations).toEqual([]);
}

/** From the personal centre: login panel, number, code from the SMS log, consent, login. */
async function signIn(page: Page, phone: string, shots = false): Promise<void> {
  // The page must already show the personal centre without a signed-in account; the avatar then
  // opens the login panel.
  await page.getByTestId('mine-avatar').click();
  const panel = page.getByTestId('login-view');
  await expect(panel).toContainText('登录体验更多功能');
  if (shots) await shot(page, 'login-methods');
  if (shots) await axe(page);
  await panel.getByTestId('login-phone-method').click();
  await panel.getByPlaceholder('请输入手机号').fill(phone);
  // The log may already hold an older code for this number. Remembering it lets the poll below
  // wait for a different one instead of filling in the old.
  const before = codeFor(phone);
  await panel.getByTestId('login-code-button').click();
  await expect(panel.getByTestId('login-code-button')).toHaveText(/重新获取 \d+S/);
  await expect.poll(() => codeFor(phone)).not.toBe(before);
  await panel.getByPlaceholder('请输入验证码').fill(codeFor(phone)!);
  await panel.getByTestId('login-agree').click();
  if (shots) await shot(page, 'login-phone');
  if (shots) await axe(page);
  const login = page.waitForResponse((r) => r.url().includes('/api/vandrel/user/login'));
  await panel.getByTestId('login-submit').click();
  expect((await (await login).json()).status).toBe(0);
  await expect(panel).toBeHidden();
}

test('sign in with a number and the SMS code, see the name, log out into a fresh device account', async ({ browser }) => {
  const page = await fresh(browser);
  await start(page);
  await toMine(page);
  await expect(page.getByTestId('mine-login')).toHaveText('立即登录');
  await expect(page.getByText('登录后自动保存做题记录')).toBeVisible();
  // Stripping everything but digits drops the label, so ids can be compared before and after the
  // sign-in and the logout.
  const deviceId = (await page.getByTestId('mine-id').innerText()).replace(/[^\d]/g, '');
  await shot(page, 'mine-signed-out');
  await axe(page, 'pages/mine/mine');

  await signIn(page, '13800138001', true);
  const name = page.getByTestId('mine-name');
  await expect(name).toHaveText(/^学员\d{6}$/);
  // the device account itself became the signed-in one
  expect((await page.getByTestId('mine-id').innerText()).replace(/[^\d]/g, '')).toBe(deviceId);
  await shot(page, 'mine-signed-in');
  await axe(page, 'pages/mine/mine');

  await page.getByTestId('mine-setting').click();
  const settings = page.locator('[data-screen="pages/setting/setting"]');
  await expect(settings).toContainText('账号注销');
  await shot(page, 'settings');
  await axe(page, 'pages/setting/setting');
  await page.getByTestId('setting-logout').click();
  await expect(page.getByText('退出登录后将删除本机的做题记录')).toBeVisible();
  // Logging out makes the app ask for a new device login, so this wait must exist before the
  // confirming tap.
  const relogin = page.waitForResponse((r) => r.url().includes('/api/vandrel/user/auto/login'));
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
  expect((await (await relogin).json()).data.user.anonymous).toBe(1);
  await expect(page.getByText('退出成功！')).toBeVisible();
  // The cleared device store brings the first-run guide back, then home.
  await expect(page.locator('[data-screen="pages/splash/splash"]')).toBeVisible();
  // Four presses walk through the guide. The delay is the time the button is held down, 120 ms for
  // a press.
  for (let i = 0; i < 4; i++) await page.getByRole('button', { name: '继续' }).click({ delay: 120 });
  await expect(page.locator('[data-screen="pages/home/home"]')).toBeVisible();
  await toMine(page);
  await expect(page.getByTestId('mine-login')).toHaveText('立即登录');
  const newId = (await page.getByTestId('mine-id').innerText()).replace(/[^\d]/g, '');
  expect(newId).not.toBe(deviceId);
  await page.context().close();
});

test('logging out of every device signs the account out on the other phone too', async ({ browser }) => {
  const phone = '13800138005';
  // Two contexts signed in with one number stand for two phones on the same account; this one
  // stays passive while the second logs out everywhere.
  const other = await fresh(browser);
  await start(other);
  await toMine(other);
  await signIn(other, phone);
  const page = await fresh(browser);
  await start(page);
  await toMine(page);
  await signIn(page, phone);

  await page.getByTestId('mine-setting').click();
  await expect(page.getByTestId('setting-logout-all')).toBeVisible();
  await page.getByTestId('setting-logout-all').click();
  const dialog = page.locator('.van-dialog').filter({ hasText: '所有设备上的登录' });
  await expect(dialog).toBeVisible();
  await shot(page, 'settings-logout-all');
  await axe(page);
  const relogin = page.waitForResponse((r) => r.url().includes('/api/vandrel/user/auto/login'));
  await dialog.getByRole('button', { name: '确定' }).click();
  expect((await (await relogin).json()).data.user.anonymous).toBe(1);
  await expect(page.getByText('已退出所有设备！')).toBeVisible();

  // The other phone's token has ended: its next start is a fresh device account.
  await start(other);
  await toMine(other);
  await expect(other.getByTestId('mine-login')).toHaveText('立即登录');
  await page.context().close();
  await other.context().close();
});

test('a signed-in learner changes the nickname and the avatar', async ({ browser }) => {
  const page = await fresh(browser);
  await start(page);
  await toMine(page);
  await signIn(page, '13800138003');
  await page.getByTestId('mine-name').click();
  const profile = page.locator('[data-screen="pages/user/user"]');
  await expect(profile).toBeVisible();
  await axe(page, 'pages/user/user');

  await page.getByTestId('user-name-row').click();
  const editor = page.locator('[data-screen="pages/username/username"]');
  await expect(editor).toContainText('请输入1-16个字符，支持中英文、数字');
  const input = editor.getByTestId('username-input').locator('input');
  // The space and the exclamation mark are both outside the allowed set. The refused text must
  // stay in the field so the learner can correct it; without those two characters the same name is
  // accepted.
  await input.fill('小王 123!');
  await editor.getByTestId('username-confirm').click();
  await expect(page.getByText('昵称为1-16个字符，仅支持中英文、数字')).toBeVisible();
  await expect(input).toHaveValue('小王 123!');
  await input.fill('小王123');
  await editor.getByTestId('username-confirm').click();
  await expect(profile.getByTestId('user-name-row')).toContainText('小王123');

  const chooser = page.waitForEvent('filechooser');
  await profile.getByTestId('user-avatar-row').click();
  // The path is built from the working directory, so the tests must run from a folder directly
  // under the repository root, beside server.
  const png = readFileSync(join(process.cwd(), '..', 'server', 'cdn', 'app_icon', '1672758529606.png'));
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png });
  const avatar = profile.getByTestId('user-avatar');
  await expect(avatar).toHaveAttribute('src', /\/pictures\/avatar\/[0-9a-z]+$/);
  const src = (await avatar.getAttribute('src'))!;
  const served = await page.request.get(src);
  // The stored address has no file extension, so the type has to be told from the header.
  expect(served.headers()['content-type']).toBe('image/png');
  // complete is also true for a broken image; a natural width above 0 shows that it was decoded.
  expect(await avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

  await page.locator('[data-screen="pages/user/user"]').getByTestId('navbar-back').click();
  await expect(page.getByTestId('mine-avatar')).toHaveAttribute('src', src);
  await expect(page.getByTestId('mine-name')).toHaveText('小王123');
  await page.context().close();
});

test('an error report with pictures is sent and the screen goes back', async ({ browser }) => {
  const page = await fresh(browser);
  // From a practice run's settings sheet, for the question on screen.
  await page.goto('/' + RUN);
  await currentCard(page);
  await page.locator('[data-test=setting]:visible').click();
  await page.getByText('错题上报', { exact: true }).click();
  const screen = page.locator('[data-screen="pages/error_report/error_report"]');
  await expect(screen).toContainText('请描述场景中的问题');
  await axe(page, 'pages/error_report/error_report');
  await screen.getByText('解释错误').click();
  await screen.getByTestId('error-content').locator('textarea').fill('解析与法条不一致');
  await screen.getByTestId('error-phone').locator('input').fill('13800138004');
  await screen.locator('.van-uploader__upload').click();
  await expect(page.getByText('将申请相机、相册读取权限用于上传意见反馈图片')).toBeVisible();
  // The app explains the permission first and opens the file chooser only after the confirming
  // tap, so the wait belongs between the two.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
  const png = readFileSync(join(process.cwd(), '..', 'server', 'cdn', 'app_icon', 'icon_shunxu.png'));
  await (await chooser).setFiles([
    { name: 'a.png', mimeType: 'image/png', buffer: png },
    { name: 'b.png', mimeType: 'image/png', buffer: png },
  ]);
  await expect(screen.locator('.van-uploader__preview')).toHaveCount(2);
  await shot(page, 'error-report', true);
  const sent = page.waitForResponse((r) => r.url().includes('/api/vandrel/error_corrections'));
  await screen.getByTestId('error-submit').click();
  const req = (await sent).request();
  const body = JSON.parse(req.postData() ?? '{}');
  // Type 3 is what tapping 解释错误 sends. toMatchObject ignores further fields, and the images are
  // checked apart below.
  expect(body).toMatchObject({ questionId: expect.stringMatching(/^\d+$/), type: 3, content: '解析与法条不一致', phone: '13800138004' });
  expect(body.images).toHaveLength(2);
  // The report carries addresses of pictures already uploaded, not their bytes.
  expect(body.images[0].img).toMatch(/\/pictures\/error_report\/[0-9a-z]+$/);
  expect((await (await sent).json()).msg).toBe('ok');
  await expect(page.getByText('提交成功，感谢您的反馈！')).toBeVisible();
  await expect(page.locator('[data-screen="pages/detail/detail"]')).toBeVisible();
  await page.context().close();
});

test('signing in on a device with its own records and keeping them loses nothing', async ({ browser }) => {
  // The pause for a second code can take up to 61 seconds by itself, so this test gets two
  // minutes.
  test.setTimeout(120_000);
  const phone = CLOUD_PHONE;
  // This device: question 1 wrong, question 2 right.
  const page = await fresh(browser);
  await page.goto('/' + RUN);
  await currentCard(page);
  await answer(page, false);
  await page.getByText('下一题', { exact: true }).click();
  await answer(page, true);
  await start(page);
  await toMine(page);
  await expect(page.getByTestId('mine-wrong')).toContainText('1题');

  // A number gets one code a minute; the cloud account's came at the start.
  await page.waitForTimeout(Math.max(0, cloudCodeAt + 61_000 - Date.now()));
  // The steps of signIn() are spelled out here because that helper ends by expecting status 0 and
  // a closed panel, while this login is expected to stop at the conflict dialog.
  await page.getByTestId('mine-avatar').click();
  const panel = page.getByTestId('login-view');
  await panel.getByTestId('login-phone-method').click();
  await panel.getByPlaceholder('请输入手机号').fill(phone);
  const before = codeFor(phone);
  await panel.getByTestId('login-code-button').click();
  await expect.poll(() => codeFor(phone)).not.toBe(before);
  await panel.getByPlaceholder('请输入验证码').fill(codeFor(phone)!);
  await panel.getByTestId('login-agree').click();
  await panel.getByTestId('login-submit').click();
  const conflict = page.getByTestId('merge-account-dialog');
  await expect(conflict).toContainText('检测到本机和云端');
  await expect(conflict).toContainText('做题记录不一样');
  await expect(conflict).toContainText(/同步时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/);
  await shot(page, 'login-conflict');
  await axe(page);
  const counters = page.waitForResponse((r) => r.url().includes('/api/vandrel/user/data'));
  await conflict.getByRole('button', { name: '以本机为准' }).click();
  // Question 1 is right in the cloud and wrong here, question 2 is only here. Keeping the device's
  // records must give 2 finished and 1 wrong; a wrong count of 0 would mean the cloud's answer had
  // won.
  const data = (await (await counters).json()).data.kemu1;
  // both of this device's answers, question 1 as answered here (wrong)
  expect(data.shunxuFinishedCount).toBe(2);
  expect(data.shunxuWrongCount).toBe(1);
  await expect(page.getByTestId('mine-wrong')).toContainText('1题');
  await page.context().close();
});
