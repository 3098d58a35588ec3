// The study entry screens: hot and related keywords, question search, local banks, exam papers,
// the city list and the nearest city to a position.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { AppContext } from '../context.js';
import { ok, refuse } from '../lib/envelope.js';
import { requireUser } from '../lib/auth.js';
import { T, envelope, msg } from '../lib/schema.js';
import { distanceM } from '../lib/geo.js';
import { MAX_KEYWORD, keywordIds, likePattern } from '../content/search.js';
import { QuestionSets, classTypes } from './questions/sets.js';
import { KemuField, carTypeOf, kemuValue, locationOf } from './questions/common.js';

/** Suggestions offered for one typed text. */
const MAX_RELATED = 10;
/** Questions a search answers at most; a one-character word can match most of the bank. */
const MAX_RESULTS = 200;

const City = T.Object({ code: T.Integer(), name: T.String() });
const KwsField = msg(T.String({ maxLength: 200 }), '关键词格式不正确');
const LOCATION_RE = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/;

/** The keyword as searched: trimmed, lower-case, at most MAX_KEYWORD characters. */
function keywordOf(v: string | undefined): string {
  return Array.from((v ?? '').trim().toLowerCase()).slice(0, MAX_KEYWORD).join('');
}

export default async function routes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  const sets = new QuestionSets(db, ctx.data);

  app.get(
    '/search/hot',
    { schema: { response: envelope(T.Object({ list: T.Array(T.Object({ content: T.String(), hot: T.Integer() })) })) } },
    async (req) => {
      requireUser(req);
      const list = await db.selectFrom('hot_searches').select(['content', 'hot']).orderBy('sort').orderBy('id').execute();
      return ok({ list });
    },
  );

  // Related keywords: hot searches first, then the names of the learner's chapters and topics,
  // then sign names, each containing the typed text. The text is data only: its wildcards are
  // matched literally.
  app.post(
    '/search/relate',
    {
      schema: {
        body: T.Optional(T.Object({ kws: T.Optional(KwsField) })),
        response: envelope(T.Object({ list: T.Array(T.Object({ content: T.String() })) })),
      },
    },
    async (req) => {
      requireUser(req);
      const kw = keywordOf((req.body as { kws?: string } | undefined)?.kws);
      if (kw === '') return ok({ list: [] });
      const p = likePattern(kw);
      // Chapters are kept per bank: motorcycles have their own, every other class the car ones.
      const bank = carTypeOf(req) === 4 ? 4 : 1;
      const { rows } = await sql<{ content: string }>`
        SELECT content FROM (
          SELECT content, 0 AS src, sort AS pos FROM hot_searches WHERE lower(content) LIKE ${p} ESCAPE '\\'
          UNION ALL SELECT title AS content, 1 AS src, sort AS pos FROM tags WHERE kind <> 'local' AND car_type = ${bank} AND lower(title) LIKE ${p} ESCAPE '\\'
          UNION ALL SELECT title AS content, 2 AS src, id AS pos FROM signs WHERE lower(title) LIKE ${p} ESCAPE '\\'
        ) r ORDER BY src, pos LIMIT ${MAX_RELATED * 4}`.execute(db);
      const seen = new Set<string>();
      const list: { content: string }[] = [];
      for (const r of rows) {
        if (seen.has(r.content)) continue;
        seen.add(r.content);
        list.push({ content: r.content });
        if (list.length === MAX_RELATED) break;
      }
      return ok({ list });
    },
  );

  const Found = T.Object({
    id: T.Integer(),
    title: T.String(),
    type: T.Integer(),
    option1: T.Optional(T.String()),
    option2: T.Optional(T.String()),
    option3: T.Optional(T.String()),
    option4: T.Optional(T.String()),
  });
  app.get(
    '/questions/search',
    {
      schema: {
        querystring: T.Object({ kws: T.Optional(KwsField) }),
        response: envelope(T.Object({ list: T.Array(T.Object({ title: T.String(), questions: T.Array(Found) })) })),
      },
    },
    async (req) => {
      requireUser(req);
      const ids = keywordIds(keywordOf((req.query as { kws?: string }).kws));
      if (!ids) return ok({ list: [] });
      const [c1, c2] = classTypes(carTypeOf(req));
      // The learner's own bank: the questions of their class and the exam-room subjects.
      const { rows } = await sql<{
        id: number;
        title: string;
        type: number;
        option1: string | null;
        option2: string | null;
        option3: string | null;
        option4: string | null;
        chapter: number;
        chapter_title: string;
      }>`
        SELECT q.id, q.title, q.type, q.option1, q.option2, q.option3, q.option4, q.chapter, t.title AS chapter_title
        FROM questions q JOIN tags t ON t.id = q.chapter
        WHERE q.id IN (${ids}) AND (q.car_type IN (${c1}, ${c2}) OR q.kemu = 6)
        ORDER BY q.kemu, t.sort, t.id, q.id LIMIT ${MAX_RESULTS}`.execute(db);
      const groups = new Map<number, { title: string; questions: Record<string, unknown>[] }>();
      for (const r of rows) {
        let g = groups.get(r.chapter);
        if (!g) groups.set(r.chapter, (g = { title: r.chapter_title, questions: [] }));
        const q: Record<string, unknown> = { id: r.id, title: r.title, type: r.type };
        for (const k of ['option1', 'option2', 'option3', 'option4'] as const) if (r[k] !== null && r[k] !== '') q[k] = r[k];
        g.questions.push(q);
      }
      return ok({ list: [...groups.values()] });
    },
  );

  const Kemu = T.Object({ kemu: T.Optional(KemuField) });

  // Ids are tag ids: the client practises a bank as "tag_<id>". The count is what the learner's
  // region would practise of it.
  app.get(
    '/location/questions',
    {
      schema: {
        querystring: Kemu,
        // `own`: the bank of the learner's own province (from the location header); it comes first.
        response: envelope(T.Object({ list: T.Array(T.Object({ id: T.Integer(), title: T.String(), count: T.Integer(), own: T.Boolean() })) })),
      },
    },
    async (req) => {
      const u = requireUser(req);
      const kemu = kemuValue((req.query as { kemu?: string }).kemu) ?? 1;
      const location = locationOf(req);
      const province = location !== undefined && location > 0 ? Math.floor(location / 10000) : undefined;
      const banks = await db
        .selectFrom('tags')
        .select(['id', 'title', 'city_code'])
        .where('kind', '=', 'local')
        .where('kemu', 'in', kemu === 5 ? [1, 4] : [kemu])
        .orderBy('sort')
        .orderBy('id')
        .execute();
      const list = [];
      for (const b of banks) {
        const stubs = await sets.list({ userId: u.id, type: `tag_${b.id}`, kemu, carType: carTypeOf(req), location });
        const own = province !== undefined && b.city_code !== null && Math.floor(Number(b.city_code) / 10000) === province;
        list.push({ id: b.id, title: b.title, count: stubs.length, own });
      }
      // A stable sort: the learner's own bank first, the others in their order.
      list.sort((a, b) => Number(b.own) - Number(a.own));
      return ok({ list });
    },
  );

  // Ids are paper ids, practised as "category_<id>". Full-marks study takes both subjects' papers.
  app.get(
    '/questions/categories',
    { schema: { querystring: Kemu, response: envelope(T.Object({ list: T.Array(T.Object({ id: T.Integer(), title: T.String() })) })) } },
    async (req) => {
      requireUser(req);
      const kemu = kemuValue((req.query as { kemu?: string }).kemu) ?? 1;
      const list = await db
        .selectFrom('categories')
        .select(['id', 'title'])
        .where('kemu', 'in', kemu === 5 ? [1, 4] : [kemu])
        .orderBy('kemu')
        .orderBy('sort')
        .orderBy('id')
        .execute();
      return ok({ list });
    },
  );

  app.get(
    '/citys',
    { schema: { response: envelope(T.Object({ hot: T.Array(City), map: T.Record(T.String(), T.Array(City)) })) } },
    async (req) => {
      requireUser(req);
      const all = await db.selectFrom('cities').select(['code', 'name', 'initial', 'hot']).orderBy('initial').orderBy('sort').orderBy('code').execute();
      const hot = all.filter((c) => Number(c.hot) === 1).map((c) => ({ code: c.code, name: c.name }));
      const map: Record<string, { code: number; name: string }[]> = {};
      for (const c of all) (map[c.initial.toLowerCase()] ??= []).push({ code: c.code, name: c.name });
      return ok({ hot, map });
    },
  );

  app.post(
    '/map/city',
    {
      schema: {
        body: msg(T.Object({ location: msg(T.String({ pattern: LOCATION_RE.source }), '位置格式不正确，应为“纬度,经度”') }), '位置格式不正确，应为“纬度,经度”'),
        response: envelope(T.Union([City, T.Null()])),
      },
    },
    async (req) => {
      requireUser(req);
      const m = LOCATION_RE.exec((req.body as { location: string }).location)!;
      const here = { latitude: Number(m[1]), longitude: Number(m[2]) };
      if (Math.abs(here.latitude) > 90 || Math.abs(here.longitude) > 180) refuse('位置超出范围');
      // A few hundred cities: every one is measured.
      const cities = await db.selectFrom('cities').select(['code', 'name', 'lat', 'lng']).where('lat', 'is not', null).where('lng', 'is not', null).execute();
      let best: { code: number; name: string } | null = null;
      let bestD = Infinity;
      for (const c of cities) {
        const d = distanceM(here, { latitude: Number(c.lat), longitude: Number(c.lng) });
        if (d < bestD || (d === bestD && best && c.code < best.code)) {
          bestD = d;
          best = { code: c.code, name: c.name };
        }
      }
      return ok(best);
    },
  );
}
