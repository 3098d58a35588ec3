// Shared steps of the practice journeys.
import type { Page, Locator, Response } from '@playwright/test';
import { expect, openApp } from '../fixtures';

export const SHOTS = process.env.SHOTS_DIR;
/** The subject the journeys practise. */
export const KEMU = process.env.PRACTICE_KEMU || '1';
export const kemuKey = `kemu${KEMU}`;

/** Opens a screen on top of the home tab, as a tap inside the app would. */
export async function openOnTop(page: Page, path: string): Promise<void> {
  // The home tab (or the first-run guide) is then the screen below.
  await openApp(page);
  await page.evaluate((p) => (location.hash = '#/' + p), path);
}

/** The question card that is on screen (the carousel keeps three, two of them off to the sides). */
export async function currentCard(page: Page): Promise<Locator> {
  // Start-up, the list and the screen's own one-second steps come first.
  await expect(page.locator('.ft-pos:visible')).toBeVisible({ timeout: 15_000 });
  const slot = await page.waitForFunction(() => {
    const pager = [...document.querySelectorAll<HTMLElement>('.sll')].find((el) => el.offsetParent !== null);
    if (!pager) return null;
    const box = pager.getBoundingClientRect();
    let best: HTMLElement | null = null;
    let bestGap = Infinity;
    for (const el of pager.querySelectorAll<HTMLElement>('.sll-slot')) {
      const gap = Math.abs(el.getBoundingClientRect().left - box.left);
      if (gap < bestGap) [best, bestGap] = [el, gap];
    }
    return best && bestGap < 2 ? best.dataset.slot : null;
  });
  const card = page.locator(`.sll:visible .sll-slot[data-slot="${await slot.jsonValue()}"]`);
  await expect(card.locator('.qd-title')).toBeVisible();
  return card;
}

export async function position(page: Page): Promise<string> {
  return (await page.locator('.ft-pos:visible').innerText()).replace(/\s/g, '');
}

/** The right option digits of the card on screen, read in recite mode. */
export async function rightOptions(page: Page): Promise<string[]> {
  await page.getByText('背题模式', { exact: true }).click();
  const card = await currentCard(page);
  await expect(card.locator('.qd-option-right').first()).toBeVisible();
  const right = await card.locator('.qd-option-right').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.option!));
  await page.getByText('答题模式', { exact: true }).click();
  await expect(card.locator('.qd-answer')).toHaveCount(0);
  return right;
}

/** Answers the question on screen, right or wrong, and waits for the server to take it. */
export async function answer(page: Page, correct: boolean, autoAdvance = true): Promise<void> {
  const before = await position(page);
  const right = await rightOptions(page);
  const card = await currentCard(page);
  const multi = (await card.locator('.qd-confirm').count()) > 0;
  const all = await card.locator('.qd-option').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.option!));
  const pick = correct ? right : [all.find((o) => !right.includes(o))!];
  const sent = page.waitForResponse((r) => r.url().includes('/api/vandrel/questions/answer') && r.request().method() === 'POST');
  for (const o of pick) await card.locator(`.qd-option[data-option="${o}"]`).click();
  if (multi) await card.locator('.qd-confirm').click();
  const res: Response = await sent;
  expect((await res.json()).status).toBe(0);
  await expect(card.locator('.qd-answer')).toBeVisible();
  // A right answer moves on by itself half a second later; let it land before the next step.
  if (correct && autoAdvance) await expect.poll(() => position(page)).not.toBe(before);
}

/** Counters of subject 1 from the next start-up's user/data reply. */
export async function countersAfterReload(page: Page): Promise<Record<string, number>> {
  const reply = page.waitForResponse((r) => r.url().includes('/api/vandrel/user/data'));
  await page.reload();
  return (await (await reply).json()).data[kemuKey];
}
