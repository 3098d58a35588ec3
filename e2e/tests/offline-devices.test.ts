// Two phones of one account, each offline for a while: both phones' records reach the server,
// and an older answer synced later does not overwrite the other phone's newer one.
import type { Browser, Page, Response } from '@playwright/test';
import { test, expect, type ServerHandle, signInWithCode, startSmsServer, stopServer } from '../fixtures';
import { currentCard, rightOptions } from './practice-helpers';

const RUN = '#/pages/detail/detail?type=shunxu&kemu=1&title=' + encodeURIComponent('顺序练习');
const PHONE = '13800138022';
let server: ServerHandle;
let smsLog: string;

test.beforeAll(async () => {
  ({ server, smsLog } = await startSmsServer());
});
test.afterAll(async () => {
  await stopServer(server);
});

async function phone(browser: Browser): Promise<Page> {
  const ctx = await browser.newContext({ baseURL: server.url });
  const page = await ctx.newPage();
  await page.addInitScript(() => localStorage.setItem('splash', '2'));
  const started = page.waitForResponse((r) => r.url().includes('/api/vandrel/user/data'));
  await page.goto('/');
  await started;
  return page;
}

async function signIn(page: Page): Promise<void> {
  await page.getByTestId('tab-mine').click();
  await page.getByTestId('mine-avatar').click();
  await signInWithCode(page, smsLog, PHONE);
}

/** Offline on the first question of the sequential set: answered right or wrong, kept on the phone. */
async function answerFirstOffline(page: Page, right: boolean): Promise<void> {
  await page.goto('/' + RUN);
  const card = await currentCard(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
  await page.context().setOffline(true);
  const good = await rightOptions(page);
  const all = await card.locator('.qd-option').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.option!));
  const pick = right ? good : [all.find((o) => !good.includes(o))!];
  for (const o of pick) await card.locator(`.qd-option[data-option="${o}"]`).click();
  if ((await card.locator('.qd-confirm').count()) > 0) await card.locator('.qd-confirm').click();
  await expect(page.getByTestId('offline-bar')).toHaveText('离线模式 · 1条记录待同步');
}

async function syncNow(page: Page): Promise<{ applied: string[]; duplicate: string[] }> {
  const reply = page.waitForResponse((r: Response) => r.url().endsWith('/api/vandrel/questions/answers/batch'));
  await page.context().setOffline(false);
  await expect(page.getByText('已同步1条记录')).toBeVisible();
  return (await (await reply).json()).data;
}

test('two phones of one account offline: both records arrive, and the later answer is the one kept', async ({ browser }) => {
  test.setTimeout(120_000);
  const a = await phone(browser);
  await signIn(a);
  const b = await phone(browser);
  await signIn(b);

  // Phone A answers the first question right; a minute later phone B answers it wrong.
  await answerFirstOffline(a, true);
  await b.clock.install({ time: Date.now() + 60_000 });
  await answerFirstOffline(b, false);

  // B comes back first, then A with its older answer.
  expect((await syncNow(b)).applied).toHaveLength(1);
  expect((await syncNow(a)).applied).toHaveLength(1);

  for (const p of [a, b]) {
    const counters = p.waitForResponse((r) => r.url().includes('/api/vandrel/user/data'));
    await p.reload();
    const kemu1 = (await (await counters).json()).data.kemu1;
    expect([kemu1.shunxuFinishedCount, kemu1.shunxuCorrectCount, kemu1.shunxuWrongCount]).toEqual([1, 0, 1]);
    await expect(p.locator('[data-test=error]:visible')).toHaveText('1');
  }
});
