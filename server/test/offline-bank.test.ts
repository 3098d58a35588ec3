// The offline bank a phone downloads: the index of one subject of the learner's class, the
// records exactly as the single-question route sends them, and the version it refreshes by.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { join } from 'node:path';
import { makeTestApp, type TestApp, type TestClient } from './helpers.js';
import { seedIfEmpty } from '../src/content/load.js';
import { BANK_PAGE } from '../src/routes/bank.js';

/**
 * A small bank of its own, so the tests can name exact question ids, counts and pictures.
 */
const FIX = join(__dirname, 'fixtures', 'bank');
let t: TestApp;

beforeAll(async () => {
  // Made without the usual content, because seedIfEmpty on the next line has to find the database
  // empty to load the fixture bank into it.
  t = await makeTestApp({ seed: false });
  await seedIfEmpty(t.ctx.data, join(FIX, 'content'), { cdnDir: join(FIX, 'cdn'), warn: () => {} });
});
afterAll(() => t.close());

/**
 * A fresh account for each use, so a favourite set in one test cannot show up in another.
 */
async function learner(): Promise<TestClient> {
  const c = t.newClient();
  await c.login();
  return c;
}
/**
 * The headers choose the vehicle class (`carType`) and the region (`location`). `kemu` may also be
 * a string so that refused values can be sent as they are.
 */
const bank = (c: TestClient, kemu: number | string, headers: Record<string, string> = {}) => c.request({ path: `questions/bank?kemu=${kemu}`, headers });
const records = (c: TestClient, ids: (number | string)[]) => c.get('questions/bank/records', { ids: ids.join(',') });

