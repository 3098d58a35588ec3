-- A learner's practice records. Times are milliseconds since the epoch.

-- The latest answer of a learner per set and question.
CREATE TABLE answers (
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  set_type    TEXT    NOT NULL,
  question_id INTEGER NOT NULL REFERENCES questions (id) ON DELETE CASCADE,
  result      TEXT    NOT NULL,
  status      INTEGER NOT NULL CHECK (status IN (1, -1)),
  kemu        INTEGER NOT NULL,
  answered_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, set_type, question_id)
) WITHOUT ROWID;
CREATE INDEX answers_by_kemu ON answers (user_id, set_type, kemu, status);

-- Where a learner stopped in a set.
CREATE TABLE set_progress (
  user_id          INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  set_type         TEXT    NOT NULL,
  kemu             INTEGER NOT NULL,
  last_question_id INTEGER NOT NULL,
  updated_at       INTEGER NOT NULL,
  PRIMARY KEY (user_id, set_type, kemu)
) WITHOUT ROWID;

CREATE TABLE wrongs (
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  question_id INTEGER NOT NULL REFERENCES questions (id) ON DELETE CASCADE,
  kemu        INTEGER NOT NULL,
  added_at    INTEGER NOT NULL,
  PRIMARY KEY (user_id, question_id)
) WITHOUT ROWID;
CREATE INDEX wrongs_by_kemu ON wrongs (user_id, kemu, added_at);

CREATE TABLE collects (
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  question_id INTEGER NOT NULL REFERENCES questions (id) ON DELETE CASCADE,
  kemu        INTEGER NOT NULL,
  added_at    INTEGER NOT NULL,
  PRIMARY KEY (user_id, question_id)
) WITHOUT ROWID;
CREATE INDEX collects_by_kemu ON collects (user_id, kemu, added_at);

CREATE TABLE exam_results (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  key        TEXT    NOT NULL,
  kemu       INTEGER NOT NULL,
  score      INTEGER NOT NULL,
  status     INTEGER NOT NULL,
  time       INTEGER NOT NULL,
  zhengque   INTEGER NOT NULL,
  cuowu      INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX exam_results_by_user ON exam_results (user_id, kemu, key, created_at);
