// Driving schools: training grounds (nearest first when a position is given), one school with its
// grounds and classes, and applications to be listed.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { ok, refuse } from '../lib/envelope.js';
import { requireUser } from '../lib/auth.js';
import { encryptJson } from '../lib/cipher.js';
import { T, envelope, intLike, msg, toNumber } from '../lib/schema.js';
import { WHOLE_EARTH, distanceM, nearest, type Box, type LatLng, type Ranked } from '../lib/geo.js';
import { groundsMatching, keywordIn, type Match } from '../lib/school-keywords.js';
import { cdnUrl } from './questions/common.js';
import '../data/tables/settle_ins.js';

export const PAGE_SIZE = 20;
/** Deepest page served: 100,000 grounds at 20 a page. */
export const MAX_PAGE = 4999;
/**
 * Used both as the schema limit and in the text of its message, so changing it here keeps the two
 * in step.
 */
export const KEYWORDS_MAX = 50;
/** Applications accepted in 24 hours from one device account, and for one telephone number. */
export const SETTLE_IN_PER_DEVICE = 5;
export const SETTLE_IN_PER_PHONE = 3;
/**
 * 24 × 60 × 60 × 1000 milliseconds. It measures a rolling window back from the moment of a
 * request, not a calendar day.
 */
const DAY_MS = 86_400_000;

// Query values arrive as text; numbers are read from it and checked after.
const NUMBER = '^\\s*-?\\d{1,3}(\\.\\d{1,20})?\\s*$';
/**
 * The patterns check only the form of the text. Six digits allow an index up to 999,999 and three
 * allow a longitude of 999, so the handler and readLocation still have to apply the real ranges.
 */
const ListQuery = T.Object({
  index: T.Optional(msg(T.String({ pattern: '^\\s*\\d{1,6}\\s*$' }), '页码参数错误')),
  lng: T.Optional(msg(T.String({ pattern: NUMBER }), '位置参数错误')),
  lat: T.Optional(msg(T.String({ pattern: NUMBER }), '位置参数错误')),
  type: T.Optional(msg(T.String({ maxLength: 16 }), '不支持的坐标类型')),
  searchKWs: T.Optional(msg(T.String({ maxLength: KEYWORDS_MAX }), `搜索词不能超过${KEYWORDS_MAX}个字`)),
});

/**
 * Contact and phone are optional here, yet the handler refuses them when missing or blank, each
 * with its own message. The length limits count the text as sent, before trimming.
 */
const SettleInBody = T.Object({
  type: msg(intLike({ minimum: 0, maximum: 2 }), '请选择入驻类型'),
  contact: T.Optional(msg(T.String({ maxLength: 50 }), '姓名不能超过50个字')),
  phone: T.Optional(msg(T.String({ maxLength: 30 }), '电话号码不能超过30位')),
  wechat: T.Optional(msg(T.String({ maxLength: 50 }), '微信号不能超过50个字')),
});

export const PHONE_RULE = '请输入正确的电话号码（手机号或带区号的座机号）';

/**
 * The same number however it was typed (blanks, dashes, brackets, a leading +86), or nothing when
 * it is no telephone number: a mobile number, a fixed line with its area code, or a 400/800 line.
 */
export function phoneKeyOf(phone: string): string | null {
  // Letters and other signs must be turned down before the next step, which strips everything but
  // digits: "13800000000 ext 5" would otherwise lose its text and become a different number.
  if (!/^\+?[\d\s\-()（）]+$/.test(phone)) return null;
  // The prefix 86 goes only when exactly eleven digits starting with 1 follow: "+86 138-0000-0000"
  // becomes 13800000000. A fixed line written with +86 keeps the prefix and fails the test below.
  const digits = phone.replace(/\D/g, '').replace(/^86(?=1\d{10}$)/, '');
  // The three forms are eleven digits starting 13 to 19, a 0 with nine to eleven more digits, and
  // 400 or 800 with seven more, so "400-000-0000" gives 4000000000.
  return /^(?:1[3-9]\d{9}|0\d{9,11}|[48]00\d{7})$/.test(digits) ? digits : null;
}

