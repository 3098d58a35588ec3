// Checks a ContentSet before anything is loaded: one message per fault, naming file and item.
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { lessonFile } from '../lessons/plan.js';
import { cdnCandidates } from '../lib/cdn-path.js';
import { nearDuplicates } from './balance.js';
import {
  SET_NAMES,
  type ContentSet,
  type Fault,
  type QuestionIn,
  type Section,
  type Sourced,
  type TagKind,
} from './types.js';

/** Content already in the database that the set may refer to (for imports). */
export interface Known {
  /**
   * The kind is kept along with the id because a question's chapter must be a tag of kind
   * 'chapter', not just an existing tag.
   */
  tags: Map<number, TagKind>;
  signs: Set<number>;
  questions: Set<number>;
  /** Tags that already hold at least one question. */
  filledTags: Set<number>;
  /** Subject and bank of the loaded tags. */
  tagInfo?: Map<number, { kemu: number; moto: boolean }>;
}

export interface ValidateOptions {
  /** Root of the static-content host; pictures are checked against it. */
  cdnDir: string;
  /**
   * Without it the set has to stand on its own: each tag, sign or question it refers to must be in
   * the set itself.
   */
  known?: Known;
}

const TAG_KINDS: TagKind[] = ['chapter', 'topic', 'local'];

/**
 * Rejects numbers written as text ("5"), fractions, and integers beyond 2^53 - 1, where
 * neighbouring ids could no longer be told apart.
 */
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
/**
 * Text made only of white space counts as missing.
 */
const isText = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';
const isNone = (v: unknown) => v === undefined || v === null;
/**
 * Unlike `isText` this accepts an empty text, as an optional field may be left blank.
 */
const optText = (v: unknown) => isNone(v) || typeof v === 'string';
const filled = (v: unknown) => typeof v === 'string' && v.trim() !== '';

/**
 * Only http and https count, in either case. An address such as "//host/a.png" is not external
 * here, so it is looked up as a file and fails on its leading slash.
 */
export function isExternalUrl(p: string): boolean {
  return /^https?:\/\//i.test(p);
}

/** A path below the static-content host that names an existing file (no escaping the folder). */
export function cdnFileExists(cdnDir: string, p: string): boolean {
  // These are refused before the path is joined: on Windows a backslash separates folders too, so
  // "a\..\b" would pass the split on "/" below as one harmless-looking segment.
  if (p.startsWith('/') || p.includes('\\') || p.includes('\0')) return false;
  const segs = p.split('/');
  // An empty segment comes from "a//b", from a trailing slash as in "a/", or from an empty path;
  // ".." would climb towards the parent folder.
  if (segs.some((s) => s === '..' || s === '')) return false;
  // One candidate naming a regular file is enough. `existsSync` goes first because `statSync`
  // throws on a missing path, and `isFile` keeps a folder from passing as a picture.
  return cdnCandidates(p, { pages: false }).some((c) => {
    const full = join(cdnDir, c);
    return existsSync(full) && statSync(full).isFile();
  });
}

/**
 * Collects faults instead of throwing, so one run reports the problems of the whole set.
 * `validate` makes one per run, and its sections and `checkAnswer` add to the same list.
 */
class Checker {
  faults: Fault[] = [];
  constructor(private cdnDir: string) {}

  fault(section: Section, ref: Sourced<unknown>, message: string): void {
    this.faults.push({ file: ref.file, section, ref, message });
  }

  /** A picture field: absent, an outside address, or a file on the static-content host. */
  picture(section: Section, ref: Sourced<unknown>, who: string, field: string, v: unknown): void {
    // An empty text counts as no picture, the same as null.
    if (isNone(v) || v === '') return;
    if (typeof v !== 'string') return this.fault(section, ref, `${who}: ${field} must be a path text or null`);
    if (isExternalUrl(v)) return;
    if (!cdnFileExists(this.cdnDir, v)) this.fault(section, ref, `${who}: ${field} "${v}" does not exist in server/cdn/`);
  }
}

