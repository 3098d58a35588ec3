// Signs, mnemonics, course videos, documents and reading aloud, against the real server.
import type { Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test, expect } from '../fixtures';

/**
 * Without this folder no picture is written, but shot() still does its waiting, so a journey keeps
 * the same pace either way.
 */
const SHOTS = process.env.SHOTS_DIR;

/** Opens a screen on top of the home tab, as a tap inside the app would. */
async function open(page: Page, path: string): Promise<void> {
  // An init script runs before the page's own code on every load, so start-up already finds the
  // value, after a reload too. Setting it once the page is open would come too late for that first
  // start.
  await page.addInitScript(() => localStorage.setItem('splash', '2'));
  const started = page.waitForResponse((r) => r.url().includes('/api/vandrel/user/data'));
  await page.goto('/');
  await started;
  // Changing the hash does not load the document again, so the home tab stays below and going back
  // returns to it. The move waits for the user data reply because start-up is still under way
  // until then.
  await page.evaluate((p) => (location.hash = '#/' + p), path);
}

/** The screen on top (covered screens stay mounted but hidden). */
const top = (page: Page) => page.locator('.screen:visible').last();

/** WCAG 2 A/AA over the screen on top (the page shell and its viewport tag are not the screen's). */
async function noAxeViolations(page: Page): Promise<void> {
  // The route is read at the moment of the call, so the scan follows whichever screen is on top.
  // Call it after a check that the new screen is showing; otherwise it may scan the one being
  // left.
  const route = await top(page).getAttribute('data-screen');
  const { violations } = await new AxeBuilder({ page }).include(`[data-screen="${route}"]`).withTags(['wcag2a', 'wcag2aa']).analyze();
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

async function shot(page: Page, name: string): Promise<void> {
  // Pictures finish loading, and the start-up indicator is gone, before the picture is taken.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 10_000 });
  // Only pictures on screen: lazy ones elsewhere load when scrolled near.
  await page.waitForFunction(() =>
    [...document.images]
      .filter((i) => {
        // A picture counts when at least part of it lies inside the viewport. In a 375 wide
        // window, one whose left edge is at 375 is the neighbouring panel's and is skipped.
        // `complete` is also true for a picture that failed to load, so this wait ends in that
        // case but does not prove that the picture was drawn.
        const r = i.getBoundingClientRect();
        // Home's other panels sit beside the shown one: their lazy pictures wait to be swiped in.
        return i.offsetParent !== null && r.top < innerHeight && r.bottom > 0 && r.left < innerWidth && r.right > 0;
      })
      .every((i) => i.complete),
  );
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

test("from a sign's card, 相关试题 opens the sign's questions", async ({ page }) => {
  await open(page, 'pages/icon_category/icon_category?kemu=1');
  // Locators are looked up again at each use, and `top(page)` is part of this one. After a tap
  // opens another screen, `rows` would search that new screen, so later steps build their own.
  const rows = top(page).getByTestId('sign-category');
  await expect(rows.first()).toContainText('禁令标志');
  await expect(rows.first()).toContainText('40张 >');
  await expect(rows.first().locator('img')).toHaveCount(4);
  await shot(page, 'sign-categories');
  await noAxeViolations(page);

  await rows.first().click();
  const tile = top(page).getByTestId('sign-tile').filter({ hasText: '相关试题' }).first();
  await expect(tile).toBeVisible();
  // The number on the tile is the reference for the rest of the journey: a tile reading 12题 must
  // lead to a button reading 12题 and a run that starts at 1/12. A tile without a number stops the
  // test here.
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
  // The first and third headings together show that the number counts up with the list, rather
  // than being the same text on each item.
  await expect(items.first().locator('h2')).toHaveText(/^1、/);
  await expect(items.nth(2).locator('h2')).toHaveText(/^3、/);
  await shot(page, 'mnemonics');
  await noAxeViolations(page);
});

test('a course video changes rate through the sheet', async ({ page }) => {
  // `canSpeak` is declared further down, which works because test bodies run after the whole
  // module has been evaluated. Reading it at the top level up here would throw.
  test.skip(!canSpeak, 'espeak-ng and ffmpeg are not installed');
  test.setTimeout(120_000);
  // Both lessons are needed: the test opens 349 and later taps 350 in the list. A build can happen
  // inside the test's own time, hence the longer timeout above.
  buildLessons([349, 350]);
  await open(page, 'pages/course_video/course_video?courseId=C000003&contentId=349');
  const screen = top(page);
  await expect(screen.getByTestId('lesson-title')).toHaveText('交通标志：作业区及辅助标志');
  const video = screen.locator('video');
  await expect(video).toHaveAttribute('src', /\/lessons\/349\.mp4$/);
  // A ready state above 0 means the video's metadata has arrived, so the file really is served and
  // readable; the `src` check alone would pass for a missing file.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0);
  await shot(page, 'course-video');
  await noAxeViolations(page);

  await screen.getByTestId('rate-button').click();
  const sheet = page.locator('.van-action-sheet:visible');
  await expect(sheet).toContainText('选择倍速');
  await sheet.getByRole('button', { name: '1.5' }).click();
  await expect(screen.getByTestId('rate-button')).toHaveText('x 1.5');
  // Asks the video element itself, since the button's label could change without the playback
  // following it.
  expect(await video.evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1.5);

  // Another lesson keeps the chosen rate and starts by itself.
  await screen.getByTestId('lesson-item').filter({ hasText: '旅游区标志' }).click();
  await expect(screen.getByTestId('lesson-title')).toHaveText('交通标志：旅游区标志');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused), { timeout: 5000 }).toBe(true);
  // Loading a new source puts a media element back to its default rate, so the screen has to apply
  // 1.5 again for the new lesson.
  expect(await video.evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1.5);
});

