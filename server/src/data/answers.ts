// The answer write: one accepted answer with everything it moves (latest answer, where the run
// stopped, the history event, the review card, the wrong book and the mastered list). An answer
// stamped earlier than the one kept (sent later from a phone's queue) joins the history but
// leaves the kept answer and the run's position alone; one given before the card's last review
// leaves the card as the later answers left it, and a question they mastered stays mastered.
//
// PostgreSQL: the card is read, the caller plans the next card, and everything is written by one
// statement in its own implicit transaction, guarded by the card's version; a write that lost a
// race with another answer of the same card writes nothing and is planned again. One round trip
// holds the row locks, so parallel answers do not queue behind each other's round trips.
// SQLite: one process-wide write lock anyway, so read, plan and write share one transaction.
import { CompiledQuery } from 'kysely';
import type { Data, Db, Trx } from './index.js';
import type { ReviewCardsTable } from './tables/learning.js';
import './tables/learning.js';
import './tables/answer_batches.js';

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
  /**
   * The answer was given before a later one already applied: it joins the history, but a
   * question that later answers mastered stays mastered (and out of the wrong book).
   */
  stale?: boolean;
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
/** How long a card that lost a race is written by taking turns. */
const CONTENDED_MS = 10_000;
const contended = new Map<string, number>();

// The statements are fixed texts run as they stand: on the answer path, building and compiling
// them with the query builder would cost as much as running them.
const pgPlaceholders = (text: string) => {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
};
const statement = (text: string) => ({ sqlite: text, postgres: pgPlaceholders(text) });
const run = <R>(db: Db | Trx, engine: 'sqlite' | 'postgres', st: { sqlite: string; postgres: string }, params: unknown[]) =>
  db.executeQuery<R>(CompiledQuery.raw(st[engine], params));

const READ = statement(
  `SELECT q.kemu, u.mastery_rule, r.version, ${CARD_COLUMNS.map((c) => `r.${c}`).join(', ')} FROM questions q
   JOIN users u ON u.id = ? LEFT JOIN review_cards r ON r.user_id = u.id AND r.question_id = q.id WHERE q.id = ?`,
);
// SQLite reads the book entries too: inside its transaction nothing moves them meanwhile.
const READ_BOOKS = `SELECT q.kemu, u.mastery_rule, r.version, ${CARD_COLUMNS.map((c) => `r.${c}`).join(', ')}, w.added_at AS wrong_added,
   m.question_id AS mastered FROM questions q JOIN users u ON u.id = ?
   LEFT JOIN review_cards r ON r.user_id = u.id AND r.question_id = q.id
   LEFT JOIN wrongs w ON w.user_id = u.id AND w.question_id = q.id
   LEFT JOIN mastered m ON m.user_id = u.id AND m.question_id = q.id WHERE q.id = ?`;

async function readState(db: Db | Trx, engine: 'sqlite' | 'postgres', userId: number, questionId: number): Promise<AnswerState | undefined> {
  const { rows } = await run<Record<string, number | null>>(db, engine, READ, [userId, questionId]);
  return stateOf(rows[0]);
}

function stateOf(row: Record<string, number | null> | undefined): AnswerState | undefined {
  if (!row) return undefined;
  const state: AnswerState = { kemu: Number(row.kemu), masteryRule: Number(row.mastery_rule) };
  if (row.version !== null && row.version !== undefined) {
    const card = { version: Number(row.version) } as CardFields & { version: number };
    for (const c of CARD_COLUMNS) (card as Record<string, number>)[c] = Number(row[c]);
    state.card = card;
  }
  return state;
}

