// Which questions make up each QuestionSetType, with this learner's latest answer in that set.
// SQL texts are built only from the fixed fragments below; every outside value is a parameter.
import type Database from 'better-sqlite3';
import { prepared, type DB } from '../../db.js';
import { refuse } from '../../lib/envelope.js';
import { contentWrites } from '../../content/load.js';
import { LIKE_ANY, likePattern } from '../../content/search.js';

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

/** Every set type the answer operation accepts. */
export const SET_TYPE_RE = /^(?:shunxu|jingxuan|moni|kaochang|wrong|collect|search|share|carType_2|carType_3|jinjijiuhu|(?:tag|category|icon)_\d{1,9})$/;

/** Exam composition per subject: [type, count] in the order the paper shows them. The
 * three-abilities test (subject 6) is drawn at random, up to 50 questions. */
const EXAM_PARTS: Record<number, [number, number][]> = {
  1: [
    [3, 40],
    [1, 60],
  ],
  4: [
    [3, 20],
    [1, 20],
    [2, 10],
  ],
};

/** Vehicle classes whose questions a learner of `carType` studies: motorcycles have a bank of their own. */
export function classTypes(carType: number): [number, number] {
  if (carType === 4) return [4, 4];
  return [1, carType >= 1 && carType <= 3 ? carType : 1];
}

/** Midnight of the current day in Asia/Shanghai (UTC+8 all year), in ms. */
export function shanghaiDayStart(now = Date.now()): number {
  const day = 86_400_000;
  const offset = 8 * 3_600_000;
  return Math.floor((now + offset) / day) * day - offset;
}

const KWS_CLAUSE = ` AND ${LIKE_ANY}`;

const STUB_COLUMNS = `q.id AS id, q.type AS type, COALESCE(a.status, 0) AS status, COALESCE(a.result, '') AS result`;

interface TagRow {
  id: number;
  kind: 'chapter' | 'topic' | 'local';
  kemu: number;
  car_type: number;
  city_code: number | null;
}

export class QuestionSets {
  constructor(private db: DB) {}

  private stmt(sql: string): Database.Statement {
    return prepared(this.db, sql);
  }

  /**
   * Stubs of a set built from a FROM/WHERE/ORDER fragment over questions q. Which questions form
   * a set only changes when content is imported, which happens from another process: the
   * composition is cached and dropped whenever SQLite's data_version says another connection
   * committed. The learner's answers are always read fresh.
   */
  private stubs(fromWhere: string, order: string, params: Record<string, unknown>, kws: string | undefined): Stub[] {
    const sql = `SELECT q.id, q.type FROM ${fromWhere}${kws ? KWS_CLAUSE : ''} ORDER BY ${order}`;
    const { user, setType, ...setParams } = params;
    const bind = { ...setParams, setType, ...(kws ? { like: likePattern(kws) } : {}) };
    const comp = kws ? (this.stmt(sql).raw().all(bind) as [number, number][]) : this.composition(sql, bind);
    const answers = new Map<number, [number, number, string]>();
    if (comp.length) {
      for (const r of this.stmt('SELECT question_id, status, result FROM answers WHERE user_id = ? AND set_type = ?').raw().all(user, setType) as [number, number, string][]) {
        answers.set(r[0], r);
      }
    }
    return comp.map(([id, type]) => {
      const a = answers.get(id);
      return { id, type, status: a ? a[1] : 0, result: a ? a[2] : '' };
    });
  }

  private cache = new Map<string, [number, number][]>();
  private dataVersion = '';

  /** Changes whenever content may have changed: another connection committed, or this process imported. */
  contentVersion(): string {
    // A cached statement: db.pragma() would prepare one on every request.
    return `${this.stmt('PRAGMA data_version').pluck().get()}/${contentWrites()}`;
  }

  private composition(sql: string, bind: Record<string, unknown>): [number, number][] {
    const v = this.contentVersion();
    if (v !== this.dataVersion || this.cache.size > 2000) {
      this.cache.clear();
      this.dataVersion = v;
    }
    const key = sql + '\u0000' + JSON.stringify(bind);
    let comp = this.cache.get(key);
    if (!comp) {
      comp = this.stmt(sql).raw().all(bind) as [number, number][];
      this.cache.set(key, comp);
    }
    return comp;
  }