type Db = AppContext['db'];
/**
 * Query results are cast to this shape, so it has to change together with entryColumns.
 */
type FieldRow = {
  field_id: number;
  school_id: number;
  short_name: string;
  logo_img128: string | null;
  subjects: string;
  address: string;
  legal_person_name: string | null;
  type_str: string;
};

/** The `count` matches nearest to `at`, nearest first, ties by id; grounds without a position are left out. */
function nearestOf(matches: Match[], at: LatLng, count: number): Ranked[] {
  // All matches are measured and sorted before the cut, since the nearest may stand anywhere in
  // the input. The tie on id keeps the order stable from one request to the next, so pages do not
  // overlap for grounds at equal distance.
  return matches
    .flatMap((m) => (m.latitude == null || m.longitude == null ? [] : [{ id: m.id, d: distanceM(at, { latitude: m.latitude, longitude: m.longitude }) }]))
    .sort((a, b) => a.d - b.d || a.id - b.id)
    .slice(0, count);
}

/** Grounds joined with their school, narrowed by keywords in either's name or the ground's address. */
function groundsOf(db: Db, kws: string) {
  // The inner join leaves out a ground whose school does not exist. An empty kws means no
  // narrowing at all.
  const q = db.selectFrom('school_fields as f').innerJoin('schools as s', 's.id', 'f.school_id');
  return kws ? q.where(keywordIn(kws)) : q;
}

const entryColumns = [
  'f.id as field_id',
  's.id as school_id',
  's.short_name',
  's.logo_img128',
  'f.subjects',
  'f.address',
  's.legal_person_name',
  'f.type_str',
] as const;

interface ListQs {
  index?: string;
  lng?: string;
  lat?: string;
  type?: string;
  searchKWs?: string;
}

/**
 * Null means that no position was given, and the list then falls back to school order. Giving just
 * one of the two coordinates is refused rather than treated as none.
 */
function readLocation(qs: ListQs): (LatLng & { type: string }) | null {
  const given = (v?: string) => v !== undefined && v.trim() !== '';
  if (!given(qs.lng) && !given(qs.lat)) return null;
  if (!given(qs.lng) || !given(qs.lat)) refuse('位置参数错误');
  const longitude = Number(qs.lng);
  const latitude = Number(qs.lat);
  // The test is written as a negated "within range" so that NaN is refused as well: every
  // comparison with NaN is false, and checking for "greater than 180" would let it through.
  if (!(Math.abs(longitude) <= 180 && Math.abs(latitude) <= 90)) refuse('位置参数错误');
  // Grounds are stored in WGS84; another datum would put every distance off.
  const type = (qs.type ?? '').trim() || 'wgs84';
  if (type.toLowerCase() !== 'wgs84') refuse('不支持的坐标类型');
  return { longitude, latitude, type: 'wgs84' };
}

