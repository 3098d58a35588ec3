// Single-use upload grants, SMS codes that know who asked for them (a stranger's guesses do not
// lock the owner's code), and the index the idle-token sweep reads.
const common = (big: string) => String.raw`
CREATE TABLE upload_grants (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  folder TEXT NOT NULL,
  uses_left INTEGER NOT NULL,
  expires_at ${big} NOT NULL
);
CREATE INDEX upload_grants_by_user ON upload_grants (user_id);
CREATE INDEX upload_grants_by_expiry ON upload_grants (expires_at);

ALTER TABLE sms_codes ADD COLUMN asker_user INTEGER;
ALTER TABLE sms_codes ADD COLUMN asker_addr TEXT;
ALTER TABLE sms_codes ADD COLUMN stranger_attempts INTEGER NOT NULL DEFAULT 0;

CREATE INDEX pictures_by_user ON pictures (user_id);
CREATE INDEX tokens_by_last_used ON tokens (last_used);
`;

export const sqlite = common('INTEGER');
export const postgres = common('BIGINT');
