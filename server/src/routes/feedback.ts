// What learners tell us: error reports on questions, feedback messages and the rating choice.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import type { Db } from '../data/index.js';
import { ok, refuse } from '../lib/envelope.js';
import { requireUser } from '../lib/auth.js';
import { publicOrigin } from '../lib/origin.js';
import { T, envelope, intLike, msg, toNumber } from '../lib/schema.js';
import { PICTURE_PREFIX, pictureOwnedBy, storeKeyOf, type Folder } from '../lib/pictures.js';
import '../data/tables/account.js';

/**
 * Takes three kinds of input from a signed-in learner and stores each as a row: a report on a
 * question, a free message and a rating choice. The two that carry text share one path: content
 * trims and limits the text, then ourPictures checks every picture address before anything is
 * written, so a refused picture leaves no row behind. The picture addresses are kept as a JSON
 * array in one column.
 */
export const MAX_CONTENT = 200;
export const MAX_IMAGES = 9;

/** The addresses, each a picture the learner stored here in `folder`; refuses anything else. */
async function ourPictures(db: Db, req: FastifyRequest, ctx: AppContext, userId: number, urls: unknown[], folder: Folder): Promise<string[]> {
  if (urls.length > MAX_IMAGES) refuse(`最多上传${MAX_IMAGES}张图片`);
  // Built from the request's own public origin, so addresses are compared with the host the
  // learner is using.
  const imgHost = publicOrigin(ctx.config, req) + PICTURE_PREFIX;
  for (const u of urls) {
    const key = storeKeyOf(u, imgHost);
    // The cheap tests come first, and the database is asked about ownership only for a key in the
    // right folder. One bad address refuses the whole message.
    if (!key || !key.startsWith(folder) || !(await pictureOwnedBy(db, key, userId))) refuse('图片地址无效，请重新上传');
  }
  return urls as string[];
}

function content(v: unknown): string {
  const text = typeof v === 'string' ? v.trim() : '';
  if (!text) refuse('请输入问题和意见');
  // Spreading counts code points rather than UTF-16 units: an emoji with length 2 counts as one,
  // so 200 of them still fit.
  if ([...text].length > MAX_CONTENT) refuse(`问题和意见最多${MAX_CONTENT}个字`);
  return text;
}

export default async function routes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  const typeMsg = '请选择问题类型';

  app.post(
    '/error_corrections',
    {
      schema: {
        summary: 'An error report on one question, with up to nine pictures of our picture store',
        body: T.Object({
          questionId: msg(intLike({ minimum: 1 }), '题目参数错误'),
          type: msg(intLike({ minimum: 1, maximum: 4 }), typeMsg),
          content: msg(T.String(), '请输入问题和意见'),
          phone: T.Optional(msg(T.String({ maxLength: 32 }), '联系方式最多32个字符')),
          images: T.Optional(msg(T.Array(T.Object({ img: T.String() }), { maxItems: MAX_IMAGES }), `最多上传${MAX_IMAGES}张图片`)),
        }),
        response: envelope(),
      },
    },
    async (req) => {
      const me = requireUser(req);
      const b = req.body as { questionId: number | string; type: number | string; content: string; phone?: string; images?: { img: string }[] };
      const text = content(b.content);
      const questionId = toNumber(b.questionId);
      // Looked up before the pictures, so a report on an unknown question costs one query and
      // stores nothing.
      const q = await db.selectFrom('questions').select('id').where('id', '=', questionId).executeTakeFirst();
      if (!q) refuse('题目不存在');
      // A report without pictures passes an empty list and is stored as "[]".
      const images = await ourPictures(db, req, ctx, me.id, (b.images ?? []).map((i) => i.img), 'error_report/');
      await db
        .insertInto('error_corrections')
        .values({
          user_id: me.id,
          question_id: questionId,
          type: toNumber(b.type),
          content: text,
          phone: (b.phone ?? '').trim(),
          images: JSON.stringify(images),
          created_at: Date.now(),
        })
        .execute();
      return ok();
    },
  );

  app.post(
    '/reports',
    {
      schema: {
        summary: 'A feedback message; pictures travel as img0, img1, …',
        body: T.Object({ content: msg(T.String(), '请输入问题和意见') }, { additionalProperties: T.Unknown() }),
        response: envelope(),
      },
    },
    async (req) => {
      const me = requireUser(req);
      const b = req.body as Record<string, unknown>;
      const text = content(b.content);
      // Other extra fields are let in by the schema and ignored here: img0 and img12 match, img
      // and img1a do not.
      const named = Object.keys(b).filter((k) => /^img\d+$/.test(k));
      if (named.length > MAX_IMAGES) refuse(`最多上传${MAX_IMAGES}张图片`);
      // Sorted by number, since the body's key order is not the learner's order and a text sort
      // would put img10 before img2. The values are still unchecked here and may be of any type.
      const ordered = named.sort((x, y) => Number(x.slice(3)) - Number(y.slice(3))).map((k) => b[k]);
      const images = await ourPictures(db, req, ctx, me.id, ordered, 'report/');
      await db.insertInto('reports').values({ user_id: me.id, content: text, images: JSON.stringify(images), created_at: Date.now() }).execute();
      return ok();
    },
  );

  // Used for both the field and the whole body, so a missing body and a status of 3 get the same
  // message.
  const statusMsg = '评价参数错误';
  app.post(
    '/user/report_records',
    {
      schema: {
        summary: 'The rating prompt choice: 1 five stars, 2 criticism',
        body: msg(T.Object({ status: msg(intLike({ minimum: 1, maximum: 2 }), statusMsg) }), statusMsg),
        response: envelope(),
      },
    },
    async (req) => {
      const me = requireUser(req);
      // A plain insert: the choice is added as a new row, and no earlier one is looked up or
      // updated.
      await db.insertInto('report_records').values({ user_id: me.id, status: toNumber((req.body as { status: number | string }).status), created_at: Date.now() }).execute();
      return ok();
    },
  );
}
