import { afterAll, beforeAll, expect, test } from 'vitest';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { makeTestApp, type TestApp } from './helpers.js';
import { importBank, seedIfEmpty } from '../src/content/load.js';
import { decrypt } from '../src/lib/cipher.js';
import { CONTENT_POLL_MS } from '../src/data/index.js';

const FIX = join(__dirname, 'fixtures', 'bank');
let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ seed: false, file: true });
  await seedIfEmpty(t.ctx.data, join(FIX, 'content'), { cdnDir: join(FIX, 'cdn'), warn: () => {} });
});
afterAll(() => t.close());

const q = (id: number, title: string) => ({ id, kemu: 1, type: 1, title, option1: 'A', option2: 'B', answer: '2', chapter: 1, skills: [{ title: 's' }] });

test('a bank imported by another process shows in the lists within the poll interval', async () => {
  const ids = async () => (await t.client.get('questions', { type: 'shunxu', kemu: 1 })).data.list.map((s: { id: number }) => s.id);
  expect(await ids()).toEqual([1001, 1002, 1003, 1004, 8001]);
  const other = await t.reopen();
  try {
    const file = join(t.ctx.config.dataDir, 'bank.json');
    writeFileSync(file, JSON.stringify({ questions: [q(1005, '新增'), q(1100, '再增')] }));
    await importBank(other, file, { cdnDir: join(FIX, 'cdn') });
  } finally {
    await other.close();
  }
  const seenAt = Date.now();
  await expect.poll(ids, { timeout: 2 * CONTENT_POLL_MS + 500, interval: 50 }).toEqual([1001, 1002, 1003, 1004, 1005, 1100, 8001]);
  expect(Date.now() - seenAt).toBeLessThanOrEqual(2 * CONTENT_POLL_MS + 500);
});

test('a question re-imported by another process shows its new text, and the favourite flag stays per learner', async () => {
  const info = async () => JSON.parse(decrypt((await t.client.get('questions/1005/info')).data, t.ctx.config.payloadPassphrase + '1005'));
  expect((await info()).title).toBe('新增');
  await t.client.post('collect', { questionId: 1005, kemu: 1 });
  expect((await info()).collect).toBe(true);
  const other = await t.reopen();
  try {
    const file = join(t.ctx.config.dataDir, 'bank2.json');
    writeFileSync(file, JSON.stringify({ questions: [q(1005, '改过的题目')] }));
    await importBank(other, file, { cdnDir: join(FIX, 'cdn') });
  } finally {
    await other.close();
  }
  await expect.poll(async () => (await info()).title, { timeout: 2 * CONTENT_POLL_MS + 500, interval: 50 }).toBe('改过的题目');
  const after = await info();
  expect(after.collect).toBe(true);
});
