-- Users, their tokens, SMS codes, third-party identities, content and uploads.
-- Times are milliseconds since the epoch; ids are 19-digit texts, as the app expects them.

CREATE TABLE users (
  id               TEXT PRIMARY KEY,
  mobile           TEXT UNIQUE,
  nickname         TEXT NOT NULL,
  avatar_url       TEXT NOT NULL DEFAULT '',
  recommended_code TEXT NOT NULL UNIQUE CHECK (length(recommended_code) = 8),
  recommender_id   TEXT REFERENCES users(id),
  wechat_open_id   TEXT UNIQUE,
  wechat_union_id  TEXT,
  apple_sub        TEXT UNIQUE,
  has_real_name    INTEGER NOT NULL DEFAULT 0 CHECK (has_real_name IN (0, 1)),
  user_level       TEXT NOT NULL DEFAULT 'NORMAL',
  login_type       TEXT,
  request_source   TEXT,
  created_at       INTEGER NOT NULL,
  updated_at       INTEGER NOT NULL,
  CHECK (recommender_id IS NULL OR recommender_id <> id)
);
CREATE INDEX users_recommender ON users(recommender_id);

-- Only hashes of tokens are kept; an access token and its refresh token share a pair id.
CREATE TABLE tokens (
  hash       TEXT PRIMARY KEY,
  user_id    TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind       TEXT NOT NULL CHECK (kind IN ('access', 'refresh')),
  pair_id    TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX tokens_user ON tokens(user_id);
CREATE INDEX tokens_pair ON tokens(pair_id);

CREATE TABLE sms_codes (
  id         INTEGER PRIMARY KEY,
  mobile     TEXT NOT NULL,
  template   TEXT NOT NULL,
  code_hash  TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  checks     INTEGER NOT NULL DEFAULT 0 CHECK (checks >= 0),
  used_at    INTEGER
);
CREATE INDEX sms_codes_mobile ON sms_codes(mobile, created_at);

-- A WeChat identity that the service has verified, waiting for its login with a one-time ticket.
CREATE TABLE wechat_identities (
  open_id     TEXT PRIMARY KEY,
  union_id    TEXT,
  nickname    TEXT NOT NULL DEFAULT '',
  avatar_url  TEXT NOT NULL DEFAULT '',
  ticket_hash TEXT,
  verified_at INTEGER NOT NULL
);

CREATE TABLE articles (
  id         TEXT PRIMARY KEY,
  title      TEXT NOT NULL,
  content    TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE feedback (
  id            TEXT PRIMARY KEY,
  user_id       TEXT NOT NULL REFERENCES users(id),
  feedback_type TEXT NOT NULL CHECK (feedback_type IN ('USER_REPORT', 'USER_CREATION_REPORT', 'LIVE_REPORT', 'FEEDBACK')),
  title         TEXT NOT NULL,
  description   TEXT NOT NULL DEFAULT '',
  created_at    INTEGER NOT NULL
);
CREATE INDEX feedback_user ON feedback(user_id);

CREATE TABLE uploads (
  id         TEXT PRIMARY KEY,
  user_id    TEXT NOT NULL REFERENCES users(id),
  url        TEXT NOT NULL UNIQUE,
  mime       TEXT NOT NULL,
  size       INTEGER NOT NULL CHECK (size > 0),
  created_at INTEGER NOT NULL
);
CREATE INDEX uploads_user ON uploads(user_id);
