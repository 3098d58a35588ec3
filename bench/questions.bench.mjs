#!/usr/bin/env node
// Requests per second of a 1,500-entry sequential list with a learner's answers merged in,
// against a bare route, on one running server.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const ROUNDS = 3;
const DURATION = Number(process.env.BENCH_DURATION || 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 10);
const LIST_SIZE = 1500;
/**
 * Share of the list that gets an answer, rounded down: 0.9 of 1,500 entries is 1,350.
 */
const ANSWERED = 0.9;
const FIRST_ID = 100001;

/**
 * Given to both the server and the importer through serverEnv. signedHeaders reads SIGN_KEY from
 * here too, so client and server work from one key.
 */
const env = {
  SIGN_KEY: 'k3Y!s1gN',
  PAYLOAD_PASSPHRASE: 'p@ssPhrase-18chars',
  CAPTCHA_SALT_1: 'abcdef',
  CAPTCHA_SALT_2: 'wxyz',
  KEFU_WECHAT: 'vandrel_kefu',
  APP_STORE_ID: '1000000000',
};
/**
 * Sent as headers and also joined, in the order written here, into the text that is hashed.
 * Reordering the fields changes the signature.
 */
const device = { deviceBrand: 'apple', appVersionCode: '100', osName: 'ios', uniPlatform: 'web', appId: '__VANDREL__', osVersion: '17.0', deviceModel: 'iPhone' };

/**
 * Listening on port 0 lets the system pick an unused port. The promise resolves only once the
 * probe socket has closed, so the server can bind that number.
 */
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

/**
 * The digest covers the time, the device values and the key, in that order. carType and the token
 * are added outside it, so a call without a token signs the same way, as the login does.
 */
function signedHeaders(token) {
  const t = String(Date.now());
  const material = t + Object.values(device).join('') + env.SIGN_KEY;
  const h = { ...device, t, sign: createHash('md5').update(material).digest('hex'), carType: '1' };
  if (token) h.adadad = token;
  return h;
}

/**
 * Sorts a copy, so the rounds still print in the order they ran. With three values it takes index
 * 1; an even count would give the upper of the middle two.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Synthetic subject-1 questions in chapter 1, enough to bring the list to LIST_SIZE. */
