-- One resident ID number verifies one account only, so one person cannot certify many riders or
-- grab one order's envelopes with many accounts. Accounts verified twice before this rule keep
-- their records; no further account can take a number that another holds.
CREATE INDEX id_cards_id_number ON id_cards(id_number);
CREATE TRIGGER id_cards_one_account_insert BEFORE INSERT ON id_cards
WHEN EXISTS (SELECT 1 FROM id_cards WHERE id_number = new.id_number AND user_id <> new.user_id)
BEGIN
  SELECT RAISE(ABORT, 'id_number verifies another account');
END;
CREATE TRIGGER id_cards_one_account_update BEFORE UPDATE OF id_number ON id_cards
WHEN EXISTS (SELECT 1 FROM id_cards WHERE id_number = new.id_number AND user_id <> new.user_id)
BEGIN
  SELECT RAISE(ABORT, 'id_number verifies another account');
END;

-- The envelopes a user grabbed per day are counted by grabber and time.
CREATE INDEX red_packets_grabber ON red_packets(grabbed_by, grabbed_at);
