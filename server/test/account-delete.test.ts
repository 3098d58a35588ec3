// Deleting an account leaves nothing of the learner: every table of the database is read (so a
// table added later is read too) and must hold no row that names the learner.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { makeAccountApp, type AccountApp } from './account-helpers.js';
import { ENGINE, rows } from './helpers.js';
import { useMailProvider } from '../src/lib/mail.js';
import { assignCourse } from '../src/lib/course-assign.js';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
const PHONE = '13712345678';
const NAME = '删除测试联系人';
const WECHAT = 'wx_delete_marker';
/** Columns that hold a learner's id, whatever table they are in. */
const USER_COLUMN = /^(user_id|\w+_user_id|asker_user|invited_by)$/;

let t: AccountApp;
beforeAll(async () => {
  t = await makeAccountApp();
  useMailProvider({ kind: 'log', send: async () => {} });
}, 60_000);
afterAll(async () => {
  useMailProvider();
  await t.close();
});

async function tables(): Promise<Map<string, string[]>> {
  const list =
    ENGINE === 'postgres'
      ? await rows<{ t: string; c: string }>(
          t.ctx.db,
          "SELECT table_name AS t, column_name AS c FROM information_schema.columns WHERE table_schema = current_schema() AND table_name IN (SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE')",
        )
      : await rows<{ t: string; c: string }>(t.ctx.db, "SELECT m.name AS t, p.name AS c FROM sqlite_master m, pragma_table_info(m.name) p WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%'");
  const out = new Map<string, string[]>();
  for (const r of list) out.set(r.t, [...(out.get(r.t) ?? []), r.c]);
  return out;
}

/** Every row of every table that names the learner: by id column, or by a text that is the learner's. */
async function traces(userId: number, texts: string[], exact: string[]): Promise<Record<string, number>> {
  const found: Record<string, number> = {};
  for (const [table, columns] of await tables()) {
    const idCols = columns.filter((c) => USER_COLUMN.test(c) || (table === 'users' && c === 'id'));
    for (const row of await rows<Record<string, unknown>>(t.ctx.db, `SELECT * FROM ${table}`)) {
      const hit =
        idCols.some((c) => row[c] !== null && String(row[c]) === String(userId)) ||
        Object.values(row).some((v) => typeof v === 'string' && (texts.some((m) => v.includes(m)) || exact.includes(v)));
      if (hit) found[table] = (found[table] ?? 0) + 1;
    }
  }
  return found;
}

async function uploadPicture(page: string, key: string): Promise<string> {
  const creds = (await t.client.request({ method: 'GET', path: 'qiniu/upload/token', headers: { page } })).data;
  const boundary = '----del' + Math.random().toString(16).slice(2);
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${creds.token}\r\n--${boundary}\r\nContent-Disposition: form-data; name="key"\r\n\r\n${key}\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await t.app.inject({ method: 'POST', url: '/pictures/upload', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, remoteAddress: '198.51.100.200' });
  expect(res.statusCode).toBe(200);
  return `${creds.imgHost}/${key}`;
}

describe('account deletion', () => {
  test('removes every record of the learner in every table, and the picture files', async () => {
    const c = t.client;
    // A signed-in learner who has used everything that keeps records.
    const code = await t.freshCode(c, PHONE);
    expect((await t.loginWithPhone(c, PHONE, code)).status).toBe(0);
    const me = (await c.get('user/info')).data.user.id as number;
    const ok = async (p: Promise<{ status: number; msg: string }>) => expect((await p).msg).toBe('ok');
    const right = String((await rows<{ answer: string }>(t.ctx.db, 'SELECT answer FROM questions WHERE id = 1001'))[0].answer);
    const wrong = ['1', '2', '3', '4'].find((o) => !right.includes(o))!;
    await ok(c.post('questions/answer', { type: 'shunxu', questionId: 1001, result: wrong, status: -1, kemu: 1 }));
    await ok(c.post('collect', { questionId: 1001, kemu: 1 }));
    await ok(c.post('exam_results', { key: 'moni', kemu: 1, score: 0, status: 0, time: 60, zhengque: 0, cuowu: 1 }));
    const lesson = (await rows<{ id: number }>(t.ctx.db, "SELECT id FROM course_contents WHERE course_id = 'C000003' LIMIT 1"))[0].id;
    await ok(c.get(`courses/read/${lesson}`));
    await ok(c.post('courses/C000008/mail', { mail: 'delete.me@example.com' }));
    await assignCourse(t.ctx.db, { userId: me, courseId: 'C000008' });
    await ok(c.post('upload/scan', { str: 'pc-login-marker' }));
    const avatar = await uploadPicture('user', 'avatar/delme1');
    await ok(c.post('user/avatar', { avatar }));
    const shot = await uploadPicture('error_report', 'error_report/delme2');
    await ok(c.post('error_corrections', { questionId: 1001, type: 1, content: '答案有误', phone: PHONE, images: [{ img: shot }] }));
    const fb = await uploadPicture('report', 'report/delme3');
    await ok(c.post('reports', { content: '很好用', img0: fb }));
    await ok(c.post('user/report_records', { status: 1 }));
    await ok(c.post('settle_ins', { type: 1, contact: NAME, phone: PHONE, wechat: WECHAT }));
    await ok(c.post('questions/answers/batch', { items: [{ id: 'q-delme-1', type: 'shunxu', questionId: 1003, result: '1', status: 1, kemu: 1, answeredAt: Date.now() - 1000 }] }));
    // Records that take longer to earn than a test has: written as the server would.
    await t.ctx.db.insertInto('mastered').values({ user_id: me, question_id: 1002, kemu: 1, added_at: Date.now() }).execute();
    await t.ctx.db.deleteFrom('sms_senders').execute();
    await t.sendCode(c, PHONE, '198.51.100.200');
    // Someone the learner invited.
    const friend = t.newClient();
    await friend.login();
    const friendCode = await t.freshCode(friend, '13700000001');
    const joined = await friend.post('user/login', { provider: 'phone', authResult: { phone: '13700000001', captcha: friendCode }, inviteUserId: me });
    expect(joined.status).toBe(0);
    friend.token = String(joined.headers.adadad);

    const texts = [PHONE, NAME, WECHAT, 'delme1', 'delme2', 'delme3', 'pc-login-marker'];
    const exact = ['wu', 'uf', 'ub'].map((r) => `${r}:${me}`);
    const before = await traces(me, texts, exact);
    // Every table that can hold a learner's id is filled in above, so none escapes the check: a
    // table added later fails here until it is filled above, and then below until the account's
    // deletion removes its rows.
    for (const [table, columns] of await tables()) {
      if (columns.some((col) => USER_COLUMN.test(col))) expect([table, before[table] ?? 0]).not.toEqual([table, 0]);
    }

    const r = await c.post('user/unregister');
    expect(r.body).toEqual({ status: 0, msg: 'ok', data: null });
    expect(await traces(me, texts, exact)).toEqual({});
    for (const key of ['avatar/delme1', 'error_report/delme2', 'report/delme3']) {
      expect(existsSync(join(t.dir, 'pictures', key))).toBe(false);
      expect((await t.app.inject({ method: 'GET', url: `/pictures/${key}` })).statusCode).toBe(404);
    }
    // The number is free for a new account, and the friend keeps theirs.
    expect((await friend.get('user/info')).status).toBe(0);
  });
});
