// Courses, lessons, read counts, a learner's own courses, and document mails.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.js';
import { useMailProvider, type MailMessage, type MailProvider } from '../src/lib/mail.js';
import { assignCourse, saveTeacher } from '../src/lib/course-assign.js';

/**
 * One app and one database serve the suites from here to the document mails, so what a test writes
 * is still there for the next. Tests that count either compare with a value read first or use
 * fresh learners.
 */
let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ config: { mailHourlyLimit: 3, limits: { mailsPerRecipient: 100 } } });
});
afterAll(() => t.close());

const origin = /^http:\/\/localhost(:\d+)?\/cdn\//;

describe('a course', () => {
  test('the technique course with every lesson field the screens read', async () => {
    const r = await t.client.get('courses/C000003');
    expect(r.status).toBe(0);
    // Sorting makes the check independent of field order, while the exact list fails on a field
    // that was added as well as on one that was dropped.
    expect(Object.keys(r.data).sort()).toEqual(['contents', 'coverUrl', 'coverUrl2', 'id', 'kemu', 'title', 'type', 'url']);
    expect(r.data).toMatchObject({ id: 'C000003', title: '答题技巧', kemu: 1, type: 1 });
    const first = r.data.contents[0];
    expect(first).toEqual({
      id: 301,
      title: '扣分题',
      desc: expect.stringContaining('扣分题'),
      url: expect.stringMatching(/\/cdn\/lessons\/301\.mp4$/),
      // The built poster, or the lesson picture while lessons are not built (a fresh clone).
      coverUrl: expect.stringMatching(/\/cdn\/(lessons\/301\.jpg|app_icon\/1701420810566\.png)$/),
      // Only this server's own records of reading count; the content claims none.
      readCount: 0,
      tags: [{ tagId: 'tag_1' }, { tagId: 'tag_11' }],
    });
  });

  test('a document course carries its file address and page pictures', async () => {
    const r = await t.client.get('courses/C000008');
    expect(r.data).toMatchObject({ type: 2, url: expect.stringMatching(/\/cdn\/docs\/kemu1\.pdf$/) });
    // Compared as an ordered array: the pages must come back as p1 to p5, with none missing or out
    // of place.
    expect(r.data.contents.map((c: { coverUrl: string }) => c.coverUrl.replace(origin, ''))).toEqual([1, 2, 3, 4, 5].map((n) => `docs/kemu1/p${n}.jpg`));
  });

  test('one lesson adds its course; lessons by chapter and by question', async () => {
    const one = await t.client.get('courses/contents/301');
    expect(one.data).toMatchObject({ id: 301, title: '扣分题', course: { id: 'C000003', title: '答题技巧', kemu: 1, type: 1 } });
    // The course inside a lesson is a summary. Its lesson list is left out, so a reply for one
    // lesson doesn't carry the whole course.
    expect(one.data.course).not.toHaveProperty('contents');
    const byTag = await t.client.get('courses/C000003/contentsByTag', { tagId: 'tag_11' });
    expect(byTag.data.list.map((c: { id: number }) => c.id)).toContain(301);
    // Looks at every lesson returned, so a filter that lets others through fails too. The line
    // before guarantees that the list isn't empty.
    for (const c of byTag.data.list) expect(c.tags).toContainEqual({ tagId: 'tag_11' });
    const byQuestion = await t.client.get('courses/C000003/contentsByQuestion', { questionId: 1007 });
    expect(byQuestion.data.list.map((c: { id: number }) => c.id)).toContain(301);
  });

  // `%27` is an encoded quote, so the second id reaches the server as C00'-- and must count as an
  // unknown course. A lesson id that is no number is likewise answered as not found, not as a
  // server error.
  test.each([
    ['courses/C999999', '课程不存在'],
    ['courses/C00%27--', '课程不存在'],
    ['courses/contents/999999', '课程内容不存在'],
    ['courses/contents/abc', '课程内容不存在'],
    ['courses/read/999999', '课程内容不存在'],
  ])('%s is refused with %s', async (path, text) => {
    expect((await t.client.get(path)).body).toEqual({ status: 1, msg: text, data: null });
  });

  test('a set that is not a chapter has no lessons', async () => {
    // An unknown, empty or unmatched tag is a success with an empty list, unlike an unknown
    // course, which is refused with status 1.
    for (const tagId of ['jinjijiuhu', '', 'tag_x']) {
      expect((await t.client.get('courses/C000003/contentsByTag', { tagId })).body).toEqual({ status: 0, msg: 'ok', data: { list: [] } });
    }
  });
});

describe('read count', () => {
  // Reads the number a learner would see, through the lesson route. Recording a read is a separate
  // call to courses/read.
  const count = async (id: number) => (await t.client.get(`courses/contents/${id}`)).data.readCount as number;

  test('rises once per learner and lesson', async () => {
    // Taken first because the database is shared; the test then checks the rise and not an
    // absolute number.
    const before = await count(302);
    const a = t.newClient();
    const b = t.newClient();
    // Four requests from two learners: the second and third by `a` still succeed but add nothing,
    // so the count goes up by 2.
    for (const c of [a, a, a, b]) expect((await c.get('courses/read/302')).status).toBe(0);
    expect(await count(302)).toBe(before + 2);
    const lesson = (await t.client.get('courses/C000003')).data.contents.find((c: { id: number }) => c.id === 302);
    // The course listing and the single lesson have to report the same number.
    expect(lesson.readCount).toBe(before + 2);
  });
});