test('the technique list opens a lesson in the single-video screen', async ({ page }) => {
  await open(page, 'pages/course_list/course_list?courseId=C000003');
  const first = top(page).getByTestId('technique-lesson').first();
  await expect(first).toContainText('【扣分题】答题技巧');
  // Nobody has watched it on this fresh server yet: the count is the server's own.
  await expect(first).toContainText('0万人看过');
  await shot(page, 'technique-list');
  await noAxeViolations(page);
  await first.click();
  // Only the address is checked. Lesson 301 is not built by these journeys, so nothing here may
  // depend on it playing.
  await expect(top(page).locator('video')).toHaveAttribute('src', /\/lessons\/301\.mp4$/);
  await noAxeViolations(page);
});

test('a document shows its pages as they near the screen, and its fetch screen sends it by mail', async ({ page }) => {
  await open(page, 'pages/pdf_detail/pdf_detail?id=C000008');
  const screen = top(page);
  const pages = screen.getByTestId('doc-page');
  // All five page holders exist from the start, even though their pictures may not be loaded yet;
  // just the first one's picture is waited for.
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
  // Boxes are measured from the top of the viewport, so "below" means a larger y. With a bar at y
  // 0 and 46 high, the counter may start at 46 but not at 45; the next check does the same for the
  // picture's lower edge.
  expect(counter.y).toBeGreaterThanOrEqual(bar.y + bar.height);
  expect(counter.y).toBeGreaterThanOrEqual(picture.y + picture.height);
  await shot(page, 'document-preview');
  // `tap` needs a browser context with touch enabled. The position is measured from the preview's
  // own corner and lies near the bottom left, which still fits the 667 high viewport.
  await page.locator('.van-image-preview').tap({ position: { x: 30, y: 600 } });
  await expect(page.locator('.van-image-preview')).toBeHidden();

  await screen.getByTestId('doc-mail').click();
  // The same lookup as `screen`, which by now also resolves to the fetch screen; the new name just
  // keeps the steps readable. The text check below waits until that screen is really on top.
  const fetch = top(page);
  await expect(fetch.getByText('1、打印或者下载资料')).toBeVisible();
  await shot(page, 'document-fetch');
  await noAxeViolations(page);
  const input = fetch.getByTestId('mail-input').locator('input');
  // An address without an @ must be refused with a message. The reply is listened for only after
  // this attempt, so what is caught below belongs to the corrected address.
  await input.fill('first.last');
  await fetch.getByTestId('send-mail').click();
  await expect(page.locator('.van-toast:visible')).toHaveText('请填写正确的邮箱！');
  await input.fill('first.last@example.com');
  const sent = page.waitForResponse((r) => r.url().includes('/api/vandrel/courses/C000008/mail'));
  await fetch.getByTestId('send-mail').click();
  expect((await (await sent).json()).status).toBe(0);
  await expect(page.locator('.van-toast:visible')).toHaveText('发送成功，请注意查收！');
});

