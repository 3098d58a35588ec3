// Measures that keep a bank from being learnt by its shape instead of its rules: the share of
// true/false statements that are true, the share of single-choice questions whose right option
// is the longest, and questions asked twice in other words.
import type { PaperIn, QuestionIn, Sourced } from './types.js';

/** True/false questions answered 正确: a share outside this lets a learner guess. */
export const TRUE_SHARE = { min: 0.42, max: 0.58 } as const;
/** The same for one generated paper, whose 20–40 statements vary more by chance. */
export const PAPER_TRUE_SHARE = { min: 0.35, max: 0.65 } as const;
/** Single choice whose right option is strictly the longest. */
export const LONGEST_SHARE_MAX = 0.35;
/** A bank, chapter or set is measured only from this many questions of the kind: fewer are noise. */
export const MIN_MEASURED = 20;
/** A paper's true/false part is measured from this many statements. */
export const MIN_PAPER_MEASURED = 10;

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
const text = (v: unknown) => (typeof v === 'string' ? v : '');

const DIGIT: Record<string, number> = { 零: 0, 〇: 0, 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 };
const UNIT: Record<string, number> = { 十: 10, 百: 100, 千: 1000, 万: 10000 };

/** "一百五十" → 150, "十二" → 12, "二千" → 2000, "三" → 3. */
export function chineseNumber(s: string): number {
  let total = 0;
  let section = 0;
  let digit = 0;
  for (const ch of s) {
    if (ch in DIGIT) digit = DIGIT[ch];
    else if (ch === '万') {
      total += (section + digit) * 10000;
      section = 0;
      digit = 0;
    } else {
      section += (digit || 1) * UNIT[ch];
      digit = 0;
    }
  }
  return total + section + digit;
}

// A numeral run is a number when it has a place word (十百千万) or a measure word follows it;
// "一律" or "一般" stay words.
const NUMERAL_RUN = /[零〇一二两三四五六七八九十百千万]+(?=[米公千里年月日天周岁分元次个名人条辆小时秒倍吨座级挡倍%])|[零〇一二两三四五六七八九]*[十百千万][零〇一二两三四五六七八九十百千万]*/g;

/**
 * A stem or option as the duplicate check compares it: full- and half-width forms and case set
 * aside, numbers in digits, speeds as "N公里/小时" and lengths in 米/公里, then spacing and
 * punctuation dropped. "每小时六十公里" and "60公里/小时" read the same.
 */
export function normalise(s: unknown): string {
  let t = text(s).normalize('NFKC').toLowerCase();
  t = t.replace(/千米/g, '公里').replace(/km\/h|km每小时/g, '公里/小时').replace(/km/g, '公里');
  t = t.replace(NUMERAL_RUN, (m) => String(chineseNumber(m)));
  t = t.replace(/(?:每小时|时速)(\d+(?:\.\d+)?|多少)(公里)?/g, '$1公里/小时');
  t = t.replace(/公里每小时/g, '公里/小时');
  return t.replace(/[\s\p{P}\p{S}]/gu, '');
}

/** The numbers a text names: "一次记6分" and "一次记9分" are two questions, however alike. */
export const numbersOf = (s: string) => s.match(/\d+(?:\.\d+)?/g)?.join(',') ?? '';

function bigrams(s: string): Grams {
  const m = new Map<string, number>();
  for (let i = 0; i + 1 < s.length; i++) m.set(s.slice(i, i + 2), (m.get(s.slice(i, i + 2)) ?? 0) + 1);
  return m;
}

type Grams = Map<string, number>;

/** Share of character pairs two texts have in common (1 for the same text). */
export function likeness(a: string, b: string): number {
  return a === b ? 1 : gramLikeness(bigrams(a), bigrams(b));
}

function gramLikeness(ga: Grams, gb: Grams): number {
  let common = 0;
  let total = 0;
  for (const v of ga.values()) total += v;
  for (const v of gb.values()) total += v;
  for (const [k, v] of ga) common += Math.min(v, gb.get(k) ?? 0);
  return total === 0 ? 0 : (2 * common) / total;
}

/** Stems this alike, with the same numbers, ask the same thing. */
const NEAR_STEM = 0.8;
/** Right answers this alike say the same thing ("不靠山体的一方" / "不靠山体的一方先行"). */
const NEAR_ANSWER = 0.7;

