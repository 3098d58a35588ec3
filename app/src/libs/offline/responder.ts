// The phone's own answers while there is no network: practice reads from the offline bank and
// the last online replies, with the queued records laid over them; the learner's writes go to
// the queue and get the reply the server would have given. What only the server can do is not
// answered here, and the request client says so.
import type { ApiEnvelope, OfflineRequest, OfflineResponder } from '../http';
import { paperMakeUp, type BankEntry, type BankSubject, type PaperMakeUp } from './bank';
import { enqueue, keepReply, lastReply, pending, recordId, type AnswerRecord, type Queued, type QueueRecord } from './queue';

/** The offline bank, as far as the answers here need it. */
export interface BankSource {
  /**
   * Undefined means the bank has nothing for that class and subject. bankOf turns a rejected
   * lookup into the same undefined, so the callers handle one missing case and not two.
   */
  bankSubject(carType: number, kemu: number): Promise<BankSubject | undefined>;
  /** The `data` of a question's info reply as the server sent it (still ciphered). */
  bankInfo(id: number): Promise<unknown | undefined>;
  drawPaper(subject: BankSubject, limits?: PaperMakeUp, random?: () => number): BankEntry[];
  bankStatus(): Promise<{ downloaded: boolean }>;
}

/**
 * A question as it stands in a list: status 1 is answered right, -1 wrong and 0 not answered yet.
 * The open index signature lets other fields of a server entry through, and the overlays keep them
 * because they copy entries by spreading.
 */
export interface Stub {
  id: number;
  type: number;
  status: number;
  result: string;
  [k: string]: unknown;
}
interface ListReply {
  list: Stub[];
  lastQuestionId?: number;
  [k: string]: unknown;
}

/**
 * Stands alone, without a class, so one kept login serves every class. It cannot clash with the
 * other keys, which all have a space between class and URL.
 */
const LOGIN_KEY = 'login';
/** Reads whose last online reply is kept, by path. */
const KEPT = /^(?:user\/data|mine\/courses|questions\?|tags\?|wrongs\?|collects\?|exam_results\?|courses\/[^/]+\/contentsByQuestion\?)/;
const EXAM_TITLES: Record<number, string> = { 1: '科一模拟考试', 4: '科四模拟考试', 5: '满分学习模拟考试' };

const ok = <T>(data: T): ApiEnvelope<T> => ({ status: 0, msg: 'ok', data });

/**
 * A URL without a question mark is all path and gets empty parameters, so callers can query them
 * without a check. "wrongs?kemu=1&today=1" gives the path "wrongs" and two parameters.
 */
function split(url: string): { path: string; q: URLSearchParams } {
  const i = url.indexOf('?');
  return i < 0 ? { path: url, q: new URLSearchParams() } : { path: url.slice(0, i), q: new URLSearchParams(url.slice(i + 1)) };
}

/**
 * Missing values are sorted out before the conversion because Number('') and Number(null) are both
 * 0, and an absent subject would then pass for subject 0. Text that is no number, and infinities,
 * also come back as undefined.
 */
const num = (v: unknown): number | undefined => {
  if (v === undefined || v === null || v === '') return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
};

/**
 * Midnight in the phone's own time zone, unlike shanghaiDate below, which works at a fixed offset.
 */
