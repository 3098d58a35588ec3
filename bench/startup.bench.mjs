#!/usr/bin/env node
// Start-up of the built client in headless Chromium, medians of three rounds:
// - bytes on the wire before the home screen is interactive, as the browser received them
//   (CDP encodedDataLength: compressed bodies plus headers), cold cache: the page, its scripts,
//   styles and fonts, config.js and the API; the pictures are counted apart;
// - time from navigation to the home screen showing its counters at 4x CPU slow-down;
// - the same on an emulated mobile network (1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip),
//   cold cache and repeat visit (browser cache and the app shell's service worker in place),
//   with large-text mode off and on, against a reference page measured in the same rounds under
//   the same conditions: a bare Vite + Vant page (bench/reference/, built here) with a title, one
//   button and a tab bar, served by the same server. Absolute times depend on the machine; the
//   ratios are the aims.
// The bench fails when a byte figure or a ratio misses its aim.
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib';
import { chromium } from '@playwright/test';
import { CHROMIUM, median, root, startServer } from './lib.mjs';

const ROUNDS = Math.max(3, Number(process.env.BENCH_STARTUP_RUNS || 3));
const AIM = { wireKB: 120, pictureKB: 120, ratio: 1.5 };
// Figures measured on the machine the app was first tuned on; printed for comparison only.
const ABSOLUTE = { coldMs: 2500, repeatMs: 1000 };
const MOBILE = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 };

const newContext = async (browser, { largeText = false } = {}) => {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  // Not a first run: the guide (and the one-time large-text offer) would stand in for home.
  await context.addInitScript((on) => {
    localStorage.setItem('splash', '2');
    localStorage.setItem('largeTextOffered', '1');
    if (on) localStorage.setItem('largeText', 'true');
  }, largeText);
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

/** The reference is interactive: its button is drawn. */
const referenceReady = (page) =>
  page.waitForFunction(
    () => {
      const b = document.querySelector('[data-testid="reference-button"]');
      return !!b && b.getBoundingClientRect().height > 0 && !!document.querySelector('.van-tabbar');
    },
    null,
    { timeout: 60_000, polling: 20 },
  );

/** One start of `path` on `page`: time to `ready`, and the bytes received per address until then. */
async function start(page, url, { network, ready = homeReady } = {}) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (network) await cdp.send('Network.emulateNetworkConditions', network);
  const urls = new Map();
  const types = new Map();
  const bytes = new Map();
  const pictures = new Map();
  let done = false;
  cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
  cdp.on('Network.responseReceived', (e) => types.set(e.requestId, e.type));
  cdp.on('Network.loadingFinished', (e) => {
    const u = urls.get(e.requestId) ?? e.requestId;
    if (done || u.startsWith('data:')) return;
    const into = types.get(e.requestId) === 'Image' ? pictures : bytes;
    into.set(u, (into.get(u) ?? 0) + e.encodedDataLength);
  });
  const t0 = Date.now();
  await page.goto(url);
  await ready(page);
  const ms = Date.now() - t0;
  done = true;
  await cdp.detach();
  return { ms, bytes, pictures };
}

/** Builds the reference page into a temporary folder, compressed the way the client build is. */
async function buildReference() {
  const { build } = await import('vite');
  const out = mkdtempSync(join(tmpdir(), 'vandrel-reference-'));
  await build({ root: join(root, 'bench', 'reference'), base: './', logLevel: 'warn', configFile: false, build: { outDir: out, emptyOutDir: true } });
  const walk = (d) => readdirSync(d).flatMap((n) => (statSync(join(d, n)).isDirectory() ? walk(join(d, n)) : [join(d, n)]));
  for (const f of walk(out)) {
    if (!/\.(js|css|html)$/.test(f)) continue;
    const raw = readFileSync(f);
    writeFileSync(f + '.br', brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }));
    writeFileSync(f + '.gz', gzipSync(raw, { level: 9 }));
  }
  return out;
}

const sum = (m) => [...m.values()].reduce((x, y) => x + y, 0) / 1024;

