// Home's pictures as a phone gets them: a modern format at about the drawn size, each one sized
// so nothing moves when it arrives, in large-text mode as well.
import { test, expect } from '../fixtures';
import type { Page, Response } from '@playwright/test';

const SHOTS = process.env.SHOTS_DIR;
const HOME = '[data-screen="pages/home/home"]';

interface Drawn {
  src: string;
  current: string;
  hasSize: boolean;
  cssWidth: number;
  naturalWidth: number;
}

async function openHome(page: Page, largeText: boolean): Promise<Response[]> {
  await page.addInitScript((on) => {
    localStorage.setItem('splash', '2');
    localStorage.setItem('largeTextOffered', '1');
    if (on) localStorage.setItem('largeText', 'true');
  }, largeText);
  const pictures: Response[] = [];
  page.on('response', (r) => {
    if (r.request().resourceType() === 'image' && r.url().includes('/cdn/')) pictures.push(r);
  });
  await page.goto('/');
  await expect(page.getByTestId('kemu1')).toContainText(/顺序练习\s*\d+\/[1-9]\d*/);
  await page.waitForLoadState('networkidle');
  return pictures;
}

/** The pictures the visible panel and the tab bar draw. */
const drawnPictures = (page: Page) =>
  page.evaluate(async (home) => {
    const root = document.querySelector(home)!;
    // With a srcset the element reports its width in CSS pixels: the file's own is read apart.
    const fileWidth = async (url: string) => {
      const im = new Image();
      im.src = url;
      await im.decode();
      return im.naturalWidth;
    };
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && r.right > 0 && r.left < innerWidth;
    };
    const imgs = [...root.querySelectorAll('img'), ...document.querySelectorAll('.van-tabbar img')].filter(visible) as HTMLImageElement[];
    return Promise.all(imgs.map(async (i) => {
      return {
        src: i.getAttribute('src') ?? '',
        current: i.currentSrc,
        hasSize: i.hasAttribute('width') && i.hasAttribute('height') ? true : getComputedStyle(i).height !== 'auto' && i.style.height !== 'auto',
        cssWidth: i.getBoundingClientRect().width,
        naturalWidth: await fileWidth(i.currentSrc),
      } satisfies Drawn;
    }));
  }, HOME);

for (const largeText of [false, true]) {
  test(`home pictures come light and sized${largeText ? ' in large-text mode' : ''}`, async ({ page }) => {
    const pictures = await openHome(page, largeText);
    const drawn = await drawnPictures(page);
    expect(drawn.length).toBeGreaterThan(5);
    for (const d of drawn) {
      expect(d.hasSize, `${d.src} has no size`).toBe(true);
      if (d.src.includes('/cdn/')) {
        // At 2x a copy at least as wide as drawn, and not much wider than its largest need (3x).
        expect(d.naturalWidth, d.current).toBeGreaterThanOrEqual(Math.min(d.cssWidth * 2, 96) - 1);
        expect(d.naturalWidth, d.current).toBeLessThanOrEqual(Math.max(d.cssWidth * 3, 96));
      } else {
        expect(d.src, 'the app’s own pictures are drawings').toMatch(/^data:image\/svg|\.svg$/);
      }
    }
    expect(pictures.length).toBeGreaterThan(0);
    for (const r of pictures) {
      const h = await r.allHeaders();
      expect(h['content-type'], r.url()).toMatch(/^image\/(avif|webp|svg\+xml)/);
      if (!/svg/.test(h['content-type'])) expect(h.vary, r.url()).toMatch(/accept/i);
    }
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/home-pictures${largeText ? '-large' : ''}.png` });
  });
}
