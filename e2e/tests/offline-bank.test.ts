// The offline question bank in settings against the real server: downloaded with its progress and
// size, removed, downloaded again; with the network off its questions and pictures are read from
// the phone, and a question's picture shows from its own address.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures';

/**
 * Optional second folder for the screenshots. When it is unset, they go only to the test's own
 * output path.
 */
const SHOTS = process.env.SHOTS_DIR;

/**
 * Moves by hash alone, so from an open app page the document is not loaded again and a download's
 * state on the page survives. Waiting for the screen keeps later lookups off the screen being
 * left.
 */
async function settings(page: Page): Promise<void> {
  await page.goto('/#/pages/setting/setting');
  await expect(page.locator('[data-screen="pages/setting/setting"]')).toBeVisible();
}

async function shot(page: Page, name: string): Promise<void> {
  // The pause lets fades and slides finish before the picture. The contrast check that follows a
  // shot gains from it too, since half-transparent text would be measured with the wrong colours.
  await page.waitForTimeout(600);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function axe(page: Page): Promise<void> {
  const r = await new AxeBuilder({ page }).include('[data-screen="pages/setting/setting"]').withTags(['wcag2a', 'wcag2aa']).analyze();
  // Each violation is flattened to a string of rule, element and summary, so a failing comparison
  // with the empty list prints what to repair.
  expect(r.violations.flatMap((v) => v.nodes.map((n) => `${v.id} ${n.target.join(' ')} ${n.failureSummary}`))).toEqual([]);
}

/** What the phone keeps, read straight from its stores. */
function readStore(page: Page) {
  // The callback runs inside the page, where the test's variables do not exist, and its result
  // must be serializable. That is why it returns counts and sizes instead of a Blob or a database
  // handle.
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opening without a version takes the database as it stands. If it did not exist yet, this
      // would create an empty one without stores and the reads below would throw, so call this
      // after the app has made its stores.
      const r = indexedDB.open('vandrel-bank');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const get = <T,>(store: string, key: IDBValidKey) =>
      new Promise<T>((resolve, reject) => {
        // A key that is not stored resolves to undefined instead of rejecting; the fallbacks in
        // the returned object turn that into zeros.
        const r = db.transaction(store).objectStore(store).get(key);
        r.onsuccess = () => resolve(r.result as T);
        r.onerror = () => reject(r.error);
      });
    const count = (store: string) =>
      new Promise<number>((resolve) => {
        const r = db.transaction(store).objectStore(store).count();
        r.onsuccess = () => resolve(r.result);
      });
    type Subject = { carType: number; entries: { id: number }[]; pictures: string[] };
    const s1 = await get<Subject | undefined>('subjects', 1);
    const s4 = await get<Subject | undefined>('subjects', 4);
    // One sample record is enough to see in what form the data is kept. It is found through the id
    // of the subject's first entry.
    const first = s1 ? await get<{ data: string } | undefined>('infos', s1.entries[0].id) : undefined;
    const infos = await count('infos');
    // A connection left open would block a later version upgrade or deletion of this database by
    // the app.
    db.close();
    // Opening a cache that is absent creates an empty one, so after a removal the key count is 0
    // rather than an error.
    const cache = await caches.open('vandrel-bank-pictures');
    const pictures = [...(s1?.pictures ?? []), ...(s4?.pictures ?? [])];
    const picture = pictures[0] ? await cache.match(pictures[0]) : undefined;
    return {
      kemu1: s1?.entries.length ?? 0,
      kemu4: s4?.entries.length ?? 0,
      carType: s1?.carType,
      infos,
      first: first?.data,
      pictures,
      kept: (await cache.keys()).length,
      pictureBytes: picture ? (await picture.blob()).size : 0,
    };
  });
}

