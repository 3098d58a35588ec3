import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createDecipheriv, createHash } from 'node:crypto';
import { join } from 'node:path';
import { sql } from 'kysely';
import { makeTestApp, one, type TestApp, type TestClient } from './helpers.js';
import { seedIfEmpty } from '../src/content/load.js';
import { shanghaiDayStart } from '../src/lib/day.js';

const FIX = join(__dirname, 'fixtures', 'bank');
let t: TestApp;

beforeAll(async () => {
  t = await makeTestApp({ seed: false });
  await seedIfEmpty(t.ctx.data, join(FIX, 'content'), { cdnDir: join(FIX, 'cdn'), warn: () => {} });
});
afterAll(() => t.close());

/** A learner of its own, so tests do not see each other's records. */
async function learner(): Promise<TestClient> {
  const c = t.newClient();
  await c.login();
  return c;
}
const ids = (r: { data: { list: { id: number }[] } }) => r.data.list.map((s) => s.id);
const list = (c: TestClient, query: string, headers: Record<string, string> = {}) => c.request({ path: `questions?${query}`, headers });
const answer = (c: TestClient, body: Record<string, unknown>) => c.post('questions/answer', { status: 1, result: '1', kemu: 1, ...body });

/** OpenSSL "Salted__" AES-256-CBC with MD5 EVP_BytesToKey, done here independently of the server. */
function openSslDecrypt(b64: string, pass: string): string {
  const raw = Buffer.from(b64, 'base64');
  expect(raw.subarray(0, 8).toString('latin1')).toBe('Salted__');
  const salt = raw.subarray(8, 16);
  let prev = Buffer.alloc(0);
  let kiv = Buffer.alloc(0);
  while (kiv.length < 48) {
    prev = createHash('md5').update(Buffer.concat([prev, Buffer.from(pass, 'utf8'), salt])).digest();
    kiv = Buffer.concat([kiv, prev]);
  }
  const d = createDecipheriv('aes-256-cbc', kiv.subarray(0, 32), kiv.subarray(32, 48));
  return Buffer.concat([d.update(raw.subarray(16)), d.final()]).toString('utf8');
}

