// The content files as written by hand (see server/content/README.md). Items are read as
// untrusted JSON: the validator checks every field before the loader uses it.

export interface SkillIn {
  title: string;
  img?: string | null;
}

/**
 * The types here describe the intended shape only; nothing enforces them on parsed JSON, which is
 * why `validate` tests even the fields declared as required.
 */
export interface QuestionIn {
  id: number;
  kemu: number;
  type: number;
  title: string;
  option1?: string | null;
  option2?: string | null;
  option3?: string | null;
  option4?: string | null;
  /**
   * The right options as digits, each once and ascending: "134" means options 1, 3 and 4 together.
   * A true/false question (type 3) uses "1" or "2".
   */
  answer: string;
  img?: string | null;
  sign?: number | null;
  law?: string | null;
  /**
   * 4 puts the question in the motorcycle bank; another value or none puts it outside, and the
   * chapter has to be of the same bank.
   */
  carType?: number;
  cityCode?: number | null;
  chapter: number;
  tags?: number[];
  sets?: string[];
  skills: SkillIn[];
  /** Questions this one is meant to be told apart from (exempt from the near-duplicate check). */
  contrast?: number[];
}

/**
 * A question's `chapter` must name a tag of kind 'chapter', while its `tags` list accepts a tag of
 * whatever kind.
 */
export type TagKind = 'chapter' | 'topic' | 'local';

export interface TagIn {
  id: number;
  kemu: number;
  title: string;
  kind: TagKind;
  carType?: number;
  cityCode?: number | null;
}

export interface PaperIn {
  id: number;
  kemu: number;
  title: string;
  /**
   * Must hold at least one id, without repeats; each id has to exist in the set or among the known
   * questions.
   */
  questionIds: number[];
}

export interface SignIn {
  id: number;
  title: string;
  img?: string | null;
  desc?: string | null;
}

export interface SignCategoryIn {
  id: number;
  title: string;
  signs: SignIn[];
}

export interface ShorthandIn {
  id: number;
  title: string;
  img?: string | null;
  items: { title: string; content?: string | null; img?: string | null }[];
}

export interface LessonIn {
  id: number;
  title: string;
  desc?: string | null;
  url?: string | null;
  coverUrl?: string | null;
  readCount?: number;
  tags?: number[];
  questionIds?: number[];
}

export interface CourseIn {
  /**
   * A text, unlike the numeric ids of the other items, so duplicates are tracked in a set of
   * strings.
   */
  id: string;
  title: string;
  kemu: number;
  type: number;
  coverUrl?: string | null;
  coverUrl2?: string | null;
  url?: string | null;
  contents: LessonIn[];
}

export interface CityIn {
  code: number;
  name: string;
  /**
   * Exactly one letter from a to z, lower case.
   */
  initial: string;
  province: number;
  lat?: number | null;
  lng?: number | null;
  hot?: boolean;
}

export interface SchoolIn {
  id: number;
  shortName: string;
  name?: string | null;
  cityCode?: number | null;
  address?: string | null;
  logoImg?: string | null;
  logoImg128?: string | null;
  logoImg512?: string | null;
  legalPersonName?: string | null;
  enrollPhone?: string | null;
  fields?: {
    id: number;
    name: string;
    address?: string | null;
    type?: number;
    typeStr?: string | null;
    subjects?: string | null;
    logoImg512?: string | null;
    latitude?: number | null;
    longitude?: number | null;
  }[];
  coaches?: { id: number; name: string; avatar?: string | null; years?: number | null; carType?: number | null }[];
  courses?: { id: number; title: string; jieSongTypeStr?: string | null; countPerCarStr?: string | null; price?: number | null }[];
}

export interface HotSearchIn {
  content: string;
  hot?: number;
}

/** One item together with the file it came from, for messages. */
export interface Sourced<T> {
  /**
   * Carried beside the item because `Checker.fault` copies it into the message record.
   */
  file: string;
  item: T;
}

export interface ContentSet {
  tags: Sourced<TagIn>[];
  questions: Sourced<QuestionIn>[];
  papers: Sourced<PaperIn>[];
  signCategories: Sourced<SignCategoryIn>[];
  shorthands: Sourced<ShorthandIn>[];
  courses: Sourced<CourseIn>[];
  cities: Sourced<CityIn>[];
  schools: Sourced<SchoolIn>[];
  hotSearches: Sourced<HotSearchIn>[];
}

export type Section = keyof ContentSet;

/**
 * The element type rejects a misspelt name but not a forgotten one, so a section added to
 * `ContentSet` must also be added here by hand.
 */
export const SECTIONS: Section[] = [
  'tags',
  'signCategories',
  'questions',
  'papers',
  'shorthands',
  'courses',
  'cities',
  'schools',
  'hotSearches',
];

/**
 * Builds new arrays on each call, so filling one set leaves the others untouched. The return type
 * makes the compiler demand a list for each section.
 */
export function emptySet(): ContentSet {
  return { tags: [], questions: [], papers: [], signCategories: [], shorthands: [], courses: [], cities: [], schools: [], hotSearches: [] };
}

/** Named sets a question may belong to. */
export const SET_NAMES = ['jingxuan', 'jinjijiuhu', 'carType_2', 'carType_3', 'huoyun', 'kaochang'] as const;

export interface Fault {
  file: string;
  section: Section;
  /** The item the fault is about; absent when the whole file is unusable. */
  ref?: Sourced<unknown>;
  /**
   * Has to name the item itself, since `faultText` puts only the file in front of it and leaves
   * out `section` and `ref`.
   */
  message: string;
}

export function faultText(f: Fault): string {
  return `${f.file}: ${f.message}`;
}
