#!/usr/bin/env node
// The practice screen in headless Chromium on a 3,000-question run:
// - DOM nodes and JS heap after 200 swipes against after 2 (the carousel keeps three cards);
//   the heap is also read from a snapshot without compiled code and native objects, since V8's
//   optimised code and the inspector's network log grow with any activity;
// - opening the answer sheet with 3,000 cells at 4x CPU slow-down;
// - the slot reassignment after a swipe.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const RUN_SIZE = 3000;
const SWIPES = Number(process.env.BENCH_SWIPES || 200);
const SHEET_ROUNDS = Number(process.env.BENCH_SHEET_ROUNDS || 7);
const CHAPTER = 99001;
const FIRST_ID = 200001;
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

const env = {
  SIGN_KEY: 'k3Y!s1gN',
  PAYLOAD_PASSPHRASE: 'p@ssPhrase-18chars',
  CAPTCHA_SALT_1: 'abcdef',
  CAPTCHA_SALT_2: 'wxyz',
  KEFU_WECHAT: 'vandrel_kefu',
  APP_STORE_ID: '1000000000',
};

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const pctl = (xs, p) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];
const fmt = (xs, d = 1) => xs.map((x) => x.toFixed(d)).join(' / ');

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

/** One chapter of its own holding exactly RUN_SIZE subject-1 questions. */
function syntheticBank() {
  const questions = [];
  for (let i = 0; i < RUN_SIZE; i++) {
    const kind = i % 3; // single, multiple, true/false
    questions.push({
      id: FIRST_ID + i,
      kemu: 1,
      type: kind === 0 ? 1 : kind === 1 ? 2 : 3,
      title: `基准题 ${i + 1}：驾驶机动车在高速公路上行驶，遇有雾、雨、雪等低能见度气象条件时，应当怎样做？`,
      option1: kind === 2 ? '正确' : '降低行驶速度',
      option2: kind === 2 ? '错误' : '开启雾灯和危险报警闪光灯',
      option3: kind === 2 ? null : '与同车道前车保持安全距离',
      option4: kind === 2 ? null : '随意变更车道',
      answer: kind === 0 ? '1' : kind === 1 ? '123' : '1',
      img: null,
      sign: null,
      law: '《中华人民共和国道路交通安全法实施条例》第八十一条：机动车在高速公路上行驶，遇有雾、雨、雪、沙尘、冰雹等低能见度气象条件时，应当降低行驶速度。',
      carType: 1,
      cityCode: null,
      chapter: CHAPTER,
      tags: [],
      sets: [],
      skills: [{ title: '低能见度时要减速、开灯、保持距离。\n不得随意变更车道。', img: null }],
    });
  }
  return { tags: [{ id: CHAPTER, kemu: 1, title: '基准章节', kind: 'chapter', carType: 1 }], questions };
}

async function startServer(dataDir) {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const serverEnv = { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, NO_DOTENV: '1', LOG_LEVEL: 'warn', BENCH: '1' };
  const proc = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/index.ts')], { cwd: root, env: serverEnv, stdio: ['ignore', 'pipe', 'pipe'] });
  let log = '';
  proc.stdout.on('data', (d) => (log += d));
  proc.stderr.on('data', (d) => (log += d));
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (proc.exitCode !== null) throw new Error('server exited:\n' + log);
    if (Date.now() > deadline) throw new Error('server did not come up:\n' + log);
    try {
      if ((await fetch(base + '/healthz')).ok) break;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return { proc, base, serverEnv };
}

function importBank(dataDir, serverEnv) {
  const file = join(dataDir, 'bench-practice.json');
  writeFileSync(file, JSON.stringify(syntheticBank()));
  const imp = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'server/src/content/cli.ts'), 'import', file], {
    cwd: join(root, 'server'),
    env: serverEnv,
    encoding: 'utf8',
  });
  if (imp.status !== 0) throw new Error('import failed:\n' + imp.stdout + imp.stderr);
}

async function metrics(cdp) {
  // The inspector keeps every console line it saw (the request client logs each request);
  // that is not the page's own memory.
  await cdp.send('Runtime.discardConsoleEntries');
  // Twice: detached cards and their listeners need a second pass to go.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics: m } = await cdp.send('Performance.getMetrics');
  const get = (n) => m.find((x) => x.name === n)?.value ?? NaN;
  return { nodes: get('Nodes'), heap: get('JSHeapUsedSize'), listeners: get('JSEventListeners') };
}