test('download the offline bank in settings, remove it, download it again; offline its questions and pictures are there', async ({ context, page }) => {
  // Two complete downloads, each allowed 60 seconds, do not fit in Playwright's default limit.
  test.setTimeout(120_000);
  await context.addInitScript(() => localStorage.setItem('splash', '2'));
  await page.goto('/');
  // The total after the slash must start with a non-zero digit: "0/1200" passes, while "0/0",
  // shown before any data, keeps waiting.
  await expect(page.getByTestId('kemu1')).toContainText(/顺序练习\s*\d+\/[1-9]\d*/, { timeout: 20_000 });
  // Until a service worker controls the page, its requests bypass the worker, and the offline
  // picture at the end could not be served.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });

  // The records come a little slower than loopback sends them, so the bar can be seen.
  await page.route('**/api/vandrel/questions/bank/records?*', async (route) => {
    await new Promise((r) => setTimeout(r, 250));
    await route.continue();
  });

  await settings(page);
  const row = page.getByTestId('setting-offline-bank');
  await expect(row).toContainText('下载离线题库');
  await expect(page.getByTestId('setting-offline-bank-remove')).toHaveCount(0);
  await shot(page, 'offline-bank-none');
  await axe(page);

  await row.click();
  const bar = page.getByTestId('setting-offline-bank-progress');
  await expect(bar).toBeVisible();
  await expect(row).toContainText(/\d+% · [\d.]+ (KB|MB)/);
  await shot(page, 'offline-bank-progress');
  await expect(row).toContainText(/已下载 · [\d.]+ MB/, { timeout: 60_000 });
  await expect(bar).toHaveCount(0);
  await expect(page.locator('.van-toast').getByText('离线题库已下载')).toBeVisible();
  await shot(page, 'offline-bank-downloaded');
  await axe(page);

  const kept = await readStore(page);
  expect(kept.carType).toBe(1);
  expect(kept.kemu1).toBeGreaterThan(1000);
  expect(kept.kemu4).toBeGreaterThan(500);
  // The store is counted as a whole, not per subject, so the sum of both subjects is a lower
  // bound.
  expect(kept.infos).toBeGreaterThanOrEqual(kept.kemu1 + kept.kemu4);
  // Kept as the server ciphered it ("Salted__" in Base64).
  expect(kept.first).toMatch(/^U2FsdGVkX1/);
  expect(kept.pictures.length).toBeGreaterThan(50);
  // The cache holds one entry per address. A picture listed under both subjects counts twice in
  // the list but once here, hence the Set.
  expect(kept.kept).toBe(new Set(kept.pictures).size);
  expect(kept.pictureBytes).toBeGreaterThan(0);

  // Removal asks first, in the screen's own dialog.
  await page.getByTestId('setting-offline-bank-remove').click();
  const dialog = page.locator('.van-dialog').filter({ hasText: '是否确认删除' });
  await expect(dialog).toBeVisible();
  await shot(page, 'offline-bank-remove-dialog');
  const dialogAxe = await new AxeBuilder({ page }).include('.van-dialog').withTags(['wcag2a', 'wcag2aa']).analyze();
  expect(dialogAxe.violations).toEqual([]);
  await dialog.getByRole('button', { name: '删除' }).click();
  await expect(page.locator('.van-toast').getByText('离线题库已删除')).toBeVisible();
  await expect(row).not.toContainText('已下载');
  await expect(page.getByTestId('setting-offline-bank-remove')).toHaveCount(0);
  const removed = await readStore(page);
  // All four must be zero: the subjects' entries, the question records and the pictures. A subject
  // record that is gone counts as 0 as well.
  expect([removed.kemu1, removed.kemu4, removed.infos, removed.kept]).toEqual([0, 0, 0, 0]);

  await row.click();
  // This second download proves that removal leaves a state that can be filled again, and it
  // supplies the data for the offline part below.
  await expect(row).toContainText(/已下载 · [\d.]+ MB/, { timeout: 60_000 });

  // No network: everything is read from the phone.
  await context.setOffline(true);
  const offline = await readStore(page);
  expect(offline.kemu1).toBe(kept.kemu1);
  expect(offline.kemu4).toBe(kept.kemu4);
  expect(offline.first).toMatch(/^U2FsdGVkX1/);
  expect(offline.kept).toBe(kept.kept);
  // A question card's <img> with the record's own address shows, served by the installed shell.
  const shown = await page.evaluate(
    (url) =>
      new Promise<number>((resolve) => {
        const img = new Image();
        img.onload = () => resolve(img.naturalWidth);
        // A failed load resolves to -1, so the width assertion fails at once instead of the
        // promise hanging until the test times out.
        img.onerror = () => resolve(-1);
        img.src = url;
      }),
    kept.pictures[1],
  );
  expect(shown).toBeGreaterThan(0);
  await context.setOffline(false);
});
