-- Clients (keyed hashes of their addresses) that proved they receive a number's texts by checking
-- a right code. Their sends to that number skip the number's growing wait, so texts that others
-- pump to the number never hold its owner back.
CREATE TABLE sms_known_clients (
  mobile     TEXT NOT NULL,
  client_key TEXT NOT NULL,
  proved_at  INTEGER NOT NULL,
  PRIMARY KEY (mobile, client_key)
) WITHOUT ROWID;