/**
 * Works in two stages. The first three tests return at once, because later ones need a clean list
 * of digits; after that the rules per type and the check of the options all run, so one answer can
 * give several faults.
 */
function checkAnswer(c: Checker, ref: Sourced<QuestionIn>, who: string, q: QuestionIn): void {
  const a = q.answer as unknown;
  if (typeof a !== 'string' || !/^\d+$/.test(a)) {
    c.fault('questions', ref, `${who}: answer must be a text of option digits such as "2" or "134", got ${JSON.stringify(a)}`);
    return;
  }
  // "134" becomes [1, 3, 4]. The pattern above lets 0 and 5 to 9 through, so "105" is only caught
  // by the range test that follows.
  const digits = a.split('').map(Number);
  if (digits.some((d) => d < 1 || d > 4)) {
    c.fault('questions', ref, `${who}: answer "${a}" has a digit outside 1-4`);
    return;
  }
  // Each digit must be greater than the one before, which catches both wrong order ("31", as 1 <=
  // 3) and repeats ("11"). Since the digits lie in 1-4, passing this also limits the answer to
  // four digits.
  for (let i = 1; i < digits.length; i++) {
    if (digits[i] <= digits[i - 1]) {
      c.fault('questions', ref, `${who}: answer "${a}" must list its digits once each, ascending`);
      return;
    }
  }
  if (q.type === 1 && digits.length !== 1) c.fault('questions', ref, `${who}: single choice (type 1) takes exactly one answer digit, got "${a}"`);
  // Only the lower bound needs a test here: more than four digits cannot get past the ascending
  // check.
  if (q.type === 2 && digits.length < 2) c.fault('questions', ref, `${who}: multiple choice (type 2) takes two to four answer digits, got "${a}"`);
  if (q.type === 3) {
    // Compared as whole text, so "12" fails here although it is a well-formed list of digits.
    if (a !== '1' && a !== '2') c.fault('questions', ref, `${who}: true/false (type 3) answers "1" or "2", got "${a}"`);
    if (filled(q.option3) || filled(q.option4)) c.fault('questions', ref, `${who}: true/false (type 3) has only option1 and option2; option3/option4 must be empty`);
    // Screens show option 1 as "√" and option 2 as "×": swapped texts would flip the answer.
    if (q.option1 !== '正确' || q.option2 !== '错误') c.fault('questions', ref, `${who}: true/false (type 3) takes option1 "正确" and option2 "错误"`);
  }
  // Holds for the three types alike: answer "24" needs text in option2 and option4, and a blank
  // option3 is not reported.
  for (const d of digits) {
    if (!filled((q as unknown as Record<string, unknown>)[`option${d}`])) {
      c.fault('questions', ref, `${who}: answer "${a}" points at option${d}, which is empty`);
    }
  }
}

/**
 * The order of the sections matters. Tags and signs come before questions, and questions before
 * papers and courses, because each section looks ids up in the maps and sets that the earlier ones
 * filled. Cities, schools and hot searches depend on none of these. Each `item` must already be an
 * object, as its fields are read directly.
 */
