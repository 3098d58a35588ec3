#!/usr/bin/env node
// The server on PostgreSQL with 1 and with 4 worker processes, in one run: requests per second of
// the ciphered question reply and of the answer write (medians of three rounds). Reads should
// scale at least 3x from 1 to 4 workers, answer writes at least 2x. Needs BENCH_DATABASE_URL or TEST_DATABASE_URL (a
// database the benchmark may create schemas in); skipped, with a line saying so, without one.
import pg from 'pg';
import { spawn } from 'node:child_process';
import { login, median, root, startServer } from './lib.mjs';

const URL_ = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
const ROUNDS = 3;
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 32);
const DURATION = Number(process.env.BENCH_DURATION || 3);

if (!URL_) {
  console.log('PostgreSQL benchmark skipped: set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to a database it may create schemas in.');
  process.exit(0);
}

async function admin(sqlText) {
  const c = new pg.Client({ connectionString: URL_ });
  await c.connect();
  try {
    await c.query(sqlText);
  } finally {
    await c.end();
  }
}

function inSchema(url, schema) {
  const u = new URL(url);
  u.searchParams.set('options', `-c search_path=${schema}`);
  return u.toString();
}

// The load is many learners, each with one request in flight as a phone has (the next answer
// comes when the reply is in), spread over several generator processes so that no generator's
// core sets the ceiling. Two learners never share a row, however hot the question.
const GENERATORS = Number(process.env.BENCH_GENERATORS || 4);
const LEARNERS = Number(process.env.BENCH_LEARNERS || CONNECTIONS);
const GEN = `
import autocannon from 'autocannon';
const o = JSON.parse(process.argv[1]);
// bodies: one per request in turn (a learner going through a set), instead of one fixed body.
const { bodies, learners, connections, ...common } = o;
const one = (headers, offset) => {
  let i = offset;
  const opts = { ...common, headers, connections };
  if (bodies) opts.requests = [{ setupRequest: (req) => ({ ...req, body: bodies[i++ % bodies.length] }) }];
  return autocannon(opts);
};
const rs = await Promise.all(learners.map((h, n) => one(h, n * 37)));
const sum = (k) => rs.reduce((a, r) => a + (k === 'rps' ? r.requests.average : r[k]), 0);
console.log(JSON.stringify({ rps: sum('rps'), errors: sum('errors'), non2xx: sum('non2xx') }));
`;

