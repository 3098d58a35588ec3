// Lessons linked to questions.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { ok, refuse } from '../lib/envelope.js';
import { requireUser } from '../lib/auth.js';
import { queryOf } from '../lib/fields.js';
import { cdnUrl, questionIdOf } from './questions/common.js';

interface LessonRow {
  id: number;
  title: string;
  desc: string;
  url: string | null;
  cover_url: string | null;
  read_count: number;
}

export default async function routes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, config } = ctx;
  const byQuestion = db.prepare(
    `SELECT c.id, c.title, c."desc", c.url, c.cover_url, c.read_count FROM course_content_questions l
     JOIN course_contents c ON c.id = l.content_id WHERE l.question_id = ? AND c.course_id = ? ORDER BY c.sort`,
  );
  const tagsOf = db.prepare('SELECT tag_id FROM course_content_tags WHERE content_id = ? ORDER BY tag_id').pluck();

  // Courses assigned to a learner by a school; none exist until schools can assign them.
  app.get('/mine/courses', async (req) => {
    requireUser(req);
    return ok({ list: [] });
  });

  app.get('/courses/:courseId/contentsByQuestion', async (req) => {
    requireUser(req);
    const courseId = (req.params as { courseId: string }).courseId;
    if (!/^[A-Za-z0-9_-]{1,32}$/.test(courseId)) refuse('课程不存在');
    const questionId = questionIdOf(queryOf(req));
    const list = (byQuestion.all(questionId, courseId) as LessonRow[]).map((c) => ({
      id: c.id,
      title: c.title,
      desc: c.desc,
      url: cdnUrl(config, req, c.url),
      coverUrl: cdnUrl(config, req, c.cover_url),
      readCount: c.read_count,
      tags: (tagsOf.all(c.id) as number[]).map((t) => ({ tagId: `tag_${t}` })),
    }));
    return ok({ list });
  });
}