function dayStart(now = Date.now()): number {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

const when = (r: QueueRecord) => (r.kind === 'answer' ? r.answeredAt : r.at);

/** A list of the learner's set with the answers given since laid over, latest last. */
export function layOver(list: Stub[], answers: AnswerRecord[], lastQuestionId = 0): ListReply {
  // Ids go through Number because a reply may carry them as text, while the queue's ids are
  // compared as numbers. The entries are copied on the next line so the caller's list stays as it
  // was.
  const at = new Map(list.map((e, i) => [Number(e.id), i]));
  const out = list.map((e) => ({ ...e }));
  // Moves only for answers whose question is in this list. With questions 10, 11 and 12, a
  // starting value of 10 and queued answers to 12 and then 99, the result is 12: the answer to 99
  // is skipped.
  let last = lastQuestionId;
  for (const a of answers) {
    const i = at.get(a.questionId);
    if (i === undefined) continue;
    out[i].status = a.status;
    out[i].result = a.result;
    last = a.questionId;
  }
  return { list: out, lastQuestionId: last };
}

// Answers that belong to a set: full-marks study keeps its own answers of the same set names.
function setAnswers(records: Queued[], type: string, kemu: number | undefined): AnswerRecord[] {
  // Both sides are compared as booleans, so an answer with no setKemu counts as ordinary practice.
  // An answer given in full-marks study therefore shows up only when the set is asked for with
  // subject 5.
  const fullMarks = kemu === 5;
  return records.filter((r): r is AnswerRecord & Queued => r.kind === 'answer' && r.type === type && (r.setKemu === 5) === fullMarks);
}

/** A book (wrong or favourites) of one subject with the queued changes laid over. */
export function bookOver(kind: 'wrong' | 'collect', list: Stub[], records: Queued[], kemu: number | undefined, types: Map<number, number>, since = 0): Stub[] {
  // The map keeps insertion order: questions added from the queue follow the server's, and one
  // removed and added again moves to the end. Records must be applied in queue order, since a
  // wrong answer after a deleteWrong puts the question back, while the reverse takes it out.
  const out = new Map(list.map((e) => [Number(e.id), { ...e }]));
  // A queued record does not carry the question's type, so it is looked up in the bank's map, with
  // 1 as the fallback. Callers that need only the ids can pass an empty map.
  const stub = (id: number): Stub => ({ id, type: types.get(id) ?? 1, status: 0, result: '' });
  for (const r of records) {
    // With the default of 0 every record counts; the book of today passes midnight, so earlier
    // changes are left out.
    if (when(r) < since) continue;
    if (kind === 'wrong') {
      // An undefined subject matches answers of every subject. A question already in the book
      // keeps its place and its server fields instead of being replaced by a bare stub.
      if (r.kind === 'answer' && r.status === -1 && (kemu === undefined || r.kemu === kemu) && !out.has(r.questionId)) out.set(r.questionId, stub(r.questionId));
      else if (r.kind === 'deleteWrong') out.delete(r.questionId);
    } else if (r.kind === 'collect' && (kemu === undefined || r.kemu === kemu)) {
      if (!out.has(r.questionId)) out.set(r.questionId, stub(r.questionId));
    } else if (r.kind === 'unCollect') out.delete(r.questionId);
  }
  return [...out.values()];
}

type Counters = Record<string, number>;

/** A subject's counters as last sent, moved by what the queue holds. */
export function countersOver(base: Counters | undefined, records: Queued[], kemu: number, seen: { shunxu?: Stub[]; wrong?: Stub[]; collect?: Stub[] }): Counters {
  const c: Counters = { ...(base ?? {}) };
  // A missing or non-numeric counter starts from 0, and no counter drops below 0, even when the
  // kept lists and the kept counters were fetched at different times.
  const bump = (k: string, by = 1) => (c[k] = Math.max(0, (Number(c[k]) || 0) + by));
  // These three hold the state before the queue and are updated as records are replayed, so each
  // record is judged against the one before it. Without that, answering one question twice would
  // count it twice.
  const answered = new Map((seen.shunxu ?? []).map((e) => [Number(e.id), Number(e.status) || 0]));
  const wrong = new Set((seen.wrong ?? []).map((e) => Number(e.id)));
  const collect = new Set((seen.collect ?? []).map((e) => Number(e.id)));
  const today = dayStart();
  for (const r of records) {
    const isToday = when(r) >= today;
    if (r.kind === 'answer' && r.kemu === kemu) {
      if (r.type === 'shunxu' && r.setKemu !== 5) {
        // Example: an unanswered question is answered wrong, then right. The first record raises
        // finished and wrong by one; the second finds -1 here, takes one off wrong and adds one to
        // correct. Finished stays at one, and repeating the same status changes nothing.
        const before = answered.get(r.questionId) ?? 0;
        if (before === 0) bump('shunxuFinishedCount');
        else if (before !== r.status) bump(before === -1 ? 'shunxuWrongCount' : 'shunxuCorrectCount', -1);
        if (before !== r.status) bump(r.status === -1 ? 'shunxuWrongCount' : 'shunxuCorrectCount');
        answered.set(r.questionId, r.status);
      }
      // Applies to answers from any set, not just the sequential one, because the wrong book is
      // shared by them. The set check keeps a question missed again from being counted again.
      if (r.status === -1 && !wrong.has(r.questionId)) {
        wrong.add(r.questionId);
        bump('wrongTotalCount');
        if (isToday) bump('wrongTodayCount');
      }
    } else if (r.kind === 'deleteWrong' && wrong.has(r.questionId)) {
      // A deleteWrong record is not checked for its subject; membership in this subject's wrong
      // set decides whether its total moves.
      wrong.delete(r.questionId);
      bump('wrongTotalCount', -1);
    } else if (r.kind === 'collect' && r.kemu === kemu && !collect.has(r.questionId)) {
      collect.add(r.questionId);
      bump('collectTotalCount');
      if (isToday) bump('collectTodayCount');
    } else if (r.kind === 'unCollect' && r.kemu === kemu && collect.has(r.questionId)) {
      collect.delete(r.questionId);
      bump('collectTotalCount', -1);
      if (isToday) bump('collectTodayCount', -1);
    } else if (r.kind === 'exam' && r.kemu === kemu) {
      bump('kaoshiCount');
      bump(r.status === true || r.status === 1 ? 'kaoshiSuccessCount' : 'kaoshiFailCount');
    }
  }
  return c;
}

function shanghaiDate(ms: number): string {
  // Shifts the instant by eight hours and then reads the UTC date, so the phone's own zone plays
  // no part. An exam at 17:00 UTC becomes 01:00 and is dated the next day.
  return new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10);
}

