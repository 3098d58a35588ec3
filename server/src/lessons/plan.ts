// What a lesson holds, worked out from the content alone (the same content gives the same plan):
// an opening, the rules of its questions' explanations with their law sources, sign pictures
// where it teaches signs, worked example questions with their answers, and a summary. Each frame
// is shown while its sentences are read.
import { createHash } from 'node:crypto';
import type { ContentSet, CourseIn, LessonIn, QuestionIn, SignCategoryIn, SignIn, TagIn } from '../content/types.js';

export interface LessonRecipe {
  id: number;
  /** Questions by chapter, by words in their stem or explanation, or the signs of a category. */
  source: { chapter?: number; keywords?: string[]; signCategory?: number; kemu?: number[] };
}

export type Frame =
  | { kind: 'title'; title: string; subtitle: string; sentences: string[]; chapter: string }
  | { kind: 'tip'; heading: string; text: string; sentences: string[]; chapter: string }
  | { kind: 'points'; heading: string; points: { text: string; source: string | null }[]; shown: number; sentences: string[]; chapter?: string }
  | { kind: 'signs'; heading: string; signs: { title: string; img: string; desc: string }[]; current: number; sentences: string[]; chapter?: string }
  | { kind: 'question'; label: string; q: ExampleQuestion; reveal: boolean; sentences: string[]; chapter?: string }
  | { kind: 'summary'; heading: string; lines: string[]; sentences: string[]; chapter: string };

export interface ExampleQuestion {
  id: number;
  type: number;
  title: string;
  options: string[];
  answer: number[];
  explanation: string;
  img: string | null;
}

export interface LessonPlan {
  id: number;
  courseId: string;
  title: string;
  kemu: number;
  frames: Frame[];
  /** Changes whenever anything shown or read changes. */
  digest: string;
}

/** Raised whenever the drawing or the assembly of lessons changes, so every lesson is built anew. */
export const LESSON_LOOK = 4;

/** Narration kept between these (in characters): about two to five minutes read aloud. */
// Read with its pauses, a lesson goes at about three characters a second.
export const NARRATION_MIN = 480;
export const NARRATION_MAX = 820;
const POINTS_PER_SLIDE = 3;
const SIGNS_PER_SLIDE = 3;
const MAX_EXAMPLES = 3;
const LETTERS = ['A', 'B', 'C', 'D'];
const ORDINAL = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二', '十三', '十四', '十五'];

const sentencesOf = (text: string): string[] =>
  (text.match(/[^。！？；]+[。！？；]?/g) ?? []).map((s) => s.trim()).filter((s) => s.length > 1);

const chars = (frames: Frame[]) => frames.reduce((n, f) => n + f.sentences.join('').length, 0);

/** The first "《title》第N条" of a question's law passages. */
function lawSource(law: string | null | undefined): string | null {
  const m = /《([^》]+)》(第[^：:条]+条)/.exec(law ?? '');
  return m ? `《${m[1]}》${m[2]}` : null;
}

/** An explanation's teaching point: its first sentence, without the label of a standard's summary. */
function pointOf(q: QuestionIn): { text: string; source: string | null } | null {
  let text = (q.skills?.[0]?.title ?? '').trim();
  let source = lawSource(q.law);
  const std = /^要点（据国家标准《([^》]+)》概括，非原文）：/.exec(text);
  if (std) {
    text = text.slice(std[0].length);
    source = `据国家标准《${std[1]}》概括`;
  }
  let first = (text.match(/[^。！？]+[。！？]?/) ?? [''])[0]!.trim();
  if (first.length > 72) first = (first.match(/[^；]+/) ?? [''])[0]!.trim();
  first = first.replace(/[；，、：,;:]+$/, '');
  if (first.length < 8 || first.length > 72) return null;
  return { text: /[。！？]$/.test(first) ? first : `${first}。`, source };
}

function example(q: QuestionIn): ExampleQuestion {
  const options = q.type === 3 ? ['正确', '错误'] : [q.option1, q.option2, q.option3, q.option4].map((o) => (o ?? '').trim()).filter(Boolean);
  return {
    id: q.id,
    type: q.type,
    title: q.title,
    options,
    answer: [...q.answer].map(Number),
    explanation: sentencesOf(q.skills?.[0]?.title ?? '').slice(0, 2).join(''),
    img: q.img ?? null,
  };
}

/** The picture a question shows: its own (a scene), or its sign's. */
function pictureOf(q: QuestionIn, signs: SignCategoryIn[]): string | null {
  if (q.img) return q.img;
  if (q.sign == null) return null;
  for (const c of signs) for (const s of c.signs) if (s.id === q.sign) return s.img ?? null;
  return null;
}

function questionFrames(ex: ExampleQuestion, n: number): Frame[] {
  const label = `例题${ORDINAL[n]}`;
  const read = [
    `${label}。${ex.title}`,
    ...(ex.type === 3 ? ['请判断对错。'] : ex.options.map((o, i) => `${LETTERS[i]}选项，${o}。`)),
  ];
  const said = ex.type === 3 ? (ex.answer[0] === 1 ? '正确' : '错误') : ex.answer.map((d) => `${LETTERS[d - 1]}选项`).join('、');
  const answer = [`正确答案是${said}。`, ...sentencesOf(ex.explanation)];
  return [
    { kind: 'question', label, q: ex, reveal: false, sentences: read, chapter: label },
    { kind: 'question', label, q: ex, reveal: true, sentences: answer },
  ];
}

