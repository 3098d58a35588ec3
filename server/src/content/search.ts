// Keyword search over question titles and options, served by indexes for any keyword length:
// the trigram index (questions_fts) needs three characters, and most Chinese search words have
// two, so a pair index (question_grams) finds the candidates and LIKE only confirms them.
import { prepared, type DB } from '../db.js';

/** Longest keyword looked at; longer input is cut (the pairs of the first part still narrow it). */
export const MAX_KEYWORD = 50;
/** Pairs used to narrow a long keyword; LIKE checks the whole keyword on what is left. */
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
export function indexQuestionGrams(db: DB, id: number, texts: (string | null | undefined)[]): void {
  prepared(db, 'DELETE FROM question_grams WHERE question_id = ?').run(id);
  const add = prepared(db, 'INSERT OR IGNORE INTO question_grams (gram, question_id) VALUES (?, ?)');
  for (const g of gramsOf(texts)) add.run(g, id);
}

/** `s` as a LIKE pattern matching it anywhere, its wildcards taken literally (ESCAPE '\\'). */
export function likePattern(s: string): string {
  return '%' + s.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

/** Title or an option contains the pattern bound as @like. */
export const LIKE_ANY = `(q.title LIKE @like ESCAPE '\\' OR q.option1 LIKE @like ESCAPE '\\' OR q.option2 LIKE @like ESCAPE '\\'
  OR q.option3 LIKE @like ESCAPE '\\' OR q.option4 LIKE @like ESCAPE '\\')`;

/**
 * The SQL and parameters that select the ids of questions whose title or an option contains
 * `keyword` (ASCII letters in any case), for use as `q.id IN (...)` inside a larger query.
 * Null for an empty keyword.
 */
export function keywordFilter(keyword: string): { sql: string; params: Record<string, string> } | null {
  const c = chars(keyword.trim()).slice(0, MAX_KEYWORD);
  if (c.length === 0) return null;
  const kw = c.join('');
  if (c.length === 1) {
    // A pair starting with the character, or the character ending a text.
    return {
      sql: `SELECT DISTINCT question_id AS id FROM question_grams WHERE gram >= @kw_lo AND gram < @kw_hi`,
      params: { kw_lo: kw, kw_hi: kw + TOP },
    };
  }
  const pairs = [...new Set(c.slice(0, -1).map((ch, i) => ch + c[i + 1]))].slice(0, MAX_PAIRS);
  const params: Record<string, string> = { like: likePattern(kw) };
  const parts = pairs.map((p, i) => {
    params[`kw_${i}`] = p;
    return `SELECT question_id FROM question_grams WHERE gram = @kw_${i}`;
  });
  return { sql: `SELECT q.id AS id FROM questions q WHERE q.id IN (${parts.join(' INTERSECT ')}) AND ${LIKE_ANY}`, params };
}

/** Ids of the questions containing `keyword`, ascending. */
export function searchQuestionIds(db: DB, keyword: string): number[] {
  const f = keywordFilter(keyword);
  if (!f) return [];
  return db.prepare(`SELECT id FROM (${f.sql}) ORDER BY id`).pluck().all(f.params) as number[];
}
