#!/usr/bin/env node
// `npm run lighthouse`: accessibility and performance (mobile) of the main screens, measured in
// the system Chromium against a real server on a free loopback port with a throwaway database.
// Performance is the median of LIGHTHOUSE_RUNS runs per screen (default 3) under Lighthouse's
// simulated throttling, so one slow run does not decide. Fails below the aims; `--print` (or
// LIGHTHOUSE_PRINT=1) only prints; `--only home,signs` measures those screens alone;
// `--performance-floor 0.5` fails only below that performance (the aim is still reported): CI
// machines run other work, and Lighthouse times what it sees, so a floor keeps only the gross faults.
// Every run is a first visit of its screen: no HTTP cache and no service worker.
// `--save DIR` keeps every run's full report there (JSON, and HTML for Lighthouse's own view).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import puppeteer from 'puppeteer-core';
import { navigation, snapshot, generateReport } from 'lighthouse';
import { freePort } from '../bench/lib.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const PRINT_ONLY = process.argv.includes('--print') || process.env.LIGHTHOUSE_PRINT === '1';
const AIMS = { accessibility: 0.98, performance: 0.95 };
const floorArg = process.argv.indexOf('--performance-floor');
const GATES = { ...AIMS, ...(floorArg > 0 ? { performance: Number(process.argv[floorArg + 1]) } : {}) };
if (!(GATES.performance >= 0 && GATES.performance <= 1)) throw new Error('--performance-floor takes a score between 0 and 1');
const RUNS = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS || 3));
const onlyArg = process.argv.indexOf('--only');
const ONLY = onlyArg > 0 ? new Set(process.argv[onlyArg + 1].split(',')) : null;
const chromium = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const saveArg = process.argv.indexOf('--save');
const SAVE = saveArg > 0 ? process.argv[saveArg + 1] : null;
if (SAVE) mkdirSync(SAVE, { recursive: true });

function save(name, run, result) {
  if (!SAVE) return;
  const base = join(SAVE, `${name.replace(/\W+/g, '-')}-${run}`);
  writeFileSync(base + '.json', JSON.stringify(result.lhr));
  writeFileSync(base + '.html', generateReport(result.lhr, 'html'));
  // What Lighthouse simulated from, to replay its estimate offline.
  const { traces, devtoolsLogs, GatherContext, URL } = result.artifacts ?? {};
  if (traces) writeFileSync(base + '.artifacts.json', JSON.stringify({ traces, devtoolsLogs, GatherContext, URL }));
}

// Fresh secrets for the throwaway server; nothing here is kept.
const secret = (n) => randomBytes(n).toString('hex').slice(0, n);
const lower = (n) => Array.from(randomBytes(n), (b) => String.fromCharCode(97 + (b % 26))).join('');

