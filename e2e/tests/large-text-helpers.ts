// Measuring a screen as large-text mode draws it: the smallest texts and tap targets.
import type { Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { expect } from '../fixtures';

export const SHOTS = process.env.SHOTS_DIR;

/** The selector of the screen on top (covered screens stay mounted but hidden). */
export async function topScreen(page: Page): Promise<string> {
  const route = await page.evaluate(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('.screen[data-screen]')].filter((el) => el.offsetParent !== null || getComputedStyle(el).position === 'fixed');
    return shown.at(-1)?.dataset.screen ?? '';
  });
  return `[data-screen="${route}"]`;
}

export async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** WCAG 2 A/AA violations inside `include`, one line each. */
export async function violations(page: Page, include: string): Promise<string[]> {
  const r = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).include(include).analyze();
  return r.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

export async function axe(page: Page, include: string): Promise<void> {
  expect(await violations(page, include)).toEqual([]);
}

/** Starts the app with large text on and the guide seen, and waits for start-up's counters. */
export async function startLarge(page: Page, hash = ''): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('splash', '2');
    localStorage.setItem('largeText', 'true');
    localStorage.setItem('largeTextOffered', '1');
  });
  const started = page.waitForResponse((r) => r.url().includes('/api/vandrel/user/data'));
  await page.goto('/' + hash);
  await started;
}

export interface Measured {
  /** Texts drawn below the floor, with their size. */
  texts: string[];
  /** Question and option texts drawn below their own, higher floor. */
  questions: string[];
  /** Tappable things smaller than 44 × 44 CSS px. */
  targets: string[];
}

/** Where the learner reads a question or its options. */
const QUESTION_TEXT = '.qd-title, .qd-option-text';

/**
 * Every visible text inside `scopes` (and the tab bar and open overlays) below `min` px,
 * question texts below 22 px, and tappable things below 44 × 44 px (but those matching
 * `notTargets`, reached another way).
 */
export async function tooSmall(page: Page, scopes: string | string[], min = 18, notTargets = ''): Promise<Measured> {
  return page.evaluate(
    ([scopes, min, question, notTargets]) => {
      const roots = new Set<Element>();
      for (const s of [...(scopes as string[]), '.van-tabbar', '.van-overlay + .van-popup', '.van-popup--bottom', '.van-dialog', '.van-toast', '.van-action-sheet']) {
        for (const el of document.querySelectorAll(s)) roots.add(el);
      }
      const drawn = (el: Element) => {
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) return false;
        if (r.bottom <= 0 || r.top >= innerHeight * 4) return false;
        for (let e: Element | null = el; e; e = e.parentElement) {
          const s = getComputedStyle(e);
          if (s.visibility === 'hidden' || s.display === 'none' || Number(s.opacity) === 0) return false;
        }
        return true;
      };
      const texts = new Set<string>();
      const questions = new Set<string>();
      const targets = new Set<string>();
      for (const root of roots) {
        if (!drawn(root)) continue;
        const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let n = walk.nextNode(); n; n = walk.nextNode()) {
          const t = n.textContent!.trim();
          const el = n.parentElement!;
          // Screen-reader-only copies are not drawn; the card's own labels are hidden from readers but shown.
          if (!t || !drawn(el) || el.closest('[aria-hidden="true"]:not(.qd-label):not(.qd-option-text), .sr-only, .visually-hidden')) continue;
          const size = parseFloat(getComputedStyle(el).fontSize);
          if (size < (min as number) - 0.01) texts.add(`${t.slice(0, 12)} ${size}px`);
          if (el.closest(question as string) && size < 21.99) questions.add(`${t.slice(0, 12)} ${size}px`);
        }
        const tappable = 'button, a[href], input:not([type=hidden]), textarea, select, [role=button], [role=tab], [role=switch], [role=radio], [role=checkbox], [role=link], .van-tabbar-item, .van-cell--clickable';
        for (const el of root.querySelectorAll(tappable)) {
          if (!drawn(el) || (notTargets && el.matches(notTargets as string))) continue;
          // A control inside a larger tappable row is reached through the row.
          const row = el.parentElement?.closest(tappable + ', label');
          if (row && drawn(row)) {
            const rb = row.getBoundingClientRect();
            if (rb.width >= 43.5 && rb.height >= 43.5) continue;
          }
          // A link inside a sentence takes the sentence's line height.
          if (getComputedStyle(el).display === 'inline' && el.parentElement!.textContent!.trim() !== el.textContent!.trim()) continue;
          const b = el.getBoundingClientRect();
          if (b.width < 43.5 || b.height < 43.5) {
            const name = (el.getAttribute('aria-label') || el.textContent || el.className || el.tagName).toString().trim();
            targets.add(`${name.slice(0, 12)} ${Math.round(b.width)}×${Math.round(b.height)}`);
          }
        }
      }
      return { texts: [...texts], questions: [...questions], targets: [...targets] };
    },
    [Array.isArray(scopes) ? scopes : [scopes], min, QUESTION_TEXT, notTargets] as const,
  );
}

/** Measures, runs axe and takes the screenshot of one screen; failures are collected, not fatal. */
export async function check(page: Page, name: string, scope?: string): Promise<void> {
  await page.waitForTimeout(800);
  scope ??= await topScreen(page);
  const m = await tooSmall(page, scope);
  expect.soft(m, `${name}: texts below 18 px, questions below 22 px, targets below 44 × 44`).toEqual({ texts: [], questions: [], targets: [] });
  expect.soft(await violations(page, scope), `${name}: axe`).toEqual([]);
  await shot(page, `large-${name}`);
}
