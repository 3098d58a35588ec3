// Question sets, single questions, answers, the wrong-question book, favourites and chapters.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { ok, refuse } from '../lib/envelope.js';
import { requireUser } from '../lib/auth.js';
import { bodyOf, queryOf } from '../lib/fields.js';
import { encryptJson } from '../lib/cipher.js';
import { QuestionSets, SET_TYPE_RE, UNKNOWN_SET, classTypes, shanghaiDayStart, type Stub } from './questions/sets.js';
import { carTypeOf, cdnUrl, kemuOf, locationOf, questionIdOf } from './questions/common.js';

interface QuestionRow {
  id: number;
  kemu: number;
  type: number;
  title: string;
  option1: string | null;
  option2: string | null;
  option3: string | null;
  option4: string | null;
  answer: string;
  img: string | null;
  sign_id: number | null;
  law: string | null;
  car_type: number;
  city_code: number | null;
  chapter: number;
}

const LETTER_DIGIT: Record<string, string> = { A: '1', B: '2', C: '3', D: '4' };

/**
 * The chosen options as ascending digits. The exam room sends letters ("ACD") where practice
 * sends digits ("134"); both are kept as digits.
 */
function normaliseResult(v: unknown): string {
  const text = typeof v === 'number' ? String(v) : v;
  if (typeof text !== 'string' || !/^(?:[1-4]{1,4}|[A-Da-d]{1,4})$/.test(text)) refuse('答案格式不正确');
  const digits = [...new Set(text.toUpperCase().split('').map((c) => LETTER_DIGIT[c] ?? c))].sort();
  return digits.join('');
}

function setTypeOf(v: unknown): string {
  if (typeof v !== 'string' || !SET_TYPE_RE.test(v)) refuse(UNKNOWN_SET);
  return v;
}