  tag(id: number): TagRow | undefined {
    return this.stmt('SELECT id, kind, kemu, car_type, city_code FROM tags WHERE id = ?').get(id) as TagRow | undefined;
  }

  /** The learner's list for a set, in practice order; refuses unknown sets. */
  list(r: SetRequest): Stub[] {
    const [c1, c2] = classTypes(r.carType);
    const kemu = r.kemu ?? 1;
    const base = { user: r.userId, setType: r.type, c1, c2 };
    const kws = r.kws && r.kws.trim() !== '' ? r.kws.trim() : undefined;
    const t = r.type;

    if (t === 'shunxu') {
      if (kemu === 5) {
        return this.stubs(
          `questions q WHERE q.kemu IN (1, 4) AND q.car_type IN (@c1, @c2) AND q.city_code IS NULL`,
          'q.kemu, q.id',
          base,
          kws,
        );
      }
      return this.stubs(`questions q WHERE q.kemu = @kemu AND q.car_type IN (@c1, @c2) AND q.city_code IS NULL`, 'q.id', { ...base, kemu }, kws);
    }
    if (t === 'jingxuan') {
      const kemuClause = kemu === 5 ? 'q.kemu IN (1, 4)' : 'q.kemu = @kemu';
      return this.stubs(
        `question_sets s JOIN questions q ON q.id = s.question_id
         WHERE s.name = 'jingxuan' AND ${kemuClause} AND q.car_type IN (@c1, @c2) AND q.city_code IS NULL`,
        'q.kemu, q.id',
        { ...base, kemu },
        kws,
      );
    }
    if (t === 'carType_2' || t === 'carType_3') {
      if (t === 'carType_2' && kemu === 5) {
        return this.stubs(`question_sets s JOIN questions q ON q.id = s.question_id WHERE s.name = 'huoyun'`, 'q.id', base, kws);
      }
      // The topic is the named set, plus every question written for that class only.
      return this.stubs(
        `questions q WHERE q.kemu = @kemu AND q.city_code IS NULL AND q.id IN (
           SELECT id FROM questions WHERE kemu = @kemu AND car_type = @ct AND city_code IS NULL
           UNION SELECT question_id FROM question_sets WHERE name = @setType)`,
        'q.id',
        { ...base, kemu, ct: t === 'carType_2' ? 2 : 3 },
        kws,
      );
    }
    if (t === 'jinjijiuhu') {
      return this.stubs(`question_sets s JOIN questions q ON q.id = s.question_id WHERE s.name = 'jinjijiuhu'`, 'q.id', base, kws);
    }
    if (t === 'moni' || t === 'kaochang') return this.exam(r, kemu);
    if (t === 'wrong' || t === 'collect') return this.book(t, r);

    const m = /^(tag|category|icon)_(\d{1,9})$/.exec(t);
    if (!m) refuse(UNKNOWN_SET);
    const id = Number(m[2]);
    if (m[1] === 'tag') {
      const tag = this.tag(id);
      if (!tag) refuse(UNKNOWN_SET);
      if (tag.kind === 'chapter') {
        return this.stubs(`questions q WHERE q.chapter = @id AND q.car_type IN (@c1, @c2) AND q.city_code IS NULL`, 'q.id', { ...base, id }, kws);
      }
      if (tag.kind === 'topic') {
        return this.stubs(
          `question_tags g JOIN questions q ON q.id = g.question_id
           WHERE g.tag_id = @id AND q.car_type IN (@c1, @c2) AND q.city_code IS NULL`,
          'q.id',
          { ...base, id },
          kws,
        );
      }
      return this.local(tag, r, base, kws);
    }
    if (m[1] === 'category') {
      if (!this.stmt('SELECT 1 FROM categories WHERE id = ?').get(id)) refuse(UNKNOWN_SET);
      return this.stubs(`category_questions p JOIN questions q ON q.id = p.question_id WHERE p.category_id = @id`, 'p.position', { ...base, id }, kws);
    }
    if (!this.stmt('SELECT 1 FROM signs WHERE id = ?').get(id)) refuse(UNKNOWN_SET);
    return this.stubs(`questions q WHERE q.sign_id = @id`, 'q.id', { ...base, id }, kws);
  }

