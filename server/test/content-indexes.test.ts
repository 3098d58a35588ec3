import { afterAll, beforeAll, expect, test } from 'vitest';
import { join } from 'node:path';
import { seedIfEmpty } from '../src/content/load.js';
import { REPO_ROOT } from '../src/app.js';
import { ENGINE, openTestData, rows, type TestData } from './helpers.js';

// Query plans are the engine's own: this reads SQLite's. PostgreSQL plans by table statistics
// and picks scans for tables this small, so its run checks results, not plans.
let t: TestData;
beforeAll(async () => {
  t = await openTestData();
  await seedIfEmpty(t.data, join(REPO_ROOT, 'server', 'content'), { warn: () => {} });
  // Database-wide on PostgreSQL, where other test files' schemas come and go: SQLite only.
  if (ENGINE === 'sqlite') await rows(t.db, 'ANALYZE');
});
afterAll(() => t.close());

const P = { kemu: 1, c1: 1, c2: 2, ct: 2, id: 1, city: 440300, group: 440000, pref: 440300, prov: 440000, type: 1, name: 'jingxuan', course: 'C000003' };

// The lookups the screens make on the content tables, in the shape the routes write them.
test.each<[string, string]>([
  ['bank of a subject and class', `SELECT q.id FROM questions q WHERE q.kemu = @kemu AND q.car_type IN (@c1, @c2) AND q.city_code IS NULL ORDER BY q.id`],
  ['bank count', `SELECT COUNT(*) FROM questions WHERE kemu = @kemu AND car_type = @ct AND city_code IS NULL`],
  ['exam draw by type', `SELECT q.id FROM questions q WHERE q.kemu = @kemu AND q.car_type IN (@c1, @c2) AND q.city_code IS NULL AND q.type = @type ORDER BY random() LIMIT 10`],
  ['named set', `SELECT q.id FROM question_sets s JOIN questions q ON q.id = s.question_id WHERE s.name = @name AND q.kemu = @kemu AND q.car_type IN (@c1, @c2)`],
  ['class topic', `SELECT id FROM questions WHERE kemu = @kemu AND car_type = @ct AND city_code IS NULL UNION SELECT question_id FROM question_sets WHERE name = @name`],
  ['chapter', `SELECT q.id FROM questions q WHERE q.chapter = @id AND q.car_type IN (@c1, @c2) AND q.city_code IS NULL ORDER BY q.id`],
  ['chapter list', `SELECT id, title FROM tags WHERE kind = 'chapter' AND kemu = @kemu AND car_type = @ct ORDER BY sort, id`],
  ['topic or local group', `SELECT q.id FROM question_tags g JOIN questions q ON q.id = g.question_id WHERE g.tag_id = @id AND (q.city_code IS NULL OR q.city_code IN (@group, @city, @pref, @prov))`],
  ['paper', `SELECT q.id FROM category_questions p JOIN questions q ON q.id = p.question_id WHERE p.category_id = @id ORDER BY p.position`],
  ['sign questions', `SELECT q.id FROM questions q WHERE q.sign_id = @id ORDER BY q.id`],
  ['question skills', `SELECT id, title, img FROM question_skills WHERE question_id = @id ORDER BY sort`],
  ['signs of a category', `SELECT id FROM signs WHERE category_id = @id ORDER BY sort`],
  ['mnemonic items', `SELECT title FROM shorthand_items WHERE shorthand_id = @id ORDER BY sort`],
  ['lessons of a chapter', `SELECT c.id FROM course_content_tags t JOIN course_contents c ON c.id = t.content_id WHERE t.tag_id = @id AND c.course_id = @course`],
  ['lessons of a question', `SELECT c.id FROM course_content_questions t JOIN course_contents c ON c.id = t.content_id WHERE t.question_id = @id`],
  ['schools of a city', `SELECT id FROM schools WHERE city_code = @city ORDER BY sort`],
  ['grounds of a school', `SELECT id FROM school_fields WHERE school_id = @id ORDER BY sort`],
  ['classes of a school', `SELECT id FROM school_courses WHERE school_id = @id ORDER BY sort`],
])('%s is served by an index', async (_name, sql) => {
  if (ENGINE !== 'sqlite') return;
  // Fixed test values written in place of the parameters.
  const text = sql.replace(/@(\w+)/g, (_m, n: string) => {
    const v = (P as Record<string, unknown>)[n];
    return typeof v === 'number' ? String(v) : `'${String(v)}'`;
  });
  const plan = (await rows<{ detail: string }>(t.db, `EXPLAIN QUERY PLAN ${text}`)).map((r) => r.detail).join('\n');
  // A SCAN is only acceptable through a covering index.
  expect(plan.split('\n').filter((l) => /^SCAN /.test(l) && !/COVERING INDEX/.test(l)), plan).toEqual([]);
});
