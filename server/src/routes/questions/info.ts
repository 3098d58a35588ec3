// Full question records as the phone reads them, ciphered with the passphrase and the id. One
// builder serves the single question and the offline bank, so both send the very same record.
import type { FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { AppContext } from '../../context.js';
import { encryptJson } from '../../lib/cipher.js';
import { cdnUrl } from './common.js';

type Record_ = Record<string, unknown>;

/** Records, plain, of the ids that exist (others are left out), read in a few queries. */
export async function buildRecords(ctx: AppContext, req: FastifyRequest, ids: readonly number[]): Promise<Map<number, Record_>> {
  const { db, config } = ctx;
  const out = new Map<number, Record_>();
  if (ids.length === 0) return out;
  const list = [...new Set(ids)];
  const rows = await db.selectFrom('questions').selectAll().where('id', 'in', list).execute();
  if (rows.length === 0) return out;
  const found = rows.map((r) => Number(r.id));
  const signIds = [...new Set(rows.map((r) => r.sign_id).filter((s): s is number => s !== null))];
  const signs = new Map(
    (signIds.length ? await db.selectFrom('signs').select(['id', 'title', 'img']).where('id', 'in', signIds).execute() : []).map((s) => [Number(s.id), s]),
  );
  const skills = new Map<number, { id: number; title: string; imgUrl: string | null }[]>();
  for (const s of await db
    .selectFrom('question_skills')
    .select(['question_id', 'id', 'title', 'img'])
    .where('question_id', 'in', found)
    .orderBy('question_id')
    .orderBy('sort')
    .orderBy('id')
    .execute()) {
    const q = Number(s.question_id);
    if (!skills.has(q)) skills.set(q, []);
    skills.get(q)!.push({ id: s.id, title: s.title, imgUrl: cdnUrl(config, req, s.img) });
  }
  // The chapter first, then the other tags.
  const { rows: tagRows } = await sql<{ qid: number; tid: number; title: string; o: number }>`
    SELECT q.id AS qid, t.id AS tid, t.title AS title, 0 AS o FROM questions q JOIN tags t ON t.id = q.chapter WHERE q.id IN (${sql.join(found)})
    UNION ALL SELECT g.question_id AS qid, t.id AS tid, t.title AS title, 1 AS o FROM question_tags g JOIN questions q ON q.id = g.question_id JOIN tags t ON t.id = g.tag_id
      WHERE g.question_id IN (${sql.join(found)}) AND t.id <> q.chapter
    ORDER BY qid, o, tid`.execute(db);
  const tags = new Map<number, { id: number; title: string }[]>();
  for (const t of tagRows) {
    const q = Number(t.qid);
    if (!tags.has(q)) tags.set(q, []);
    tags.get(q)!.push({ id: Number(t.tid), title: t.title });
  }
  for (const row of rows) {
    const id = Number(row.id);
    const question: Record_ = {
      id: row.id,
      kemu: row.kemu,
      type: row.type,
      title: row.title,
      option1: row.option1,
      option2: row.option2,
      option3: row.option3,
      option4: row.option4,
      answer: row.answer,
      img: cdnUrl(config, req, row.img),
      skills: skills.get(id) ?? [],
      law: row.law,
      tags: tags.get(id) ?? [],
      cityCode: row.city_code,
      carType: row.car_type,
    };
    const sign = row.sign_id !== null ? signs.get(Number(row.sign_id)) : undefined;
    if (sign) question.signIcon = { img: cdnUrl(config, req, sign.img), title: sign.title };
    out.set(id, question);
  }
  return out;
}

/**
 * The ciphered records. A question's content changes only with an import; only the learner's
 * favourite flag differs per request. Each ciphered text (with its fresh random salt) is kept per
 * question, flag and origin (picture addresses carry it) until the content version moves.
 */
export class QuestionInfo {
  private cache = new Map<string, string>();
  private version = -1;

  constructor(private ctx: AppContext) {}

  private async check(): Promise<number> {
    const v = await this.ctx.data.contentVersion();
    if (v !== this.version || this.cache.size > 10_000) {
      this.cache.clear();
      this.version = v;
    }
    return v;
  }

  /** Ciphered records of the ids that exist, in the order asked; `collected` holds the favourites. */
  async ciphered(req: FastifyRequest, ids: readonly number[], collected: ReadonlySet<number>): Promise<{ id: number; data: string }[]> {
    const v = await this.check();
    const origin = cdnUrl(this.ctx.config, req, '.');
    const keyOf = (id: number) => `${id}\u0000${collected.has(id) ? 1 : 0}\u0000${origin}`;
    const missing = ids.filter((id) => !this.cache.has(keyOf(id)));
    const built = missing.length ? await buildRecords(this.ctx, req, missing) : new Map<number, Record_>();
    // An import may have landed while these were built: keep them only if the version still holds.
    const keep = missing.length > 0 && (await this.ctx.data.contentVersion()) === v;
    const out: { id: number; data: string }[] = [];
    const seen = new Set<number>();
    for (const id of ids) {
      if (seen.has(id)) continue;
      seen.add(id);
      const key = keyOf(id);
      let data = this.cache.get(key);
      if (data === undefined) {
        const record = built.get(id);
        if (!record) continue;
        data = encryptJson({ ...record, collect: collected.has(id) }, this.ctx.config.payloadPassphrase, id);
        if (keep) this.cache.set(key, data);
      }
      out.push({ id, data });
    }
    return out;
  }
}

const shared = new WeakMap<AppContext, QuestionInfo>();

/** The one record builder of a server. */
export function questionInfo(ctx: AppContext): QuestionInfo {
  let info = shared.get(ctx);
  if (!info) shared.set(ctx, (info = new QuestionInfo(ctx)));
  return info;
}
