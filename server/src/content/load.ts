// Loads the study content into the database: the seed at start-up and the bank importer.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DB } from '../db.js';
import { readBankFile, readContentDir } from './read.js';
import { indexQuestionGrams } from './search.js';
import { validate, type Known } from './validate.js';
import { SECTIONS, emptySet, faultText, type ContentSet, type Fault, type Section, type Sourced } from './types.js';

export const DEFAULT_CDN_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', 'cdn');

/** The key column of each section's table, and how an item names it. */
const SECTION_KEY: Record<Section, [string, string, (item: any) => unknown]> = {
  tags: ['tags', 'id', (i) => i.id],
  signCategories: ['sign_categories', 'id', (i) => i.id],
  questions: ['questions', 'id', (i) => i.id],
  papers: ['categories', 'id', (i) => i.id],
  shorthands: ['shorthands', 'id', (i) => i.id],
  courses: ['courses', 'id', (i) => i.id],
  cities: ['cities', 'code', (i) => i.code],
  schools: ['schools', 'id', (i) => i.id],
  // No ids: the list is loaded only into an empty table.
  hotSearches: ['hot_searches', 'NULL', () => null],
};

const nn = <T>(v: T | undefined | null): T | null => (v === undefined || v === null || (v as unknown) === '' ? null : v);

export function knownFromDb(db: DB): Known {
  const tags = new Map<number, 'chapter' | 'topic' | 'local'>();
  const tagInfo = new Map<number, { kemu: number; moto: boolean }>();
  for (const r of db.prepare('SELECT id, kind, kemu, car_type FROM tags').all() as { id: number; kind: 'chapter' | 'topic' | 'local'; kemu: number; car_type: number }[]) {
    tags.set(r.id, r.kind);
    tagInfo.set(r.id, { kemu: r.kemu, moto: r.car_type === 4 });
  }
  const filledTags = new Set<number>([
    ...(db.prepare('SELECT DISTINCT chapter FROM questions').pluck().all() as number[]),
    ...(db.prepare('SELECT DISTINCT tag_id FROM question_tags').pluck().all() as number[]),
  ]);
  return {
    tags,
    signs: new Set(db.prepare('SELECT id FROM signs').pluck().all() as number[]),
    questions: new Set(db.prepare('SELECT id FROM questions').pluck().all() as number[]),
    filledTags,
    tagInfo,
  };
}

/**
 * Display position of a new top-level record: after everything already stored. A record that is
 * replaced keeps its place, so importing one chapter or paper does not move it to the top.
 */
const NEXT_SORT = (table: string) => `(SELECT COALESCE(MAX(sort) + 1, 0) FROM ${table})`;

let writes = 0;
/** Bumped by every in-process content write, so caches of set compositions can notice. */
export function contentWrites(): number {
  return writes;
}

