#!/usr/bin/env node
// The practice screen in headless Chromium on a 3,000-question run:
// - DOM nodes and JS heap after 200 swipes against after 2 (the carousel keeps three cards);
//   the heap is also split by a snapshot into compiled code (V8 keeps optimising), the question
//   records the run's store keeps by design, and everything else, which must not grow;
// - opening the answer sheet with 3,000 cells at 4x CPU slow-down;
// - the slot reassignment after a swipe.
import { spawnSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { benchEnv, CHROMIUM, median, root, startServer } from './lib.mjs';

const RUN_SIZE = 3000;
const SWIPES = Number(process.env.BENCH_SWIPES || 200);
const SHEET_ROUNDS = Number(process.env.BENCH_SHEET_ROUNDS || 7);
const WARMUP = Number(process.env.BENCH_WARMUP || 40);
// For a check of where heap growth comes from, e.g. "--no-opt --no-maglev --no-sparkplug" (interpreter only).
const JS_FLAGS = process.env.BENCH_JS_FLAGS || '';
const CHAPTER = 99001;
const FIRST_ID = 200001;

const pctl = (xs, p) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];
const fmt = (xs, d = 1) => xs.map((x) => x.toFixed(d)).join(' / ');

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

/**
 * One reading, always taken the same way. Only domains that keep nothing are used: no
 * Performance, no enabled HeapProfiler between readings. The inspector's console store (the
 * request client logs each request, Playwright has Runtime on) is dropped first, then a full GC.
 */
async function counters(cdp) {
  await cdp.send('Runtime.discardConsoleEntries');
  // Twice: detached cards and their listeners need a second pass to go.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  return { nodes: dom.nodes, heap: usedSize, listeners: dom.jsEventListeners };
}

/**
 * A heap snapshot, summed by what holds the bytes: compiled code (V8 keeps optimising hot
 * functions as the swipes go on), the run store's loaded question records (kept by design for
 * the rest of the run), and everything else the page holds. Native and synthetic nodes (the
 * inspector's own bookkeeping) are left out.
 */
async function snapshotBytes(cdp) {
  await cdp.send('HeapProfiler.enable');
  const chunks = [];
  const on = (e) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', on);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', on);
  // Disabled again at once: an enabled profiler keeps an object id map that grows with the heap.
  await cdp.send('HeapProfiler.disable');
  const snap = JSON.parse(chunks.join(''));
  const nf = snap.snapshot.meta.node_fields;
  const ef = snap.snapshot.meta.edge_fields;
  const nodeTypes = snap.snapshot.meta.node_types[0];
  const edgeTypes = snap.snapshot.meta.edge_types[0];
  const { nodes, edges, strings } = snap;
  const N = nf.length;
  const E = ef.length;
  const typeAt = nf.indexOf('type');
  const sizeAt = nf.indexOf('self_size');
  const edgeCountAt = nf.indexOf('edge_count');
  const eType = ef.indexOf('type');
  const eName = ef.indexOf('name_or_index');
  const eTo = ef.indexOf('to_node');
  const count = nodes.length / N;
  const firstEdge = new Uint32Array(count + 1);
  for (let i = 0; i < count; i++) firstEdge[i + 1] = firstEdge[i] + nodes[i * N + edgeCountAt] * E;
  const props = (i) => {
    const out = new Map();
    for (let e = firstEdge[i]; e < firstEdge[i + 1]; e += E) {
      const t = edgeTypes[edges[e + eType]];
      if (t === 'property') out.set(strings[edges[e + eName]], edges[e + eTo] / N);
      else if (t === 'element') out.set(edges[e + eName], edges[e + eTo] / N);
    }
    return out;
  };
  let code = 0;
  let objects = 0;
  const kind = (i) => nodeTypes[nodes[i * N + typeAt]];
  for (let i = 0; i < count; i++) {
    const t = kind(i);
    if (t === 'native' || t === 'hidden' || t === 'synthetic') continue;
    if (t === 'code') code += nodes[i * N + sizeAt];
    else objects += nodes[i * N + sizeAt];
  }
  // The run store: the one object with both "_cache" and "_topicCache" (names survive minifying).
  let records = 0;
  let stores = 0;
  const seen = new Uint8Array(count);
  for (let i = 0; i < count; i++) {
    if (kind(i) !== 'object') continue;
    const p = props(i);
    if (!p.has('_cache') || !p.has('_topicCache') || !p.has('_subscriber')) continue;
    stores++;
    const list = p.get('_cache');
    for (const [, entry] of props(list)) {
      const q = props(entry).get('question');
      if (q === undefined) continue;
      // Everything reachable from a record is plain JSON data of that record.
      const stack = [q];
      while (stack.length) {
        const n = stack.pop();
        if (seen[n]) continue;
        seen[n] = 1;
        const t = kind(n);
        if (t === 'code' || t === 'native' || t === 'hidden' || t === 'synthetic' || t === 'closure') continue;
        records += nodes[n * N + sizeAt];
        for (let e = firstEdge[n]; e < firstEdge[n + 1]; e += E) {
          const et = edgeTypes[edges[e + eType]];
          if (et === 'property' || et === 'element' || et === 'internal') {
            const to = edges[e + eTo] / N;
            const tt = kind(to);
            // Maps and shared strings belong to the engine, not to one record.
            if (tt === 'object' || tt === 'array' || tt === 'string' || tt === 'concatenated string' || tt === 'sliced string' || tt === 'number') stack.push(to);
          }
        }
      }
    }
  }
  return { code, objects, records, stores };
}