function sameAnswer(a: string[], b: string[], exact: boolean): boolean {
  if (a.length !== b.length) return false;
  return a.every((x, i) => {
    const y = b[i];
    if (x === y) return true;
    if (exact) return false;
    if (numbersOf(x) !== numbersOf(y)) return false;
    const [short, long] = x.length <= y.length ? [x, y] : [y, x];
    return (short.length >= 2 && long.includes(short)) || likeness(x, y) >= NEAR_ANSWER;
  });
}

/** Class banks a learner of each class studies: the general bank with the truck or bus bank; motorcycles alone. */
const sameBank = (a: number, b: number) => a === b || ((a === 1 || b === 1) && a !== 4 && b !== 4);

const rightOptions = (q: QuestionIn) =>
  q.answer
    .split('')
    .map((d) => normalise((q as unknown as Record<string, unknown>)[`option${d}`]))
    .sort();

/**
 * Pairs of questions one learner can meet in the same bank (same subject; the general bank with
 * each class bank) whose stems, numbers written alike, differ only in wording and whose right
 * answers say the same.
 */
export function nearDuplicates(questions: Sourced<QuestionIn>[]): { ref: Sourced<QuestionIn>; message: string }[] {
  const rows = questions
    .filter((r) => isInt(r.item.id) && typeof r.item.title === 'string' && typeof r.item.answer === 'string')
    .map((r) => {
      const q = r.item;
      const stem = normalise(q.title);
      return { r, q, stem, grams: bigrams(stem), answer: rightOptions(q), bank: q.carType ?? 1, picture: `${text(q.img)}|${String(q.sign ?? '')}` };
    });
  const marked = (a: QuestionIn, b: QuestionIn) => (Array.isArray(a.contrast) && a.contrast.includes(b.id)) || (Array.isArray(b.contrast) && b.contrast.includes(a.id));
  const out: { ref: Sourced<QuestionIn>; message: string }[] = [];
  // Alike stems name the same numbers, so only questions of one subject, kind and numbers are compared.
  const groups = new Map<string, typeof rows>();
  for (const row of rows) {
    const key = `${String(row.q.kemu)}|${String(row.q.type)}|${numbersOf(row.stem)}`;
    groups.set(key, [...(groups.get(key) ?? []), row]);
  }
  for (const group of groups.values()) {
    for (let i = 0; i < group.length; i++) {
      for (let j = i + 1; j < group.length; j++) {
        const [a, b] = [group[i], group[j]];
        if (!sameBank(a.bank, b.bank)) continue;
        if (a.stem !== b.stem) {
          // Texts of very different length cannot share enough character pairs.
          const [la, lb] = [a.stem.length - 1, b.stem.length - 1];
          if ((2 * Math.min(la, lb)) / (la + lb) < NEAR_STEM || gramLikeness(a.grams, b.grams) < NEAR_STEM) continue;
        }
        // Over two different pictures ("这个标志是何含义？") only the very same answer is the same question.
        if (!sameAnswer(a.answer, b.answer, a.picture !== b.picture) || marked(a.q, b.q)) continue;
        out.push({
          ref: b.r,
          message: `question ${b.q.id}: near-duplicate of question ${a.q.id} (stems "${a.q.title}" / "${b.q.title}", same answer); reword or drop one, or mark an intended contrast with "contrast": [${a.q.id}]`,
        });
      }
    }
  }
  return out;
}

/** The right option is strictly longer than every other option. */
export function rightIsLongest(q: QuestionIn): boolean {
  if (q.type !== 1 || !/^[1-4]$/.test(text(q.answer))) return false;
  const len = [1, 2, 3, 4].map((i) => text((q as unknown as Record<string, unknown>)[`option${i}`]).replace(/\s/g, '').length);
  const right = len[Number(q.answer) - 1];
  return len.every((l, i) => i === Number(q.answer) - 1 || l < right);
}

export interface Share {
  /** What was measured, for the report ("subject 1 truck bank", "chapter 12"). */
  what: string;
  count: number;
  total: number;
}

const pct = (s: Share) => `${((100 * s.count) / s.total).toFixed(1)} %`;
const CLASS = ['', 'small car', 'truck', 'bus', 'motorcycle'];

