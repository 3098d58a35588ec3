// Signing in with a mobile number or a platform identity, binding identities to the signed-in
// account, the PC-login scan and the picture store's upload credentials.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import type { Db } from '../data/index.js';
import { ok, refuse } from '../lib/envelope.js';
import { TOKEN_HEADER, issueToken, requireUser, revokeToken, tokenLife } from '../lib/auth.js';
import { getUserRow, userRecord } from '../lib/users.js';
import { publicOrigin } from '../lib/origin.js';
import { T, envelope, msg } from '../lib/schema.js';
import { PHONE_RE, captchaTokenValid, providerFor, sendCode, type Requester } from '../lib/sms.js';
import { limitedAddress } from '../lib/limits.js';
import { mirrorColumn, resolveIdentity, type Identity } from '../lib/identity.js';
import { hasRecords, lastRecordAt, mergeRecords } from '../lib/merge.js';
import { FOLDERS, PICTURE_PREFIX, UPLOAD_PATH, issueUploadToken, type Folder } from '../lib/pictures.js';
import { UserRecordSchema } from './user.js';
import '../data/tables/account.js';

/**
 * Only provider is checked for type and length here. The other fields pass as unknown, so each
 * reader must check its own: resolveIdentity gets authResult, choice reads useNew and inviterOf
 * reads inviteUserId.
 */
const AuthBody = T.Object({
  provider: msg(T.String({ maxLength: 20 }), '不支持的登录方式'),
  authResult: T.Optional(T.Unknown()),
  user: T.Optional(T.Unknown()),
  code: T.Optional(T.Unknown()),
  useNew: T.Optional(T.Unknown()),
  inviteUserId: T.Optional(T.Unknown()),
});
type AuthBodyT = { provider: string; authResult?: unknown; useNew?: unknown; inviteUserId?: unknown };

/** Which screen asks for upload credentials decides the folder they are good for. */
const FOLDER_OF_PAGE: Record<string, Folder> = { user: 'avatar/', error_report: 'error_report/', report: 'report/' };

/**
 * Undefined means that no account holds the identity. Handlers compare the result with the
 * caller's own id to tell "free", "mine" and "someone else's" apart.
 */
async function ownerOf(db: Db, id: Identity): Promise<number | undefined> {
  const row = await db.selectFrom('auths').select('user_id').where('provider', '=', id.provider).where('identity', '=', id.identity).executeTakeFirst();
  return row?.user_id;
}

/**
 * Judged by the absence of auths rows, not by the anonymous column: an account counts as a device
 * account until its first identity is bound.
 */
async function isDeviceAccount(db: Db, userId: number): Promise<boolean> {
  return !(await db.selectFrom('auths').select('id').where('user_id', '=', userId).limit(1).executeTakeFirst());
}

/**
 * A missing or empty header gives null, and login writes that null over an earlier model. Longer
 * values are cut to 100 characters.
 */
function deviceModelOf(req: FastifyRequest): string | null {
  const v = req.headers.devicemodel;
  return typeof v === 'string' && v !== '' ? v.slice(0, 100) : null;
}

/** 1 or 0 when the learner chose; anything else is no choice. */
function choice(v: unknown): 0 | 1 | undefined {
  // Blank strings are kept away from Number, which would turn them into 0 and so into a choice.
  // "1" and 1 give 1, " 0 " gives 0, while "", true and -1 give undefined.
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return n === 1 ? 1 : n === 0 ? 0 : undefined;
}

function inviterOf(v: unknown): number | undefined {
  // Ten digits may still be too large: "9999999999" passes the pattern and is turned away by the
  // range check below, whose highest accepted id is 2147483647. Whether such an account exists is
  // not looked up.
  const n = typeof v === 'string' && /^\d{1,10}$/.test(v.trim()) ? Number(v) : v;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 && n < 2 ** 31 ? n : undefined;
}