describe('my courses', () => {
  test('the standard courses for every learner; an assigned course comes first with its teacher', async () => {
    const learner = t.newClient();
    const login = await learner.login();
    // Read before anything is assigned, and used again at the end as the list a different learner
    // must still get.
    const standard = (await learner.get('mine/courses')).data.list;
    expect(standard).toEqual([
      { course: { id: 'C000003', kemu: 1, type: 1, title: '答题技巧' } },
      { course: { id: 'C000008', kemu: 1, type: 2, title: '科目一 精选题库（含答案）' } },
      { course: { id: 'C000009', kemu: 4, type: 2, title: '科目四 精选题库（含答案）' } },
    ]);
    await saveTeacher(t.ctx.db, { id: 7, name: '王教练', coverUrl: 'app_icon/logo.png' });
    await assignCourse(t.ctx.db, { userId: login.data.user.id, courseId: 'C000001', teacherId: 7 });
    // C000008 is also a standard course. Assigning it moves it ahead of C000003 but must not list
    // it twice, so the result has four entries and not five. The explicit `now` fixes its time
    // instead of leaving it to the clock.
    await assignCourse(t.ctx.db, { userId: login.data.user.id, courseId: 'C000008', teacherId: 7, now: 1 });
    const list = (await learner.get('mine/courses')).data.list;
    expect(list.map((c: { course: { id: string } }) => c.course.id)).toEqual(['C000001', 'C000008', 'C000003', 'C000009']);
    // The teacher's picture is saved as a path relative to the CDN folder and comes back as a full
    // address, under the name coverUrl256.
    expect(list[0]).toEqual({
      course: { id: 'C000001', kemu: 2, type: 1, title: '科目二考试项目解析' },
      teacher: { id: 7, name: '王教练', coverUrl256: expect.stringMatching(/\/cdn\/app_icon\/logo\.png$/) },
    });
    // Another learner is untouched.
    expect((await t.newClient().get('mine/courses')).data.list).toEqual(standard);
  });
});

describe('document mail', () => {
  const sent: MailMessage[] = [];
  // Stands in for real delivery: messages land in `sent`, where the tests can look at them.
  const provider: MailProvider = { kind: 'log', send: async (m) => void sent.push(m) };
  // The provider is set for the whole module and not per app, so a suite that replaces it has to
  // undo that when it ends.
  beforeAll(() => useMailProvider(provider));
  afterAll(() => useMailProvider());
  // Empties the array in place because the provider keeps pushing to this same one. Without this,
  // the exact counts below would include mails from earlier tests.
  afterEach(() => (sent.length = 0));

  test('a good address gets the document link and the file', async () => {
    const c = t.newClient();
    const r = await c.post('courses/C000008/mail', { mail: 'first.last@example.com' });
    expect(r.body).toEqual({ status: 0, msg: 'ok', data: null });
    expect(sent).toHaveLength(1);
    expect(sent[0].to).toBe('first.last@example.com');
    expect(sent[0].text).toMatch(/\/cdn\/docs\/kemu1\.pdf/);
    // The attachment is a path on disk, so both slash styles are accepted; the link in the text is
    // a web address and has forward slashes.
    expect(sent[0].attachments?.[0].path).toMatch(/docs[\\/]kemu1\.pdf$/);
  });

  // Missing and blank values get the "fill in" message, anything else unusable gets the "not
  // correct" one, including the number 12. The line break case matters because a mail header ends
  // at a line break: the text after it could become a Bcc header of its own.
  test.each([
    [{}, '请填写您的邮箱！'],
    [{ mail: '  ' }, '请填写您的邮箱！'],
    [{ mail: 'abc@example' }, '请填写正确的邮箱！'],
    [{ mail: 'a@b.cn, c@d.cn' }, '请填写正确的邮箱！'],
    [{ mail: 'a@b.cn\r\nBcc: c@d.cn' }, '请填写正确的邮箱！'],
    [{ mail: 12 }, '请填写正确的邮箱！'],
  ])('%j is refused with %s and nothing is sent', async (body, text) => {
    expect((await t.newClient().post('courses/C000008/mail', body)).body).toEqual({ status: 1, msg: text, data: null });
    expect(sent).toHaveLength(0);
  });

  test('a course without a document file is refused', async () => {
    expect((await t.newClient().post('courses/C000001/mail', { mail: 'a@b.cn' })).body).toEqual({ status: 1, msg: '该课程没有可发送的资料', data: null });
  });

  test('one learner gets at most the hourly limit; another learner is not held back', async () => {
    const c = t.newClient();
    // Three posts use up the mailHourlyLimit of 3 set at the top, and the fourth is refused.
    // `sent` then still holds 3, which shows that the refused one never reached the provider.
    for (let i = 0; i < 3; i++) expect((await c.post('courses/C000009/mail', { mail: 'a@b.cn' })).status).toBe(0);
    expect((await c.post('courses/C000009/mail', { mail: 'a@b.cn' })).body).toEqual({ status: 1, msg: '发送次数过多，请一小时后再试', data: null });
    expect(sent).toHaveLength(3);
    // Same course and same recipient, but a new learner: the hourly count belongs to the learner.
    expect((await t.newClient().post('courses/C000009/mail', { mail: 'a@b.cn' })).status).toBe(0);
  });

  test('a provider failure is a refusal, not a success', async () => {
    // The learner gets a general message; the provider's own error text must not show up in the
    // reply.
    useMailProvider({ kind: 'smtp', send: async () => Promise.reject(new Error('connection refused')) });
    try {
      expect((await t.newClient().post('courses/C000008/mail', { mail: 'a@b.cn' })).body).toEqual({ status: 1, msg: '邮件发送失败，请稍后再试', data: null });
    } finally {
      // Put back even when the check fails, or later tests in this suite would go on with the
      // failing provider.
      useMailProvider(provider);
    }
  });
});

