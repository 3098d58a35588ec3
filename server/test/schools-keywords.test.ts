// Keyword search of the school list through the pair indexes: the same answers as a literal
// containment test, indexes that follow every write, and no read of every ground for a keyword.
import { afterAll, beforeAll, describe, expect, it, test } from 'vitest';
import Database from 'better-sqlite3';
import pg from 'pg';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CompiledQuery, sql, type KyselyPlugin, type RootOperationNode } from 'kysely';
import { buildApp } from '../src/app.js';
import { openData } from '../src/data/index.js';
import { migratePostgres, migrations } from '../src/data/migrate.js';
import { groundsMatching } from '../src/lib/school-keywords.js';
import { ENGINE, TEST_CONFIG, TEST_PG_URL, TestClient, makeTestApp, openTestData, type TestApp } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
  await t.client.login();
});
afterAll(() => t.close());

async function ids(query: Record<string, string | number>, client = t.client) {
  const r = await client.get('schools', query);
  expect(r.status, r.msg).toBe(0);
  return (client.decrypt(r.data, query.index ?? 0) as { list: { fieldId: number }[] }).list.map((e) => e.fieldId);
}
const FAR = { lng: 113.3, lat: 23.1, type: 'wgs84' };

describe('keywords', () => {
  it.each([
    ['one character, through the pairs starting with it', '坝', [111]],
    ['a school short name', '北辰星', [211]],
    ['a pair ending a text', '东坝训练场', [111]],
    ['text across two fields never matches', '训练场北京', []],
    ['a name of no school', '无此驾校', []],
  ])('%s: %s', async (_n, kws, want) => {
    expect((await ids({ index: 0, searchKWs: kws })).sort()).toEqual(want);
    expect((await ids({ index: 0, ...FAR, searchKWs: kws })).sort()).toEqual(want);
  });

  test('many matches page nearest first, like the search without a keyword', async () => {
    const all = [...(await ids({ index: 0, ...FAR })), ...(await ids({ index: 1, ...FAR }))];
    const training = (await t.ctx.db.selectFrom('school_fields').select('id').where('name', 'like', '%训练场%').execute()).map((r) => Number(r.id));
    const want = all.filter((id) => training.includes(id));
    const got = [...(await ids({ index: 0, ...FAR, searchKWs: '训练场' })), ...(await ids({ index: 1, ...FAR, searchKWs: '训练场' }))];
    expect(got).toEqual(want);
    expect(got.length).toBeGreaterThan(10);
  });
});

describe('the indexes follow every write', () => {
  test('a school renamed, a ground added and one removed by plain SQL', async () => {
    const db = t.ctx.db;
    await db.updateTable('schools').set({ short_name: 'Zephyr驾校', name: 'Zephyr Driving' }).where('id', '=', 2).execute();
    await db
      .insertInto('school_fields')
      .values({ id: 99901, school_id: 3, name: '新建Quartz训练场', address: '测试路1号', type: 1, type_str: '训练场', subjects: '', latitude: 40, longitude: 116, sort: 9 } as never)
      .execute();
    await db.deleteFrom('school_fields').where('id', '=', 111).execute();
    expect(await ids({ index: 0, searchKWs: '北辰星' })).toEqual([]);
    expect(await ids({ index: 0, ...FAR, searchKWs: 'zephyr' })).toEqual([211]);
    expect(await ids({ index: 0, ...FAR, searchKWs: 'QUARTZ' })).toEqual([99901]);
    expect(await ids({ index: 0, searchKWs: '东坝' })).toEqual([]);
    // Deleting a school takes its grounds' pairs along.
    await db.deleteFrom('schools').where('id', '=', 3).execute();
    expect(Number((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM field_grams WHERE field_id = 99901`.execute(db)).rows[0].n)).toBe(0);
    expect(Number((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM school_grams WHERE school_id = 3`.execute(db)).rows[0].n)).toBe(0);
  });
});

