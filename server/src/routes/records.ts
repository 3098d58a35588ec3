// The learner's per-subject counters, computed from the records each time.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { ok } from '../lib/envelope.js';
import { requireUser } from '../lib/auth.js';
import { carTypeOf } from './questions/common.js';
import { shanghaiDayStart } from './questions/sets.js';

export default async function routes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  const s = {
    chapters: db.prepare(`SELECT COUNT(*) FROM tags WHERE kind = 'chapter' AND kemu = ? AND car_type = ?`).pluck(),
    bank: db.prepare('SELECT COUNT(*) FROM questions WHERE kemu = ? AND car_type = ? AND city_code IS NULL').pluck(),
    shunxu: db.prepare(
      `SELECT COUNT(*) AS finished, COALESCE(SUM(status = 1), 0) AS correct, COALESCE(SUM(status = -1), 0) AS wrong
       FROM answers WHERE user_id = ? AND set_type = 'shunxu' AND kemu = ?`,
    ),
    wrongs: db.prepare('SELECT COUNT(*) AS total, COALESCE(SUM(added_at >= ?), 0) AS today FROM wrongs WHERE user_id = ? AND kemu = ?'),
    collects: db.prepare('SELECT COUNT(*) AS total, COALESCE(SUM(added_at >= ?), 0) AS today FROM collects WHERE user_id = ? AND kemu = ?'),
    exams: db.prepare(
      'SELECT COUNT(*) AS n, COALESCE(SUM(status <> 0), 0) AS passed FROM exam_results WHERE user_id = ? AND kemu = ?',
    ),
  };

  app.get('/user/data', async (req) => {
    const u = requireUser(req);
    const chapterClass = carTypeOf(req) === 4 ? 4 : 1;
    const since = shanghaiDayStart();
    const counters = (kemu: number) => {
      const sx = s.shunxu.get(u.id, kemu) as { finished: number; correct: number; wrong: number };
      const w = s.wrongs.get(since, u.id, kemu) as { total: number; today: number };
      const c = s.collects.get(since, u.id, kemu) as { total: number; today: number };
      const e = s.exams.get(u.id, kemu) as { n: number; passed: number };
      return {
        tagCount: s.chapters.get(kemu, chapterClass) as number,
        shunxuTotalCount: s.bank.get(kemu, 1) as number,
        huocheTotalCount: s.bank.get(kemu, 2) as number,
        kecheTotalCount: s.bank.get(kemu, 3) as number,
        shunxuFinishedCount: sx.finished,
        shunxuCorrectCount: sx.correct,
        shunxuWrongCount: sx.wrong,
        wrongTotalCount: w.total,
        wrongTodayCount: w.today,
        collectTotalCount: c.total,
        collectTodayCount: c.today,
        kaoshiCount: e.n,
        kaoshiSuccessCount: e.passed,
        kaoshiFailCount: e.n - e.passed,
      };
    };
    return ok({ kemu1: counters(1), kemu4: counters(4) });
  });
}