describe('daily mail caps', () => {
  // A second app, because these caps are far lower than the ones the suites above need.
  let m: TestApp;
  const sent: MailMessage[] = [];
  beforeAll(async () => {
    m = await makeTestApp({ config: { limits: { mailsPerRecipient: 2, mailsPerAddress: 3 } } });
    // Suites in a file run in order, so the document mail suite has already dropped its own
    // provider by now.
    useMailProvider({ kind: 'log', send: async (x) => void sent.push(x) });
  });
  afterAll(async () => {
    useMailProvider();
    await m.close();
  });
  // Each call comes from a new learner, so the hourly limit per learner can't be what stops a mail
  // here. `opts` can set the caller's address or the headers.
  const mail = (to: string, opts: { remoteAddress?: string; headers?: Record<string, string> } = {}) =>
    m.newClient().request({ method: 'POST', path: 'courses/C000008/mail', body: { mail: to }, ...opts });

  test('one recipient gets at most its daily cap, whoever asks; other recipients go on', async () => {
    expect((await mail('inbox@example.com')).status).toBe(0);
    // Capitals don't make it a different recipient: this is the second mail to the same inbox, so
    // the next one goes over the cap of 2.
    expect((await mail('INBOX@example.com')).status).toBe(0);
    expect((await mail('inbox@example.com')).body).toEqual({ status: 1, msg: '该邮箱今日接收邮件次数过多，请明天再试', data: null });
    expect((await mail('other@example.com')).status).toBe(0);
    expect(sent.filter((x) => x.to.toLowerCase() === 'inbox@example.com')).toHaveLength(2);
  });

  test('one address asks for at most its daily cap, to any recipients', async () => {
    const codes = [];
    // The fixed remoteAddress puts all four requests under one caller, and the changing recipients
    // keep the cap per recipient out of play. With mailsPerAddress at 3, a0 to a2 pass and a3 is
    // refused.
    for (let i = 0; i < 4; i++) codes.push((await mail(`a${i}@example.com`, { remoteAddress: '203.0.113.8' })).msg);
    expect(codes).toEqual(['ok', 'ok', 'ok', '今日发送邮件次数过多，请明天再试']);
  });

  test('a mail refused for an untrusted Host uses up no allowance', async () => {
    // Three refusals are more than the cap of 2. Had they been counted, the two good mails that
    // follow would fail; both must pass.
    for (let i = 0; i < 3; i++) expect((await mail('fresh@example.com', { headers: { host: 'evil.example.net' } })).status).toBe(1);
    expect((await mail('fresh@example.com')).status).toBe(0);
    expect((await mail('fresh@example.com')).status).toBe(0);
  });
});

describe('lesson posters', () => {
  test('a lesson whose poster is not built yet shows the lesson picture instead of a missing one', async () => {
    const { mkdtempSync, mkdirSync, writeFileSync, rmSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const cdn = mkdtempSync(join(tmpdir(), 'vandrel-cdn-'));
    // Needs its own app because the CDN folder is part of the configuration.
    const app = await makeTestApp({ config: { cdnDir: cdn } });
    try {
      mkdirSync(join(cdn, 'lessons'));
      // Written after the app has started, so the poster has to be looked for later than start-up.
      // With 302.jpg alone in the folder, lesson 302 gets its poster and lesson 301 falls back to
      // the shared picture.
      writeFileSync(join(cdn, 'lessons', '302.jpg'), 'jpg');
      await app.client.login();
      const list = (await app.client.get('courses/C000003')).data.contents as { id: number; coverUrl: string }[];
      expect(list.find((l) => l.id === 302)!.coverUrl).toMatch(/\/cdn\/lessons\/302\.jpg$/);
      expect(list.find((l) => l.id === 301)!.coverUrl).toMatch(/\/cdn\/app_icon\/1701420810566\.png$/);
    } finally {
      await app.close();
      rmSync(cdn, { recursive: true, force: true });
    }
  });
});