const NOTHING: AnswerOutcome = { total: false, today: false, mastered: false, masteredToday: false };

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
  const key = `${input.userId}:${input.questionId}`;
  // A card that lost a race lately goes straight to taking turns: racing again would only make
  // each of its answers wait twice. A hint for this process only, never needed for correctness.
  const hot = (contended.get(key) ?? 0) > input.now - CONTENDED_MS;
  for (let attempt = hot ? OPTIMISTIC_TRIES : 0; attempt < 50; attempt++) {
    if (attempt < OPTIMISTIC_TRIES) {
      const s = await readState(data.db, 'postgres', input.userId, input.questionId);
      if (!s) return undefined;
      const done = await writePostgres(data.db, input, s, plan(s));
      if (done) return done;
      if (contended.size > 10_000) contended.clear();
      contended.set(key, input.now);
    } else {
      // Many answers of one card at once (a double tap, a script): take turns on the card's row.
      const done = await data.db.transaction().execute(async (trx) => {
        let s = await lockCard(trx, input.userId, input.questionId);
        if (!s) {
          // No card yet: nothing to lock, so the writers of its first answer take turns by key.
          await data.serialize(trx, [`answer:${key}`]);
          s = await readState(trx, 'postgres', input.userId, input.questionId);
        }
        if (!s) return null;
        return writePostgres(trx, input, s, plan(s));
      });
      if (done === null) return undefined;
      if (done) return done;
    }
  }
  throw new Error('answer write kept losing its race');
}

/** An answer the learner's queue sent with its own id, already applied once. */
export const DUPLICATE = 'duplicate';
class NoQuestion extends Error {}

const CLAIM = statement(`INSERT INTO applied_answers (user_id, id, applied_at) VALUES (?, ?, ?) ON CONFLICT (user_id, id) DO NOTHING RETURNING id`);

/**
 * Records a queued answer under the id its phone gave it: the id is claimed and the answer
 * written in one transaction, so an answer is marked applied only when it is written, and of two
 * senders of one record only one writes it. `DUPLICATE` when the id was applied before,
 * undefined when the question does not exist (nothing claimed).
 */
export async function recordQueuedAnswer(
  data: Data,
  id: string,
  input: AnswerInput,
  plan: (s: AnswerState) => AnswerPlan,
  appliedAt = Date.now(),
): Promise<AnswerOutcome | typeof DUPLICATE | undefined> {
  const engine = data.engine;
  try {
    return await data.db.transaction().execute(async (trx) => {
      const claimed = await run(trx, engine, CLAIM, [input.userId, id, appliedAt]);
      if (!claimed.rows.length) return DUPLICATE;
      let done: AnswerOutcome | undefined;
      if (engine === 'sqlite') done = await writeSqlite(trx, input, plan);
      else {
        // The card's row is locked, so the write cannot lose its race; a card made meanwhile by
        // another answer (none to lock yet) is locked on the next turn.
        for (let turn = 0; !done; turn++) {
          if (turn === 5) throw new Error('queued answer kept losing its race');
          const s = (await lockCard(trx, input.userId, input.questionId)) ?? (await readState(trx, 'postgres', input.userId, input.questionId));
          if (!s) break;
          done = await writePostgres(trx, input, s, plan(s));
        }
      }
      // Thrown, so that the claim goes with the transaction.
      if (!done) throw new NoQuestion();
      return done;
    });
  } catch (e) {
    if (e instanceof NoQuestion) return undefined;
    throw e;
  }
}

/** The question's state with its card's row locked until the transaction ends; undefined
 * when it has no card yet (PostgreSQL). */
const LOCK = pgPlaceholders(
  `SELECT q.kemu, u.mastery_rule, r.version, ${CARD_COLUMNS.map((c) => `r.${c}`).join(', ')} FROM review_cards r
   JOIN questions q ON q.id = r.question_id JOIN users u ON u.id = r.user_id
   WHERE r.user_id = ? AND r.question_id = ? FOR UPDATE OF r`,
);
async function lockCard(trx: Trx, userId: number, questionId: number): Promise<AnswerState | undefined> {
  const { rows } = await trx.executeQuery<Record<string, number | null>>(CompiledQuery.raw(LOCK, [userId, questionId]));
  return stateOf(rows[0]);
}