async function sampleMetrics(cdp, n = 3) {
  const xs = [];
  for (let i = 0; i < n; i++) xs.push(await counters(cdp));
  const snap = await snapshotBytes(cdp);
  return {
    nodes: median(xs.map((x) => x.nodes)),
    heap: median(xs.map((x) => x.heap)),
    listeners: median(xs.map((x) => x.listeners)),
    ...snap,
  };
}

const position = (page) => page.locator('.ft-pos').innerText().then((t) => t.replace(/\s/g, ''));

/** One forward swipe with the mouse; waits for the new position, its card and the reassignment. */
async function swipe(page, expected, back = false) {
  const y = 300;
  const xs = [320, 280, 220, 160, 100, 60];
  if (back) xs.reverse();
  await page.mouse.move(xs[0], y);
  await page.mouse.down();
  for (const x of xs.slice(1)) await page.mouse.move(x, y);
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
  const server = await startServer({ name: 'practice', env: { BENCH: '1' } });
  const base = server.url;
  const serverEnv = { ...process.env, ...benchEnv, DATA_DIR: server.dataDir, NO_DOTENV: '1', LOG_LEVEL: 'warn' };
  let browser;
  try {
    importBank(server.dataDir, serverEnv);

    browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--enable-precise-memory-info', ...(JS_FLAGS ? [`--js-flags=${JS_FLAGS}`] : [])] });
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

    const runPath = `/#/pages/detail/detail?type=tag_${CHAPTER}&kemu=1&title=${encodeURIComponent('基准')}`;
    const opened = async () => {
      await page.waitForFunction((n) => document.querySelector('.ft-pos')?.textContent.replace(/\s/g, '').endsWith('/' + n), RUN_SIZE, { timeout: 30_000 });
      if (await page.locator('.van-dialog').isVisible()) {
        throw new Error('start-up failed: ' + (await page.locator('.van-dialog').innerText()).replace(/\s+/g, ' '));
      }
      await page.locator('.qd-title').first().waitFor();
      return Number((await position(page)).split('/')[0]);
    };
    const loggedIn = page.waitForResponse((r) => r.url().includes('/api/vandrel/user/auto/login'), { timeout: 30_000 });
    await page.goto(base + '/#/pages/home/home');
    await loggedIn;

    // Like with like: V8 keeps compiling and optimising the code of fetching, deciphering and
    // showing a question for the first few dozen swipes. A first run warms it up and is left
    // (its store must then be gone); the readings are taken on a second, fresh run.
    await page.evaluate((p) => (location.hash = p.slice(1)), runPath);
    let at = await opened();
    for (let i = 0; i < WARMUP; i++) await swipe(page, ++at);
    await page.evaluate(() => history.back());
    await page.waitForFunction(() => !document.querySelector('.ft-pos'));
    await page.evaluate((p) => (location.hash = p.slice(1)), runPath);
    at = await opened();

    // ---- memory: 2 swipes against 200 ----
    // The first heap snapshot of a page leaves lasting engine data behind: one before either reading.
    await snapshotBytes(cdp);
    for (let i = 0; i < 2; i++) await swipe(page, ++at);
    // The profiling marks are cleared before each reading: they are the bench's, not the page's.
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
    console.log(`run: ${RUN_SIZE} questions, ${SWIPES} swipes (after a warm-up run of ${WARMUP}), ${cards} question cards in the page`);
    console.log(`DOM nodes   after 2 swipes ${after2.nodes}, after ${SWIPES} ${afterN.nodes} (${pct(after2.nodes, afterN.nodes)})`);
    const mb = (x) => (x / 1e6).toFixed(2);
    const rest = (m) => m.objects - m.records;
    console.log(`JS heap     after 2 swipes ${mb(after2.heap)} MB, after ${SWIPES} ${mb(afterN.heap)} MB (${pct(after2.heap, afterN.heap)})`);
    console.log(`  compiled code      ${mb(after2.code)} MB -> ${mb(afterN.code)} MB (${pct(after2.code, afterN.code)})`);
    console.log(`  store records      ${mb(after2.records)} MB -> ${mb(afterN.records)} MB (questions loaded and kept by the run's store for the rest of the run, by design; ${((afterN.records - after2.records) / Math.max(1, SWIPES - 2) / 1e3).toFixed(2)} KB a question)`);
    console.log(`  everything else    ${mb(rest(after2))} MB -> ${mb(rest(afterN))} MB (${pct(rest(after2), rest(afterN))})`);
    console.log(`  heap without code and store records ${pct(after2.heap - after2.code - after2.records, afterN.heap - afterN.code - afterN.records)}`);
    console.log(`listeners   after 2 swipes ${after2.listeners}, after ${SWIPES} ${afterN.listeners}`);
    console.log(`answer sheet open, 4x CPU: ${fmt(opens)} ms, median ${median(opens).toFixed(1)} ms (limit 100)`);
    console.log(`slot reassignment, 1x CPU: ${reassign.length} runs, median ${median(reassign).toFixed(2)} ms, 90th percentile ${pctl(reassign, 0.9).toFixed(2)} ms (limit 4)`);
    console.log(`slot reassignment, 4x CPU: ${fmt(reassignSlow, 2)} ms, median ${median(reassignSlow).toFixed(2)} ms`);
    if (errors.length) console.log(`page errors: ${errors.join(' | ')}`);

    const faults = [];
    if (cards !== 3) faults.push(`${cards} cards in the page, wanted 3`);
    if (afterN.nodes > after2.nodes * 1.05) faults.push('DOM nodes grew more than 5%');
    if (afterN.stores !== 1) faults.push(`${afterN.stores} run stores in the heap, wanted 1`);
    // The store keeps every question it loaded, by design; apart from that the page must not grow.
    // A leaked card or view would cost tens of KB per swipe and break this at once.
    if (rest(afterN) > rest(after2) * 1.03) faults.push('page objects besides the store records grew more than 3%');
    if (afterN.listeners > after2.listeners) faults.push('event listeners grew');
    if (median(opens) >= 100) faults.push('answer sheet open median not under 100 ms');
    if (median(reassign) >= 4) faults.push('slot reassignment median not under 4 ms');
    if (faults.length) throw new Error(faults.join('; '));
  } finally {
    await browser?.close();
    await server.stop();
  }
}

main().catch((e) => {
  console.error(e.message);
  process.exit(1);
});