describe('question lists', () => {
  test.each<[string, Record<string, string>, number[]]>([
    ['kemu=1', {}, [1001, 1002, 1003, 1004, 8001]],
    ['kemu=1', { carType: '1' }, [1001, 1002, 1003, 1004, 8001]],
    ['kemu=1', { carType: '2' }, [1001, 1002, 1003, 1004, 2001, 8001]],
    ['kemu=1', { carType: '3' }, [1001, 1002, 1003, 1004, 2501, 8001]],
    ['kemu=1', { carType: '4' }, [3001]],
    ['kemu=1', { carType: 'x7' }, [1001, 1002, 1003, 1004, 8001]],
    ['kemu=4', {}, [4001, 4002, 5001]],
    ['kemu=5', {}, [1001, 1002, 1003, 1004, 8001, 4001, 4002, 5001]],
  ])('shunxu %s with headers %j', async (q, headers, expected) => {
    const c = await learner();
    const r = await list(c, `type=shunxu&${q}`, headers);
    expect(r.status).toBe(0);
    expect(ids(r)).toEqual(expected);
    expect(r.data.list[0]).toEqual({ id: expected[0], type: expect.any(Number), status: 0, result: '' });
    expect(r.data.lastQuestionId).toBe(0);
  });

  test.each<[string, Record<string, string>, number[]]>([
    ['type=jingxuan&kemu=1', {}, [1001]],
    ['type=tag_1&kemu=1', {}, [1001, 1002]],
    ['type=tag_1&kemu=1', { carType: '2' }, [1001, 1002, 2001]],
    ['type=tag_10026&kemu=1', {}, [1001]],
    ['type=category_101&kemu=1', {}, [1002, 1001]],
    ['type=icon_101&kemu=1', {}, [8001]],
    ['type=carType_2&kemu=1', {}, [2001]],
    ['type=carType_3&kemu=1', {}, [2501]],
    ['type=jinjijiuhu&kemu=5', {}, [5001]],
    ['type=shunxu&kws=' + encodeURIComponent('安全带') + '&kemu=1', {}, [1003]],
    // Local group: narrowed to the learner's city inside the region, whole group from elsewhere.
    ['type=tag_9002&kemu=1', { location: '440100' }, [6001, 6003]],
    ['type=tag_9002&kemu=1', { location: '440300' }, [6001, 6002]],
    ['type=tag_9002&kemu=1', { location: '110000' }, [6001, 6002, 6003]],
    ['type=tag_9002&kemu=1', {}, [6001, 6002, 6003]],
  ])('%s with headers %j', async (q, headers, expected) => {
    const c = await learner();
    const r = await list(c, q, headers);
    expect(r.msg).toBe('ok');
    expect(ids(r)).toEqual(expected);
  });

  test.each(['type=foo&kemu=1', 'type=tag_999&kemu=1', 'type=category_5', 'type=icon_77', 'type=tag_x', 'kemu=1', "type=shunxu'--"])(
    'unknown set %s is refused',
    async (q) => {
      const r = await list(await learner(), q);
      expect(r.statusCode).toBe(200);
      expect(r.status).not.toBe(0);
      expect(r.msg).toBe('题库类型不存在');
    },
  );

  test('a mock exam is a fresh paper in the real order of types, without earlier answers', async () => {
    const c = await learner();
    await answer(c, { type: 'moni', questionId: 1001, result: '1', status: 1 });
    const r = await list(c, 'type=moni&kemu=1');
    // The fixture bank is short: every true/false question, then every single choice one, then
    // the paper is filled from the other types.
    expect(r.data.list.map((s: { type: number }) => s.type)).toEqual([3, 1, 1, 1, 2]);
    expect(ids(r).slice(0, 4).sort()).toEqual([1001, 1002, 1003, 8001]);
    expect(new Set(ids(r)).size).toBe(5);
    expect(r.data.list.every((s: { status: number }) => s.status === 0)).toBe(true);
    expect(r.data.lastQuestionId).toBe(0);
    const k4 = await list(c, 'type=moni&kemu=4');
    expect(k4.data.list.map((s: { type: number }) => s.type)).toEqual([3, 1, 2]);
    // Full-marks study: the subject-1 paper over both subjects' banks, the short bank filled up.
    const k5 = await list(c, 'type=moni&kemu=5');
    expect(k5.data.list.map((s: { type: number }) => s.type)).toEqual([3, 3, 1, 1, 1, 1, 2, 2]);
  });

  test('questions a learner must be logged in for', async () => {
    const r = await t.client.request({ path: 'questions?type=shunxu&kemu=1', auth: false });
    expect(r.status).not.toBe(0);
  });
});

