// The answer write: one accepted answer with everything it moves (latest answer, where the run
// stopped, the history event, the review card, the wrong book and the mastered list).
//
// PostgreSQL: the card is read, the caller plans the next card, and everything is written by one
// statement in its own implicit transaction, guarded by the card's version; a write that lost a
// race with another answer of the same card writes nothing and is planned again. One round trip
// holds the row locks, so parallel answers do not queue behind each other's round trips.
// SQLite: one process-wide write lock anyway, so read, plan and write share one transaction.
import { sql } from 'kysely';
import type { Data, Db, Trx } from './index.js';
import type { ReviewCardsTable } from './tables/learning.js';
import './tables/learning.js';

export type CardFields = Omit<ReviewCardsTable, 'user_id' | 'question_id' | 'kemu' | 'version'>;

export interface AnswerState {
  /** The question's own subject. */
  kemu: number;
  /** Right answers in a row that take a question out of the wrong book; 0 never. */
  masteryRule: number;
  card?: CardFields & { version: number };
}

export interface AnswerInput {
  userId: number;
  questionId: number;
  setType: string;
  /** 1 right, -1 wrong. */
  status: number;
  result: string;
  now: number;
  /** Start of the learner's day: a wrong question re-enters today's set once a day. */
  dayStart: number;
}

export interface AnswerPlan {
  card: CardFields;
  /** The question leaves the wrong book (if it is there) for the mastered list. */
  master: boolean;
}

export interface AnswerOutcome {
  /** A wrong answer put the question into the wrong book. */
  total: boolean;
  /** A wrong answer put it into today's wrong set. */
  today: boolean;
  /** A right answer moved it from the wrong book to the mastered list. */
  mastered: boolean;
  /** …and it had been counted in today's wrong set. */
  masteredToday: boolean;
}

const CARD_COLUMNS = ['due', 'stability', 'difficulty', 'elapsed_days', 'scheduled_days', 'learning_steps', 'reps', 'lapses', 'state', 'last_review', 'streak'] as const;

/** Attempts before a write waits for the other writers of its card instead of racing them. */
const OPTIMISTIC_TRIES = 1;

async function readState(db: Db | Trx, userId: number, questionId: number): Promise<AnswerState | undefined> {
  const row = await db
    .selectFrom('questions as q')
    .innerJoin('users as u', (j) => j.on('u.id', '=', userId))
    .leftJoin('review_cards as r', (j) => j.on('r.user_id', '=', userId).onRef('r.question_id', '=', 'q.id'))
    .select(['q.kemu', 'u.mastery_rule', 'r.version', ...CARD_COLUMNS.map((c) => `r.${c}` as const)])
    .where('q.id', '=', questionId)
    .executeTakeFirst();
  if (!row) return undefined;
  const state: AnswerState = { kemu: row.kemu, masteryRule: Number(row.mastery_rule) };
  if (row.version !== null && row.version !== undefined) {
    const card = { version: Number(row.version) } as CardFields & { version: number };
    for (const c of CARD_COLUMNS) (card as Record<string, number>)[c] = Number(row[c]);
    state.card = card;
  }
  return state;
}

function outcome(status: number, dayStart: number, prevAdded: number | null | undefined, masteredFrom: number | null | undefined): AnswerOutcome {
  if (status === -1) {
    const total = prevAdded === null || prevAdded === undefined;
    return { total, today: total || Number(prevAdded) < dayStart, mastered: false, masteredToday: false };
  }
  const mastered = masteredFrom !== null && masteredFrom !== undefined;
  return { total: false, today: false, mastered, masteredToday: mastered && Number(masteredFrom) >= dayStart };
}

/**
 * Records one answer. `plan` turns the question's current state into its next card; it may be
 * called more than once (PostgreSQL, when another answer of the same card won a race) and must
 * not have side effects. Undefined when the question does not exist.
 */
