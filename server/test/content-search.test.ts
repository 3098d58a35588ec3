import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb, type DB } from '../src/db.js';
import { importBank, seedIfEmpty } from '../src/content/load.js';
import { keywordFilter, searchQuestionIds } from '../src/content/search.js';
import { REPO_ROOT } from '../src/app.js';

let db: DB;
beforeAll(() => {
  db = openDb(':memory:');
  seedIfEmpty(db, join(REPO_ROOT, 'server', 'content'), { warn: () => {} });
});
afterAll(() => db.close());

/** What a plain scan finds: the reference the index must agree with. */
function scan(kw: string): number[] {
  const like = '%' + kw.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
  return db
    .prepare(
      `SELECT id FROM questions WHERE title LIKE @l ESCAPE '\\' OR option1 LIKE @l ESCAPE '\\' OR option2 LIKE @l ESCAPE '\\'
       OR option3 LIKE @l ESCAPE '\\' OR option4 LIKE @l ESCAPE '\\' ORDER BY id`,
    )
    .pluck()
    .all({ l: like }) as number[];
}

describe('keyword search over the seed bank', () => {
  test.each(['扣分', '酒驾', '安全带', '高速公路', '实习期', '灯', '让', '12', 'abs', 'ABS', '机动车驾驶人', '%', '不存在的词语'])('"%s" finds what a scan finds', (kw) => {
    const expected = scan(kw);
    expect(searchQuestionIds(db, kw)).toEqual(expected);
  });

  test('every hot search word finds questions', () => {
    const words = db.prepare('SELECT content FROM hot_searches ORDER BY sort').pluck().all() as string[];
    expect(words.length).toBeGreaterThan(0);
    expect(words.filter((w) => searchQuestionIds(db, w).length === 0)).toEqual([]);
  });

  test.each(['扣', '扣分', '高速公路行驶'])('"%s" is looked up by index, not by scanning questions', (kw) => {
    const f = keywordFilter(kw)!;
    const plan = (db.prepare(`EXPLAIN QUERY PLAN SELECT id FROM (${f.sql})`).all(f.params) as { detail: string }[]).map((r) => r.detail);
    expect(plan.join('\n')).not.toMatch(/SCAN (q|questions|question_grams)\b/);
  });

  test('an empty keyword selects nothing', () => {
    expect(keywordFilter('  ')).toBeNull();
    expect(searchQuestionIds(db, '')).toEqual([]);
  });
});

test('an imported question is found by its new words and no longer by its old ones', () => {
  const d = openDb(':memory:');
  const dir = mkdtempSync(join(tmpdir(), 'vandrel-search-'));
  try {
    const fix = join(__dirname, 'fixtures', 'bank');
    seedIfEmpty(d, join(fix, 'content'), { cdnDir: join(fix, 'cdn'), warn: () => {} });
    expect(searchQuestionIds(d, '安全带')).toEqual([1003]);
    const file = join(dir, 'bank.json');
    writeFileSync(
      file,
      JSON.stringify({ questions: [{ id: 1003, kemu: 1, type: 1, title: '驻车制动器', option1: '甲', option2: '乙', answer: '1', chapter: 2, skills: [{ title: 's' }] }] }),
    );
    importBank(d, file, { cdnDir: join(fix, 'cdn') });
    expect(searchQuestionIds(d, '安全带')).toEqual([]);
    expect(searchQuestionIds(d, '制动')).toEqual([1003]);
  } finally {
    d.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
