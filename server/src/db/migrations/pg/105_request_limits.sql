-- The request limits, as SQLite migration 105 makes them (counted by every node alike).
CREATE TABLE request_limits (
  limit_key  TEXT PRIMARY KEY,
  window_end BIGINT NOT NULL,
  hits       BIGINT NOT NULL CHECK (hits >= 0)
);
CREATE INDEX request_limits_window_end ON request_limits (window_end);
