/*
 * Tests how content gets into the database: the seed at start-up, which only adds what is missing,
 * and the import of a bank file, which replaces by id. Each test opens its own database, usually
 * seeds it from the fixture, acts, and then compares either chosen values or a dump of the tables
 * from before and after. Databases and folders made through db and tmp are noted in two shared
 * arrays and cleaned up after each test. The same tests run on SQLite or PostgreSQL, with the few
 * differences branching on ENGINE.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { ContentError, importBank, seedIfEmpty } from '../src/content/load.js';
import { ENGINE, col, one, openTestData, rows, type TestData } from './helpers.js';

const FIX = join(__dirname, 'fixtures', 'bank');
const cdnDir = join(FIX, 'cdn');
const tmps: string[] = [];
const dbs: TestData[] = [];
afterEach(async () => {
  // Databases are closed before folders are deleted, since a database file may lie inside one of
  // them. splice(0) empties the shared array while handing over its entries, so the next test
  // starts with none.
  for (const d of dbs.splice(0)) await d.close();
  for (const t of tmps.splice(0)) rmSync(t, { recursive: true, force: true });
});
function tmp(): string {
  const t = mkdtempSync(join(tmpdir(), 'vandrel-content-'));
  tmps.push(t);
  return t;
}
/**
 * Without a file the helper chooses where the database lives; a path is passed only when another
 * process has to open the same one.
 */
async function db(file?: string): Promise<TestData> {
  const d = await openTestData({ file });
  dbs.push(d);
  return d;
}

/** Every row of every content and record table, for before/after comparisons. */
async function dump(d: TestData): Promise<Record<string, unknown[]>> {
  // The table names come from the engine's own catalogue, so a new table joins the comparison
  // without a change here. Migration and content version records are left out, and on SQLite so
  // are its internal tables and the full-text index.
  const tables = await col<string>(
    d.db,
    ENGINE === 'sqlite'
      ? `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'questions_fts%' AND name NOT IN ('schema_migrations', 'content_version')`
      : `SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() AND table_name NOT IN ('schema_migrations', 'content_version') ORDER BY 1`,
  );
  const out: Record<string, unknown[]> = {};
  // Sorting by the first two columns keeps the order steady between two dumps. It also means each
  // table compared must have at least two columns.
  for (const t of tables) out[t] = await rows(d.db, `SELECT * FROM ${t} ORDER BY 1, 2`);
  return out;
}

const quiet = { cdnDir, warn: () => {} };

/**
 * The file name is fixed, so a second call with the same folder overwrites the first bank.
 */
function bank(dir: string, body: unknown): string {
  const f = join(dir, 'bank.json');
  writeFileSync(f, JSON.stringify(body));
  return f;
}
/**
 * A valid single-choice question unless over says otherwise. Chapter 2 exists in the fixture under
 * subject 1, so a case that changes kemu alone creates a mismatch with its chapter.
 */
const newQuestion = (id: number, over: Record<string, unknown> = {}) => ({
  id, kemu: 1, type: 1, title: `新题${id}`, option1: 'A', option2: 'B', option3: 'C', option4: 'D', answer: '1', chapter: 2,
  skills: [{ title: '解析' }], ...over,
});

function readFixtureQuestion(id: number): Record<string, unknown> {
  const file = JSON.parse(readFileSync(join(FIX, 'content', 'questions', 'bank.json'), 'utf8')) as { questions: { id: number }[] };
  return file.questions.find((q) => q.id === id)!;
}

describe('seedIfEmpty', () => {
  test('loads the whole fixture, and a second run changes nothing', async () => {
    const d = await db();
    const first = await seedIfEmpty(d.data, join(FIX, 'content'), quiet);
    expect(first.faults).toEqual([]);
    expect(first.loaded).toMatchObject({ tags: 7, questions: 14, papers: 1, signCategories: 1, courses: 1 });
    expect((await one(d.db, 'SELECT COUNT(*) FROM question_skills WHERE question_id = 8001'))).toBe(2);
    // The paper lists 1002 before 1001, which shows that position decides the order and not the
    // id.
    expect((await col(d.db, 'SELECT question_id FROM category_questions WHERE category_id = 101 ORDER BY position'))).toEqual([1002, 1001]);
    const before = await dump(d);
    const second = await seedIfEmpty(d.data, join(FIX, 'content'), quiet);
    // An empty object means that nothing was added; the dump below confirms that no row was
    // altered either.
    expect(second.loaded).toEqual({});
    expect(await dump(d)).toEqual(before);
  });

  test('a half-written tree loads what is there and picks up the rest on a later start', async () => {
    const dir = tmp();
    cpSync(join(FIX, 'content'), dir, { recursive: true });
    // Removing the signs leaves question 8001 pointing at a sign that does not exist, so 13 of the
    // 14 questions load.
    rmSync(join(dir, 'signs.json'));
    writeFileSync(join(dir, 'courses.json'), '[{"id": "C000003", "tit'); // still being written
    const d = await db();
    const warnings: string[] = [];
    const r = await seedIfEmpty(d.data, dir, { cdnDir, warn: (l) => warnings.push(l) });
    // The sign question cannot be shown without its sign; everything else is in.
    expect(r.loaded.questions).toBe(13);
    expect(warnings.some((w) => w.includes('question 8001: sign 101 does not exist'))).toBe(true);
    expect(warnings.some((w) => w.includes('courses.json: is not valid JSON'))).toBe(true);
    cpSync(join(FIX, 'content', 'courses.json'), join(dir, 'courses.json'));
    cpSync(join(FIX, 'content', 'signs.json'), join(dir, 'signs.json'));
    const later = await seedIfEmpty(d.data, dir, { cdnDir, warn: () => {} });
    // Only what was held back the first time is counted: the course, the sign category, and the
    // one question that had been waiting for its sign.
    expect(later.loaded).toEqual({ courses: 1, signCategories: 1, questions: 1 });
    expect((await one(d.db, 'SELECT sign_id FROM questions WHERE id = 8001'))).toBe(101);
  });

  test('a later start never overwrites what an import changed', async () => {
    const d = await db();
    await seedIfEmpty(d.data, join(FIX, 'content'), quiet);
    // A direct update takes the place of an import; the seed must leave the row alone because its
    // id is already present.
    (await rows(d.db, `UPDATE questions SET title = '导入改过' WHERE id = 1001`));
    await seedIfEmpty(d.data, join(FIX, 'content'), quiet);
    expect((await one(d.db, 'SELECT title FROM questions WHERE id = 1001'))).toBe('导入改过');
  });

  test('a missing directory loads nothing and does not throw', async () => {
    const d = await db();
    expect((await seedIfEmpty(d.data, join(tmp(), 'nope'), quiet)).loaded).toEqual({});
  });
});

