-- Each user's commission figures that still count (pending or credited records), per level, as
-- SQLite migration 121 makes them, kept by triggers in the record's own statement.
CREATE TABLE commission_figures (
  user_id         TEXT NOT NULL,
  level           BIGINT NOT NULL,
  order_count     BIGINT NOT NULL CHECK (order_count >= 0),
  performance_fen BIGINT NOT NULL CHECK (performance_fen >= 0),
  commission_fen  BIGINT NOT NULL CHECK (commission_fen >= 0),
  PRIMARY KEY (user_id, level)
);

INSERT INTO commission_figures (user_id, level, order_count, performance_fen, commission_fen)
  SELECT beneficiary_id, level, count(*), sum(performance_fen), sum(commission_fen)
  FROM commission_records WHERE status IN ('PENDING', 'SETTLED') GROUP BY beneficiary_id, level;

CREATE FUNCTION commission_figures_keep() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') AND OLD.status IN ('PENDING', 'SETTLED') THEN
    UPDATE commission_figures SET order_count = order_count - 1,
        performance_fen = performance_fen - OLD.performance_fen, commission_fen = commission_fen - OLD.commission_fen
      WHERE user_id = OLD.beneficiary_id AND level = OLD.level;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') AND NEW.status IN ('PENDING', 'SETTLED') THEN
    INSERT INTO commission_figures AS f (user_id, level, order_count, performance_fen, commission_fen)
      VALUES (NEW.beneficiary_id, NEW.level, 1, NEW.performance_fen, NEW.commission_fen)
      ON CONFLICT (user_id, level) DO UPDATE SET order_count = f.order_count + 1,
        performance_fen = f.performance_fen + EXCLUDED.performance_fen, commission_fen = f.commission_fen + EXCLUDED.commission_fen;
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER commission_figures_insert AFTER INSERT ON commission_records FOR EACH ROW EXECUTE FUNCTION commission_figures_keep();
CREATE TRIGGER commission_figures_update AFTER UPDATE OF status, beneficiary_id, level, performance_fen, commission_fen ON commission_records
  FOR EACH ROW EXECUTE FUNCTION commission_figures_keep();
CREATE TRIGGER commission_figures_delete AFTER DELETE ON commission_records FOR EACH ROW EXECUTE FUNCTION commission_figures_keep();

-- The distribution orders' status tabs and the pending sum, as on SQLite.
CREATE INDEX commission_records_beneficiary_status ON commission_records(beneficiary_id, status, created_at, id);
CREATE INDEX commission_records_pair ON commission_records(beneficiary_id, buyer_id);
