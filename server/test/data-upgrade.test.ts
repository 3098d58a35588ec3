// The data layer's own guarantees: upgrading databases made by earlier code, migrations shared
// by processes that start together, and one set of answers whichever engine holds the data.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openData } from '../src/data/index.js';
import { migrations } from '../src/data/migrate.js';
import { ENGINE, col, makeTestApp, one, openTestData, type TestApp } from './helpers.js';

// Builds its old database with better-sqlite3 directly, so it makes sense just when the suite runs
// on SQLite.
describe.skipIf(ENGINE !== 'sqlite')('an SQLite file made before the data layer', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vandrel-upgrade-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test('opens and upgrades without losing a row', async () => {
    const file = join(dir, 'vandrel.sqlite');
    // What the earlier start-up left: the same three scripts, recorded under their file names.
    const old = new Database(file);
    old.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)');
    // Stops at version 3. Later migrations are left out of the file so that openData has them
    // still to apply.
    for (const m of (await migrations()).filter((m) => m.version <= 3)) {
      old.exec(m.sqlite);
      // The recorded names end in .sql, while `m.name` has no ending. The upgrade must still see
      // these versions as done; running their scripts again on existing tables would put the data
      // at risk.
      old.prepare('INSERT INTO schema_migrations VALUES (?, ?, ?)').run(m.version, `${m.name}.sql`, 1);
    }
    // One row or more for each kind of data a learner could lose. The user and the question come
    // before the rows that refer to them. Several inserts name no columns, so they fit the tables
    // as version 3 leaves them and have to run before the upgrade.
    old.exec(`
      INSERT INTO users (id, name, created_at, updated_at, account) VALUES (7, '学员000007', 1, 1, 'VD00000007');
      INSERT INTO tokens VALUES ('${'a'.repeat(64)}', 7, 1, 1);
      INSERT INTO tags (id, kind, kemu, title) VALUES (1, 'chapter', 1, '章');
      INSERT INTO questions (id, kemu, type, title, answer, chapter) VALUES (1001, 1, 3, '题', '1', 1);
      INSERT INTO answers VALUES (7, 'shunxu', 1001, '1', 1, 1, 1700000000000);
      INSERT INTO wrongs VALUES (7, 1001, 1, 1700000000000);
      INSERT INTO exam_results (user_id, key, kemu, score, status, time, zhengque, cuowu, created_at) VALUES (7, 'moni', 1, 90, 1, 60, 90, 10, 1);`);
    // Releases the file before the data layer opens it for itself.
    old.close();

    // Opening is also what upgrades: no separate migration call follows, and the queries below
    // already expect the finished schema.
    const data = await openData({ file });
    try {
      const v = await col<number>(data.db, 'SELECT version FROM schema_migrations ORDER BY version');
      // The recorded versions must equal the full list, so 1 to 3 may not appear a second time and
      // no later one may be missing.
      expect(v).toEqual((await migrations()).map((m) => m.version));
      expect(await one(data.db, 'SELECT name FROM users WHERE id = 7')).toBe('学员000007');
      expect(await one(data.db, 'SELECT COUNT(*) FROM tokens WHERE user_id = 7')).toBe(1);
      expect(await one(data.db, 'SELECT result FROM answers WHERE user_id = 7')).toBe('1');
      expect(await one(data.db, 'SELECT COUNT(*) FROM wrongs WHERE user_id = 7')).toBe(1);
      expect(await one(data.db, 'SELECT score FROM exam_results WHERE user_id = 7')).toBe(90);
      // An old database must end up with a usable content version too, although none of the rows
      // above sets one.
      expect(await data.contentVersion()).toBeGreaterThan(0);
    } finally {
      await data.close();
    }
  });
});

test('processes that start together apply each migration once', async () => {
  // SQLite gets a real file so that the reopened handles share one database; the other engine
  // needs no path.
  const t = await openTestData({ file: ENGINE === 'sqlite' ? join(mkdtempSync(join(tmpdir(), 'vandrel-mig-')), 'v.sqlite') : undefined });
  try {
    // The three opens overlap instead of waiting for each other, which imitates processes starting
    // at the same moment. If two of them applied the same migration, one would fail or the version
    // list below would show it.
    const [a, b, c] = await Promise.all([t.reopen(), t.reopen(), t.reopen()]);
    const versions = await col<number>(a.db, 'SELECT version FROM schema_migrations ORDER BY version');
    expect(versions).toEqual((await migrations()).map((m) => m.version));
    await Promise.all([a.close(), b.close(), c.close()]);
  } finally {
    await t.close();
  }
});

// One table of operations and their replies. The suite runs on each engine, so both must give
// exactly these answers.
describe(`the same replies on ${ENGINE}`, () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  // Each entry is a name, a call and the exact reply. The steps build on one another and share the
  // learner of `t.client`, so their order matters and one can't be moved or run alone. For
  // question 1001, a wrong answer is followed by a right one, sent as 'B' and read back as '2'.
  // That leaves one finished, one correct, and still one in the wrong book. Question 1002 is
  // marked twice, first with a text id, yet counts once.
  const steps: [string, () => Promise<unknown>, unknown][] = [
    ['answer wrong', () => t.client.post('questions/answer', { type: 'shunxu', questionId: 1001, result: '1', status: -1, kemu: 1 }).then((r) => r.data), { total: true, today: true, mastered: false, masteredToday: false }],
    ['answer the same again', () => t.client.post('questions/answer', { type: 'shunxu', questionId: 1001, result: 'B', status: 1, kemu: 1 }).then((r) => r.data), { total: false, today: false, mastered: false, masteredToday: false }],
    ['favourite', () => t.client.post('collect', { questionId: '1002' }).then((r) => r.status), 0],
    ['favourite twice', () => t.client.post('collect', { questionId: 1002 }).then((r) => r.status), 0],
    ['the wrong book', () => t.client.get('wrongs', { kemu: 1 }).then((r) => r.data.list.map((s: { id: number }) => s.id)), [1001]],
    ['the favourites', () => t.client.get('collects', { kemu: 1, today: '1' }).then((r) => r.data.list.map((s: { id: number }) => s.id)), [1002]],
    [
      'the run keeps the latest answer',
      () => t.client.get('questions', { type: 'shunxu', kemu: 1 }).then((r) => [r.data.list.find((s: { id: number }) => s.id === 1001), r.data.lastQuestionId]),
      [{ id: 1001, type: expect.any(Number), status: 1, result: '2' }, 1001],
    ],
    [
      'the counters',
      () => t.client.get('user/data').then((r) => ({ f: r.data.kemu1.shunxuFinishedCount, c: r.data.kemu1.shunxuCorrectCount, w: r.data.kemu1.wrongTotalCount, k: r.data.kemu1.collectTotalCount })),
      { f: 1, c: 1, w: 1, k: 1 },
    ],
    ['a keyword taken literally', () => t.client.get('questions', { type: 'shunxu', kemu: 1, kws: "%'_\"); DROP TABLE questions; --" }).then((r) => r.data.list.length), 0],
    ['clearing the run', () => t.client.post('questions/answer/clear', { type: 'shunxu', kemu: 1 }).then((r) => r.status), 0],
    ['after clearing', () => t.client.get('questions', { type: 'shunxu', kemu: 1 }).then((r) => r.data.lastQuestionId), 0],
  ];
  // The calls are wrapped in functions because the table is built before beforeAll has set `t`;
  // they run here, one test at a time. The number in front shows the position in the sequence.
  test.each(steps.map((s, i) => [i + 1, ...s] as const))('%i. %s', async (_i, _name, run, expected) => {
    expect(await run()).toEqual(expected);
  });
});
