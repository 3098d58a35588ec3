// Device accounts: automatic login, profile fields, logout and account deletion.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { ok, refuse } from '../lib/envelope.js';
import { TOKEN_HEADER, issueToken, requireUser, revokeToken } from '../lib/auth.js';
import { bodyOf, intField, textField } from '../lib/fields.js';
import { createDeviceUser, getUserRow, updateUserField, userRecord } from '../lib/users.js';
import { clientSettings } from '../lib/settings.js';
import { publicOrigin } from '../lib/origin.js';
import { prepared } from '../db.js';

const DEFAULT_LOCATION = { name: '北京', code: 110000 };
const MAX_AVATAR_URL = 1000;

export default async function routes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, config } = ctx;

  // Never refuses for an unknown or stale token: a refusal here would lock the phone out for good.
  app.post('/user/auto/login', async (req, reply) => {
    let row = req.user ? getUserRow(db, req.user.id) : undefined;
    let token = req.token;
    if (!row || !token) {
      row = createDeviceUser(db);
      token = issueToken(db, row.id);
    }
    reply.header(TOKEN_HEADER, token);
    return ok({
      user: userRecord(db, row),
      settings: clientSettings(config, publicOrigin(config, req)),
      location: DEFAULT_LOCATION,
    });
  });

  app.get('/xx', async () => ok());

  app.get('/user/info', async (req) => {
    const u = requireUser(req);
    const row = getUserRow(db, u.id);
    if (!row) refuse('账号不存在');
    return ok({ user: userRecord(db, row) });
  });

  // Ends only this token; without a valid one there is nothing left to end.
  app.get('/user/logout', async (req) => {
    if (req.token) revokeToken(db, req.token);
    return ok();
  });

  // Tokens, bound logins and every record table that references users(id) go with the account.
  app.post('/user/unregister', async (req) => {
    const u = requireUser(req);
    prepared(db, 'DELETE FROM users WHERE id = ?').run(u.id);
    return ok();
  });

  app.post('/user/carType', async (req) => {
    const u = requireUser(req);
    const carType = intField(bodyOf(req), 'carType', 1, 4, '车型参数错误，应为 1 到 4');
    updateUserField(db, u.id, 'car_type', carType);
    return ok();
  });

  app.post('/user/kemu', async (req) => {
    const u = requireUser(req);
    const kemu = intField(bodyOf(req), 'kemu', 1, 6, '科目参数错误，应为 1 到 6');
    updateUserField(db, u.id, 'kemu', kemu);
    return ok();
  });

  app.post('/user/name', async (req) => {
    const u = requireUser(req);
    const name = textField(bodyOf(req), 'name', '请填写用户名').trim();
    const len = [...name].length;
    if (len < 1 || len > 20) refuse('用户名长度应为 1 到 20 个字');
    if (/[\u0000-\u001f\u007f]/.test(name)) refuse('用户名不能包含控制字符');
    updateUserField(db, u.id, 'name', name);
    return ok();
  });

  app.post('/user/avatar', async (req) => {
    const u = requireUser(req);
    const avatar = textField(bodyOf(req), 'avatar', '头像地址无效').trim();
    let url: URL | undefined;
    try {
      url = new URL(avatar);
    } catch {
      url = undefined;
    }
    if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || avatar.length > MAX_AVATAR_URL) refuse('头像地址无效');
    updateUserField(db, u.id, 'avatar_url', avatar);
    return ok();
  });
}
