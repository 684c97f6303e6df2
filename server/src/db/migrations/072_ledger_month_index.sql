-- The wallet's month of records reads one account's entries of a user in time order. This index
-- holds every column the list answers, in the list's order, so a month is one run of the index
-- instead of a table lookup per entry scattered over the whole ledger's history.
CREATE INDEX ledger_account_month ON ledger_entries(user_id, account, created_at, id, amount_fen, kind, body, ref_id);
