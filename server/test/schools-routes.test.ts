/*
 * Drives the school list, the single-school reply and the settle-in form through one app that
 * serves the whole file. The expected list comes from schools.json, read straight from disk and
 * flattened, so replies are compared with the content itself. List replies mostly go through
 * page(), which checks the status and deciphers with the page index; a single school is deciphered
 * without one. The settle-in tests use new clients because applications are counted per device,
 * but their rows stay in the shared database, so phone numbers and contact names must not clash
 * between tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { makeTestApp, type TestApp, type TestClient } from './helpers.js';
import { REPO_ROOT } from '../src/app.js';
import { distanceM } from '../src/lib/geo.js';
import { SETTLE_IN_PER_DEVICE, phoneKeyOf } from '../src/routes/schools.js';

/**
 * The coordinate names matter: a Ground is passed as it is to distanceM, which is also given a
 * plain object with latitude and longitude.
 */
interface Ground {
  id: number;
  latitude: number;
  longitude: number;
  name: string;
  address: string;
}
const content = JSON.parse(readFileSync(join(REPO_ROOT, 'server/content/schools.json'), 'utf8')) as {
  id: number;
  shortName: string;
  fields: Ground[];
}[];
/**
 * Keeps the order of the file, schools first and then the grounds within each. The test without a
 * position compares ids against exactly this order, so sorting here would break it.
 */
const grounds = content.flatMap((s) => s.fields.map((f) => ({ ...f, school: s.id })));

let t: TestApp;
let c: TestClient;
beforeAll(async () => {
  t = await makeTestApp();
  c = t.client;
  await c.login();
});
afterAll(() => t.close());

/** One page, deciphered with its index as the phone does. */
async function page(query: Record<string, string | number>) {
  const r = await c.get('schools', query);
  // The server's msg is given as the assertion message, so a refused request shows its reason when
  // the test fails.
  expect(r.status, r.msg).toBe(0);
  return c.decrypt(r.data, query.index ?? 0) as { list: any[]; index?: number; location?: unknown };
}

const SHUNAN = { lat: 39.9641, lng: 116.5602 }; // 顺安驾校's 东坝训练场

describe('schools: without a position', () => {
  it('pages of 20 in content order, the last one short, no distances', async () => {
    const p0 = await page({ index: 0 });
    const p1 = await page({ index: 1 });
    expect(p0.list).toHaveLength(20);
    // Page 0 must hold 20 and page 1 fewer than 20, and together they must be the whole content.
    // That works for 20 to 39 grounds; a 40th would fill page 1 and fail here, and would call for
    // a third page.
    expect([...p0.list, ...p1.list].map((e) => e.fieldId)).toEqual(grounds.map((g) => g.id));
    expect(p1.list.length).toBeLessThan(20);
    expect(p0).not.toHaveProperty('index');
    expect(p0.list[0]).toEqual({
      fieldId: 111,
      id: 1,
      shortName: '顺安驾校',
      logoImg128: expect.stringMatching(/^http:\/\/.+\/cdn\/schools\/1\/logo_128\.png$/),
      subjects: '科目二 科目三',
      address: '北京市朝阳区东坝中路88号',
      d: 0,
      legalPersonName: '赵立新',
      typeStr: '训练场',
    });
    // an unverified licence reads as empty
    expect(p0.list.find((e) => e.id === 4).legalPersonName).toBe('');
  });

  it('is ciphered with the page index: page 2 does not open with suffix 0', async () => {
    const r = await c.get('schools', { index: 2 });
    // The page index takes part in the ciphering, so the wrong index must throw rather than give
    // garbage. A page past the end is still a good reply with an empty list.
    expect(() => c.decrypt(r.data, 0)).toThrow();
    expect(c.decrypt(r.data, 2)).toEqual({ list: [] });
  });
});

