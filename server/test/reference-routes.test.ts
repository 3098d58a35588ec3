// Signs by category and the mnemonics, against the shipped content.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { makeTestApp, col, type TestApp } from './helpers.js';

/**
 * One app serves the whole file. The tests only issue GET requests and one COUNT query, so they
 * can run in any order.
 */
let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

describe('sign categories', () => {
  test('every category with all its signs in display order', async () => {
    const r = await t.client.get('categories');
    expect(r.status).toBe(0);
    const first = r.data.list[0];
    expect(first).toMatchObject({ id: 1, title: '禁令标志' });
    expect(first.signIcons.length).toBe(40);
    // toEqual pins the exact shape: a list entry carries id, title and an absolute image URL, and
    // an added count would fail here.
    expect(first.signIcons[0]).toEqual({ id: 101, title: '禁止通行', img: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/cdn\/img\/[0-9a-f]{12}\.svg$/) });
    const total = r.data.list.reduce((n: number, c: { signIcons: unknown[] }) => n + c.signIcons.length, 0);
    // The sum over categories must equal the row count, so a sign left out or listed twice shows
    // up. Number() covers a driver that returns COUNT as a string, as pg does for bigint.
    expect(total).toBe((await col<number>(t.ctx.db, 'SELECT COUNT(*) AS n FROM signs')).map(Number)[0]);
  });

  test("a sign's count is the number of questions its practice set serves", async () => {
    const r = await t.client.get('categories/1/sign_icons');
    expect(r.status).toBe(0);
    expect(r.data.title).toBe('禁令标志');
    const withQuestions = r.data.signIcons.filter((s: { count: number }) => s.count > 0);
    expect(withQuestions.length).toBeGreaterThan(0);
    const zero = r.data.signIcons.find((s: { count: number }) => s.count === 0);
    // Samples the first and last signs with questions plus one without. If no sign has a zero
    // count, find gives undefined and filter(Boolean) drops it.
    for (const s of [withQuestions[0], withQuestions.at(-1), zero].filter(Boolean)) {
      for (const kemu of [1, 4]) {
        // Both kemu values are held to the same s.count, so a sign's practice set must not shrink
        // or grow with kemu.
        const set = await t.client.get('questions', { type: `icon_${s.id}`, kemu });
        expect(set.data.list.length, `icon_${s.id} kemu ${kemu}`).toBe(s.count);
      }
    }
  });

  test('one sign with its explanation, count and category', async () => {
    const r = await t.client.get('categories/1/sign_icons/101');
    expect(r.status).toBe(0);
    expect(r.data.icon).toMatchObject({ id: 101, title: '禁止通行', desc: expect.stringContaining('禁止一切车辆') });
    expect(r.data.icon.count).toBeGreaterThan(0);
    expect(r.data.category).toEqual({ id: 1, title: '禁令标志' });
  });

  // Sign 101 exists, but under category 1, so asking for it under category 2 is refused. %27
  // decodes to a quote, making the sign id a non-numeric 1'.
  test.each([
    ['categories/999/sign_icons', '分类不存在'],
    ['categories/abc/sign_icons', '分类不存在'],
    ['categories/2/sign_icons/101', '图标不存在'],
    ['categories/1/sign_icons/1%27', '图标不存在'],
  ])('%s is refused with %s', async (path, text) => {
    const r = await t.client.get(path);
    // A refusal travels in the body as status 1, while the HTTP status stays 200.
    expect(r.statusCode).toBe(200);
    expect(r.body).toEqual({ status: 1, msg: text, data: null });
  });
});

describe('mnemonics', () => {
  test('topics with their item counts, and the items of one in order', async () => {
    const r = await t.client.get('shorthands');
    expect(r.status).toBe(0);
    const topic = r.data.list[0];
    expect(topic).toMatchObject({ id: 1, title: '扣分口诀', img: expect.stringContaining('/cdn/shorthands/koufen.png') });
    const items = await t.client.get(`shorthands/${topic.id}/items`);
    expect(items.data.list.length).toBe(topic.count);
    expect(items.data.list[0]).toEqual({ title: '一次记12分：酒驾、逃逸、假牌证', content: expect.stringContaining('饮酒后驾驶机动车'), img: null });
  });

  test('an unknown topic is refused', async () => {
    expect((await t.client.get('shorthands/9999/items')).body).toEqual({ status: 1, msg: '口诀不存在', data: null });
  });
});
