// A question read aloud: rendered once per text and flags, then served from disk.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { ok, refuse } from '../lib/envelope.js';
import { requireUser } from '../lib/auth.js';
import { publicOrigin } from '../lib/origin.js';
import { T, envelope, msg } from '../lib/schema.js';
import { SpeechBusy, flagBits, speechCache, spokenText } from '../lib/speech.js';
import { engineInput } from '../lib/speech-text.js';
import { Limiter, type LimitRule } from '../lib/limits.js';

/** Where the rendered files are served, outside the signed API: the audio element fetches them plainly. */
export const SPEECH_PATH = '/yuyin';

/**
 * Sent both when a learner's own limit is reached and when the renderer reports SpeechBusy.
 */
const BUSY = '朗读请求较多，请稍后再试';
const Flag = T.Optional(T.String({ maxLength: 8 }));
/**
 * Absent, empty and "0" are off; any other text is on, so "1" and even "false" switch the part on.
 */
const on = (v: string | undefined) => v !== undefined && v !== '' && v !== '0';

export default async function routes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, config } = ctx;
  const limiter = new Limiter(db);
  // Uncached renderings per learner, counted in the database so that it holds across processes.
  const renderRule: LimitRule = { name: 'yy', max: config.speechRendersPerMinute ?? 30, windowMs: 60_000, msg: BUSY };

  // Answers with the address of the file, not the sound itself. The id pattern stops at nine
  // digits, so the largest, 999999999, still fits a 32-bit integer column.
  app.get(
    '/yuyin/questions/:id',
    {
      schema: {
        params: T.Object({ id: msg(T.String({ pattern: '^\\d{1,9}$' }), '题目不存在') }),
        querystring: T.Object({ option: Flag, answer: Flag, jx: Flag }),
        response: envelope(T.Object({ url: T.String() })),
      },
    },
    async (req) => {
      const user = requireUser(req);
      const cache = speechCache(config);
      if (!cache) refuse('语音朗读暂未开放');
      const id = Number((req.params as { id: string }).id);
      const f = req.query as { option?: string; answer?: string; jx?: string };
      const flags = { option: on(f.option), answer: on(f.answer), jx: on(f.jx) };
      const q = await db.selectFrom('questions').select(['id', 'type', 'title', 'option1', 'option2', 'option3', 'option4', 'answer']).where('id', '=', id).executeTakeFirst();
      if (!q) refuse('题目不存在');
      // The explanation is read only when it is to be spoken; otherwise spokenText gets an empty
      // list.
      const skills = flags.jx ? await db.selectFrom('question_skills').select('title').where('question_id', '=', id).orderBy('sort').execute() : [];
      // The cache is handed the engine's input, not the written wording. The input command of
      // speech-cli.ts builds its text the same way to print the file name, so the two must change
      // together.
      const text = engineInput(spokenText(
        { type: q.type, title: q.title, options: [q.option1, q.option2, q.option3, q.option4], answer: q.answer, explanation: skills.map((s) => s.title) },
        flags,
      ));
      const bits = flagBits(flags);
      // A text already on disk costs the learner nothing. A miss is counted before the rendering
      // starts, so a refused call does no work.
      if (!cache.cached(id, bits, text)) await limiter.enforce(renderRule, String(user.id));
      let name: string;
      try {
        name = await cache.get(id, bits, text, String(user.id));
      } catch (e) {
        // Being busy is expected and is not logged; any other failure is logged with its message
        // and the question id, while the learner sees only a general text. Both paths end in
        // refuse, which never returns, so name is set whenever the line after the catch runs.
        if (e instanceof SpeechBusy) refuse(BUSY);
        req.log.error({ err: { message: (e as Error).message }, question: id }, 'speech rendering failed');
        refuse('语音生成失败，请稍后再试');
      }
      return ok({ url: `${publicOrigin(config, req)}${SPEECH_PATH}/${name}` });
    },
  );
}