/** Writes a validated set; every record is upserted by id. The caller provides the transaction. */
export function writeContent(db: DB, set: ContentSet): void {
  writes++;
  if (set.tags.length) {
    const up = db.prepare(
      `INSERT INTO tags (id, kind, kemu, title, car_type, city_code, sort) VALUES (@id, @kind, @kemu, @title, @carType, @cityCode, ${NEXT_SORT('tags')})
       ON CONFLICT (id) DO UPDATE SET kind = excluded.kind, kemu = excluded.kemu, title = excluded.title,
         car_type = excluded.car_type, city_code = excluded.city_code`,
    );
    for (const { item: t } of set.tags) up.run({ id: t.id, kind: t.kind, kemu: t.kemu, title: t.title, carType: t.carType ?? 1, cityCode: nn(t.cityCode) });
  }

  if (set.signCategories.length) {
    const upCat = db.prepare(
      `INSERT INTO sign_categories (id, title, sort) VALUES (?, ?, ${NEXT_SORT('sign_categories')}) ON CONFLICT (id) DO UPDATE SET title = excluded.title`,
    );
    const upSign = db.prepare(
      `INSERT INTO signs (id, category_id, title, img, "desc", sort) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET category_id = excluded.category_id, title = excluded.title, img = excluded.img, "desc" = excluded."desc", sort = excluded.sort`,
    );
    set.signCategories.forEach(({ item: c }) => {
      upCat.run(c.id, c.title);
      c.signs.forEach((s, j) => upSign.run(s.id, c.id, s.title, nn(s.img), s.desc ?? '', j));
    });
  }

  if (set.questions.length) {
    const up = db.prepare(
      `INSERT INTO questions (id, kemu, type, title, option1, option2, option3, option4, answer, img, sign_id, law, car_type, city_code, chapter)
       VALUES (@id, @kemu, @type, @title, @option1, @option2, @option3, @option4, @answer, @img, @sign, @law, @carType, @cityCode, @chapter)
       ON CONFLICT (id) DO UPDATE SET kemu = excluded.kemu, type = excluded.type, title = excluded.title,
         option1 = excluded.option1, option2 = excluded.option2, option3 = excluded.option3, option4 = excluded.option4,
         answer = excluded.answer, img = excluded.img, sign_id = excluded.sign_id, law = excluded.law,
         car_type = excluded.car_type, city_code = excluded.city_code, chapter = excluded.chapter
       WHERE (kemu, type, title, option1, option2, option3, option4, answer, img, sign_id, law, car_type, city_code, chapter)
         IS NOT (excluded.kemu, excluded.type, excluded.title, excluded.option1, excluded.option2, excluded.option3, excluded.option4,
                 excluded.answer, excluded.img, excluded.sign_id, excluded.law, excluded.car_type, excluded.city_code, excluded.chapter)`,
    );
    const skillIds = db.prepare('SELECT id FROM question_skills WHERE question_id = ? ORDER BY sort, id').pluck();
    const setSkill = db.prepare('UPDATE question_skills SET sort = ?, title = ?, img = ? WHERE id = ?');
    const delSkill = db.prepare('DELETE FROM question_skills WHERE id = ?');
    const delTags = db.prepare('DELETE FROM question_tags WHERE question_id = ?');
    const delSets = db.prepare('DELETE FROM question_sets WHERE question_id = ?');
    const addSkill = db.prepare('INSERT INTO question_skills (question_id, sort, title, img) VALUES (?, ?, ?, ?)');
    const addTag = db.prepare('INSERT OR IGNORE INTO question_tags (tag_id, question_id) VALUES (?, ?)');
    const addSet = db.prepare('INSERT OR IGNORE INTO question_sets (name, question_id) VALUES (?, ?)');
    for (const { item: q } of set.questions) {
      up.run({
        id: q.id,
        kemu: q.kemu,
        type: q.type,
        title: q.title,
        option1: nn(q.option1),
        option2: nn(q.option2),
        option3: nn(q.option3),
        option4: nn(q.option4),
        answer: q.answer,
        img: nn(q.img),
        sign: nn(q.sign),
        law: nn(q.law),
        carType: q.carType ?? 1,
        cityCode: nn(q.cityCode),
        chapter: q.chapter,
      });
      // Skills keep their ids (the client keys on them), so re-importing the same bank changes nothing.
      const old = skillIds.all(q.id) as number[];
      q.skills.forEach((s, i) => (i < old.length ? setSkill.run(i, s.title, nn(s.img), old[i]) : addSkill.run(q.id, i, s.title, nn(s.img))));
      for (const id of old.slice(q.skills.length)) delSkill.run(id);
      indexQuestionGrams(db, q.id, [q.title, q.option1, q.option2, q.option3, q.option4]);
      delTags.run(q.id);
      delSets.run(q.id);
      for (const t of q.tags ?? []) addTag.run(t, q.id);
      for (const s of q.sets ?? []) addSet.run(s, q.id);
    }
  }

  if (set.papers.length) {
    const up = db.prepare(
      `INSERT INTO categories (id, kemu, title, sort) VALUES (?, ?, ?, ${NEXT_SORT('categories')}) ON CONFLICT (id) DO UPDATE SET kemu = excluded.kemu, title = excluded.title`,
    );
    const del = db.prepare('DELETE FROM category_questions WHERE category_id = ?');
    const add = db.prepare('INSERT INTO category_questions (category_id, position, question_id) VALUES (?, ?, ?)');
    set.papers.forEach(({ item: p }) => {
      up.run(p.id, p.kemu, p.title);
      del.run(p.id);
      p.questionIds.forEach((q, j) => add.run(p.id, j, q));
    });
  }

  if (set.shorthands.length) {
    const up = db.prepare(
      `INSERT INTO shorthands (id, title, img, sort) VALUES (?, ?, ?, ${NEXT_SORT('shorthands')}) ON CONFLICT (id) DO UPDATE SET title = excluded.title, img = excluded.img`,
    );
    const del = db.prepare('DELETE FROM shorthand_items WHERE shorthand_id = ?');
    const add = db.prepare('INSERT INTO shorthand_items (shorthand_id, sort, title, content, img) VALUES (?, ?, ?, ?, ?)');
    set.shorthands.forEach(({ item: s }) => {
      up.run(s.id, s.title, nn(s.img));
      del.run(s.id);
      s.items.forEach((it, j) => add.run(s.id, j, it.title, it.content ?? '', nn(it.img)));
    });
  }

  if (set.courses.length) {
    const up = db.prepare(
      `INSERT INTO courses (id, title, kemu, type, cover_url, cover_url2, url, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ${NEXT_SORT('courses')})
       ON CONFLICT (id) DO UPDATE SET title = excluded.title, kemu = excluded.kemu, type = excluded.type,
         cover_url = excluded.cover_url, cover_url2 = excluded.cover_url2, url = excluded.url`,
    );
    const upLesson = db.prepare(
      `INSERT INTO course_contents (id, course_id, sort, title, "desc", url, cover_url, read_count) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET course_id = excluded.course_id, sort = excluded.sort, title = excluded.title,
         "desc" = excluded."desc", url = excluded.url, cover_url = excluded.cover_url, read_count = excluded.read_count`,
    );
    const lessonsOf = db.prepare('SELECT id FROM course_contents WHERE course_id = ?').pluck();
    const delLesson = db.prepare('DELETE FROM course_contents WHERE id = ?');
    const delLinks = [db.prepare('DELETE FROM course_content_tags WHERE content_id = ?'), db.prepare('DELETE FROM course_content_questions WHERE content_id = ?')];
    const addTag = db.prepare('INSERT OR IGNORE INTO course_content_tags (content_id, tag_id) VALUES (?, ?)');
    const addQ = db.prepare('INSERT OR IGNORE INTO course_content_questions (content_id, question_id) VALUES (?, ?)');
    set.courses.forEach(({ item: c }) => {
      up.run(c.id, c.title, c.kemu, c.type, nn(c.coverUrl), nn(c.coverUrl2), nn(c.url));
      const keep = new Set(c.contents.map((l) => l.id));
      for (const old of lessonsOf.all(c.id) as number[]) if (!keep.has(old)) delLesson.run(old);
      c.contents.forEach((l, j) => {
        upLesson.run(l.id, c.id, j, l.title, l.desc ?? '', nn(l.url), nn(l.coverUrl), l.readCount ?? 0);
        for (const d of delLinks) d.run(l.id);
        for (const t of l.tags ?? []) addTag.run(l.id, t);
        for (const q of l.questionIds ?? []) addQ.run(l.id, q);
      });
    });
  }

  if (set.cities.length) {
    const up = db.prepare(
      `INSERT INTO cities (code, name, initial, province, lat, lng, hot, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ${NEXT_SORT('cities')})
       ON CONFLICT (code) DO UPDATE SET name = excluded.name, initial = excluded.initial, province = excluded.province,
         lat = excluded.lat, lng = excluded.lng, hot = excluded.hot`,
    );
    for (const { item: c } of set.cities) up.run(c.code, c.name, c.initial, c.province, nn(c.lat), nn(c.lng), c.hot ? 1 : 0);
  }

  if (set.schools.length) {
    const up = db.prepare(
      `INSERT INTO schools (id, short_name, name, city_code, address, logo_img, logo_img128, logo_img512, legal_person_name, enroll_phone, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ${NEXT_SORT('schools')})
       ON CONFLICT (id) DO UPDATE SET short_name = excluded.short_name, name = excluded.name, city_code = excluded.city_code,
         address = excluded.address, logo_img = excluded.logo_img, logo_img128 = excluded.logo_img128, logo_img512 = excluded.logo_img512,
         legal_person_name = excluded.legal_person_name, enroll_phone = excluded.enroll_phone`,
    );
    const dels = ['school_fields', 'school_coaches', 'school_courses'].map((t) => db.prepare(`DELETE FROM ${t} WHERE school_id = ?`));
    const addField = db.prepare(
      `INSERT INTO school_fields (id, school_id, name, address, type, type_str, subjects, logo_img512, latitude, longitude, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const addCoach = db.prepare('INSERT INTO school_coaches (id, school_id, name, avatar, years, car_type, sort) VALUES (?, ?, ?, ?, ?, ?, ?)');
    const addCourse = db.prepare(
      'INSERT INTO school_courses (id, school_id, title, jie_song_type_str, count_per_car_str, price, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    set.schools.forEach(({ item: s }) => {
      up.run(s.id, s.shortName, nn(s.name), nn(s.cityCode), s.address ?? '', nn(s.logoImg), nn(s.logoImg128), nn(s.logoImg512), nn(s.legalPersonName), s.enrollPhone ?? '');
      for (const d of dels) d.run(s.id);
      (s.fields ?? []).forEach((f, j) =>
        addField.run(f.id, s.id, f.name, f.address ?? '', f.type ?? 1, f.typeStr ?? '', f.subjects ?? '', nn(f.logoImg512), nn(f.latitude), nn(f.longitude), j),
      );
      (s.coaches ?? []).forEach((c, j) => addCoach.run(c.id, s.id, c.name, nn(c.avatar), nn(c.years), nn(c.carType), j));
      (s.courses ?? []).forEach((c, j) => addCourse.run(c.id, s.id, c.title, c.jieSongTypeStr ?? '', c.countPerCarStr ?? '', nn(c.price), j));
    });
  }

  if (set.hotSearches.length) {
    // No ids of their own: the file is the whole list.
    db.prepare('DELETE FROM hot_searches').run();
    const add = db.prepare('INSERT INTO hot_searches (content, hot, sort) VALUES (?, ?, ?)');
    set.hotSearches.forEach(({ item: h }, i) => add.run(h.content, h.hot ?? 1, i));
  }
}

/** Drops every item that has a fault, repeating until what is left is consistent. */
function keepConsistent(set: ContentSet, cdnDir: string, known: Known): { set: ContentSet; faults: Fault[] } {
  const all: Fault[] = [];
  let cur = set;
  for (let round = 0; round < 10; round++) {
    const faults = validate(cur, { cdnDir, known });
    if (faults.length === 0) break;
    all.push(...faults);
    const bad = new Set<Sourced<unknown>>(faults.map((f) => f.ref).filter((r): r is Sourced<unknown> => r !== undefined));
    const next = emptySet();
    for (const s of SECTIONS) (next[s] as Sourced<unknown>[]) = (cur[s] as Sourced<unknown>[]).filter((r) => !bad.has(r));
    cur = next;
  }
  return { set: cur, faults: all };
}

export interface SeedReport {
  loaded: Partial<Record<Section, number>>;
  faults: string[];
}

export interface SeedOptions {
  cdnDir?: string;
  /** Where fault lines go; the start-up log by default. */
  warn?: (line: string) => void;
}

/**
 * Loads the content in `dir` that the database does not hold yet, in one transaction: on an
 * empty database everything, and loading twice changes nothing. Items already present are never
 * touched (imports stay as imported). Files not written yet are skipped and picked up by a later
 * start; items with a fault are left out with a warning instead of stopping the server.
 */
export function seedIfEmpty(db: DB, dir: string, opts: SeedOptions = {}): SeedReport {
  const warn = opts.warn ?? ((l: string) => console.warn(l));
  const cdnDir = opts.cdnDir ?? DEFAULT_CDN_DIR;
  const report: SeedReport = { loaded: {}, faults: [] };
  db.transaction(() => {
    const read = readContentDir(dir);
    const wanted = emptySet();
    for (const s of SECTIONS) {
      const [table, column, keyOf] = SECTION_KEY[s];
      const items = read.set[s] as Sourced<unknown>[];
      if (s === 'hotSearches') {
        if (db.prepare(`SELECT 1 FROM ${table} LIMIT 1`).get() === undefined) wanted.hotSearches = read.set.hotSearches;
        continue;
      }
      const have = new Set(db.prepare(`SELECT ${column} FROM ${table}`).pluck().all());
      (wanted[s] as Sourced<unknown>[]) = items.filter((r) => !have.has(keyOf(r.item)));
    }
    const { set, faults } = keepConsistent(wanted, cdnDir, knownFromDb(db));
    const lines = [...read.faults, ...faults].map(faultText);
    for (const l of lines) warn(`content: ${l}`);
    report.faults = lines;
    writeContent(db, set);
    for (const s of SECTIONS) if (set[s].length) report.loaded[s] = set[s].length;
  })();
  return report;
}

export class ContentError extends Error {
  constructor(public faults: string[]) {
    super(`content refused, ${faults.length} fault(s):\n` + faults.map((f) => '  - ' + f).join('\n'));
  }
}

/**
 * Imports one bank file { questions, tags?, papers? } into a live database: validated against
 * what is already loaded, then upserted in one transaction. An invalid file changes nothing.
 */
export function importBank(db: DB, file: string, opts: { cdnDir?: string } = {}): { questions: number; tags: number; papers: number } {
  const read = readBankFile(file);
  const result = db.transaction(() => {
    const faults = [...read.faults, ...validate(read.set, { cdnDir: opts.cdnDir ?? DEFAULT_CDN_DIR, known: knownFromDb(db) })];
    if (faults.length) throw new ContentError(faults.map(faultText));
    writeContent(db, read.set);
    return { questions: read.set.questions.length, tags: read.set.tags.length, papers: read.set.papers.length };
  }).immediate();
  return result;
}

/** Validates a whole content directory as the seed would load it into an empty database. */
export function validateDir(dir: string, cdnDir = DEFAULT_CDN_DIR): string[] {
  const read = readContentDir(dir);
  return [...read.faults, ...validate(read.set, { cdnDir })].map(faultText);
}