/** The lists a learner practises as a whole: each subject's bank per class, each chapter, each named set. */
type List = { what: string; items: QuestionIn[]; kind: 'bank' | 'chapter' | 'set' };
function lists(questions: QuestionIn[]): List[] {
  const bank = questions.filter((q) => (q.kemu === 1 || q.kemu === 4) && (q.cityCode ?? null) === null);
  const out: List[] = [];
  for (const kemu of [1, 4]) {
    const subject = bank.filter((q) => q.kemu === kemu);
    for (const c of [1, 2, 3, 4]) {
      // A class without questions of its own studies the general bank, measured once.
      if (c !== 1 && !subject.some((q) => q.carType === c)) continue;
      const seen = subject.filter((q) => (c === 4 ? q.carType === 4 : (q.carType ?? 1) === 1 || q.carType === c));
      if (seen.length) out.push({ what: `subject ${kemu} ${CLASS[c]} bank`, items: seen, kind: 'bank' });
    }
    const keyed = (kind: List['kind'], key: (q: QuestionIn) => unknown[], name: (k: unknown) => string) => {
      const m = new Map<unknown, QuestionIn[]>();
      for (const q of subject) for (const k of key(q)) m.set(k, [...(m.get(k) ?? []), q]);
      for (const [k, items] of m) out.push({ what: `subject ${kemu} ${name(k)}`, items, kind });
    };
    keyed('chapter', (q) => [q.chapter], (k) => `chapter ${String(k)}`);
    keyed('set', (q) => (Array.isArray(q.sets) ? q.sets : []), (k) => `set "${String(k)}"`);
  }
  return out;
}

export interface BalanceReport {
  trueShares: Share[];
  longestShares: Share[];
  paperShares: Share[];
}

/** Every measured share; lists with too few questions of a kind are left out. */
export function measureBalance(questions: QuestionIn[], papers: PaperIn[] = []): BalanceReport {
  const report: BalanceReport = { trueShares: [], longestShares: [], paperShares: [] };
  for (const l of lists(questions)) {
    const tf = l.items.filter((q) => q.type === 3);
    if (tf.length >= MIN_MEASURED) report.trueShares.push({ what: l.what, count: tf.filter((q) => q.answer === '1').length, total: tf.length });
    // Chapters are judged on true/false only: a chapter of one kind of rule may well have long right answers.
    const single = l.items.filter((q) => q.type === 1);
    if (l.kind !== 'chapter' && single.length >= MIN_MEASURED) report.longestShares.push({ what: l.what, count: single.filter(rightIsLongest).length, total: single.length });
  }
  const byId = new Map(questions.map((q) => [q.id, q]));
  for (const p of papers) {
    const tf = (Array.isArray(p.questionIds) ? p.questionIds : []).map((id) => byId.get(id)).filter((q): q is QuestionIn => q?.type === 3);
    if (tf.length >= MIN_PAPER_MEASURED) report.paperShares.push({ what: `paper ${p.id}`, count: tf.filter((q) => q.answer === '1').length, total: tf.length });
  }
  return report;
}

/** The faults of a whole bank (not of an import file, which is a part of one). */
export function balanceFaults(questions: QuestionIn[], papers: PaperIn[] = []): string[] {
  const r = measureBalance(questions, papers);
  const out: string[] = [];
  const outside = (s: Share, min: number, max: number) => s.count / s.total < min - 1e-9 || s.count / s.total > max + 1e-9;
  for (const s of r.trueShares) {
    if (outside(s, TRUE_SHARE.min, TRUE_SHARE.max)) out.push(`${s.what}: ${s.count} of ${s.total} true/false questions are 正确 (${pct(s)}); keep it within 42–58 %`);
  }
  for (const s of r.longestShares) {
    if (s.count / s.total > LONGEST_SHARE_MAX + 1e-9) out.push(`${s.what}: the right option is the longest in ${s.count} of ${s.total} single-choice questions (${pct(s)}); keep it at most 35 %`);
  }
  for (const s of r.paperShares) {
    if (outside(s, PAPER_TRUE_SHARE.min, PAPER_TRUE_SHARE.max)) out.push(`${s.what}: ${s.count} of ${s.total} true/false questions are 正确 (${pct(s)}); keep it within 35–65 %`);
  }
  return out;
}