export function validate(set: ContentSet, opts: ValidateOptions): Fault[] {
  const c = new Checker(opts.cdnDir);
  // Empty collections let the code below treat a full load and an import the same way. `tagInfo`
  // is left out, so chapters are then known only from the set's own tags.
  const known: Known = opts.known ?? { tags: new Map(), signs: new Set(), questions: new Set(), filledTags: new Set() };

  // Tags.
  const tagKinds = new Map(known.tags);
  // `kemu` stays unknown because it is copied before the tag loop has checked it; it is only
  // compared and printed later.
  const chapterInfo = new Map<number, { kemu: unknown; moto: boolean }>(known.tagInfo ?? []);
  // A tag of the set replaces the loaded entry with the same id, so questions are held to the
  // chapter as it will be after the import.
  for (const ref of set.tags) if (isInt(ref.item.id)) chapterInfo.set(ref.item.id, { kemu: ref.item.kemu, moto: ref.item.carType === 4 });
  // Starts empty rather than from `known.tags`: sending a tag again that is already loaded is no
  // duplicate, only two in one set are.
  const tagSeen = new Set<number>();
  for (const ref of set.tags) {
    const t = ref.item;
    if (!isInt(t.id) || t.id <= 0) {
      c.fault('tags', ref, `tag ${JSON.stringify(t.id)}: id must be a positive integer`);
      // Without a usable id the tag cannot be named or registered, so its other fields are not
      // looked at. The later sections skip an item for the same reason.
      continue;
    }
    const who = `tag ${t.id}`;
    // A duplicate is reported but still checked to the end, so its other faults show in the same
    // run.
    if (tagSeen.has(t.id)) c.fault('tags', ref, `${who}: duplicate id`);
    tagSeen.add(t.id);
    if (!isInt(t.kemu)) c.fault('tags', ref, `${who}: kemu must be an integer`);
    if (!isText(t.title)) c.fault('tags', ref, `${who}: title is missing`);
    if (!TAG_KINDS.includes(t.kind)) c.fault('tags', ref, `${who}: kind must be one of ${TAG_KINDS.join(', ')}`);
    if (!isNone(t.carType) && !(isInt(t.carType) && t.carType >= 1 && t.carType <= 4)) c.fault('tags', ref, `${who}: carType must be 1-4`);
    if (!isNone(t.cityCode) && !isInt(t.cityCode)) c.fault('tags', ref, `${who}: cityCode must be an integer or null`);
    // Registered even when other fields are faulty, so that questions listing this tag do not each
    // add a message that it does not exist. With a repeated id the last kind counts.
    tagKinds.set(t.id, t.kind);
  }

  // Signs.
  const signIds = new Set(known.signs);
  const catSeen = new Set<number>();
  // Shared by all categories, so a sign id must be unique across the whole set and not just within
  // its category. `signIds` cannot serve for this, as it also holds the signs already loaded.
  const signSeen = new Set<number>();
  for (const ref of set.signCategories) {
    const cat = ref.item;
    if (!isInt(cat.id)) {
      c.fault('signCategories', ref, `sign category ${JSON.stringify(cat.id)}: id must be an integer`);
      continue;
    }
    const who = `sign category ${cat.id}`;
    if (catSeen.has(cat.id)) c.fault('signCategories', ref, `${who}: duplicate id`);
    catSeen.add(cat.id);
    if (!isText(cat.title)) c.fault('signCategories', ref, `${who}: title is missing`);
    if (!Array.isArray(cat.signs)) {
      c.fault('signCategories', ref, `${who}: signs must be a list`);
      // The signs cannot be walked, so questions pointing at this category's signs are reported
      // too unless those signs are already known.
      continue;
    }
    for (const s of cat.signs) {
      if (!s || typeof s !== 'object' || !isInt(s.id)) {
        c.fault('signCategories', ref, `${who}: a sign without an integer id`);
        continue;
      }
      if (signSeen.has(s.id)) c.fault('signCategories', ref, `sign ${s.id}: duplicate id`);
      signSeen.add(s.id);
      // Added before the title and picture are checked: a question may point at the sign even if
      // the sign has faults of its own.
      signIds.add(s.id);
      if (!isText(s.title)) c.fault('signCategories', ref, `sign ${s.id}: title is missing`);
      if (!optText(s.desc)) c.fault('signCategories', ref, `sign ${s.id}: desc must be a text`);
      c.picture('signCategories', ref, `sign ${s.id}`, 'img', s.img);
    }
  }

  // Questions.
  const questionIds = new Set(known.questions);
  const qSeen = new Set<number>();
  // A copy, so marking tags as filled below does not change the caller's `known`.
  const filledTags = new Set(known.filledTags);
  for (const ref of set.questions) {
    const q = ref.item;
    if (!isInt(q.id) || q.id <= 0) {
      c.fault('questions', ref, `question ${JSON.stringify(q.id)}: id must be a positive integer`);
      continue;
    }
    const who = `question ${q.id}`;
    if (qSeen.has(q.id)) c.fault('questions', ref, `${who}: duplicate id`);
    qSeen.add(q.id);
    // Collected for the checks after this loop: contrast lists, papers and lessons look ids up
    // here, so they can refer to a question anywhere in the set.
    questionIds.add(q.id);
    if (!isInt(q.kemu) || ![1, 4, 6].includes(q.kemu)) c.fault('questions', ref, `${who}: kemu must be 1, 4 or 6`);
    if (!isInt(q.type) || ![1, 2, 3].includes(q.type)) c.fault('questions', ref, `${who}: type must be 1 (single), 2 (multiple) or 3 (true/false)`);
    if (!isText(q.title)) c.fault('questions', ref, `${who}: title is missing`);
    for (const k of ['option1', 'option2', 'option3', 'option4'] as const) {
      if (!optText(q[k])) c.fault('questions', ref, `${who}: ${k} must be a text or null`);
    }
    // The rules for an answer depend on the type, so with an invalid type only the type is
    // reported.
    if ([1, 2, 3].includes(q.type)) checkAnswer(c, ref, who, q);
    if (!isNone(q.law) && typeof q.law !== 'string') c.fault('questions', ref, `${who}: law must be a text or null`);
    if (!isNone(q.carType) && !(isInt(q.carType) && q.carType >= 1 && q.carType <= 4)) c.fault('questions', ref, `${who}: carType must be 1-4`);
    if (!isNone(q.cityCode) && !isInt(q.cityCode)) c.fault('questions', ref, `${who}: cityCode must be an integer or null`);
    c.picture('questions', ref, who, 'img', q.img);
    if (!isNone(q.sign)) {
      if (!isInt(q.sign) || !signIds.has(q.sign)) c.fault('questions', ref, `${who}: sign ${JSON.stringify(q.sign)} does not exist in signs.json`);
    }
    // One lookup covers two cases: an unknown tag gives undefined and a topic or local tag gives
    // its own kind, and neither equals 'chapter'.
    if (!isInt(q.chapter) || tagKinds.get(q.chapter) !== 'chapter') {
      c.fault('questions', ref, `${who}: chapter ${JSON.stringify(q.chapter)} is not a chapter of tags.json`);
    } else {
      // Counts the question for its chapter even if the subject or bank turns out wrong below, so
      // the chapter is not also reported as empty.
      filledTags.add(q.chapter);
      // Chapters are listed per subject and per bank (car or motorcycle); a question outside its
      // chapter's would be counted in one list and missing from the other.
      const ch = chapterInfo.get(q.chapter);
      // `ch` is missing when the chapter is known only from `known.tags` and no `tagInfo` was
      // given; subject and bank then go unchecked.
      if (ch && ch.kemu !== q.kemu) c.fault('questions', ref, `${who}: is subject ${q.kemu} but chapter ${q.chapter} belongs to subject ${String(ch.kemu)}`);
      // Both sides are booleans, and a question without carType counts as not motorcycle. Chapter
      // carType 4 with question carType 1 compares true with false and is a fault; chapter carType
      // 1 with question carType 2 compares false with false and passes.
      if (ch && ch.moto !== (q.carType === 4)) c.fault('questions', ref, `${who}: ${ch.moto ? 'only motorcycle-bank questions (carType 4) belong in' : 'motorcycle-bank questions belong in a motorcycle chapter, not'} chapter ${q.chapter}`);
    }
    if (!isNone(q.tags)) {
      if (!Array.isArray(q.tags)) c.fault('questions', ref, `${who}: tags must be a list of tag ids`);
      else
        for (const t of q.tags) {
          // Only a tag that exists is marked as filled. Unlike `chapter`, its kind does not matter
          // here.
          if (!isInt(t) || !tagKinds.has(t)) c.fault('questions', ref, `${who}: tag ${JSON.stringify(t)} does not exist in tags.json`);
          else filledTags.add(t);
        }
    }
    if (!isNone(q.sets)) {
      if (!Array.isArray(q.sets)) c.fault('questions', ref, `${who}: sets must be a list of set names`);
      else
        for (const s of q.sets) {
          if (!(SET_NAMES as readonly unknown[]).includes(s)) c.fault('questions', ref, `${who}: unknown set ${JSON.stringify(s)} (known: ${SET_NAMES.join(', ')})`);
        }
    }
    if (!Array.isArray(q.skills) || q.skills.length === 0) {
      c.fault('questions', ref, `${who}: has no explanation (skills is empty)`);
    } else {
      // Messages count from 1, so the first skill in the list is "skill 1".
      q.skills.forEach((s, i) => {
        if (!s || typeof s !== 'object' || !isText(s.title)) c.fault('questions', ref, `${who}: skill ${i + 1} has no title`);
        else c.picture('questions', ref, who, `skill ${i + 1} img`, s.img);
      });
    }
  }

  // Needs a pass of its own, because a question may name one that comes later in the set and
  // `questionIds` is complete only now. A bad list gives one message, however many of its ids are
  // wrong.
  for (const ref of set.questions) {
    const q = ref.item;
    if (isNone(q.contrast)) continue;
    if (!Array.isArray(q.contrast) || q.contrast.some((id) => !isInt(id) || !questionIds.has(id) || id === q.id)) {
      c.fault('questions', ref, `question ${String(q.id)}: contrast must list the ids of other existing questions`);
    }
  }
  // Compares the questions of this set with each other; of the loaded ones only the ids are at
  // hand.
  for (const f of nearDuplicates(set.questions)) c.fault('questions', f.ref, f.message);

  // A tag nobody is in is a broken promise on the chapter list.
  for (const ref of set.tags) {
    const t = ref.item;
    // Has to run after the question loop, which fills `filledTags`. A tag imported again without
    // questions passes if `known.filledTags` already has it.
    if (isInt(t.id) && !filledTags.has(t.id)) c.fault('tags', ref, `tag ${t.id}: ${t.kind === 'chapter' ? 'chapter' : 'tag'} "${t.title}" holds no question`);
  }

  // Papers.
  const paperSeen = new Set<number>();
  for (const ref of set.papers) {
    const p = ref.item;
    if (!isInt(p.id)) {
      c.fault('papers', ref, `paper ${JSON.stringify(p.id)}: id must be an integer`);
      continue;
    }
    const who = `paper ${p.id}`;
    if (paperSeen.has(p.id)) c.fault('papers', ref, `${who}: duplicate id`);
    paperSeen.add(p.id);
    if (!isInt(p.kemu)) c.fault('papers', ref, `${who}: kemu must be an integer`);
    if (!isText(p.title)) c.fault('papers', ref, `${who}: title is missing`);
    // Stops here for an empty list as well as for a value that is not a list, since there are no
    // ids to look up.
    if (!Array.isArray(p.questionIds) || p.questionIds.length === 0) {
      c.fault('papers', ref, `${who}: holds no question`);
      continue;
    }
    // New for each paper: a question may be in several papers but only once in each.
    const inPaper = new Set<number>();
    for (const id of p.questionIds) {
      // Existence is tested first, so an unknown id listed twice is reported twice as missing and
      // not as a repeat.
      if (!isInt(id) || !questionIds.has(id)) c.fault('papers', ref, `${who}: question ${JSON.stringify(id)} does not exist`);
      else if (inPaper.has(id)) c.fault('papers', ref, `${who}: question ${id} appears twice`);
      else inPaper.add(id);
    }
  }

  // Mnemonics.
  const shSeen = new Set<number>();
  for (const ref of set.shorthands) {
    const s = ref.item;
    if (!isInt(s.id)) {
      c.fault('shorthands', ref, `mnemonic ${JSON.stringify(s.id)}: id must be an integer`);
      continue;
    }
    const who = `mnemonic ${s.id}`;
    if (shSeen.has(s.id)) c.fault('shorthands', ref, `${who}: duplicate id`);
    shSeen.add(s.id);
    if (!isText(s.title)) c.fault('shorthands', ref, `${who}: title is missing`);
    c.picture('shorthands', ref, who, 'img', s.img);
    if (!Array.isArray(s.items)) c.fault('shorthands', ref, `${who}: items must be a list`);
    else
      s.items.forEach((it, i) => {
        // The tests form a chain, so an item gives at most one message: its content is looked at
        // only once it has a title, its picture only once the content is fine.
        if (!it || typeof it !== 'object' || !isText(it.title)) c.fault('shorthands', ref, `${who}: item ${i + 1} has no title`);
        else if (!optText(it.content)) c.fault('shorthands', ref, `${who}: item ${i + 1}: content must be a text or null`);
        else c.picture('shorthands', ref, who, `item ${i + 1} img`, it.img);
      });
  }

  // Courses.
  const courseSeen = new Set<string>();
  // Declared outside the course loop: a lesson id may occur only once over all courses, not just
  // within its own.
  const lessonSeen = new Set<number>();
  for (const ref of set.courses) {
    const co = ref.item;
    if (!isText(co.id)) {
      c.fault('courses', ref, `course ${JSON.stringify(co.id)}: id must be a text such as "C000003"`);
      continue;
    }
    const who = `course ${co.id}`;
    if (courseSeen.has(co.id)) c.fault('courses', ref, `${who}: duplicate id`);
    courseSeen.add(co.id);
    if (!isText(co.title)) c.fault('courses', ref, `${who}: title is missing`);
    if (!isInt(co.kemu)) c.fault('courses', ref, `${who}: kemu must be an integer`);
    // Compared strictly, so "1" written as text is a fault.
    if (co.type !== 1 && co.type !== 2) c.fault('courses', ref, `${who}: type must be 1 (video) or 2 (document)`);
    for (const k of ['coverUrl', 'coverUrl2', 'url'] as const) c.picture('courses', ref, who, k, co[k]);
    if (!Array.isArray(co.contents)) {
      c.fault('courses', ref, `${who}: contents must be a list`);
      continue;
    }
    for (const l of co.contents) {
      if (!l || typeof l !== 'object' || !isInt(l.id)) {
        c.fault('courses', ref, `${who}: a lesson without an integer id`);
        continue;
      }
      const lw = `${who} lesson ${l.id}`;
      if (lessonSeen.has(l.id)) c.fault('courses', ref, `${lw}: duplicate lesson id`);
      lessonSeen.add(l.id);
      if (!isText(l.title)) c.fault('courses', ref, `${lw}: title is missing`);
      if (!optText(l.desc)) c.fault('courses', ref, `${lw}: desc must be a text or null`);
      // A lesson's own build (video and poster under lessons/) is made by the lesson tool from
      // its recipe, not kept in the repository; the content check holds the recipe to it.
      for (const k of ['url', 'coverUrl'] as const) if (l[k] !== lessonFile(l.id, k === 'url' ? 'mp4' : 'jpg')) c.picture('courses', ref, lw, k, l[k]);
      // Zero is allowed; fractions and negative counts are not.
      if (!isNone(l.readCount) && !(isInt(l.readCount) && l.readCount >= 0)) c.fault('courses', ref, `${lw}: readCount must be a whole number`);
      if (!isNone(l.tags)) {
        if (!Array.isArray(l.tags)) c.fault('courses', ref, `${lw}: tags must be a list of tag ids`);
        else for (const t of l.tags) if (!isInt(t) || !tagKinds.has(t)) c.fault('courses', ref, `${lw}: tag ${JSON.stringify(t)} does not exist in tags.json`);
      }
      // Looser than a paper's list: it may be empty and may repeat an id, as long as each question
      // exists.
      if (!isNone(l.questionIds)) {
        if (!Array.isArray(l.questionIds)) c.fault('courses', ref, `${lw}: questionIds must be a list`);
        else for (const q of l.questionIds) if (!isInt(q) || !questionIds.has(q)) c.fault('courses', ref, `${lw}: question ${JSON.stringify(q)} does not exist`);
      }
    }
  }

  // Cities.
  const citySeen = new Set<number>();
  for (const ref of set.cities) {
    const ci = ref.item;
    if (!isInt(ci.code)) {
      c.fault('cities', ref, `city ${JSON.stringify(ci.code)}: code must be an integer`);
      continue;
    }
    const who = `city ${ci.code}`;
    if (citySeen.has(ci.code)) c.fault('cities', ref, `${who}: duplicate code`);
    citySeen.add(ci.code);
    if (!isText(ci.name)) c.fault('cities', ref, `${who}: name is missing`);
    // "b" passes; "B", "ab" and an empty text do not.
    if (typeof ci.initial !== 'string' || !/^[a-z]$/.test(ci.initial)) c.fault('cities', ref, `${who}: initial must be one lower-case letter`);
    if (!isInt(ci.province)) c.fault('cities', ref, `${who}: province must be the province's code`);
    for (const k of ['lat', 'lng'] as const) if (!isNone(ci[k]) && typeof ci[k] !== 'number') c.fault('cities', ref, `${who}: ${k} must be a number`);
    if (!isNone(ci.hot) && typeof ci.hot !== 'boolean') c.fault('cities', ref, `${who}: hot must be true or false`);
  }

  // Schools.
  const schoolSeen = new Set<number>();
  // One set per kind, shared by all schools: coach 7 in two schools is a fault, while coach 7 and
  // field 7 can exist side by side.
  const childSeen: Record<string, Set<number>> = { fields: new Set(), coaches: new Set(), courses: new Set() };
  for (const ref of set.schools) {
    const s = ref.item;
    if (!isInt(s.id)) {
      c.fault('schools', ref, `school ${JSON.stringify(s.id)}: id must be an integer`);
      continue;
    }
    const who = `school ${s.id}`;
    if (schoolSeen.has(s.id)) c.fault('schools', ref, `${who}: duplicate id`);
    schoolSeen.add(s.id);
    if (!isText(s.shortName)) c.fault('schools', ref, `${who}: shortName is missing`);
    for (const k of ['name', 'address', 'legalPersonName', 'enrollPhone'] as const) {
      if (!optText(s[k])) c.fault('schools', ref, `${who}: ${k} must be a text or null`);
    }
    for (const k of ['logoImg', 'logoImg128', 'logoImg512'] as const) c.picture('schools', ref, who, k, s[k]);
    for (const kind of ['fields', 'coaches', 'courses'] as const) {
      const list = s[kind] as unknown;
      // The three lists are optional, so an absent one is skipped without a fault.
      if (isNone(list)) continue;
      if (!Array.isArray(list)) {
        c.fault('schools', ref, `${who}: ${kind} must be a list`);
        continue;
      }
      for (const e of list as { id: unknown; name?: unknown; title?: unknown }[]) {
        if (!e || typeof e !== 'object' || !isInt(e.id)) {
          c.fault('schools', ref, `${who}: an entry of ${kind} without an integer id`);
          continue;
        }
        if (childSeen[kind].has(e.id)) c.fault('schools', ref, `${who}: ${kind} id ${e.id} is used twice`);
        childSeen[kind].add(e.id);
        // Courses carry their label in `title`, fields and coaches in `name`.
        if (!isText(kind === 'courses' ? e.title : e.name)) c.fault('schools', ref, `${who}: ${kind} ${e.id} has no ${kind === 'courses' ? 'title' : 'name'}`);
        // Courses have no picture field, so `pic` stays undefined for them and the check is
        // skipped.
        const pic = kind === 'fields' ? 'logoImg512' : kind === 'coaches' ? 'avatar' : undefined;
        if (pic) c.picture('schools', ref, `${who} ${kind} ${e.id}`, pic, (e as Record<string, unknown>)[pic]);
      }
    }
  }

  for (const ref of set.hotSearches) {
    const h = ref.item;
    // A hot search has no id to be named by. The first message relies on the file alone, the
    // second quotes the content, which by then is known to be text.
    if (!isText(h.content)) c.fault('hotSearches', ref, 'a hot search without content');
    else if (!isNone(h.hot) && !isInt(h.hot)) c.fault('hotSearches', ref, `hot search "${h.content}": hot must be an integer`);
  }

  // In the order the checks ran, which follows the sections and not the files. An empty list means
  // that no check objected.
  return c.faults;
}