function pointFrames(points: { text: string; source: string | null }[], heading: string): Frame[] {
  const frames: Frame[] = [];
  for (let i = 0; i < points.length; i += POINTS_PER_SLIDE) {
    const group = points.slice(i, i + POINTS_PER_SLIDE);
    const h = `${heading}（${Math.floor(i / POINTS_PER_SLIDE) + 1}/${Math.ceil(points.length / POINTS_PER_SLIDE)}）`;
    // One frame per point: each appears as it is read.
    group.forEach((p, k) =>
      frames.push({ kind: 'points', heading: h, points: group, shown: k + 1, sentences: [p.text], ...(k === 0 ? { chapter: `${heading}：${p.text.slice(0, 12)}…` } : {}) }),
    );
  }
  return frames;
}

function signFrames(signs: SignIn[], heading: string): Frame[] {
  const frames: Frame[] = [];
  const usable = signs.filter((s) => s.img && s.title);
  for (let i = 0; i < usable.length; i += SIGNS_PER_SLIDE) {
    const group = usable.slice(i, i + SIGNS_PER_SLIDE).map((s) => ({ title: s.title, img: s.img!, desc: ((s.desc ?? '').match(/[^。]+。?/) ?? [''])[0]! }));
    group.forEach((s, k) =>
      frames.push({ kind: 'signs', heading, signs: group, current: k, sentences: [`${s.title}。${s.desc}`], ...(k === 0 ? { chapter: group.map((g) => g.title).join('、') } : {}) }),
    );
  }
  return frames;
}

/** Questions a recipe draws on, selected first, then by id. */
function questionsFor(recipe: LessonRecipe, all: QuestionIn[]): QuestionIn[] {
  const { chapter, keywords, kemu } = recipe.source;
  const kemus = kemu ?? [1, 4];
  const res = keywords?.map((k) => new RegExp(k));
  const hit = (q: QuestionIn) => {
    if (!kemus.includes(q.kemu) || (q.carType ?? 1) !== 1 || q.cityCode) return false;
    if (chapter !== undefined && q.chapter !== chapter) return false;
    if (res) {
      const text = [q.title, ...(q.skills ?? []).map((s) => s.title)].join(' ');
      if (!res.some((r) => r.test(text))) return false;
    }
    return true;
  };
  const picked = all.filter(hit);
  const selected = (q: QuestionIn) => (q.sets ?? []).includes('jingxuan');
  return [...picked.filter(selected), ...picked.filter((q) => !selected(q))];
}

