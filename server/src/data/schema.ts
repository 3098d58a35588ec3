// Table types of the data layer. Columns are snake_case as in the migrations; times are
// milliseconds since the epoch, flags 0/1. Route families add their own tables by augmenting
// `Schema` from a module of their own.
import type { Generated } from 'kysely';

/**
 * The row type is wider than the fields below: the account and learning table modules merge
 * device_model, invited_by and mastery_rule into it. A column added that way must be nullable or
 * Generated, or existing inserts that omit it stop compiling.
 */
export interface UsersTable {
  /**
   * Generated makes a column optional on insert while a select still yields a plain number, so the
   * database has to supply the value.
   */
  id: Generated<number>;
  name: string;
  avatar_url: Generated<string>;
  phone: string | null;
  car_type: Generated<number>;
  kemu: Generated<number>;
  anonymous: Generated<number>;
  account: string | null;
  wx_union_id: string | null;
  apple_open_id: string | null;
  coach_id: number | null;
  created_at: number;
  updated_at: number;
}

export interface AuthsTable {
  id: Generated<number>;
  user_id: number;
  provider: string;
  identity: string;
  created_at: number;
}

export interface TokensTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  last_used: number;
}

/**
 * Here id is a plain number, so whoever inserts a tag picks its id.
 */
export interface TagsTable {
  id: number;
  /**
   * The union is checked at compile time only; a row holding another text would still come back
   * from a query unnoticed.
   */
  kind: 'chapter' | 'topic' | 'local';
  kemu: number;
  title: string;
  car_type: Generated<number>;
  city_code: number | null;
  sort: Generated<number>;
}

export interface SignCategoriesTable {
  id: number;
  title: string;
  sort: Generated<number>;
}

export interface SignsTable {
  id: number;
  category_id: number;
  title: string;
  img: string | null;
  /**
   * DESC is an SQL keyword. Kysely quotes the identifiers it emits, but hand-written SQL has to
   * quote this column itself.
   */
  desc: Generated<string>;
  sort: Generated<number>;
}

export interface QuestionsTable {
  id: number;
  kemu: number;
  type: number;
  title: string;
  /**
   * Each option is nullable on its own, so a reader must cope with a question that fills only some
   * of the four.
   */
  option1: string | null;
  option2: string | null;
  option3: string | null;
  option4: string | null;
  answer: string;
  img: string | null;
  sign_id: number | null;
  law: string | null;
  car_type: Generated<number>;
  city_code: number | null;
  chapter: number;
}

export interface QuestionSkillsTable {
  id: Generated<number>;
  question_id: number;
  sort: number;
  title: string;
  img: string | null;
}

export interface QuestionTagsTable {
  tag_id: number;
  question_id: number;
}

/**
 * A set exists only through its rows, so a set without questions cannot be told from one that was
 * never stored.
 */
export interface QuestionSetsTable {
  name: string;
  question_id: number;
}

/**
 * One question can have many rows here, so a join that matches several grams returns it repeatedly
 * unless the query groups or deduplicates.
 */
export interface QuestionGramsTable {
  gram: string;
  question_id: number;
}

export interface CategoriesTable {
  id: number;
  kemu: number;
  title: string;
  sort: Generated<number>;
}

export interface CategoryQuestionsTable {
  category_id: number;
  /**
   * The order belongs to the link, not the question: question 7 may stand at position 1 in one
   * category and 9 in another.
   */
  position: number;
  question_id: number;
}

export interface ShorthandsTable {
  id: number;
  title: string;
  img: string | null;
  sort: Generated<number>;
}

export interface ShorthandItemsTable {
  id: Generated<number>;
  shorthand_id: number;
  sort: number;
  title: string;
  content: Generated<string>;
  img: string | null;
}

export interface CoursesTable {
  /**
   * Course ids are text, unlike the numeric ids of most tables here; the course_id columns
   * elsewhere are strings to match.
   */
  id: string;
  title: string;
  kemu: number;
  type: number;
  cover_url: string | null;
  cover_url2: string | null;
  url: string | null;
  sort: Generated<number>;
}

export interface CourseContentsTable {
  id: number;
  course_id: string;
  sort: number;
  title: string;
  desc: Generated<string>;
  url: string | null;
  cover_url: string | null;
  read_count: Generated<number>;
}

export interface CourseContentTagsTable {
  content_id: number;
  tag_id: number;
}

export interface CourseContentQuestionsTable {
  content_id: number;
  question_id: number;
}