/**
 * Without a bank, reads rely on kept replies and the queue, no exam paper can be drawn, and
 * canStartOffline answers false.
 */
export interface ResponderOptions {
  bank?: BankSource;
  /** Whether the phone is without a network now. */
  offline: () => boolean;
  random?: () => number;
}

export function createResponder(opts: ResponderOptions): OfflineResponder & { canStartOffline(): Promise<boolean> } {
  // The full URL is part of the key, query included, so parameter order matters: a list is found
  // again only under exactly the same string. Functions below that build a URL by hand must write
  // it as the online request does. The class is in front because the same URL gives different
  // lists per class.
  const key = (req: OfflineRequest) => (req.client === 'login' ? LOGIN_KEY : `${req.carType} ${req.url}`);
  const reply = <T>(carType: string, url: string) => lastReply<T>(`${carType} ${url}`);

  async function bankOf(carType: string, kemu: number | undefined): Promise<BankSubject | undefined> {
    // No bank, no subject and a failed lookup all end as undefined, so a broken bank leads to the
    // kept reply instead of an error. A class that is not a number, or is 0, is read as 1.
    if (!opts.bank || kemu === undefined) return undefined;
    return opts.bank.bankSubject(Number(carType) || 1, kemu).catch(() => undefined);
  }

  async function types(carType: string, kemu: number | undefined): Promise<Map<number, number>> {
    const s = await bankOf(carType, kemu);
    return new Map((s?.entries ?? []).map((e) => [e.id, e.type]));
  }

  // A sequential or chapter set: the bank's order, the learner's last known answers, the queue's.
  async function practiceSet(req: OfflineRequest, type: string, kemu: number | undefined): Promise<ListReply | undefined> {
    const [subject, cached, records] = await Promise.all([bankOf(req.carType, kemu), reply<ListReply>(req.carType, req.url), pending()]);
    let base: Stub[] | undefined = cached?.list;
    // When the bank has the subject, it decides which questions belong and in what order; the kept
    // reply adds only status and result. Other set names, or a missing bank, use the kept list as
    // it is.
    if (subject && (type === 'shunxu' || type.startsWith('tag_'))) {
      const tag = type.startsWith('tag_') ? Number(type.slice(4)) : undefined;
      const known = new Map((cached?.list ?? []).map((e) => [Number(e.id), e]));
      // A local group of the learner's province is a set of its own, outside the sequential one.
      const local = tag === undefined ? undefined : (subject.locals ?? []).find((g) => g.id === tag);
      // A question belongs to a chapter set through its chapter or through one of its tags.
      // Without a tag, as in the sequential set, every entry of the subject is taken.
      const pool = local ? local.entries : subject.entries.filter((e) => tag === undefined || e.chapter === tag || e.tags.includes(tag));
      base = pool
        .map((e) => {
          const k = known.get(e.id);
          return { id: e.id, type: e.type, status: Number(k?.status) || 0, result: String(k?.result ?? '') };
        });
    }
    if (!base) return undefined;
    // The queue goes on last because its answers are newer than the kept reply. The kept last
    // question stays the starting point unless a queued answer in this set moves it.
    return layOver(base, setAnswers(records, type, kemu), Number(cached?.lastQuestionId) || 0);
  }

  // Drawn on the phone with the make-up of the real test for the class; full-marks study draws
  // from both subjects.
  async function examPaper(req: OfflineRequest, kemu: number | undefined): Promise<ListReply | undefined> {
    if (!opts.bank || kemu === undefined) return undefined;
    const carType = Number(req.carType) || 1;
    let subject: BankSubject | undefined;
    if (kemu === 5) {
      const [one, four] = await Promise.all([bankOf(req.carType, 1), bankOf(req.carType, 4)]);
      // Both subjects are required: with one missing there is no paper, not a half-sized pool. The
      // fields other than kemu and entries come from subject 1.
      if (one && four) subject = { ...one, kemu: 5, entries: [...one.entries, ...four.entries] };
    } else subject = await bankOf(req.carType, kemu);
    if (!subject) return undefined;
    const paper = opts.bank.drawPaper(subject, paperMakeUp(kemu, carType), opts.random);
    // An empty draw is reported as no answer, so the learner is not handed an exam without
    // questions.
    if (!paper.length) return undefined;
    return { list: paper.map((e) => ({ id: e.id, type: e.type, status: 0, result: '' })), lastQuestionId: 0 };
  }

  async function book(req: OfflineRequest, kind: 'wrong' | 'collect', kemu: number | undefined, today: boolean): Promise<ListReply | undefined> {
    const cached = await reply<ListReply>(req.carType, req.url);
    // Queued changes alone are not enough to answer: without a kept reply the rest of the book is
    // unknown, and a partial list would look complete.
    if (!cached) return undefined;
    const list = bookOver(kind, cached.list ?? [], await pending(), kemu, await types(req.carType, kemu), today ? dayStart() : 0);
    return { ...cached, list, lastQuestionId: 0 };
  }

  async function counters(req: OfflineRequest): Promise<unknown> {
    const cached = await reply<Record<string, Counters>>(req.carType, req.url);
    if (!cached) return undefined;
    const records = await pending();
    const out: Record<string, unknown> = { ...cached };
    for (const kemu of [1, 4]) {
      // The three lists tell which questions the kept counters already include. Their URLs must
      // match the ones the lists were kept under, or countersOver starts from empty sets and
      // counts known questions as new.
      const lists = await Promise.all([
        reply<ListReply>(req.carType, `questions?type=shunxu&kemu=${kemu}`),
        reply<ListReply>(req.carType, `wrongs?kemu=${kemu}`),
        reply<ListReply>(req.carType, `collects?kemu=${kemu}`),
      ]);
      out['kemu' + kemu] = countersOver(cached['kemu' + kemu], records, kemu, { shunxu: lists[0]?.list, wrong: lists[1]?.list, collect: lists[2]?.list });
    }
    return out;
  }

  async function chapters(req: OfflineRequest, kemu: number | undefined): Promise<unknown> {
    const cached = await reply<{ list: Record<string, unknown>[] }>(req.carType, req.url);
    if (cached) return cached;
    const subject = await bankOf(req.carType, kemu);
    if (!subject) return undefined;
    const list = [];
    for (const ch of subject.chapters) {
      // The request is rewritten to the chapter's own question URL so that practiceSet finds that
      // chapter's kept answers, not the reply to the chapter list.
      const set = await practiceSet({ ...req, url: `questions?type=tag_${ch.id}&kemu=${kemu}` }, `tag_${ch.id}`, kemu);
      const done = set?.list.filter((e) => e.status !== 0).length ?? 0;
      // The share is rounded to a whole number: 37 done of 120 gives 31. An empty chapter gets 0
      // because dividing by its count would give NaN.
      list.push({ id: ch.id, title: ch.title, count: ch.count, precent: ch.count ? Math.round((done / ch.count) * 100) : 0, type: `tag_${ch.id}` });
    }
    return { list };
  }

  // A chapter is asked for by its set name alone: its subject is the one whose bank has it.
  async function subjectOfTag(carType: string, tagId: string): Promise<number | undefined> {
    const tag = Number(tagId.slice(4));
    // Subject 1 is tried first, so a tag found in both banks is counted there.
    for (const k of [1, 4]) {
      const s = await bankOf(carType, k);
      if (s && (s.chapters.some((c) => c.id === tag) || (s.locals ?? []).some((g) => g.id === tag) || s.entries.some((e) => e.tags.includes(tag)))) return k;
    }
    return undefined;
  }

  async function chapterCounts(req: OfflineRequest, tagId: string, asked: number | undefined): Promise<unknown> {
    const kemu = asked ?? (tagId.startsWith('tag_') ? await subjectOfTag(req.carType, tagId) : undefined);
    const set = await practiceSet({ ...req, url: `questions?type=${tagId}` + (kemu !== undefined ? `&kemu=${kemu}` : '') }, tagId, kemu);
    // When neither the bank nor a kept question list can supply the set, the last kept counts for
    // this URL are used, without the queue.
    if (!set) return reply(req.carType, req.url);
    const right = set.list.filter((e) => e.status === 1).length;
    const wrong = set.list.filter((e) => e.status === -1).length;
    return { totalCount: set.list.length, correctCount: right, wrongCount: wrong, finishedCount: right + wrong };
  }

  async function examHistory(req: OfflineRequest, kemu: number | undefined): Promise<unknown> {
    const cached = await reply<{ list: unknown[] }>(req.carType, req.url);
    // The queue is replayed oldest first elsewhere, so it is reversed here to put the newest exam
    // on top, ahead of the kept history. Queued exams have no server id yet and carry 0.
    const queued = (await pending())
      .filter((r): r is Extract<Queued, { kind: 'exam' }> => r.kind === 'exam' && r.kemu === kemu)
      .reverse()
      .map((r) => ({ id: 0, title: EXAM_TITLES[Number(r.kemu)] ?? '模拟考试', kind: r.key === 'kaochang' ? 'kaochang' : 'moni', createdAt: shanghaiDate(r.at), time: r.time, score: r.score, status: r.status === true || r.status === 1 }));
    if (!cached && !queued.length) return undefined;
    return { list: [...queued, ...(cached?.list ?? [])] };
  }

  // The kept question carries the favourite flag of when it was fetched: a queued change moves it.
  async function question(id: number): Promise<unknown> {
    const data = await opts.bank?.bankInfo(id);
    // Only ciphered text needs the work below; anything else, including undefined for an absent
    // question, goes back as it is.
    if (typeof data !== 'string') return data;
    // The last matching record wins: collecting and then uncollecting a question leaves it
    // unmarked.
    const last = (await pending()).filter((r) => (r.kind === 'collect' || r.kind === 'unCollect') && r.questionId === id).pop();
    if (!last) return data;
    const [{ decrypt }, { opensslEncrypt }, { config }] = await Promise.all([import('../payload'), import('../cipher'), import('@/config')]);
    // The flag sits inside the ciphered text, so the question is deciphered, changed and ciphered
    // again with its id in the password. The caller then gets the same form as for an untouched
    // question.
    const q = decrypt<Record<string, unknown>>(data, id);
    q.collect = last.kind === 'collect';
    return opensslEncrypt(JSON.stringify(q), config.pwd + String(id));
  }

  async function read(req: OfflineRequest): Promise<unknown> {
    if (req.client === 'login') return req.url === 'user/auto/login' ? lastReply(LOGIN_KEY) : undefined;
    const { path, q } = split(req.url);
    const kemu = num(q.get('kemu'));
    const info = /^questions\/(\d+)\/info$/.exec(path);
    if (info) return question(Number(info[1]));
    // A question card asks for its lesson videos, which cannot play offline anyway: the last list
    // seen, else none, so the question itself still shows.
    if (/^courses\/[^/]+\/contentsByQuestion$/.test(path)) return (await reply(req.carType, req.url)) ?? { list: [] };
    switch (path) {
      case 'user/data':
        return counters(req);
      case 'questions': {
        const type = q.get('type') ?? '';
        // Must come before practiceSet: a mock paper is drawn afresh, while the sets below are
        // looked up. Keyword searches are answered only from a kept reply to the same URL.
        if (type === 'moni') return examPaper(req, kemu);
        if (q.has('kws')) return reply(req.carType, req.url);
        return practiceSet(req, type, kemu);
      }
      case 'wrongs':
      case 'collects':
        return book(req, path === 'wrongs' ? 'wrong' : 'collect', kemu, q.get('today') === '1');
      case 'tags':
        return chapters(req, kemu);
      case 'tag':
        return chapterCounts(req, q.get('tagId') ?? '', kemu);
      case 'exam_results':
        return examHistory(req, kemu);
      case 'mine/courses':
        return reply(req.carType, req.url);
      default:
        return undefined;
    }
  }

  async function inWrongBook(carType: string, kemu: number | undefined, id: number): Promise<boolean> {
    const cached = await reply<ListReply>(carType, `wrongs?kemu=${kemu ?? ''}`);
    // The type map is empty because only the ids are compared here.
    return bookOver('wrong', cached?.list ?? [], await pending(), kemu, new Map()).some((e) => Number(e.id) === id);
  }

  // The learner's writes, kept for later with the reply the server would give.
  async function write(req: OfflineRequest): Promise<ApiEnvelope | undefined> {
    if (req.client !== 'main' || req.method !== 'POST') return undefined;
    const d = (req.data ?? {}) as Record<string, unknown>;
    const questionId = num(d.questionId);
    const now = Date.now();
    switch (req.url) {
      case 'questions/answer': {
        const status = num(d.status);
        // Checked before anything is queued, so an incomplete answer leaves no record and is
        // reported as not handled.
        if (questionId === undefined || (status !== 1 && status !== -1) || typeof d.type !== 'string') return undefined;
        const kemu = num(d.kemu);
        // Has to be worked out before enqueue; afterwards the new record would itself put the
        // question in the book and this would be false every time. A first miss gives true, a
        // second miss of the same question false.
        const fresh = status === -1 && !(await inWrongBook(req.carType, kemu, questionId));
        await enqueue({ kind: 'answer', id: recordId(), type: d.type, questionId, result: String(d.result ?? ''), status, kemu, setKemu: num(d.setKemu), answeredAt: now });
        return ok({ total: fresh, today: fresh });
      }
      case 'collect':
      case 'unCollect':
        if (questionId === undefined) return undefined;
        await enqueue({ kind: req.url, questionId, kemu: num(d.kemu), at: now });
        return ok(null);
      case 'deleteWrong':
        if (questionId === undefined) return undefined;
        await enqueue({ kind: 'deleteWrong', questionId, at: now });
        return ok(null);
      case 'exam_results': {
        // The run id makes a repeated submission harmless: the second one finds the queued exam,
        // adds nothing and gets created false. A submission without an id is given a new one and
        // so counts as a separate exam.
        const runId = typeof d.runId === 'string' && d.runId ? d.runId : recordId();
        const again = (await pending()).some((r) => r.kind === 'exam' && r.runId === runId);
        if (!again) {
          await enqueue({ kind: 'exam', key: String(d.key ?? 'moni'), score: num(d.score) ?? 0, status: d.status, kemu: num(d.kemu), time: num(d.time) ?? 0, zhengque: num(d.zhengque) ?? 0, cuowu: num(d.cuowu) ?? 0, runId, at: now });
        }
        return ok({ id: 0, created: !again });
      }
      default:
        return undefined;
    }
  }

  // The kept login names the learner's class, which an offline start sends with every read: a
  // change made online since must reach it, or the bank of the new class would not be found.
  async function followUser(req: OfflineRequest, body: ApiEnvelope): Promise<void> {
    // Stays unset for all other requests, which then leave the kept login alone.
    let change: Record<string, unknown> | undefined;
    if ((req.method === 'GET' && req.url === 'user/info') || (req.method === 'POST' && req.url === 'user/login')) change = (body.data as { user?: Record<string, unknown> } | null)?.user ?? undefined;
    else if (req.method === 'POST' && req.url === 'user/carType') {
      const carType = num((req.data as Record<string, unknown> | undefined)?.carType);
      if (carType !== undefined) change = { carType };
    }
    if (!change) return;
    const login = await lastReply<{ user?: Record<string, unknown> }>(LOGIN_KEY).catch(() => undefined);
    if (!login) return;
    // Only the user's changed fields are replaced; the rest of the login survives. The copy keeps
    // later edits by the caller out of the store, and a failed save is swallowed because nobody
    // awaits this function.
    await keepReply(LOGIN_KEY, { ...login, user: { ...(login.user ?? {}), ...structuredClone(change) } }).catch(() => undefined);
  }

  return {
    offline: opts.offline,
    async answer(req) {
      const w = await write(req);
      // A POST from the main client ends here even when write did not take it, so an unsupported
      // write is never answered as if it were a read.
      if (w || req.method === 'POST' && req.client === 'main') return w;
      const data = await read(req);
      return data === undefined ? undefined : ok(data);
    },
    seen(req, body) {
      // Runs before the filter below, since the requests that change the user are not among the
      // kept paths and would be dropped first.
      if (req.client === 'main') void followUser(req, body);
      if (req.client === 'login' ? req.url !== 'user/auto/login' : req.method !== 'GET' || !KEPT.test(req.url)) return;
      let data: unknown;
      try {
        // Copied now: a caller may change the reply in place.
        data = structuredClone(body.data);
      } catch {
        return;
      }
      keepReply(key(req), data).catch((e) => console.warn('[offline] reply not kept', req.url, e));
    },
    keep: write,
    async canStartOffline() {
      if (!opts.bank) return false;
      // Both are needed: the bank supplies the questions, and the kept login answers the automatic
      // sign-in. A failed status check counts as not downloaded.
      const [status, login] = await Promise.all([opts.bank.bankStatus().catch(() => ({ downloaded: false })), lastReply(LOGIN_KEY)]);
      return status.downloaded && login !== undefined;
    },
  };
}