/**
 * Builds these lessons with the project's tool when they are missing (kept afterwards, as
 * `npm start` keeps them). The journeys use two small lessons; CI builds no others.
 */
function buildLessons(ids: number[]): void {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
  // Runs synchronously, so the test stands still until the build ends. The working directory is
  // the server's because `--import tsx` is resolved from there. A process that could not start has
  // a null status and fails the check too, and the tool's error output becomes the failure
  // message.
  const built = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'server/src/content/cli.ts'), 'lessons', '--only', ids.join(',')], { cwd: join(root, 'server'), encoding: 'utf8' });
  expect(built.status, built.stderr).toBe(0);
}

// CI installs both programs; without them the server offers no reading and this journey has nothing to show.
const canSpeak = [['espeak-ng', '--version'], ['ffmpeg', '-version']].every(([p, v]) => spawnSync(p, [v], { stdio: 'ignore' }).status === 0);

/** Records every audio element the page makes, with whether it reached "playing". */
async function recordAudio(page: Page): Promise<void> {
  // Has to be registered before the page is opened: the replacement must be in place when the
  // page's code first calls `new Audio()`.
  await page.addInitScript(() => {
    // Kept aside because `window.Audio` is replaced below; calling it by name inside the
    // replacement would recurse without end.
    const Native = window.Audio;
    const made: { el: HTMLAudioElement; playing: boolean }[] = [];
    (window as unknown as { __audio: typeof made }).__audio = made;
    // An ordinary function, since an arrow function cannot be called with `new`. Returning the
    // element makes `new Audio(src)` hand the page a genuine audio element instead of the
    // function's own `this`.
    window.Audio = function (src?: string) {
      const el = new Native(src);
      const rec = { el, playing: false };
      // Once true the flag stays true, even after the sound stops. It answers whether playing was
      // ever reached, not whether it is going on now.
      el.addEventListener('playing', () => (rec.playing = true));
      made.push(rec);
      return el;
    } as unknown as typeof Audio;
  });
}
/**
 * Gives [address, has played, rate] for each element made, because elements themselves cannot be
 * passed out of the page. Works only after recordAudio(); without it the list does not exist and
 * the call throws.
 */
const audioState = (page: Page) =>
  page.evaluate(() => (window as unknown as { __audio: { el: HTMLAudioElement; playing: boolean }[] }).__audio.map((a) => [a.el.src, a.playing, a.el.playbackRate]));

/** What the server should hand the engine for a question of the bank, and the file it names. */
function expectedRendering(id: number, flags: number): { text: string; input: string; file: string } {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'server/src/speech-cli.ts'), 'input', String(id), String(flags)], { cwd: join(root, 'server'), encoding: 'utf8' });
  expect(r.status, r.stderr).toBe(0);
  // The tool's whole standard output must be one JSON value; any extra line printed there would
  // make the parse throw.
  return JSON.parse(r.stdout);
}