describe('answers and the wrong-question book', () => {
  test('stubs carry the latest answer in that set and lastQuestionId', async () => {
    const c = await learner();
    expect((await answer(c, { type: 'shunxu', questionId: 1002, result: '3', status: -1 })).status).toBe(0);
    await answer(c, { type: 'shunxu', questionId: 1002, result: '2', status: 1 });
    await answer(c, { type: 'shunxu', questionId: 1004, result: '134', status: 1 });
    const r = await list(c, 'type=shunxu&kemu=1');
    expect(r.data.list.find((s: { id: number }) => s.id === 1002)).toEqual({ id: 1002, type: 1, status: 1, result: '2' });
    expect(r.data.list.find((s: { id: number }) => s.id === 1001)).toMatchObject({ status: 0, result: '' });
    expect(r.data.lastQuestionId).toBe(1004);
    // Another set keeps its own answers.
    const ch = await list(c, 'type=tag_1&kemu=1');
    expect(ch.data.list.find((s: { id: number }) => s.id === 1002)).toMatchObject({ status: 0 });
    expect(ch.data.lastQuestionId).toBe(0);
  });

  test('a wrong answer says whether it entered the whole book and today\'s part', async () => {
    const c = await learner();
    const wrong = () => answer(c, { type: 'jingxuan', questionId: 1001, result: '2', status: -1 });
    expect((await wrong()).data).toMatchObject({ total: true, today: true });
    expect((await wrong()).data).toMatchObject({ total: false, today: false });
    expect((await answer(c, { type: 'jingxuan', questionId: 1001, result: '1', status: 1 })).data).toMatchObject({ total: false, today: false });
    // Entered on an earlier day: back into today's part, not new to the book.
    await sql`UPDATE wrongs SET added_at = ${shanghaiDayStart() - 1000} WHERE question_id = 1001 AND user_id = (SELECT user_id FROM wrongs WHERE question_id = 1001 ORDER BY added_at DESC LIMIT 1)`.execute(t.ctx.db);
    expect((await wrong()).data).toMatchObject({ total: false, today: true });
    const book = await c.get('wrongs', { kemu: 1, today: '1' });
    expect(ids(book)).toEqual([1001]);
  });

  test.each<[string, Record<string, unknown>, string]>([
    ['an unknown question', { type: 'shunxu', questionId: 999999 }, '题目不存在'],
    ['a non-numeric question', { type: 'shunxu', questionId: '1001 OR 1=1' }, '题目不存在'],
    ['a bad status', { type: 'shunxu', questionId: 1001, status: 2 }, '答题状态不正确'],
    ['a result that is not options', { type: 'shunxu', questionId: 1001, result: 'E' }, '答案格式不正确'],
    ['a result mixing digits and letters', { type: 'shunxu', questionId: 1001, result: '1B' }, '答案格式不正确'],
    ['a result digit outside 1-4', { type: 'shunxu', questionId: 1001, result: '15' }, '答案格式不正确'],
    ['an unknown set', { type: 'everything', questionId: 1001 }, '题库类型不存在'],
    ['a bad subject', { type: 'shunxu', questionId: 1001, kemu: 'one' }, '科目参数错误'],
  ])('refuses %s', async (_n, body, msg) => {
    const c = await learner();
    const r = await answer(c, body);
    expect(r.statusCode).toBe(200);
    expect(r.status).not.toBe(0);
    expect(r.msg).toBe(msg);
    expect((await list(c, 'type=shunxu&kemu=1')).data.list.every((s: { status: number }) => s.status === 0)).toBe(true);
  });

  test('the exam room\'s letters are kept as digits', async () => {
    const c = await learner();
    expect((await answer(c, { type: 'kaochang', questionId: 1004, result: 'ACD', status: 1 })).status).toBe(0);
    await answer(c, { type: 'category_101', questionId: 1002, result: 'b', status: 1 });
    const paper = await list(c, 'type=category_101&kemu=1');
    expect(paper.data.list[0]).toEqual({ id: 1002, type: 1, status: 1, result: '2' });
    const uid = await one(t.ctx.db, `SELECT user_id FROM answers WHERE set_type = 'kaochang' ORDER BY answered_at DESC LIMIT 1`);
    expect(await one(t.ctx.db, `SELECT result FROM answers WHERE user_id = ${uid} AND set_type = 'kaochang'`)).toBe('134');
  });

  test('full-marks study keeps its own answers and place, apart from the subject runs', async () => {
    const c = await learner();
    // Subject practice: counted for the subject, not shown in the full-marks set.
    await answer(c, { type: 'shunxu', questionId: 4002, result: '12', status: 1, kemu: 4 });
    await answer(c, { type: 'shunxu', questionId: 1003, result: '3', status: 1, kemu: 1 });
    let full = await list(c, 'type=shunxu&kemu=5');
    expect(full.data.lastQuestionId).toBe(0);
    expect(full.data.list.every((s: { status: number }) => s.status === 0)).toBe(true);
    expect((await c.get('tag', { tagId: 'shunxu', kemu: 5 })).data).toMatchObject({ finishedCount: 0, correctCount: 0 });
    // A full-marks run: the card sends the question's own subject and the run's.
    await answer(c, { type: 'shunxu', questionId: 1001, result: '1', status: 1, kemu: 1, setKemu: 5 });
    full = await list(c, 'type=shunxu&kemu=5');
    expect(full.data.lastQuestionId).toBe(1001);
    expect(full.data.list.filter((s: { status: number }) => s.status !== 0).map((s: { id: number }) => s.id)).toEqual([1001]);
    expect((await c.get('tag', { tagId: 'shunxu', kemu: 5 })).data).toMatchObject({ finishedCount: 1, correctCount: 1 });
    expect((await list(c, 'type=shunxu&kemu=1')).data.lastQuestionId).toBe(1003);
    expect((await c.get('user/data')).data.kemu1.shunxuFinishedCount).toBe(1);
    // Clearing one leaves the other.
    await c.post('questions/answer/clear', { type: 'shunxu', kemu: 5 });
    expect((await list(c, 'type=shunxu&kemu=5')).data.lastQuestionId).toBe(0);
    expect((await list(c, 'type=shunxu&kemu=1')).data.lastQuestionId).toBe(1003);
    expect((await list(c, 'type=shunxu&kemu=4')).data.lastQuestionId).toBe(4002);
  });

  test('clearing a set forgets its answers and where the learner stopped, nothing else', async () => {
    const c = await learner();
    await answer(c, { type: 'shunxu', questionId: 1003, result: '1', status: -1, kemu: 1 });
    await answer(c, { type: 'shunxu', questionId: 4001, result: '2', status: 1, kemu: 4 });
    await answer(c, { type: 'tag_2', questionId: 1003, result: '3', status: 1 });
    expect((await c.post('questions/answer/clear', { type: 'shunxu', kemu: 1 })).status).toBe(0);
    const k1 = await list(c, 'type=shunxu&kemu=1');
    expect(k1.data.list.every((s: { status: number }) => s.status === 0)).toBe(true);
    expect(k1.data.lastQuestionId).toBe(0);
    expect((await list(c, 'type=shunxu&kemu=4')).data.list[0]).toMatchObject({ id: 4001, status: 1 });
    expect((await list(c, 'type=tag_2&kemu=1')).data.list[0]).toMatchObject({ id: 1003, status: 1 });
    // The wrong book is not an answer record.
    expect(ids(await c.get('wrongs', { kemu: 1 }))).toEqual([1003]);
    await c.post('questions/answer/clear', { type: 'shunxu' });
    expect((await list(c, 'type=shunxu&kemu=4')).data.list[0]).toMatchObject({ status: 0 });
    expect((await c.post('questions/answer/clear', { type: 'nope' })).msg).toBe('题库类型不存在');
  });

  test('deleteWrong takes a question out of the book', async () => {
    const c = await learner();
    await answer(c, { type: 'shunxu', questionId: 1002, result: '1', status: -1 });
    expect((await c.post('deleteWrong', { questionId: 1002 })).status).toBe(0);
    expect(ids(await c.get('wrongs', { kemu: 1 }))).toEqual([]);
    expect((await c.post('deleteWrong', { questionId: 'x' })).msg).toBe('题目不存在');
  });
});

