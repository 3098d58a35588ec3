// Start-up journeys: the first-run guide, and a reload that opens the addressed screen alone.
import AxeBuilder from '@axe-core/playwright';
import { test, expect } from '../fixtures';

// No splash flag is preset here, unlike in the other tests, so the guide appears and the app
// itself has to remember that it was seen.
test('a first run shows the guide once, then the home tab after four "继续"', async ({ page }) => {
  await page.goto('/');
  const picture = page.getByTestId('splash-picture');
  await expect(picture).toBeVisible();
  const next = page.getByRole('button', { name: '继续' });
  // The 150 ms pause outlasts the 100 ms in which presses are ignored. Without it a press could be
  // lost, and four clicks would no longer bring the guide to its end.
  for (let i = 0; i < 4; i++) {
    await next.click();
    // The button ignores presses for 100 ms after each one.
    await page.waitForTimeout(150);
  }
  await expect(page.locator('[data-screen="pages/home/home"]')).toBeVisible();
  await expect(page.getByText('学习考试')).toBeVisible();
  await expect(page.getByTestId('kemu1')).toContainText(/顺序练习\s*\d+\/\d+/);
  await expect(page).toHaveURL(/#\/pages\/home\/home$/);

  await page.reload();
  // Home must be visible first; only then does a count of zero show that the guide was skipped,
  // not merely that nothing has been drawn yet.
  await expect(page.getByTestId('kemu1')).toBeVisible();
  await expect(page.getByTestId('splash-picture')).toHaveCount(0);
});

test('a reload at a web page address opens that screen alone, with the home icon', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('splash', '2'));
  await page.goto('/');
  await expect(page.getByTestId('kemu1')).toBeVisible();
  // Only the part after # differs from the current address, so this navigation stays in the same
  // document. The reload is what makes the app start from the web page address.
  await page.goto('/#/pages/webview/webview?type=yinsi');
  await page.reload();
  const screen = page.locator('[data-screen="pages/webview/webview"]');
  await expect(screen).toBeVisible();
  await expect(screen.locator('.navbar__title')).toHaveText('隐私政策');
  // The check reads inside the iframe, so a frame element that loaded nothing does not pass.
  await expect(page.frameLocator('[data-testid="webview-frame"]').locator('body')).not.toBeEmpty();
  // The page fills the screen below the bar.
  const box = await page.getByTestId('webview-frame').boundingBox();
  // With a bar of 44 px on a 667 px high screen, the frame starts at y = 44 and is 623 px high.
  expect(box).toMatchObject({ y: 44, height: 667 - 44 });
  // No home screen lies underneath, so there is nothing to go back to; that is why the bar is left
  // through its home icon.
  await expect(page.locator('[data-screen]')).toHaveCount(1);
  await page.getByTestId('navbar-home').click();
  await expect(page.getByTestId('kemu1')).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/home\/home$/);
});

test('the web page screen opens a guide page of the static host, but no outside address', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('splash', '2'));
  await page.goto('/');
  await expect(page.getByTestId('kemu1')).toBeVisible();
  // Built on the page's current address, so the guide has the same origin as the app whatever port
  // the server runs on.
  const guide = new URL('/cdn/html/process_kemu2.html', page.url()).href;
  // The whole address is encoded to stay one parameter inside the hash; its own special characters
  // would otherwise be read as part of the route.
  await page.evaluate((u) => (location.hash = '#/pages/webview/webview?title=%E7%A7%91%E4%BA%8C&url=' + encodeURIComponent(u)), guide);
  await expect(page.getByTestId('webview-frame')).toHaveAttribute('src', guide);
  await page.evaluate(() => (location.hash = '#/pages/webview/webview?title=x&url=' + encodeURIComponent('https://evil.example/login')));
  await expect(page.getByTestId('webview-refused')).toContainText('不支持在应用内打开该链接');
  const a11y = await new AxeBuilder({ page }).include('[data-screen="pages/webview/webview"]').withTags(['wcag2a', 'wcag2aa']).analyze();
  // Comparing rule ids instead of whole violation objects keeps a failure short.
  expect(a11y.violations.map((v) => v.id)).toEqual([]);
  // The screen opened for the guide may still be in the document with its frame, so only the last
  // one is checked for having none.
  await expect(page.locator('[data-screen="pages/webview/webview"]').last().getByTestId('webview-frame')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('webview-refused.png') });
});

test('the browser back button closes the top screen', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('splash', '2'));
  await page.goto('/');
  await expect(page.getByTestId('kemu1')).toBeVisible();
  await page.getByTestId('tab-mine').click();
  await expect(page.locator('[data-screen="pages/mine/mine"]')).toBeVisible();
  // Assigning the hash adds a history entry without reloading the page, and that entry is what
  // goBack later steps out of.
  await page.evaluate(() => (location.hash = '#/pages/webview/webview?type=yonghu'));
  await expect(page.locator('[data-screen="pages/webview/webview"] .navbar__title')).toHaveText('用户协议');
  await expect(page.getByTestId('navbar-back')).toBeVisible();
  await page.goBack();
  // Back has to lead to the tab that was open before, not to the home tab the app starts with.
  await expect(page.locator('[data-screen="pages/mine/mine"]')).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/mine\/mine$/);
});