function generator(opts) {
  return new Promise((resolve, reject) => {
    const p = spawn(process.execPath, ['--input-type=module', '-e', GEN, JSON.stringify(opts)], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    p.stdout.on('data', (d) => (out += d));
    p.on('exit', (code) => {
      try {
        if (code !== 0) throw new Error(`load generator exited ${code}`);
        resolve(JSON.parse(out.trim().split('\n').pop()));
      } catch (e) {
        reject(e);
      }
    });
  });
}

/**
 * Requests per second of `learners` (header sets) on one route, `perLearner` requests in flight
 * each; `body` is sent by all, `bodies` walked through by each from its own place.
 */
async function load(url, path, learners, { body, bodies, perLearner = 1, duration = DURATION } = {}) {
  const groups = Array.from({ length: Math.min(GENERATORS, learners.length) }, (_, g) => learners.filter((_l, i) => i % GENERATORS === g));
  const post = body || bodies;
  const results = await Promise.all(
    groups.map((group) =>
      generator({
        bodies: bodies?.map((b) => JSON.stringify(b)),
        learners: group.map((h) => (post ? { ...h, 'content-type': 'application/json' } : h)),
        connections: perLearner,
        url: `${url}/api/vandrel/${path}`,
        method: post ? 'POST' : 'GET',
        body: body ? JSON.stringify(body) : undefined,
        duration,
      }),
    ),
  );
  const bad = results.find((r) => r.errors || r.non2xx);
  if (bad) throw new Error(`${path}: ${bad.errors} errors, ${bad.non2xx} non-2xx replies`);
  return results.reduce((a, r) => a + r.rps, 0);
}

async function run(workers) {
  const schema = `bench_${process.pid}_${workers}`;
  await admin(`DROP SCHEMA IF EXISTS ${schema} CASCADE; CREATE SCHEMA ${schema}`);
  const server = await startServer({ name: `pg${workers}`, env: { DATABASE_URL: inSchema(URL_, schema), WORKERS: String(workers), DB_POOL_SIZE: '8' } });
  try {
    const learners = [];
    for (let i = 0; i < LEARNERS; i++) learners.push(await login(server.url));
    const { api } = learners[0];
    const headers = learners.map((l) => l.headers);
    const list = await api('questions?type=shunxu&kemu=1');
    const id = list.data.list[0].id;
    const throughSet = list.data.list.slice(0, 500).map((q, i) => ({ type: 'shunxu', questionId: q.id, result: '1', status: i % 3 ? 1 : -1, kemu: 1 }));
    const same = { type: 'shunxu', questionId: id, result: '1', status: -1, kemu: 1 };
    const probe = await api(`questions/${id}/info`);
    if (probe.status !== 0) throw new Error(`question reply refused: ${probe.msg}`);
    const reads = [];
    const writes = [];
    const runs = [];
    const bursts = [];
    // Fresh processes compile their code and prepare their statements first: a second of each
    // case, not counted, for either number of workers.
    const warm = { duration: 1 };
    await load(server.url, `questions/${id}/info`, headers, warm);
    await load(server.url, 'questions/answer', headers, { ...warm, body: same });
    await load(server.url, 'questions/answer', headers, { ...warm, bodies: throughSet });
    for (let i = 0; i < ROUNDS; i++) {
      reads.push(await load(server.url, `questions/${id}/info`, headers));
      // Every learner on the same question at once (the first question of a set, a class
      // practising together): the question is shared, no row it writes is.
      writes.push(await load(server.url, 'questions/answer', headers, { body: same }));
      runs.push(await load(server.url, 'questions/answer', headers, { bodies: throughSet }));
      // Not a phone's load: a few learners each sending eight answers of one question at once,
      // which can only take turns on that learner's row. Shown, not aimed at.
      bursts.push(await load(server.url, 'questions/answer', headers.slice(0, GENERATORS), { body: same, perLearner: Math.max(1, Math.round(CONNECTIONS / GENERATORS)) }));
    }
    return { reads, writes, runs, bursts };
  } finally {
    await server.stop();
    await admin(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  }
}

const fmt = (xs) => `${xs.map((x) => x.toFixed(0)).join(' / ')} req/s, median ${median(xs).toFixed(0)}`;

try {
  const one = await run(1);
  const four = await run(4);
  console.log(`PostgreSQL, ${LEARNERS} learners with one request in flight each, ${DURATION} s rounds`);
  console.log(`ciphered question reply, 1 worker:  ${fmt(one.reads)}`);
  console.log(`ciphered question reply, 4 workers: ${fmt(four.reads)}`);
  console.log(`answer write, same question, 1 worker:  ${fmt(one.writes)}`);
  console.log(`answer write, same question, 4 workers: ${fmt(four.writes)}`);
  console.log(`answer write through a set, 1 worker:  ${fmt(one.runs)}`);
  console.log(`answer write through a set, 4 workers: ${fmt(four.runs)}`);
  const per = Math.max(1, Math.round(CONNECTIONS / GENERATORS));
  console.log(`(${GENERATORS} learners with ${per} answers of one question in flight each, 1 worker: ${fmt(one.bursts)}; 4 workers: ${fmt(four.bursts)})`);
  const readScale = median(four.reads) / median(one.reads);
  const writeScale = median(four.writes) / median(one.writes);
  const runScale = median(four.runs) / median(one.runs);
  const burstScale = median(four.bursts) / median(one.bursts);
  const aim = (x, a) => `${x.toFixed(2)}x (aim >= ${a.toFixed(2)}: ${x >= a ? 'met' : 'NOT met'})`;
  console.log(`4/1 workers: reads ${aim(readScale, 3)}; writes, same question ${aim(writeScale, 2)}; through a set ${aim(runScale, 2)}; bursts ${burstScale.toFixed(2)}x`);
  if (readScale < 3 || writeScale < 2 || runScale < 2) process.exitCode = 1;
} catch (e) {
  console.error(e.message);
  process.exit(1);
}