describe('the bank index', () => {
  // An empty header set stands for the car class: the carType check at the end expects 1 when none
  // is sent.
  test.each<[string, number, Record<string, string>]>([
    ['car subject 1', 1, {}],
    ['truck subject 1', 1, { carType: '2' }],
    ['bus subject 1', 1, { carType: '3' }],
    ['motorcycle subject 1', 1, { carType: '4' }],
    ['car subject 4', 4, {}],
    ['motorcycle subject 4', 4, { carType: '4' }],
  ])('%s lists the sequential set in its order, with each type', async (_name, kemu, headers) => {
    const c = await learner();
    const r = await bank(c, kemu, headers);
    expect(r.status).toBe(0);
    // The expected list is not written out but asked of the online sequential set under the same
    // headers, so the two routes must agree on members, order and type.
    const shunxu = (await c.request({ path: `questions?type=shunxu&kemu=${kemu}`, headers })).data.list;
    expect(r.data.entries.map((e: { id: number; type: number }) => ({ id: e.id, type: e.type }))).toEqual(shunxu.map((s: { id: number; type: number }) => ({ id: s.id, type: s.type })));
    expect(r.data.kemu).toBe(kemu);
    expect(r.data.carType).toBe(Number(headers.carType ?? 1));
  });

  test('each entry has its chapter and its other tags; chapters are counted as the chapter list counts them', async () => {
    const c = await learner();
    const r = await bank(c, 1);
    const byId = new Map(r.data.entries.map((e: { id: number }) => [e.id, e]));
    // Exact equality: a chapter has its own field and is not repeated among the tags, and a
    // question without other tags has an empty list, not a missing one.
    expect(byId.get(1001)).toEqual({ id: 1001, type: 3, chapter: 1, tags: [10026] });
    expect(byId.get(1003)).toEqual({ id: 1003, type: 1, chapter: 2, tags: [] });
    const tags = (await c.get('tags', { kemu: 1 })).data.list.map((ch: { id: number; title: string; count: number }) => ({ id: ch.id, title: ch.title, count: ch.count }));
    expect(r.data.chapters).toEqual(tags);
    // A motorcycle learner gets that class's own chapters with its own counts, not the car
    // chapters.
    expect((await bank(c, 1, { carType: '4' })).data.chapters).toEqual([{ id: 21, title: '摩托车：法规', count: 1 }]);
  });

  test('every picture the records name is listed once, as the records address it', async () => {
    const c = await learner();
    const r = await bank(c, 1);
    expect(r.data.pictures).toEqual(['http://localhost:80/cdn/pics/1002.svg', 'http://localhost:80/cdn/signs/101.svg']);
    // Gathered from the decrypted records themselves: the question's picture, its sign icon and
    // the picture of each skill. Nulls are dropped, and the set folds pictures that several
    // records share.
    const named = new Set<string>();
    for (const { id, data } of (await records(c, r.data.entries.map((e: { id: number }) => e.id))).data.list) {
      const q = c.decrypt(data, id);
      for (const u of [q.img, q.signIcon?.img, ...q.skills.map((s: { imgUrl: string | null }) => s.imgUrl)]) if (u) named.add(u);
    }
    // Only the gathered side is sorted, so the index has to send its pictures already in sorted
    // order.
    expect([...named].sort()).toEqual(r.data.pictures);
  });

  // Both cities belong to the same province group, 9002, but differ within it: 6001 goes to both,
  // 6003 only to Guangzhou and 6002 only to Shenzhen. Another province or no region gives an empty
  // list.
  test.each<[string, Record<string, string>, { id: number; title: string; ids: number[] }[]]>([
    ['a learner in Guangzhou', { location: '440100' }, [{ id: 9002, title: '广东', ids: [6001, 6003] }]],
    ['a learner in Shenzhen', { location: '440300' }, [{ id: 9002, title: '广东', ids: [6001, 6002] }]],
    ['a learner in Beijing', { location: '110000' }, []],
    ['a learner with no region', {}, []],
  ])('%s gets the local groups of the own province as their sets give them there', async (_name, headers, expected) => {
    const c = await learner();
    const r = await bank(c, 1, headers);
    expect(r.data.locals.map((l: { id: number; title: string; entries: { id: number }[] }) => ({ id: l.id, title: l.title, ids: l.entries.map((e) => e.id) }))).toEqual(expected);
    for (const g of expected) {
      // Each expected group is also compared with what the online set of the same tag returns for
      // that region. Where no group is expected, the loop has nothing to do.
      const set = (await c.request({ path: `questions?type=tag_${g.id}&kemu=1`, headers })).data.list.map((s: { id: number }) => s.id);
      expect(g.ids).toEqual(set);
    }
    // Local questions are not part of the sequential set.
    expect(r.data.entries.some((e: { id: number }) => e.id >= 6001 && e.id <= 6003)).toBe(false);
  });

  // Subjects without an offline bank, a value that is no number and an empty one all get the same
  // message. %j prints the quotes, which keeps the empty case visible in the test name.
  test.each([['2'], ['5'], ['6'], ['x'], ['']])('subject %j is refused readably', async (kemu) => {
    const r = await bank(await learner(), kemu);
    expect(r.status).not.toBe(0);
    expect(r.msg).toBe('离线题库只有科目一和科目四');
  });

  test('the version is the content version, and moves with an import', async () => {
    const c = await learner();
    const before = (await c.get('questions/bank/version')).data.version;
    expect((await bank(c, 1)).data.version).toBe(before);
    // The routes send the version as text, while the data layer's value is converted here, hence
    // String().
    expect(before).toBe(String(await t.ctx.data.contentVersion()));
    // Raises the version inside a transaction without changing any question. Afterwards both the
    // version route and the index must give the new value, so neither may go on answering with the
    // earlier one.
    await t.ctx.db.transaction().execute((trx) => t.ctx.data.bumpContentVersion(trx));
    const after = (await c.get('questions/bank/version')).data.version;
    expect(after).not.toBe(before);
    expect((await bank(c, 1)).data.version).toBe(after);
  });
});

