#!/usr/bin/env node
// The learning loop's costs, on SQLite and (with BENCH_DATABASE_URL or TEST_DATABASE_URL) on
// PostgreSQL, in one run:
// - the answer write with its history event and review schedule, against the answer write as it
//   was before them (latest answer, where the run stopped, the wrong book, in one transaction),
//   learners going through a set in parallel: the new write must keep >= 0.8 of the old rate;
// - `study/report` for a learner with 10,000 answers over the real server on SQLite: <= 20 ms
//   median.
import { register } from 'tsx/esm/api';
import pg from 'pg';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import { login, median, root, startServer, tempDataDir } from './lib.mjs';

register();
const mod = (p) => import(pathToFileURL(join(root, p)).href);
const { openData } = await mod('server/src/data/index.ts');
const { seedIfEmpty } = await mod('server/src/content/load.ts');
const { recordAnswer } = await mod('server/src/data/answers.ts');
const { planAnswer } = await mod('server/src/lib/review.ts');
const { shanghaiDayStart } = await mod('server/src/lib/day.ts');
const { sql } = await import('kysely');

const ROUNDS = 3;
const DURATION_MS = Number(process.env.BENCH_DURATION || 3) * 1000;
const LEARNERS = 8;
const IN_FLIGHT = Number(process.env.BENCH_CONNECTIONS || 32);
const PG_URL = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;

/** The answer write before history and scheduling, statement for statement. */
async function oldWrite(db, a) {
  const q = await db.selectFrom('questions').select('kemu').where('id', '=', a.questionId).executeTakeFirst();
  if (!q) throw new Error('no question');
  const k = q.kemu;
  const { userId: u, questionId: id, setType: type, status, result, now } = a;
  return db.transaction().execute(async (trx) => {
    await trx
      .insertInto('answers')
      .values({ user_id: u, set_type: type, question_id: id, result, status, kemu: k, answered_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'set_type', 'question_id']).doUpdateSet({ result, status, kemu: k, answered_at: now }))
      .execute();
    await trx
      .insertInto('set_progress')
      .values({ user_id: u, set_type: type, kemu: k, last_question_id: id, updated_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'set_type', 'kemu']).doUpdateSet({ last_question_id: id, updated_at: now }))
      .execute();
    if (status === 1) return { total: false, today: false };
    const prev = await trx.selectFrom('wrongs').select('added_at').where('user_id', '=', u).where('question_id', '=', id).executeTakeFirst();
    const total = prev === undefined;
    const today = total || prev.added_at < a.dayStart;
    if (today) {
      await trx
        .insertInto('wrongs')
        .values({ user_id: u, question_id: id, kemu: k, added_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'question_id']).doUpdateSet({ kemu: k, added_at: now }))
        .execute();
    }
    return { total, today };
  });
}

const newWrite = (data) => (a) => recordAnswer(data, a, planAnswer(a.status === 1, a.now));

/** Answers per second of `write`: each learner goes through the set, IN_FLIGHT answers at once. */
async function rate(write, users, ids, inFlight) {
  let done = 0;
  const end = Date.now() + DURATION_MS;
  const start = Date.now();
  await Promise.all(
    Array.from({ length: inFlight }, async (_, w) => {
      let i = w;
      const u = users[w % users.length];
      while (Date.now() < end) {
        const now = Date.now();
        const questionId = ids[i % ids.length];
        await write({ userId: u, questionId, setType: 'shunxu', status: i % 3 ? 1 : -1, result: '1', now, dayStart: shanghaiDayStart(now) });
        i += inFlight;
        done++;
      }
    }),
  );
  return done / ((Date.now() - start) / 1000);
}