test('a database with schools from before the indexes gets them indexed on upgrade', async () => {
  const before = (await migrations()).filter((m) => m.version < 120);
  const insert = `INSERT INTO schools (id, short_name, name) VALUES (1, '老字号驾校', 'Old Town School');
    INSERT INTO school_fields (id, school_id, name, address, latitude, longitude) VALUES (10, 1, '河畔训练场', '旧城路8号', 30, 120);`;
  let data;
  let drop = async () => {};
  if (ENGINE === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'vandrel-grams-'));
    const file = join(dir, 'v.sqlite');
    const old = new Database(file);
    old.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)');
    for (const m of before) {
      old.exec(m.sqlite);
      old.prepare('INSERT INTO schema_migrations VALUES (?, ?, ?)').run(m.version, m.name, 1);
    }
    old.exec(insert);
    old.close();
    data = await openData({ file });
    drop = async () => rmSync(dir, { recursive: true, force: true });
  } else {
    const schema = `grams_${process.pid}_${Date.now().toString(36)}`;
    const pool = new pg.Pool({ connectionString: TEST_PG_URL, options: `-c search_path=${schema}` });
    await pool.query(`CREATE SCHEMA ${schema}`);
    await migratePostgres(pool, before);
    await pool.query(insert);
    data = await openData({ url: TEST_PG_URL, pgSchema: schema, poolSize: 2 });
    drop = async () => {
      await pool.query(`DROP SCHEMA ${schema} CASCADE`);
      await pool.end();
    };
  }
  try {
    for (const kws of ['老字号', 'old town', '河畔', '旧城路']) expect([kws, (await groundsMatching(data.db, kws))?.map((m) => m.id)]).toEqual([kws, [10]]);
  } finally {
    await data.close();
    await drop();
  }
});

// Every statement the school list runs, with SQLite's plan for it: a keyword must never make it
// read a whole table of grounds or schools.
describe.skipIf(ENGINE !== 'sqlite')('query plans', () => {
  test('a rare or matchless keyword reads no table through', async () => {
    const d = await openTestData();
    const seen: RootOperationNode[] = [];
    const recorder: KyselyPlugin = {
      transformQuery: ({ node }) => (seen.push(node), node),
      transformResult: async ({ result }) => result,
    };
    try {
      // Enough grounds that a full read would be the planner's last resort.
      await sql`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000)
        INSERT INTO schools (id, short_name, name) SELECT i, '驾校' || i, '第' || i || '机动车驾驶员培训学校' FROM n`.execute(d.db);
      await sql`INSERT INTO school_fields (id, school_id, name, address, latitude, longitude)
        SELECT id * 10, id, '训练场' || id, '某市某路' || id || '号', 30 + (id % 100) / 10.0, 110 + (id % 70) / 10.0 FROM schools`.execute(d.db);
      await sql`ANALYZE`.execute(d.db);
      const app = await buildApp({ db: d.db.withPlugin(recorder), data: d.data, config: { ...TEST_CONFIG } });
      await app.ready();
      const c = new TestClient(app, TEST_CONFIG);
      await c.login();
      for (const kws of ['无此驾校', '训练场2999', '第17机动车']) {
        seen.length = 0;
        const got = await ids({ index: 0, lng: 116.4, lat: 39.9, type: 'wgs84', searchKWs: kws }, c);
        expect(got.length).toBe(kws === '无此驾校' ? 0 : 1);
        const scans: string[] = [];
        for (const node of seen) {
          const q = d.db.getExecutor().compileQuery(node, { queryId: 'plan' } as never);
          if (!/school/.test(q.sql)) continue;
          const plan = await d.db.executeQuery<{ detail: string }>(CompiledQuery.raw('EXPLAIN QUERY PLAN ' + q.sql, [...q.parameters]));
          for (const r of plan.rows) if (/^SCAN (f|s|schools|school_fields)\b/.test(r.detail)) scans.push(`${r.detail} in ${q.sql}`);
        }
        expect([kws, scans]).toEqual([kws, []]);
      }
      await app.close();
    } finally {
      await d.close();
    }
  });
});
