/*
 * Asks the question search, keyword, local bank, paper and city routes for their exact replies,
 * against one app filled from the fixture bank and a few rows added here. Setup seeds the bank
 * first, then adds two questions with awkward characters and indexes them for search, then the hot
 * searches and cities, and logs in last. The tests share that database and client; a learner's
 * class and place are sent as headers on single requests, so they do not carry over. The one test
 * that adds a row removes it again, because others compare whole lists.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { join } from 'node:path';
import { makeTestApp, type TestApp, type TestClient } from './helpers.js';
import { seedIfEmpty } from '../src/content/load.js';
import { indexQuestionGrams } from '../src/content/search.js';

const FIX = join(__dirname, 'fixtures', 'bank');
let t: TestApp;
let c: TestClient;

// Questions whose texts hold the characters SQL and LIKE treat specially.
const ODD = [
  { id: 7001, kemu: 1, type: 1, chapter: 2, title: '扣分100%的情形', option1: 'A_1', option2: "it's", option3: '"); DROP TABLE questions; --', option4: '限速' },
  { id: 7002, kemu: 1, type: 2, chapter: 1, title: '什么是100分制', option1: 'A1', option2: '乙', option3: '丙', option4: '丁' },
];

beforeAll(async () => {
  t = await makeTestApp({ seed: false });
  await seedIfEmpty(t.ctx.data, join(FIX, 'content'), { cdnDir: join(FIX, 'cdn'), warn: () => {} });
  const db = t.ctx.db;
  for (const q of ODD) {
    await db.insertInto('questions').values({ ...q, answer: '1' }).execute();
    // These rows go straight into the table, past the seeding, so their title and options are
    // indexed here for the search to find them.
    await indexQuestionGrams(db, q.id, [q.title, q.option1, q.option2, q.option3, q.option4]);
  }
  await db
    .insertInto('hot_searches')
    .values([
      { content: '记分', hot: 2, sort: 0 },
      { content: '安全带', hot: 1, sort: 1 },
    ])
    .execute();
  // The last city has no coordinates: it must appear in the list by initial but never be the
  // answer to a nearest-city request below. Two cities share the initial g, which tests the order
  // inside a group.
  await db
    .insertInto('cities')
    .values([
      { code: 110000, name: '北京', initial: 'b', province: 110000, lat: 39.9042, lng: 116.4074, hot: 1, sort: 0 },
      { code: 440100, name: '广州', initial: 'g', province: 440000, lat: 23.13, lng: 113.26, hot: 1, sort: 0 },
      { code: 450300, name: '桂林', initial: 'g', province: 450000, lat: 25.27, lng: 110.29, hot: 0, sort: 1 },
      { code: 210300, name: '鞍山', initial: 'a', province: 210000, lat: 41.11, lng: 122.99, hot: 0, sort: 0 },
      { code: 999999, name: '无坐标', initial: 'w', province: 999999, lat: null, lng: null, hot: 0, sort: 0 },
    ])
    .execute();
  c = t.newClient();
  await c.login();
});
afterAll(() => t.close());

const search = (kws: string, headers: Record<string, string> = {}) =>
  c.request({ path: 'questions/search?kws=' + encodeURIComponent(kws), headers });
/**
 * Flattens the chapter groups into one list of ids, keeping the order of the reply.
 */
const foundIds = (r: { data: { list: { questions: { id: number }[] }[] } }) => r.data.list.flatMap((g) => g.questions.map((q) => q.id));

