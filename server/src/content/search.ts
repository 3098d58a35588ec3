// Keyword search over question titles and options, served by an index for any keyword length on
// both engines: a pair index (question_grams: every adjacent character pair and each text's last
// character) finds the candidates, and a literal containment test confirms them. Most Chinese
// search words have two characters, which trigram indexes cannot serve.
import { sql, type RawBuilder } from 'kysely';
import type { Db, Engine, Trx } from '../data/index.js';

/** Longest keyword looked at; longer input is cut (the pairs of the first part still narrow it). */
export const MAX_KEYWORD = 50;
/** Pairs used to narrow a long keyword; the containment test checks the whole keyword. */
const MAX_PAIRS = 6;
const TOP = String.fromCodePoint(0x10ffff);

const chars = (s: string) => Array.from(s.toLowerCase());

/** Every adjacent character pair of each text, and each text's last character. */
export function gramsOf(texts: (string | null | undefined)[]): Set<string> {
  const out = new Set<string>();
  for (const t of texts) {
    if (!t) continue;
    const c = chars(t);
    for (let i = 0; i + 1 < c.length; i++) out.add(c[i] + c[i + 1]);
    if (c.length) out.add(c[c.length - 1]);
  }
  return out;
}

/** Replaces the pair index of one question; the caller provides the transaction. */
export async function indexQuestionGrams(db: Db | Trx, id: number, texts: (string | null | undefined)[]): Promise<void> {
  await db.deleteFrom('question_grams').where('question_id', '=', id).execute();
  const grams = [...gramsOf(texts)];
  for (let i = 0; i < grams.length; i += 200) {
    await db
      .insertInto('question_grams')
      .values(grams.slice(i, i + 200).map((gram) => ({ gram, question_id: id })))
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
}

/** `s` as a LIKE pattern matching it anywhere, its wildcards taken literally (ESCAPE '\'). */
export function likePattern(s: string): string {
  return '%' + s.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

/**
 * Title or an option contains `kw` (already lower-case). lower() on both sides gives the same
 * answer on both engines: SQLite's LIKE ignores ASCII case, PostgreSQL's does not.
 */
function contains(kw: string): RawBuilder<unknown> {
  const p = likePattern(kw);
  const one = (col: RawBuilder<unknown>) => sql`lower(${col}) LIKE ${p} ESCAPE '\\'`;
  return sql`(${one(sql.ref('q.title'))} OR ${one(sql.ref('q.option1'))} OR ${one(sql.ref('q.option2'))} OR ${one(sql.ref('q.option3'))} OR ${one(sql.ref('q.option4'))})`;
}

/**
 * The ids of questions whose title or an option contains `keyword` (any case), as a subquery.
 * Null for an empty keyword.
 */
export function keywordIds(keyword: string): RawBuilder<unknown> | null {
  const c = chars(keyword.trim()).slice(0, MAX_KEYWORD);
  if (c.length === 0) return null;
  const kw = c.join('');
  if (c.length === 1) {
    // A pair starting with the character, or the character ending a text.
    return sql`SELECT DISTINCT question_id AS id FROM question_grams WHERE gram >= ${kw} AND gram < ${kw + TOP}`;
  }
  const pairs = [...new Set(c.slice(0, -1).map((ch, i) => ch + c[i + 1]))].slice(0, MAX_PAIRS);
  const parts = sql.join(
    pairs.map((p) => sql`SELECT question_id FROM question_grams WHERE gram = ${p}`),
    sql` INTERSECT `,
  );
  return sql`SELECT q.id AS id FROM questions q WHERE q.id IN (${parts}) AND ${contains(kw)}`;
}

/** `q.id` is one of the questions containing `keyword`; for use inside a larger WHERE. */
export function keywordCondition(keyword: string, _engine: Engine): RawBuilder<unknown> {
  const ids = keywordIds(keyword);
  return ids ? sql`q.id IN (${ids})` : sql`1 = 1`;
}

/** Ids of the questions containing `keyword`, ascending. */
export async function searchQuestionIds(db: Db, keyword: string): Promise<number[]> {
  const ids = keywordIds(keyword);
  if (!ids) return [];
  const { rows } = await sql<{ id: number }>`SELECT s.id FROM (${ids}) s ORDER BY s.id`.execute(db);
  return rows.map((r) => r.id);
}
