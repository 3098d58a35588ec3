#!/usr/bin/env node
// Load and fault sweep: 200 learners answering at once, then three kill -9 restarts of the
// server under that load. Fails on any reply of 500 or more and on any acknowledged answer that
// the restarted server does not have.
import { login, startServer } from './lib.mjs';

const LEARNERS = Number(process.env.BENCH_LEARNERS || 200);
const ANSWERS = Number(process.env.BENCH_ANSWERS || 20);
const KILLS = 3;

async function main() {
  let server = await startServer({ name: 'load' });
  const dataDir = server.dataDir;
  let base = server.url;
  const faults = [];
  let serverErrors = 0;
  let refused = 0;
  let transport = 0;
  try {
    const learners = [];
    for (let i = 0; i < LEARNERS; i += 50) learners.push(...(await Promise.all(Array.from({ length: Math.min(50, LEARNERS - i) }, () => login(base)))));
    const first = await learners[0].api('questions?type=shunxu&kemu=1');
    const ids = first.data.list.map((s) => s.id);
    if (ids.length < ANSWERS * (KILLS + 2)) throw new Error(`the bank has ${ids.length} questions, too few for the sweep`);
    // Every answer goes to a question of its own, so an acknowledged one is never overwritten.
    const acked = learners.map(() => new Map());
    let next = 0;
    const answerOne = async (li, id) => {
      const body = { type: 'shunxu', questionId: id, result: String((id % 4) + 1), status: id % 3 ? 1 : -1, kemu: 1 };
      // Like the phone, try again while the server is away (answers are idempotent).
      for (let attempt = 0; attempt < 100; attempt++) {
        try {
          const res = await fetch(base + '/api/vandrel/questions/answer', { method: 'POST', headers: { ...learners[li].headers, 'content-type': 'application/json' }, body: JSON.stringify(body) });
          if (res.status >= 500) serverErrors++;
          const env = await res.json();
          if (env.status === 0) acked[li].set(id, body);
          else refused++;
          return;
        } catch {
          transport++; // the server was killed under this request: not acknowledged
          await new Promise((r) => setTimeout(r, 100));
        }
      }
    };
    const round = (n) => Promise.all(learners.map(async (_l, li) => {
      for (let k = 0; k < n; k++) await answerOne(li, ids[next + k]);
    }));

    const t0 = Date.now();
    await round(ANSWERS);
    next += ANSWERS;
    const ms = Date.now() - t0;
    console.log(`load: ${LEARNERS} learners × ${ANSWERS} answers at once in ${ms} ms (${((LEARNERS * ANSWERS) / (ms / 1000)).toFixed(0)} answers/s); replies of 500 or more: ${serverErrors}; refused: ${refused}`);

    for (let k = 0; k < KILLS; k++) {
      const load = round(ANSWERS);
      await new Promise((r) => setTimeout(r, 300 + k * 200));
      server.proc.kill('SIGKILL');
      await new Promise((r) => server.proc.once('exit', r));
      server = await startServer({ name: 'load', dataDir });
      base = server.url;
      await load;
      next += ANSWERS;
    }

    // Every acknowledged answer is on the server.
    let missing = 0;
    let total = 0;
    for (let li = 0; li < learners.length; li++) {
      // The restarted server listens elsewhere: ask it, not the first address.
      const list = (await (await fetch(base + '/api/vandrel/questions?type=shunxu&kemu=1', { headers: learners[li].headers })).json()).data.list;
      const byId = new Map(list.map((s) => [s.id, s]));
      for (const [id, body] of acked[li]) {
        total++;
        const s = byId.get(id);
        if (!s || s.status !== body.status || s.result !== body.result) missing++;
      }
    }
    console.log(`kill -9 under load: ${KILLS} restarts; acknowledged answers ${total}, missing after the restarts ${missing}; attempts cut off by a kill and sent again ${transport}; replies of 500 or more ${serverErrors}`);
    if (serverErrors) faults.push(`${serverErrors} replies of 500 or more`);
    if (missing) faults.push(`${missing} acknowledged answers lost`);
  } finally {
    await server.stop();
  }
  if (faults.length) {
    console.error('load: ' + faults.join('; '));
    process.exitCode = 1;
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