  /**
   * A local group. When the learner's region lies inside the group's region, questions meant for
   * other cities of it are left out; from anywhere else the whole group can be browsed.
   */
  private local(tag: TagRow, r: SetRequest, base: Record<string, unknown>, kws: string | undefined): Stub[] {
    const loc = r.location;
    const g = tag.city_code;
    const inRegion = g !== null && loc !== undefined && loc > 0 && Math.floor(loc / 10000) === Math.floor(g / 10000);
    if (!inRegion) {
      return this.stubs(`question_tags g JOIN questions q ON q.id = g.question_id WHERE g.tag_id = @id`, 'q.id', { ...base, id: tag.id }, kws);
    }
    return this.stubs(
      `question_tags g JOIN questions q ON q.id = g.question_id
       WHERE g.tag_id = @id AND (q.city_code IS NULL OR q.city_code IN (@group, @city, @pref, @prov))`,
      'q.id',
      { ...base, id: tag.id, group: g, city: loc, pref: Math.floor(loc / 100) * 100, prov: Math.floor(loc / 10000) * 10000 },
      kws,
    );
  }

  /** A fresh paper in the real composition; earlier answers never show on a new exam. */
  private exam(r: SetRequest, kemu: number): Stub[] {
    const [c1, c2] = classTypes(r.carType);
    let pool: string;
    let params: Record<string, unknown> = { c1, c2, kemu };
    if (kemu === 6) {
      return this.stmt(`SELECT id, type, 0 AS status, '' AS result FROM questions WHERE kemu = 6 ORDER BY random() LIMIT 50`).all() as Stub[];
    }
    const kemuClause = kemu === 5 ? 'q.kemu IN (1, 4)' : 'q.kemu = @kemu';
    const useRoomSet =
      r.type === 'kaochang' &&
      this.stmt(`SELECT 1 FROM question_sets s JOIN questions q ON q.id = s.question_id WHERE s.name = 'kaochang' AND ${kemuClause} LIMIT 1`).get(params) !==
        undefined;
    if (useRoomSet) pool = `question_sets s JOIN questions q ON q.id = s.question_id WHERE s.name = 'kaochang' AND ${kemuClause}`;
    else pool = `questions q WHERE ${kemuClause} AND q.car_type IN (@c1, @c2) AND q.city_code IS NULL`;
    // Full-marks study is scored like subject 4 (two points a question), so it gets that paper.
    const parts = EXAM_PARTS[kemu === 1 ? 1 : 4];
    const out: Stub[] = [];
    for (const [type, n] of parts) {
      params = { ...params, type, n };
      const rows = this.stmt(`SELECT q.id AS id, q.type AS type, 0 AS status, '' AS result FROM ${pool} AND q.type = @type ORDER BY random() LIMIT @n`).all(params) as Stub[];
      out.push(...rows);
    }
    return out;
  }

  /** The wrong-question book or the favourites, oldest entry first. */
  book(kind: 'wrong' | 'collect', r: SetRequest): Stub[] {
    const table = kind === 'wrong' ? 'wrongs' : 'collects';
    const clauses = ['b.user_id = @user'];
    if (r.kemu !== undefined) clauses.push('b.kemu = @kemu');
    if (r.today) clauses.push('b.added_at >= @since');
    const sql = `SELECT ${STUB_COLUMNS} FROM ${table} b JOIN questions q ON q.id = b.question_id
      LEFT JOIN answers a ON a.user_id = @user AND a.set_type = @setType AND a.question_id = q.id
      WHERE ${clauses.join(' AND ')} ORDER BY b.added_at, b.question_id`;
    return this.stmt(sql).all({ user: r.userId, setType: kind, kemu: r.kemu, since: shanghaiDayStart() }) as Stub[];
  }

  /**
   * The question last answered in this set that is part of this list. Progress is kept per
   * subject of the question, so a full-marks run and the subject runs share it.
   */
  lastQuestionId(userId: number, type: string, list: Stub[]): number {
    const rows = this.stmt('SELECT last_question_id FROM set_progress WHERE user_id = ? AND set_type = ? ORDER BY updated_at DESC')
      .pluck()
      .all(userId, type) as number[];
    if (rows.length === 0) return 0;
    const ids = new Set(list.map((s) => s.id));
    return rows.find((id) => ids.has(id)) ?? 0;
  }
}
