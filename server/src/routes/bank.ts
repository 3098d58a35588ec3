// The offline bank: what a phone fetches to practise and sit exams with no network. An index of
// one subject of the learner's class (the sequential order with each question's type, chapter
// and tags, the chapters, the local groups of the learner's province, the pictures), the records
// in pages, ciphered exactly as the single question is, and the content version to refresh by.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { AppContext } from '../context.js';
import { ok, refuse } from '../lib/envelope.js';
import { requireUser } from '../lib/auth.js';
import { T, envelope, msg } from '../lib/schema.js';
import { QuestionSets, chapterTags, classTypes } from './questions/sets.js';
import { questionInfo } from './questions/info.js';
import { carTypeOf, cdnUrl, locationOf } from './questions/common.js';

/** Records one page may ask for: a page of about 300 KB, well inside the phone's 60 s on a slow line. */
export const BANK_PAGE = 200;

const Entry = T.Object({ id: T.Integer(), type: T.Integer(), chapter: T.Integer(), tags: T.Array(T.Integer()) });
const BankIndex = envelope(
  T.Object({
    version: T.String({ description: 'the content version; the phone downloads again when it moves' }),
    carType: T.Integer(),
    kemu: T.Integer(),
    entries: T.Array(Entry, { description: 'the sequential set, in its order' }),
    chapters: T.Array(T.Object({ id: T.Integer(), title: T.String(), count: T.Integer() })),
    locals: T.Array(T.Object({ id: T.Integer(), title: T.String(), entries: T.Array(Entry) }), {
      description: "local groups of the learner's province, each as its set gives it for the learner's region",
    }),
    pictures: T.Array(T.String(), { description: 'every picture address the records name' }),
  }),
);
const Records = envelope(
  T.Object({
    list: T.Array(T.Object({ id: T.Integer(), data: T.String({ description: 'the record exactly as questions/:id/info sends it' }) })),
  }),
);
const SubjectField = msg(T.Union([T.Literal(1), T.Literal(4), T.Literal('1'), T.Literal('4')]), '离线题库只有科目一和科目四');
const IdsField = msg(T.String({ pattern: `^\\d{1,9}(?:,\\d{1,9}){0,${BANK_PAGE - 1}}$` }), `题目编号不正确（每次最多${BANK_PAGE}题）`);

interface Row {
  id: number;
  type: number;
  chapter: number;
}
type BankEntry = { id: number; type: number; chapter: number; tags: number[] };

