-- Each user's commission figures that still count (pending or credited records), per level, so
-- the distribution head and the invitation summary read one row per level instead of adding up
-- a member's whole history. Triggers keep them in the record's own statement, so a refund, a
-- cancel or a transaction cut short can never leave them apart from the records.
CREATE TABLE commission_figures (
  user_id         TEXT NOT NULL,
  level           INTEGER NOT NULL,
  order_count     INTEGER NOT NULL CHECK (order_count >= 0),
  performance_fen INTEGER NOT NULL CHECK (performance_fen >= 0),
  commission_fen  INTEGER NOT NULL CHECK (commission_fen >= 0),
  PRIMARY KEY (user_id, level)
) WITHOUT ROWID;

INSERT INTO commission_figures (user_id, level, order_count, performance_fen, commission_fen)
  SELECT beneficiary_id, level, count(*), sum(performance_fen), sum(commission_fen)
  FROM commission_records WHERE status IN ('PENDING', 'SETTLED') GROUP BY beneficiary_id, level;

CREATE TRIGGER commission_figures_insert AFTER INSERT ON commission_records WHEN new.status IN ('PENDING', 'SETTLED') BEGIN
  INSERT INTO commission_figures (user_id, level, order_count, performance_fen, commission_fen)
    VALUES (new.beneficiary_id, new.level, 1, new.performance_fen, new.commission_fen)
    ON CONFLICT (user_id, level) DO UPDATE SET order_count = order_count + 1,
      performance_fen = performance_fen + excluded.performance_fen, commission_fen = commission_fen + excluded.commission_fen;
END;

CREATE TRIGGER commission_figures_update AFTER UPDATE OF status, beneficiary_id, level, performance_fen, commission_fen ON commission_records BEGIN
  UPDATE commission_figures SET order_count = order_count - 1,
      performance_fen = performance_fen - old.performance_fen, commission_fen = commission_fen - old.commission_fen
    WHERE user_id = old.beneficiary_id AND level = old.level AND old.status IN ('PENDING', 'SETTLED');
  INSERT INTO commission_figures (user_id, level, order_count, performance_fen, commission_fen)
    SELECT new.beneficiary_id, new.level, 1, new.performance_fen, new.commission_fen WHERE new.status IN ('PENDING', 'SETTLED')
    ON CONFLICT (user_id, level) DO UPDATE SET order_count = order_count + 1,
      performance_fen = performance_fen + excluded.performance_fen, commission_fen = commission_fen + excluded.commission_fen;
END;

CREATE TRIGGER commission_figures_delete AFTER DELETE ON commission_records WHEN old.status IN ('PENDING', 'SETTLED') BEGIN
  UPDATE commission_figures SET order_count = order_count - 1,
      performance_fen = performance_fen - old.performance_fen, commission_fen = commission_fen - old.commission_fen
    WHERE user_id = old.beneficiary_id AND level = old.level;
END;

-- A status tab of the distribution orders is a page of a month, newest first (then by id): a
-- range of this index in the list's own order, so a page reads its rows and no more (the "all"
-- tab reads the (beneficiary, time) index); the pending sum reads the pending records only.
CREATE INDEX commission_records_beneficiary_status ON commission_records(beneficiary_id, status, created_at, id);
-- What a user earned from one member of his team.
CREATE INDEX commission_records_pair ON commission_records(beneficiary_id, buyer_id);
