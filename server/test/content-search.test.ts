import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { sql } from 'kysely';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { importBank, seedIfEmpty } from '../src/content/load.js';
import { keywordIds, searchQuestionIds } from '../src/content/search.js';
import { REPO_ROOT } from '../src/app.js';
import { ENGINE, col, openTestData, rows, type TestData } from './helpers.js';

let t: TestData;
let bank: { id: number; texts: string[] }[];
beforeAll(async () => {
  t = await openTestData();
  await seedIfEmpty(t.data, join(REPO_ROOT, 'server', 'content'), { warn: () => {} });
  bank = (await rows<Record<string, string | number | null>>(t.db, 'SELECT id, title, option1, option2, option3, option4 FROM questions ORDER BY id')).map((r) => ({
    id: Number(r.id),
    texts: [r.title, r.option1, r.option2, r.option3, r.option4].filter((x): x is string => typeof x === 'string').map((x) => x.toLowerCase()),
  }));
});
afterAll(() => t.close());

/** What a plain scan finds: the reference the index must agree with. */
function scan(kw: string): number[] {
  const k = kw.toLowerCase();
  return bank.filter((q) => q.texts.some((x) => x.includes(k))).map((q) => q.id);
}

describe('keyword search over the seed bank', () => {
  test.each(['扣分', '酒驾', '安全带', '高速公路', '实习期', '灯', '让', '12', 'abs', 'ABS', '机动车驾驶人', '%', '_', "'", '\\', '"); DROP TABLE questions; --', '不存在的词语'])('"%s" finds what a scan finds', async (kw) => {
    const expected = scan(kw);
    expect(await searchQuestionIds(t.db, kw)).toEqual(expected);
  });

  test('every hot search word finds questions', async () => {
    const words = await col<string>(t.db, 'SELECT content FROM hot_searches ORDER BY sort');
    expect(words.length).toBeGreaterThan(0);
    const empty = [];
    for (const w of words) if ((await searchQuestionIds(t.db, w)).length === 0) empty.push(w);
    expect(empty).toEqual([]);
  });

  test.each(['扣', '扣分', '高速公路行驶'])('"%s" is looked up by index, not by scanning questions', async (kw) => {
    if (ENGINE !== 'sqlite') return; // SQLite's plan; PostgreSQL scans tables this small
    const c = sql`EXPLAIN QUERY PLAN SELECT id FROM (${keywordIds(kw)!})`.compile(t.db);
    const plan = (await t.db.executeQuery<{ detail: string }>(c)).rows.map((r) => r.detail);
    expect(plan.join('\n')).not.toMatch(/SCAN (q|questions|question_grams)\b/);
  });

  test('an empty keyword selects nothing', async () => {
    expect(keywordIds('  ')).toBeNull();
    expect(await searchQuestionIds(t.db, '')).toEqual([]);
  });
});

test('an imported question is found by its new words and no longer by its old ones', async () => {
  const d = await openTestData();
  const dir = mkdtempSync(join(tmpdir(), 'vandrel-search-'));
  try {
    const fix = join(__dirname, 'fixtures', 'bank');
    await seedIfEmpty(d.data, join(fix, 'content'), { cdnDir: join(fix, 'cdn'), warn: () => {} });
    expect(await searchQuestionIds(d.db, '安全带')).toEqual([1003]);
    const file = join(dir, 'bank.json');
    writeFileSync(
      file,
      JSON.stringify({ questions: [{ id: 1003, kemu: 1, type: 1, title: '驻车制动器', option1: '甲', option2: '乙', answer: '1', chapter: 2, skills: [{ title: 's' }] }] }),
    );
    await importBank(d.data, file, { cdnDir: join(fix, 'cdn') });
    expect(await searchQuestionIds(d.db, '安全带')).toEqual([]);
    expect(await searchQuestionIds(d.db, '制动')).toEqual([1003]);
  } finally {
    await d.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
