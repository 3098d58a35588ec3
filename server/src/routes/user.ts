// Device accounts: automatic login, profile fields, logout and account deletion.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { ok, refuse } from '../lib/envelope.js';
import { TOKEN_HEADER, issueToken, requireUser, revokeToken } from '../lib/auth.js';
import { createDeviceUser, getUserRow, updateUserField, userRecord } from '../lib/users.js';
import { clientSettings } from '../lib/settings.js';
import { publicOrigin } from '../lib/origin.js';
import { T, envelope, intLike, msg, toNumber } from '../lib/schema.js';
import { PICTURE_PREFIX, pictureOwnedBy, storeKeyOf } from '../lib/pictures.js';
import { Limiter, limitRules, limitedAddress } from '../lib/limits.js';

/**
 * Every login gets this same place; nothing in the request is looked up for it.
 */
const DEFAULT_LOCATION = { name: '北京', code: 110000 };
/** Nicknames: 1 to 16 Chinese characters, letters or digits. */
export const NAME_RE = /^[\p{Script=Han}A-Za-z0-9]{1,16}$/u;
/**
 * One text for both checks on a name, the body schema and NAME_RE, so the learner reads the same
 * rule whichever of them fails.
 */
const NAME_RULE = '昵称为1-16个字符，仅支持中英文、数字';

/**
 * The account as login and /user/info both answer it, so a field added here changes both. The
 * optional fields may be absent from a record.
 */
export const UserRecordSchema = T.Object({
  id: T.Integer(),
  name: T.String(),
  avatarUrl: T.String(),
  phone: T.Optional(T.String()),
  carType: T.Integer(),
  kemu: T.Integer(),
  auths: T.Array(T.Object({ provider: T.String() })),
  anonymous: T.Integer(),
  account: T.String(),
  wxUnionId: T.Optional(T.String()),
  appleOpenId: T.Optional(T.String()),
  coachId: T.Optional(T.Integer()),
});

/**
 * The keys are left open, so clientSettings can gain a setting without a change here.
 */
const SettingsSchema = T.Record(T.String(), T.Unknown());

export default async function routes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, config } = ctx;
  const accountLimiter = new Limiter(db);
  const accountRule = limitRules(config).accounts;

  // Never refuses for an unknown or stale token: a refusal here would lock the phone out for good.
  app.post(
    '/user/auto/login',
    {
      schema: {
        summary: 'Device login: the account of the token sent, or a new device account (token in header adadad)',
        response: envelope(T.Object({ user: UserRecordSchema, settings: SettingsSchema, location: T.Object({ name: T.String(), code: T.Integer() }) })),
      },
    },
    async (req, reply) => {
      // Before any account is made: an untrusted Host is refused here.
      const origin = publicOrigin(config, req);
      // A token whose account is gone ends up like no token at all: no row is found, and the
      // branch below makes a new account.
      let row = req.user ? await getUserRow(db, req.user.id) : undefined;
      let token = req.token;
      // Both are needed, the row for the answer and the token for the header. The limit is counted
      // only in this branch, so a phone that returns with a working token uses up none of it, and
      // it comes before createDeviceUser so that a refused call leaves no account behind.
      if (!row || !token) {
        const addr = limitedAddress(req);
        if (addr) await accountLimiter.enforce(accountRule, addr);
        row = await createDeviceUser(db);
        token = await issueToken(db, row.id);
      }
      // Set for a returning phone too, which gets back the token it sent.
      reply.header(TOKEN_HEADER, token);
      return ok({
        user: await userRecord(db, row),
        settings: clientSettings(config, origin),
        location: DEFAULT_LOCATION,
      });
    },
  );

  app.get('/xx', { schema: { summary: 'No-op', response: envelope() } }, async () => ok());

  app.get('/user/info', { schema: { response: envelope(T.Object({ user: UserRecordSchema })) } }, async (req) => {
    const u = requireUser(req);
    const row = await getUserRow(db, u.id);
    // Unlike login, this makes no new account when the row is missing. refuse never returns, and
    // the next line relies on that to use row as present.
    if (!row) refuse('账号不存在');
    return ok({ user: await userRecord(db, row) });
  });

  // Ends only this token; without a valid one there is nothing left to end.
  app.get('/user/logout', { schema: { response: envelope() } }, async (req) => {
    if (req.token) await revokeToken(db, req.token);
    return ok();
  });

  // Tokens, bound logins and every record table that references users(id) go with the account.
  app.post('/user/unregister', { schema: { response: envelope() } }, async (req) => {
    const u = requireUser(req);
    // Only the users row is deleted by hand; the rest hangs on the references to it. A new table
    // that holds a learner's id needs its rows to go the same way, and account-delete.test.ts
    // fails until they do.
    await db.deleteFrom('users').where('id', '=', u.id).execute();
    return ok();
  });

  // Given to both the body and the field, so a missing body and a value such as 5 get the same
  // answer.
  const carTypeMsg = '车型参数错误，应为 1 到 4';
  app.post(
    '/user/carType',
    { schema: { body: msg(T.Object({ carType: msg(intLike({ minimum: 1, maximum: 4 }), carTypeMsg) }), carTypeMsg), response: envelope() } },
    async (req) => {
      const u = requireUser(req);
      // The value may arrive as a number or as text, so "3" is turned into 3 before it is stored.
      await updateUserField(db, u.id, 'car_type', toNumber((req.body as { carType: number | string }).carType));
      return ok();
    },
  );

  // 5 is a choice of its own here, not a range error: the study routes read it as subjects 1 and 4
  // together.
  const kemuMsg = '科目参数错误，应为 1 到 6';
  app.post(
    '/user/kemu',
    { schema: { body: msg(T.Object({ kemu: msg(intLike({ minimum: 1, maximum: 6 }), kemuMsg) }), kemuMsg), response: envelope() } },
    async (req) => {
      const u = requireUser(req);
      await updateUserField(db, u.id, 'kemu', toNumber((req.body as { kemu: number | string }).kemu));
      return ok();
    },
  );

  app.post(
    '/user/name',
    { schema: { body: msg(T.Object({ name: msg(T.String(), NAME_RULE) }), NAME_RULE), response: envelope() } },
    async (req) => {
      const u = requireUser(req);
      // Trimmed before the test, so spaces around a name are dropped and a name of spaces only
      // becomes empty and is refused. A space inside a name still fails NAME_RE.
      const name = (req.body as { name: string }).name.trim();
      if (!NAME_RE.test(name)) refuse(NAME_RULE);
      await updateUserField(db, u.id, 'name', name);
      return ok();
    },
  );

  app.post(
    '/user/avatar',
    { schema: { body: msg(T.Object({ avatar: T.String() }), '头像地址无效'), response: envelope() } },
    async (req) => {
      const u = requireUser(req);
      const avatar = (req.body as { avatar: string }).avatar.trim();
      // Only the learner's own uploads to our store: an outside address would show whatever it
      // serves later, and another learner's picture is not theirs to wear.
      const key = storeKeyOf(avatar, publicOrigin(config, req) + PICTURE_PREFIX);
      // The ownership query comes last, so the database is asked only about a key of our store
      // under avatar/. A learner's own picture from another folder, such as report/, is refused as
      // well.
      if (!key || !key.startsWith('avatar/') || !(await pictureOwnedBy(db, key, u.id))) refuse('头像地址无效');
      // The whole address is stored, origin included, not just the key.
      await updateUserField(db, u.id, 'avatar_url', avatar);
      return ok();
    },
  );
}
