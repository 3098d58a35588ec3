// Loads the study content into the database: the seed at start-up and the bank importer.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import type { Data, Db, Trx } from '../data/index.js';
import type { Schema } from '../data/schema.js';
import { readBankFile, readContentDir } from './read.js';
import { gramsOf } from './search.js';
import { validate, type Known } from './validate.js';
import { SECTIONS, emptySet, faultText, type ContentSet, type Fault, type QuestionIn, type Section, type Sourced } from './types.js';

export const DEFAULT_CDN_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', 'cdn');

type Tx = Db | Trx;

/** The key column of each section's table, and how an item names it. */
const SECTION_KEY: Record<Exclude<Section, 'hotSearches'>, [keyof Schema, string, (item: any) => unknown]> = {
  tags: ['tags', 'id', (i) => i.id],
  signCategories: ['sign_categories', 'id', (i) => i.id],
  questions: ['questions', 'id', (i) => i.id],
  papers: ['categories', 'id', (i) => i.id],
  shorthands: ['shorthands', 'id', (i) => i.id],
  courses: ['courses', 'id', (i) => i.id],
  cities: ['cities', 'code', (i) => i.code],
  schools: ['schools', 'id', (i) => i.id],
};

const nn = <T>(v: T | undefined | null): T | null => (v === undefined || v === null || (v as unknown) === '' ? null : v);

const CHUNK = 200;
function chunks<T>(items: T[], n = CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += n) out.push(items.slice(i, i + n));
  return out;
}

async function insertMany(db: Tx, table: keyof Schema, rows: Record<string, unknown>[], ignoreDuplicates = false): Promise<void> {
  for (const part of chunks(rows)) {
    const q = db.insertInto(table as 'question_tags').values(part as never[]);
    await (ignoreDuplicates ? q.onConflict((oc) => oc.doNothing()) : q).execute();
  }
}

export async function knownFromDb(db: Tx): Promise<Known> {
  const tags = new Map<number, 'chapter' | 'topic' | 'local'>();
  const tagInfo = new Map<number, { kemu: number; moto: boolean }>();
  for (const r of await db.selectFrom('tags').select(['id', 'kind', 'kemu', 'car_type']).execute()) {
    tags.set(r.id, r.kind);
    tagInfo.set(r.id, { kemu: r.kemu, moto: r.car_type === 4 });
  }
  const chapters = await db.selectFrom('questions').select('chapter').distinct().execute();
  const tagged = await db.selectFrom('question_tags').select('tag_id').distinct().execute();
  return {
    tags,
    signs: new Set((await db.selectFrom('signs').select('id').execute()).map((r) => r.id)),
    questions: new Set((await db.selectFrom('questions').select('id').execute()).map((r) => r.id)),
    filledTags: new Set<number>([...chapters.map((r) => r.chapter), ...tagged.map((r) => r.tag_id)]),
    tagInfo,
  };
}

/**
 * Display positions for new top-level records: after everything already stored. A record that
 * is replaced keeps its place, so importing one chapter or paper does not move it to the top.
 */
async function sortPlacer(db: Tx, table: 'tags' | 'sign_categories' | 'categories' | 'shorthands' | 'courses' | 'cities' | 'schools', key: 'id' | 'code', ids: (number | string)[]) {
  const max = await db.selectFrom(table).select(sql<number>`COALESCE(MAX(sort) + 1, 0)`.as('next')).executeTakeFirst();
  let next = Number(max?.next ?? 0);
  const have = new Set<number | string>();
  for (const part of chunks(ids, 500)) {
    const rows = await db.selectFrom(table).select(sql<number | string>`${sql.ref(key)}`.as('k')).where(sql.ref(key), 'in', part).execute();
    for (const r of rows) have.add(r.k);
  }
  return (id: number | string): number | undefined => (have.has(id) ? undefined : next++);
}

const QUESTION_COLUMNS = ['kemu', 'type', 'title', 'option1', 'option2', 'option3', 'option4', 'answer', 'img', 'sign_id', 'law', 'car_type', 'city_code', 'chapter'] as const;

