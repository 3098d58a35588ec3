// The learning loop's operations: the study report of one subject, and the mastery rule.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { AppContext } from '../context.js';
import { ok, refuse } from '../lib/envelope.js';
import { requireUser } from '../lib/auth.js';
import { T, envelope, msg } from '../lib/schema.js';
import { shanghaiDate, shanghaiDayStart } from '../lib/day.js';
import { MASTERY_CHOICES } from '../lib/review.js';
import { PREDICTION_MIN_ANSWERS, paperShape, passProbability, recencyWeight, type ChapterEvidence } from '../lib/prediction.js';
import { PASS_SCORE } from './exams.js';
import { chapterTags, classTypes } from './questions/sets.js';
import { KemuField, carTypeOf, kemuValue } from './questions/common.js';
import '../data/tables/learning.js';

const DAY_MS = 86_400_000;
const REPORT_DAYS = 30;
const REPORT_EXAMS = 30;
const WEIGHED_ANSWERS = 3000;

const Report = T.Object({
  readiness: T.Object({
    passProbability: T.Union([T.Number({ minimum: 0, maximum: 1 }), T.Null()], { description: 'null below the answers needed' }),
    answered: T.Integer({ description: 'questions of the subject answered' }),
    needed: T.Integer({ description: 'answers still needed before a prediction' }),
  }),
  review: T.Object({ due: T.Integer({ description: 'questions due by the end of the learner\'s day (China time)' }) }),
  mastered: T.Integer(),
  masteryRule: T.Integer({ description: 'right answers in a row that take a question out of the wrong book; 0 never' }),
  chapters: T.Array(T.Object({ id: T.Integer(), title: T.String(), answered: T.Integer(), correct: T.Integer() }), {
    description: 'questions answered in each chapter, and how many of them were last answered right',
  }),
  exams: T.Array(T.Object({ createdAt: T.Integer({ description: 'ms since the epoch' }), score: T.Integer(), status: T.Boolean() }), { description: 'oldest first' }),
  days: T.Array(T.Object({ date: T.String(), answered: T.Integer() }), { description: 'the last 30 days in China time, oldest first' }),
});

const RULE_MSG = '答对次数只能是1、2、3、5或不移出';