/**
 * Self sizes from a heap snapshot, without compiled code (V8 keeps optimising hot functions as the
 * swipes go on) and without native objects (the inspector's network log, performance entries).
 * What is left is the page's own JavaScript data.
 */
async function pageObjectBytes(cdp) {
  await cdp.send('HeapProfiler.enable');
  const chunks = [];
  const on = (e) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', on);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', on);
  const snap = JSON.parse(chunks.join(''));
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  let bytes = 0;
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const t = types[snap.nodes[i + typeAt]];
    if (t === 'code' || t === 'native' || t === 'hidden' || t === 'synthetic') continue;
    bytes += snap.nodes[i + sizeAt];
  }
  return bytes;
}

async function sampleMetrics(cdp, n = 3) {
  const xs = [];
  for (let i = 0; i < n; i++) xs.push(await metrics(cdp));
  return {
    nodes: median(xs.map((x) => x.nodes)),
    heap: median(xs.map((x) => x.heap)),
    listeners: median(xs.map((x) => x.listeners)),
    objects: await pageObjectBytes(cdp),
  };
}

const position = (page) => page.locator('.ft-pos').innerText().then((t) => t.replace(/\s/g, ''));

/** One forward swipe with the mouse; waits for the new position, its card and the reassignment. */
async function swipe(page, expected) {
  const y = 300;
  await page.mouse.move(320, y);
  await page.mouse.down();
  for (const x of [280, 220, 160, 100, 60]) await page.mouse.move(x, y);
  await page.mouse.up();
  await page.waitForFunction((want) => document.querySelector('.ft-pos')?.textContent.replace(/\s/g, '').startsWith(want + '/'), expected);
  // The card now on screen has its question, and the 500 ms reassignment has run.
  await page.waitForFunction(() => {
    const slots = [...document.querySelectorAll('.sll-slot')];
    const on = slots.find((el) => Math.abs(el.getBoundingClientRect().left) < 1);
    return !!on?.querySelector('.qd-title');
  });
  await page.waitForTimeout(560);
}

