// Checks the `law` passages of questions against the published law texts, article by article.
// A passage is `《Title》第N条：quote` (or `附件N` for an annex); the quote must stand word for word
// in that article once spacing and punctuation are set aside. Left-out parts are marked "……",
// and list items keep their numbers, so a quote that blends two items is caught.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Fault, QuestionIn, Sourced } from './types.js';

interface Unit {
  /** "第八条" or "附件1", as cited. */
  label: string;
  /** Normalised text of the whole unit. */
  text: string;
  /** Normalised ranges [start, end) of the numbered items (（一） …) in `text`. */
  items: Map<number, [number, number]>;
}

export interface LawText {
  /** The heading of the file, e.g. 中华人民共和国道路交通安全法. */
  title: string;
  file: string;
  articles: Map<number, Unit>;
  annexes: Map<number, Unit>;
}

const CN_DIGITS: Record<string, number> = { 零: 0, 〇: 0, 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 };
const CN_NUM = '[零〇一二两三四五六七八九十百]+';

/** 一百零四 → 104, 十二 → 12; null for anything else. */
export function cnNumber(s: string): number | null {
  if (/^\d+$/.test(s)) return Number(s);
  let total = 0;
  let digit = -1;
  for (const ch of s) {
    if (ch in CN_DIGITS) {
      digit = CN_DIGITS[ch];
    } else if (ch === '十' || ch === '百') {
      total += (digit < 0 ? 1 : digit) * (ch === '十' ? 10 : 100);
      digit = -1;
    } else return null;
  }
  if (digit > 0) total += digit;
  return s === '' ? null : total;
}

/** Spacing, punctuation and full/half-width forms do not count. */
export function normalise(s: string): string {
  // A decimal point is part of the number: 1.5米 is not 15米.
  return s.normalize('NFKC').replace(/(\d)\.(?=\d)/g, '$1点').replace(/[\s\p{P}\p{S}]/gu, '');
}

const ITEM_AT_START = new RegExp(`^[（(](${CN_NUM})[）)]`);
const ITEM_MARK = new RegExp(`[（(](${CN_NUM})[）)]`, 'g');
const ARTICLE_START = new RegExp(`^第(${CN_NUM})条(?:\\s|　|$)`);
const ANNEX_START = /^附件\s*(\d+)(?:\s|　|$)/;

class UnitBuilder {
  text = '';
  items = new Map<number, [number, number]>();
  constructor(public label: string) {}
  private last: number | null = null;
  add(para: string): void {
    const m = ITEM_AT_START.exec(para);
    const start = this.text.length;
    this.text += normalise(m ? para.slice(m[0].length) : para);
    if (m) {
      const n = cnNumber(m[1]);
      this.last = n;
      if (n !== null && !this.items.has(n)) this.items.set(n, [start, this.text.length]);
    } else if (this.last !== null && /^\d+[．.]/.test(para)) {
      // "1．…" paragraphs are the sub-items of the item before them.
      this.items.get(this.last)![1] = this.text.length;
    } else this.last = null;
  }
  unit(): Unit {
    return { label: this.label, text: this.text, items: this.items };
  }
}

/** Table rows become "header：cell" lists, the way a question quotes one row. */
function tableRows(lines: string[]): string[] {
  const rows = lines.filter((l) => l.trim().startsWith('|')).map((l) => l.trim().replace(/^\||\|$/g, '').split('|').map((c) => c.trim()));
  if (rows.length < 2) return [];
  const [head, , ...body] = rows;
  return body.map((r) => r.map((c, i) => (c ? `${head[i] ?? ''}：${c}` : '')).filter(Boolean).join('；'));
}

