// Which questions make up each QuestionSetType, with this learner's latest answer in that set.
// Every query is a fixed text; every outside value is a bound parameter.
import { sql, type CompiledQuery, type JoinBuilder, type RawBuilder } from 'kysely';
import '../../data/tables/learning.js';
import type { Data, Db } from '../../data/index.js';
import { refuse } from '../../lib/envelope.js';
import { keywordCondition } from '../../content/search.js';
import { shanghaiDayStart } from '../../lib/day.js';
import { examRule, paperSize } from '../../lib/exam-rules.js';

const DAY_MS = 86_400_000;

export interface Stub {
  id: number;
  type: number;
  status: number;
  result: string;
}

export interface SetRequest {
  userId: number;
  type: string;
  /** The subject as sent; undefined when the request has none. */
  kemu?: number;
  carType: number;
  /** Region code from the `location` header, if any. */
  location?: number;
  kws?: string;
  today?: boolean;
}

export const UNKNOWN_SET = '题库类型不存在';

/**
 * The name under which a learner's answers in a set are kept. Full-marks study (subject 5) has
 * sets of its own over the questions of subjects 1 and 4; their answers and progress are kept
 * apart, so a full-marks set starts fresh and subject practice does not fill it (nor it them).
 */
export function answerSet(type: string, kemu: number | undefined): string {
  return kemu === 5 ? `${type}@5` : type;
}

/** Every set type the answer operation accepts. */
export const SET_TYPE_RE = /^(?:shunxu|jingxuan|moni|kaochang|wrong|collect|review|mastered|search|share|carType_2|carType_3|jinjijiuhu|(?:tag|category|icon)_\d{1,9})$/;

/** Vehicle classes whose questions a learner of `carType` studies: motorcycles have a bank of their own. */
export function classTypes(carType: number): [number, number] {
  if (carType === 4) return [4, 4];
  return [1, carType >= 1 && carType <= 3 ? carType : 1];
}


/** A set's order and types, with each entry's JSON head prebuilt for the list reply. */
interface Composition {
  ids: number[];
  types: number[];
  heads: string[];
  index: Map<number, number>;
}

function composition(rows: readonly { id: number; type: number }[]): Composition {
  const ids = rows.map((r) => Number(r.id));
  const types = rows.map((r) => Number(r.type));
  const index = new Map<number, number>();
  ids.forEach((id, i) => index.set(id, i));
  return { ids, types, heads: ids.map((id, i) => `{"id":${id | 0},"type":${types[i] | 0},"status":`), index };
}

const EMPTY = composition([]);
const DIGITS_RE = /^\d*$/;

