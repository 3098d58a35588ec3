// Courses: a course with its lessons, single lessons, lessons by chapter or question, read
// counts, the learner's own courses, and a document sent by mail.
import { createHash } from 'node:crypto';
import { existsSync, statSync } from 'node:fs';
import { extname, isAbsolute, relative, resolve } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import '../data/tables/courses.js';
import { ok, refuse } from '../lib/envelope.js';
import { requireUser } from '../lib/auth.js';
import { Limiter, limitRules, limitedAddress, type LimitRule } from '../lib/limits.js';
import { T, envelope, msg } from '../lib/schema.js';
import { isMailAddress, mailProvider, overriddenMailProvider, type MailMessage } from '../lib/mail.js';
import { DEFAULT_CDN_DIR } from '../content/load.js';
import { isExternalUrl } from '../content/validate.js';
import { QuestionIdField, cdnUrl, toNumber } from './questions/common.js';
import { lessonFile } from '../lessons/plan.js';

/** Shown for a lesson whose poster is still being built. */
const LESSON_PENDING_COVER = 'app_icon/1701420810566.png';

/** What every learner has, whatever the vehicle class: the technique lessons and both theory documents. */
export const STANDARD_COURSES = ['C000003', 'C000008', 'C000009'];

const HOUR = 3_600_000;
const Url = T.Union([T.String(), T.Null()]);
const CourseIdParam = msg(T.String({ pattern: '^[A-Za-z0-9_-]{1,32}$' }), '课程不存在');
const ContentIdParam = msg(T.String({ pattern: '^\\d{1,9}$' }), '课程内容不存在');

const Lesson = T.Object({
  id: T.Integer(),
  title: T.String(),
  desc: T.String(),
  url: Url,
  coverUrl: Url,
  readCount: T.Integer(),
  tags: T.Array(T.Object({ tagId: T.String() })),
});
const CourseFields = {
  id: T.String(),
  title: T.String(),
  kemu: T.Integer(),
  type: T.Integer(),
  url: Url,
  coverUrl: Url,
  coverUrl2: Url,
};
const Course = T.Object({ ...CourseFields, contents: T.Array(Lesson) });
const LessonWithCourse = T.Object({ ...Lesson.properties, course: T.Object(CourseFields) });
const MineCourse = T.Object({
  course: T.Object({ id: T.String(), kemu: T.Integer(), type: T.Integer(), title: T.String() }),
  teacher: T.Optional(T.Object({ id: T.Integer(), name: T.String(), coverUrl256: Url })),
});

interface LessonRow {
  id: number;
  title: string;
  desc: string;
  url: string | null;
  cover_url: string | null;
  read_count: number;
}

class MailRefused extends Error {}

