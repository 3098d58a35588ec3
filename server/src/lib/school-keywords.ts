// Keywords of the school search through the pair indexes (school_grams, field_grams): a rare pair
// of the keyword names the few schools and grounds that can hold it, and only those are read and
// confirmed by a literal containment test. A keyword whose every pair is common (held by more than
// FEW_MATCHES grounds or schools) is left to the position search, which finds matches close by.
import { sql, type ExpressionBuilder, type Expression, type SqlBool } from 'kysely';
import type { Db } from '../data/index.js';
import type { Schema } from '../data/schema.js';
import { likePattern } from '../content/search.js';
import '../data/tables/school_grams.js';

/** Most candidate schools or grounds read for one keyword; beyond this the keyword counts as common. */
export const FEW_MATCHES = 500;
/** Pairs looked at for the rarest one; the containment test checks the whole keyword. */
const MAX_PAIRS = 6;
const KEYWORD_MAX = 50;
const TOP = String.fromCodePoint(0x10ffff);

type Eb = ExpressionBuilder<Schema & { f: Schema['school_fields']; s: Schema['schools'] }, 'f' | 's'>;

/** The keyword in a school's names or a ground's name or address, any case, taken literally. */
export function keywordIn(kws: string) {
  const like = likePattern(kws.toLowerCase());
  const has = (col: 's.short_name' | 's.name' | 'f.name' | 'f.address') => sql<SqlBool>`lower(${sql.ref(col)}) LIKE ${like} ESCAPE '\\'`;
  return (eb: Eb): Expression<SqlBool> => eb.or([has('s.short_name'), has('s.name'), has('f.name'), has('f.address')]);
}

export interface Match {
  id: number;
  schoolId: number;
  sort: number;
  latitude: number | null;
  longitude: number | null;
}

type GramTable = 'school_grams' | 'field_grams';
type GramId<T extends GramTable> = T extends 'school_grams' ? 'school_id' : 'field_id';

/** Schools or grounds holding a gram (for one character: any gram starting with it), counted up to FEW_MATCHES + 1. */
async function bounded(db: Db, table: GramTable, gram: string, prefix: boolean): Promise<number> {
  const id = table === 'school_grams' ? 'school_id' : 'field_id';
  const base = db.selectFrom(table as 'field_grams').select(id as 'field_id');
  const q = prefix ? base.where('gram', '>=', gram).where('gram', '<', gram + TOP).distinct() : base.where('gram', '=', gram);
  const { n } = await db
    .selectFrom(q.limit(FEW_MATCHES + 1).as('c'))
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(n);
}

/**
 * A gram of the keyword held by few rows of `table` (the first within FEW_MATCHES: a common
 * keyword then costs a few bounded counts, not a count of every pair), and that count.
 */
async function rarest(db: Db, table: GramTable, grams: string[], prefix: boolean): Promise<{ gram: string; n: number }> {
  let best = { gram: grams[0], n: Infinity };
  for (const g of grams) {
    const n = await bounded(db, table, g, prefix);
    if (n < best.n) best = { gram: g, n };
    if (n <= FEW_MATCHES) break;
  }
  return best;
}

/**
 * Every ground whose school or own texts contain `kws`, with its position, or undefined when the
 * keyword is too common to be narrowed by its pairs (the caller then filters while it reads).
 */
export async function groundsMatching(db: Db, kws: string): Promise<Match[] | undefined> {
  const c = Array.from(kws.trim().toLowerCase()).slice(0, KEYWORD_MAX);
  if (c.length === 0) return undefined;
  const prefix = c.length === 1;
  const grams = prefix ? c : [...new Set(c.slice(0, -1).map((ch, i) => ch + c[i + 1]))].slice(0, MAX_PAIRS);
  const inFields = await rarest(db, 'field_grams', grams, prefix);
  if (inFields.n > FEW_MATCHES) return undefined;
  const inSchools = await rarest(db, 'school_grams', grams, prefix);
  if (inSchools.n > FEW_MATCHES) return undefined;
  if (inFields.n === 0 && inSchools.n === 0) return [];

  const literal = keywordIn(c.join(''));
  const grammed = <T extends GramTable>(table: T, col: GramId<T>, g: string) => {
    const q = db.selectFrom(table as GramTable).select(col as 'field_id');
    return prefix ? q.where('gram', '>=', g).where('gram', '<', g + TOP) : q.where('gram', '=', g);
  };
  const base = () =>
    db
      .selectFrom('school_fields as f')
      .innerJoin('schools as s', 's.id', 'f.school_id')
      .select(['f.id as id', 'f.school_id as school_id', 'f.sort as sort', 'f.latitude as latitude', 'f.longitude as longitude']);
  // Two plain lookups joined by UNION: each uses its own index, whatever the planner thinks of an OR.
  const parts = [];
  if (inFields.n > 0) parts.push(base().where('f.id', 'in', grammed('field_grams', 'field_id', inFields.gram)).where(literal));
  if (inSchools.n > 0) parts.push(base().where('f.school_id', 'in', grammed('school_grams', 'school_id', inSchools.gram)).where(literal));
  const q = parts.length === 2 ? parts[0].union(parts[1]) : parts[0];
  const rows = await q.execute();
  return rows.map((r) => ({ id: Number(r.id), schoolId: Number(r.school_id), sort: Number(r.sort), latitude: r.latitude, longitude: r.longitude }));
}