function syntheticBank(n) {
  const questions = [];
  for (let i = 0; i < n; i++) {
    // Indexes 0, 3, 6 and so on become true/false questions with two options, the others single
    // choice with four. Option 1 is the answer in both.
    const tf = i % 3 === 0;
    questions.push({
      id: FIRST_ID + i,
      kemu: 1,
      type: tf ? 3 : 1,
      title: `基准测试题 ${i + 1}：驾驶机动车在道路上行驶时应当遵守哪项规定？`,
      option1: tf ? '正确' : '按规定车道行驶',
      option2: tf ? '错误' : '随意变更车道',
      option3: tf ? null : '占用应急车道',
      option4: tf ? null : '逆向行驶',
      answer: '1',
      img: null,
      sign: null,
      law: null,
      carType: 1,
      cityCode: null,
      chapter: 1,
      tags: [],
      sets: [],
      skills: [{ title: '按规定车道行驶。', img: null }],
    });
  }
  return { tags: [{ id: 1, kemu: 1, title: '道路交通安全法律、法规和规章', kind: 'chapter', carType: 1 }], questions };
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'vandrel-bench-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  // Later entries win: the fixed values override the caller's environment, and the port, host and
  // data directory override both.
  const serverEnv = { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, NO_DOTENV: '1', LOG_LEVEL: 'warn', BENCH: '1' };
  const proc = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/index.ts')], { cwd: root, env: serverEnv, stdio: ['ignore', 'pipe', 'pipe'] });
  // Reading both pipes also keeps the child from stalling on a full one; the text goes into the
  // start-up errors.
  let log = '';
  proc.stdout.on('data', (d) => (log += d));
  proc.stderr.on('data', (d) => (log += d));
  try {
    const deadline = Date.now() + 30_000;
    for (;;) {
      // Checked before the deadline, so a crash at start is reported with its log at once instead
      // of after 30 seconds.
      if (proc.exitCode !== null) throw new Error('server exited:\n' + log);
      if (Date.now() > deadline) throw new Error('server did not come up:\n' + log);
      try {
        if ((await fetch(base + '/healthz')).ok) break;
      } catch {
        /* not up yet */
      }
      await new Promise((r) => setTimeout(r, 100));
    }

    const login = await fetch(base + '/api/vandrel/user/auto/login', { method: 'POST', headers: signedHeaders() });
    // The token arrives in a reply header, while success is told by status 0 in the body; both are
    // required.
    const token = login.headers.get('adadad');
    if ((await login.json()).status !== 0 || !token) throw new Error('login failed');
    const headers = signedHeaders(token);
    const get = (p) => fetch(base + '/api/vandrel/' + p, { headers }).then((r) => r.json());
    const post = (p, body) =>
      fetch(base + '/api/vandrel/' + p, { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json());
    const LIST = 'questions?type=shunxu&kemu=1';

    // Top the seeded bank up to LIST_SIZE through the importer, beside the running server.
    const seeded = await get(LIST);
    if (seeded.status !== 0) throw new Error(`list refused: ${seeded.msg}`);
    // With 1,200 entries already listed, 300 are made; at zero or below the import is skipped.
    const missing = LIST_SIZE - seeded.data.list.length;
    if (missing > 0) {
      const file = join(dataDir, 'bench-bank.json');
      writeFileSync(file, JSON.stringify(syntheticBank(missing)));
      // Blocks until the importer ends. It shares serverEnv, hence the data directory the server
      // uses.
      const imp = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'server/src/content/cli.ts'), 'import', file], { cwd: join(root, 'server'), env: serverEnv, encoding: 'utf8' });
      if (imp.status !== 0) throw new Error('import failed:\n' + imp.stdout + imp.stderr);
    }
    // Read again through the server, so the size check covers what it really serves after the
    // import.
    const full = await get(LIST);
    const entries = full.data.list;
    if (entries.length < LIST_SIZE) throw new Error(`list has ${entries.length} entries, wanted ${LIST_SIZE}`);

    // One learner has answered most of the list.
    const toAnswer = entries.slice(0, Math.floor(entries.length * ANSWERED));
    // Batches of 20 limit the requests in flight. i + j is the place in the whole list, so places
    // 0, 7, 14 and so on are sent as -1 and the rest as 1.
    for (let i = 0; i < toAnswer.length; i += 20) {
      const replies = await Promise.all(
        toAnswer.slice(i, i + 20).map((e, j) => post('questions/answer', { type: 'shunxu', questionId: e.id, result: '1', status: (i + j) % 7 ? 1 : -1, kemu: 1 })),
      );
      const bad = replies.find((r) => r.status !== 0);
      if (bad) throw new Error(`answer refused: ${bad.msg}`);
    }
    const check = await get(LIST);
    const answered = check.data.list.filter((s) => s.status !== 0).length;

    const measure = async (path) => {
      const r = await autocannon({ url: `${base}/api/vandrel/${path}`, headers, connections: CONNECTIONS, duration: DURATION });
      // Failed replies can come back faster than real ones and would inflate the rate, so a single
      // one voids the run.
      if (r.errors || r.non2xx) throw new Error(`${path}: ${r.errors} errors, ${r.non2xx} non-2xx replies`);
      return r.requests.average;
    };
    const bare = [];
    const lists = [];
    // The two routes alternate, so a slow spell of the machine tends to touch both medians.
    for (let i = 0; i < ROUNDS; i++) {
      bare.push(await measure('xx'));
      lists.push(await measure(LIST));
    }
    const b = median(bare);
    const l = median(lists);
    console.log(`list: ${check.data.list.length} entries, ${answered} answered by the learner`);
    console.log(`bare route  GET xx: ${bare.map((x) => x.toFixed(0)).join(' / ')} req/s, median ${b.toFixed(0)}`);
    console.log(`list        GET ${LIST}: ${lists.map((x) => x.toFixed(0)).join(' / ')} req/s, median ${l.toFixed(0)}`);
    // 500 req/s against 2,000 would print 0.25.
    console.log(`ratio list/bare: ${(l / b).toFixed(2)}`);
  } finally {
    await new Promise((resolve) => {
      // An exit event that has already fired will not come again, so waiting for it here would
      // hang.
      if (proc.exitCode !== null) return resolve();
      proc.once('exit', resolve);
      proc.kill('SIGTERM');
    });
    // Runs only after the server has exited, so nothing it holds open is deleted under it.
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e.message);
  process.exit(1);
});
