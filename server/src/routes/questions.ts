// Question sets, single questions, answers, the wrong-question book, favourites and chapters.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { AppContext } from '../context.js';
import { ok, refuse } from '../lib/envelope.js';
import { requireUser } from '../lib/auth.js';
import { T, envelope, msg } from '../lib/schema.js';
import { questionInfo } from './questions/info.js';
import { QuestionSets, SET_TYPE_RE, UNKNOWN_SET, answerSet, chapterTags, classTypes } from './questions/sets.js';
import { shanghaiDayStart } from '../lib/day.js';
import { recordAnswer } from '../data/answers.js';
import { planAnswer } from '../lib/review.js';
import { KemuField, QuestionIdField, SetTypeField, carTypeOf, kemuValue, locationOf, normaliseResult, toNumber } from './questions/common.js';

const JSON_TYPE = 'application/json; charset=utf-8';

const Stub = T.Object({ id: T.Integer(), type: T.Integer(), status: T.Integer(), result: T.String() });
const StubList = envelope(T.Object({ list: T.Array(Stub), lastQuestionId: T.Integer() }));
const ListQuery = T.Object({
  type: T.Optional(T.String()),
  kemu: T.Optional(KemuField),
  kws: T.Optional(T.String()),
  today: T.Optional(T.String()),
});
const BookQuery = T.Object({ kemu: T.Optional(KemuField), today: T.Optional(T.String()) });
const QuestionBody = T.Object({ questionId: QuestionIdField });