const S = {
  answer: `INSERT INTO answers (user_id, set_type, question_id, result, status, kemu, answered_at) VALUES (?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT (user_id, set_type, question_id) DO UPDATE SET result = excluded.result, status = excluded.status, kemu = excluded.kemu, answered_at = excluded.answered_at
    WHERE answers.answered_at <= excluded.answered_at`,
  progress: `INSERT INTO set_progress (user_id, set_type, kemu, last_question_id, updated_at) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (user_id, set_type, kemu) DO UPDATE SET last_question_id = excluded.last_question_id, updated_at = excluded.updated_at
    WHERE set_progress.updated_at <= excluded.updated_at`,
  event: `INSERT INTO answer_events (user_id, question_id, kemu, set_type, status, answered_at) VALUES (?, ?, ?, ?, ?, ?)`,
  card: `INSERT INTO review_cards (user_id, question_id, kemu, ${CARD_COLUMNS.join(', ')}, version) VALUES (?, ?, ?, ${CARD_COLUMNS.map(() => '?').join(', ')}, ?)
    ON CONFLICT (user_id, question_id) DO UPDATE SET kemu = excluded.kemu, ${CARD_COLUMNS.map((c) => `${c} = excluded.${c}`).join(', ')}, version = excluded.version`,
  addWrong: `INSERT INTO wrongs (user_id, question_id, kemu, added_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (user_id, question_id) DO UPDATE SET kemu = excluded.kemu, added_at = excluded.added_at`,
  unmaster: `DELETE FROM mastered WHERE user_id = ? AND question_id = ?`,
  dropWrong: `DELETE FROM wrongs WHERE user_id = ? AND question_id = ?`,
  master: `INSERT INTO mastered (user_id, question_id, kemu, added_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (user_id, question_id) DO UPDATE SET kemu = excluded.kemu, added_at = excluded.added_at`,
};

async function writeSqlite(trx: Trx, input: AnswerInput, plan: (s: AnswerState) => AnswerPlan): Promise<AnswerOutcome | undefined> {
  const { userId: u, questionId: q, setType: type, status, result, now } = input;
  const exec = <R = unknown>(text: string, params: unknown[]) => trx.executeQuery<R>(CompiledQuery.raw(text, params));
  const row = (await exec<Record<string, number | null>>(READ_BOOKS, [u, q])).rows[0];
  const s = stateOf(row);
  if (!s || !row) return undefined;
  const p = plan(s);
  const k = s.kemu;
  await exec(S.answer, [u, type, q, result, status, k, now]);
  await exec(S.progress, [u, type, k, q, now]);
  await exec(S.event, [u, q, k, type, status, now]);
  await exec(S.card, [u, q, k, ...CARD_COLUMNS.map((c) => p.card[c]), (s.card?.version ?? 0) + 1]);
  const prev = row.wrong_added;
  const mastered = row.mastered !== null && row.mastered !== undefined;
  if (p.stale && mastered) return NOTHING;
  const flags = outcome(status, input.dayStart, prev, p.master ? prev : undefined);
  if (status === -1) {
    if (flags.today) await exec(S.addWrong, [u, q, k, now]);
    if (mastered) await exec(S.unmaster, [u, q]);
  } else if (flags.mastered) {
    await exec(S.dropWrong, [u, q]);
    await exec(S.master, [u, q, k, now]);
  }
  return flags;
}

