// Ids of answers sent in batches from the phone's queue: a record sent again (a lost reply, a
// second tab) finds its id here and changes nothing.
export const sqlite = String.raw`
CREATE TABLE applied_answers (
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  id         TEXT    NOT NULL,
  applied_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, id)
) WITHOUT ROWID;
`;

export const postgres = String.raw`
CREATE TABLE applied_answers (
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  id         TEXT    NOT NULL,
  applied_at BIGINT  NOT NULL,
  PRIMARY KEY (user_id, id)
);
`;
