#!/usr/bin/env node
// Start-up of the built client in headless Chromium, medians of three rounds:
// - bytes on the wire before the home screen is interactive, as the browser received them
//   (CDP encodedDataLength: compressed bodies plus headers), cold cache: the page, its scripts,
//   styles and fonts, config.js and the API; the content's pictures are counted apart (they
//   arrive as they come and hold nothing up);
// - time from navigation to the home screen showing its counters at 4x CPU slow-down;
// - the same on an emulated mobile network (1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip),
//   cold cache and repeat visit (browser cache and the app shell's service worker in place).
// The bench fails when a figure misses its aim.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM, median, root, startServer } from './lib.mjs';

const ROUNDS = Number(process.env.BENCH_STARTUP_RUNS || 3);
const AIM = { wireKB: 120, coldMs: 2500, repeatMs: 1000 };
const MOBILE = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 };

const newContext = async (browser) => {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  // Not a first run: the guide would stand in for the home screen.
  await context.addInitScript(() => localStorage.setItem('splash', '2'));
  return context;
};

/** Home is interactive: the subject panel shows a figure with a non-zero total and no start-up indicator is up. */
const homeReady = (page) =>
  page.waitForFunction(
    () => {
      const el = document.querySelector('[data-testid="kemu1"]');
      const loading = [...document.querySelectorAll('.van-toast--loading')].some((t) => getComputedStyle(t).display !== 'none');
      return !!el && /\d+\/[1-9]\d*/.test(el.textContent || '') && !loading;
    },
    null,
    { timeout: 60_000, polling: 20 },
  );

/** One start on `page`: time to home, and the bytes received per address until then. */
async function start(page, url, { network } = {}) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (network) await cdp.send('Network.emulateNetworkConditions', network);
  const urls = new Map();
  const types = new Map();
  const bytes = new Map();
  const pictures = new Map();
  let ready = false;
  cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
  cdp.on('Network.responseReceived', (e) => types.set(e.requestId, e.type));
  cdp.on('Network.loadingFinished', (e) => {
    const u = urls.get(e.requestId) ?? e.requestId;
    if (ready || u.startsWith('data:')) return;
    const into = types.get(e.requestId) === 'Image' ? pictures : bytes;
    into.set(u, (into.get(u) ?? 0) + e.encodedDataLength);
  });
  const t0 = Date.now();
  await page.goto(url + '/');
  await homeReady(page);
  const ms = Date.now() - t0;
  ready = true;
  await cdp.detach();
  return { ms, bytes, pictures };
}

async function main() {
  if (!existsSync(join(root, 'app/dist/index.html'))) throw new Error('app/dist is missing: run `npm run build -w app` first');
  const server = await startServer({ name: 'startup' });
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu', '--no-first-run'] });
  const faults = [];
  try {
    const wire = [];
    const pictureKB = [];
    const cpuOnly = [];
    const cold = [];
    const repeat = [];
    let lastBytes = new Map();
    for (let i = 0; i < ROUNDS; i++) {
      // Cold, 4x CPU, full-speed network: the wire bytes and the CPU-bound time.
      let context = await newContext(browser);
      const a = await start(await context.newPage(), server.url);
      cpuOnly.push(a.ms);
      wire.push([...a.bytes.values()].reduce((x, y) => x + y, 0) / 1024);
      pictureKB.push([...a.pictures.values()].reduce((x, y) => x + y, 0) / 1024);
      lastBytes = a.bytes;
      await context.close();

      // Cold on the mobile network, then a repeat visit in the same browser profile.
      context = await newContext(browser);
      const page = await context.newPage();
      const c = await start(page, server.url, { network: MOBILE });
      cold.push(c.ms);
      await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 30_000 });
      await page.close();
      const r = await start(await context.newPage(), server.url, { network: MOBILE });
      repeat.push(r.ms);
      await context.close();
    }
    const fmt = (xs, unit) => `median ${median(xs).toFixed(unit === 'KB' ? 1 : 0)} ${unit} (rounds: ${xs.map((x) => x.toFixed(unit === 'KB' ? 1 : 0)).join(' / ')})`;
    const check = (name, xs, aim, unit) => {
      const m = median(xs);
      const met = m <= aim;
      console.log(`startup: ${name}: ${fmt(xs, unit)}, aim <= ${aim} ${unit}: ${met ? 'met' : 'NOT met'}`);
      if (!met) faults.push(`${name} ${m.toFixed(0)} ${unit}`);
    };
    check('bytes on the wire before home is interactive', wire, AIM.wireKB, 'KB');
    for (const [u, n] of [...lastBytes].sort((x, y) => y[1] - x[1]).slice(0, 8)) console.log(`  ${(n / 1024).toFixed(1).padStart(6)} KB  ${u.startsWith('http') ? new URL(u).pathname : u}`);
    console.log(`  requests: ${lastBytes.size}; pictures besides: ${fmt(pictureKB, 'KB')}`);
    console.log(`startup: home with counters at 4x CPU, full-speed network: ${fmt(cpuOnly, 'ms')}`);
    check('home interactive, mobile network and 4x CPU, cold cache', cold, AIM.coldMs, 'ms');
    check('home interactive, mobile network and 4x CPU, repeat visit', repeat, AIM.repeatMs, 'ms');
  } finally {
    await browser.close();
    await server.stop();
  }
  if (faults.length) {
    console.error('startup: aims missed: ' + faults.join('; '));
    process.exitCode = 1;
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