export interface CitiesTable {
  code: number;
  name: string;
  initial: string;
  province: number;
  /**
   * Test coordinates against null, not for truthiness, since 0 is a valid latitude or longitude.
   */
  lat: number | null;
  lng: number | null;
  hot: Generated<number>;
  sort: Generated<number>;
}

export interface SchoolsTable {
  id: number;
  short_name: string;
  name: string | null;
  city_code: number | null;
  address: Generated<string>;
  logo_img: string | null;
  logo_img128: string | null;
  logo_img512: string | null;
  legal_person_name: string | null;
  enroll_phone: Generated<string>;
  sort: Generated<number>;
}

export interface SchoolFieldsTable {
  id: number;
  school_id: number;
  name: string;
  address: Generated<string>;
  type: Generated<number>;
  type_str: Generated<string>;
  subjects: Generated<string>;
  logo_img512: string | null;
  latitude: number | null;
  longitude: number | null;
  sort: Generated<number>;
}

export interface SchoolCoachesTable {
  id: number;
  school_id: number;
  name: string;
  avatar: string | null;
  years: number | null;
  car_type: number | null;
  sort: Generated<number>;
}

export interface SchoolCoursesTable {
  id: number;
  school_id: number;
  title: string;
  jie_song_type_str: Generated<string>;
  count_per_car_str: Generated<string>;
  price: number | null;
  sort: Generated<number>;
}

export interface HotSearchesTable {
  id: Generated<number>;
  content: string;
  hot: Generated<number>;
  sort: Generated<number>;
}

/**
 * There is no id column, so a query meant for one answer has to name it by other columns, such as
 * user, set_type and question.
 */
export interface AnswersTable {
  user_id: number;
  set_type: string;
  question_id: number;
  result: string;
  status: number;
  kemu: number;
  answered_at: number;
}

export interface SetProgressTable {
  user_id: number;
  set_type: string;
  kemu: number;
  /**
   * Not nullable, so a learner who has not started a set is expressed by having no row.
   */
  last_question_id: number;
  updated_at: number;
}

/**
 * Serves both wrongs and collects, so a column added here must exist in both tables.
 */
export interface BookTable {
  user_id: number;
  question_id: number;
  kemu: number;
  added_at: number;
}

export interface ExamResultsTable {
  id: Generated<number>;
  user_id: number;
  key: string;
  kemu: number;
  score: number;
  status: number;
  time: number;
  zhengque: number;
  cuowu: number;
  created_at: number;
}

/** One row: bumped by every content import, so each process can drop what it derived from content. */
export interface ContentVersionTable {
  id: number;
  version: number;
}

/**
 * Filled by migrate() in db.ts, which creates the table itself. A file "120_x.sql" is recorded
 * with version 120 and its whole file name as name, in the same transaction as its SQL, so a
 * failed migration leaves no row and is tried again at the next start.
 */
export interface SchemaMigrationsTable {
  version: number;
  name: string;
  applied_at: number;
}

/**
 * Keys are the table names used in queries. This must stay an interface: the modules under tables/
 * add their entries by declaration merging, which a type alias does not allow. Nothing compares
 * these types with the real database, so a migration and its type have to change together.
 */
export interface Schema {
  users: UsersTable;
  auths: AuthsTable;
  tokens: TokensTable;
  tags: TagsTable;
  sign_categories: SignCategoriesTable;
  signs: SignsTable;
  questions: QuestionsTable;
  question_skills: QuestionSkillsTable;
  question_tags: QuestionTagsTable;
  question_sets: QuestionSetsTable;
  question_grams: QuestionGramsTable;
  categories: CategoriesTable;
  category_questions: CategoryQuestionsTable;
  shorthands: ShorthandsTable;
  shorthand_items: ShorthandItemsTable;
  courses: CoursesTable;
  course_contents: CourseContentsTable;
  course_content_tags: CourseContentTagsTable;
  course_content_questions: CourseContentQuestionsTable;
  cities: CitiesTable;
  schools: SchoolsTable;
  school_fields: SchoolFieldsTable;
  school_coaches: SchoolCoachesTable;
  school_courses: SchoolCoursesTable;
  hot_searches: HotSearchesTable;
  answers: AnswersTable;
  set_progress: SetProgressTable;
  wrongs: BookTable;
  collects: BookTable;
  exam_results: ExamResultsTable;
  content_version: ContentVersionTable;
  schema_migrations: SchemaMigrationsTable;
}
