#!/usr/bin/env node
// The two replies every practice run starts with, against a bare route on one running server:
// - a 1,500-entry sequential list with 1,350 answers of the learner merged in (aim: 0.25 of the
//   bare route, at most 12 KB on the wire compressed);
// - a question's ciphered record (aim: 0.8 of the bare route).
// Medians of three rounds; the bench fails when an aim is missed.
import { spawnSync } from 'node:child_process';
import { request } from 'node:http';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { benchEnv, login, median, reqPerSec, root, startServer } from './lib.mjs';

const ROUNDS = 3;
const LIST_SIZE = 1500;
const ANSWERED = 0.9;
const FIRST_ID = 100001;
const LIST_AIM = 0.25;
const INFO_AIM = 0.8;
const WIRE_AIM_KB = 12;

/** Bytes on the wire of one GET with the given Accept-Encoding (the body as sent, not decoded). */
function wireBytes(url, headers, acceptEncoding) {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { ...headers, 'accept-encoding': acceptEncoding } }, (res) => {
      let n = 0;
      res.on('data', (d) => (n += d.length));
      res.on('end', () => resolve({ bytes: n, encoding: res.headers['content-encoding'] ?? 'identity' }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Synthetic subject-1 questions in chapter 1, enough to bring the list to LIST_SIZE. */
function syntheticBank(n) {
  const questions = [];
  for (let i = 0; i < n; i++) {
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
  const server = await startServer({ name: 'hot', env: { BENCH: '1' } });
  const base = server.url;
  const serverEnv = { ...process.env, ...benchEnv, DATA_DIR: server.dataDir, NO_DOTENV: '1', LOG_LEVEL: 'warn' };
  try {
    const { headers, api } = await login(base);
    const get = (p) => api(p);
    const post = (p, body) => api(p, { method: 'POST', body: JSON.stringify(body) });
    const LIST = 'questions?type=shunxu&kemu=1';

    // Top the seeded bank up to LIST_SIZE through the importer, beside the running server.
    const seeded = await get(LIST);
    if (seeded.status !== 0) throw new Error(`list refused: ${seeded.msg}`);
    const missing = LIST_SIZE - seeded.data.list.length;
    if (missing > 0) {
      const file = join(server.dataDir, 'bench-bank.json');
      writeFileSync(file, JSON.stringify(syntheticBank(missing)));
      const imp = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'server/src/content/cli.ts'), 'import', file], { cwd: join(root, 'server'), env: serverEnv, encoding: 'utf8' });
      if (imp.status !== 0) throw new Error('import failed:\n' + imp.stdout + imp.stderr);
      // The server looks for a new content version about once a second.
      await new Promise((r) => setTimeout(r, 1500));
    }
    const full = await get(LIST);
    const entries = full.data.list;
    if (entries.length < LIST_SIZE) throw new Error(`list has ${entries.length} entries, wanted ${LIST_SIZE}`);

    // One learner has answered most of the list.
    const toAnswer = entries.slice(0, Math.floor(entries.length * ANSWERED));
    for (let i = 0; i < toAnswer.length; i += 20) {
      const replies = await Promise.all(
        toAnswer.slice(i, i + 20).map((e, j) => post('questions/answer', { type: 'shunxu', questionId: e.id, result: '1', status: (i + j) % 7 ? 1 : -1, kemu: 1 })),
      );
      const bad = replies.find((r) => r.status !== 0);
      if (bad) throw new Error(`answer refused: ${bad.msg}`);
    }
    const check = await get(LIST);
    const answered = check.data.list.filter((s) => s.status !== 0).length;

    const INFO = `questions/${entries[0].id}/info`;
    const info = await get(INFO);
    if (info.status !== 0 || typeof info.data !== 'string') throw new Error(`info refused: ${info.msg}`);

    const measure = (path) => reqPerSec(base, path, headers);
    const bare = [];
    const lists = [];
    const infos = [];
    for (let i = 0; i < ROUNDS; i++) {
      bare.push(await measure('xx'));
      lists.push(await measure(LIST));
      infos.push(await measure(INFO));
    }
    const b = median(bare);
    const l = median(lists);
    const q = median(infos);
    const wire = {};
    for (const enc of ['br', 'gzip', 'identity']) wire[enc] = await wireBytes(`${base}/api/vandrel/${LIST}`, headers, enc);
    const fmt = (xs) => xs.map((x) => x.toFixed(0)).join(' / ');
    console.log(`list: ${check.data.list.length} entries, ${answered} answered by the learner`);
    console.log(`bare route  GET xx: ${fmt(bare)} req/s, median ${b.toFixed(0)}`);
    console.log(`list        GET ${LIST}: ${fmt(lists)} req/s, median ${l.toFixed(0)}`);
    console.log(`info        GET ${INFO}: ${fmt(infos)} req/s, median ${q.toFixed(0)}`);
    const faults = [];
    const ratio = (name, v, aim) => {
      console.log(`ratio ${name}/bare: ${v.toFixed(2)} (aim >= ${aim}: ${v >= aim ? 'met' : 'NOT met'})`);
      if (v < aim) faults.push(`${name} ratio ${v.toFixed(2)} below ${aim}`);
    };
    ratio('list', l / b, LIST_AIM);
    ratio('info', q / b, INFO_AIM);
    for (const [enc, w] of Object.entries(wire)) console.log(`list on the wire, accepting ${enc}: ${(w.bytes / 1024).toFixed(1)} KB (${w.encoding})`);
    const best = Math.min(wire.br.bytes, wire.gzip.bytes) / 1024;
    console.log(`list compressed: ${best.toFixed(1)} KB (aim <= ${WIRE_AIM_KB} KB: ${best <= WIRE_AIM_KB ? 'met' : 'NOT met'})`);
    if (best > WIRE_AIM_KB) faults.push(`list is ${best.toFixed(1)} KB compressed`);
    if (wire.gzip.encoding !== 'gzip') faults.push('the list is not compressed for a gzip client');
    if (faults.length) {
      process.exitCode = 1;
      console.error('hot replies: ' + faults.join('; '));
    }
  } finally {
    await server.stop();
  }
}

main().catch((e) => {
  console.error(e.message);
  process.exit(1);
});
