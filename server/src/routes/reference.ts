// Traffic signs by category, and the mnemonic topics with their items.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { ok, refuse } from '../lib/envelope.js';
import { requireUser } from '../lib/auth.js';
import { T, envelope, msg } from '../lib/schema.js';
import { cdnUrl } from './questions/common.js';

const Url = T.Union([T.String(), T.Null()]);
/**
 * One to nine digits keep the value at 999,999,999 or below, so Number() later turns it into an
 * exact integer. Leading zeros pass and are dropped by that conversion: "007" looks up id 7.
 */
const idParam = (text: string) => msg(T.String({ pattern: '^\\d{1,9}$' }), text);

const SignBrief = T.Object({ id: T.Integer(), title: T.String(), img: Url });
const SignTile = T.Object({ id: T.Integer(), title: T.String(), img: Url, count: T.Integer() });
const SignFull = T.Object({ id: T.Integer(), title: T.String(), img: Url, desc: T.String(), count: T.Integer() });

export default async function routes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, config } = ctx;
  const pic = (req: FastifyRequest, p: string | null) => cdnUrl(config, req, p);

  /** Questions per sign: the same rows that the set icon_<id> serves. */
  async function countsOf(signIds: number[]): Promise<Map<number, number>> {
    // A category without signs hands over an empty list; returning here avoids running a query
    // with an empty IN list, which many databases reject as a syntax error.
    if (!signIds.length) return new Map();
    const rows = await db
      .selectFrom('questions')
      .select(['sign_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('sign_id', 'in', signIds)
      .groupBy('sign_id')
      .execute();
    // A sign with no questions forms no group and so has no key here, which is why callers read
    // the map with a fallback of 0. Both values go through Number() because a driver may deliver
    // counts as text, and a Map lookup by numeric id would miss a text key.
    return new Map(rows.map((r) => [Number(r.sign_id), Number(r.n)]));
  }

  app.get('/categories', { schema: { response: envelope(T.Object({ list: T.Array(T.Object({ id: T.Integer(), title: T.String(), signIcons: T.Array(SignBrief) })) })) } }, async (req) => {
    requireUser(req);
    const cats = await db.selectFrom('sign_categories').select(['id', 'title']).orderBy('sort').orderBy('id').execute();
    // One query reads the signs of all categories, and they are grouped in memory below, so the
    // number of queries does not grow with the number of categories.
    const signs = await db.selectFrom('signs').select(['id', 'category_id', 'title', 'img']).orderBy('category_id').orderBy('sort').orderBy('id').execute();
    // Rows are pushed in the order they are read, so each list keeps the query's order of sort,
    // then id. A category with no signs gets no key and is answered with an empty list.
    const by = new Map<number, { id: number; title: string; img: string | null }[]>();
    for (const s of signs) {
      const list = by.get(s.category_id) ?? [];
      list.push({ id: s.id, title: s.title, img: pic(req, s.img) });
      by.set(s.category_id, list);
    }
    return ok({ list: cats.map((c) => ({ id: c.id, title: c.title, signIcons: by.get(c.id) ?? [] })) });
  });

  app.get(
    '/categories/:cateId/sign_icons',
    {
      schema: {
        params: T.Object({ cateId: idParam('分类不存在') }),
        response: envelope(T.Object({ id: T.Integer(), title: T.String(), signIcons: T.Array(SignTile) })),
      },
    },
    async (req) => {
      requireUser(req);
      const cateId = Number((req.params as { cateId: string }).cateId);
      const cat = await db.selectFrom('sign_categories').select(['id', 'title']).where('id', '=', cateId).executeTakeFirst();
      // Checking the category on its own tells an unknown id, which is refused, from an existing
      // category without signs, which gets an empty list. refuse does not return, so cat is
      // defined from here on.
      if (!cat) refuse('分类不存在');
      const signs = await db.selectFrom('signs').select(['id', 'title', 'img']).where('category_id', '=', cateId).orderBy('sort').orderBy('id').execute();
      // One grouped query covers the whole category. With signs 3 and 5 and twelve questions on
      // sign 3 only, the map holds 3 → 12 and sign 5 shows 0.
      const counts = await countsOf(signs.map((s) => s.id));
      return ok({
        id: cat.id,
        title: cat.title,
        signIcons: signs.map((s) => ({ id: s.id, title: s.title, img: pic(req, s.img), count: counts.get(s.id) ?? 0 })),
      });
    },
  );

  app.get(
    '/categories/:cateId/sign_icons/:id',
    {
      schema: {
        params: T.Object({ cateId: idParam('分类不存在'), id: idParam('图标不存在') }),
        response: envelope(T.Object({ icon: SignFull, category: T.Object({ id: T.Integer(), title: T.String() }) })),
      },
    },
    async (req) => {
      requireUser(req);
      const p = req.params as { cateId: string; id: string };
      // Both ids must match the same row, so a sign asked for under another category is refused:
      // if sign 7 belongs to category 1, /categories/2/sign_icons/7 finds nothing.
      const row = await db
        .selectFrom('signs as s')
        .innerJoin('sign_categories as c', 'c.id', 's.category_id')
        .select(['s.id', 's.title', 's.img', 's.desc', 'c.id as cate_id', 'c.title as cate_title'])
        .where('s.id', '=', Number(p.id))
        .where('s.category_id', '=', Number(p.cateId))
        .executeTakeFirst();
      if (!row) refuse('图标不存在');
      const count = (await countsOf([row.id])).get(row.id) ?? 0;
      // The response schema wants desc as a string, so a missing description becomes an empty one,
      // while img may stay null.
      return ok({
        icon: { id: row.id, title: row.title, img: pic(req, row.img), desc: row.desc ?? '', count },
        category: { id: row.cate_id, title: row.cate_title },
      });
    },
  );

  app.get(
    '/shorthands',
    { schema: { response: envelope(T.Object({ list: T.Array(T.Object({ id: T.Integer(), title: T.String(), img: Url, count: T.Integer() })) })) } },
    async (req) => {
      requireUser(req);
      // The left join keeps topics that have no items. Counting i.id rather than rows matters for
      // them: such a topic still yields one joined row whose i.id is null, so it counts 0 instead
      // of 1. Sort is selected and grouped too because the ordering uses it.
      const rows = await db
        .selectFrom('shorthands as s')
        .leftJoin('shorthand_items as i', 'i.shorthand_id', 's.id')
        .select(['s.id', 's.title', 's.img', 's.sort', (eb) => eb.fn.count<number>('i.id').as('n')])
        .groupBy(['s.id', 's.title', 's.img', 's.sort'])
        .orderBy('s.sort')
        .orderBy('s.id')
        .execute();
      return ok({ list: rows.map((r) => ({ id: r.id, title: r.title, img: pic(req, r.img), count: Number(r.n) })) });
    },
  );

  app.get(
    '/shorthands/:id/items',
    {
      schema: {
        params: T.Object({ id: idParam('口诀不存在') }),
        response: envelope(T.Object({ list: T.Array(T.Object({ title: T.String(), content: T.String(), img: Url })) })),
      },
    },
    async (req) => {
      requireUser(req);
      const id = Number((req.params as { id: string }).id);
      // Without this lookup an unknown topic would look the same as one that has no items yet,
      // since both give an empty item list.
      if (!(await db.selectFrom('shorthands').select('id').where('id', '=', id).executeTakeFirst())) refuse('口诀不存在');
      const items = await db.selectFrom('shorthand_items').select(['title', 'content', 'img']).where('shorthand_id', '=', id).orderBy('sort').orderBy('id').execute();
      return ok({ list: items.map((i) => ({ title: i.title, content: i.content ?? '', img: pic(req, i.img) })) });
    },
  );
}
