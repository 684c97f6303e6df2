-- Who verified a real name and what it answered: the identity provider's result code, text and
-- request id, kept with the record. Records made before were checked by the ID number's check
-- digit only.
ALTER TABLE id_cards ADD COLUMN verified_by TEXT NOT NULL DEFAULT 'checksum';
ALTER TABLE id_cards ADD COLUMN verify_result TEXT NOT NULL DEFAULT '';
ALTER TABLE id_cards ADD COLUMN verify_message TEXT NOT NULL DEFAULT '';
ALTER TABLE id_cards ADD COLUMN verify_request_id TEXT NOT NULL DEFAULT '';

-- Every answer of a paid identity provider, also the refusals: each check costs money, so a user
-- has a few per day. Neither the name nor the ID number is kept here.
CREATE TABLE real_name_checks (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id     TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  provider    TEXT NOT NULL,
  verified    INTEGER NOT NULL,
  result      TEXT NOT NULL,
  message     TEXT NOT NULL,
  request_id  TEXT NOT NULL,
  checked_at  INTEGER NOT NULL
);
CREATE INDEX real_name_checks_user ON real_name_checks(user_id, checked_at);