export default async function routes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { config } = ctx;
  const db = ctx.db;
  // Pictures in the school payloads are plain strings, with an empty one standing for no picture.
  const url = (req: FastifyRequest, path: string | null | undefined) => cdnUrl(config, req, path ?? null) ?? '';

  app.get(
    '/schools',
    { schema: { querystring: ListQuery, response: envelope(T.String()) } },
    async (req) => {
      requireUser(req);
      const qs = req.query as ListQs;
      const index = qs.index === undefined ? 0 : Number(qs.index);
      // Pages count from 0. The bound also limits the work of the ranked path, which has to rank
      // everything up to the end of the requested page.
      if (index > MAX_PAGE) refuse('页码参数错误');
      const kws = (qs.searchKWs ?? '').trim();
      const loc = readLocation(qs);
      const entry = (r: FieldRow, d: number) => ({
        fieldId: r.field_id,
        id: r.school_id,
        shortName: r.short_name,
        logoImg128: url(req, r.logo_img128),
        subjects: r.subjects,
        address: r.address,
        d,
        legalPersonName: r.legal_person_name ?? '',
        typeStr: r.type_str,
      });

      /** The page's grounds by id. */
      const fieldRows = async (ids: number[]) => {
        // The database may return these rows in any order, so they are keyed by id and the callers
        // put them back in page order. An empty page skips the query.
        const rows = ids.length ? ((await groundsOf(db, '').select(entryColumns).where('f.id', 'in', ids).execute()) as FieldRow[]) : [];
        return new Map(rows.map((r) => [Number(r.field_id), r]));
      };
      // A keyword's few matches come straight from the pair indexes; a common one is filtered while reading.
      const matches = kws ? await groundsMatching(db, kws) : undefined;

      if (!loc) {
        if (matches) {
          // This order must stay the same as the ORDER BY of the query below, so that a list is
          // arranged alike whichever path serves it. Index 2 takes positions 40 to 59.
          const page = matches.sort((a, b) => a.schoolId - b.schoolId || a.sort - b.sort || a.id - b.id).slice(index * PAGE_SIZE, (index + 1) * PAGE_SIZE);
          const rows = await fieldRows(page.map((m) => m.id));
          return ok(encryptJson({ list: page.flatMap((m) => (rows.has(m.id) ? [entry(rows.get(m.id)!, 0)] : [])) }, config.payloadPassphrase, index));
        }
        // Reached without keywords, and also with them when groundsMatching gave no match list;
        // that is why kws is passed on and filtered in the query.
        const rows = (await groundsOf(db, kws)
          .select(entryColumns)
          .orderBy('f.school_id')
          .orderBy('f.sort')
          .orderBy('f.id')
          .limit(PAGE_SIZE)
          .offset(index * PAGE_SIZE)
          .execute()) as FieldRow[];
        return ok(encryptJson({ list: rows.map((r) => entry(r, 0)) }, config.payloadPassphrase, index));
      }

      // Distance order offers no offset to start from, so the ranking runs from the first ground
      // to the end of the page: index 2 ranks 60 and the slice below keeps the last 20.
      const wanted = (index + 1) * PAGE_SIZE;
      const { ranked } = matches
        ? { ranked: nearestOf(matches, loc, wanted) }
        : await nearest(loc, {
            count: wanted,
            // Keywords are applied inside the box query, so the grounds ranked by distance are
            // already the matching ones.
            inBox: (b: Box) => {
              const q = groundsOf(db, kws).select(['f.id as id', 'f.latitude as latitude', 'f.longitude as longitude']);
              // Everything: a plain pass, not a walk of the whole position index.
              const inside =
                b === WHOLE_EARTH
                  ? q.where('f.latitude', 'is not', null).where('f.longitude', 'is not', null)
                  : q
                      .where('f.latitude', '>=', b.minLat)
                      .where('f.latitude', '<=', b.maxLat)
                      .where('f.longitude', '>=', b.minLng)
                      .where('f.longitude', '<=', b.maxLng);
              // The cast to non-null coordinates holds in both branches: one excludes nulls
              // outright, and in the other a null fails the range comparisons.
              return inside.execute() as Promise<{ id: number; latitude: number; longitude: number }[]>;
            },
          });
      const page = ranked.slice(index * PAGE_SIZE);
      const byId = await fieldRows(page.map((p) => p.id));
      const list = page.flatMap((p) => {
        const r = byId.get(Number(p.id));
        // Rounding happens only in the answer; the ranking used the exact distances. A ground that
        // is gone by the second read is skipped, so a page can be shorter than 20.
        return r ? [entry(r, Math.round(p.d))] : [];
      });
      // The index in the payload is the following page's, while encryptJson receives the requested
      // one. The replies without a position carry only the list.
      const data = { list, index: index + 1, location: loc };
      return ok(encryptJson(data, config.payloadPassphrase, index));
    },
  );

  app.get(
    '/schools/:id',
    {
      schema: {
        params: T.Object({ id: msg(T.String({ pattern: '^0*[1-9]\\d{0,9}$' }), '驾校不存在') }),
        response: envelope(T.String()),
      },
    },
    async (req) => {
      requireUser(req);
      const id = Number((req.params as { id: string }).id);
      // The pattern admits ten significant digits, so ids up to 9,999,999,999 arrive here; those
      // above the largest signed 32-bit integer are answered as unknown without reaching the
      // database.
      if (id > 2_147_483_647) refuse('驾校不存在');
      const s = await db
        .selectFrom('schools')
        .select(['id', 'short_name', 'address', 'logo_img', 'logo_img512', 'legal_person_name', 'enroll_phone'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!s) refuse('驾校不存在');
      // Grounds and classes do not depend on each other, so they are read side by side, but only
      // once the school is known to exist.
      const [fields, courses] = await Promise.all([
        db
          .selectFrom('school_fields')
          .select(['id', 'name', 'address', 'type', 'type_str', 'subjects', 'logo_img512', 'latitude', 'longitude'])
          .where('school_id', '=', id)
          .orderBy('sort')
          .orderBy('id')
          .execute(),
        db
          .selectFrom('school_courses')
          .select(['id', 'title', 'jie_song_type_str', 'count_per_car_str', 'price'])
          .where('school_id', '=', id)
          .orderBy('sort')
          .orderBy('id')
          .execute(),
      ]);
      const data = {
        school: {
          shortName: s.short_name,
          address: s.address,
          logoImg: url(req, s.logo_img),
          logoImg512: url(req, s.logo_img512),
          legalPersonName: s.legal_person_name ?? '',
          enrollPhone: s.enroll_phone ?? '',
        },
        fields: fields.map((f) => ({
          id: f.id,
          name: f.name,
          address: f.address,
          type: f.type,
          typeStr: f.type_str,
          subjects: f.subjects,
          logoImg512: url(req, f.logo_img512),
          latitude: f.latitude,
          longitude: f.longitude,
        })),
        courses: courses.map((c) => ({
          id: c.id,
          title: c.title,
          jieSongTypeStr: c.jie_song_type_str,
          countPerCarStr: c.count_per_car_str,
          price: c.price,
        })),
      };
      return ok(encryptJson(data, config.payloadPassphrase, ''));
    },
  );

  app.post(
    '/settle_ins',
    { schema: { body: SettleInBody, response: envelope(T.Null()) } },
    async (req) => {
      const user = requireUser(req);
      const b = req.body as { type: number | string; contact?: string; phone?: string; wechat?: string };
      const type = toNumber(b.type);
      const contact = (b.contact ?? '').trim();
      const phone = (b.phone ?? '').trim();
      const wechat = (b.wechat ?? '').trim();
      // Trimming comes first, so a name of blanks counts as missing. Wechat has no such check and
      // may be stored empty.
      if (!contact) refuse('请输入姓名');
      if (!phone) refuse('请输入电话');
      // The limit counts by this normalised key, so retyping a number with dashes or +86 does not
      // start a new allowance. The trimmed original is stored beside it.
      const phoneKey = phoneKeyOf(phone);
      if (!phoneKey) refuse(PHONE_RULE);
      // One reading of the clock serves both the window and created_at, so they cannot disagree.
      const now = Date.now();
      const since = now - DAY_MS;
      await db.transaction().execute(async (trx) => {
        // Two applications sent at once must not both slip under a limit.
        await ctx.data.serialize(trx, [`settle_in:user:${user.id}`, `settle_in:phone:${phoneKey}`]);
        const count = async (col: 'user_id' | 'phone_key', v: number | string) =>
          Number(
            (
              await trx
                .selectFrom('settle_ins')
                .select((eb) => eb.fn.countAll().as('n'))
                .where(col, '=', v)
                .where('created_at', '>', since)
                .executeTakeFirst()
            )?.n ?? 0,
          );
        // Only stored applications count, because a refusal ends the transaction before the
        // insert. With three rows for a number in the last 24 hours the fourth is refused, even
        // from another account; one account is stopped at its sixth.
        if ((await count('user_id', user.id)) >= SETTLE_IN_PER_DEVICE || (await count('phone_key', phoneKey)) >= SETTLE_IN_PER_PHONE) {
          refuse('今天提交次数过多，请明天再试');
        }
        // The insert has to stay in the same transaction as the counts, or a parallel request
        // could count before this row is visible.
        await trx
          .insertInto('settle_ins')
          .values({ user_id: user.id, type, contact, phone, phone_key: phoneKey, wechat, created_at: now })
          .execute();
      });
      return ok(null);
    },
  );
}