describe('favourites', () => {
  test('collect and unCollect are idempotent', async () => {
    const c = await learner();
    expect((await c.post('collect', { questionId: 1003, kemu: 1 })).status).toBe(0);
    expect((await c.post('collect', { questionId: 1003, kemu: 1 })).status).toBe(0);
    expect(ids(await c.get('collects', { kemu: 1 }))).toEqual([1003]);
    expect((await c.post('unCollect', { questionId: 1003, kemu: 1 })).status).toBe(0);
    expect((await c.post('unCollect', { questionId: 1003, kemu: 1 })).status).toBe(0);
    expect(ids(await c.get('collects', { kemu: 1 }))).toEqual([]);
    expect((await c.post('collect', { questionId: 424242, kemu: 1 })).msg).toBe('题目不存在');
  });

  test('the today filter keeps only what was added since midnight in Shanghai', async () => {
    const c = await learner();
    await c.post('collect', { questionId: 1001, kemu: 1 });
    await c.post('collect', { questionId: 1002, kemu: 1 });
    await c.post('collect', { questionId: 4001, kemu: 4 });
    await sql`UPDATE collects SET added_at = ${shanghaiDayStart() - 1} WHERE question_id = 1001`.execute(t.ctx.db);
    expect(ids(await c.get('collects', { kemu: 1, today: '1' }))).toEqual([1002]);
    expect(ids(await c.get('collects', { kemu: 1, today: '0' }))).toEqual([1001, 1002]);
    expect(ids(await c.get('collects', { kemu: 4 }))).toEqual([4001]);
    const r = await c.get('collects', { kemu: 1 });
    expect(r.data.lastQuestionId).toBe(0);
  });
});