export function parseLawText(markdown: string, file: string): LawText {
  const lines = markdown.replace(/^\uFEFF/, '').split(/\r?\n/);
  const title = (lines.find((l) => l.startsWith('# ')) ?? '').slice(2).trim();
  const articles = new Map<number, Unit>();
  const annexes = new Map<number, Unit>();
  let cur: UnitBuilder | null = null;
  let curMap: Map<number, Unit> | null = null;
  let curNo = 0;
  let table: string[] | null = null;
  const close = () => {
    if (cur && curMap && !curMap.has(curNo)) curMap.set(curNo, cur.unit());
    cur = null;
  };
  let afterInfo = !lines.includes('<!-- INFO END -->');
  for (const raw of lines) {
    const line = raw.trim();
    if (line === '<!-- INFO END -->') {
      afterInfo = true;
      continue;
    }
    if (!afterInfo || line === '') continue;
    if (line === '<!-- TABLE -->') {
      table = [];
      continue;
    }
    if (line === '<!-- TABLE END -->') {
      if (cur) for (const r of tableRows(table ?? [])) (cur as UnitBuilder).add(r);
      table = null;
      continue;
    }
    if (table) {
      table.push(line);
      continue;
    }
    if (line.startsWith('#')) {
      close();
      continue;
    }
    const art = ARTICLE_START.exec(line);
    const annex = ANNEX_START.exec(line);
    if (art) {
      close();
      curNo = cnNumber(art[1]) ?? 0;
      curMap = articles;
      cur = new UnitBuilder(`第${art[1]}条`);
      cur.add(line.slice(art[0].length));
    } else if (annex && !(line.startsWith('附件：'))) {
      close();
      curNo = Number(annex[1]);
      curMap = annexes;
      cur = new UnitBuilder(`附件${annex[1]}`);
      cur.add(line.slice(annex[0].length));
    } else if (cur) {
      (cur as UnitBuilder).add(line);
    }
  }
  close();
  return { title, file, articles, annexes };
}

export interface LawDir {
  texts: LawText[];
  /** File names in the folder (the versions a bank can say it was reviewed against). */
  files: Set<string>;
}

/** Every Markdown text in DIR except its README. Throws when DIR holds none. */
export function readLawDir(dir: string): LawDir {
  if (!existsSync(dir) || !statSync(dir).isDirectory()) throw new Error(`law texts: ${dir} is not a directory`);
  const files = readdirSync(dir).filter((f) => f.endsWith('.md') && f.toLowerCase() !== 'readme.md').sort();
  const texts = files.map((f) => parseLawText(readFileSync(join(dir, f), 'utf8'), f)).filter((t) => t.title && t.articles.size > 0);
  if (texts.length === 0) throw new Error(`law texts: ${dir} holds no law text (Markdown files with articles)`);
  return { texts, files: new Set(files) };
}

/** A cited title names a text by its heading, with or without the country's name in front. */
function findText(law: LawDir, cited: string): LawText | undefined {
  return law.texts.find((t) => t.title === cited || t.title === `中华人民共和国${cited}`);
}

const PASSAGE = new RegExp(`^(?:国家标准)?《([^》]+)》\\s*(?:第(${CN_NUM})条|附件\\s*(\\d+))?[^：:]{0,12}[：:]([\\s\\S]*)$`);
const GAP = /……|…|\.{3,}/;

interface Piece {
  item: number | null;
  /** Directly after an item number, with nothing left out between. */
  atItemStart: boolean;
  /** The item number came before a "……": the words may also stand after the list. */
  carried: boolean;
  /** Words were left out ("……") just before this piece. */
  gapBefore: boolean;
  text: string;
}

function pieces(quote: string): Piece[] {
  const out: Piece[] = [];
  let item: number | null = null;
  quote
    .normalize('NFKC')
    .split(GAP)
    .forEach((seg, segNo) => {
    let last = 0;
    let atStart = false;
    let carried = item !== null;
    let gapBefore = segNo > 0;
    const push = (raw: string) => {
      const text = normalise(raw);
      if (text) {
        out.push({ item, atItemStart: atStart, carried, gapBefore, text });
        gapBefore = false;
      }
    };
    for (const m of seg.matchAll(ITEM_MARK)) {
      // "第（二）项" names an item of another list; it is part of the words.
      if (seg[m.index! - 1] === '第') continue;
      push(seg.slice(last, m.index));
      const n = cnNumber(m[1]);
      if (n === null) throw new Error(`"${m[0]}" is not an item number`);
      item = n;
      atStart = true;
      carried = false;
      last = m.index! + m[0].length;
    }
    push(seg.slice(last));
    });
  return out;
}