export default async function routes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, config } = ctx;
  // The user id is optional because /getCaptcha does not call requireUser; the address is then all
  // that identifies the asker.
  const requester = (req: FastifyRequest): Requester => ({ userId: req.user?.id, address: limitedAddress(req, config) });
  const sms = providerFor(config, app.log);
  if (!config.smsGatewayUrl) app.log.warn('SMS codes are only written to the log (development); set SMS_GATEWAY_URL to deliver them');

  app.get(
    '/getCaptcha',
    {
      schema: {
        summary: 'Sends a 4-digit SMS code (captcha token: MD5 over phone, time-stamp and the two salts)',
        querystring: T.Object({
          phone: msg(T.String({ maxLength: 20 }), '请输入有效的手机号'),
          timestamp: msg(T.String({ maxLength: 20 }), '验证码请求无效'),
          token: msg(T.String({ maxLength: 64 }), '验证码请求无效'),
        }),
        response: envelope(),
      },
    },
    async (req) => {
      const q = req.query as { phone: string; timestamp: string; token: string };
      // The cheap checks come first, number format and then captcha token, so a refused request
      // never reaches sendCode. refuse does not return, which is why no else branches are needed.
      if (!PHONE_RE.test(q.phone)) refuse('请输入有效的手机号');
      if (!captchaTokenValid(config, q.phone, q.timestamp, q.token)) refuse('验证码请求无效，请检查手机时间后重试');
      await sendCode(db, config, sms, q.phone, requester(req));
      return ok();
    },
  );

  app.post(
    '/checkUserIsExist',
    {
      schema: {
        summary: 'Whether the identity has an account already, and whether the learner must choose whose records win',
        body: AuthBody,
        response: envelope(
          T.Object({
            isExist: T.Boolean(),
            useNew: T.Integer(),
            userSysInfo: T.Object({ deviceModel: T.Optional(T.String()), updatedAt: T.Optional(T.String()) }),
          }),
        ),
      },
    },
    async (req) => {
      const me = requireUser(req);
      const body = req.body as AuthBodyT;
      // The false leaves the code unspent, so the same code can still be used for the login that
      // follows this question.
      const id = await resolveIdentity(db, config, body.provider, body.authResult, false, requester(req));
      const owner = await ownerOf(db, id);
      // No merge question arises when the identity is free or already the caller's own; the two
      // cases differ only in isExist, false for the first and true for the second.
      if (owner === undefined || owner === me.id) return ok({ isExist: owner !== undefined, useNew: 1, userSysInfo: {} });
      const row = await getUserRow(db, owner);
      // The time of the owner's latest record is preferred; without records, the account row's own
      // update time stands in.
      const at = (await lastRecordAt(db, owner)) ?? row?.updated_at;
      const userSysInfo = { ...(row?.device_model ? { deviceModel: row.device_model } : {}), ...(at ? { updatedAt: new Date(at).toISOString() } : {}) };
      // Only a device account's records travel; a signed-in account is simply left.
      let useNew: number = 0;
      if (await isDeviceAccount(db, me.id)) {
        const mine = await hasRecords(db, me.id);
        const theirs = await hasRecords(db, owner);
        // -1 asks the learner to choose, since both sides have records. With records only on this
        // device it is 1; with records only in the account, or none at all, it stays 0.
        useNew = mine && theirs ? -1 : mine ? 1 : 0;
      }
      return ok({ isExist: true, useNew, userSysInfo });
    },
  );

  app.post(
    '/user/login',
    {
      schema: {
        summary: 'Signs in with the identity; the records of this device and of the account are merged as chosen (token in header adadad)',
        body: AuthBody,
        response: envelope(T.Object({ user: UserRecordSchema })),
      },
    },
    async (req, reply) => {
      const me = requireUser(req);
      const body = req.body as AuthBodyT;
      // Checked first and spent only once nothing else can refuse.
      const id = await resolveIdentity(db, config, body.provider, body.authResult, false, requester(req));
      const owner = await ownerOf(db, id);
      // Read before the transaction, because the auths insert inside it would turn a device
      // account into a signed-in one and change the answer.
      const device = await isDeviceAccount(db, me.id);
      const useNew = choice(body.useNew);
      // The same condition that makes /checkUserIsExist answer -1. A client that merely sends the
      // -1 back is refused too, since choice maps it to undefined.
      if (owner !== undefined && owner !== me.id && device && useNew === undefined && (await hasRecords(db, me.id)) && (await hasRecords(db, owner))) {
        refuse('请选择保留本机还是云端的做题记录');
      }
      // The true spends the code. The result is ignored: id from the first call is what the rest
      // of the handler uses.
      await resolveIdentity(db, config, body.provider, body.authResult, true, requester(req));
      const now = Date.now();
      // Settles which account the learner ends up in: the identity's owner if there is one, else
      // this device account, else a fresh account. Merge, binding and profile changes commit
      // together or not at all.
      const userId = await db.transaction().execute(async (trx) => {
        let target: number;
        if (owner !== undefined) {
          target = owner;
          if (owner !== me.id && device) {
            // Records go from the device account to the owner. An omitted choice passes false, and
            // gets this far only when at least one side was found to have no records.
            await mergeRecords(trx, me.id, owner, useNew === 1);
            // Ends every session of the device account that was merged away, not just the one
            // making this request.
            await trx.deleteFrom('tokens').where('user_id', '=', me.id).execute();
          }
        } else {
          // The device account is upgraded in place: it keeps its id, so its records need no move.
          if (device) target = me.id;
          else {
            // A signed-in account never takes a second identity by logging in: the identity gets its own.
            const fresh = await trx.insertInto('users').values({ name: '学员' + id.identity.slice(-4), anonymous: 0, created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow();
            target = fresh.id;
            // Same form as in createDeviceUser: id 57 gives "VD00000057". It takes a second
            // statement because the id is known only after the insert.
            await trx.updateTable('users').set({ account: 'VD' + String(target).padStart(8, '0') }).where('id', '=', target).execute();
          }
          await trx.insertInto('auths').values({ user_id: target, provider: id.provider, identity: id.identity, created_at: now }).execute();
          const mirror = mirrorColumn(id.provider);
          // For providers with a mirror column, the users row carries a copy of the identity, so
          // it must be written in the same transaction as the auths row.
          if (mirror) await trx.updateTable('users').set({ [mirror]: id.identity }).where('id', '=', target).execute();
          // Looked at only when the identity had no owner, so signing in to an existing account
          // never sets an inviter.
          const inviter = inviterOf(body.inviteUserId);
          if (inviter !== undefined && inviter !== target) {
            // The null test keeps the first inviter: a later invitation does not replace it. An
            // account cannot invite itself.
            await trx.updateTable('users').set({ invited_by: inviter }).where('id', '=', target).where('invited_by', 'is', null).execute();
          }
        }
        // Runs on every path, also for an owner who is simply signing in again.
        await trx.updateTable('users').set({ anonymous: 0, device_model: deviceModelOf(req), updated_at: now }).where('id', '=', target).execute();
        return target;
      });
      // Read after the commit, so the answer shows the merged and updated row rather than the
      // state before login.
      const row = await getUserRow(db, userId);
      if (!row) refuse('账号不存在');
      // Issued for userId, which may differ from the account that made the request.
      reply.header(TOKEN_HEADER, await issueToken(db, userId, tokenLife(config)));
      // The phone takes the new token; the one it signed in with ends here.
      if (req.token) await revokeToken(db, req.token);
      return ok({ user: await userRecord(db, row) });
    },
  );

  app.post(
    '/user/checkBound',
    { schema: { summary: 'Whether the identity already belongs to another account', body: AuthBody, response: envelope(T.Boolean()) } },
    async (req) => {
      const me = requireUser(req);
      const body = req.body as AuthBodyT;
      const id = await resolveIdentity(db, config, body.provider, body.authResult, false, requester(req));
      const owner = await ownerOf(db, id);
      // False both for a free identity and for one the caller already holds.
      return ok(owner !== undefined && owner !== me.id);
    },
  );

  app.post(
    '/user/bindMerge',
    {
      schema: {
        summary: 'Binds the identity to the signed-in account; an account that held it gives up the identity and its records join this one',
        body: AuthBody,
        response: envelope(),
      },
    },
    async (req) => {
      const me = requireUser(req);
      const body = req.body as AuthBodyT;
      // Spends the code at once, unlike login, as no refusal follows in this handler.
      const id = await resolveIdentity(db, config, body.provider, body.authResult, true, requester(req));
      const owner = await ownerOf(db, id);
      // Already bound to this account, so nothing is written and the request succeeds when
      // repeated with a valid proof.
      if (owner === me.id) return ok();
      const now = Date.now();
      const mirror = mirrorColumn(id.provider);
      await db.transaction().execute(async (trx) => {
        // One identity per kind: binding a new number replaces the old one.
        await trx.deleteFrom('auths').where('user_id', '=', me.id).where('provider', '=', id.provider).execute();
        if (owner !== undefined) {
          // The direction is the reverse of login: the other account's records come into the
          // signed-in one, so the caller keeps its id and its token.
          await mergeRecords(trx, owner, me.id, false);
          // The auths row is handed over rather than inserted again, so the identity has one row
          // throughout.
          await trx.updateTable('auths').set({ user_id: me.id }).where('provider', '=', id.provider).where('identity', '=', id.identity).execute();
          // The former owner's copy is cleared before the update below writes it to this account,
          // so two users rows never carry the same identity through this step.
          if (mirror) await trx.updateTable('users').set({ [mirror]: null, updated_at: now }).where('id', '=', owner).execute();
        } else {
          await trx.insertInto('auths').values({ user_id: me.id, provider: id.provider, identity: id.identity, created_at: now }).execute();
        }
        // With anonymous set to 0, binding also turns a device account into a signed-in one,
        // without a new token.
        await trx
          .updateTable('users')
          .set({ ...(mirror ? { [mirror]: id.identity } : {}), anonymous: 0, updated_at: now })
          .where('id', '=', me.id)
          .execute();
      });
      return ok();
    },
  );

  app.post(
    '/upload/scan',
    {
      schema: {
        summary: 'Confirms a login on the PC client with the scanned text',
        body: msg(T.Object({ str: msg(T.String({ minLength: 1, maxLength: 512 }), '二维码内容无效') }), '二维码内容无效'),
        response: envelope(T.Object({ msg: T.String(), data: T.Optional(T.Record(T.String(), T.Unknown())) })),
      },
    },
    async (req) => {
      const me = requireUser(req);
      // A device account has no identity to log in with on the PC, so a bound one is required
      // before the scan is stored.
      if (await isDeviceAccount(db, me.id)) refuse('请先登录');
      await db.insertInto('pc_scans').values({ user_id: me.id, str: (req.body as { str: string }).str, created_at: Date.now() }).execute();
      return ok({ msg: '扫码成功，请在电脑端确认登录' });
    },
  );

  app.get(
    '/qiniu/upload/token',
    {
      schema: {
        summary: 'Upload credentials of the picture store, good for one folder for a few minutes: one avatar, or the nine pictures of a report',
        querystring: T.Object({ folder: T.Optional(T.String({ maxLength: 30 })) }),
        response: envelope(T.Object({ token: T.String(), url: T.String(), imgHost: T.String() })),
      },
    },
    async (req) => {
      const me = requireUser(req);
      const asked = (req.query as { folder?: string }).folder;
      const page = typeof req.headers.page === 'string' ? req.headers.page : '';
      // A listed folder in the query wins, then the page header, then "avatar/". An unlisted
      // folder is ignored, not refused: folder "x" with page "report" gives "report/".
      const folder: Folder = asked && FOLDERS.includes(asked as Folder) ? (asked as Folder) : (FOLDER_OF_PAGE[page] ?? 'avatar/');
      const origin = publicOrigin(config, req);
      // The token is issued for both the folder and the learner. Both addresses are built on the
      // same origin, worked out per request.
      return ok({ token: await issueUploadToken(db, folder, me.id), url: origin + UPLOAD_PATH, imgHost: origin + PICTURE_PREFIX });
    },
  );
}