describe('the bank records', () => {
  test('each is the single-question record, ciphered the same way, with the learner’s favourite flag', async () => {
    const c = await learner();
    // Marked before the records are fetched, so exactly one of the ids below is expected to come
    // back as a favourite.
    await c.post('collect', { questionId: 8001 });
    // Deliberately not in numeric order: the reply must follow the order asked for.
    const ids = [1001, 1002, 8001, 4001, 6002];
    const r = await records(c, ids);
    expect(r.status).toBe(0);
    expect(r.data.list.map((x: { id: number }) => x.id)).toEqual(ids);
    for (const { id, data } of r.data.list) {
      const single = (await c.get(`questions/${id}/info`)).data;
      // Compared after decrypting, both with the question's id, so equality here covers the
      // content and the way the key depends on the id.
      expect(c.decrypt(data, id)).toEqual(c.decrypt(single, id));
      // Not readable under the bare passphrase: the stored payload is as safe as the online one.
      expect(() => c.decrypt(data, '')).toThrow();
    }
    // Position 2 is question 8001, the favourite; position 0 is 1001, which was never marked.
    expect(c.decrypt(r.data.list[2].data, 8001).collect).toBe(true);
    expect(c.decrypt(r.data.list[0].data, 1001).collect).toBe(false);
  });

  test('ids that name no question are left out, a repeated id is sent once', async () => {
    const r = await records(await learner(), [1001, 999999, 1001, 1002]);
    expect(r.status).toBe(0);
    // The repeated 1001 keeps its first place, and the unknown id leaves no gap or placeholder.
    expect(r.data.list.map((x: { id: number }) => x.id)).toEqual([1001, 1002]);
  });

  // A malformed list is refused as a whole: `1001,` does not fall back to its one good id. That
  // differs from a well-formed id that names no question, which is just left out.
  test.each<[string, string]>([
    ['too many ids', Array.from({ length: BANK_PAGE + 1 }, (_, i) => i + 1).join(',')],
    ['a name', 'abc'],
    ['an empty list', ''],
    ['a stray comma', '1001,'],
    ['a negative id', '-1'],
    ['only zero', '0'],
  ])('%s is refused readably', async (_name, ids) => {
    // Built by hand, because the `records` helper joins a list of ids and these cases need the raw
    // text.
    const r = await (await learner()).request({ path: `questions/bank/records?ids=${encodeURIComponent(ids)}` });
    // Below 500 and with a non-zero status: bad input gets a refusal the app can show, not a
    // server error.
    expect(r.statusCode).toBeLessThan(500);
    expect(r.status).not.toBe(0);
    expect(r.msg).toMatch(/^题目编号不正确/);
  });

  test('a full page is taken', async () => {
    // Exactly BANK_PAGE ids from 1001 upwards, the largest request accepted; one more is the "too
    // many ids" case above. Only four of them exist in the fixture, so four come back.
    const r = await records(await learner(), Array.from({ length: BANK_PAGE }, (_, i) => 1001 + i));
    expect(r.status).toBe(0);
    expect(r.data.list.map((x: { id: number }) => x.id)).toEqual([1001, 1002, 1003, 1004]);
  });

  test.each([['questions/bank?kemu=1'], ['questions/bank/records?ids=1001'], ['questions/bank/version']])('%s needs the token like the other question routes', async (path) => {
    const c = t.newClient();
    const r = await c.request({ path, auth: false });
    expect(r.status).not.toBe(0);
    expect(r.msg).toBe('登录已失效，请重新打开应用');
    // With both the token and the signature missing, the signature message is the one returned, so
    // that check comes first.
    expect((await c.request({ path, auth: false, signed: false })).msg).toBe('请求签名无效');
  });

  test('the operations are in the API description', async () => {
    const doc = (await t.app.inject({ method: 'GET', url: '/api/vandrel/openapi.json' })).json();
    // The optional step makes a missing path fail as an ordinary assertion instead of throwing.
    for (const p of ['/questions/bank', '/questions/bank/records', '/questions/bank/version']) expect(doc.paths[p]?.get).toBeTruthy();
  });
});

describe('a whole download of the real bank', () => {
  // A separate app with the usual seeded content, since the fixture bank is too small to fill many
  // pages.
  let full: TestApp;
  beforeAll(async () => {
    // The tightest write limits there are: a download is reads only, and never meets them.
    full = await makeTestApp({ config: { limits: { writesPerLearner: 1, writesPerAddress: 1 } } });
  });
  afterAll(() => full.close());

  test('both subjects of a car learner arrive whole, page by page, none refused', async () => {
    const c = full.newClient();
    await c.login();
    let total = 0;
    for (const kemu of [1, 4]) {
      const index = await c.get('questions/bank', { kemu });
      expect(index.status).toBe(0);
      const ids: number[] = index.data.entries.map((e: { id: number }) => e.id);
      // A loose lower bound, so questions can be added or dropped without touching the test while
      // a bank that failed to load is still caught.
      expect(ids.length).toBeGreaterThan(500);
      const got: number[] = [];
      // Steps by a full page; the last slice may be shorter. With 120 ids and pages of 50, the
      // requests would hold 50, 50 and 20.
      for (let i = 0; i < ids.length; i += BANK_PAGE) {
        const page = await c.get('questions/bank/records', { ids: ids.slice(i, i + BANK_PAGE).join(',') });
        expect(page.status).toBe(0);
        got.push(...page.data.list.map((x: { id: number }) => x.id));
      }
      // Equal to the index in order and length, so no record was lost, doubled or moved at a page
      // border.
      expect(got).toEqual(ids);
      total += got.length;
    }
    expect(total).toBeGreaterThan(2000);
  }, 60_000);
});