export async function recordAnswer(data: Data, input: AnswerInput, plan: (s: AnswerState) => AnswerPlan): Promise<AnswerOutcome | undefined> {
  if (data.engine === 'sqlite') return data.db.transaction().execute((trx) => writeSqlite(trx, input, plan));
  let known: AnswerState | undefined;
  for (let attempt = 0; attempt < 50; attempt++) {
    if (attempt < OPTIMISTIC_TRIES) {
      const s = await readState(data.db, input.userId, input.questionId);
      if (!s) return undefined;
      known = s;
      const done = await writePostgres(data.db, input, s, plan(s));
      if (done) return done;
    } else {
      // Many answers of one card at once (a script, not a phone): take turns on the card's row.
      const base = known!;
      const done = await data.db.transaction().execute(async (trx) => {
        const card = await lockCard(trx, input.userId, input.questionId);
        let s: AnswerState | undefined = card ? { ...base, card } : undefined;
        if (!s) {
          // No card yet: nothing to lock, so the writers of its first answer take turns by key.
          await data.serialize(trx, [`answer:${input.userId}:${input.questionId}`]);
          s = await readState(trx, input.userId, input.questionId);
          if (!s) return null;
        }
        return writePostgres(trx, input, s, plan(s));
      });
      if (done === null) return undefined;
      if (done) return done;
    }
  }
  throw new Error('answer write kept losing its race');
}

/** The card's row, locked until the transaction ends (PostgreSQL). */
async function lockCard(trx: Trx, userId: number, questionId: number): Promise<(CardFields & { version: number }) | undefined> {
  const { rows } = await sql<Record<string, number>>`
    SELECT version, ${sql.join(CARD_COLUMNS.map((c) => sql.ref(c)))} FROM review_cards
    WHERE user_id = ${userId} AND question_id = ${questionId} FOR UPDATE`.execute(trx);
  const row = rows[0];
  if (!row) return undefined;
  const card = { version: Number(row.version) } as CardFields & { version: number };
  for (const c of CARD_COLUMNS) (card as Record<string, number>)[c] = Number(row[c]);
  return card;
}

async function writeSqlite(trx: Trx, input: AnswerInput, plan: (s: AnswerState) => AnswerPlan): Promise<AnswerOutcome | undefined> {
  const { userId: u, questionId: q, setType: type, status, result, now } = input;
  const s = await readState(trx, u, q);
  if (!s) return undefined;
  const p = plan(s);
  const k = s.kemu;
  await trx
    .insertInto('answers')
    .values({ user_id: u, set_type: type, question_id: q, result, status, kemu: k, answered_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'set_type', 'question_id']).doUpdateSet({ result, status, kemu: k, answered_at: now }))
    .execute();
  await trx
    .insertInto('set_progress')
    .values({ user_id: u, set_type: type, kemu: k, last_question_id: q, updated_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'set_type', 'kemu']).doUpdateSet({ last_question_id: q, updated_at: now }))
    .execute();
  await trx.insertInto('answer_events').values({ user_id: u, question_id: q, kemu: k, set_type: type, status, answered_at: now }).execute();
  const version = (s.card?.version ?? 0) + 1;
  await trx
    .insertInto('review_cards')
    .values({ user_id: u, question_id: q, kemu: k, ...p.card, version })
    .onConflict((oc) => oc.columns(['user_id', 'question_id']).doUpdateSet({ kemu: k, ...p.card, version }))
    .execute();
  const prev = await trx.selectFrom('wrongs').select('added_at').where('user_id', '=', u).where('question_id', '=', q).executeTakeFirst();
  const flags = outcome(status, input.dayStart, prev?.added_at, p.master ? prev?.added_at : undefined);
  if (status === -1) {
    if (flags.today) {
      await trx
        .insertInto('wrongs')
        .values({ user_id: u, question_id: q, kemu: k, added_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'question_id']).doUpdateSet({ kemu: k, added_at: now }))
        .execute();
    }
    await trx.deleteFrom('mastered').where('user_id', '=', u).where('question_id', '=', q).execute();
  } else if (flags.mastered) {
    await trx.deleteFrom('wrongs').where('user_id', '=', u).where('question_id', '=', q).execute();
    await trx
      .insertInto('mastered')
      .values({ user_id: u, question_id: q, kemu: k, added_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'question_id']).doUpdateSet({ kemu: k, added_at: now }))
      .execute();
  }
  return flags;
}