/** Writes a validated set; every record is upserted by id. The caller provides the transaction. */
export async function writeContent(db: Tx, set: ContentSet): Promise<void> {
  if (set.tags.length) {
    const place = await sortPlacer(db, 'tags', 'id', set.tags.map((t) => t.item.id));
    for (const { item: t } of set.tags) {
      const row = { kind: t.kind, kemu: t.kemu, title: t.title, car_type: t.carType ?? 1, city_code: nn(t.cityCode) };
      await db
        .insertInto('tags')
        .values({ id: t.id, ...row, sort: place(t.id) ?? 0 })
        .onConflict((oc) => oc.column('id').doUpdateSet(row))
        .execute();
    }
  }

  if (set.signCategories.length) {
    const place = await sortPlacer(db, 'sign_categories', 'id', set.signCategories.map((c) => c.item.id));
    for (const { item: c } of set.signCategories) {
      await db
        .insertInto('sign_categories')
        .values({ id: c.id, title: c.title, sort: place(c.id) ?? 0 })
        .onConflict((oc) => oc.column('id').doUpdateSet({ title: c.title }))
        .execute();
      for (const [j, s] of c.signs.entries()) {
        const row = { category_id: c.id, title: s.title, img: nn(s.img), desc: s.desc ?? '', sort: j };
        await db
          .insertInto('signs')
          .values({ id: s.id, ...row })
          .onConflict((oc) => oc.column('id').doUpdateSet(row))
          .execute();
      }
    }
  }

  if (set.questions.length) await writeQuestions(db, set.questions.map((r) => r.item));

  if (set.papers.length) {
    const place = await sortPlacer(db, 'categories', 'id', set.papers.map((p) => p.item.id));
    for (const { item: p } of set.papers) {
      await db
        .insertInto('categories')
        .values({ id: p.id, kemu: p.kemu, title: p.title, sort: place(p.id) ?? 0 })
        .onConflict((oc) => oc.column('id').doUpdateSet({ kemu: p.kemu, title: p.title }))
        .execute();
      await db.deleteFrom('category_questions').where('category_id', '=', p.id).execute();
      await insertMany(db, 'category_questions', p.questionIds.map((q, j) => ({ category_id: p.id, position: j, question_id: q })));
    }
  }

  if (set.shorthands.length) {
    const place = await sortPlacer(db, 'shorthands', 'id', set.shorthands.map((s) => s.item.id));
    for (const { item: s } of set.shorthands) {
      await db
        .insertInto('shorthands')
        .values({ id: s.id, title: s.title, img: nn(s.img), sort: place(s.id) ?? 0 })
        .onConflict((oc) => oc.column('id').doUpdateSet({ title: s.title, img: nn(s.img) }))
        .execute();
      await db.deleteFrom('shorthand_items').where('shorthand_id', '=', s.id).execute();
      await insertMany(db, 'shorthand_items', s.items.map((it, j) => ({ shorthand_id: s.id, sort: j, title: it.title, content: it.content ?? '', img: nn(it.img) })));
    }
  }

  if (set.courses.length) {
    const place = await sortPlacer(db, 'courses', 'id', set.courses.map((c) => c.item.id));
    for (const { item: c } of set.courses) {
      const row = { title: c.title, kemu: c.kemu, type: c.type, cover_url: nn(c.coverUrl), cover_url2: nn(c.coverUrl2), url: nn(c.url) };
      await db
        .insertInto('courses')
        .values({ id: c.id, ...row, sort: place(c.id) ?? 0 })
        .onConflict((oc) => oc.column('id').doUpdateSet(row))
        .execute();
      const keep = c.contents.map((l) => l.id);
      let del = db.deleteFrom('course_contents').where('course_id', '=', c.id);
      if (keep.length) del = del.where('id', 'not in', keep);
      await del.execute();
      for (const [j, l] of c.contents.entries()) {
        const lesson = { course_id: c.id, sort: j, title: l.title, desc: l.desc ?? '', url: nn(l.url), cover_url: nn(l.coverUrl), read_count: l.readCount ?? 0 };
        await db
          .insertInto('course_contents')
          .values({ id: l.id, ...lesson })
          .onConflict((oc) => oc.column('id').doUpdateSet(lesson))
          .execute();
        await db.deleteFrom('course_content_tags').where('content_id', '=', l.id).execute();
        await db.deleteFrom('course_content_questions').where('content_id', '=', l.id).execute();
        await insertMany(db, 'course_content_tags', [...new Set(l.tags ?? [])].map((t) => ({ content_id: l.id, tag_id: t })), true);
        await insertMany(db, 'course_content_questions', [...new Set(l.questionIds ?? [])].map((q) => ({ content_id: l.id, question_id: q })), true);
      }
    }
  }

  if (set.cities.length) {
    const place = await sortPlacer(db, 'cities', 'code', set.cities.map((c) => c.item.code));
    for (const { item: c } of set.cities) {
      const row = { name: c.name, initial: c.initial, province: c.province, lat: nn(c.lat), lng: nn(c.lng), hot: c.hot ? 1 : 0 };
      await db
        .insertInto('cities')
        .values({ code: c.code, ...row, sort: place(c.code) ?? 0 })
        .onConflict((oc) => oc.column('code').doUpdateSet(row))
        .execute();
    }
  }

  if (set.schools.length) {
    const place = await sortPlacer(db, 'schools', 'id', set.schools.map((s) => s.item.id));
    for (const { item: s } of set.schools) {
      const row = {
        short_name: s.shortName,
        name: nn(s.name),
        city_code: nn(s.cityCode),
        address: s.address ?? '',
        logo_img: nn(s.logoImg),
        logo_img128: nn(s.logoImg128),
        logo_img512: nn(s.logoImg512),
        legal_person_name: nn(s.legalPersonName),
        enroll_phone: s.enrollPhone ?? '',
      };
      await db
        .insertInto('schools')
        .values({ id: s.id, ...row, sort: place(s.id) ?? 0 })
        .onConflict((oc) => oc.column('id').doUpdateSet(row))
        .execute();
      for (const t of ['school_fields', 'school_coaches', 'school_courses'] as const) await db.deleteFrom(t).where('school_id', '=', s.id).execute();
      await insertMany(
        db,
        'school_fields',
        (s.fields ?? []).map((f, j) => ({
          id: f.id,
          school_id: s.id,
          name: f.name,
          address: f.address ?? '',
          type: f.type ?? 1,
          type_str: f.typeStr ?? '',
          subjects: f.subjects ?? '',
          logo_img512: nn(f.logoImg512),
          latitude: nn(f.latitude),
          longitude: nn(f.longitude),
          sort: j,
        })),
      );
      await insertMany(db, 'school_coaches', (s.coaches ?? []).map((c, j) => ({ id: c.id, school_id: s.id, name: c.name, avatar: nn(c.avatar), years: nn(c.years), car_type: nn(c.carType), sort: j })));
      await insertMany(
        db,
        'school_courses',
        (s.courses ?? []).map((c, j) => ({ id: c.id, school_id: s.id, title: c.title, jie_song_type_str: c.jieSongTypeStr ?? '', count_per_car_str: c.countPerCarStr ?? '', price: nn(c.price), sort: j })),
      );
    }
  }

  if (set.hotSearches.length) {
    // No ids of their own: the file is the whole list.
    await db.deleteFrom('hot_searches').execute();
    await insertMany(db, 'hot_searches', set.hotSearches.map(({ item: h }, i) => ({ content: h.content, hot: h.hot ?? 1, sort: i })));
  }
}

