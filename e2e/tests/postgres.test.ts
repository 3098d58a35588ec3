// The same app on a server whose data lives in PostgreSQL (when the run has one): a sequential
// run is kept by the server across a reload, and a wrong answer reaches the wrong book.
import { test as base, expect } from '@playwright/test';
import pg from 'pg';
import { rmSync } from 'node:fs';
import { startServer, type ServerHandle } from '../fixtures';
import { KEMU, answer, currentCard, position } from './practice-helpers';

const PG = process.env.TEST_DATABASE_URL;
/**
 * Process id plus time in base 36 keeps runs that share a database apart. The name has only
 * lower-case letters, digits and underscores, so it can stand unquoted in SQL.
 */
const schema = `e2e_${process.pid}_${Date.now().toString(36)}`;

async function admin(text: string): Promise<void> {
  const c = new pg.Client({ connectionString: PG });
  await c.connect();
  try {
    await c.query(text);
  } finally {
    await c.end();
  }
}

/**
 * Worker scope starts one server for the worker's tests. What precedes use() is setup and what
 * follows is teardown.
 */
const test = base.extend<object, { server: ServerHandle }>({
  server: [
    async ({}, use) => {
      // The schema has to exist before the server starts, because the server's connections point
      // to it.
      await admin(`CREATE SCHEMA ${schema}`);
      const url = new URL(PG!);
      // Sent as a connection option, the search path makes unqualified table names resolve to this
      // run's schema.
      url.searchParams.set('options', `-c search_path=${schema}`);
      const h = await startServer({ DATABASE_URL: url.toString() });
      await use(h);
      // The server stops first, so that it is no longer using the tables when the schema is
      // dropped.
      await h.stop();
      rmSync(h.dataDir, { recursive: true, force: true });
      await admin(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    },
    { scope: 'worker' },
  ],
  // Depending on the server fixture here makes a relative goto start that server and reach it.
  baseURL: async ({ server }, use) => use(server.url),
});

test.skip(!PG, 'no PostgreSQL for this run (TEST_DATABASE_URL is not set)');

test('on PostgreSQL, a sequential run resumes after a reload and a wrong answer reaches the book', async ({ page }) => {
  await page.goto('/#/' + `pages/detail/detail?type=shunxu&kemu=${KEMU}&title=` + encodeURIComponent('顺序练习'));
  await currentCard(page);
  const total = (await position(page)).split('/')[1];
  await answer(page, false);
  await expect(page.locator('.ft-pos:visible')).toContainText('1/');
  await page.getByText('下一题', { exact: true }).click();
  await expect(page.locator('.ft-pos:visible')).toContainText('2/');
  await answer(page, true);

  const counters = page.waitForResponse((r) => r.url().includes('/api/vandrel/user/data'));
  await page.reload();
  await currentCard(page);
  // Resuming on the last answered question or on the one after it are both accepted; the total
  // must be unchanged.
  expect(await position(page)).toMatch(new RegExp(`^[23]/${total}$`));
  const data = (await (await counters).json()).data[`kemu${KEMU}`];
  expect(data).toMatchObject({ shunxuFinishedCount: 2, shunxuCorrectCount: 1, shunxuWrongCount: 1, wrongTotalCount: 1 });
});