async function writes(label, data, inFlight) {
  await seedIfEmpty(data, join(root, 'server', 'content'), { warn: () => {} });
  const ids = (await data.db.selectFrom('questions').select('id').where('kemu', '=', 1).orderBy('id').limit(500).execute()).map((r) => r.id);
  const users = [];
  for (let i = 0; i < LEARNERS; i++) {
    const now = Date.now();
    const { id } = await data.db.insertInto('users').values({ name: `bench${i}`, anonymous: 1, created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow();
    users.push(id);
  }
  const before = [];
  const after = [];
  for (let r = 0; r < ROUNDS; r++) {
    before.push(await rate((a) => oldWrite(data.db, a), users, ids, inFlight));
    after.push(await rate(newWrite(data), users, ids, inFlight));
  }
  const ratio = median(after) / median(before);
  const f = (xs) => `${xs.map((x) => x.toFixed(0)).join(' / ')}, median ${median(xs).toFixed(0)}`;
  if (inFlight > 1) {
    // Every learner's answers on one question at once: the writes of a card take turns.
    const one = [ids[0]];
    const b = [];
    const a = [];
    for (let r = 0; r < ROUNDS; r++) {
      b.push(await rate((x) => oldWrite(data.db, x), users, one, inFlight));
      a.push(await rate(newWrite(data), users, one, inFlight));
    }
    console.log(`${label}: one question per learner, as before: ${f(b)}; with history and scheduling: ${f(a)} answers/s (ratio ${(median(a) / median(b)).toFixed(2)})`);
  }
  console.log(`${label}: answer write as before: ${f(before)} answers/s`);
  console.log(`${label}: with history and scheduling: ${f(after)} answers/s`);
  console.log(`${label}: ratio ${ratio.toFixed(2)} (aim >= 0.80: ${ratio >= 0.8 ? 'met' : 'NOT met'})`);
  return ratio >= 0.8;
}

async function sqliteWrites() {
  const dir = tempDataDir('learning');
  const data = await openData({ file: join(dir, 'vandrel.sqlite') });
  try {
    // One connection: answers are written one after the other, as the server's process does.
    return await writes('SQLite', data, 1);
  } finally {
    await data.close();
  }
}

async function postgresWrites() {
  if (!PG_URL) {
    console.log('PostgreSQL part skipped: set BENCH_DATABASE_URL (or TEST_DATABASE_URL).');
    return true;
  }
  const schema = `bench_learning_${process.pid}`;
  const admin = async (text) => {
    const c = new pg.Client({ connectionString: PG_URL });
    await c.connect();
    try {
      await c.query(text);
    } finally {
      await c.end();
    }
  };
  await admin(`DROP SCHEMA IF EXISTS ${schema} CASCADE; CREATE SCHEMA ${schema}`);
  const data = await openData({ url: PG_URL, pgSchema: schema, poolSize: 10 });
  try {
    return await writes('PostgreSQL', data, IN_FLIGHT);
  } finally {
    await data.close();
    await admin(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  }
}

/** study/report for a learner with 10,000 answers, on the real server over SQLite. */
async function report() {
  const server = await startServer({ name: 'report' });
  try {
    const { api, token } = await login(server.url);
    const file = join(server.dataDir, 'vandrel.sqlite');
    const db = new Database(file);
    db.pragma('busy_timeout = 5000');
    // Tokens carry a sealed id: the learner is found by the token's hash.
    const userId = db.prepare('SELECT user_id FROM tokens WHERE token_hash = ?').get(createHash('sha256').update(token, 'utf8').digest('hex')).user_id;
    const ids = db.prepare("SELECT id FROM questions WHERE kemu = 1 AND car_type = 1 AND city_code IS NULL ORDER BY id").all().map((r) => r.id);
    const now = Date.now();
    const ev = db.prepare('INSERT INTO answer_events (user_id, question_id, kemu, set_type, status, answered_at) VALUES (?, ?, 1, ?, ?, ?)');
    const card = db.prepare(`INSERT OR REPLACE INTO review_cards (user_id, question_id, kemu, due, stability, difficulty, elapsed_days, scheduled_days,
      learning_steps, reps, lapses, state, last_review, streak, version) VALUES (?, ?, 1, ?, 3, 5, 0, 3, 0, 1, 0, 2, ?, 1, 1)`);
    db.transaction(() => {
      for (let i = 0; i < 10_000; i++) {
        // Spread over 60 days, most recent last.
        const at = now - Math.floor(((10_000 - i) / 10_000) * 60 * 86_400_000);
        const q = ids[(i * 7) % ids.length];
        ev.run(userId, q, i % 5 ? 'shunxu' : 'moni', i % 6 ? 1 : -1, at);
        card.run(userId, q, at + 3 * 86_400_000, at);
      }
    })();
    db.close();
    const r = await api('study/report?kemu=1');
    if (r.status !== 0 || r.data.readiness.passProbability === null) throw new Error('report refused: ' + r.msg);
    const times = [];
    for (let i = 0; i < 200; i++) {
      const t0 = process.hrtime.bigint();
      const x = await api('study/report?kemu=1');
      times.push(Number(process.hrtime.bigint() - t0) / 1e6);
      if (x.status !== 0) throw new Error(x.msg);
    }
    // The same round trip to a reply that does almost nothing, for the share of HTTP and signing.
    const base = [];
    for (let i = 0; i < 200; i++) {
      const t0 = process.hrtime.bigint();
      await api('search/hot');
      base.push(Number(process.hrtime.bigint() - t0) / 1e6);
    }
    const m = median(times);
    console.log(`study/report, 10,000 answers, SQLite: median ${m.toFixed(1)} ms over 200 requests (aim <= 20 ms: ${m <= 20 ? 'met' : 'NOT met'}); a near-empty reply (search/hot): ${median(base).toFixed(1)} ms`);
    return m <= 20;
  } finally {
    await server.stop();
  }
}

try {
  // LEARNING_BENCH=report (or writes) runs one part only.
  const only = process.env.LEARNING_BENCH;
  const results = [];
  if (only !== 'report') results.push(await sqliteWrites(), await postgresWrites());
  if (only !== 'writes') results.push(await report());
  if (results.includes(false)) process.exitCode = 1;
} catch (e) {
  console.error(e);
  process.exit(1);
}