describe('question search', () => {
  test('groups by chapter, with each question\'s own type and only the options it has', async () => {
    const r = await search('安全带');
    expect(r.body).toEqual({
      status: 0,
      msg: 'ok',
      data: { list: [{ title: '信号', questions: [{ id: 1003, title: '安全带的作用', type: 1, option1: '甲', option2: '乙', option3: '丙', option4: '丁' }] }] },
    });
    const tf = await search('题目1001');
    // A true/false question comes without option3 and option4 keys, not with empty ones.
    expect(tf.data.list[0].questions).toEqual([{ id: 1001, title: '题目1001', type: 3, option1: '正确', option2: '错误' }]);
  });

  test('several chapters come in chapter order; the learner\'s class decides the bank', async () => {
    const car = await search('题目');
    expect(car.data.list.map((g: { title: string }) => g.title)).toEqual(['法规', '信号', '案例']);
    expect(foundIds(car)).not.toContain(2001);
    // Without a carType header the car bank is searched, so 2001 is found with class 2 only; the
    // next line asks for the same words without the header and gets nothing.
    expect(foundIds(await search('题目2001', { carType: '2' }))).toEqual([2001]);
    expect(foundIds(await search('题目2001'))).toEqual([]);
    expect(foundIds(await search('题目3001', { carType: '4' }))).toEqual([3001]);
  });

  // As wildcards, % and _ would match every question; here they find only 7001, which contains
  // them. Likewise 'A_1' and 'a1' each find a different question. Letter case does not matter, a
  // single character is enough, and '100' leaves out 1003 because its title has no number.
  test.each<[string, number[]]>([
    ['%', [7001]],
    ['100%', [7001]],
    ['100', [1001, 1002, 1004, 7001, 7002]],
    ['_', [7001]],
    ['A_1', [7001]],
    ["'", [7001]],
    ['"); DROP', [7001]],
    ['drop table', [7001]],
    ['a1', [7002]],
    ['扣', [7001]],
    ['制', [7002]],
    ['\\', []],
    ['不存在的词', []],
  ])('%j finds what it literally says', async (kws, expected) => {
    const r = await search(kws);
    expect(r.status).toBe(0);
    // The default sort compares numbers as text, which does no harm because both sides are sorted
    // the same way.
    expect(foundIds(r).sort()).toEqual([...expected].sort());
  });

  test('an empty or blank keyword finds nothing; an over-long one is refused readably', async () => {
    expect((await search('')).data).toEqual({ list: [] });
    expect((await search('   ')).data).toEqual({ list: [] });
    // A missing kws is treated like an empty one: a good reply with an empty list, not a refusal.
    expect((await c.get('questions/search')).data).toEqual({ list: [] });
    const long = await search('字'.repeat(300));
    expect(long.statusCode).toBe(200);
    expect(long.body).toEqual({ status: 1, msg: '关键词格式不正确', data: null });
  });
});

describe('keywords', () => {
  test('hot searches in their order', async () => {
    expect((await c.get('search/hot')).body).toEqual({
      status: 0,
      msg: 'ok',
      data: { list: [{ content: '记分', hot: 2 }, { content: '安全带', hot: 1 }] },
    });
  });

  // A lone % finds nothing because it is not a wildcard here either, and a body without kws is the
  // same as an empty keyword.
  test.each<[unknown, string[]]>([
    [{ kws: '安全' }, ['安全带']],
    [{ kws: '信' }, ['信号']],
    [{ kws: '易错' }, ['易错题']],
    [{ kws: '%' }, []],
    [{ kws: '' }, []],
    [{}, []],
  ])('related to %j', async (body, expected) => {
    const r = await c.post('search/relate', body);
    expect(r.body).toEqual({ status: 0, msg: 'ok', data: { list: expected.map((content) => ({ content })) } });
  });

  test('chapter names come from the learner\'s own bank', async () => {
    // The same keyword gives a different chapter name with class 4 than with the default class, so
    // the names follow the header.
    const moto = await c.request({ method: 'POST', path: 'search/relate', body: { kws: '法规' }, headers: { carType: '4' } });
    expect(moto.data.list).toEqual([{ content: '摩托车：法规' }]);
    expect((await c.post('search/relate', { kws: '法规' })).data.list).toEqual([{ content: '法规' }]);
  });

  test('an empty body is allowed', async () => {
    // Sends no body at all, which differs from the empty object in the table above.
    const r = await c.request({ method: 'POST', path: 'search/relate' });
    expect(r.body).toEqual({ status: 0, msg: 'ok', data: { list: [] } });
  });
});