describe('counters', () => {
  test('user/data is zero for a new account and follows the records', async () => {
    const c = await learner();
    const fresh = (await c.get('user/data')).data;
    expect(fresh.kemu1).toEqual({
      tagCount: 2, shunxuTotalCount: 5, huocheTotalCount: 1, kecheTotalCount: 1, motoTotalCount: 1,
      shunxuFinishedCount: 0, shunxuCorrectCount: 0, shunxuWrongCount: 0,
      wrongTotalCount: 0, wrongTodayCount: 0, collectTotalCount: 0, collectTodayCount: 0,
      kaoshiCount: 0, kaoshiSuccessCount: 0, kaoshiFailCount: 0,
    });
    expect(fresh.kemu4).toMatchObject({ tagCount: 1, shunxuTotalCount: 3 });
    await answer(c, { type: 'shunxu', questionId: 1001, result: '1', status: 1 });
    await answer(c, { type: 'shunxu', questionId: 1002, result: '1', status: -1 });
    await answer(c, { type: 'jingxuan', questionId: 1003, result: '1', status: -1 });
    await c.post('collect', { questionId: 4002, kemu: 4 });
    const uid = await one<number>(t.ctx.db, 'SELECT user_id FROM collects WHERE question_id = 4002 ORDER BY added_at DESC LIMIT 1');
    await sql`INSERT INTO exam_results (user_id, key, kemu, score, status, time, zhengque, cuowu, created_at) VALUES (${uid}, 'moni', 1, 95, 1, 600, 95, 5, 0), (${uid}, 'moni', 1, 60, 0, 600, 60, 40, 0)`.execute(t.ctx.db);
    await sql`UPDATE wrongs SET added_at = 0 WHERE user_id = ${uid} AND question_id = 1003`.execute(t.ctx.db);
    const d = (await c.get('user/data')).data;
    expect(d.kemu1).toMatchObject({
      shunxuFinishedCount: 2, shunxuCorrectCount: 1, shunxuWrongCount: 1,
      wrongTotalCount: 2, wrongTodayCount: 1, kaoshiCount: 2, kaoshiSuccessCount: 1, kaoshiFailCount: 1,
    });
    expect(d.kemu4).toMatchObject({ collectTotalCount: 1, collectTodayCount: 1, shunxuFinishedCount: 0 });
  });

  test('the done count is of the class the learner studies now', async () => {
    const c = await learner();
    await answer(c, { type: 'shunxu', questionId: 1001 });
    await answer(c, { type: 'shunxu', questionId: 2001 });
    await c.request({ method: 'POST', path: 'questions/answer', headers: { carType: '4' }, body: { type: 'shunxu', questionId: 3001, result: '1', status: 1, kemu: 1 } });
    const done = async (carType: string) => (await c.request({ path: 'user/data', headers: { carType } })).data.kemu1.shunxuFinishedCount;
    expect([await done('1'), await done('2'), await done('3'), await done('4')]).toEqual([1, 2, 1, 1]);
  });

  test('chapters with counts and progress, and one chapter\'s figures', async () => {
    const c = await learner();
    await answer(c, { type: 'tag_1', questionId: 1001, result: '1', status: 1 });
    await answer(c, { type: 'tag_2', questionId: 1003, result: '1', status: -1 });
    const r = (await c.get('tags', { kemu: 1 })).data;
    expect(r.list).toEqual([
      { id: 1, title: '法规', count: 2, precent: 50, type: 'tag_1' },
      { id: 2, title: '信号', count: 3, precent: 33, type: 'tag_2' },
    ]);
    expect(r.topData.easyWrong).toEqual({ type: 'tag_10026', count: 1 });
    expect(r.topData.signIcon).toEqual({ count: 1 });
    const moto = (await c.get('tags', { kemu: 1, moto: 1 })).data;
    expect(moto.list).toEqual([{ id: 21, title: '摩托车：法规', count: 1, precent: 0, type: 'tag_21' }]);
    expect((await c.get('tags', { kemu: 4 })).data.topData.easyWrong.type).toBe('tag_10045');
    expect((await c.get('tag', { tagId: 'tag_2' })).data).toEqual({ totalCount: 3, wrongCount: 1, correctCount: 0, finishedCount: 1 });
    expect((await c.get('tag', { tagId: 'jinjijiuhu' })).data).toEqual({ totalCount: 1, wrongCount: 0, correctCount: 0, finishedCount: 0 });
    for (const bad of ['tag_abc', 'moni', 'tag_999']) expect((await c.get('tag', { tagId: bad })).msg).toBe('题库类型不存在');
  });
});