/** One learner's entries of a set: kept as columns, made into objects only when asked. */
/** A subject's chapters in their order: the motorcycle's own, or the car chapters every other class shares. */
export function chapterTags(db: Db, kemu: number, moto: boolean): Promise<{ id: number; title: string }[]> {
  return db
    .selectFrom('tags')
    .select(['id', 'title'])
    .where('kind', '=', 'chapter')
    .where('kemu', '=', kemu)
    .where('car_type', '=', moto ? 4 : 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export class SetEntries {
  constructor(
    private comp: Composition,
    private status: Int8Array | number[],
    private result: (string | undefined)[],
  ) {}

  static of(stubs: readonly Stub[]): SetEntries {
    return new SetEntries(composition(stubs), stubs.map((s) => s.status), stubs.map((s) => s.result));
  }

  get size(): number {
    return this.comp.ids.length;
  }

  has(id: number): boolean {
    return this.comp.index.has(id);
  }

  stubs(): Stub[] {
    const { ids, types } = this.comp;
    return ids.map((id, i) => ({ id, type: types[i], status: this.status[i] ?? 0, result: this.result[i] ?? '' }));
  }

  private text?: string;
  private body?: { tail: string; bytes: Buffer };

  /** `head`, the JSON array and `tail` as bytes; kept while the tail stays the same. */
  reply(head: string, tail: string): Buffer {
    if (this.body?.tail !== tail) this.body = { tail, bytes: Buffer.from(head + this.json() + tail) };
    return this.body.bytes;
  }

  /** The entries as a JSON array, fields in the order of the reply schema. */
  json(): string {
    if (this.text !== undefined) return this.text;
    const heads = this.comp.heads;
    let out = '[';
    for (let i = 0; i < heads.length; i++) {
      const r = this.result[i] ?? '';
      out += (i ? ',' : '') + heads[i] + (this.status[i] | 0) + ',"result":' + (DIGITS_RE.test(r) ? '"' + r + '"' : JSON.stringify(r)) + '}';
    }
    this.text = out + ']';
    return this.text;
  }
}

/** Learners' lists whose answers were unchanged at the last read: reused, not rebuilt. */
const RECENT_LISTS = 300;

interface AnswersRow {
  q: string | null;
  s: string | null;
  r: string | null;
}

interface RecentList {
  comp: Composition;
  digest: string;
  entries: SetEntries;
}

export class QuestionSets {
  constructor(
    private db: Db,
    private data: Data,
  ) {}

  private cache = new Map<string, Composition>();
  private recent = new Map<string, RecentList>();
  private known = new Map<string, boolean>();
  private cacheVersion = -1;

  /** Current content version; drops every cached composition when it moved. */
  async contentVersion(): Promise<number> {
    const v = await this.data.contentVersion();
    if (v !== this.cacheVersion || this.cache.size > 2000 || this.known.size > 20000) {
      this.cache.clear();
      this.known.clear();
      this.recent.clear();
      this.cacheVersion = v;
    }
    return v;
  }

  /** Whether a set of this name exists: a tag, category or sign set names a row that is there. */
  async exists(type: string): Promise<boolean> {
    if (!SET_TYPE_RE.test(type)) return false;
    const m = /^(tag|category|icon)_(\d{1,9})$/.exec(type);
    if (!m) return true;
    await this.contentVersion();
    let found = this.known.get(type);
    if (found === undefined) {
      const id = Number(m[2]);
      const table = m[1] === 'tag' ? 'tags' : m[1] === 'category' ? 'categories' : 'signs';
      found = (await this.db.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
      this.known.set(type, found);
    }
    return found;
  }

  /**
   * Stubs of a set: `query` selects (id, type) in practice order. Which questions form a set
   * changes only with an import, so the composition is kept until the content version moves;
   * the learner's answers are always read fresh.
   */
  private async stubs(query: RawBuilder<unknown>, userId: number, setType: string, cacheable = true): Promise<SetEntries> {
    await this.contentVersion();
    const compiled = query.compile(this.db);
    const key = compiled.sql + '\u0000' + JSON.stringify(compiled.parameters);
    let comp = cacheable ? this.cache.get(key) : undefined;
    if (!comp) {
      const { rows } = await this.db.executeQuery<{ id: number; type: number }>(compiled);
      comp = rows.length ? composition(rows) : EMPTY;
      if (cacheable) this.cache.set(key, comp);
    }
    const n = comp.ids.length;
    if (n === 0) return new SetEntries(comp, new Int8Array(0), []);
    // The answers are read on every request; when they are the ones the entries were last built
    // from, those entries (and their reply text) stand.
    const answers = await this.readAnswers(userId, setType);
    const digest = answers.joined;
    const rkey = `${userId}\u0000${setType}\u0000${key}`;
    const seen = this.recent.get(rkey);
    if (seen && seen.comp === comp && seen.digest === digest) {
      this.recent.delete(rkey);
      this.recent.set(rkey, seen);
      return seen.entries;
    }
    const status = new Int8Array(n);
    const result: (string | undefined)[] = new Array(n);
    answers.fill(comp.index, status, result);
    const entries = new SetEntries(comp, status, result);
    if (cacheable) {
      this.recent.delete(rkey);
      this.recent.set(rkey, { comp, digest, entries });
      if (this.recent.size > RECENT_LISTS) this.recent.delete(this.recent.keys().next().value as string);
    }
    return entries;
  }

  /**
   * The learner's answers in a set, read as three joined texts: a long set has well over a
   * thousand of them, and one row costs far less to fetch than a thousand.
   */
  private answersQuery?: CompiledQuery<AnswersRow>;

  private async readAnswers(userId: number, setType: string) {
    const agg = (col: string) =>
      this.data.engine === 'postgres'
        ? sql`string_agg(CAST(${sql.ref(col)} AS TEXT), ',' ORDER BY question_id)`
        : sql`group_concat(${sql.ref(col)})`;
    // Compiled once: for this query the builder would cost a good part of the query itself.
    this.answersQuery ??= sql<AnswersRow>`
      SELECT ${agg('question_id')} AS q, ${agg('status')} AS s, ${agg('result')} AS r
      FROM answers WHERE user_id = ${0} AND set_type = ${''}`.compile(this.db);
    const { rows } = await this.db.executeQuery<AnswersRow>({ ...this.answersQuery, parameters: [userId, setType] });
    const q = rows[0]?.q ?? '';
    const s = rows[0]?.s ?? '';
    const r = rows[0]?.r ?? '';
    return {
      joined: `${q};${s};${r}`,
      fill(index: Map<number, number>, status: Int8Array, result: (string | undefined)[]) {
        if (q === '') return;
        // Results are option digits only (the answer operation keeps nothing else), so "," is
        // free; SQLite feeds the three aggregates the same rows in the same order.
        const qs = q.split(',');
        const ss = s.split(',');
        const rs = r.split(',');
        for (let k = 0; k < qs.length; k++) {
          const i = index.get(Number(qs[k]));
          if (i === undefined) continue;
          status[i] = Number(ss[k]);
          result[i] = rs[k];
        }
      },
    };
  }

  async tag(id: number) {
    return this.db.selectFrom('tags').select(['id', 'kind', 'kemu', 'car_type', 'city_code']).where('id', '=', id).executeTakeFirst();
  }

  /** The learner's list for a set, in practice order; refuses unknown sets. */
  async list(r: SetRequest): Promise<Stub[]> {
    return (await this.entries(r)).stubs();
  }

  /** The learner's entries of a set, in practice order; refuses unknown sets. */
  async entries(r: SetRequest): Promise<SetEntries> {
    const [c1, c2] = classTypes(r.carType);
    const kemu = r.kemu ?? 1;
    const kws = r.kws && r.kws.trim() !== '' ? r.kws.trim() : undefined;
    const t = r.type;
    // A keyword narrows any set; such lists are not kept.
    const kw = kws ? sql` AND ${keywordCondition(kws, this.data.engine)}` : sql``;
    const run = (q: RawBuilder<unknown>) => this.stubs(q, r.userId, answerSet(t, r.kemu), !kws);
    const bank = sql`q.car_type IN (${c1}, ${c2}) AND q.city_code IS NULL`;
    const kemuIn = kemu === 5 ? sql`q.kemu IN (1, 4)` : sql`q.kemu = ${kemu}`;

    if (t === 'shunxu') {
      return run(sql`SELECT q.id, q.type FROM questions q WHERE ${kemuIn} AND ${bank}${kw} ORDER BY ${kemu === 5 ? sql`q.kemu, q.id` : sql`q.id`}`);
    }
    if (t === 'jingxuan') {
      return run(
        sql`SELECT q.id, q.type FROM question_sets s JOIN questions q ON q.id = s.question_id
            WHERE s.name = 'jingxuan' AND ${kemuIn} AND ${bank}${kw} ORDER BY q.kemu, q.id`,
      );
    }
    if (t === 'carType_2' || t === 'carType_3') {
      if (t === 'carType_2' && kemu === 5) {
        return run(sql`SELECT q.id, q.type FROM question_sets s JOIN questions q ON q.id = s.question_id WHERE s.name = 'huoyun'${kw} ORDER BY q.id`);
      }
      // The topic is the named set, plus every question written for that class only.
      const ct = t === 'carType_2' ? 2 : 3;
      return run(
        sql`SELECT q.id, q.type FROM questions q WHERE q.kemu = ${kemu} AND q.city_code IS NULL AND q.id IN (
              SELECT id FROM questions WHERE kemu = ${kemu} AND car_type = ${ct} AND city_code IS NULL
              UNION SELECT question_id FROM question_sets WHERE name = ${t})${kw} ORDER BY q.id`,
      );
    }
    if (t === 'jinjijiuhu') {
      return run(sql`SELECT q.id, q.type FROM question_sets s JOIN questions q ON q.id = s.question_id WHERE s.name = 'jinjijiuhu'${kw} ORDER BY q.id`);
    }
    if (t === 'moni' || t === 'kaochang') return SetEntries.of(await this.exam(r, kemu));
    if (t === 'wrong' || t === 'collect') return SetEntries.of(await this.book(t, r));
    if (t === 'review' || t === 'mastered') return SetEntries.of(await this.learning(t, r, kemu));

    const m = /^(tag|category|icon)_(\d{1,9})$/.exec(t);
    if (!m) refuse(UNKNOWN_SET);
    const id = Number(m[2]);
    if (m[1] === 'tag') {
      const tag = await this.tag(id);
      if (!tag) refuse(UNKNOWN_SET);
      if (tag.kind === 'chapter') {
        return run(sql`SELECT q.id, q.type FROM questions q WHERE q.chapter = ${id} AND ${bank}${kw} ORDER BY q.id`);
      }
      if (tag.kind === 'topic') {
        return run(sql`SELECT q.id, q.type FROM question_tags g JOIN questions q ON q.id = g.question_id WHERE g.tag_id = ${id} AND ${bank}${kw} ORDER BY q.id`);
      }
      return this.local(tag, r, run, kw);
    }
    if (m[1] === 'category') {
      if (!(await this.db.selectFrom('categories').select('id').where('id', '=', id).executeTakeFirst())) refuse(UNKNOWN_SET);
      return run(sql`SELECT q.id, q.type FROM category_questions p JOIN questions q ON q.id = p.question_id WHERE p.category_id = ${id}${kw} ORDER BY p.position`);
    }
    if (!(await this.db.selectFrom('signs').select('id').where('id', '=', id).executeTakeFirst())) refuse(UNKNOWN_SET);
    return run(sql`SELECT q.id, q.type FROM questions q WHERE q.sign_id = ${id}${kw} ORDER BY q.id`);
  }

  /**
   * A local group. When the learner's region lies inside the group's region, questions meant for
   * other cities of it are left out; from anywhere else the whole group can be browsed.
   */
  private local(
    tag: { id: number; city_code: number | null },
    r: SetRequest,
    run: (q: RawBuilder<unknown>) => Promise<SetEntries>,
    kw: RawBuilder<unknown>,
  ): Promise<SetEntries> {
    const loc = r.location;
    const g = tag.city_code;
    const inRegion = g !== null && loc !== undefined && loc > 0 && Math.floor(loc / 10000) === Math.floor(g / 10000);
    if (!inRegion) {
      return run(sql`SELECT q.id, q.type FROM question_tags g JOIN questions q ON q.id = g.question_id WHERE g.tag_id = ${tag.id}${kw} ORDER BY q.id`);
    }
    const pref = Math.floor(loc / 100) * 100;
    const prov = Math.floor(loc / 10000) * 10000;
    return run(
      sql`SELECT q.id, q.type FROM question_tags g JOIN questions q ON q.id = g.question_id
          WHERE g.tag_id = ${tag.id} AND (q.city_code IS NULL OR q.city_code IN (${g}, ${loc}, ${pref}, ${prov}))${kw} ORDER BY q.id`,
    );
  }

  /** A fresh paper in the real composition; earlier answers never show on a new exam. */
  private async exam(r: SetRequest, kemu: number): Promise<Stub[]> {
    const [c1, c2] = classTypes(r.carType);
    const fresh = (rows: { id: number; type: number }[]) => rows.map((q) => ({ id: q.id, type: q.type, status: 0, result: '' }));
    if (kemu === 6) {
      const { rows } = await sql<{ id: number; type: number }>`SELECT id, type FROM questions WHERE kemu = 6 ORDER BY random() LIMIT 50`.execute(this.db);
      return fresh(rows);
    }
    // Only the learner's own bank: a motorcycle learner never sits a car question.
    const kemuIn = kemu === 5 ? sql`q.kemu IN (1, 4) AND q.car_type IN (${c1}, ${c2})` : sql`q.kemu = ${kemu} AND q.car_type IN (${c1}, ${c2})`;
    const useRoomSet =
      r.type === 'kaochang' &&
      (await sql`SELECT 1 AS one FROM question_sets s JOIN questions q ON q.id = s.question_id WHERE s.name = 'kaochang' AND ${kemuIn} LIMIT 1`.execute(this.db))
        .rows.length > 0;
    const pool = useRoomSet
      ? sql`question_sets s JOIN questions q ON q.id = s.question_id WHERE s.name = 'kaochang' AND ${kemuIn}`
      : sql`questions q WHERE ${kemuIn} AND q.city_code IS NULL`;
    const rule = examRule(kemu, r.carType);
    const parts = rule.parts;
    const out: Stub[] = [];
    const taken = new Set<number>();
    const add = (rows: { id: number; type: number }[]) => {
      for (const r of fresh(rows)) if (!taken.has(r.id)) (taken.add(r.id), out.push(r));
    };
    for (const [type, n] of parts) {
      const { rows } = await sql<{ id: number; type: number }>`SELECT q.id, q.type FROM ${pool} AND q.type = ${type} ORDER BY random() LIMIT ${n}`.execute(this.db);
      add(rows);
    }
    // A bank short of one type still gives a whole paper: the rest comes from the other types.
    const size = paperSize(rule);
    if (out.length < size) {
      const notTaken = taken.size ? sql` AND q.id NOT IN (${sql.join([...taken])})` : sql``;
      const { rows } = await sql<{ id: number; type: number }>`SELECT q.id, q.type FROM ${pool}${notTaken} ORDER BY random() LIMIT ${size - out.length}`.execute(this.db);
      add(rows);
    }
    return out;
  }

  /** The wrong-question book or the favourites, oldest entry first. */
  async book(kind: 'wrong' | 'collect', r: SetRequest): Promise<Stub[]> {
    const table = kind === 'wrong' ? 'wrongs' : 'collects';
    let q = this.db
      .selectFrom(`${table} as b`)
      .innerJoin('questions as q', 'q.id', 'b.question_id')
      .leftJoin('answers as a', (j) => j.on('a.user_id', '=', r.userId).on('a.set_type', '=', kind).onRef('a.question_id', '=', 'q.id'))
      .select(['q.id as id', 'q.type as type', sql<number>`COALESCE(a.status, 0)`.as('status'), sql<string>`COALESCE(a.result, '')`.as('result')])
      .where('b.user_id', '=', r.userId);
    if (r.kemu !== undefined) q = q.where('b.kemu', '=', r.kemu);
    if (r.today) q = q.where('b.added_at', '>=', shanghaiDayStart());
    return q.orderBy('b.added_at').orderBy('b.question_id').execute();
  }

  /**
   * Today's review (questions due before the end of the learner's day, soonest first) or the
   * questions that left the wrong book once mastered (oldest first).
   */
  async learning(kind: 'review' | 'mastered', r: SetRequest, kemu: number): Promise<Stub[]> {
    const kemus = kemu === 5 ? [1, 4] : [kemu];
    const answers = (j: JoinBuilder<any, any>) => j.on('a.user_id', '=', r.userId).on('a.set_type', '=', kind).onRef('a.question_id', '=', 'q.id');
    const fields = ['q.id as id', 'q.type as type', sql<number>`COALESCE(a.status, 0)`.as('status'), sql<string>`COALESCE(a.result, '')`.as('result')] as const;
    if (kind === 'review') {
      return this.db
        .selectFrom('review_cards as b')
        .innerJoin('questions as q', 'q.id', 'b.question_id')
        .leftJoin('answers as a', answers)
        .select(fields)
        .where('b.user_id', '=', r.userId)
        .where('b.kemu', 'in', kemus)
        .where('b.due', '<', shanghaiDayStart() + DAY_MS)
        .orderBy('b.due')
        .orderBy('b.question_id')
        .execute();
    }
    return this.db
      .selectFrom('mastered as b')
      .innerJoin('questions as q', 'q.id', 'b.question_id')
      .leftJoin('answers as a', answers)
      .select(fields)
      .where('b.user_id', '=', r.userId)
      .where('b.kemu', 'in', kemus)
      .orderBy('b.added_at')
      .orderBy('b.question_id')
      .execute();
  }

  /**
   * The question last answered in this set that is part of this list. Progress is kept per
   * subject of the question, so a full-marks run and the subject runs share it.
   */
  private progressQuery?: CompiledQuery<{ last_question_id: number }>;

  async lastQuestionId(userId: number, type: string, list: readonly Stub[] | SetEntries): Promise<number> {
    this.progressQuery ??= this.db
      .selectFrom('set_progress')
      .select('last_question_id')
      .where('user_id', '=', 0)
      .where('set_type', '=', '')
      .orderBy('updated_at', 'desc')
      .compile();
    const { rows } = await this.db.executeQuery<{ last_question_id: number }>({ ...this.progressQuery, parameters: [userId, type] });
    if (rows.length === 0) return 0;
    const entries = list instanceof SetEntries ? list : SetEntries.of(list);
    return rows.find((r) => entries.has(r.last_question_id))?.last_question_id ?? 0;
  }
}
