/*
 * Sends error reports, feedback, ratings and PC-login scans to the API and checks the answers and,
 * for what is stored, the tables. Before each test a new app is built, with a question id in qid
 * and a picture address that its own client may attach. Because the database starts afresh, tests
 * can count whole tables, and a count of zero proves that a refused report left nothing behind.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { makeAccountApp, type AccountApp } from './account-helpers.js';
import { one, rows } from './helpers.js';

let t: AccountApp;
let qid: number;
let picture: string;
beforeEach(async () => {
  t = await makeAccountApp();
  qid = Number(await one(t.ctx.db, 'SELECT MIN(id) FROM questions'));
  // Only imgHost is used from this answer. No file is uploaded: the row inserted below, with this
  // client as owner, is enough for the address to be accepted.
  const creds = (await t.client.request({ method: 'GET', path: 'qiniu/upload/token', headers: { page: 'error_report' } })).data;
  // A stored picture of the error-report folder, as the phone would have uploaded it.
  const me = (await t.client.get('user/info')).data.user.id as number;
  await t.ctx.db.insertInto('pictures').values({ pkey: 'error_report/p1', mime: 'image/png', size: 1, user_id: me, created_at: Date.now() }).execute();
  picture = creds.imgHost + '/error_report/p1';
});
afterEach(() => t.close());

/**
 * A report that is good by default; body is spread last, so a test names just the field it
 * changes.
 */
const report = (body: Record<string, unknown>) => t.client.post('error_corrections', { questionId: qid, type: 1, content: '答案有误', phone: '', images: [], ...body });

describe('error reports', () => {
  test('store what they are given', async () => {
    // Two conversions are checked: the type comes as the text '3' and is stored as a number, and
    // the { img } objects are stored as a JSON list of bare addresses.
    expect((await report({ type: '3', phone: '13800138000', images: [{ img: picture }] })).body).toEqual({ status: 0, msg: 'ok', data: null });
    const [row] = await rows<Record<string, unknown>>(t.ctx.db, 'SELECT question_id, type, content, phone, images FROM error_corrections');
    expect({ ...row, question_id: Number(row.question_id) }).toEqual({ question_id: qid, type: 3, content: '答案有误', phone: '13800138000', images: JSON.stringify([picture]) });
  });

  // Two rows sit just past a limit: 201 characters where 200 are allowed, 10 pictures where 9 are.
  // The ten pictures also have a bad address, so the message expected shows that their number is
  // checked first.
  test.each([
    [{ type: 0 }, '请选择问题类型'],
    [{ type: 5 }, '请选择问题类型'],
    [{ content: '' }, '请输入问题和意见'],
    [{ content: '   ' }, '请输入问题和意见'],
    [{ content: '字'.repeat(201) }, '问题和意见最多200个字'],
    [{ questionId: 999999999 }, '题目不存在'],
    [{ questionId: 'abc' }, '题目参数错误'],
    [{ images: Array.from({ length: 10 }, () => ({ img: 'x' })) }, '最多上传9张图片'],
    [{ images: [{ img: 'https://evil.example.com/x.png' }] }, '图片地址无效，请重新上传'],
    [{ images: [{ img: 'javascript:alert(1)' }] }, '图片地址无效，请重新上传'],
  ])('%j is refused: %s', async (body, msg) => {
    const r = await report(body);
    expect([r.status, r.msg]).toEqual([1, msg]);
    expect(r.statusCode).toBeLessThan(500);
    expect(Number(await one(t.ctx.db, 'SELECT COUNT(*) FROM error_corrections'))).toBe(0);
  });
});

describe("another learner's pictures", () => {
  test('are attached neither to an error report nor to feedback', async () => {
    const other = t.newClient();
    await other.login();
    const otherId = (await other.get('user/info')).data.user.id as number;
    // One picture in each folder, error_report for error reports and report for feedback, both
    // owned by the other learner. The last post succeeds with an address that was refused before,
    // so ownership makes the difference.
    for (const pkey of ['error_report/x1', 'report/x2']) {
      await t.ctx.db.insertInto('pictures').values({ pkey, mime: 'image/png', size: 1, user_id: otherId, created_at: Date.now() }).execute();
    }
    const host = picture.slice(0, picture.indexOf('/error_report/'));
    expect(await report({ images: [{ img: host + '/error_report/x1' }] })).toMatchObject({ status: 1, msg: '图片地址无效，请重新上传' });
    expect(await t.client.post('reports', { content: '建议', img0: host + '/report/x2' })).toMatchObject({ status: 1, msg: '图片地址无效，请重新上传' });
    expect(Number(await one(t.ctx.db, 'SELECT COUNT(*) FROM error_corrections'))).toBe(0);
    expect(Number(await one(t.ctx.db, 'SELECT COUNT(*) FROM reports'))).toBe(0);
    // Their own uploads are theirs to send.
    expect((await other.post('reports', { content: '建议', img0: host + '/report/x2' })).status).toBe(0);
  });
});

describe('feedback and rating', () => {
  test('a message is stored; an empty one is refused', async () => {
    expect((await t.client.post('reports', { content: '希望增加夜间模式' })).status).toBe(0);
    expect((await t.client.post('reports', { content: '' })).msg).toBe('请输入问题和意见');
    expect((await t.client.post('reports', { content: 'x', img0: 'https://evil.example.com/a.png' })).msg).toBe('图片地址无效，请重新上传');
    expect(await rows(t.ctx.db, 'SELECT content, images FROM reports')).toEqual([{ content: '希望增加夜间模式', images: '[]' }]);
  });

  // The second value is the envelope status: 0 for accepted, 1 for refused. Choices 1 and 2 pass,
  // and the text '2' counts as the number.
  test.each([
    [1, 0],
    ['2', 0],
    [3, 1],
    [0, 1],
    ['x', 1],
  ])('rating choice %j → status %i', async (status, want) => {
    const r = await t.client.post('user/report_records', { status });
    expect(r.status).toBe(want);
    if (want) expect(r.msg).toBe('评价参数错误');
  });
});

describe('PC-login scan', () => {
  test('needs a signed-in account and stores the scan', async () => {
    // This client already has a user id, which beforeEach reads, but a scan needs the phone login
    // made below.
    expect((await t.client.post('upload/scan', { str: 'pc:1' })).msg).toBe('请先登录');
    const code = await t.freshCode(t.client, '13800138000');
    await t.loginWithPhone(t.client, '13800138000', code, 1);
    expect((await t.client.post('upload/scan', { str: 'pc:1' })).body).toEqual({ status: 0, msg: 'ok', data: { msg: '扫码成功，请在电脑端确认登录' } });
    expect((await t.client.post('upload/scan', { str: '' })).msg).toBe('二维码内容无效');
  });
});
