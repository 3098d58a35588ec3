// Answers queued on the phone while it had no network, sent together when it has one again.
// Every record carries an id made on the phone: a record sent twice (a lost reply, a second
// tab) is applied once. Each record goes through the same write as a single answer, stamped
// with the time it was given, so a later-dated answer already kept is not overwritten.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { Refusal, ok } from '../lib/envelope.js';
import { requireUser } from '../lib/auth.js';
import { T, envelope, msg } from '../lib/schema.js';
import { shanghaiDayStart } from '../lib/day.js';
import { DUPLICATE, recordQueuedAnswer } from '../data/answers.js';
import { planAnswer } from '../lib/review.js';
import { QuestionSets, UNKNOWN_SET, answerSet } from './questions/sets.js';
import { normaliseResult } from './questions/common.js';

// 500 records of a few hundred bytes each: above the API's usual body limit.
const BATCH_BODY_LIMIT = 256 * 1024;

export const BATCH_MAX = 500;
const DAY_MS = 86_400_000;
/** How far back a queued answer is still taken. */
export const BATCH_MAX_AGE_MS = 30 * DAY_MS;
/** A phone clock a little ahead is not the future. */
const CLOCK_SKEW_MS = 5 * 60_000;

const ID_RE = /^[A-Za-z0-9_-]{1,64}$/;

// Items are loose here and checked one by one, so that one bad record in a queue is refused
// alone and does not hold back the others.
const Item = T.Object({
  id: msg(T.String({ pattern: ID_RE.source }), '记录编号不正确'),
  type: T.Optional(T.Unknown()),
  questionId: T.Optional(T.Unknown()),
  result: T.Optional(T.Unknown()),
  status: T.Optional(T.Unknown()),
  kemu: T.Optional(T.Unknown()),
  answeredAt: T.Optional(T.Unknown()),
});
const Body = T.Object({
  items: msg(T.Array(Item, { maxItems: BATCH_MAX }), `一次最多同步${BATCH_MAX}条记录`),
});
const Refused = T.Object({ id: T.String(), msg: T.String() });
const Reply = envelope(
  T.Object({
    applied: T.Array(T.String()),
    duplicate: T.Array(T.String()),
    refused: T.Array(Refused),
    // Not taken now (the write allowance ran short): the phone keeps them and sends them again.
    later: T.Array(Refused),
  }),
);
/** Why records of a batch wait: the same words as any write refused for coming too fast. */
const LATER = '操作过于频繁，请稍后再试';

interface RawItem {
  id: string;
  type?: unknown;
  questionId?: unknown;
  result?: unknown;
  status?: unknown;
  kemu?: unknown;
  answeredAt?: unknown;
}

interface Checked {
  type: string;
  questionId: number;
  result: string;
  status: 1 | -1;
  kemu: number | undefined;
  answeredAt: number;
}

function intOf(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : undefined;
  if (typeof v === 'string' && /^\s*-?\d{1,15}\s*$/.test(v)) return Number(v.trim());
  return undefined;
}

function fail(text: string): never {
  throw new Refusal(text);
}

async function check(item: RawItem, sets: QuestionSets, now: number): Promise<Checked> {
  const at = intOf(item.answeredAt);
  if (at === undefined) fail('答题时间不正确');
  if (at > now + CLOCK_SKEW_MS) fail('答题时间晚于现在，请检查手机时间');
  if (at < now - BATCH_MAX_AGE_MS) fail('答题记录超过30天，已不再同步');
  if (typeof item.type !== 'string' || !(await sets.exists(item.type))) fail(UNKNOWN_SET);
  const questionId = intOf(item.questionId);
  if (questionId === undefined || questionId < 1 || questionId > 999_999_999) fail('题目不存在');
  const status = intOf(item.status);
  if (status !== 1 && status !== -1) fail('答题状态不正确');
  if (typeof item.result !== 'string' && typeof item.result !== 'number') fail('答案格式不正确');
  const result = normaliseResult(String(item.result));
  const kemu = item.kemu === undefined || item.kemu === '' || item.kemu === null ? undefined : intOf(item.kemu);
  if (kemu !== undefined && (kemu < 1 || kemu > 6)) fail('科目参数错误');
  // A clock a little ahead counts as now: a stamp in the future would outrank what is answered
  // online meanwhile.
  return { type: item.type, questionId, result, status, kemu, answeredAt: Math.min(at, now) };
}

const itemCount = (req: FastifyRequest) => {
  const items = (req.body as { items?: unknown } | undefined)?.items;
  // More than the cap is refused whole before anything is written: one write, so the learner
  // reads the cap's reason rather than the limit's.
  return Array.isArray(items) && items.length <= BATCH_MAX ? items.length : 1;
};

export default async function routes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const sets = new QuestionSets(ctx.db, ctx.data);

  // The write limits count the batch as its items; when they let fewer through, the first ones
  // are applied and the rest named under `later`.
  const config = { writeWeight: itemCount, writesMayWait: true };
  app.post('/questions/answers/batch', { schema: { body: Body, response: Reply }, bodyLimit: BATCH_BODY_LIMIT, config }, async (req) => {
    const u = requireUser(req);
    const { items } = req.body as { items: RawItem[] };
    const now = Date.now();
    const allowed = req.writesAllowed ?? items.length;
    const applied: string[] = [];
    const duplicate: string[] = [];
    const refused: { id: string; msg: string }[] = [];
    const later = items.slice(allowed).map((item) => ({ id: item.id, msg: LATER }));
    for (const item of items.slice(0, allowed)) {
      let f: Checked;
      try {
        f = await check(item, sets, now);
      } catch (e) {
        if (!(e instanceof Refusal)) throw e;
        refused.push({ id: item.id, msg: e.message });
        continue;
      }
      const done = await recordQueuedAnswer(
        ctx.data,
        item.id,
        { userId: u.id, questionId: f.questionId, setType: answerSet(f.type, f.kemu), status: f.status, result: f.result, now: f.answeredAt, dayStart: shanghaiDayStart(f.answeredAt) },
        planAnswer(f.status === 1, f.answeredAt, true),
        now,
      );
      if (done === DUPLICATE) duplicate.push(item.id);
      else if (done) applied.push(item.id);
      else refused.push({ id: item.id, msg: '题目不存在' });
    }
    return ok({ applied, duplicate, refused, later });
  });
}