describe('one question', () => {
  test('info is ciphered with the passphrase followed by the id', async () => {
    const c = await learner();
    await c.post('collect', { questionId: 8001, kemu: 1 });
    const r = await c.get('questions/8001/info');
    expect(r.status).toBe(0);
    expect(typeof r.data).toBe('string');
    const q = JSON.parse(openSslDecrypt(r.data, t.ctx.config.payloadPassphrase + '8001'));
    expect(q).toMatchObject({
      id: 8001, kemu: 1, type: 1, title: '题目8001', option1: '甲', option4: '丁', answer: '1', img: null,
      law: null, cityCode: null, carType: 1, collect: true,
      tags: [{ id: 2, title: '信号' }],
    });
    expect(q.signIcon).toEqual({ img: 'http://localhost:80/cdn/signs/101.svg', title: '禁止通行' });
    expect(q.skills).toEqual([
      { id: expect.any(Number), title: '看标志', imgUrl: 'http://localhost:80/cdn/signs/101.svg' },
      { id: expect.any(Number), title: '第二条', imgUrl: null },
    ]);
    // A wrong key passes the padding check about once in 256 salts; the text is garbage all the same.
    expect(() => JSON.parse(openSslDecrypt(r.data, t.ctx.config.payloadPassphrase))).toThrow();
    const other = JSON.parse(openSslDecrypt((await c.get('questions/1002/info')).data, t.ctx.config.payloadPassphrase + '1002'));
    expect(other).toMatchObject({ img: 'http://localhost:80/cdn/pics/1002.svg', collect: false, skills: [{ title: '解析1002', imgUrl: null }] });
    expect(other.signIcon).toBeUndefined();
  });

  test.each(['999999', 'abc', '1001abc', '0'])('info of %s is refused', async (id) => {
    const r = await (await learner()).get(`questions/${id}/info`);
    expect(r.statusCode).toBe(200);
    expect(r.status).not.toBe(0);
    expect(r.msg).toBe('题目不存在');
  });

  test('lessons linked to a question', async () => {
    const c = await learner();
    const r = await c.get('courses/C000003/contentsByQuestion', { questionId: 1001 });
    expect(r.data.list).toEqual([
      { id: 301, title: '判断题技巧', desc: '', url: 'http://localhost:80/cdn/videos/301.mp4', coverUrl: 'https://img.example.com/301.jpg', readCount: 5000, tags: [{ tagId: 'tag_1' }] },
    ]);
    expect((await c.get('courses/C000003/contentsByQuestion', { questionId: 1002 })).data.list).toEqual([]);
    expect((await c.get('courses/C000001/contentsByQuestion', { questionId: 1001 })).data.list).toEqual([]);
    expect((await c.get('courses/C000003/contentsByQuestion', { questionId: 'x' })).status).not.toBe(0);
  });

  test('a new learner has only the standard courses, without a teacher', async () => {
    const r = await (await learner()).get('mine/courses');
    expect(r.status).toBe(0);
    // The fixture content holds only the technique course of the three.
    expect(r.data.list.map((c: { course: { id: string } }) => c.course.id)).toEqual(['C000003']);
    expect(r.data.list.some((c: object) => 'teacher' in c)).toBe(false);
  });
});

