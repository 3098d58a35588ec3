// Applications to be listed, with the two daily limits' look-ups.
export const sqlite = `
CREATE TABLE settle_ins (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL,
  type       INTEGER NOT NULL,
  contact    TEXT    NOT NULL,
  phone      TEXT    NOT NULL,
  phone_key  TEXT    NOT NULL,
  wechat     TEXT    NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX settle_ins_by_user ON settle_ins (user_id, created_at);
CREATE INDEX settle_ins_by_phone ON settle_ins (phone_key, created_at);
`;

/**
 * Same columns and indexes as the SQLite text; keep the two in step. SQLite's INTEGER holds 64
 * bits but PostgreSQL's stops at 2147483647, hence BIGINT for ids and times. Each index puts the
 * equality column before created_at, so one user's or phone_key's rows since a given time form one
 * contiguous range.
 */
export const postgres = `
CREATE TABLE settle_ins (
  id         BIGSERIAL PRIMARY KEY,
  user_id    BIGINT  NOT NULL,
  type       INTEGER NOT NULL,
  contact    TEXT    NOT NULL,
  phone      TEXT    NOT NULL,
  phone_key  TEXT    NOT NULL,
  wechat     TEXT    NOT NULL DEFAULT '',
  created_at BIGINT  NOT NULL
);
CREATE INDEX settle_ins_by_user ON settle_ins (user_id, created_at);
CREATE INDEX settle_ins_by_phone ON settle_ins (phone_key, created_at);
`;
