// Exam results: saving one per sitting, refusing results that cannot be, and the history.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import '../data/tables/exams.js';
import { ok, refuse } from '../lib/envelope.js';
import { requireUser } from '../lib/auth.js';
import { T, envelope, intLike, msg, toNumber } from '../lib/schema.js';
import { shanghaiDate } from '../lib/day.js';
import { PASS_SCORE, examRule, paperSize } from '../lib/exam-rules.js';
import { carTypeOf } from './questions/common.js';

/**
 * Saves finished exams and lists them back to the learner who sat them. Before a result is stored,
 * its parts are checked against each other: paperOf turns the key into a paper size and title,
 * then the handler tests the answer counts against that size, the score against the right answers
 * and the pass flag against PASS_SCORE. A run id ties repeated saves of one sitting to one row.
 * The title is stored with the result, so the history reads no paper.
 */
export { PASS_SCORE };

const RUN_ID_RE = /^[A-Za-z0-9_-]{8,64}$/;
/**
 * The group is filled only for category papers: category_12 gives "12", while moni and kaochang
 * leave it undefined. At most nine digits keep the id an exact integer.
 */
const KEY_RE = /^(?:moni|kaochang|category_(\d{1,9}))$/;

const MONI_TITLES: Record<number, string> = { 1: '科一模拟考试', 4: '科四模拟考试', 5: '满分学习模拟考试', 6: '三力测试模拟考试' };


const Count = (text: string) => msg(intLike({ minimum: 0 }), text);
const SaveBody = T.Object({
  key: msg(T.String({ maxLength: 40 }), '考试类型不正确'),
  kemu: msg(T.Union([T.Integer({ minimum: 1, maximum: 6 }), T.String({ pattern: '^\\s*[1-6]\\s*$' })]), '科目参数错误'),
  score: Count('考试成绩不正确'),
  status: msg(T.Union([T.Boolean(), T.Integer({ minimum: 0, maximum: 1 }), T.String({ pattern: '^\\s*(?:0|1|true|false)\\s*$' })]), '考试状态不正确'),
  time: Count('考试用时不正确'),
  zhengque: Count('答对题数不正确'),
  cuowu: Count('答错题数不正确'),
  runId: T.Optional(msg(T.String({ pattern: RUN_ID_RE.source }), '考试编号不正确')),
});
/**
 * Numbers may arrive as text, so the handler converts them before any arithmetic: "40" + "5" would
 * otherwise join to "405".
 */
type SaveFields = {
  key: string;
  kemu: number | string;
  score: number | string;
  status: boolean | number | string;
  time: number | string;
  zhengque: number | string;
  cuowu: number | string;
  runId?: string;
};

const ListQuery = T.Object({
  key: T.Optional(T.String({ maxLength: 40 })),
  kemu: msg(T.String({ pattern: '^\\s*[1-6]\\s*$' }), '科目参数错误'),
});
// `kind` tells the kinds of exam apart in the history: a mock exam, the exam room, or a paper.
const Entry = T.Object({
  id: T.Integer(),
  title: T.String(),
  kind: T.Union([T.Literal('moni'), T.Literal('kaochang'), T.Literal('paper')]),
  createdAt: T.String(),
  time: T.Integer(),
  score: T.Integer(),
  status: T.Boolean(),
});

