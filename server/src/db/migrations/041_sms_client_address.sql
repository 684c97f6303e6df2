-- A code remembers the client that asked for it (a keyed hash of its address, never the address).
-- A number's allowance of sends and a code's checks count per client, so sends and wrong tries
-- from one client cannot lock the number's owner out on his own.
ALTER TABLE sms_codes ADD COLUMN client_key TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_codes_mobile_client ON sms_codes(mobile, client_key, created_at);

CREATE TABLE sms_code_checks (
  code_id    INTEGER NOT NULL REFERENCES sms_codes(id) ON DELETE CASCADE,
  client_key TEXT NOT NULL,
  checks     INTEGER NOT NULL CHECK (checks > 0),
  PRIMARY KEY (code_id, client_key)
) WITHOUT ROWID;
