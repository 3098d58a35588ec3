// The picture store on this server: multipart uploads with a token from qiniu/upload/token,
// and the stored pictures served with their true type. Several server processes need
// DATA_DIR on a shared folder for this.
import type { FastifyInstance, FastifyReply } from 'fastify';
import multipart from '@fastify/multipart';
import { fileTypeFromFile } from 'file-type';
import { createReadStream, createWriteStream } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { pipeline } from 'node:stream/promises';
import { link, mkdir, stat, statfs, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { AppContext } from '../context.js';
import { MAX_PICTURE_BYTES, PICTURE_PREFIX, RASTER_TYPES, UPLOAD_PATH, grantLeft, parseKey, readUploadToken, spendUploadGrant, uploadSecret } from '../lib/pictures.js';
import { BodyTimeout, DEFAULT_GUARDS, Limiter, limitRules, limitedAddress, type LimitRule } from '../lib/limits.js';
import { PRIVATE_FOLDERS, mayReadPrivate } from '../lib/picture-access.js';

class Refused extends Error {
  constructor(
    public code: number,
    msg: string,
  ) {
    super(msg);
  }
}

function refusal(reply: FastifyReply, code: number, msg: string) {
  return reply.code(code).type('application/json; charset=utf-8').send({ status: 1, msg, data: null });
}

export function pictureDir(ctx: AppContext): string {
  return join(ctx.config.dataDir, 'pictures');
}

/** True when DATA_DIR has less free space than UPLOAD_MIN_FREE_MB. */
export async function diskTooFull(ctx: AppContext): Promise<boolean> {
  const floorMb = ctx.config.uploadMinFreeMb ?? DEFAULT_GUARDS.uploadMinFreeMb;
  if (floorMb <= 0 || !ctx.config.dataDir) return false;
  try {
    const s = await statfs(ctx.config.dataDir);
    return s.bavail * s.bsize < floorMb * 1024 * 1024;
  } catch {
    return false;
  }
}

export default async function pictureStore(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  const limiter = new Limiter(db);
  const rules = limitRules(ctx.config);
  await app.register(async (store) => {
    await store.register(multipart, { limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 4, fieldSize: 1024, parts: 6 } });

    store.setErrorHandler((err, req, reply) => {
      // The picture did not arrive within the upload time-out: nothing is kept, the connection ends.
      if (err instanceof BodyTimeout) {
        req.log.info({ url: req.routeOptions.url }, 'upload body time-out');
        return refusal(reply.header('Connection', 'close'), 408, '上传超时，请在网络较好时重试');
      }
      const code = (err as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') return refusal(reply, 413, '图片不能超过10MB');
      if (code?.startsWith('FST_') || (err as { statusCode?: number }).statusCode === 400) return refusal(reply, 400, '上传内容格式错误');
      // Cut off by the time-out or given up by the phone: the client's doing, not a store fault.
      if (!req.raw.complete && (req.raw.destroyed || req.raw.readableAborted)) return refusal(reply, 400, '上传内容不完整');
      req.log.error({ err: { message: (err as Error).message } }, 'picture store error');
      return refusal(reply, 500, '图片保存失败，请稍后再试');
    });

    store.post(UPLOAD_PATH, async (req, reply) => {
      if (!req.isMultipart()) return refusal(reply, 400, '请以表单上传图片');
      // Before a byte of the picture is read: a full disk would take the database with it.
      if (await diskTooFull(ctx)) return refusal(reply, 507, '服务器存储空间不足，暂时无法上传图片');
      const secret = await uploadSecret(db);
      const no = (code: number, msg: string) => ({ code, body: { status: 1, msg, data: null } as object });
      const fields: Record<string, string> = {};
      // The picture goes to a file of its own as it arrives: an upload holds no more memory than a
      // chunk, however slowly it comes. Whatever ends the request takes the file away again.
      let file: string | undefined;
      let size = 0;
      let result: { code: number; body: object };
      try {
        result = await (async () => {
          for await (const part of req.parts()) {
            if (part.type === 'file') {
              // The phone sends token and key first: a bad token is refused without taking the file in.
              if (fields.token !== undefined) {
                const early = readUploadToken(secret, fields.token);
                if (typeof early === 'string') return no(403, early);
                if (!(await grantLeft(db, early))) return no(403, '上传凭证已用完，请重试');
              }
              if (part.fieldname !== 'file' || file) {
                part.file.resume();
                continue;
              }
              const tmpDir = join(pictureDir(ctx), 'incoming');
              await mkdir(tmpDir, { recursive: true });
              file = join(tmpDir, randomBytes(12).toString('hex'));
              await pipeline(part.file, createWriteStream(file, { flags: 'wx' }));
              if (part.file.truncated) return no(413, '图片不能超过10MB');
              size = (await stat(file)).size;
            } else if (typeof part.value === 'string') {
              fields[part.fieldname] = part.value;
            }
          }
          const grant = readUploadToken(secret, fields.token);
          if (typeof grant === 'string') return no(403, grant);
          const key = parseKey(fields.key);
          if (!key) return no(400, '图片名称无效');
          if (key.folder !== grant.folder) return no(403, '上传凭证与图片目录不符');
          if (!file || size === 0) return no(400, '请选择图片');
          const type = await fileTypeFromFile(file);
          if (!type || !RASTER_TYPES.includes(type.mime)) return no(415, '只能上传 PNG、JPEG、WebP 或 GIF 图片');

          const pkey = key.folder + key.name;
          const kb = Math.ceil(size / 1024);
          const addr = limitedAddress(req, ctx.config);
          const now = Date.now();
          // The name, one use of the token and the day's allowances are taken together or not at all.
          const refused = await db
            .transaction()
            .execute(async (trx) => {
              const claimed = await trx
                .insertInto('pictures')
                .values({ pkey, mime: type.mime, size, user_id: grant.userId, created_at: now })
                .onConflict((oc) => oc.column('pkey').doNothing())
                .returning('pkey')
                .executeTakeFirst();
              if (!claimed) throw new Refused(409, '图片已存在，请重新上传');
              if (!(await spendUploadGrant(trx, grant, now))) throw new Refused(403, '上传凭证已用完，请重试');
              const takes: [LimitRule, string, number][] = [
                [rules.learnerUploads, String(grant.userId), 1],
                [rules.learnerUploadKb, String(grant.userId), kb],
                ...(addr ? ([[rules.addressUploads, addr, 1], [rules.addressUploadKb, addr, kb]] as [LimitRule, string, number][]) : []),
              ];
              for (const [rule, subject, cost] of takes) {
                if (!(await limiter.take(rule, subject, cost, now, trx))) throw new Refused(429, rule.msg);
              }
              return undefined;
            })
            // Thrown, so that the transaction gives back whatever it took.
            .catch((e) => {
              if (e instanceof Refused) return e;
              throw e;
            });
          if (refused) return no(refused.code, refused.message);
          const dir = join(pictureDir(ctx), key.folder);
          try {
            await mkdir(dir, { recursive: true });
            // A link never replaces a file: another process that somehow holds the same name keeps it.
            await link(file, join(dir, key.name));
          } catch (e) {
            if ((e as NodeJS.ErrnoException).code === 'EEXIST') return no(409, '图片已存在，请重新上传');
            await db.deleteFrom('pictures').where('pkey', '=', pkey).execute();
            throw e;
          }
          return { code: 200, body: { key: pkey } as object };
        })();
      } finally {
        // Removed before the reply leaves: nothing half-received outlives its request.
        if (file) await unlink(file).catch(() => {});
      }
      return reply.code(result.code).type('application/json; charset=utf-8').send(result.body);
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