/**
 * Questions in batches. A question whose stored row is the same is not written again, and the
 * search index is rebuilt only for texts that changed; skills keep their ids (the client keys on
 * them), so re-importing the same bank changes nothing.
 */
async function writeQuestions(db: Tx, questions: QuestionIn[]): Promise<void> {
  for (const part of chunks(questions)) {
    const ids = part.map((q) => q.id);
    const old = new Map((await db.selectFrom('questions').selectAll().where('id', 'in', ids).execute()).map((r) => [r.id, r]));
    const changed: Record<string, unknown>[] = [];
    const reindex: QuestionIn[] = [];
    for (const q of part) {
      const row = {
        kemu: q.kemu,
        type: q.type,
        title: q.title,
        option1: nn(q.option1),
        option2: nn(q.option2),
        option3: nn(q.option3),
        option4: nn(q.option4),
        answer: q.answer,
        img: nn(q.img),
        sign_id: nn(q.sign),
        law: nn(q.law),
        car_type: q.carType ?? 1,
        city_code: nn(q.cityCode),
        chapter: q.chapter,
      };
      const before = old.get(q.id) as Record<string, unknown> | undefined;
      if (before && QUESTION_COLUMNS.every((c) => before[c] === row[c])) continue;
      changed.push({ id: q.id, ...row });
      if (!before || ['title', 'option1', 'option2', 'option3', 'option4'].some((c) => before[c] !== (row as Record<string, unknown>)[c])) reindex.push(q);
    }
    if (changed.length) {
      await db
        .insertInto('questions')
        .values(changed as never[])
        .onConflict((oc) =>
          oc.column('id').doUpdateSet((eb) => Object.fromEntries(QUESTION_COLUMNS.map((c) => [c, eb.ref(`excluded.${c}`)])) as never),
        )
        .execute();
    }
    if (reindex.length) {
      await db.deleteFrom('question_grams').where('question_id', 'in', reindex.map((q) => q.id)).execute();
      const grams = reindex.flatMap((q) => [...gramsOf([q.title, q.option1, q.option2, q.option3, q.option4])].map((gram) => ({ gram, question_id: q.id })));
      await insertMany(db, 'question_grams', grams, true);
    }

    const skills = await db.selectFrom('question_skills').select(['id', 'question_id', 'sort', 'title', 'img']).where('question_id', 'in', ids).orderBy('sort').orderBy('id').execute();
    const byQuestion = new Map<number, typeof skills>();
    for (const s of skills) byQuestion.set(s.question_id, [...(byQuestion.get(s.question_id) ?? []), s]);
    const addSkills: Record<string, unknown>[] = [];
    const dropSkills: number[] = [];
    for (const q of part) {
      const have = byQuestion.get(q.id) ?? [];
      for (const [i, s] of q.skills.entries()) {
        const o = have[i];
        if (!o) addSkills.push({ question_id: q.id, sort: i, title: s.title, img: nn(s.img) });
        else if (o.sort !== i || o.title !== s.title || o.img !== nn(s.img)) {
          await db.updateTable('question_skills').set({ sort: i, title: s.title, img: nn(s.img) }).where('id', '=', o.id).execute();
        }
      }
      dropSkills.push(...have.slice(q.skills.length).map((s) => s.id));
    }
    if (dropSkills.length) await db.deleteFrom('question_skills').where('id', 'in', dropSkills).execute();
    await insertMany(db, 'question_skills', addSkills);

    await db.deleteFrom('question_tags').where('question_id', 'in', ids).execute();
    await db.deleteFrom('question_sets').where('question_id', 'in', ids).execute();
    await insertMany(db, 'question_tags', part.flatMap((q) => [...new Set(q.tags ?? [])].map((t) => ({ tag_id: t, question_id: q.id }))), true);
    await insertMany(db, 'question_sets', part.flatMap((q) => [...new Set(q.sets ?? [])].map((s) => ({ name: s, question_id: q.id }))), true);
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
export async function seedIfEmpty(data: Data, dir: string, opts: SeedOptions = {}): Promise<SeedReport> {
  const warn = opts.warn ?? ((l: string) => console.warn(l));
  const cdnDir = opts.cdnDir ?? DEFAULT_CDN_DIR;
  const report: SeedReport = { loaded: {}, faults: [] };
  const read = readContentDir(dir);
  await data.db.transaction().execute(async (trx) => {
    const wanted = emptySet();
    for (const s of SECTIONS) {
      if (s === 'hotSearches') {
        if (!(await trx.selectFrom('hot_searches').select('id').limit(1).executeTakeFirst())) wanted.hotSearches = read.set.hotSearches;
        continue;
      }
      const [table, column, keyOf] = SECTION_KEY[s];
      const items = read.set[s] as Sourced<unknown>[];
      const have = new Set((await trx.selectFrom(table as 'tags').select(sql<unknown>`${sql.ref(column)}`.as('k')).execute()).map((r) => r.k));
      (wanted[s] as Sourced<unknown>[]) = items.filter((r) => !have.has(keyOf(r.item)));
    }
    const { set, faults } = keepConsistent(wanted, cdnDir, await knownFromDb(trx));
    const lines = [...read.faults, ...faults].map(faultText);
    for (const l of lines) warn(`content: ${l}`);
    report.faults = lines;
    const any = SECTIONS.some((s) => set[s].length > 0);
    if (any) {
      await writeContent(trx, set);
      await data.bumpContentVersion(trx);
    }
    for (const s of SECTIONS) if (set[s].length) report.loaded[s] = set[s].length;
  });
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
export async function importBank(data: Data, file: string, opts: { cdnDir?: string } = {}): Promise<{ questions: number; tags: number; papers: number }> {
  const read = readBankFile(file);
  return data.db.transaction().execute(async (trx) => {
    const faults = [...read.faults, ...validate(read.set, { cdnDir: opts.cdnDir ?? DEFAULT_CDN_DIR, known: await knownFromDb(trx) })];
    if (faults.length) throw new ContentError(faults.map(faultText));
    await writeContent(trx, read.set);
    // Every process drops what it derived from the old content within a poll interval.
    await data.bumpContentVersion(trx);
    return { questions: read.set.questions.length, tags: read.set.tags.length, papers: read.set.papers.length };
  });
}

/** Validates a whole content directory as the seed would load it into an empty database. */
export function validateDir(dir: string, cdnDir = DEFAULT_CDN_DIR): string[] {
  const read = readContentDir(dir);
  return [...read.faults, ...validate(read.set, { cdnDir })].map(faultText);
}