async function startServer() {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'vandrel-lh-'));
  const env = {
    ...process.env,
    SIGN_KEY: secret(8),
    PAYLOAD_PASSPHRASE: secret(18),
    CAPTCHA_SALT_1: lower(6),
    CAPTCHA_SALT_2: lower(4),
    KEFU_WECHAT: 'vandrel_kefu',
    APP_STORE_ID: '1000000000',
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    NO_DOTENV: '1',
  };
  const proc = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/index.ts')], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let log = '';
  proc.stdout.on('data', (d) => (log += d));
  proc.stderr.on('data', (d) => (log += d));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (let up = false; !up; ) {
    if (proc.exitCode !== null) throw new Error('server exited: ' + log);
    if (Date.now() > deadline) throw (proc.kill('SIGTERM'), new Error('server did not come up: ' + log));
    up = await fetch(url + '/healthz').then((r) => r.ok, () => false);
    if (!up) await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    async stop() {
      if (proc.exitCode === null) await new Promise((r) => (proc.once('exit', r), proc.kill('SIGTERM')));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const config = {
  extends: 'lighthouse:default',
  settings: { onlyCategories: ['accessibility', 'performance'], formFactor: 'mobile', throttlingMethod: 'simulate', disableStorageReset: true },
};
const snapConfig = { ...config, settings: { ...config.settings, onlyCategories: ['accessibility'] } };

const screens = [
  ['home', ''],
  ['practice', 'pages/detail/detail?type=shunxu&kemu=1'],
  ['mock exam', 'pages/detail/detail?type=moni&kemu=1'],
  ['exam start', 'pages/exam_start/exam_start?kemu=1'],
  ['signs', 'pages/icon_category/icon_category?kemu=1'],
  ['sign card', null],
  ['personal centre', 'pages/mine/mine'],
  ['login', null],
  ['school list', 'pages/school_list/school_list'],
  ['study', 'pages/study_report/study_report?kemu=1'],
];

const settle = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * Every run as a first visit: no HTTP cache, no service worker, no cache storage. The device
 * store stays (storage reset is off), so the screens open past the first-run guide.
 */
async function coldStart(page, origin) {
  const cdp = await page.createCDPSession();
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage' });
  await cdp.detach();
}

async function findSignCard(page, base) {
  await page.goto(base + '/#/pages/icon_category/icon_category?kemu=1');
  await page.waitForSelector('[data-testid=sign-category]', { timeout: 15_000 });
  await page.click('[data-testid=sign-category]');
  await page.waitForSelector('[data-testid=sign-tile]', { timeout: 15_000 });
  await page.click('[data-testid=sign-tile]');
  await page.waitForFunction(() => location.hash.includes('icon_detail'), { timeout: 15_000 });
  return page.evaluate(() => location.hash.slice(2));
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const METRICS = [
  ['FCP', 'first-contentful-paint'],
  ['LCP', 'largest-contentful-paint'],
  ['TBT', 'total-blocking-time'],
  ['CLS', 'cumulative-layout-shift'],
  ['SI', 'speed-index'],
];
const metric = (lhr, id) => lhr.audits[id]?.numericValue;

// The picture audits are scored by their savings, not pass or fail: a shortfall is named too.
const PICTURE_AUDITS = new Set(['modern-image-formats', 'uses-responsive-images', 'offscreen-images', 'uses-optimized-images', 'unsized-images']);

function issues(lhr) {
  return Object.values(lhr.audits)
    .filter((a) => a.score !== null && a.score < 1 && (a.scoreDisplayMode === 'binary' || PICTURE_AUDITS.has(a.id)))
    .map((a) => `${a.id}${a.details?.items?.length ? ` ×${a.details.items.length}` : ''}`);
}

const server = await startServer();
const browser = await puppeteer.launch({
  executablePath: chromium,
  headless: true,
  args: ['--no-sandbox', '--disable-gpu', '--no-first-run', '--no-default-browser-check'],
  defaultViewport: null,
});
const started = Date.now();
const rows = [];
try {
  const page = await browser.newPage();
  // Past the splash and the one-time large-text offer, as a returning learner.
  await page.goto(server.url + '/healthz');
  await page.evaluate(() => {
    localStorage.setItem('splash', '2');
    localStorage.setItem('largeTextOffered', '1');
  });
  for (const [name, path] of screens) {
    if (ONLY && !ONLY.has(name)) continue;
    const lhrs = [];
    if (name === 'login') {
      // The login sheet opens over the personal centre; only a snapshot can reach it.
      await page.goto(server.url + '/#/pages/mine/mine');
      await page.waitForSelector('[data-testid=mine-avatar]', { timeout: 15_000 });
      await settle(900);
      await page.click('[data-testid=mine-avatar]');
      await page.waitForSelector('[data-testid=login-view]', { visible: true, timeout: 15_000 });
      await settle(900);
      const result = await snapshot(page, { config: snapConfig });
      lhrs.push(result.lhr);
      save(name, 1, result);
    } else {
      const p = path ?? (await findSignCard(page, server.url));
      for (let i = 0; i < RUNS; i++) {
        // A run Lighthouse could not finish (a page that did not paint in time on a busy
        // machine) is tried again, twice at most; a screen that never finishes fails.
        for (let attempt = 0; ; attempt++) {
          await page.goto('about:blank');
          await coldStart(page, server.url);
          const result = await navigation(page, server.url + '/#/' + p, { config });
          const lhr = result.lhr;
          if (!lhr.runtimeError || attempt === 2) {
            lhrs.push(lhr);
            save(name, i + 1, result);
            break;
          }
          console.log(`${name}: run not finished (${lhr.runtimeError.code}), again`);
        }
      }
    }
    const scores = (c) => lhrs.map((l) => l.categories[c]?.score).filter((x) => typeof x === 'number');
    const perf = scores('performance');
    // The run whose performance is the median gives the metrics shown.
    const mid = perf.length ? lhrs.find((l) => l.categories.performance?.score === median(perf)) : lhrs[0];
    rows.push({
      name,
      accessibility: scores('accessibility').length ? Math.min(...scores('accessibility')) : null,
      performance: perf.length ? median(perf) : null,
      runs: perf,
      // Lighthouse's own measure of the machine's speed; a busy machine reads lower.
      benchmark: Math.round(median(lhrs.map((l) => l.environment?.benchmarkIndex ?? 0))),
      snapshot: name === 'login',
      metrics: Object.fromEntries(METRICS.map(([k, id]) => [k, metric(mid, id)])),
      issues: issues(mid),
    });
    const r = rows.at(-1);
    console.log(`${name.padEnd(16)} accessibility ${r.accessibility ?? '—'}  performance ${r.performance ?? '— (snapshot)'}${r.runs.length > 1 ? ` (runs ${r.runs.join(' / ')})` : ''}${r.issues.length ? '  ' + r.issues.join(', ') : ''}`);
  }
} finally {
  await browser.close();
  await server.stop();
}
const ms = (v) => (v === undefined ? '—' : `${(v / 1000).toFixed(2)} s`);
console.log(`\n${'screen'.padEnd(16)} ${'access.'.padStart(7)} ${'perf.'.padStart(5)}  ${METRICS.map(([k]) => k.padStart(7)).join(' ')}  machine`);
for (const r of rows) {
  const m = METRICS.map(([k]) => (r.metrics[k] === undefined ? '—' : k === 'CLS' ? r.metrics[k].toFixed(3) : ms(r.metrics[k])).padStart(7)).join(' ');
  console.log(`${r.name.padEnd(16)} ${String(r.accessibility ?? '—').padStart(7)} ${String(r.performance ?? '—').padStart(5)}  ${r.performance === null ? '(snapshot: accessibility only)' : `${m}  ${String(r.benchmark).padStart(7)}`}`);
}
console.log(`${rows.length} screens, ${RUNS} run(s) each, in ${Math.round((Date.now() - started) / 1000)} s`);
const below = (gates) =>
  rows.flatMap((r) =>
    Object.entries(gates)
      // A screen Lighthouse could not score is below every aim.
      .filter(([c, aim]) => !(c === 'performance' && r.snapshot) && (r[c] === null || r[c] < aim))
      .map(([c, aim]) => `${r.name}: ${c} ${r[c] ?? 'not measured'} < ${aim}`),
  );
const short = below(AIMS);
if (short.length) console.log('Below the aims:\n  ' + short.join('\n  '));
else console.log('All screens meet the aims.');
const failed = below(GATES);
if (failed.length && GATES.performance !== AIMS.performance) console.log(`Below the gate (performance >= ${GATES.performance}):\n  ` + failed.join('\n  '));
if (failed.length && !PRINT_ONLY) process.exit(1);