async function main() {
  if (!existsSync(join(root, 'app/dist/index.html'))) throw new Error('app/dist is missing: run `npm run build` first');
  const referenceDir = await buildReference();
  const server = await startServer({ name: 'startup', env: { REFERENCE_PAGE_DIR: referenceDir } });
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu', '--no-first-run'] });
  const faults = [];
  try {
    const wire = [];
    const pictureKB = [];
    const cpuOnly = [];
    const runs = { reference: { cold: [], repeat: [] }, home: { cold: [], repeat: [] }, 'home, large text': { cold: [], repeat: [] } };
    let lastBytes = new Map();
    let lastPictures = new Map();
    const mobile = async (name, opts) => {
      const isHome = name !== 'reference';
      const context = await newContext(browser, opts);
      const page = await context.newPage();
      const url = isHome ? server.url + '/' : server.url + '/reference/';
      const ready = isHome ? homeReady : referenceReady;
      const c = await start(page, url, { network: MOBILE, ready });
      runs[name].cold.push(c.ms);
      // The repeat visit finds what a first one leaves: the cache, and the app's service worker.
      if (isHome) await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 30_000 });
      else await page.waitForLoadState('load');
      await page.close();
      const r = await start(await context.newPage(), url, { network: MOBILE, ready });
      runs[name].repeat.push(r.ms);
      await context.close();
    };
    for (let i = 0; i < ROUNDS; i++) {
      // Cold, 4x CPU, full-speed network: the wire bytes and the CPU-bound time.
      const context = await newContext(browser);
      const a = await start(await context.newPage(), server.url + '/');
      cpuOnly.push(a.ms);
      wire.push(sum(a.bytes));
      pictureKB.push(sum(a.pictures));
      lastBytes = a.bytes;
      lastPictures = a.pictures;
      await context.close();
      // The reference and home in turns, so a busy moment of the machine falls on both.
      await mobile('reference');
      await mobile('home');
      await mobile('home, large text', { largeText: true });
    }
    const fmt = (xs, unit) => `median ${median(xs).toFixed(unit === 'KB' ? 1 : 0)} ${unit} (rounds: ${xs.map((x) => x.toFixed(unit === 'KB' ? 1 : 0)).join(' / ')})`;
    const check = (name, xs, aim, unit) => {
      const m = median(xs);
      const met = m <= aim;
      console.log(`startup: ${name}: ${fmt(xs, unit)}, aim <= ${aim} ${unit}: ${met ? 'met' : 'NOT met'}`);
      if (!met) faults.push(`${name} ${m.toFixed(unit === 'KB' ? 1 : 0)} ${unit}`);
    };
    const top = (m) => [...m].sort((x, y) => y[1] - x[1]).slice(0, 8);
    const path = (u) => (u.startsWith('http') ? new URL(u).pathname + new URL(u).search : u);
    check('bytes on the wire before home is interactive', wire, AIM.wireKB, 'KB');
    for (const [u, n] of top(lastBytes)) console.log(`  ${(n / 1024).toFixed(1).padStart(6)} KB  ${path(u)}`);
    console.log(`  requests: ${lastBytes.size}`);
    check('pictures loaded before home is interactive', pictureKB, AIM.pictureKB, 'KB');
    for (const [u, n] of top(lastPictures)) console.log(`  ${(n / 1024).toFixed(1).padStart(6)} KB  ${path(u)}`);
    console.log(`  pictures: ${lastPictures.size}`);
    console.log(`startup: home with counters at 4x CPU, full-speed network: ${fmt(cpuOnly, 'ms')}`);
    for (const [name, r] of Object.entries(runs)) {
      const info = (visit, aim) => (name === 'reference' ? '' : ` (${median(r[visit]) <= aim ? 'within' : 'beyond'} ${aim} ms measured on the first machine)`);
      console.log(`startup: ${name}, mobile network and 4x CPU: cold ${fmt(r.cold, 'ms')}${info('cold', ABSOLUTE.coldMs)}`);
      console.log(`startup: ${name}, mobile network and 4x CPU: repeat ${fmt(r.repeat, 'ms')}${info('repeat', ABSOLUTE.repeatMs)}`);
    }
    for (const name of ['home', 'home, large text']) {
      for (const visit of ['cold', 'repeat']) {
        const ratio = median(runs[name][visit]) / median(runs.reference[visit]);
        const met = ratio <= AIM.ratio;
        console.log(`startup: ${name} / reference, ${visit}: ${ratio.toFixed(2)}x, aim <= ${AIM.ratio}x: ${met ? 'PASS' : 'FAIL'}`);
        if (!met) faults.push(`${name} ${visit} ${ratio.toFixed(2)}x the reference`);
      }
    }
  } finally {
    await browser.close();
    await server.stop();
    rmSync(referenceDir, { recursive: true, force: true });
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
