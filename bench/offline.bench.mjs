#!/usr/bin/env node
// The offline bank of a car learner (subjects 1 and 4: indexes, records, pictures), downloaded
// from the settings screen of the built client in headless Chromium on the startup bench's
// emulated mobile network (1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip), medians of three
// rounds, each in a fresh profile:
// - time from the tap on "下载离线题库" to "已下载";
// - bytes on the wire for it (CDP encodedDataLength: compressed bodies plus headers);
// - the size the phone keeps, as the row shows it and as the bank counted it.
// The service worker is kept out, so every request is one the emulation throttles.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM, median, root, startServer } from './lib.mjs';

const ROUNDS = Number(process.env.BENCH_OFFLINE_RUNS || 3);
const MOBILE = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 };
/** A download that takes longer than this on the mobile network fails the bench. */
const AIM_MS = 90_000;

async function round(browser, url) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  });
  await context.addInitScript(() => localStorage.setItem('splash', '2'));
  const page = await context.newPage();
  await page.goto(url + '/#/pages/setting/setting');
  const row = page.locator('[data-testid="setting-offline-bank"]');
  await row.waitFor({ timeout: 30_000 });
  // The start's own reads are done before the clock starts.
  await page.waitForResponse((r) => r.url().includes('/api/vandrel/user/data'), { timeout: 30_000 }).catch(() => undefined);

  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', MOBILE);
  let counting = true;
  let wire = 0;
  let requests = 0;
  cdp.on('Network.loadingFinished', (e) => {
    if (!counting) return;
    wire += e.encodedDataLength;
    requests++;
  });
  const t0 = Date.now();
  await row.click();
  await page.waitForFunction(() => /已下载 · [\d.]+ (MB|KB)/.test(document.querySelector('[data-testid="setting-offline-bank"]')?.textContent ?? ''), null, {
    timeout: 300_000,
    polling: 50,
  });
  const ms = Date.now() - t0;
  counting = false;
  const shown = /已下载 · ([\d.]+ (?:MB|KB))/.exec(await row.innerText())?.[1] ?? '?';
  const kept = await page.evaluate(async () => {
    const db = await new Promise((resolve, reject) => {
      const r = indexedDB.open('vandrel-bank');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const meta = await new Promise((resolve) => {
      const r = db.transaction('meta').objectStore('meta').get('bank');
      r.onsuccess = () => resolve(r.result);
    });
    const count = await new Promise((resolve) => {
      const r = db.transaction('infos').objectStore('infos').count();
      r.onsuccess = () => resolve(r.result);
    });
    db.close();
    return { records: count, pictures: Object.keys(meta.pictures).length, recordBytes: meta.bytes, pictureBytes: meta.pictureBytes };
  });
  await cdp.detach();
  await context.close();
  return { ms, wire, requests, shown, ...kept };
}

async function main() {
  if (!existsSync(join(root, 'app/dist/index.html'))) throw new Error('app/dist is missing: run `npm run build -w app` first');
  const server = await startServer({ name: 'offline' });
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu', '--no-first-run'] });
  const rounds = [];
  try {
    for (let i = 0; i < ROUNDS; i++) rounds.push(await round(browser, server.url));
  } finally {
    await browser.close();
    await server.stop();
  }
  const mb = (n) => (n / 1024 / 1024).toFixed(2);
  const list = (f, fmt) => rounds.map((r) => fmt(f(r))).join(' / ');
  const last = rounds[rounds.length - 1];
  console.log(`offline: bank of a car learner: ${last.records} records, ${last.pictures} pictures; the row shows "已下载 · ${last.shown}"`);
  console.log(`offline: kept on the phone: records and indexes ${mb(median(rounds.map((r) => r.recordBytes)))} MB, pictures ${mb(median(rounds.map((r) => r.pictureBytes)))} MB`);
  console.log(`offline: on the wire: median ${mb(median(rounds.map((r) => r.wire)))} MB in ${median(rounds.map((r) => r.requests))} requests (rounds: ${list((r) => r.wire, mb)} MB)`);
  const m = median(rounds.map((r) => r.ms));
  const met = m <= AIM_MS;
  console.log(`offline: download on the mobile network: median ${(m / 1000).toFixed(1)} s (rounds: ${list((r) => r.ms, (x) => (x / 1000).toFixed(1))} s), aim <= ${AIM_MS / 1000} s: ${met ? 'met' : 'NOT met'}`);
  if (!met) process.exitCode = 1;
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