describe('schools: nearest first', () => {
  it('orders every ground by great-circle distance, across pages, with the position used', async () => {
    const p0 = await page({ index: 0, lng: SHUNAN.lng, lat: SHUNAN.lat, type: 'wgs84' });
    // With a position the reply carries the index of the next page: asking for 0 gives 1, asking
    // for 1 gives 2. Without a position the key is absent.
    expect(p0.index).toBe(1);
    expect(p0.location).toEqual({ longitude: SHUNAN.lng, latitude: SHUNAN.lat, type: 'wgs84' });
    const p1 = await page({ index: 1, lng: SHUNAN.lng, lat: SHUNAN.lat, type: 'wgs84' });
    expect(p1.index).toBe(2);
    const all = [...p0.list, ...p1.list];
    const here = { latitude: SHUNAN.lat, longitude: SHUNAN.lng };
    // Equal distances fall back to the lower id, which leaves one possible order. Comparing it
    // with both pages joined shows that sorting comes before paging; sorting inside each page
    // would leave near grounds stranded on page 1.
    const expected = grounds
      .map((g) => ({ id: g.id, d: distanceM(here, g) }))
      .sort((a, b) => a.d - b.d || a.id - b.id);
    expect(all.map((e) => e.fieldId)).toEqual(expected.map((e) => e.id));
    // Distances are rounded after sorting. Grounds at 100.2 m and 100.4 m would both show 100 and
    // still keep their order.
    expect(all.map((e) => e.d)).toEqual(expected.map((e) => Math.round(e.d)));
    expect(all[0]).toMatchObject({ fieldId: 111, d: 0 });
    // Guangzhou and Shenzhen come last, some 1900 km away
    expect(all.at(-1).d).toBeGreaterThan(1_800_000);
  });

  it.each([
    ['a school name', '顺安', [111, 112]],
    ['a full school name', '北京顺安机动车', [111, 112]],
    ['a ground name', '沙河训练场', [211]],
    ['an address', '东坝中路', [111]],
    ['a LIKE wildcard taken literally', '%', []],
    ['an underscore taken literally', '_', []],
  ])('keywords: %s', async (_n, kws, ids) => {
    const plain = await page({ index: 0, searchKWs: kws });
    // The same keywords are asked from a point in the far south, so a match must be found however
    // distant it is. The order may then differ from the plain list, which is why both are sorted
    // before comparing; as text this works because the ids all have three digits.
    const near = await page({ index: 0, lng: 113.3, lat: 23.1, type: 'wgs84', searchKWs: kws });
    expect(plain.list.map((e) => e.fieldId).sort()).toEqual(ids);
    expect(near.list.map((e) => e.fieldId).sort()).toEqual(ids);
  });

  it.each([
    [{ index: -1 }, '页码参数错误'],
    [{ index: 'abc' }, '页码参数错误'],
    [{ index: 100000 }, '页码参数错误'],
    [{ lng: 200, lat: 30, type: 'wgs84' }, '位置参数错误'],
    [{ lng: 'x', lat: 30, type: 'wgs84' }, '位置参数错误'],
    [{ lat: 30, type: 'wgs84' }, '位置参数错误'],
    [{ lng: 116, lat: 39, type: 'gcj02' }, '不支持的坐标类型'],
    [{ searchKWs: '驾'.repeat(51) }, '搜索词不能超过50个字'],
  ])('%j is refused: %s', async (query, text) => {
    const r = await c.get('schools', query as Record<string, string | number>);
    // A refusal is an ordinary HTTP 200; the failure is told by status 1 and msg in the body. In
    // the table above, a latitude without a longitude is a bad position, not a missing one, and 51
    // characters is one over the limit.
    expect(r.statusCode).toBe(200);
    expect(r.body).toEqual({ status: 1, msg: text, data: null });
  });
});

describe('one school', () => {
  it('school, grounds and classes, ciphered with the passphrase alone', async () => {
    const r = await c.get('schools/7');
    expect(r.status).toBe(0);
    const data = c.decrypt(r.data);
    expect(data).toEqual({
      school: {
        shortName: '和畅驾校',
        address: expect.any(String),
        // no logo at all: both empty, so the carousel shows the grounds only
        logoImg: '',
        logoImg512: '',
        legalPersonName: '吴静',
        enrollPhone: '010-55550107',
      },
      fields: [
        {
          id: 711,
          name: expect.any(String),
          address: expect.any(String),
          type: 1,
          typeStr: '训练场',
          subjects: expect.any(String),
          logoImg512: expect.stringMatching(/\/cdn\/schools\/7\/f711\.jpg$/),
          latitude: 40.1073,
          longitude: 116.5312,
        },
      ],
      courses: expect.arrayContaining([
        { id: expect.any(Number), title: expect.any(String), jieSongTypeStr: expect.any(String), countPerCarStr: expect.any(String), price: expect.any(Number) },
      ]),
    });
    expect(data).not.toHaveProperty('coaches');
  });

  // An unknown number, a word and zero get the same answer, so the caller need not tell a
  // malformed id from a missing school.
  it.each(['999', 'abc', '0'])('id %s is refused', async (id) => {
    const r = await c.get(`schools/${id}`);
    expect(r.body).toEqual({ status: 1, msg: '驾校不存在', data: null });
  });
});

