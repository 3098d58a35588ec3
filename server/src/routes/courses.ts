// Lessons linked to questions.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { ok, refuse } from '../lib/envelope.js';
import { requireUser } from '../lib/auth.js';
import { T, envelope } from '../lib/schema.js';
import { QuestionIdField, cdnUrl, toNumber } from './questions/common.js';

export default async function routes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, config } = ctx;

  // Courses assigned to a learner by a school; none exist until schools can assign them.
  app.get('/mine/courses', { schema: { response: envelope(T.Object({ list: T.Array(T.Unknown()) })) } }, async (req) => {
    requireUser(req);
    return ok({ list: [] });
  });

  const Lesson = T.Object({
    id: T.Integer(),
    title: T.String(),
    desc: T.String(),
    url: T.Union([T.String(), T.Null()]),
    coverUrl: T.Union([T.String(), T.Null()]),
    readCount: T.Integer(),
    tags: T.Array(T.Object({ tagId: T.String() })),
  });
  app.get(
    '/courses/:courseId/contentsByQuestion',
    {
      schema: {
        params: T.Object({ courseId: T.String() }),
        querystring: T.Object({ questionId: QuestionIdField }),
        response: envelope(T.Object({ list: T.Array(Lesson) })),
      },
    },
    async (req) => {
      requireUser(req);
      const courseId = (req.params as { courseId: string }).courseId;
      if (!/^[A-Za-z0-9_-]{1,32}$/.test(courseId)) refuse('课程不存在');
      const questionId = toNumber((req.query as { questionId: string }).questionId);
      const rows = await db
        .selectFrom('course_content_questions as l')
        .innerJoin('course_contents as c', 'c.id', 'l.content_id')
        .select(['c.id', 'c.title', 'c.desc', 'c.url', 'c.cover_url', 'c.read_count'])
        .where('l.question_id', '=', questionId)
        .where('c.course_id', '=', courseId)
        .orderBy('c.sort')
        .execute();
      const list = [];
      for (const c of rows) {
        const tags = await db.selectFrom('course_content_tags').select('tag_id').where('content_id', '=', c.id).orderBy('tag_id').execute();
        list.push({
          id: c.id,
          title: c.title,
          desc: c.desc,
          url: cdnUrl(config, req, c.url),
          coverUrl: cdnUrl(config, req, c.cover_url),
          readCount: c.read_count,
          tags: tags.map((t) => ({ tagId: `tag_${t.tag_id}` })),
        });
      }
      return ok({ list });
    },
  );
}
