-- Accounts, their bound login methods, and access tokens (stored as SHA-256 only).
CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  avatar_url TEXT NOT NULL DEFAULT '',
  phone TEXT,
  car_type INTEGER NOT NULL DEFAULT 1 CHECK (car_type BETWEEN 1 AND 4),
  kemu INTEGER NOT NULL DEFAULT 1 CHECK (kemu BETWEEN 1 AND 6),
  anonymous INTEGER NOT NULL DEFAULT 1,
  account TEXT UNIQUE,
  wx_union_id TEXT,
  apple_open_id TEXT,
  coach_id INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

-- Empty for device accounts; one row per bound identity otherwise.
CREATE TABLE auths (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  provider TEXT NOT NULL,
  identity TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (provider, identity)
);
CREATE INDEX auths_user ON auths(user_id);

CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_used INTEGER NOT NULL
);
CREATE INDEX tokens_user ON tokens(user_id);