describe('settle-in applications', () => {
  // Looks up the phone as typed, not its phone_key, so one number written two ways is found under
  // each spelling separately.
  const stored = (userPhone: string) => t.ctx.db.selectFrom('settle_ins').selectAll().where('phone', '=', userPhone).execute();

  it('stores an application as typed, without a WeChat id', async () => {
    const me = t.newClient();
    const r = await me.post('settle_ins', { type: 0, contact: ' 王老师 ', phone: '010-5555 0001' });
    expect(r.body).toEqual({ status: 0, msg: 'ok', data: null });
    const rows = await stored('010-5555 0001');
    expect(rows).toHaveLength(1);
    // The contact is trimmed and the phone keeps its spaces and dash; phone_key holds the digits
    // alone. Type 0 is a real kind and must not be taken for a missing one.
    expect(rows[0]).toMatchObject({ type: 0, contact: '王老师', wechat: '', phone_key: '01055550001' });
    // a kind sent as text is read as its number
    expect((await me.post('settle_ins', { type: '2', contact: '李', phone: '010-5555 0002', wechat: 'li' })).status).toBe(0);
  });

  // The phone '1' is itself no valid number, as the next table shows, yet these cases get other
  // messages. So kind, name and the length limits are checked before the shape of the number.
  it.each([
    [{ contact: '王', phone: '1' }, '请选择入驻类型'],
    [{ type: 3, contact: '王', phone: '1' }, '请选择入驻类型'],
    [{ type: -1, contact: '王', phone: '1' }, '请选择入驻类型'],
    [{ type: 1, contact: '  ', phone: '1' }, '请输入姓名'],
    [{ type: 1, phone: '1' }, '请输入姓名'],
    [{ type: 1, contact: '王', phone: '' }, '请输入电话'],
    [{ type: 1, contact: '王'.repeat(51), phone: '1' }, '姓名不能超过50个字'],
    [{ type: 1, contact: '王', phone: '1'.repeat(31) }, '电话号码不能超过30位'],
    [{ type: 1, contact: '王', phone: '1', wechat: 'w'.repeat(51) }, '微信号不能超过50个字'],
  ])('%j is refused: %s', async (body, text) => {
    const r = await t.newClient().post('settle_ins', body);
    expect(r.body).toEqual({ status: 1, msg: text, data: null });
  });

  it.each(['abc', '1', '123456', '139-0000-000', '23900000000', '13900000000x', '+44 20 7946 0958', '5555 0001'])(
    '%j is no telephone number: refused with a readable reason, nothing stored',
    async (phone) => {
      const r = await t.newClient().post('settle_ins', { type: 1, contact: '王', phone });
      expect(r.body).toEqual({ status: 1, msg: '请输入正确的电话号码（手机号或带区号的座机号）', data: null });
      expect(await stored(phone)).toHaveLength(0);
    },
  );

  // The +86 prefix and the separators go, while the leading 0 of an area code stays. These keys
  // decide which spellings count as one number in the daily limit.
  it.each([
    ['13900000000', '13900000000'],
    ['+86 139 0000 0000', '13900000000'],
    ['(0755) 8888-6666', '075588886666'],
    ['400-800-1234', '4008001234'],
  ])('%j is a telephone number, kept as %s', (phone, key) => {
    expect(phoneKeyOf(phone)).toBe(key);
  });

  it('limits applications per number and per device in a day, storing none beyond', async () => {
    const phone = '139 0000 0000';
    // A new client each time keeps the device count at one, so the refusal that follows can come
    // only from the number's limit of three.
    for (let i = 0; i < 3; i++) expect((await t.newClient().post('settle_ins', { type: 1, contact: '张', phone })).status).toBe(0);
    // the same number typed another way counts too
    const over = await t.newClient().post('settle_ins', { type: 1, contact: '张', phone: '+86 13900000000' });
    expect(over.body).toEqual({ status: 1, msg: '今天提交次数过多，请明天再试', data: null });

    const one = t.newClient();
    // Here it is the other way round: one client and a different number each time. The sixth
    // number has never been used, so only the device limit can refuse it.
    for (let i = 0; i < 5; i++) expect((await one.post('settle_ins', { type: 2, contact: '赵', phone: `1370000000${i}` })).status).toBe(0);
    expect((await one.post('settle_ins', { type: 2, contact: '赵', phone: '13700000009' })).msg).toBe('今天提交次数过多，请明天再试');
    expect(await stored('13700000009')).toHaveLength(0);
  });

  it('applications sent at once never slip past the limit together', async () => {
    const one = t.newClient();
    await one.login();
    // Twelve different numbers, 13600000000 to 13600000011, leave the per-number limit out of
    // play. If counting and storing could interleave, several requests would see the same low
    // count and all be accepted.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => one.post('settle_ins', { type: 2, contact: '孙', phone: `1360000${String(i).padStart(4, '0')}` })),
    );
    expect(replies.filter((r) => r.status === 0)).toHaveLength(SETTLE_IN_PER_DEVICE);
    // Replies alone do not prove the limit, so the rows are counted too. The contact name is used
    // in no other test here, which makes it usable as the filter.
    const kept = await t.ctx.db.selectFrom('settle_ins').select('id').where('contact', '=', '孙').execute();
    expect(kept).toHaveLength(SETTLE_IN_PER_DEVICE);
  });
});