const short = (s: string) => (s.length > 24 ? `${s.slice(0, 24)}…` : s);

/** Where a normalised piece does stand, for the fault message. */
function whereElse(law: LawDir, text: string): string {
  for (const t of law.texts) {
    for (const [, u] of [...t.articles, ...t.annexes]) {
      if (u.text.includes(text)) return `; it stands in 《${t.title}》${u.label}`;
    }
  }
  return '';
}

/** The point where a quote leaves the article's words. */
function divergence(unit: Unit, text: string): string {
  let lo = 0;
  let hi = text.length;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (unit.text.includes(text.slice(0, mid))) lo = mid;
    else hi = mid - 1;
  }
  if (lo === 0) return '; its first words do not stand there';
  return `; it leaves the text after "${lo > 12 ? '…' + text.slice(lo - 12, lo) : text.slice(0, lo)}" at "${short(text.slice(lo))}"`;
}

/**
 * Where a piece stands in its unit at or after `cursor`, or why it does not: 'start' (not at the
 * beginning of its item), an item number (it is that item, quoted without its number), 'order'.
 * A numbered piece starts in its item (or, after a "……", in text after the list) and may run on
 * into a paragraph after the list, never into another item.
 */
function place(unit: Unit, piece: Piece, range: [number, number] | null, cursor: number): number | 'start' | 'order' | number[] {
  const overlapsOther = (at: number) =>
    [...unit.items].find(([n, [s, e]]) => n !== piece.item && at < e && at + piece.text.length > s)?.[0];
  let why: 'start' | 'order' | number[] = 'order';
  for (let at = unit.text.indexOf(piece.text, cursor); at >= 0; at = unit.text.indexOf(piece.text, at + 1)) {
    const other = overlapsOther(at);
    if (other !== undefined) {
      if (piece.item === null) why = [other];
      continue;
    }
    if (range) {
      const inItem = at >= range[0] && at < range[1];
      const afterList = piece.carried && at >= range[1] && ![...unit.items.values()].some(([s, e]) => at >= s && at < e);
      if (!inItem && !afterList) continue;
      if (piece.atItemStart && at !== range[0]) {
        why = 'start';
        continue;
      }
    }
    return at;
  }
  return why;
}

/** The faults of one `law` field; empty when every passage stands where it says. */
export function checkLawField(law: LawDir, field: string): string[] {
  const faults: string[] = [];
  const passages = field.split(/\n+/).map((p) => p.trim()).filter(Boolean);
  passages.forEach((p, i) => {
    const who = passages.length > 1 ? `law passage ${i + 1}` : 'law';
    const m = PASSAGE.exec(p);
    if (!m) {
      faults.push(`${who} does not name its source as 《…》第…条：`);
      return;
    }
    const [, cited, artNo, annexNo, quote] = m;
    const text = findText(law, cited);
    if (!text) {
      faults.push(`${who} cites 《${cited}》, which is not among the law texts (quote only the texts; summarise others in the explanation)`);
      return;
    }
    if (!artNo && !annexNo) {
      faults.push(`${who} cites 《${cited}》 but names no article`);
      return;
    }
    const unit = artNo ? text.articles.get(cnNumber(artNo) ?? -1) : text.annexes.get(Number(annexNo));
    const label = artNo ? `第${artNo}条` : `附件${annexNo}`;
    if (!unit) {
      faults.push(`${who}: 《${cited}》 has no ${label}`);
      return;
    }
    let ps: Piece[];
    try {
      ps = pieces(quote);
    } catch (e) {
      faults.push(`${who}: ${(e as Error).message}`);
      return;
    }
    if (ps.length === 0) {
      faults.push(`${who} quotes nothing from 《${cited}》${label}`);
      return;
    }
    let cursor = 0;
    let started = false;
    for (const piece of ps) {
      const range = piece.item === null ? null : unit.items.get(piece.item);
      if (piece.item !== null && !range) {
        faults.push(`${who}: 《${cited}》${label} has no item (${piece.item})`);
        return;
      }
      const at = place(unit, piece, range ?? null, cursor);
      if (typeof at === 'number') {
        // Words not marked as left out must follow on directly.
        if (started && !piece.gapBefore && at !== cursor) {
          faults.push(`${who}: words are left out before "${short(piece.text)}" in 《${cited}》${label} without "……"`);
          return;
        }
        cursor = at + piece.text.length;
        started = true;
        continue;
      }
      const inUnit = unit.text.includes(piece.text);
      if (!inUnit) faults.push(`${who}: "${short(piece.text)}" does not stand in 《${cited}》${label}${whereElse(law, piece.text) || divergence(unit, piece.text)}`);
      else if (at === 'start') faults.push(`${who}: item (${piece.item}) of 《${cited}》${label} does not begin "${short(piece.text)}" (mark the left-out words with ……)`);
      else if (Array.isArray(at)) faults.push(`${who}: "${short(piece.text)}" is item (${at[0]}) of 《${cited}》${label}; keep its item number`);
      else faults.push(`${who}: "${short(piece.text)}" does not stand ${piece.item !== null ? `in item (${piece.item})` : 'in this order'} in 《${cited}》${label}`);
      return;
    }
  });
  return faults;
}

