// Moving practice records from one account to another when a login or bind joins them.
// On a clash (the same question in the same set, say) one side wins; everything else of both
// sides is kept, so no record is dropped without the learner's choice.
import { sql, type Kysely } from 'kysely';
import type { Db } from '../data/index.js';

type Trx = Kysely<any>;

/** Record tables with the columns that identify one record within an account. */
const KEYED: [string, string[]][] = [
  ['answers', ['set_type', 'question_id']],
  ['set_progress', ['set_type', 'kemu']],
  ['wrongs', ['question_id']],
  ['collects', ['question_id']],
  ['review_cards', ['question_id']],
  ['mastered', ['question_id']],
];
/** Record tables whose rows never clash (a history). */
const HISTORY = ['exam_results', 'answer_events'];

const RECORD_TABLES = [...KEYED.map(([t]) => t), ...HISTORY];

export async function hasRecords(db: Db | Trx, userId: number): Promise<boolean> {
  for (const t of RECORD_TABLES) {
    const r = await sql<{ one: number }>`SELECT 1 AS one FROM ${sql.table(t)} WHERE user_id = ${userId} LIMIT 1`.execute(db);
    if (r.rows.length) return true;
  }
  return false;
}

/** When the account's records last changed, or undefined when it has none. */
export async function lastRecordAt(db: Db, userId: number): Promise<number | undefined> {
  const r = await sql<{ at: number | string | null }>`
    SELECT MAX(at) AS at FROM (
      SELECT MAX(answered_at) AS at FROM answers WHERE user_id = ${userId}
      UNION ALL SELECT MAX(created_at) FROM exam_results WHERE user_id = ${userId}
      UNION ALL SELECT MAX(added_at) FROM wrongs WHERE user_id = ${userId}
      UNION ALL SELECT MAX(added_at) FROM collects WHERE user_id = ${userId}
    ) t`.execute(db);
  const at = r.rows[0]?.at;
  return at === null || at === undefined ? undefined : Number(at);
}

/**
 * Moves every record of `from` into `into`. `fromWins` decides clashes: true keeps the records
 * of `from`, false those of `into`. Run it inside a transaction.
 */
export async function mergeRecords(trx: Trx, from: number, into: number, fromWins: boolean): Promise<void> {
  if (from === into) return;
  const [loser, winner] = fromWins ? [into, from] : [from, into];
  for (const [table, keys] of KEYED) {
    const t = sql.table(table);
    const same = sql.join(
      keys.map((k) => sql`w.${sql.ref(k)} = ${t}.${sql.ref(k)}`),
      sql` AND `,
    );
    await sql`DELETE FROM ${t} WHERE user_id = ${loser} AND EXISTS (SELECT 1 FROM ${t} w WHERE w.user_id = ${winner} AND ${same})`.execute(trx);
    await sql`UPDATE ${t} SET user_id = ${into} WHERE user_id = ${from}`.execute(trx);
  }
  for (const table of HISTORY) await sql`UPDATE ${sql.table(table)} SET user_id = ${into} WHERE user_id = ${from}`.execute(trx);
  // Ids of queued answers already applied move along, so the phone's queue sent again after the
  // join still changes nothing.
  await sql`DELETE FROM applied_answers WHERE user_id = ${from} AND id IN (SELECT id FROM applied_answers WHERE user_id = ${into})`.execute(trx);
  await sql`UPDATE applied_answers SET user_id = ${into} WHERE user_id = ${from}`.execute(trx);
  // A question one side still had wrong is not mastered: it stays in the wrong book.
  await sql`DELETE FROM mastered WHERE user_id = ${into} AND question_id IN (SELECT question_id FROM wrongs WHERE user_id = ${into})`.execute(trx);
}