export function planLesson(recipe: LessonRecipe, content: { course: CourseIn; lesson: LessonIn; questions: QuestionIn[]; signs: SignCategoryIn[]; tags: TagIn[] }): LessonPlan {
  const { course, lesson } = content;
  const byId = new Map(content.questions.map((q) => [q.id, q]));
  const pool = questionsFor(recipe, content.questions);
  const category = recipe.source.signCategory !== undefined ? content.signs.find((c) => c.id === recipe.source.signCategory) : undefined;
  const chapterTag = recipe.source.chapter !== undefined ? content.tags.find((t) => t.id === recipe.source.chapter) : undefined;

  // Worked examples: the lesson's own list first, then the pool's first plain questions.
  const exampleQs: QuestionIn[] = [];
  for (const id of lesson.questionIds ?? []) {
    const q = byId.get(id);
    if (q && exampleQs.length < MAX_EXAMPLES) exampleQs.push(q);
  }
  // Then one with a picture (a scene of the bank, or a sign) where the pool has one.
  const plain = (q: QuestionIn) => (q.type === 1 || q.type === 3) && !exampleQs.includes(q);
  const pictured = pool.find((q) => plain(q) && pictureOf(q, content.signs));
  if (pictured && !exampleQs.some((q) => pictureOf(q, content.signs))) {
    if (exampleQs.length >= MAX_EXAMPLES) exampleQs.pop();
    exampleQs.push(pictured);
  }
  for (const q of pool) {
    if (exampleQs.length >= 2) break;
    if (plain(q)) exampleQs.push(q);
  }
  const examples = exampleQs.map((q) => ({ ...example(q), img: pictureOf(q, content.signs) }));

  // Teaching points from the pool's explanations, one per rule, those with figures first.
  const seen = new Set<string>();
  const candidates: { text: string; source: string | null }[] = [];
  for (const q of pool) {
    if (exampleQs.includes(q)) continue;
    const p = pointOf(q);
    if (!p) continue;
    const key = p.text.replace(/[，,。、\s]/g, '').slice(0, 10);
    if (seen.has(key)) continue;
    seen.add(key);
    candidates.push(p);
  }
  // Points that name the lesson's own words come first, then those with figures.
  const res = recipe.source.keywords?.map((k) => new RegExp(k));
  const onTopic = (p: { text: string }) => !res || res.some((r) => r.test(p.text));
  const rank = (p: { text: string }) => (onTopic(p) ? 0 : 2) + (/\d/.test(p.text) ? 0 : 1);
  const withFigures = candidates.map((p, i) => ({ p, i })).sort((a, b) => rank(a.p) - rank(b.p) || a.i - b.i).map((x) => x.p);

  const signFramesAll = category ? signFrames(category.signs, category.title) : [];
  const exampleFrames = examples.flatMap((e, i) => questionFrames(e, i));
  const tip: Frame[] = lesson.desc
    ? [{ kind: 'tip', heading: category ? '认标志的方法' : '答题技巧', text: lesson.desc, sentences: sentencesOf(lesson.desc), chapter: '答题技巧' }]
    : [];

  // Sign lessons show as many of their signs as leave room for a few points.
  const fixedNoSigns = chars(tip) + chars(exampleFrames) + 60;
  const signsShown: Frame[] = [];
  for (let i = 0; i < signFramesAll.length; i += SIGNS_PER_SLIDE) {
    const group = signFramesAll.slice(i, i + SIGNS_PER_SLIDE);
    if (signsShown.length && fixedNoSigns + chars(signsShown) + chars(group) > NARRATION_MAX - 230) break;
    signsShown.push(...group);
  }
  // As many points as fit the narration time, at least three when there are three.
  const fixed = fixedNoSigns + chars(signsShown);
  const points: typeof candidates = [];
  for (const p of withFigures) {
    const sum = fixed + points.reduce((n, x) => n + x.text.length, 0) + p.text.length;
    if (points.length >= 3 && sum > NARRATION_MIN) break;
    if (sum > NARRATION_MAX) break;
    points.push(p);
  }

  const where = chapterTag ? `第${chapterTag.id > 10 ? chapterTag.id - 10 : chapterTag.id}章 ${chapterTag.title}` : category ? `交通标志 · ${category.title}` : course.title;
  const parts = [
    signsShown.length ? `${signsShown.length}个标志` : '',
    points.length ? `${points.length}条要点` : '',
    examples.length ? `${examples.length}道例题` : '',
  ].filter(Boolean);
  const subject = course.kemu === 4 || chapterTag?.kemu === 4 ? '科目四' : course.kemu === 2 ? '科目二' : course.kemu === 3 ? '科目三' : '科目一';
  const frames: Frame[] = [
    {
      kind: 'title',
      title: lesson.title,
      subtitle: `${subject} · ${where}`,
      sentences: [`本课讲${lesson.title}。`, `共有${parts.join('、')}。`],
      chapter: '开场',
    },
    ...tip,
    ...signsShown,
    ...pointFrames(points, '要点'),
    ...exampleFrames,
  ];
  const summaryLines = points.slice(0, 4).map(summaryLine);
  if (summaryLines.length || signsShown.length) {
    const lines = summaryLines.length ? summaryLines : (category?.signs ?? []).slice(0, 4).map((s) => s.title);
    frames.push({ kind: 'summary', heading: '小结', lines, sentences: ['小结一下。', `${lines.join('；')}。`, '做题时先找关键词和数字，再对照规定作答。'], chapter: '小结' });
  }
  const digest = createHash('sha256').update(JSON.stringify({ v: LESSON_LOOK, frames })).digest('hex').slice(0, 16);
  return { id: lesson.id, courseId: course.id, title: lesson.title, kemu: course.kemu, frames, digest };
}

/** A point cut to a line of the summary: whole clauses up to about two dozen characters. */
function summaryLine(p: { text: string }): string {
  const clauses = p.text.replace(/。$/, '').split(/(?<=[，,；])/);
  let line = '';
  for (const c of clauses) {
    if (line && (line + c).length > 26) break;
    line += c;
  }
  line = line.replace(/[，,；]$/, '');
  // A list too long for a line keeps its first items.
  if (line.length > 26) {
    const cut = line.lastIndexOf('、', 24);
    line = cut > 6 ? `${line.slice(0, cut)}等` : line.slice(0, 24);
  }
  return line;
}

/** Every lesson of the content that has a recipe, in course order. */
export function planLessons(set: ContentSet, recipes: LessonRecipe[]): LessonPlan[] {
  const byId = new Map(recipes.map((r) => [r.id, r]));
  const questions = set.questions.map((s) => s.item);
  const signs = set.signCategories.map((s) => s.item);
  const tags = set.tags.map((s) => s.item);
  const plans: LessonPlan[] = [];
  for (const { item: course } of set.courses) {
    for (const lesson of course.contents ?? []) {
      const r = byId.get(lesson.id);
      if (r) plans.push(planLesson(r, { course, lesson, questions, signs, tags }));
    }
  }
  return plans;
}

/** Where a lesson's build lands on the static-content host. */
export const LESSON_DIR = 'lessons';
export const lessonFile = (id: number, ext: 'mp4' | 'vtt' | 'chapters.vtt' | 'jpg' | 'json') => `${LESSON_DIR}/${id}.${ext}`;