test('with reading on, the reading button plays audio the server rendered from the normalised text', async ({ page }) => {
  test.skip(!canSpeak, 'espeak-ng and ffmpeg are not installed');
  await recordAudio(page);
  await open(page, 'pages/detail/detail?type=shunxu&kemu=1&title=' + encodeURIComponent('顺序练习'));
  const voice = page.locator('.sll-slot:visible [data-testid="voice-player"]').first();
  await expect(voice).toBeVisible({ timeout: 15_000 });
  const rendered = page.waitForResponse((r) => r.url().includes('/api/vandrel/yuyin/questions/'));
  await voice.click();
  const res = await rendered;
  const reply = await res.json();
  expect(reply.status).toBe(0);
  // Answer mode reads the stem and the options.
  const id = Number(new URL(res.url()).pathname.split('/').pop());
  // This option value and the flag 1 passed to expectedRendering() below must agree, or the two
  // sides would be describing different readings.
  expect(new URL(res.url()).searchParams.get('option')).toBe('1');
  const want = expectedRendering(id, 1);
  // The first question's options are numbers ("6个月"): said in Chinese, with "A选项" before each.
  expect(want.text).toContain('A选项');
  expect(want.text).not.toMatch(/\d/);
  // The dot in the file name is escaped so that it matches a dot and not any character. The
  // closing `$` means that nothing, not even a query string, may follow the name.
  expect(reply.data.url).toMatch(new RegExp(`/yuyin/${want.file.replace('.', '\\.')}$`));
  // Looks for a matching entry among all recorded elements, so other audio the page may have made
  // does not disturb it. The final 1 is the normal rate, as no speed has been chosen.
  await expect.poll(() => audioState(page), { timeout: 15_000 }).toContainEqual([reply.data.url, true, 1]);
  const audio = await page.request.get(reply.data.url);
  expect(audio.headers()['content-type']).toBe('audio/mp4');
  expect((await audio.body()).length).toBeGreaterThan(2000);
  await expect(voice).toHaveClass(/voice--on/);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/reading.png` });
  // A second tap stops it.
  await voice.click();
  // The button's class shows the stop, because the recorded flag would still say that the audio
  // had played.
  await expect(voice).not.toHaveClass(/voice--on/);
});

test('with automatic reading switched on, the next question is read when it appears, at the speed chosen', async ({ page }) => {
  test.skip(!canSpeak, 'espeak-ng and ffmpeg are not installed');
  await recordAudio(page);
  await open(page, 'pages/detail/detail?type=shunxu&kemu=1&title=' + encodeURIComponent('顺序练习'));
  await expect(page.locator('.sll-slot:visible [data-testid="voice-player"]').first()).toBeVisible({ timeout: 15_000 });
  await page.locator('[data-test=setting]').click();
  const sheet = page.locator('.setting-dialog');
  await expect(sheet.getByText('新题自动朗读')).toBeVisible();
  await sheet.locator('[data-test=autoRead]').click();
  await sheet.locator('[data-rate="1.25"]').click();
  await expect(sheet.locator('[data-test=autoRead]')).toHaveClass(/van-switch--on/);
  await page.waitForTimeout(400); // the sheet has slid in
  await shot(page, 'reading-settings');
  const { violations } = await new AxeBuilder({ page }).include('.setting-dialog .reading-row').withTags(['wcag2a', 'wcag2aa']).analyze();
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
  // Partial match: other settings stored under the same key are ignored. If nothing was stored,
  // the value is null and the check fails.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('questionSetting') ?? 'null'))).toMatchObject({ autoRead: true, readRate: 1.25 });
  await page.mouse.click(180, 80);
  await expect(sheet).toBeHidden();

  // Move on: the question that appears is read by itself.
  const before = await page.locator('.ft-pos:visible').innerText();
  // Listening starts after the sheet has closed and before the swipe, so a reading requested while
  // the settings were open is not mistaken for this one.
  const read = page.waitForResponse((r) => r.url().includes('/api/vandrel/yuyin/questions/'));
  const box = (await page.locator('.sll:visible').boundingBox())!;
  const y = box.y + box.height / 3;
  // Drags from 20 pixels inside the right edge to 20 inside the left, for example from 355 to 20
  // on a pager 375 wide. The 8 steps produce moves in between, as a finger would, instead of a
  // single jump.
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + 20, y, { steps: 8 });
  await page.mouse.up();
  await expect.poll(() => page.locator('.ft-pos:visible').innerText()).not.toBe(before);
  const res = await read;
  const reply = await res.json();
  expect(reply.status).toBe(0);
  // Pins down which question was read; without it, a reply for the question being left would pass
  // as well.
  expect(Number(new URL(res.url()).pathname.split('/').pop())).toBe(1002);
  await expect.poll(() => audioState(page), { timeout: 15_000 }).toContainEqual([reply.data.url, true, 1.25]);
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
  // Repeats the start of open() by hand, because the login reply must be caught during the first
  // load: it holds the account name that the assignments below need.
  await page.addInitScript(() => localStorage.setItem('splash', '2'));
  const login = page.waitForResponse((r) => r.url().includes('/api/vandrel/user/auto/login'));
  await page.goto('/');
  const account = (await (await login).json()).data.user.account as string;
  const run = (...args: string[]) => {
    // The tool works on the same data folder as the running test server. `DATA_DIR` comes after
    // the copied environment, so it wins over a value set outside. The script path is relative to
    // the project root, hence this working directory.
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

  // The courses were changed from outside the page, so it is loaded again to fetch them.
  await page.reload();
  await page.evaluate(() => (location.hash = '#/pages/mine_content/mine_content'));
  const rows = top(page).getByTestId('mine-course');
  // Three courses belong to every learner, and C000001 makes four. C000003 is already among the
  // three, so assigning it with a teacher adds no second row.
  await expect(rows).toHaveCount(4);
  await expect(rows.filter({ hasText: '科目二考试项目解析' })).toContainText('来自：王教练');
  await noAxeViolations(page);
  await page.goBack();
  const card = page.getByTestId('mine-lesson').first();
  await expect(card.getByTestId('mine-lesson-teacher')).toHaveCount(1);
  await card.scrollIntoViewIfNeeded();
  await shot(page, 'mine-lesson-card');
});

test('a narrated lesson plays with its subtitles shown, and its chapter list jumps', async ({ page }) => {
  test.skip(!canSpeak, 'espeak-ng and ffmpeg are not installed');
  test.setTimeout(120_000);
  buildLessons([350]);

  await open(page, 'pages/course_video/course_video?courseId=C000003&contentId=350');
  await expect(top(page).getByTestId('lesson-title')).toHaveText('交通标志：旅游区标志');
  const chapters = top(page).getByTestId('lesson-chapter');
  await expect(chapters.first()).toBeVisible({ timeout: 15_000 });
  // At least four chapters, so the third one picked below exists and is not the last.
  expect(await chapters.count()).toBeGreaterThanOrEqual(4);
  await expect(chapters.first()).toContainText('0:00');
  await expect(top(page).getByTestId('captions')).toHaveClass(/van-switch--on/);
  const video = top(page).locator('video');

  // A chapter plays from its start, with its subtitle over the picture.
  const third = chapters.nth(2);
  const [m, s] = (await third.locator('.lesson-chapters__time').innerText()).split(':').map(Number);
  await third.click();
  // Gives false while paused, so a seek without playback does not pass. For a chapter marked 1:05
  // the start is 65 seconds: the time must go beyond 65.3, and the next check wants it below 73,
  // which rules out a jump to a much later chapter.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime), { timeout: 15_000 }).toBeGreaterThan(m! * 60 + s! + 0.3);
  expect(await video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeLessThan(m! * 60 + s! + 8);
  // Takes the current text of the first subtitle track being shown. No such track, or a pause
  // between two subtitles, gives an empty string, so it polls until a line is up.
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => [...v.textTracks].filter((t) => t.kind === 'subtitles' && t.mode === 'showing').map((t) => (t.activeCues?.[0] as VTTCue | undefined)?.text ?? '')[0] ?? ''), { timeout: 10_000 })
    .not.toBe('');
  await video.evaluate((v: HTMLVideoElement) => v.pause());
  await shot(page, 'lesson-playing');
  await noAxeViolations(page);

  // The switch hides the subtitles.
  await top(page).getByTestId('captions').click();
  // A hidden track keeps its cues loaded but draws nothing. The switch is then turned on again, so
  // the frames below carry subtitles.
  expect(await video.evaluate((v: HTMLVideoElement) => [...v.textTracks].find((t) => t.kind === 'subtitles')?.mode)).toBe('hidden');
  await top(page).getByTestId('captions').click();

  // Frames of the lesson as a learner sees them full screen (the phone turned).
  if (SHOTS) {
    await page.setViewportSize({ width: 667, height: 375 });
    for (const at of [1, 40, 90]) {
      // Waits for `seeked`, so the picture shows the requested second and not the frame before it.
      // The time is passed in as an argument because code run in the page cannot see the loop's
      // variable.
      await video.evaluate((v: HTMLVideoElement, t) => new Promise<void>((r) => { v.addEventListener('seeked', () => r(), { once: true }); v.currentTime = t; }), at);
      await video.screenshot({ path: `${SHOTS}/lesson-frame-${at}.png` });
    }
    // Back to portrait, since the remaining steps and pictures use the upright layout.
    await page.setViewportSize({ width: 375, height: 667 });
  }

  // The technique list opens lessons on the single-video screen: the same subtitles and chapters.
  await page.evaluate(() => (location.hash = '#/pages/video_detail/video_detail?contentId=350'));
  await expect(top(page).getByTestId('lesson-chapter').first()).toBeVisible({ timeout: 15_000 });
  await expect(top(page).getByTestId('captions')).toHaveClass(/van-switch--on/);
  await top(page).getByTestId('lesson-chapter').last().click();
  // The last chapter has to start late enough to put playback past the first minute; a tap that
  // left the video at its beginning would not pass in the 15 seconds allowed.
  await expect.poll(() => top(page).locator('video').evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 60), { timeout: 15_000 }).toBe(true);
  await top(page).locator('video').evaluate((v: HTMLVideoElement) => v.pause());
  await shot(page, 'lesson-single');
  await noAxeViolations(page);
});
