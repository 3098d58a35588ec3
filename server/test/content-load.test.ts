import { afterEach, describe, expect, test } from 'vitest';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { openDb, type DB } from '../src/db.js';
import { ContentError, importBank, seedIfEmpty } from '../src/content/load.js';

const FIX = join(__dirname, 'fixtures', 'bank');
const cdnDir = join(FIX, 'cdn');
const tmps: string[] = [];
const dbs: DB[] = [];
afterEach(() => {
  for (const d of dbs.splice(0)) d.close();
  for (const t of tmps.splice(0)) rmSync(t, { recursive: true, force: true });
});
function tmp(): string {
  const t = mkdtempSync(join(tmpdir(), 'vandrel-content-'));
  tmps.push(t);
  return t;
}
function db(file = ':memory:'): DB {
  const d = openDb(file);
  dbs.push(d);
  return d;
}

/** Every row of every content and record table, for before/after comparisons. */
function dump(d: DB): Record<string, unknown[]> {
  const tables = d
    .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'questions_fts%' AND name <> 'schema_migrations'`)
    .pluck()
    .all() as string[];
  return Object.fromEntries(tables.map((t) => [t, d.prepare(`SELECT * FROM ${t} ORDER BY 1, 2`).all()]));
}

const quiet = { cdnDir, warn: () => {} };

function bank(dir: string, body: unknown): string {
  const f = join(dir, 'bank.json');
  writeFileSync(f, JSON.stringify(body));
  return f;
}
const newQuestion = (id: number, over: Record<string, unknown> = {}) => ({
  id, kemu: 1, type: 1, title: `新题${id}`, option1: 'A', option2: 'B', option3: 'C', option4: 'D', answer: '1', chapter: 2,
  skills: [{ title: '解析' }], ...over,
});

function readFixtureQuestion(id: number): Record<string, unknown> {
  const file = JSON.parse(readFileSync(join(FIX, 'content', 'questions', 'bank.json'), 'utf8')) as { questions: { id: number }[] };
  return file.questions.find((q) => q.id === id)!;
}

describe('seedIfEmpty', () => {
  test('loads the whole fixture, and a second run changes nothing', () => {
    const d = db();
    const first = seedIfEmpty(d, join(FIX, 'content'), quiet);
    expect(first.faults).toEqual([]);
    expect(first.loaded).toMatchObject({ tags: 7, questions: 14, papers: 1, signCategories: 1, courses: 1 });
    expect(d.prepare('SELECT COUNT(*) FROM question_skills WHERE question_id = 8001').pluck().get()).toBe(2);
    expect(d.prepare('SELECT question_id FROM category_questions WHERE category_id = 101 ORDER BY position').pluck().all()).toEqual([1002, 1001]);
    const before = dump(d);
    const second = seedIfEmpty(d, join(FIX, 'content'), quiet);
    expect(second.loaded).toEqual({});
    expect(dump(d)).toEqual(before);
  });

  test('a half-written tree loads what is there and picks up the rest on a later start', () => {
    const dir = tmp();
    cpSync(join(FIX, 'content'), dir, { recursive: true });
    rmSync(join(dir, 'signs.json'));
    writeFileSync(join(dir, 'courses.json'), '[{"id": "C000003", "tit'); // still being written
    const d = db();
    const warnings: string[] = [];
    const r = seedIfEmpty(d, dir, { cdnDir, warn: (l) => warnings.push(l) });
    // The sign question cannot be shown without its sign; everything else is in.
    expect(r.loaded.questions).toBe(13);
    expect(warnings.some((w) => w.includes('question 8001: sign 101 does not exist'))).toBe(true);
    expect(warnings.some((w) => w.includes('courses.json: is not valid JSON'))).toBe(true);
    cpSync(join(FIX, 'content', 'courses.json'), join(dir, 'courses.json'));
    cpSync(join(FIX, 'content', 'signs.json'), join(dir, 'signs.json'));
    const later = seedIfEmpty(d, dir, { cdnDir, warn: () => {} });
    expect(later.loaded).toEqual({ courses: 1, signCategories: 1, questions: 1 });
    expect(d.prepare('SELECT sign_id FROM questions WHERE id = 8001').pluck().get()).toBe(101);
  });

  test('a later start never overwrites what an import changed', () => {
    const d = db();
    seedIfEmpty(d, join(FIX, 'content'), quiet);
    d.prepare(`UPDATE questions SET title = '导入改过' WHERE id = 1001`).run();
    seedIfEmpty(d, join(FIX, 'content'), quiet);
    expect(d.prepare('SELECT title FROM questions WHERE id = 1001').pluck().get()).toBe('导入改过');
  });

  test('a missing directory loads nothing and does not throw', () => {
    const d = db();
    expect(seedIfEmpty(d, join(tmp(), 'nope'), quiet).loaded).toEqual({});
  });
});

describe('importBank', () => {
  test('upserts by id against what is loaded', () => {
    const d = db();
    seedIfEmpty(d, join(FIX, 'content'), quiet);
    const f = bank(tmp(), {
      questions: [newQuestion(1003, { title: '改过的题', skills: [{ title: '新解析' }], sets: ['jingxuan'] }), newQuestion(1100, { tags: [10026] })],
      tags: [{ id: 10026, kemu: 1, title: '易错题（新）', kind: 'topic' }],
      papers: [{ id: 102, kemu: 1, title: '密卷二', questionIds: [1100, 1003] }],
    });
    expect(importBank(d, f, { cdnDir })).toEqual({ questions: 2, tags: 1, papers: 1 });
    expect(d.prepare('SELECT title FROM questions WHERE id = 1003').pluck().get()).toBe('改过的题');
    expect(d.prepare('SELECT title FROM question_skills WHERE question_id = 1003').pluck().all()).toEqual(['新解析']);
    expect(d.prepare(`SELECT name FROM question_sets WHERE question_id = 1003`).pluck().all()).toEqual(['jingxuan']);
    expect(d.prepare('SELECT title FROM tags WHERE id = 10026').pluck().get()).toBe('易错题（新）');
    expect(d.prepare('SELECT COUNT(*) FROM questions').pluck().get()).toBe(15);
    expect(d.prepare('SELECT question_id FROM category_questions WHERE category_id = 102 ORDER BY position').pluck().all()).toEqual([1100, 1003]);
    // Search follows the upsert.
    expect(d.prepare(`SELECT rowid FROM questions_fts WHERE questions_fts MATCH '改过的'`).pluck().all()).toEqual([1003]);
  });

  test('importing the same bank twice changes nothing the second time', () => {
    const d = db();
    seedIfEmpty(d, join(FIX, 'content'), quiet);
    const f = bank(tmp(), {
      questions: [newQuestion(1003, { skills: [{ title: '一' }, { title: '二' }] }), newQuestion(1100, { tags: [10026] })],
      tags: [{ id: 2, kemu: 1, title: '信号（改）', kind: 'chapter' }],
      papers: [{ id: 102, kemu: 1, title: '密卷二', questionIds: [1100, 1003] }],
    });
    importBank(d, f, { cdnDir });
    // The search index's own tables too: an unchanged question is not rewritten.
    const all = () => {
      const fts = d.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'questions_fts_%'`).pluck().all() as string[];
      return { ...dump(d), ...Object.fromEntries(fts.map((t) => [t, d.prepare(`SELECT * FROM ${t}`).all()])) };
    };
    const once = all();
    importBank(d, f, { cdnDir });
    expect(all()).toEqual(once);
  });

  test('a replaced chapter or paper keeps its place; new ones come after', () => {
    const d = db();
    seedIfEmpty(d, join(FIX, 'content'), quiet);
    const order = () => d.prepare(`SELECT id FROM tags WHERE kind = 'chapter' AND kemu = 1 AND car_type = 1 ORDER BY sort, id`).pluck().all();
    expect(order()).toEqual([1, 2]);
    importBank(
      d,
      bank(tmp(), {
        questions: [newQuestion(1100, { chapter: 3 })],
        tags: [{ id: 3, kemu: 1, title: '新章', kind: 'chapter' }, { id: 2, kemu: 1, title: '信号（改）', kind: 'chapter' }],
        papers: [{ id: 100, kemu: 1, title: '新卷', questionIds: [1100] }],
      }),
      { cdnDir },
    );
    expect(order()).toEqual([1, 2, 3]);
    expect(d.prepare('SELECT id FROM categories ORDER BY sort, id').pluck().all()).toEqual([101, 100]);
  });

  test('a shorter explanation drops the extra items and keeps the first ids', () => {
    const d = db();
    seedIfEmpty(d, join(FIX, 'content'), quiet);
    const skills = () => d.prepare('SELECT id, title FROM question_skills WHERE question_id = 8001 ORDER BY sort').all() as { id: number; title: string }[];
    const before = skills();
    expect(before).toHaveLength(2);
    const q8001 = readFixtureQuestion(8001);
    importBank(d, bank(tmp(), { questions: [{ ...q8001, skills: [{ title: '只剩一条' }] }] }), { cdnDir });
    expect(skills()).toEqual([{ id: before[0].id, title: '只剩一条' }]);
  });

  test.each<[string, unknown, string]>([
    ['a bad answer', { questions: [newQuestion(1100, { answer: '12' })] }, 'question 1100: single choice'],
    ['an unknown chapter', { questions: [newQuestion(1100, { chapter: 99 })] }, 'question 1100: chapter 99'],
    ['a loaded chapter of the other subject', { questions: [newQuestion(4100, { kemu: 4 })] }, 'question 4100: is subject 4 but chapter 2 belongs to subject 1'],
    ['a paper with an unknown question', { questions: [newQuestion(1100)], papers: [{ id: 102, kemu: 1, title: 'x', questionIds: [1100, 7777] }] }, 'question 7777 does not exist'],
    ['not a bank', [newQuestion(1100)], 'must be an object'],
  ])('refuses %s and changes nothing', (_n, body, expected) => {
    const d = db();
    seedIfEmpty(d, join(FIX, 'content'), quiet);
    const before = dump(d);
    const f = bank(tmp(), body);
    expect(() => importBank(d, f, { cdnDir })).toThrow(ContentError);
    try {
      importBank(d, f, { cdnDir });
    } catch (e) {
      expect((e as ContentError).message).toContain(expected);
    }
    expect(dump(d)).toEqual(before);
  });

  test('the command imports into DATA_DIR beside a running database', () => {
    const dataDir = tmp();
    const live = db(join(dataDir, 'vandrel.sqlite'));
    seedIfEmpty(live, join(FIX, 'content'), quiet);
    const f = bank(dataDir, { questions: [newQuestion(1100)] });
    const run = (args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', join(__dirname, '..', 'src', 'content', 'cli.ts'), ...args], {
        env: { ...process.env, DATA_DIR: dataDir, NO_DOTENV: '1' },
        encoding: 'utf8',
      });
    const ok = run(['import', f]);
    expect(ok.status, ok.stderr).toBe(0);
    expect(live.prepare('SELECT title FROM questions WHERE id = 1100').pluck().get()).toBe('新题1100');
    const bad = run(['import', bank(dataDir, { questions: [newQuestion(1101, { skills: [] })] })]);
    expect(bad.status).toBe(1);
    expect(bad.stderr).toContain('question 1101: has no explanation');
    expect(bad.stderr).toContain('nothing was changed');
  });
});
