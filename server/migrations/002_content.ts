// Study content: banks, chapters, papers, signs, mnemonics, courses, cities, schools.
export const sqlite = String.raw`-- Study content: question banks, chapters, papers, signs, mnemonics, courses, cities, schools.
-- Loaded from server/content by the content loader; the app only reads it.

CREATE TABLE tags (
  id        INTEGER PRIMARY KEY,
  kind      TEXT    NOT NULL CHECK (kind IN ('chapter', 'topic', 'local')),
  kemu      INTEGER NOT NULL,
  title     TEXT    NOT NULL,
  car_type  INTEGER NOT NULL DEFAULT 1,
  city_code INTEGER,
  sort      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX tags_by_kind ON tags (kind, kemu, car_type, sort);

CREATE TABLE sign_categories (
  id    INTEGER PRIMARY KEY,
  title TEXT    NOT NULL,
  sort  INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE signs (
  id          INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES sign_categories (id) ON DELETE CASCADE,
  title       TEXT    NOT NULL,
  img         TEXT,
  "desc"      TEXT    NOT NULL DEFAULT '',
  sort        INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX signs_by_category ON signs (category_id, sort);

CREATE TABLE questions (
  id        INTEGER PRIMARY KEY,
  kemu      INTEGER NOT NULL,
  type      INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
  title     TEXT    NOT NULL,
  option1   TEXT,
  option2   TEXT,
  option3   TEXT,
  option4   TEXT,
  answer    TEXT    NOT NULL,
  img       TEXT,
  sign_id   INTEGER REFERENCES signs (id),
  law       TEXT,
  car_type  INTEGER NOT NULL DEFAULT 1,
  city_code INTEGER,
  chapter   INTEGER NOT NULL REFERENCES tags (id)
);
-- Sequential bank per subject and vehicle class; local questions (city_code) are kept apart.
CREATE INDEX questions_bank ON questions (kemu, car_type, city_code, id);
CREATE INDEX questions_by_chapter ON questions (chapter, car_type, id);
CREATE INDEX questions_by_sign ON questions (sign_id, id) WHERE sign_id IS NOT NULL;
CREATE INDEX questions_by_type ON questions (kemu, car_type, type, id);

CREATE TABLE question_skills (
  id          INTEGER PRIMARY KEY,
  question_id INTEGER NOT NULL REFERENCES questions (id) ON DELETE CASCADE,
  sort        INTEGER NOT NULL,
  title       TEXT    NOT NULL,
  img         TEXT
);
CREATE INDEX question_skills_by_question ON question_skills (question_id, sort);

CREATE TABLE question_tags (
  tag_id      INTEGER NOT NULL REFERENCES tags (id) ON DELETE CASCADE,
  question_id INTEGER NOT NULL REFERENCES questions (id) ON DELETE CASCADE,
  PRIMARY KEY (tag_id, question_id)
) WITHOUT ROWID;
CREATE INDEX question_tags_by_question ON question_tags (question_id, tag_id);

-- Named sets: jingxuan, jinjijiuhu, carType_2, carType_3, huoyun, kaochang.
CREATE TABLE question_sets (
  name        TEXT    NOT NULL,
  question_id INTEGER NOT NULL REFERENCES questions (id) ON DELETE CASCADE,
  PRIMARY KEY (name, question_id)
) WITHOUT ROWID;
CREATE INDEX question_sets_by_question ON question_sets (question_id, name);

-- Keyword search over title and options.
CREATE VIRTUAL TABLE questions_fts USING fts5 (
  title, option1, option2, option3, option4,
  content = 'questions', content_rowid = 'id', tokenize = 'trigram'
);
CREATE TRIGGER questions_fts_ai AFTER INSERT ON questions BEGIN
  INSERT INTO questions_fts (rowid, title, option1, option2, option3, option4)
  VALUES (new.id, new.title, new.option1, new.option2, new.option3, new.option4);
END;
CREATE TRIGGER questions_fts_ad AFTER DELETE ON questions BEGIN
  INSERT INTO questions_fts (questions_fts, rowid, title, option1, option2, option3, option4)
  VALUES ('delete', old.id, old.title, old.option1, old.option2, old.option3, old.option4);
END;
-- Only a changed text touches the search index; re-importing an unchanged bank leaves it alone.
CREATE TRIGGER questions_fts_au AFTER UPDATE OF title, option1, option2, option3, option4 ON questions BEGIN
  INSERT INTO questions_fts (questions_fts, rowid, title, option1, option2, option3, option4)
  VALUES ('delete', old.id, old.title, old.option1, old.option2, old.option3, old.option4);
  INSERT INTO questions_fts (rowid, title, option1, option2, option3, option4)
  VALUES (new.id, new.title, new.option1, new.option2, new.option3, new.option4);
END;

-- Keyword search for keywords of one or two characters, which the trigram index cannot serve
-- (most Chinese search words are two characters): every adjacent character pair of the title and
-- options, and each text's last character. Written by the content loader.
CREATE TABLE question_grams (
  gram        TEXT    NOT NULL,
  question_id INTEGER NOT NULL REFERENCES questions (id) ON DELETE CASCADE,
  PRIMARY KEY (gram, question_id)
) WITHOUT ROWID;
CREATE INDEX question_grams_by_question ON question_grams (question_id);

-- Exam papers.
CREATE TABLE categories (
  id    INTEGER PRIMARY KEY,
  kemu  INTEGER NOT NULL,
  title TEXT    NOT NULL,
  sort  INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX categories_by_kemu ON categories (kemu, sort);

CREATE TABLE category_questions (
  category_id INTEGER NOT NULL REFERENCES categories (id) ON DELETE CASCADE,
  position    INTEGER NOT NULL,
  question_id INTEGER NOT NULL REFERENCES questions (id) ON DELETE CASCADE,
  PRIMARY KEY (category_id, position),
  UNIQUE (category_id, question_id)
) WITHOUT ROWID;

CREATE TABLE shorthands (
  id    INTEGER PRIMARY KEY,
  title TEXT    NOT NULL,
  img   TEXT,
  sort  INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE shorthand_items (
  id           INTEGER PRIMARY KEY,
  shorthand_id INTEGER NOT NULL REFERENCES shorthands (id) ON DELETE CASCADE,
  sort         INTEGER NOT NULL,
  title        TEXT    NOT NULL,
  content      TEXT    NOT NULL DEFAULT '',
  img          TEXT
);
CREATE INDEX shorthand_items_by_topic ON shorthand_items (shorthand_id, sort);

CREATE TABLE courses (
  id         TEXT    PRIMARY KEY,
  title      TEXT    NOT NULL,
  kemu       INTEGER NOT NULL,
  type       INTEGER NOT NULL,
  cover_url  TEXT,
  cover_url2 TEXT,
  url        TEXT,
  sort       INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE course_contents (
  id         INTEGER PRIMARY KEY,
  course_id  TEXT    NOT NULL REFERENCES courses (id) ON DELETE CASCADE,
  sort       INTEGER NOT NULL,
  title      TEXT    NOT NULL,
  "desc"     TEXT    NOT NULL DEFAULT '',
  url        TEXT,
  cover_url  TEXT,
  read_count INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX course_contents_by_course ON course_contents (course_id, sort);

CREATE TABLE course_content_tags (
  content_id INTEGER NOT NULL REFERENCES course_contents (id) ON DELETE CASCADE,
  tag_id     INTEGER NOT NULL REFERENCES tags (id) ON DELETE CASCADE,
  PRIMARY KEY (content_id, tag_id)
) WITHOUT ROWID;
CREATE INDEX course_content_tags_by_tag ON course_content_tags (tag_id, content_id);

CREATE TABLE course_content_questions (
  content_id  INTEGER NOT NULL REFERENCES course_contents (id) ON DELETE CASCADE,
  question_id INTEGER NOT NULL REFERENCES questions (id) ON DELETE CASCADE,
  PRIMARY KEY (content_id, question_id)
) WITHOUT ROWID;
CREATE INDEX course_content_questions_by_question ON course_content_questions (question_id, content_id);

CREATE TABLE cities (
  code     INTEGER PRIMARY KEY,
  name     TEXT    NOT NULL,
  initial  TEXT    NOT NULL,
  province INTEGER NOT NULL,
  lat      REAL,
  lng      REAL,
  hot      INTEGER NOT NULL DEFAULT 0,
  sort     INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX cities_by_initial ON cities (initial, sort);
CREATE INDEX cities_hot ON cities (hot, sort);

CREATE TABLE schools (
  id                INTEGER PRIMARY KEY,
  short_name        TEXT    NOT NULL,
  name              TEXT,
  city_code         INTEGER,
  address           TEXT    NOT NULL DEFAULT '',
  logo_img          TEXT,
  logo_img128       TEXT,
  logo_img512       TEXT,
  legal_person_name TEXT,
  enroll_phone      TEXT    NOT NULL DEFAULT '',
  sort              INTEGER NOT NULL DEFAULT 0
);

CREATE INDEX schools_by_city ON schools (city_code, sort);

CREATE TABLE school_fields (
  id          INTEGER PRIMARY KEY,
  school_id   INTEGER NOT NULL REFERENCES schools (id) ON DELETE CASCADE,
  name        TEXT    NOT NULL,
  address     TEXT    NOT NULL DEFAULT '',
  type        INTEGER NOT NULL DEFAULT 1,
  type_str    TEXT    NOT NULL DEFAULT '',
  subjects    TEXT    NOT NULL DEFAULT '',
  logo_img512 TEXT,
  latitude    REAL,
  longitude   REAL,
  sort        INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX school_fields_by_school ON school_fields (school_id, sort);
CREATE INDEX school_fields_by_position ON school_fields (latitude, longitude);

CREATE TABLE school_coaches (
  id        INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools (id) ON DELETE CASCADE,
  name      TEXT    NOT NULL,
  avatar    TEXT,
  years     INTEGER,
  car_type  INTEGER,
  sort      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX school_coaches_by_school ON school_coaches (school_id, sort);

CREATE TABLE school_courses (
  id                 INTEGER PRIMARY KEY,
  school_id          INTEGER NOT NULL REFERENCES schools (id) ON DELETE CASCADE,
  title              TEXT    NOT NULL,
  jie_song_type_str  TEXT    NOT NULL DEFAULT '',
  count_per_car_str  TEXT    NOT NULL DEFAULT '',
  price              REAL,
  sort               INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX school_courses_by_school ON school_courses (school_id, sort);

CREATE TABLE hot_searches (
  id      INTEGER PRIMARY KEY,
  content TEXT    NOT NULL,
  hot     INTEGER NOT NULL DEFAULT 1,
  sort    INTEGER NOT NULL DEFAULT 0
);
`;