describe('local banks and papers', () => {
  test('local banks per subject with ids usable as tag sets', async () => {
    const r = await c.get('location/questions', { kemu: 1 });
    expect(r.body).toEqual({ status: 0, msg: 'ok', data: { list: [{ id: 9002, title: '广东', count: 3, own: false }] } });
    // The id from the list, put after "tag_", must open the set, and the set's length must equal
    // the count shown, 3.
    const set = await c.get('questions', { type: 'tag_9002', kemu: 1 });
    expect(set.data.list).toHaveLength(3);
    expect((await c.get('location/questions', { kemu: 4 })).data).toEqual({ list: [] });
  });

  test('inside the region the count leaves out the other cities\' questions', async () => {
    const r = await c.request({ path: 'location/questions?kemu=1', headers: { location: '440100' } });
    // The same bank counts 2 instead of 3 once the learner's city is known, and own turns true
    // because 440100 lies in the bank's province.
    expect(r.data.list).toEqual([{ id: 9002, title: '广东', count: 2, own: true }]);
  });

  test('the learner\'s own province comes first and is marked; elsewhere the order stays', async () => {
    // Sort -1 puts this bank ahead of 广东 by default. A learner in 440100 must still see 广东 first,
    // while one in 450300 has no bank of their own and gets the plain order.
    await t.ctx.db.insertInto('tags').values({ id: 9003, kind: 'local', kemu: 1, title: '北京', city_code: 110000, sort: -1 }).execute();
    try {
      const at = async (location: string) =>
        (await c.request({ path: 'location/questions?kemu=1', headers: { location } })).data.list.map((b: { title: string; own: boolean }) => [b.title, b.own]);
      expect(await at('440100')).toEqual([['广东', true], ['北京', false]]);
      expect(await at('110000')).toEqual([['北京', true], ['广东', false]]);
      expect(await at('450300')).toEqual([['北京', false], ['广东', false]]);
    } finally {
      // Other tests here expect a single local bank for subject 1, so the extra one must go even
      // when an expectation fails.
      await t.ctx.db.deleteFrom('tags').where('id', '=', 9003).execute();
    }
  });

  test('papers per subject with ids usable as category sets; full marks takes both subjects', async () => {
    expect((await c.get('questions/categories', { kemu: 1 })).body).toEqual({ status: 0, msg: 'ok', data: { list: [{ id: 101, title: '密卷一' }] } });
    expect((await c.get('questions/categories', { kemu: 4 })).data).toEqual({ list: [] });
    // Subject 5 asks for the papers of subjects 1 and 4 together. The fixture has none for 4, so
    // the list equals that of subject 1.
    expect((await c.get('questions/categories', { kemu: 5 })).data).toEqual({ list: [{ id: 101, title: '密卷一' }] });
    // 1002 comes before 1001: a paper keeps its own order of questions, not that of the ids.
    expect((await c.get('questions', { type: 'category_101', kemu: 1 })).data.list.map((s: { id: number }) => s.id)).toEqual([1002, 1001]);
  });

  test('a bad subject is refused readably', async () => {
    expect((await c.get('questions/categories', { kemu: 'x' })).body).toEqual({ status: 1, msg: '科目参数错误', data: null });
  });
});

describe('cities', () => {
  test('hot cities and the rest by initial', async () => {
    // Hot cities are listed twice, under hot and again under their initial, so the map is complete
    // by itself.
    expect((await c.get('citys')).body).toEqual({
      status: 0,
      msg: 'ok',
      data: {
        hot: [
          { code: 110000, name: '北京' },
          { code: 440100, name: '广州' },
        ],
        map: {
          a: [{ code: 210300, name: '鞍山' }],
          b: [{ code: 110000, name: '北京' }],
          g: [
            { code: 440100, name: '广州' },
            { code: 450300, name: '桂林' },
          ],
          w: [{ code: 999999, name: '无坐标' }],
        },
      },
    });
  });

  // The text is latitude first, then longitude, and spaces around either number are accepted. The
  // last point is far from every listed city and still gets the nearest one, as there is no
  // greatest distance.
  test.each<[string, { code: number; name: string }]>([
    ['39.95,116.3', { code: 110000, name: '北京' }],
    ['25.0,110.0', { code: 450300, name: '桂林' }],
    [' 23.2 , 113.3 ', { code: 440100, name: '广州' }],
    ['-33.9,151.2', { code: 440100, name: '广州' }],
  ])('the city nearest to %s', async (location, city) => {
    expect((await c.post('map/city', { location })).body).toEqual({ status: 0, msg: 'ok', data: city });
  });

  // The whole text must be a pair of numbers, so one that merely starts with "1,1" is refused.
  // '95,10' has the right form, but a latitude cannot pass 90, hence the other message.
  test.each<[unknown, string]>([
    [{ location: '116.3' }, '位置格式不正确，应为“纬度,经度”'],
    [{ location: 'a,b' }, '位置格式不正确，应为“纬度,经度”'],
    [{ location: "1,1'; DROP TABLE cities; --" }, '位置格式不正确，应为“纬度,经度”'],
    [{}, '位置格式不正确，应为“纬度,经度”'],
    [{ location: '95,10' }, '位置超出范围'],
  ])('%j is refused', async (body, text) => {
    expect((await c.post('map/city', body)).body).toEqual({ status: 1, msg: text, data: null });
  });
});