export default async function routes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, config } = ctx;
  const sets = new QuestionSets(db);

  const q = {
    question: db.prepare('SELECT * FROM questions WHERE id = ?'),
    questionKemu: db.prepare('SELECT kemu FROM questions WHERE id = ?').pluck(),
    skills: db.prepare('SELECT id, title, img FROM question_skills WHERE question_id = ? ORDER BY sort'),
    tags: db.prepare(
      `SELECT t.id, t.title FROM tags t WHERE t.id = @chapter
       UNION ALL SELECT t.id, t.title FROM question_tags g JOIN tags t ON t.id = g.tag_id WHERE g.question_id = @id AND t.id <> @chapter`,
    ),
    sign: db.prepare('SELECT title, img FROM signs WHERE id = ?'),
    isCollected: db.prepare('SELECT 1 FROM collects WHERE user_id = ? AND question_id = ?').pluck(),
    upsertAnswer: db.prepare(
      `INSERT INTO answers (user_id, set_type, question_id, result, status, kemu, answered_at) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, set_type, question_id) DO UPDATE SET result = excluded.result, status = excluded.status,
         kemu = excluded.kemu, answered_at = excluded.answered_at`,
    ),
    upsertProgress: db.prepare(
      `INSERT INTO set_progress (user_id, set_type, kemu, last_question_id, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, set_type, kemu) DO UPDATE SET last_question_id = excluded.last_question_id, updated_at = excluded.updated_at`,
    ),
    wrongAddedAt: db.prepare('SELECT added_at FROM wrongs WHERE user_id = ? AND question_id = ?').pluck(),
    upsertWrong: db.prepare(
      `INSERT INTO wrongs (user_id, question_id, kemu, added_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, question_id) DO UPDATE SET kemu = excluded.kemu, added_at = excluded.added_at`,
    ),
    clearAnswers: db.prepare('DELETE FROM answers WHERE user_id = ? AND set_type = ?'),
    clearAnswersKemu: db.prepare('DELETE FROM answers WHERE user_id = ? AND set_type = ? AND kemu = ?'),
    clearProgress: db.prepare('DELETE FROM set_progress WHERE user_id = ? AND set_type = ?'),
    clearProgressKemu: db.prepare('DELETE FROM set_progress WHERE user_id = ? AND set_type = ? AND kemu = ?'),
    deleteWrong: db.prepare('DELETE FROM wrongs WHERE user_id = ? AND question_id = ?'),
    collect: db.prepare('INSERT OR IGNORE INTO collects (user_id, question_id, kemu, added_at) VALUES (?, ?, ?, ?)'),
    unCollect: db.prepare('DELETE FROM collects WHERE user_id = ? AND question_id = ?'),
    chapters: db.prepare(`SELECT id, title FROM tags WHERE kind = 'chapter' AND kemu = ? AND car_type = ? ORDER BY sort, id`),
    chapterCounts: db.prepare(
      `SELECT q.chapter AS id, COUNT(*) AS count, COUNT(a.question_id) AS finished FROM questions q
       LEFT JOIN answers a ON a.user_id = @user AND a.set_type = 'tag_' || q.chapter AND a.question_id = q.id
       WHERE q.kemu = @kemu AND q.car_type IN (@c1, @c2) AND q.city_code IS NULL GROUP BY q.chapter`,
    ),
    topicCount: db.prepare(
      `SELECT COUNT(*) FROM question_tags g JOIN questions q ON q.id = g.question_id
       WHERE g.tag_id = ? AND q.car_type IN (?, ?) AND q.city_code IS NULL`,
    ).pluck(),
    signQuestionCount: db.prepare('SELECT COUNT(*) FROM questions WHERE sign_id IS NOT NULL AND kemu = ?').pluck(),
  };

  const questionExists = (id: number) => q.questionKemu.get(id) as number | undefined;

  app.get('/questions', async (req) => {
    const u = requireUser(req);
    const f = queryOf(req);
    const type = typeof f.type === 'string' ? f.type : '';
    if (type === '') refuse(UNKNOWN_SET);
    const kemu = kemuOf(f);
    const kws = typeof f.kws === 'string' ? f.kws.slice(0, 50) : undefined;
    const list = sets.list({ userId: u.id, type, kemu, carType: carTypeOf(req), location: locationOf(req), kws, today: f.today === '1' });
    // Drawn papers and the books always start at their first entry.
    const fresh = type === 'moni' || type === 'kaochang' || type === 'wrong' || type === 'collect';
    return ok({ list, lastQuestionId: fresh ? 0 : sets.lastQuestionId(u.id, type, list) });
  });

  const bookRoute = (kind: 'wrong' | 'collect') => async (req: FastifyRequest) => {
    const u = requireUser(req);
    const f = queryOf(req);
    const list: Stub[] = sets.book(kind, { userId: u.id, type: kind, kemu: kemuOf(f), carType: 1, today: f.today === '1' });
    return ok({ list, lastQuestionId: 0 });
  };
  app.get('/wrongs', bookRoute('wrong'));
  app.get('/collects', bookRoute('collect'));

  // A question's content changes only with an import; only the learner's favourite flag is read
  // per request. Keyed by the public origin too, since picture addresses carry it.
  const infoCache = new Map<string, Record<string, unknown>>();
  let infoVersion = '';
  const questionRecord = (req: FastifyRequest, id: number): Record<string, unknown> | undefined => {
    const v = sets.contentVersion();
    if (v !== infoVersion || infoCache.size > 5000) {
      infoCache.clear();
      infoVersion = v;
    }
    const key = `${id}\u0000${cdnUrl(config, req, '.')}`;
    let record = infoCache.get(key);
    if (!record) {
      record = buildRecord(req, id);
      if (record) infoCache.set(key, record);
    }
    return record;
  };

  app.get('/questions/:id/info', async (req) => {
    const u = requireUser(req);
    const raw = (req.params as { id: string }).id;
    const id = /^\d{1,9}$/.test(raw) ? Number(raw) : 0;
    const record = id > 0 ? questionRecord(req, id) : undefined;
    if (!record) refuse('题目不存在');
    const question = { ...record, collect: q.isCollected.get(u.id, id) !== undefined };
    return ok(encryptJson(question, config.payloadPassphrase, id));
  });

  function buildRecord(req: FastifyRequest, id: number): Record<string, unknown> | undefined {
    const row = q.question.get(id) as QuestionRow | undefined;
    if (!row) return undefined;
    const sign = row.sign_id !== null ? (q.sign.get(row.sign_id) as { title: string; img: string | null } | undefined) : undefined;
    const skills = (q.skills.all(id) as { id: number; title: string; img: string | null }[]).map((s) => ({
      id: s.id,
      title: s.title,
      imgUrl: cdnUrl(config, req, s.img),
    }));
    const question: Record<string, unknown> = {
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
      skills,
      law: row.law,
      tags: q.tags.all({ id, chapter: row.chapter }),
      cityCode: row.city_code,
      carType: row.car_type,
    };
    if (sign) question.signIcon = { img: cdnUrl(config, req, sign.img), title: sign.title };
    return question;
  }

  app.post('/questions/answer', async (req) => {
    const u = requireUser(req);
    const f = bodyOf(req);
    const type = setTypeOf(f.type);
    const id = questionIdOf(f);
    const qKemu = questionExists(id);
    if (qKemu === undefined) refuse('题目不存在');
    const status = f.status === 1 || f.status === '1' ? 1 : f.status === -1 || f.status === '-1' ? -1 : 0;
    if (status === 0) refuse('答题状态不正确');
    const result = normaliseResult(f.result);
    kemuOf(f); // checked only: the record's own subject is what counts
    const now = Date.now();
    const flags = db.transaction(() => {
      // Kept under the question's own subject: a full-marks run (kemu 5) sends the same sets.
      q.upsertAnswer.run(u.id, type, id, result, status, qKemu, now);
      q.upsertProgress.run(u.id, type, qKemu, id, now);
      if (status === 1) return { total: false, today: false };
      const addedAt = q.wrongAddedAt.get(u.id, id) as number | undefined;
      const total = addedAt === undefined;
      const today = total || addedAt < shanghaiDayStart(now);
      // The book is kept per the question's own subject, whatever screen it was answered on.
      if (today) q.upsertWrong.run(u.id, id, qKemu, now);
      return { total, today };
    }).immediate();
    return ok(flags);
  });

  app.post('/questions/answer/clear', async (req) => {
    const u = requireUser(req);
    const f = bodyOf(req);
    const type = setTypeOf(f.type);
    const kemu = kemuOf(f);
    db.transaction(() => {
      if (kemu !== undefined) {
        // Full-marks study holds the questions of subjects 1 and 4.
        for (const k of kemu === 5 ? [1, 4] : [kemu]) {
          q.clearAnswersKemu.run(u.id, type, k);
          q.clearProgressKemu.run(u.id, type, k);
        }
      } else {
        q.clearAnswers.run(u.id, type);
        q.clearProgress.run(u.id, type);
      }
    }).immediate();
    return ok();
  });

  app.post('/deleteWrong', async (req) => {
    const u = requireUser(req);
    q.deleteWrong.run(u.id, questionIdOf(bodyOf(req)));
    return ok();
  });

  app.post('/collect', async (req) => {
    const u = requireUser(req);
    const id = questionIdOf(bodyOf(req));
    const qKemu = questionExists(id);
    if (qKemu === undefined) refuse('题目不存在');
    q.collect.run(u.id, id, qKemu, Date.now());
    return ok();
  });

  app.post('/unCollect', async (req) => {
    const u = requireUser(req);
    q.unCollect.run(u.id, questionIdOf(bodyOf(req)));
    return ok();
  });

  app.get('/tags', async (req) => {
    const u = requireUser(req);
    const f = queryOf(req);
    const kemu = kemuOf(f) ?? 1;
    const moto = f.moto === '1';
    // Without the motorcycle flag the car chapters are shown, counted for the learner's class.
    const header = carTypeOf(req);
    const [c1, c2] = classTypes(moto ? 4 : header === 4 ? 1 : header);
    const chapters = q.chapters.all(kemu, moto ? 4 : 1) as { id: number; title: string }[];
    const counts = new Map(
      (q.chapterCounts.all({ user: u.id, kemu, c1, c2 }) as { id: number; count: number; finished: number }[]).map((r) => [r.id, r]),
    );
    const list = chapters.map((c) => {
      const n = counts.get(c.id);
      const count = n?.count ?? 0;
      return { id: c.id, title: c.title, count, precent: count ? Math.floor(((n?.finished ?? 0) * 100) / count) : 0, type: `tag_${c.id}` };
    });
    const easyWrong = kemu === 4 ? 10045 : 10026;
    return ok({
      list,
      topData: {
        easyWrong: { type: `tag_${easyWrong}`, count: q.topicCount.get(easyWrong, c1, c2) as number },
        signIcon: { count: q.signQuestionCount.get(kemu) as number },
      },
    });
  });

  app.get('/tag', async (req) => {
    const u = requireUser(req);
    const f = queryOf(req);
    const tagId = typeof f.tagId === 'string' ? f.tagId : '';
    // The practice start asks this for topics too ("jinjijiuhu"); drawn and personal sets have no figures.
    if (!SET_TYPE_RE.test(tagId) || ['moni', 'kaochang', 'wrong', 'collect', 'search', 'share'].includes(tagId)) refuse(UNKNOWN_SET);
    const list = sets.list({ userId: u.id, type: tagId, kemu: kemuOf(f), carType: carTypeOf(req), location: locationOf(req) });
    let wrongCount = 0;
    let correctCount = 0;
    for (const s of list) {
      if (s.status === 1) correctCount++;
      else if (s.status === -1) wrongCount++;
    }
    return ok({ totalCount: list.length, wrongCount, correctCount, finishedCount: wrongCount + correctCount });
  });
}