export default async function routes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, config } = ctx;
  const sets = new QuestionSets(db, ctx.data);
  const info = questionInfo(ctx);

  /** Type, chapter and tags of each id, in the order given. */
  async function entriesOf(rows: readonly Row[]): Promise<BankEntry[]> {
    if (rows.length === 0) return [];
    const tags = new Map<number, number[]>();
    const ids = rows.map((r) => Number(r.id));
    // In slices: one statement must stay under either engine's limit of bound values.
    for (let i = 0; i < ids.length; i += 5000) {
      const part = ids.slice(i, i + 5000);
      const { rows: found } = await sql<{ q: number; t: number }>`
        SELECT g.question_id AS q, g.tag_id AS t FROM question_tags g JOIN questions q ON q.id = g.question_id
        WHERE g.question_id IN (${sql.join(part)}) AND g.tag_id <> q.chapter ORDER BY g.question_id, g.tag_id`.execute(db);
      for (const r of found) {
        const q = Number(r.q);
        if (!tags.has(q)) tags.set(q, []);
        tags.get(q)!.push(Number(r.t));
      }
    }
    return rows.map((r) => ({ id: Number(r.id), type: Number(r.type), chapter: Number(r.chapter), tags: tags.get(Number(r.id)) ?? [] }));
  }

  async function rowsOf(ids: readonly number[]): Promise<Map<number, Row>> {
    const out = new Map<number, Row>();
    if (ids.length) for (const r of await db.selectFrom('questions').select(['id', 'type', 'chapter']).where('id', 'in', [...ids]).execute()) out.set(Number(r.id), r);
    return out;
  }

  async function pictures(req: FastifyRequest, ids: readonly number[]): Promise<string[]> {
    const out = new Set<string>();
    for (let i = 0; i < ids.length; i += 5000) {
      const part = sql.join(ids.slice(i, i + 5000));
      const { rows } = await sql<{ img: string | null }>`
        SELECT img FROM questions WHERE id IN (${part}) AND img IS NOT NULL
        UNION SELECT s.img FROM questions q JOIN signs s ON s.id = q.sign_id WHERE q.id IN (${part}) AND s.img IS NOT NULL
        UNION SELECT img FROM question_skills WHERE question_id IN (${part}) AND img IS NOT NULL`.execute(db);
      for (const r of rows) {
        const url = cdnUrl(config, req, r.img);
        if (url) out.add(url);
      }
    }
    return [...out].sort();
  }

  app.get(
    '/questions/bank/version',
    { schema: { response: envelope(T.Object({ version: T.String() })) } },
    async (req) => {
      requireUser(req);
      return ok({ version: String(await ctx.data.contentVersion()) });
    },
  );

  app.get(
    '/questions/bank',
    { schema: { querystring: T.Object({ kemu: SubjectField }), response: BankIndex } },
    async (req) => {
      const u = requireUser(req);
      const kemu = Number((req.query as { kemu: string | number }).kemu);
      const carType = carTypeOf(req);
      const location = locationOf(req);
      const [c1, c2] = classTypes(carType);
      const version = String(await sets.contentVersion());

      // The sequential set of the subject (as `questions?type=shunxu` lists it).
      const { rows } = await sql<Row>`
        SELECT q.id, q.type, q.chapter FROM questions q
        WHERE q.kemu = ${kemu} AND q.car_type IN (${c1}, ${c2}) AND q.city_code IS NULL ORDER BY q.id`.execute(db);
      const entries = await entriesOf(rows);

      const counts = new Map<number, number>();
      for (const e of entries) counts.set(e.chapter, (counts.get(e.chapter) ?? 0) + 1);
      const chapters = (await chapterTags(db, kemu, carType === 4)).map((c) => ({ id: Number(c.id), title: c.title, count: counts.get(Number(c.id)) ?? 0 }));

      // The local groups of the learner's own province, each as its set gives it there.
      const province = location !== undefined ? Math.floor(location / 10000) : undefined;
      const locals: { id: number; title: string; entries: BankEntry[] }[] = [];
      if (province !== undefined) {
        const groups = await db
          .selectFrom('tags')
          .select(['id', 'title', 'city_code'])
          .where('kind', '=', 'local')
          .where('kemu', '=', kemu)
          .orderBy('sort')
          .orderBy('id')
          .execute();
        for (const g of groups) {
          if (g.city_code === null || Math.floor(Number(g.city_code) / 10000) !== province) continue;
          const ids = (await sets.list({ userId: u.id, type: `tag_${g.id}`, kemu, carType, location })).map((s) => s.id);
          const found = await rowsOf(ids);
          locals.push({ id: Number(g.id), title: g.title, entries: await entriesOf(ids.flatMap((id) => (found.has(id) ? [found.get(id)!] : []))) });
        }
      }

      const all = [...new Set([...entries.map((e) => e.id), ...locals.flatMap((l) => l.entries.map((e) => e.id))])];
      return ok({ version, carType, kemu, entries, chapters, locals, pictures: await pictures(req, all) });
    },
  );

  // Records by id, as many as a page holds; ids that name no question are left out.
  app.get(
    '/questions/bank/records',
    { schema: { querystring: T.Object({ ids: IdsField }), response: Records } },
    async (req) => {
      const u = requireUser(req);
      const ids = [...new Set((req.query as { ids: string }).ids.split(',').map(Number))].filter((id) => id > 0);
      if (ids.length === 0) refuse('题目编号不正确');
      const collected = new Set(
        (await db.selectFrom('collects').select('question_id').where('user_id', '=', u.id).where('question_id', 'in', ids).execute()).map((r) => Number(r.question_id)),
      );
      return ok({ list: await info.ciphered(req, ids, collected) });
    },
  );
}