export default async function routes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;

  // Each question's chapter, and the chapters' sizes per subject and class, change only with an
  // import: kept until the content version moves.
  let contentAt = -1;
  let chapterOf = new Map<number, number>();
  const banks = new Map<string, Map<number, number>>();
  const content = async () => {
    const v = await ctx.data.contentVersion();
    if (v !== contentAt) {
      const rows = await db.selectFrom('questions').select(['id', 'chapter']).execute();
      chapterOf = new Map(rows.map((r) => [Number(r.id), Number(r.chapter)]));
      banks.clear();
      contentAt = v;
    }
    return chapterOf;
  };
  const bankOf = async (kemu: number, c1: number, c2: number) => {
    await content();
    const key = `${kemu}:${c1}:${c2}`;
    let m = banks.get(key);
    if (!m) {
      const { rows } = await sql<{ chapter: number; n: number }>`
        SELECT chapter, COUNT(*) AS n FROM questions WHERE kemu = ${kemu} AND car_type IN (${c1}, ${c2}) AND city_code IS NULL GROUP BY chapter`.execute(db);
      m = new Map(rows.map((r) => [Number(r.chapter), Number(r.n)]));
      banks.set(key, m);
    }
    return m;
  };

  app.get(
    '/study/report',
    { schema: { querystring: T.Object({ kemu: T.Optional(KemuField) }), response: envelope(Report) } },
    async (req) => {
      const u = requireUser(req);
      const kemu = kemuValue((req.query as { kemu?: string }).kemu);
      if (kemu !== 1 && kemu !== 4) refuse('科目参数错误');
      const carType = carTypeOf(req);
      const [c1, c2] = classTypes(carType);
      const now = Date.now();
      const dayStart = shanghaiDayStart(now);
      const firstDay = dayStart - (REPORT_DAYS - 1) * DAY_MS;
      const [chapters, bank, events, cards, days, due, mastered, user, exams] = await Promise.all([
        chapterTags(db, kemu, carType === 4),
        bankOf(kemu, c1, c2),
        // The most recent answers, newest first, for the recency-weighted estimate: past
        // WEIGHED_ANSWERS their weight is below a thousandth.
        sql<{ question_id: number; status: number }>`
          SELECT question_id, status FROM answer_events
          WHERE user_id = ${u.id} AND kemu = ${kemu} ORDER BY answered_at DESC, id DESC LIMIT ${WEIGHED_ANSWERS}`.execute(db),
        // One card per answered question; its run of right answers says how the latest went.
        sql<{ question_id: number; streak: number }>`SELECT question_id, streak FROM review_cards WHERE user_id = ${u.id} AND kemu = ${kemu}`.execute(db),
        sql<{ d: number; n: number }>`
          SELECT CAST((answered_at - ${firstDay}) / ${DAY_MS} AS INTEGER) AS d, COUNT(*) AS n FROM answer_events
          WHERE user_id = ${u.id} AND kemu = ${kemu} AND answered_at >= ${firstDay} GROUP BY 1`.execute(db),
        sql<{ n: number }>`SELECT COUNT(*) AS n FROM review_cards WHERE user_id = ${u.id} AND kemu = ${kemu} AND due < ${dayStart + DAY_MS}`.execute(db),
        sql<{ n: number }>`SELECT COUNT(*) AS n FROM mastered WHERE user_id = ${u.id} AND kemu = ${kemu}`.execute(db),
        db.selectFrom('users').select('mastery_rule').where('id', '=', u.id).executeTakeFirst(),
        db
          .selectFrom('exam_results')
          .select(['created_at', 'score', 'status'])
          .where('user_id', '=', u.id)
          .where('kemu', '=', kemu)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(REPORT_EXAMS)
          .execute(),
      ]);

      const byChapter = new Map<number, { answered: number; correct: number; right: number; wrong: number }>();
      for (const c of chapters) byChapter.set(c.id, { answered: 0, correct: 0, right: 0, wrong: 0 });
      const chapterOfQuestion = await content();
      events.rows.forEach((e, j) => {
        const c = byChapter.get(chapterOfQuestion.get(Number(e.question_id)) ?? -1);
        if (!c) return;
        const w = recencyWeight(j);
        if (Number(e.status) === 1) c.right += w;
        else c.wrong += w;
      });
      for (const card of cards.rows) {
        const c = byChapter.get(chapterOfQuestion.get(Number(card.question_id)) ?? -1);
        if (!c) continue;
        c.answered++;
        if (Number(card.streak) > 0) c.correct++;
      }
      const perDay = new Map(days.rows.map((r) => [Math.floor(Number(r.d)), Number(r.n)]));
      const answered = cards.rows.length;
      let probability: number | null = null;
      if (answered >= PREDICTION_MIN_ANSWERS) {
        const sizes = bank;
        const evidence: ChapterEvidence[] = chapters.map((c) => ({ share: sizes.get(c.id) ?? 0, right: byChapter.get(c.id)!.right, wrong: byChapter.get(c.id)!.wrong }));
        probability = passProbability({
          chapters: evidence.filter((c) => c.share > 0),
          paper: paperShape(kemu, PASS_SCORE, carType),
          examsLatestFirst: exams.map((e) => Number(e.status) !== 0),
          seed: u.id * 31 + answered,
        });
        probability = Math.round(probability * 1000) / 1000;
      }

      return ok({
        readiness: { passProbability: probability, answered, needed: Math.max(0, PREDICTION_MIN_ANSWERS - answered) },
        review: { due: Number(due.rows[0]?.n ?? 0) },
        mastered: Number(mastered.rows[0]?.n ?? 0),
        masteryRule: Number(user?.mastery_rule ?? 2),
        chapters: chapters.map((c) => ({ id: c.id, title: c.title, answered: byChapter.get(c.id)!.answered, correct: byChapter.get(c.id)!.correct })),
        exams: exams.reverse().map((e) => ({ createdAt: Number(e.created_at), score: Number(e.score), status: Number(e.status) !== 0 })),
        days: Array.from({ length: REPORT_DAYS }, (_, d) => ({ date: shanghaiDate(firstDay + d * DAY_MS), answered: perDay.get(d) ?? 0 })),
      });
    },
  );

  const RuleField = msg(T.Union([T.Integer(), T.String({ maxLength: 3 })]), RULE_MSG);
  app.post(
    '/study/mastery-rule',
    { schema: { body: T.Object({ n: RuleField }), response: envelope(T.Object({ masteryRule: T.Integer() })) } },
    async (req) => {
      const u = requireUser(req);
      const raw = (req.body as { n: number | string }).n;
      const n = typeof raw === 'number' ? raw : /^\s*\d\s*$/.test(raw) ? Number(raw) : NaN;
      if (!(MASTERY_CHOICES as readonly number[]).includes(n)) refuse(RULE_MSG);
      await db.updateTable('users').set({ mastery_rule: n }).where('id', '=', u.id).execute();
      return ok({ masteryRule: n });
    },
  );
}
