// The learner's per-subject counters, computed from the records each time.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { AppContext } from '../context.js';
import { ok } from '../lib/envelope.js';
import { requireUser } from '../lib/auth.js';
import { T, envelope } from '../lib/schema.js';
import { carTypeOf } from './questions/common.js';
import { shanghaiDayStart } from '../lib/day.js';

const COUNTERS = [
  'tagCount',
  'shunxuTotalCount',
  'huocheTotalCount',
  'kecheTotalCount',
  'motoTotalCount',
  'shunxuFinishedCount',
  'shunxuCorrectCount',
  'shunxuWrongCount',
  'wrongTotalCount',
  'wrongTodayCount',
  'collectTotalCount',
  'collectTodayCount',
  'kaoshiCount',
  'kaoshiSuccessCount',
  'kaoshiFailCount',
] as const;
const Counters = T.Object(Object.fromEntries(COUNTERS.map((c) => [c, T.Integer()])));

export default async function routes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  const n = (v: unknown) => Number(v ?? 0);

  app.get('/user/data', { schema: { response: envelope(T.Object({ kemu1: Counters, kemu4: Counters })) } }, async (req) => {
    const u = requireUser(req);
    const carType = carTypeOf(req);
    const chapterClass = carType === 4 ? 4 : 1;
    // The sequential set of a class: the general bank plus the class's own, a motorcycle's alone.
    // Answers kept from another class (a learner who switched) do not count as done here.
    const [c1, c2] = carType === 4 ? [4, 4] : [1, carType];
    const since = shanghaiDayStart();
    const counters = async (kemu: number) => {
      const [chapters, banks, sx, w, c, e] = await Promise.all([
        sql<{ n: number }>`SELECT COUNT(*) AS n FROM tags WHERE kind = 'chapter' AND kemu = ${kemu} AND car_type = ${chapterClass}`.execute(db),
        sql<{ car_type: number; n: number }>`SELECT car_type, COUNT(*) AS n FROM questions WHERE kemu = ${kemu} AND city_code IS NULL GROUP BY car_type`.execute(db),
        sql<{ finished: number; correct: number; wrong: number }>`
          SELECT COUNT(*) AS finished, SUM(CASE WHEN status = 1 THEN 1 ELSE 0 END) AS correct, SUM(CASE WHEN status = -1 THEN 1 ELSE 0 END) AS wrong
          FROM answers a JOIN questions q ON q.id = a.question_id
          WHERE a.user_id = ${u.id} AND a.set_type = 'shunxu' AND a.kemu = ${kemu} AND q.car_type IN (${c1}, ${c2})`.execute(db),
        sql<{ total: number; today: number }>`
          SELECT COUNT(*) AS total, SUM(CASE WHEN added_at >= ${since} THEN 1 ELSE 0 END) AS today FROM wrongs WHERE user_id = ${u.id} AND kemu = ${kemu}`.execute(db),
        sql<{ total: number; today: number }>`
          SELECT COUNT(*) AS total, SUM(CASE WHEN added_at >= ${since} THEN 1 ELSE 0 END) AS today FROM collects WHERE user_id = ${u.id} AND kemu = ${kemu}`.execute(db),
        sql<{ total: number; passed: number }>`
          SELECT COUNT(*) AS total, SUM(CASE WHEN status <> 0 THEN 1 ELSE 0 END) AS passed FROM exam_results WHERE user_id = ${u.id} AND kemu = ${kemu}`.execute(db),
      ]);
      const bank = (ct: number) => n(banks.rows.find((r) => r.car_type === ct)?.n);
      const exams = n(e.rows[0]?.total);
      const passed = n(e.rows[0]?.passed);
      return {
        tagCount: n(chapters.rows[0]?.n),
        shunxuTotalCount: bank(1),
        huocheTotalCount: bank(2),
        kecheTotalCount: bank(3),
        // Motorcycles practise a bank of their own.
        motoTotalCount: bank(4),
        shunxuFinishedCount: n(sx.rows[0]?.finished),
        shunxuCorrectCount: n(sx.rows[0]?.correct),
        shunxuWrongCount: n(sx.rows[0]?.wrong),
        wrongTotalCount: n(w.rows[0]?.total),
        wrongTodayCount: n(w.rows[0]?.today),
        collectTotalCount: n(c.rows[0]?.total),
        collectTodayCount: n(c.rows[0]?.today),
        kaoshiCount: exams,
        kaoshiSuccessCount: passed,
        kaoshiFailCount: exams - passed,
      };
    };
    return ok({ kemu1: await counters(1), kemu4: await counters(4) });
  });
}
