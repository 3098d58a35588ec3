#!/usr/bin/env node
// Start-up of the built client in headless Chromium at 4x CPU slow-down:
// - gzipped size of the scripts and styles loaded before the home screen is interactive;
// - time from navigation to the home screen showing its counters (median of 5 cold runs).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { CHROMIUM, median, root, startServer } from './lib.mjs';

const RUNS = Number(process.env.BENCH_STARTUP_RUNS || 5);
const BUDGET_KB = 150;

/** One cold start in a fresh context; returns the time to counters and the early assets. */
async function coldStart(browser, url) {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  // Not a first run: the guide would stand in for the home screen.
  await context.addInitScript(() => localStorage.setItem('splash', '2'));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  const assets = new Map();
  let ready = false;
  page.on('response', async (r) => {
    const type = r.request().resourceType();
    if (ready || (type !== 'script' && type !== 'stylesheet')) return;
    try {
      assets.set(r.url(), gzipSync(await r.body(), { level: 9 }).length);
    } catch {
      /* body gone */
    }
  });

  const t0 = Date.now();
  await page.goto(url + '/');
  // Interactive with counters: the home panel shows a figure with a non-zero total and the
  // start-up indicator is gone.
  await page.waitForFunction(
    () => {
      const el = document.querySelector('[data-testid="kemu1"]');
      const loading = [...document.querySelectorAll('.van-toast--loading')].some((t) => getComputedStyle(t).display !== 'none');
      return !!el && /\d+\/[1-9]\d*/.test(el.textContent || '') && !loading;
    },
    null,
    { timeout: 60_000, polling: 20 },
  );
  const ms = Date.now() - t0;
  ready = true;
  await page.waitForTimeout(50);
  await context.close();
  return { ms, assets };
}

async function main() {
  if (!existsSync(join(root, 'app/dist/index.html'))) throw new Error('app/dist is missing: run `npm run build -w app` first');
  const server = await startServer({ name: 'startup' });
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const times = [];
    let assets = new Map();
    for (let i = 0; i < RUNS; i++) {
      const r = await coldStart(browser, server.url);
      times.push(r.ms);
      assets = r.assets;
    }
    const total = [...assets.values()].reduce((a, b) => a + b, 0) / 1024;
    console.log(`startup: scripts+styles before home is interactive: ${total.toFixed(1)} KB gzipped in ${assets.size} files (budget ${BUDGET_KB} KB) ${total <= BUDGET_KB ? 'OK' : 'OVER'}`);
    for (const [u, n] of [...assets].sort((a, b) => b[1] - a[1]).slice(0, 6)) console.log(`  ${(n / 1024).toFixed(1).padStart(6)} KB  ${new URL(u).pathname}`);
    console.log(`startup: navigation to home with counters at 4x CPU slow-down: median ${median(times)} ms (runs: ${times.join(' / ')} ms)`);
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