test('each screen is fetched on first use, not at start-up; nothing the page asks for is missing', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('splash', '2'));
  const scripts: string[] = [];
  const missing: string[] = [];
  // Both listeners are attached before the navigation, so the very first requests are recorded
  // too.
  page.on('response', (r) => {
    if (r.status() >= 400) missing.push(r.url());
  });
  page.on('request', (r) => {
    // Only the last path segment is kept: /assets/home-1a2b.js becomes home-1a2b.js, which the
    // prefix checks below can match without knowing the rest of the name.
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname.split('/').pop() ?? '');
  });
  await page.goto('/');
  await expect(page.getByTestId('kemu1')).toContainText(/顺序练习\s*\d+\/\d+/);
  expect(scripts.some((s) => s.startsWith('home-'))).toBe(true);
  // Checked after the home counters are filled, when start-up loading has got far enough for an
  // early fetch of another screen to show.
  expect(scripts.some((s) => /^(about|setting|mine|webview)-/.test(s))).toBe(false);
  await page.evaluate(() => (location.hash = '#/pages/about/about'));
  await expect(page.locator('[data-screen="pages/about/about"] .navbar__title')).toHaveText('关于我们');
  expect(scripts.some((s) => s.startsWith('about-'))).toBe(true);
  // Left to the end so that requests made while opening the about screen count as well.
  expect(missing).toEqual([]);
});

test('the tab screens persist across tab switches, and a covered screen comes back as it was', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('splash', '2'));
  await page.goto('/');
  await expect(page.getByTestId('kemu1')).toContainText(/顺序练习\s*\d+\/\d+/);
  const home = page.locator('[data-screen="pages/home/home"]');
  // A mark only the very same element can still carry when the tab comes back.
  await home.evaluate((el) => el.setAttribute('data-mark', 'kept'));
  // The tab is looked up inside the home screen, because a hidden tab screen stays in the document
  // and a page-wide lookup could match more than one.
  await home.getByTestId('tab-mine').click();
  const mine = page.locator('[data-screen="pages/mine/mine"]');
  await expect(mine).toBeVisible();
  await expect(home).toBeHidden();
  await mine.getByTestId('tab-home').click();
  await expect(home).toBeVisible();
  await expect(home).toHaveAttribute('data-mark', 'kept');

  await page.evaluate(() => (location.hash = '#/pages/about/about'));
  await expect(page.locator('[data-screen="pages/about/about"]')).toBeVisible();
  await expect(home).toBeHidden();
  await page.getByTestId('navbar-back').click();
  await expect(home).toBeVisible();
  await expect(home).toHaveAttribute('data-mark', 'kept');
  // Closing removes the about screen from the document, whereas the tab screens were only hidden;
  // a count of zero tells these apart where a hidden check would not.
  await expect(page.locator('[data-screen="pages/about/about"]')).toHaveCount(0);
});

test('the start-up indicator blocks touches while it is up and is gone at once when the start completes', async ({ page }) => {
  await page.addInitScript(() => {
    localStorage.setItem('splash', '2');
    // Seen from inside the page: the indicator as it comes and goes.
    const seen = ((window as unknown as { __loading: string[] }).__loading = [] as string[]);
    // The observer is set on the document because the body does not exist yet when an init script
    // runs. It catches short-lived states that polling from the test could miss.
    new MutationObserver(() => {
      const el = document.querySelector('.van-toast--loading');
      if (!el) return;
      const shown = getComputedStyle(el).display !== 'none';
      // Visibility and the body's blocking class go into one string, so a moment where the two
      // disagree is recorded as a state of its own.
      const state = `${shown ? 'shown' : 'hidden'} ${document.body.classList.contains('van-toast--unclickable') ? 'blocking' : 'open'} ${el.textContent?.trim()}`;
      // Mutations that leave the state unchanged add no entry, so the array reads as a list of
      // changes.
      if (seen.at(-1) !== state) seen.push(state);
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'style'] });
  });
  await page.goto('/');
  await expect(page.getByTestId('kemu1')).toContainText(/顺序练习\s*\d+\/[1-9]\d*/);
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0);
  const seen = await page.evaluate(() => (window as unknown as { __loading: string[] }).__loading);
  // Up and blocking with its title, then hidden and open in one step: no fading copy left on top.
  expect(seen.filter((s) => s.startsWith('shown'))).toContain('shown blocking 加载中...');
  expect(seen.at(-1)).toBe('hidden open 加载中...');
  // The earlier check needs just one blocking entry; this one rules out any visible state that let
  // touches through.
  expect(seen.filter((s) => s.startsWith('shown')).every((s) => s.includes('blocking'))).toBe(true);
});