describe('bad input', () => {
  // Whatever arrives, the answer is a refusal with a readable reason, never a crash.
  test.each<[string, 'GET' | 'POST', string, unknown]>([
    ['info of a text id', 'GET', 'questions/abc/info', undefined],
    ['info of id 0', 'GET', 'questions/0/info', undefined],
    ['info of an id past the bank', 'GET', 'questions/99999999/info', undefined],
    ['info of an oversized id', 'GET', 'questions/123456789012345678901234567890/info', undefined],
    ['a list with an oversized subject', 'GET', 'questions?type=shunxu&kemu=99999999999999999999', undefined],
    ['a list with two types', 'GET', 'questions?type=shunxu&type=jingxuan', undefined],
    ['wrongs with a bad subject', 'GET', 'wrongs?kemu=x', undefined],
    ['an answer body that is a list', 'POST', 'questions/answer', [1, 2]],
    ['an answer body that is text', 'POST', 'questions/answer', '"1001"'],
    ['an answer without fields', 'POST', 'questions/answer', {}],
    ['an answer with an object as result', 'POST', 'questions/answer', { type: 'shunxu', questionId: 1001, status: 1, result: { a: 1 } }],
    ['clearing without a type', 'POST', 'questions/answer/clear', {}],
    ['clearing a path as type', 'POST', 'questions/answer/clear', { type: '../shunxu' }],
    ['deleteWrong without an id', 'POST', 'deleteWrong', {}],
    ['collect of an unknown question', 'POST', 'collect', { questionId: 999999, kemu: 1 }],
    ['collect of a negative id', 'POST', 'collect', { questionId: -5 }],
    ['unCollect with a list as id', 'POST', 'unCollect', { questionId: [1001] }],
    ['lessons without a question', 'GET', 'courses/C000003/contentsByQuestion', undefined],
    ['lessons of a course id with quotes', 'GET', "courses/C0'--/contentsByQuestion?questionId=1001", undefined],
  ])('%s is refused', async (_n, method, path, body) => {
    const c = await learner();
    const r = await c.request({ method, path, body });
    expect(r.statusCode).toBe(200);
    expect(r.status).not.toBe(0);
    expect(typeof r.msg).toBe('string');
    expect(r.msg.length).toBeGreaterThan(0);
  });
});

describe('isolation', () => {
  test('two learners never see each other\'s records', async () => {
    const a = await learner();
    const b = await learner();
    await answer(a, { type: 'shunxu', questionId: 1002, result: '1', status: -1 });
    await a.post('collect', { questionId: 1003, kemu: 1 });
    const bl = await list(b, 'type=shunxu&kemu=1');
    expect(bl.data.list.every((s: { status: number }) => s.status === 0)).toBe(true);
    expect(bl.data.lastQuestionId).toBe(0);
    expect(ids(await b.get('wrongs', { kemu: 1 }))).toEqual([]);
    expect(ids(await b.get('collects', { kemu: 1 }))).toEqual([]);
    expect((await b.get('user/data')).data.kemu1).toMatchObject({ shunxuFinishedCount: 0, wrongTotalCount: 0, collectTotalCount: 0 });
    const info = JSON.parse(openSslDecrypt((await b.get('questions/1003/info')).data, t.ctx.config.payloadPassphrase + '1003'));
    expect(info.collect).toBe(false);
    // Clearing is per learner too.
    await b.post('questions/answer/clear', { type: 'shunxu' });
    expect((await list(a, 'type=shunxu&kemu=1')).data.lastQuestionId).toBe(1002);
  });
});