export default async function routes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, config } = ctx;
  const mailLimiter = new Limiter(db);
  const mailRules = limitRules(config);
  const cdnDir = config.cdnDir ?? DEFAULT_CDN_DIR;
  const mailer = () => overriddenMailProvider() ?? (sharedMailer ??= mailProvider(config.smtp, app.log));
  let sharedMailer: ReturnType<typeof mailProvider> | undefined;

  const lessonColumns = ['c.id', 'c.title', 'c.desc', 'c.url', 'c.cover_url', 'c.read_count'] as const;

  /** A lesson's built poster, or the lesson picture while the lesson tool has not made it yet. */
  function lessonCover(id: number, cover: string | null): string | null {
    if (cover !== lessonFile(id, 'jpg') || existsSync(resolve(cdnDir, cover))) return cover;
    return LESSON_PENDING_COVER;
  }

  /** Lessons as the phone reads them: addresses made whole, the count with this server's own reads. */
  async function lessons(req: FastifyRequest, rows: LessonRow[]) {
    if (!rows.length) return [];
    const ids = rows.map((r) => r.id);
    const tags = await db.selectFrom('course_content_tags').select(['content_id', 'tag_id']).where('content_id', 'in', ids).orderBy('tag_id').execute();
    const reads = await db
      .selectFrom('course_reads')
      .select(['content_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('content_id', 'in', ids)
      .groupBy('content_id')
      .execute();
    const readsOf = new Map(reads.map((r) => [Number(r.content_id), Number(r.n)]));
    return rows.map((c) => ({
      id: c.id,
      title: c.title,
      desc: c.desc ?? '',
      url: cdnUrl(config, req, c.url),
      coverUrl: cdnUrl(config, req, lessonCover(c.id, c.cover_url)),
      // Only this server's own records: each learner who opened the lesson, once.
      readCount: Number(c.read_count) + (readsOf.get(c.id) ?? 0),
      tags: tags.filter((t) => t.content_id === c.id).map((t) => ({ tagId: `tag_${t.tag_id}` })),
    }));
  }

  async function courseRow(id: string) {
    return db.selectFrom('courses').select(['id', 'title', 'kemu', 'type', 'url', 'cover_url', 'cover_url2']).where('id', '=', id).executeTakeFirst();
  }
  const courseFields = (req: FastifyRequest, c: NonNullable<Awaited<ReturnType<typeof courseRow>>>) => ({
    id: c.id,
    title: c.title,
    kemu: c.kemu,
    type: c.type,
    url: cdnUrl(config, req, c.url),
    coverUrl: cdnUrl(config, req, c.cover_url),
    coverUrl2: cdnUrl(config, req, c.cover_url2),
  });

  app.get('/mine/courses', { schema: { response: envelope(T.Object({ list: T.Array(MineCourse) })) } }, async (req) => {
    const u = requireUser(req);
    const assigned = await db
      .selectFrom('user_courses as a')
      .innerJoin('courses as c', 'c.id', 'a.course_id')
      .leftJoin('teachers as t', 't.id', 'a.teacher_id')
      .select(['c.id', 'c.kemu', 'c.type', 'c.title', 't.id as teacher_id', 't.name as teacher_name', 't.cover_url as teacher_cover'])
      .where('a.user_id', '=', u.id)
      .orderBy('a.assigned_at', 'desc')
      .orderBy('c.id')
      .execute();
    const standard = await db.selectFrom('courses').select(['id', 'kemu', 'type', 'title']).where('id', 'in', STANDARD_COURSES).execute();
    const list: { course: { id: string; kemu: number; type: number; title: string }; teacher?: { id: number; name: string; coverUrl256: string | null } }[] = [];
    for (const a of assigned) {
      list.push({
        course: { id: a.id, kemu: a.kemu, type: a.type, title: a.title },
        ...(a.teacher_id !== null && a.teacher_name !== null
          ? { teacher: { id: a.teacher_id, name: a.teacher_name, coverUrl256: cdnUrl(config, req, a.teacher_cover) } }
          : {}),
      });
    }
    for (const id of STANDARD_COURSES) {
      const c = standard.find((s) => s.id === id);
      if (c && !list.some((l) => l.course.id === id)) list.push({ course: { id: c.id, kemu: c.kemu, type: c.type, title: c.title } });
    }
    return ok({ list });
  });

  app.get('/courses/:courseId', { schema: { params: T.Object({ courseId: CourseIdParam }), response: envelope(Course) } }, async (req) => {
    requireUser(req);
    const c = await courseRow((req.params as { courseId: string }).courseId);
    if (!c) refuse('课程不存在');
    const rows = await db.selectFrom('course_contents as c').select(lessonColumns).where('c.course_id', '=', c.id).orderBy('c.sort').orderBy('c.id').execute();
    return ok({ ...courseFields(req, c), contents: await lessons(req, rows) });
  });

  app.get('/courses/contents/:id', { schema: { params: T.Object({ id: ContentIdParam }), response: envelope(LessonWithCourse) } }, async (req) => {
    requireUser(req);
    const id = Number((req.params as { id: string }).id);
    const row = await db.selectFrom('course_contents as c').select([...lessonColumns, 'c.course_id']).where('c.id', '=', id).executeTakeFirst();
    if (!row) refuse('课程内容不存在');
    const course = await courseRow(row.course_id);
    if (!course) refuse('课程不存在');
    const [lesson] = await lessons(req, [row]);
    return ok({ ...lesson, course: courseFields(req, course) });
  });

  // Counted once per learner and lesson, however often it is opened.
  app.get('/courses/read/:id', { schema: { params: T.Object({ id: ContentIdParam }), response: envelope() } }, async (req) => {
    const u = requireUser(req);
    const id = Number((req.params as { id: string }).id);
    if (!(await db.selectFrom('course_contents').select('id').where('id', '=', id).executeTakeFirst())) refuse('课程内容不存在');
    await db
      .insertInto('course_reads')
      .values({ user_id: u.id, content_id: id, read_at: Date.now() })
      .onConflict((oc) => oc.columns(['user_id', 'content_id']).doNothing())
      .execute();
    return ok(null);
  });

  app.get(
    '/courses/:courseId/contentsByTag',
    {
      schema: {
        params: T.Object({ courseId: CourseIdParam }),
        querystring: T.Object({ tagId: T.Optional(T.String({ maxLength: 64 })) }),
        response: envelope(T.Object({ list: T.Array(Lesson) })),
      },
    },
    async (req) => {
      requireUser(req);
      const courseId = (req.params as { courseId: string }).courseId;
      // Only chapters ("tag_<id>") have lessons; any other set simply has none.
      const m = /^tag_(\d{1,9})$/.exec((req.query as { tagId?: string }).tagId ?? '');
      if (!m) return ok({ list: [] });
      const rows = await db
        .selectFrom('course_content_tags as l')
        .innerJoin('course_contents as c', 'c.id', 'l.content_id')
        .select(lessonColumns)
        .where('l.tag_id', '=', Number(m[1]))
        .where('c.course_id', '=', courseId)
        .orderBy('c.sort')
        .orderBy('c.id')
        .execute();
      return ok({ list: await lessons(req, rows) });
    },
  );

  app.get(
    '/courses/:courseId/contentsByQuestion',
    {
      schema: {
        params: T.Object({ courseId: CourseIdParam }),
        querystring: T.Object({ questionId: QuestionIdField }),
        response: envelope(T.Object({ list: T.Array(Lesson) })),
      },
    },
    async (req) => {
      requireUser(req);
      const courseId = (req.params as { courseId: string }).courseId;
      const questionId = toNumber((req.query as { questionId: string }).questionId);
      const rows = await db
        .selectFrom('course_content_questions as l')
        .innerJoin('course_contents as c', 'c.id', 'l.content_id')
        .select(lessonColumns)
        .where('l.question_id', '=', questionId)
        .where('c.course_id', '=', courseId)
        .orderBy('c.sort')
        .orderBy('c.id')
        .execute();
      return ok({ list: await lessons(req, rows) });
    },
  );

  /** The document file on this server's static-content host, to attach; outside addresses are only linked. */
  function localFile(path: string | null): string | undefined {
    if (!path || isExternalUrl(path)) return undefined;
    const file = resolve(cdnDir, path);
    const rel = relative(cdnDir, file);
    if (rel.startsWith('..') || isAbsolute(rel)) return undefined;
    try {
      return existsSync(file) && statSync(file).isFile() && statSync(file).size <= 10 * 1024 * 1024 ? file : undefined;
    } catch {
      return undefined;
    }
  }

  app.post(
    '/courses/:courseId/mail',
    {
      schema: {
        params: T.Object({ courseId: CourseIdParam }),
        body: T.Object({ mail: T.Optional(msg(T.String({ maxLength: 320 }), '请填写正确的邮箱！')) }),
        response: envelope(),
      },
    },
    async (req) => {
      const u = requireUser(req);
      const address = ((req.body as { mail?: string }).mail ?? '').trim();
      if (address === '') refuse('请填写您的邮箱！');
      if (!isMailAddress(address)) refuse('请填写正确的邮箱！');
      const course = await courseRow((req.params as { courseId: string }).courseId);
      if (!course) refuse('课程不存在');
      if (!course.url) refuse('该课程没有可发送的资料');

      // Everything that can refuse comes before the allowances are taken (an untrusted Host
      // refuses here), so a mail that never leaves uses none of them.
      const link = cdnUrl(config, req, course.url) ?? '';
      const file = localFile(course.url);
      const message: MailMessage = {
        to: address,
        subject: `学习资料：${course.title}`,
        text: `您好！\n\n您索取的学习资料“${course.title}”可以在下面的网址打开或下载${file ? '，文件也附在本邮件中' : ''}：\n${link}\n\n祝您考试顺利！`,
        attachments: file ? [{ filename: `${course.title}${extname(file)}`.replace(/[\\/:*?"<>|\r\n]/g, '_'), path: file }] : undefined,
      };

      const limit = config.mailHourlyLimit ?? 5;
      const now = Date.now();
      const addr = limitedAddress(req, config);
      // The recipient is counted by a hash of the address: the counters hold no mail address.
      const recipient = createHash('sha256').update(address.toLowerCase()).digest('hex').slice(0, 32);
      const refusal = await db
        .transaction()
        .execute(async (trx) => {
          // Requests sent at once must not both slip under the limit.
          await ctx.data.serialize(trx, [`course_mail:${u.id}`]);
          const sent = await trx
            .selectFrom('course_mails')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('user_id', '=', u.id)
            .where('sent_at', '>', now - HOUR)
            .executeTakeFirstOrThrow();
          if (Number(sent.n) >= limit) return '发送次数过多，请一小时后再试';
          const takes: [LimitRule, string][] = [[mailRules.recipientMails, recipient], ...(addr ? ([[mailRules.addressMails, addr]] as [LimitRule, string][]) : [])];
          for (const [rule, subject] of takes) {
            if (!(await mailLimiter.take(rule, subject, 1, now, trx))) throw new MailRefused(rule.msg);
          }
          await trx.insertInto('course_mails').values({ user_id: u.id, course_id: course.id, sent_at: now }).execute();
          return undefined;
        })
        .catch((e) => {
          if (e instanceof MailRefused) return e.message;
          throw e;
        });
      if (refusal) refuse(refusal);

      try {
        await mailer().send(message);
      } catch (e) {
        req.log.error({ err: { message: (e as Error).message }, course: course.id }, 'document mail failed');
        refuse('邮件发送失败，请稍后再试');
      }
      return ok(null);
    },
  );
}