export default async function routes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;

  /** The paper the result claims to come from: its size and the title the history shows. */
  async function paperOf(key: string, kemu: number, carType: number): Promise<{ size: number; title: string }> {
    const m = KEY_RE.exec(key);
    if (!m) refuse('考试类型不正确');
    // Holds for moni and kaochang only; a category paper is measured by its own question count
    // below.
    const size = paperSize(examRule(kemu, carType));
    if (key === 'moni') return { size, title: MONI_TITLES[kemu] ?? '模拟考试' };
    if (key === 'kaochang') return { size, title: '真实考场模拟' };
    const id = Number(m[1]);
    const paper = await db.selectFrom('categories').select('title').where('id', '=', id).executeTakeFirst();
    if (!paper) refuse('试卷不存在');
    // Counted at save time, so the limit follows the paper's present contents. A paper with no
    // questions has size 0 and accepts only a result with no answers.
    const counted = await db.selectFrom('category_questions').select((eb) => eb.fn.countAll<number>().as('n')).where('category_id', '=', id).executeTakeFirst();
    return { size: Number(counted?.n ?? 0), title: paper.title };
  }

  app.post(
    '/exam_results',
    { schema: { body: msg(SaveBody, '考试结果不完整'), response: envelope(T.Object({ id: T.Integer(), created: T.Boolean() })) } },
    async (req) => {
      const u = requireUser(req);
      const f = (req.body ?? {}) as SaveFields;
      const kemu = toNumber(f.kemu);
      const [score, time, zhengque, cuowu] = [f.score, f.time, f.zhengque, f.cuowu].map((v) => toNumber(v));
      // Folds every form the schema lets through into 1 or 0, the form stored: true, 1, "1" and "
      // true " become 1, the rest 0.
      const status = f.status === true || String(f.status).trim() === '1' || String(f.status).trim() === 'true' ? 1 : 0;
      // The class the paper was drawn for: the same header the draw read.
      const carType = carTypeOf(req);
      const paper = await paperOf(f.key, kemu, carType);
      // Unanswered questions are allowed, so the sum may fall short: on a paper of 100, 90 right
      // and 5 wrong pass, 90 and 11 do not.
      if (zhengque + cuowu > paper.size) refuse('答题数超过试卷题数');
      // The score must match exactly. If the rule gives 2 points a question, 45 right answers
      // allow 90 and nothing else.
      if (score !== zhengque * examRule(kemu, carType).points) refuse('考试成绩与答对题数不符');
      // Checked both ways: a pass below PASS_SCORE is refused, and so is a fail at or above it.
      if (status !== (score >= PASS_SCORE ? 1 : 0)) refuse('考试结果与成绩不符');
      const runId = f.runId ?? null;
      // The insert itself detects a repeat, so two simultaneous saves of one run cannot both slip
      // past an earlier lookup. Without a run id null is stored, which SQL unique keys by default
      // never treat as equal.
      const row = await db
        .insertInto('exam_results')
        .values({ user_id: u.id, key: f.key, kemu, score, status, time, zhengque, cuowu, created_at: Date.now(), run_id: runId, title: paper.title })
        .onConflict((oc) => oc.columns(['user_id', 'run_id']).doNothing())
        .returning('id')
        .executeTakeFirst();
      if (row) return ok({ id: Number(row.id), created: true });
      // The sitting was saved before (the score card opened again): keep the first result.
      const first = await db.selectFrom('exam_results').select('id').where('user_id', '=', u.id).where('run_id', '=', runId).executeTakeFirstOrThrow();
      return ok({ id: Number(first.id), created: false });
    },
  );

  app.get('/exam_results', { schema: { querystring: ListQuery, response: envelope(T.Object({ list: T.Array(Entry) })) } }, async (req) => {
    const u = requireUser(req);
    const kemu = toNumber((req.query as { kemu: string }).kemu);
    // Every saved exam of the subject, whatever its set: the same results the counters count.
    const rows = await db
      .selectFrom('exam_results')
      .select(['id', 'title', 'key', 'created_at', 'time', 'score', 'status'])
      .where('user_id', '=', u.id)
      .where('kemu', '=', kemu)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    // Keys other than moni and kaochang become paper. A stored title wins, and the fixed names
    // serve only rows whose title is empty.
    const list = rows.map((r) => ({
      id: Number(r.id),
      title: r.title || (r.key === 'kaochang' ? '真实考场模拟' : MONI_TITLES[kemu] ?? '模拟考试'),
      kind: r.key === 'moni' || r.key === 'kaochang' ? r.key : ('paper' as const),
      createdAt: shanghaiDate(Number(r.created_at)),
      time: Number(r.time),
      score: Number(r.score),
      status: Number(r.status) !== 0,
    }));
    return ok({ list });
  });
}