export default async function routes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, config } = ctx;
  const sets = new QuestionSets(db, ctx.data);
  // A set that does not exist gets no rows.
  const setTypeOf = async (v: string): Promise<string> => {
    if (!(await sets.exists(v))) refuse(UNKNOWN_SET);
    return v;
  };

  const questionKemu = async (id: number) => (await db.selectFrom('questions').select('kemu').where('id', '=', id).executeTakeFirst())?.kemu;

  app.get('/questions', { schema: { querystring: ListQuery, response: StubList } }, async (req, reply) => {
    const u = requireUser(req);
    const f = req.query as { type?: string; kemu?: string; kws?: string; today?: string };
    const type = f.type ?? '';
    if (type === '') refuse(UNKNOWN_SET);
    const kws = f.kws !== undefined ? f.kws.slice(0, 50) : undefined;
    const entries = await sets.entries({ userId: u.id, type, kemu: kemuValue(f.kemu), carType: carTypeOf(req), location: locationOf(req), kws, today: f.today === '1' });
    // Drawn papers and the books always start at their first entry.
    const fresh = ['moni', 'kaochang', 'wrong', 'collect', 'review', 'mastered'].includes(type);
    const last = fresh ? 0 : await sets.lastQuestionId(u.id, answerSet(type, kemuValue(f.kemu)), entries);
    // Written directly, not through the reply schema: this is the reply every run starts with,
    // and the entries are thousands. Same fields and order as `StubList`.
    return reply.type(JSON_TYPE).send(entries.reply('{"status":0,"msg":"ok","data":{"list":', `,"lastQuestionId":${last | 0}}}`));
  });

  const bookRoute = (kind: 'wrong' | 'collect') => async (req: FastifyRequest) => {
    const u = requireUser(req);
    const f = req.query as { kemu?: string; today?: string };
    const list = await sets.book(kind, { userId: u.id, type: kind, kemu: kemuValue(f.kemu), carType: 1, today: f.today === '1' });
    return ok({ list, lastQuestionId: 0 });
  };
  app.get('/wrongs', { schema: { querystring: BookQuery, response: StubList } }, bookRoute('wrong'));
  app.get('/collects', { schema: { querystring: BookQuery, response: StubList } }, bookRoute('collect'));

  // Compiled once: on this reply the query builder would cost as much as the query.
  const collectQuery = db.selectFrom('collects').select('question_id').where('user_id', '=', 0).where('question_id', '=', 0).compile();
  const info = questionInfo(ctx);

  app.get(
    '/questions/:id/info',
    { schema: { params: T.Object({ id: T.String() }), response: envelope(T.String({ description: 'the question record, ciphered with the passphrase and the id' })) } },
    async (req, reply) => {
      const u = requireUser(req);
      const raw = (req.params as { id: string }).id;
      const id = /^\d{1,9}$/.test(raw) ? Number(raw) : 0;
      if (id <= 0) refuse('题目不存在');
      const { rows } = await db.executeQuery({ ...collectQuery, parameters: [u.id, id] });
      const [record] = await info.ciphered(req, [id], new Set(rows.length > 0 ? [id] : []));
      if (record === undefined) refuse('题目不存在');
      return reply.type(JSON_TYPE).send(JSON.stringify(ok(record.data)));
    },
  );

  const AnswerBody = T.Object({
    type: SetTypeField,
    questionId: QuestionIdField,
    status: msg(T.Union([T.Literal(1), T.Literal(-1), T.Literal('1'), T.Literal('-1')]), '答题状态不正确'),
    result: msg(T.String(), '答案格式不正确'),
    kemu: T.Optional(KemuField),
    // The subject of the run the answer was given in, when that is full-marks study (5).
    setKemu: T.Optional(KemuField),
  });
  app.post(
    '/questions/answer',
    { schema: { body: AnswerBody, response: envelope(T.Object({ total: T.Boolean(), today: T.Boolean(), mastered: T.Boolean(), masteredToday: T.Boolean() })) } },
    async (req) => {
      const u = requireUser(req);
      const f = req.body as { type: string; questionId: string; status: number | string; result: string; setKemu?: string };
      const type = await setTypeOf(f.type);
      const kept = answerSet(type, kemuValue(f.setKemu));
      const id = toNumber(f.questionId);
      const status = Number(f.status);
      const result = normaliseResult(f.result);
      const now = Date.now();
      // Acknowledged only once committed.
      const flags = await recordAnswer(ctx.data, { userId: u.id, questionId: id, setType: kept, status, result, now, dayStart: shanghaiDayStart(now) }, planAnswer(status === 1, now));
      if (!flags) refuse('题目不存在');
      return ok(flags);
    },
  );

  app.post(
    '/questions/answer/clear',
    { schema: { body: T.Object({ type: SetTypeField, kemu: T.Optional(KemuField) }), response: envelope() } },
    async (req) => {
      const u = requireUser(req);
      const f = req.body as { type: string; kemu?: string };
      const type = await setTypeOf(f.type);
      const kemu = kemuValue(f.kemu);
      await db.transaction().execute(async (trx) => {
        // A full-marks set keeps its answers apart (over subjects 1 and 4): clearing it clears those.
        const kemus = kemu === undefined || kemu === 5 ? undefined : [kemu];
        for (const table of ['answers', 'set_progress'] as const) {
          let q = trx.deleteFrom(table).where('user_id', '=', u.id).where('set_type', '=', answerSet(type, kemu));
          if (kemus) q = q.where('kemu', 'in', kemus);
          await q.execute();
        }
      });
      return ok();
    },
  );

  app.post('/deleteWrong', { schema: { body: QuestionBody, response: envelope() } }, async (req) => {
    const u = requireUser(req);
    const id = toNumber((req.body as { questionId: string | number }).questionId);
    await db.deleteFrom('wrongs').where('user_id', '=', u.id).where('question_id', '=', id).execute();
    return ok();
  });

  app.post('/collect', { schema: { body: QuestionBody, response: envelope() } }, async (req) => {
    const u = requireUser(req);
    const id = toNumber((req.body as { questionId: string | number }).questionId);
    const qKemu = await questionKemu(id);
    if (qKemu === undefined) refuse('题目不存在');
    await db
      .insertInto('collects')
      .values({ user_id: u.id, question_id: id, kemu: qKemu, added_at: Date.now() })
      .onConflict((oc) => oc.columns(['user_id', 'question_id']).doNothing())
      .execute();
    return ok();
  });

  app.post('/unCollect', { schema: { body: QuestionBody, response: envelope() } }, async (req) => {
    const u = requireUser(req);
    const id = toNumber((req.body as { questionId: string | number }).questionId);
    await db.deleteFrom('collects').where('user_id', '=', u.id).where('question_id', '=', id).execute();
    return ok();
  });

  const TagsReply = envelope(
    T.Object({
      list: T.Array(T.Object({ id: T.Integer(), title: T.String(), count: T.Integer(), precent: T.Integer(), type: T.String() })),
      topData: T.Object({
        easyWrong: T.Object({ type: T.String(), count: T.Integer() }),
        signIcon: T.Object({ count: T.Integer() }),
      }),
    }),
  );
  app.get('/tags', { schema: { querystring: T.Object({ kemu: T.Optional(KemuField), moto: T.Optional(T.String()) }), response: TagsReply } }, async (req) => {
    const u = requireUser(req);
    const f = req.query as { kemu?: string; moto?: string };
    const kemu = kemuValue(f.kemu) ?? 1;
    const moto = f.moto === '1';
    // Without the motorcycle flag the car chapters are shown, counted for the learner's class.
    const header = carTypeOf(req);
    const [c1, c2] = classTypes(moto ? 4 : header === 4 ? 1 : header);
    const chapters = await chapterTags(db, kemu, moto);
    // A question answered in any set counts for its chapter.
    const { rows } = await sql<{ id: number; count: number; finished: number }>`
      SELECT q.chapter AS id, COUNT(*) AS count, COUNT(a.question_id) AS finished FROM questions q
      LEFT JOIN (SELECT DISTINCT question_id FROM answers WHERE user_id = ${u.id}) a ON a.question_id = q.id
      WHERE q.kemu = ${kemu} AND q.car_type IN (${c1}, ${c2}) AND q.city_code IS NULL GROUP BY q.chapter`.execute(db);
    const counts = new Map(rows.map((r) => [r.id, r]));
    const list = chapters.map((c) => {
      const n = counts.get(c.id);
      const count = n?.count ?? 0;
      return { id: c.id, title: c.title, count, precent: count ? Math.floor(((n?.finished ?? 0) * 100) / count) : 0, type: `tag_${c.id}` };
    });
    const easyWrong = kemu === 4 ? 10045 : 10026;
    const topic = await sql<{ n: number }>`
      SELECT COUNT(*) AS n FROM question_tags g JOIN questions q ON q.id = g.question_id
      WHERE g.tag_id = ${easyWrong} AND q.car_type IN (${c1}, ${c2}) AND q.city_code IS NULL`.execute(db);
    const signs = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM questions WHERE sign_id IS NOT NULL AND kemu = ${kemu}`.execute(db);
    return ok({
      list,
      topData: {
        easyWrong: { type: `tag_${easyWrong}`, count: Number(topic.rows[0]?.n ?? 0) },
        signIcon: { count: Number(signs.rows[0]?.n ?? 0) },
      },
    });
  });

  const TagReply = envelope(T.Object({ totalCount: T.Integer(), wrongCount: T.Integer(), correctCount: T.Integer(), finishedCount: T.Integer() }));
  app.get('/tag', { schema: { querystring: T.Object({ tagId: T.Optional(T.String()), kemu: T.Optional(KemuField) }), response: TagReply } }, async (req) => {
    const u = requireUser(req);
    const f = req.query as { tagId?: string; kemu?: string };
    const tagId = f.tagId ?? '';
    // The practice start asks this for topics too ("jinjijiuhu"); drawn and personal sets have no figures.
    if (!SET_TYPE_RE.test(tagId) || ['moni', 'kaochang', 'wrong', 'collect', 'review', 'mastered', 'search', 'share'].includes(tagId)) refuse(UNKNOWN_SET);
    const list = await sets.list({ userId: u.id, type: tagId, kemu: kemuValue(f.kemu), carType: carTypeOf(req), location: locationOf(req) });
    let wrongCount = 0;
    let correctCount = 0;
    for (const s of list) {
      if (s.status === 1) correctCount++;
      else if (s.status === -1) wrongCount++;
    }
    return ok({ totalCount: list.length, wrongCount, correctCount, finishedCount: wrongCount + correctCount });
  });
}
