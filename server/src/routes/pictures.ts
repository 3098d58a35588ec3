// The picture store on this server: multipart uploads with a token from qiniu/upload/token,
// and the stored pictures served with their true type. Several server processes need
// DATA_DIR on a shared folder for this.
import type { FastifyInstance, FastifyReply } from 'fastify';
import multipart from '@fastify/multipart';
import { fileTypeFromBuffer } from 'file-type';
import { createReadStream } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { AppContext } from '../context.js';
import { MAX_PICTURE_BYTES, PICTURE_PREFIX, RASTER_TYPES, UPLOAD_PATH, parseKey, readUploadToken, uploadSecret } from '../lib/pictures.js';
import { PRIVATE_FOLDERS, mayReadPrivate } from '../lib/picture-access.js';

function refusal(reply: FastifyReply, code: number, msg: string) {
  return reply.code(code).type('application/json; charset=utf-8').send({ status: 1, msg, data: null });
}

export function pictureDir(ctx: AppContext): string {
  return join(ctx.config.dataDir, 'pictures');
}

export default async function pictureStore(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  await app.register(async (store) => {
    await store.register(multipart, { limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 4, fieldSize: 1024, parts: 6 } });

    store.setErrorHandler((err, req, reply) => {
      const code = (err as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') return refusal(reply, 413, '图片不能超过10MB');
      if (code?.startsWith('FST_') || (err as { statusCode?: number }).statusCode === 400) return refusal(reply, 400, '上传内容格式错误');
      req.log.error({ err: { message: (err as Error).message } }, 'picture store error');
      return refusal(reply, 500, '图片保存失败，请稍后再试');
    });

    store.post(UPLOAD_PATH, async (req, reply) => {
      if (!req.isMultipart()) return refusal(reply, 400, '请以表单上传图片');
      const fields: Record<string, string> = {};
      let file: Buffer | undefined;
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          const buf = await part.toBuffer();
          if (part.fieldname === 'file' && !file) file = buf;
        } else if (typeof part.value === 'string') {
          fields[part.fieldname] = part.value;
        }
      }
      const secret = await uploadSecret(db);
      const grant = readUploadToken(secret, fields.token);
      if (typeof grant === 'string') return refusal(reply, 403, grant);
      const key = parseKey(fields.key);
      if (!key) return refusal(reply, 400, '图片名称无效');
      if (key.folder !== grant.folder) return refusal(reply, 403, '上传凭证与图片目录不符');
      if (!file || file.length === 0) return refusal(reply, 400, '请选择图片');
      const type = await fileTypeFromBuffer(file);
      if (!type || !RASTER_TYPES.includes(type.mime)) return refusal(reply, 415, '只能上传 PNG、JPEG、WebP 或 GIF 图片');

      const pkey = key.folder + key.name;
      const claimed = await db
        .insertInto('pictures')
        .values({ pkey, mime: type.mime, size: file.length, user_id: grant.userId, created_at: Date.now() })
        .onConflict((oc) => oc.column('pkey').doNothing())
        .returning('pkey')
        .executeTakeFirst();
      if (!claimed) return refusal(reply, 409, '图片已存在，请重新上传');
      const dir = join(pictureDir(ctx), key.folder);
      try {
        await mkdir(dir, { recursive: true });
        // "wx": another process that somehow holds the same name never has its file replaced.
        await writeFile(join(dir, key.name), file, { flag: 'wx' });
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'EEXIST') return refusal(reply, 409, '图片已存在，请重新上传');
        await db.deleteFrom('pictures').where('pkey', '=', pkey).execute();
        throw e;
      }
      return reply.code(200).type('application/json; charset=utf-8').send({ key: pkey });
    });

    store.get(`${PICTURE_PREFIX}/:folder/:name`, async (req, reply) => {
      const { folder, name } = req.params as { folder: string; name: string };
      const key = parseKey(`${folder}/${name}`);
      if (!key) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      const row = await db.selectFrom('pictures').select(['mime', 'size', 'user_id']).where('pkey', '=', key.folder + key.name).executeTakeFirst();
      if (!row) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      const restricted = PRIVATE_FOLDERS.includes(key.folder);
      // Not found rather than forbidden: a stranger learns nothing about which names exist.
      if (restricted && !(await mayReadPrivate(ctx, req, row.user_id))) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      reply
        .header('Content-Type', row.mime)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'")
        .header('Cache-Control', restricted ? 'private, no-store' : 'public, max-age=31536000, immutable');
      return reply.send(createReadStream(join(pictureDir(ctx), key.folder, key.name)));
    });
  });
}