/** The whole write as one statement; undefined when the card moved since `s` was read. */
async function writePostgres(db: Db | Trx, input: AnswerInput, s: AnswerState, p: AnswerPlan): Promise<AnswerOutcome | undefined> {
  const { userId, questionId, setType, status, result, now, dayStart } = input;
  const c = p.card;
  const u = sql`${userId}::int`;
  const q = sql`${questionId}::int`;
  const k = sql`${s.kemu}::int`;
  const at = sql`${now}::bigint`;
  const expected = s.card?.version ?? 0;
  const { rows } = await sql<{ written: number; prev_added: number | null; mastered_from: number | null }>`
    WITH rc AS (
      INSERT INTO review_cards AS r (user_id, question_id, kemu, due, stability, difficulty, elapsed_days, scheduled_days, learning_steps, reps, lapses, state, last_review, streak, version)
      VALUES (${u}, ${q}, ${k}, ${c.due}, ${c.stability}, ${c.difficulty}, ${c.elapsed_days}, ${c.scheduled_days}, ${c.learning_steps}, ${c.reps}, ${c.lapses}, ${c.state}, ${c.last_review}, ${c.streak}, 1)
      ON CONFLICT (user_id, question_id) DO UPDATE SET kemu = EXCLUDED.kemu, due = EXCLUDED.due, stability = EXCLUDED.stability,
        difficulty = EXCLUDED.difficulty, elapsed_days = EXCLUDED.elapsed_days, scheduled_days = EXCLUDED.scheduled_days,
        learning_steps = EXCLUDED.learning_steps, reps = EXCLUDED.reps, lapses = EXCLUDED.lapses, state = EXCLUDED.state,
        last_review = EXCLUDED.last_review, streak = EXCLUDED.streak, version = r.version + 1
      WHERE r.version = ${expected}::int
      RETURNING r.version
    ),
    ans AS (
      INSERT INTO answers (user_id, set_type, question_id, result, status, kemu, answered_at)
      SELECT ${u}, ${setType}::text, ${q}, ${result}::text, ${status}::int, ${k}, ${at} FROM rc
      ON CONFLICT (user_id, set_type, question_id) DO UPDATE SET result = EXCLUDED.result, status = EXCLUDED.status, kemu = EXCLUDED.kemu, answered_at = EXCLUDED.answered_at
    ),
    sp AS (
      INSERT INTO set_progress (user_id, set_type, kemu, last_question_id, updated_at)
      SELECT ${u}, ${setType}::text, ${k}, ${q}, ${at} FROM rc
      ON CONFLICT (user_id, set_type, kemu) DO UPDATE SET last_question_id = EXCLUDED.last_question_id, updated_at = EXCLUDED.updated_at
    ),
    ev AS (
      INSERT INTO answer_events (user_id, question_id, kemu, set_type, status, answered_at)
      SELECT ${u}, ${q}, ${k}, ${setType}::text, ${status}::int, ${at} FROM rc
    ),
    prev AS (SELECT added_at FROM wrongs WHERE user_id = ${u} AND question_id = ${q}),
    w AS (
      INSERT INTO wrongs (user_id, question_id, kemu, added_at)
      SELECT ${u}, ${q}, ${k}, ${at} FROM rc
      WHERE ${status}::int = -1 AND NOT EXISTS (SELECT 1 FROM prev WHERE added_at >= ${dayStart}::bigint)
      ON CONFLICT (user_id, question_id) DO UPDATE SET kemu = EXCLUDED.kemu, added_at = EXCLUDED.added_at
    ),
    um AS (DELETE FROM mastered WHERE user_id = ${u} AND question_id = ${q} AND ${status}::int = -1 AND EXISTS (SELECT 1 FROM rc)),
    dw AS (DELETE FROM wrongs WHERE user_id = ${u} AND question_id = ${q} AND ${p.master && status === 1}::boolean AND EXISTS (SELECT 1 FROM rc) RETURNING added_at),
    m AS (
      INSERT INTO mastered (user_id, question_id, kemu, added_at) SELECT ${u}, ${q}, ${k}, ${at} FROM dw
      ON CONFLICT (user_id, question_id) DO UPDATE SET kemu = EXCLUDED.kemu, added_at = EXCLUDED.added_at
    )
    SELECT (SELECT COUNT(*) FROM rc) AS written, (SELECT added_at FROM prev) AS prev_added, (SELECT added_at FROM dw) AS mastered_from`.execute(db);
  const r = rows[0];
  if (!r || Number(r.written) === 0) return undefined;
  return outcome(status, dayStart, r.prev_added, r.mastered_from);
}