describe('importBank', () => {
  test('upserts by id against what is loaded', async () => {
    const d = await db();
    await seedIfEmpty(d.data, join(FIX, 'content'), quiet);
    // Question 1003 is already in the fixture and is replaced, while 1100 is new. It refers to tag
    // 10026 from the same file, so references are resolved against the file and the database
    // together.
    const f = bank(tmp(), {
      questions: [newQuestion(1003, { title: '改过的题', skills: [{ title: '新解析' }], sets: ['jingxuan'] }), newQuestion(1100, { tags: [10026] })],
      tags: [{ id: 10026, kemu: 1, title: '易错题（新）', kind: 'topic' }],
      papers: [{ id: 102, kemu: 1, title: '密卷二', questionIds: [1100, 1003] }],
    });
    // The counts cover replaced and new entries alike, so both questions are included.
    expect(await importBank(d.data, f, { cdnDir })).toEqual({ questions: 2, tags: 1, papers: 1 });
    expect((await one(d.db, 'SELECT title FROM questions WHERE id = 1003'))).toBe('改过的题');
    // The old explanations are replaced, not added to; a single row must remain.
    expect((await col(d.db, 'SELECT title FROM question_skills WHERE question_id = 1003'))).toEqual(['新解析']);
    expect((await col(d.db, `SELECT name FROM question_sets WHERE question_id = 1003`))).toEqual(['jingxuan']);
    expect((await one(d.db, 'SELECT title FROM tags WHERE id = 10026'))).toBe('易错题（新）');
    // 14 from the fixture plus the new 1100 makes 15; replacing 1003 adds none.
    expect((await one(d.db, 'SELECT COUNT(*) FROM questions'))).toBe(15);
    expect((await col(d.db, 'SELECT question_id FROM category_questions WHERE category_id = 102 ORDER BY position'))).toEqual([1100, 1003]);
    // Search follows the upsert.
    expect(await col(d.db, `SELECT question_id FROM question_grams WHERE gram = '改过' ORDER BY 1`)).toEqual([1003]);
  });

  test('importing the same bank twice changes nothing the second time', async () => {
    const d = await db();
    await seedIfEmpty(d.data, join(FIX, 'content'), quiet);
    const f = bank(tmp(), {
      questions: [newQuestion(1003, { skills: [{ title: '一' }, { title: '二' }] }), newQuestion(1100, { tags: [10026] })],
      tags: [{ id: 2, kemu: 1, title: '信号（改）', kind: 'chapter' }],
      papers: [{ id: 102, kemu: 1, title: '密卷二', questionIds: [1100, 1003] }],
    });
    await importBank(d.data, f, { cdnDir });
    // The search index's own tables too: an unchanged question is not rewritten.
    const all = async () => {
      // dump leaves the full-text tables out, so they are added here on SQLite. A needless rewrite
      // of a question could leave its own row equal yet still change these tables.
      const fts = ENGINE === 'sqlite' ? await col<string>(d.db, `SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'questions_fts_%'`) : [];
      const out = await dump(d);
      for (const t of fts) out[t] = await rows(d.db, `SELECT * FROM ${t}`);
      return out;
    };
    // The snapshot is taken after the first import, so the comparison covers only what the second
    // one does.
    const once = await all();
    await importBank(d.data, f, { cdnDir });
    expect(await all()).toEqual(once);
  });

  test('a replaced chapter or paper keeps its place; new ones come after', async () => {
    const d = await db();
    await seedIfEmpty(d.data, join(FIX, 'content'), quiet);
    const order = async () => (await col(d.db, `SELECT id FROM tags WHERE kind = 'chapter' AND kemu = 1 AND car_type = 1 ORDER BY sort, id`));
    expect(await order()).toEqual([1, 2]);
    await importBank(
      d.data,
      bank(tmp(), {
        questions: [newQuestion(1100, { chapter: 3 })],
        tags: [{ id: 3, kemu: 1, title: '新章', kind: 'chapter' }, { id: 2, kemu: 1, title: '信号（改）', kind: 'chapter' }],
        papers: [{ id: 100, kemu: 1, title: '新卷', questionIds: [1100] }],
      }),
      { cdnDir },
    );
    // The file lists the new chapter 3 ahead of chapter 2, yet 2 keeps its earlier place and 3
    // goes to the end.
    expect(await order()).toEqual([1, 2, 3]);
    // Paper 100 has the smaller id but comes after 101, so its sort value must have been set
    // behind the existing papers.
    expect((await col(d.db, 'SELECT id FROM categories ORDER BY sort, id'))).toEqual([101, 100]);
  });

  test('a shorter explanation drops the extra items and keeps the first ids', async () => {
    const d = await db();
    await seedIfEmpty(d.data, join(FIX, 'content'), quiet);
    const skills = async () => (await rows(d.db, 'SELECT id, title FROM question_skills WHERE question_id = 8001 ORDER BY sort')) as { id: number; title: string }[];
    const before = await skills();
    expect(before).toHaveLength(2);
    const q8001 = readFixtureQuestion(8001);
    // The rest of the fixture question is passed unchanged, so the shorter explanation is the only
    // difference.
    await importBank(d.data, bank(tmp(), { questions: [{ ...q8001, skills: [{ title: '只剩一条' }] }] }), { cdnDir });
    // The first row keeps its id although its text changed, so anything that refers to it by id
    // still finds it.
    expect(await skills()).toEqual([{ id: before[0].id, title: '只剩一条' }]);
  });

  // Each body has one error, and the last column is a part of the message it must give. The
  // wrong-subject case relies on the default chapter 2 belonging to subject 1. In the paper case
  // question 1100 is valid, so the dump also shows that good entries are not kept when another
  // entry is refused.
  test.each<[string, unknown, string]>([
    ['a bad answer', { questions: [newQuestion(1100, { answer: '12' })] }, 'question 1100: single choice'],
    ['an unknown chapter', { questions: [newQuestion(1100, { chapter: 99 })] }, 'question 1100: chapter 99'],
    ['a loaded chapter of the other subject', { questions: [newQuestion(4100, { kemu: 4 })] }, 'question 4100: is subject 4 but chapter 2 belongs to subject 1'],
    ['a paper with an unknown question', { questions: [newQuestion(1100)], papers: [{ id: 102, kemu: 1, title: 'x', questionIds: [1100, 7777] }] }, 'question 7777 does not exist'],
    ['not a bank', [newQuestion(1100)], 'must be an object'],
  ])('refuses %s and changes nothing', async (_n, body, expected) => {
    const d = await db();
    await seedIfEmpty(d.data, join(FIX, 'content'), quiet);
    const before = await dump(d);
    const f = bank(tmp(), body);
    await expect(importBank(d.data, f, { cdnDir })).rejects.toThrow(ContentError);
    try {
      // The import runs a second time to read its message; the call above has already proved that
      // it rejects with a ContentError.
      await importBank(d.data, f, { cdnDir });
    } catch (e) {
      expect((e as ContentError).message).toContain(expected);
    }
    // Taken after two refused attempts, so neither may have left a partial write.
    expect(await dump(d)).toEqual(before);
  });

  test('the command imports into DATA_DIR beside a running database', async () => {
    if (ENGINE !== 'sqlite') return; // the file database; the PostgreSQL form is the same command with DATABASE_URL
    const dataDir = tmp();
    // This connection stays open while a child process imports into the same file, which is the
    // situation under test.
    const live = await db(join(dataDir, 'vandrel.sqlite'));
    await seedIfEmpty(live.data, join(FIX, 'content'), quiet);
    const f = bank(dataDir, { questions: [newQuestion(1100)] });
    const run = (args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', join(__dirname, '..', 'src', 'content', 'cli.ts'), ...args], {
        env: { ...process.env, DATA_DIR: dataDir, NO_DOTENV: '1' },
        encoding: 'utf8',
      });
    const ok = run(['import', f]);
    expect(ok.status, ok.stderr).toBe(0);
    // Read through the connection opened before the import, so the row must have been committed
    // and be visible to a process that was already running.
    expect((await one(live.db, 'SELECT title FROM questions WHERE id = 1100'))).toBe('新题1100');
    // An empty skills list counts as having no explanation, so the command must exit with 1 and
    // say that nothing was changed.
    const bad = run(['import', bank(dataDir, { questions: [newQuestion(1101, { skills: [] })] })]);
    expect(bad.status).toBe(1);
    expect(bad.stderr).toContain('question 1101: has no explanation');
    expect(bad.stderr).toContain('nothing was changed');
  });
});
