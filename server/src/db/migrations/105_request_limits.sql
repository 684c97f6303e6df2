-- The request limits (SMS sends and checks per address, network and service, pay password checks
-- per user) count here rather than in one process's memory, so every node of the service counts
-- the same hits. A key is the limit's name and a keyed hash of what it counts (never an address).
CREATE TABLE request_limits (
  limit_key  TEXT PRIMARY KEY,
  window_end INTEGER NOT NULL,
  hits       INTEGER NOT NULL CHECK (hits >= 0)
);
-- The periodic clean-up removes windows that have passed.
CREATE INDEX request_limits_window_end ON request_limits (window_end);