/** The whole write as one statement; undefined when the card moved since `s` was read. */
const PG_WRITE = pgPlaceholders(`
    WITH rc AS (
      INSERT INTO review_cards AS r (user_id, question_id, kemu, ${CARD_COLUMNS.join(', ')}, version)
      VALUES (?::int, ?::int, ?::int, ${CARD_COLUMNS.map(() => '?').join(', ')}, 1)
      ON CONFLICT (user_id, question_id) DO UPDATE SET kemu = EXCLUDED.kemu, ${CARD_COLUMNS.map((c) => `${c} = EXCLUDED.${c}`).join(', ')}, version = r.version + 1
      WHERE r.version = ?::int
      RETURNING r.version
    ),
    ans AS (
      INSERT INTO answers (user_id, set_type, question_id, result, status, kemu, answered_at)
      SELECT ?::int, ?::text, ?::int, ?::text, ?::int, ?::int, ?::bigint FROM rc
      ON CONFLICT (user_id, set_type, question_id) DO UPDATE SET result = EXCLUDED.result, status = EXCLUDED.status, kemu = EXCLUDED.kemu, answered_at = EXCLUDED.answered_at
      WHERE answers.answered_at <= EXCLUDED.answered_at
    ),
    sp AS (
      INSERT INTO set_progress (user_id, set_type, kemu, last_question_id, updated_at)
      SELECT ?::int, ?::text, ?::int, ?::int, ?::bigint FROM rc
      ON CONFLICT (user_id, set_type, kemu) DO UPDATE SET last_question_id = EXCLUDED.last_question_id, updated_at = EXCLUDED.updated_at
      WHERE set_progress.updated_at <= EXCLUDED.updated_at
    ),
    ev AS (
      INSERT INTO answer_events (user_id, question_id, kemu, set_type, status, answered_at)
      SELECT ?::int, ?::int, ?::int, ?::text, ?::int, ?::bigint FROM rc
    ),
    prev AS (SELECT added_at FROM wrongs WHERE user_id = ?::int AND question_id = ?::int),
    keep AS (SELECT 1 FROM mastered WHERE user_id = ?::int AND question_id = ?::int AND ?::boolean),
    w AS (
      INSERT INTO wrongs (user_id, question_id, kemu, added_at)
      SELECT ?::int, ?::int, ?::int, ?::bigint FROM rc
      WHERE ?::int = -1 AND NOT EXISTS (SELECT 1 FROM prev WHERE added_at >= ?::bigint) AND NOT EXISTS (SELECT 1 FROM keep)
      ON CONFLICT (user_id, question_id) DO UPDATE SET kemu = EXCLUDED.kemu, added_at = EXCLUDED.added_at
    ),
    um AS (DELETE FROM mastered WHERE user_id = ?::int AND question_id = ?::int AND ?::int = -1 AND NOT ?::boolean AND EXISTS (SELECT 1 FROM rc)),
    dw AS (DELETE FROM wrongs WHERE user_id = ?::int AND question_id = ?::int AND ?::boolean AND EXISTS (SELECT 1 FROM rc) RETURNING added_at),
    m AS (
      INSERT INTO mastered (user_id, question_id, kemu, added_at) SELECT ?::int, ?::int, ?::int, ?::bigint FROM dw
      ON CONFLICT (user_id, question_id) DO UPDATE SET kemu = EXCLUDED.kemu, added_at = EXCLUDED.added_at
    )
    SELECT (SELECT COUNT(*) FROM rc) AS written, (SELECT added_at FROM prev) AS prev_added, (SELECT added_at FROM dw) AS mastered_from,
      EXISTS (SELECT 1 FROM keep) AS kept_mastered`);

/** The whole write as one statement; undefined when the card moved since `s` was read. */
async function writePostgres(db: Db | Trx, input: AnswerInput, s: AnswerState, p: AnswerPlan): Promise<AnswerOutcome | undefined> {
  const { userId: u, questionId: q, setType: type, status, result, now, dayStart } = input;
  const k = s.kemu;
  const params = [
    u, q, k, ...CARD_COLUMNS.map((c) => p.card[c]), s.card?.version ?? 0,
    u, type, q, result, status, k, now,
    u, type, k, q, now,
    u, q, k, type, status, now,
    u, q,
    u, q, !!p.stale,
    u, q, k, now, status, dayStart,
    u, q, status, !!p.stale,
    u, q, p.master && status === 1,
    u, q, k, now,
  ];
  const { rows } = await db.executeQuery<{ written: number; prev_added: number | null; mastered_from: number | null; kept_mastered: boolean }>(CompiledQuery.raw(PG_WRITE, params));
  const r = rows[0];
  if (!r || Number(r.written) === 0) return undefined;
  if (r.kept_mastered) return NOTHING;
  return outcome(status, dayStart, r.prev_added, r.mastered_from);
}