export function checkLawQuotes(law: LawDir, questions: Sourced<QuestionIn>[]): Fault[] {
  const out: Fault[] = [];
  for (const ref of questions) {
    const q = ref.item;
    if (typeof q.law !== 'string' || q.law.trim() === '') continue;
    for (const message of checkLawField(law, q.law)) out.push({ file: ref.file, section: 'questions', ref, message: `question ${q.id}: ${message}` });
  }
  return out;
}

export interface BankReview {
  /** The day the bank was last reviewed against the law, YYYY-MM-DD. */
  date: string;
  /** The law texts it was reviewed against, by file name without ".md" (name and version date). */
  texts: string[];
}

const fileStem = (f: string) => f.replace(/\.md$/i, '');

/** Shape of a bank's review record, and (with the texts) that it names the current versions. */
export function checkReviews(banks: { file: string; review: unknown }[], questions: Sourced<QuestionIn>[], law?: LawDir): Fault[] {
  const out: Fault[] = [];
  const fault = (file: string, message: string) => out.push({ file, section: 'questions', message });
  const reviewed = new Map<string, Set<string>>();
  for (const { file, review } of banks) {
    const r = review as Partial<BankReview> | undefined;
    if (!r || typeof r !== 'object') {
      fault(file, 'has no review record { "review": { "date": "YYYY-MM-DD", "texts": [law text versions] } }');
      continue;
    }
    const d = typeof r.date === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(r.date) ? new Date(`${r.date}T00:00:00Z`) : null;
    if (!d || Number.isNaN(d.getTime()) || d.toISOString().slice(0, 10) !== r.date) fault(file, `review.date must be a day YYYY-MM-DD, got ${JSON.stringify(r.date)}`);
    if (!Array.isArray(r.texts) || r.texts.length === 0 || r.texts.some((t) => typeof t !== 'string' || !t.trim())) {
      fault(file, 'review.texts must list the law texts the bank was reviewed against');
      continue;
    }
    reviewed.set(file, new Set(r.texts));
    if (!law) continue;
    const current = new Set([...law.files].map(fileStem));
    for (const t of r.texts) {
      if (!current.has(t)) fault(file, `review names "${t}", which is not among the current law texts (review the bank again against the current version)`);
    }
  }
  if (!law) return out;
  // A bank that quotes a text must have been reviewed against its current version.
  for (const ref of questions) {
    const texts = reviewed.get(ref.file);
    if (!texts || typeof ref.item.law !== 'string') continue;
    for (const m of ref.item.law.matchAll(/《([^》]+)》/g)) {
      const t = findText(law, m[1]);
      if (t && !texts.has(fileStem(t.file))) {
        fault(ref.file, `question ${ref.item.id} quotes 《${m[1]}》, but the bank's review does not name "${fileStem(t.file)}"`);
        break;
      }
    }
  }
  return out;
}