async function main() {
  if (!existsSync(CHROMIUM)) throw new Error(`Chromium not found at ${CHROMIUM}`);
  if (process.env.BENCH_NO_BUILD !== '1') {
    const b = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, encoding: 'utf8' });
    if (b.status !== 0) throw new Error('app build failed:\n' + b.stdout + b.stderr);
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'vandrel-bench-practice-'));
  const { proc, base, serverEnv } = await startServer(dataDir);
  let browser;
  try {
    importBank(dataDir, serverEnv);

    browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--enable-precise-memory-info'] });
    const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    await context.addInitScript(() => {
      window.__VANDREL_PROFILE__ = true;
      // Not a first run: no guide screen.
      localStorage.setItem('splash', '2');
    });
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');

    const loggedIn = page.waitForResponse((r) => r.url().includes('/api/vandrel/user/auto/login'), { timeout: 30_000 });
    await page.goto(base + `/#/pages/detail/detail?type=tag_${CHAPTER}&kemu=1&title=${encodeURIComponent('基准')}`);
    await loggedIn;
    await page.waitForFunction((n) => document.querySelector('.ft-pos')?.textContent.replace(/\s/g, '').endsWith('/' + n), RUN_SIZE, { timeout: 30_000 });
    if (await page.locator('.van-dialog').isVisible()) {
      throw new Error('start-up failed: ' + (await page.locator('.van-dialog').innerText()).replace(/\s+/g, ' '));
    }
    const start = Number((await position(page)).split('/')[0]);
    await page.locator('.qd-title').first().waitFor();

    // ---- memory: 2 swipes against 200 ----
    let at = start;
    // The profiling marks are cleared before each reading: they are the bench's, not the page's.
    for (let i = 0; i < 2; i++) await swipe(page, ++at);
    await page.evaluate(() => performance.clearMeasures('sll:reassign'));
    const after2 = await sampleMetrics(cdp);
    for (let i = 2; i < SWIPES; i++) await swipe(page, ++at);
    const reassign = await page.evaluate(() => performance.getEntriesByName('sll:reassign').map((e) => e.duration));
    await page.evaluate(() => performance.clearMeasures('sll:reassign'));
    const afterN = await sampleMetrics(cdp);
    const cards = await page.locator('.qd').count();

    // ---- answer sheet at 4x CPU slow-down ----
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const opens = [];
    for (let i = 0; i < SHEET_ROUNDS; i++) {
      const ms = await page.evaluate(
        () =>
          new Promise((resolve) => {
            const t0 = performance.now();
            document.querySelector('.ft-center').click();
            // Two frames: the one that lays the sheet out and the one after it is painted.
            requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t0)));
          }),
      );
      const cellCount = await page.locator('.ap-cell').count();
      if (cellCount !== RUN_SIZE) throw new Error(`answer sheet holds ${cellCount} cells, wanted ${RUN_SIZE}`);
      await page.locator('.ap-popup').waitFor({ state: 'visible' });
      opens.push(ms);
      await page.locator('.ap-close').click();
      await page.locator('.ap-popup').waitFor({ state: 'hidden' });
    }
    // Reassignment under the same slow-down, for comparison.
    await page.evaluate(() => performance.clearMeasures('sll:reassign'));
    for (let i = 0; i < 5; i++) await swipe(page, ++at);
    const reassignSlow = await page.evaluate(() => performance.getEntriesByName('sll:reassign').map((e) => e.duration));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const pct = (a, b) => (((b - a) / a) * 100).toFixed(1) + '%';
    console.log(`run: ${RUN_SIZE} questions, ${SWIPES} swipes, ${cards} question cards in the page`);
    console.log(`DOM nodes   after 2 swipes ${after2.nodes}, after ${SWIPES} ${afterN.nodes} (${pct(after2.nodes, afterN.nodes)})`);
    console.log(`JS heap     after 2 swipes ${(after2.heap / 1e6).toFixed(2)} MB, after ${SWIPES} ${(afterN.heap / 1e6).toFixed(2)} MB (${pct(after2.heap, afterN.heap)})`);
    console.log(`  of which page objects (heap snapshot without compiled code and native objects) ${(after2.objects / 1e6).toFixed(2)} MB, after ${SWIPES} ${(afterN.objects / 1e6).toFixed(2)} MB (${pct(after2.objects, afterN.objects)}; the run's store keeps every question it loaded)`);
    console.log(`listeners   after 2 swipes ${after2.listeners}, after ${SWIPES} ${afterN.listeners}`);
    console.log(`answer sheet open, 4x CPU: ${fmt(opens)} ms, median ${median(opens).toFixed(1)} ms (limit 100)`);
    console.log(`slot reassignment, 1x CPU: ${reassign.length} runs, median ${median(reassign).toFixed(2)} ms, 90th percentile ${pctl(reassign, 0.9).toFixed(2)} ms (limit 4)`);
    console.log(`slot reassignment, 4x CPU: ${fmt(reassignSlow, 2)} ms, median ${median(reassignSlow).toFixed(2)} ms`);
    if (errors.length) console.log(`page errors: ${errors.join(' | ')}`);

    const faults = [];
    if (cards !== 3) faults.push(`${cards} cards in the page, wanted 3`);
    if (afterN.nodes > after2.nodes * 1.05) faults.push('DOM nodes grew more than 5%');
    // The store keeps every question it loaded (about 0.75 KB each here, some 6% over 200 swipes);
    // a leaked card or view would cost tens of KB per swipe and break this at once.
    if (afterN.objects > after2.objects * 1.1) faults.push('page objects in the JS heap grew more than 10%');
    if (afterN.listeners > after2.listeners) faults.push('event listeners grew');
    if (median(opens) >= 100) faults.push('answer sheet open median not under 100 ms');
    if (median(reassign) >= 4) faults.push('slot reassignment median not under 4 ms');
    if (faults.length) throw new Error(faults.join('; '));
  } finally {
    await browser?.close();
    await new Promise((resolve) => {
      if (proc.exitCode !== null) return resolve();
      proc.once('exit', resolve);
      proc.kill('SIGTERM');
    });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e.message);
  process.exit(1);
});