/**
 * The same tables for PostgreSQL; a change to a column or index belongs in both strings. Here
 * there is no questions_fts table or triggers, WITHOUT ROWID is gone, and REAL becomes DOUBLE
 * PRECISION to keep eight-byte floats. SQLite fills in an omitted INTEGER PRIMARY KEY by itself;
 * here only the identity columns do, and BY DEFAULT still accepts an explicit id, so other integer
 * keys must be supplied. COLLATE "C" compares grams by bytes, like SQLite's default, whatever the
 * database locale. Referenced tables come first, because PostgreSQL rejects a foreign key to a
 * table not yet created.
 */
export const postgres = String.raw`-- Study content: question banks, chapters, papers, signs, mnemonics, courses, cities, schools.
-- Loaded from server/content by the content loader; the app only reads it.

CREATE TABLE tags (
  id        INTEGER PRIMARY KEY,
  kind      TEXT    NOT NULL CHECK (kind IN ('chapter', 'topic', 'local')),
  kemu      INTEGER NOT NULL,
  title     TEXT    NOT NULL,
  car_type  INTEGER NOT NULL DEFAULT 1,
  city_code INTEGER,
  sort      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX tags_by_kind ON tags (kind, kemu, car_type, sort);

CREATE TABLE sign_categories (
  id    INTEGER PRIMARY KEY,
  title TEXT    NOT NULL,
  sort  INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE signs (
  id          INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES sign_categories (id) ON DELETE CASCADE,
  title       TEXT    NOT NULL,
  img         TEXT,
  "desc"      TEXT    NOT NULL DEFAULT '',
  sort        INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX signs_by_category ON signs (category_id, sort);

CREATE TABLE questions (
  id        INTEGER PRIMARY KEY,
  kemu      INTEGER NOT NULL,
  type      INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
  title     TEXT    NOT NULL,
  option1   TEXT,
  option2   TEXT,
  option3   TEXT,
  option4   TEXT,
  answer    TEXT    NOT NULL,
  img       TEXT,
  sign_id   INTEGER REFERENCES signs (id),
  law       TEXT,
  car_type  INTEGER NOT NULL DEFAULT 1,
  city_code INTEGER,
  chapter   INTEGER NOT NULL REFERENCES tags (id)
);
-- Sequential bank per subject and vehicle class; local questions (city_code) are kept apart.
CREATE INDEX questions_bank ON questions (kemu, car_type, city_code, id);
CREATE INDEX questions_by_chapter ON questions (chapter, car_type, id);
CREATE INDEX questions_by_sign ON questions (sign_id, id) WHERE sign_id IS NOT NULL;
CREATE INDEX questions_by_type ON questions (kemu, car_type, type, id);

CREATE TABLE question_skills (
  id          INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  question_id INTEGER NOT NULL REFERENCES questions (id) ON DELETE CASCADE,
  sort        INTEGER NOT NULL,
  title       TEXT    NOT NULL,
  img         TEXT
);
CREATE INDEX question_skills_by_question ON question_skills (question_id, sort);

CREATE TABLE question_tags (
  tag_id      INTEGER NOT NULL REFERENCES tags (id) ON DELETE CASCADE,
  question_id INTEGER NOT NULL REFERENCES questions (id) ON DELETE CASCADE,
  PRIMARY KEY (tag_id, question_id)
);
CREATE INDEX question_tags_by_question ON question_tags (question_id, tag_id);

-- Named sets: jingxuan, jinjijiuhu, carType_2, carType_3, huoyun, kaochang.
CREATE TABLE question_sets (
  name        TEXT    NOT NULL,
  question_id INTEGER NOT NULL REFERENCES questions (id) ON DELETE CASCADE,
  PRIMARY KEY (name, question_id)
);
CREATE INDEX question_sets_by_question ON question_sets (question_id, name);


-- Keyword search for keywords of one or two characters, which the trigram index cannot serve
-- (most Chinese search words are two characters): every adjacent character pair of the title and
-- options, and each text's last character. Written by the content loader.
CREATE TABLE question_grams (
  gram        TEXT    COLLATE "C" NOT NULL,
  question_id INTEGER NOT NULL REFERENCES questions (id) ON DELETE CASCADE,
  PRIMARY KEY (gram, question_id)
);
CREATE INDEX question_grams_by_question ON question_grams (question_id);

-- Exam papers.
CREATE TABLE categories (
  id    INTEGER PRIMARY KEY,
  kemu  INTEGER NOT NULL,
  title TEXT    NOT NULL,
  sort  INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX categories_by_kemu ON categories (kemu, sort);

CREATE TABLE category_questions (
  category_id INTEGER NOT NULL REFERENCES categories (id) ON DELETE CASCADE,
  position    INTEGER NOT NULL,
  question_id INTEGER NOT NULL REFERENCES questions (id) ON DELETE CASCADE,
  PRIMARY KEY (category_id, position),
  UNIQUE (category_id, question_id)
);

CREATE TABLE shorthands (
  id    INTEGER PRIMARY KEY,
  title TEXT    NOT NULL,
  img   TEXT,
  sort  INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE shorthand_items (
  id           INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  shorthand_id INTEGER NOT NULL REFERENCES shorthands (id) ON DELETE CASCADE,
  sort         INTEGER NOT NULL,
  title        TEXT    NOT NULL,
  content      TEXT    NOT NULL DEFAULT '',
  img          TEXT
);
CREATE INDEX shorthand_items_by_topic ON shorthand_items (shorthand_id, sort);

CREATE TABLE courses (
  id         TEXT    PRIMARY KEY,
  title      TEXT    NOT NULL,
  kemu       INTEGER NOT NULL,
  type       INTEGER NOT NULL,
  cover_url  TEXT,
  cover_url2 TEXT,
  url        TEXT,
  sort       INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE course_contents (
  id         INTEGER PRIMARY KEY,
  course_id  TEXT    NOT NULL REFERENCES courses (id) ON DELETE CASCADE,
  sort       INTEGER NOT NULL,
  title      TEXT    NOT NULL,
  "desc"     TEXT    NOT NULL DEFAULT '',
  url        TEXT,
  cover_url  TEXT,
  read_count INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX course_contents_by_course ON course_contents (course_id, sort);

CREATE TABLE course_content_tags (
  content_id INTEGER NOT NULL REFERENCES course_contents (id) ON DELETE CASCADE,
  tag_id     INTEGER NOT NULL REFERENCES tags (id) ON DELETE CASCADE,
  PRIMARY KEY (content_id, tag_id)
);
CREATE INDEX course_content_tags_by_tag ON course_content_tags (tag_id, content_id);

CREATE TABLE course_content_questions (
  content_id  INTEGER NOT NULL REFERENCES course_contents (id) ON DELETE CASCADE,
  question_id INTEGER NOT NULL REFERENCES questions (id) ON DELETE CASCADE,
  PRIMARY KEY (content_id, question_id)
);
CREATE INDEX course_content_questions_by_question ON course_content_questions (question_id, content_id);

CREATE TABLE cities (
  code     INTEGER PRIMARY KEY,
  name     TEXT    NOT NULL,
  initial  TEXT    NOT NULL,
  province INTEGER NOT NULL,
  lat      DOUBLE PRECISION,
  lng      DOUBLE PRECISION,
  hot      INTEGER NOT NULL DEFAULT 0,
  sort     INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX cities_by_initial ON cities (initial, sort);
CREATE INDEX cities_hot ON cities (hot, sort);

CREATE TABLE schools (
  id                INTEGER PRIMARY KEY,
  short_name        TEXT    NOT NULL,
  name              TEXT,
  city_code         INTEGER,
  address           TEXT    NOT NULL DEFAULT '',
  logo_img          TEXT,
  logo_img128       TEXT,
  logo_img512       TEXT,
  legal_person_name TEXT,
  enroll_phone      TEXT    NOT NULL DEFAULT '',
  sort              INTEGER NOT NULL DEFAULT 0
);

CREATE INDEX schools_by_city ON schools (city_code, sort);

CREATE TABLE school_fields (
  id          INTEGER PRIMARY KEY,
  school_id   INTEGER NOT NULL REFERENCES schools (id) ON DELETE CASCADE,
  name        TEXT    NOT NULL,
  address     TEXT    NOT NULL DEFAULT '',
  type        INTEGER NOT NULL DEFAULT 1,
  type_str    TEXT    NOT NULL DEFAULT '',
  subjects    TEXT    NOT NULL DEFAULT '',
  logo_img512 TEXT,
  latitude    DOUBLE PRECISION,
  longitude   DOUBLE PRECISION,
  sort        INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX school_fields_by_school ON school_fields (school_id, sort);
CREATE INDEX school_fields_by_position ON school_fields (latitude, longitude);

CREATE TABLE school_coaches (
  id        INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools (id) ON DELETE CASCADE,
  name      TEXT    NOT NULL,
  avatar    TEXT,
  years     INTEGER,
  car_type  INTEGER,
  sort      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX school_coaches_by_school ON school_coaches (school_id, sort);

CREATE TABLE school_courses (
  id                 INTEGER PRIMARY KEY,
  school_id          INTEGER NOT NULL REFERENCES schools (id) ON DELETE CASCADE,
  title              TEXT    NOT NULL,
  jie_song_type_str  TEXT    NOT NULL DEFAULT '',
  count_per_car_str  TEXT    NOT NULL DEFAULT '',
  price              DOUBLE PRECISION,
  sort               INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX school_courses_by_school ON school_courses (school_id, sort);

CREATE TABLE hot_searches (
  id      INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  content TEXT    NOT NULL,
  hot     INTEGER NOT NULL DEFAULT 1,
  sort    INTEGER NOT NULL DEFAULT 0
);
`;
