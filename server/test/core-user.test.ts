/*
 * Follows an account through its life: automatic login, use of the token, logout, deletion and
 * changes to the profile. Each test gets a new app with its own database, so row counts are exact
 * and defaults such as `carType` 1 can be relied on. Most steps go through the API, while `count`,
 * `issueToken` and direct inserts look at or prepare what the API does not show.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { hashToken, issueToken } from '../src/lib/auth.js';
import { sql } from 'kysely';
import { makeTestApp, one, type TestApp } from './helpers.js';
import { detectSpeech } from '../src/lib/speech.js';

let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp({ seed: false });
});
afterEach(() => t.close());

/**
 * Runs a query that yields a single number; a missing result counts as 0.
 */
const count = async (text: string) => Number((await one(t.ctx.db, text)) ?? 0);

describe('automatic login', () => {
  test('without a token makes a new device account and issues a token', async () => {
    const r = await t.client.login();
    expect(r.status).toBe(0);
    // The token comes back in the `adadad` response header, not in the body.
    const token = r.headers.adadad as string;
    expect(token).toMatch(/^[0-9a-f]{32}\.[0-9a-f]{64}$/);
    const { user, settings, location } = r.data;
    expect(user).toMatchObject({ carType: 1, kemu: 1, auths: [], anonymous: 1, avatarUrl: '' });
    expect(user.name).toMatch(/^学员\d{6}$/);
    expect(user.account).toMatch(/^VD\d{8}$/);
    expect(user).not.toHaveProperty('phone');
    expect(location).toEqual({ name: '北京', code: 110000 });
    expect(settings).toMatchObject({
      appName: 'Vandrel',
      kemu1PassScore: '90',
      kemu1NoPassScore: '10',
      kemu1TimeMax: '2700',
      kemu4PassScore: '45',
      kemu4NoPassScore: '5',
      kemu4TimeMax: '1800',
      kemu5PassScore: '90',
      kemu5TimeMax: '2700',
      // Motorcycle learners sit both subjects as 50 questions of two points in 30 minutes.
      motoKemu1PassScore: '45',
      motoKemu1NoPassScore: '5',
      motoKemu1TimeMax: '1800',
      motoKemu4PassScore: '45',
      motoKemu4NoPassScore: '5',
      motoKemu4TimeMax: '1800',
      yuyin: detectSpeech() ? 1 : 0,
      share_app_path: 'pages/home/home',
      kefuPhone: 'vandrel_kefu',
      hideVideo34: 0,
    });
    expect(settings.share_app_image).toMatch(/^http:\/\/localhost(:\d+)?\/cdn\//);
    // Every field the client reads is there, so no screen falls back to an undefined value.
    for (const f of ['share_app_title', 'company', 'logo', 'guanwang', 'gmemail']) expect(settings, f).toHaveProperty(f);
    // Only the hash is kept.
    expect(await count(`SELECT COUNT(*) FROM tokens WHERE token_hash = '${token}'`)).toBe(0);
    // Together with the line before, this shows that the table holds `hashToken(token)` and not
    // the token, so a copy of the table gives nobody a usable login.
    expect(await count(`SELECT COUNT(*) FROM tokens WHERE token_hash = '${hashToken(token)}'`)).toBe(1);
    // The token names its account to the server only: sealed, it does not give the id away.
    expect(token).toMatch(/^[0-9a-f]{32}\.[0-9a-f]{64}$/);
    // (Compared part by part: a random hex part may well end in the id's digits.)
    expect(token.split('.')).not.toContain(String(r.data.user.id));
  });

  test('tokens of one account share no visible id, and tokens of earlier forms still work', async () => {
    const id = (await t.client.login()).data.user.id as number;
    // Issues a second token for the same account without going through login. Its first part must
    // differ, or two tokens could be matched to one account by sight.
    const again = await issueToken(t.ctx.db, id);
    expect(again.split('.')[0]).not.toBe(t.client.token!.split('.')[0]);
    const now = Date.now();
    // The two earlier forms are the plain account id followed by 64 hex digits, and 64 hex digits
    // alone.
    for (const old of [`${id}.${'a'.repeat(64)}`, 'b'.repeat(64)]) {
      // Stored by hash like a current token, since these forms can no longer be obtained through
      // login.
      await t.ctx.db.insertInto('tokens').values({ token_hash: hashToken(old), user_id: id, created_at: now, last_used: now }).execute();
      const phone = t.newClient();
      phone.token = old;
      expect((await phone.get('user/info')).data.user.id).toBe(id);
      expect((await phone.get('user/logout')).status).toBe(0);
      // After logout the same token must fail, so an old form can be ended like a new one.
      expect((await phone.request({ path: 'user/info' })).status).toBe(1);
    }
    // A sealed prefix that opens to no account is refused before any lookup.
    const forged = t.newClient();
    // Has the right shape, 32 and 64 hex digits, so it is not turned down for its form.
    forged.token = 'f'.repeat(32) + '.' + 'c'.repeat(64);
    expect((await forged.request({ path: 'user/info' })).status).toBe(1);
  });

  // A start-up with a valid token must not add a user or replace the token, hence the count of 1
  // after two logins.
  test('with a valid token logs the same account in and returns the same token', async () => {
    const first = await t.client.login();
    const again = await t.client.login();
    expect(again.data.user.id).toBe(first.data.user.id);
    expect(again.headers.adadad).toBe(first.headers.adadad);
    expect(await count('SELECT COUNT(*) FROM users')).toBe(1);
  });

  // The first value has the form of an earlier token but was never stored; the second contains a
  // quote and SQL text. Both are treated as if no token had been sent.
  test.each([
    ['an unknown token', 'f'.repeat(64)],
    ['a malformed token', "x' OR 1=1 --"],
  ])('with %s makes a new account instead of refusing', async (_n, bad) => {
    const first = await t.client.login();
    t.client.token = bad;
    const r = await t.client.login();
    expect(r.status).toBe(0);
    expect(r.data.user.id).not.toBe(first.data.user.id);
    expect(r.headers.adadad).not.toBe(bad);
  });

  test('two phones get two accounts', async () => {
    const a = await t.client.login();
    const b = await t.newClient().login();
    expect(a.data.user.id).not.toBe(b.data.user.id);
    expect(a.data.user.account).not.toBe(b.data.user.account);
  });
});

describe('session', () => {
  test('user/info needs a valid token', async () => {
    // No login call comes first, yet an account's name comes back: the test client's `get` sees to
    // the login itself.
    expect((await t.client.get('user/info')).data.user.name).toMatch(/^学员/);
    const anon = await t.newClient().request({ path: 'user/info', auth: false });
    expect(anon.status).not.toBe(0);
    expect(anon.msg).toMatch(/登录/);
  });

  test('logout ends that token only', async () => {
    const userId = (await t.client.login()).data.user.id;
    // A second session of the same account (another phone signed in to it).
    const second = t.newClient();
    second.token = await issueToken(t.ctx.db, userId);

    expect((await t.client.get('user/logout')).status).toBe(0);
    expect((await t.client.request({ path: 'user/info' })).status).toBe(1);
    // The other session still reaches the same account, so logout removes one token and not all
    // tokens of the user.
    expect((await second.get('user/info')).data.user.id).toBe(userId);
    // The ended token makes a new account at the next start-up.
    expect((await t.client.login()).data.user.id).not.toBe(userId);
  });

  test('unregister deletes the account, its tokens and bound logins', async () => {
    const { user } = (await t.client.login()).data;
    await sql`INSERT INTO auths (user_id, provider, identity, created_at) VALUES (${user.id}, 'phone', '13800000000', 0)`.execute(t.ctx.db);
    // A second account that must survive, which shows that the deletion is limited to the caller.
    const keep = (await t.newClient().login()).data.user;

    expect((await t.client.post('user/unregister')).status).toBe(0);
    expect(await count(`SELECT COUNT(*) FROM users WHERE id = ${user.id}`)).toBe(0);
    expect(await count(`SELECT COUNT(*) FROM tokens WHERE user_id = ${user.id}`)).toBe(0);
    expect(await count(`SELECT COUNT(*) FROM auths WHERE user_id = ${user.id}`)).toBe(0);
    expect(await count(`SELECT COUNT(*) FROM users WHERE id = ${keep.id}`)).toBe(1);
    expect((await t.client.request({ path: 'user/info' })).status).toBe(1);
  });

  test('a table of another module that references users goes with the account', async () => {
    // The table is unknown to the application, so its row can disappear only through the foreign
    // key. SQLite obeys ON DELETE CASCADE only when foreign keys are switched on for the
    // connection; without that the count would stay at 1.
    await sql`CREATE TABLE probe (user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE)`.execute(t.ctx.db);
    const { user } = (await t.client.login()).data;
    await sql`INSERT INTO probe VALUES (${user.id})`.execute(t.ctx.db);
    await t.client.post('user/unregister');
    expect(await count('SELECT COUNT(*) FROM probe')).toBe(0);
  });
});

describe('profile fields', () => {
  // Whole numbers from 1 to 4 pass, also as text. `[2]` and null must be refused by type: Number()
  // would turn them into 2 and 0.
  test.each([
    [1, 0],
    [4, 0],
    ['3', 0],
    [0, 1],
    [5, 1],
    [2.5, 1],
    ['货车', 1],
    [null, 1],
    [[2], 1],
    [{ v: 2 }, 1],
    [undefined, 1],
  ])('carType %j → status %i', async (carType, status) => {
    // For undefined the field is left out altogether, which tests a missing field.
    const r = await t.client.post('user/carType', carType === undefined ? {} : { carType });
    expect(r.status).toBe(status);
    const user = (await t.client.get('user/info')).data.user;
    if (status === 0) expect(user.carType).toBe(Number(carType));
    else {
      expect(r.msg).toMatch(/车型/);
      // A refused value leaves the default of a new account in place.
      expect(user.carType).toBe(1);
    }
  });

  // The upper end is 6 here, not 4 as for `carType`.
  test.each([
    [6, 0],
    ['5', 0],
    [0, 1],
    [7, 1],
  ])('kemu %j → status %i', async (kemu, status) => {
    const r = await t.client.post('user/kemu', { kemu });
    expect(r.status).toBe(status);
    if (status === 0) expect((await t.client.get('user/info')).data.user.kemu).toBe(Number(kemu));
  });

  // Outer spaces are cut off before the check, so `  空格  ` is stored as `空格` and three spaces
  // count as empty, while a space inside is refused. Sixteen characters pass, seventeen do not.
  test.each([
    ['小明', 0, '小明'],
    ['  空格  ', 0, '空格'],
    ['字'.repeat(16), 0, '字'.repeat(16)],
    ['Ab12小明', 0, 'Ab12小明'],
    ['字'.repeat(17), 1, null],
    ['小 明', 1, null],
    ['小明!', 1, null],
    ['<b>', 1, null],
    ['', 1, null],
    ['   ', 1, null],
    [123, 1, null],
    ['a\u0000b', 1, null],
  ])('name %j → status %i', async (name, status, stored) => {
    // The generated name differs from account to account, so it is read first; where `stored` is
    // null it must still be there afterwards.
    const before = (await t.client.get('user/info')).data.user.name;
    const r = await t.client.post('user/name', { name });
    expect(r.status).toBe(status);
    expect((await t.client.get('user/info')).data.user.name).toBe(stored ?? before);
  });

  test.each([
    // Only pictures of this server's own store are taken (see the picture-store tests).
    ['https://img.example.org/avatar/abc.png', 1],
    ['http://img.example.org/a.jpg', 1],
    ['javascript:alert(1)', 1],
    ['/relative.png', 1],
    ['ftp://x/y.png', 1],
    [42, 1],
  ])('avatar %j → status %i', async (avatar, status) => {
    // Every row is refused, even well-formed web addresses, and `avatarUrl` stays as empty as it
    // was at login.
    const r = await t.client.post('user/avatar', { avatar });
    expect(r.status).toBe(status);
    expect((await t.client.get('user/info')).data.user.avatarUrl).toBe(status === 0 ? avatar : '');
  });
});
