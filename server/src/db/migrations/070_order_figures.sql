-- Figures kept as delivery orders move, so the screens read them instead of summing history:
-- each rider's orders taken and earnings of the finished ones (the itinerary and its rank), and
-- each sender's orders per status (the totals of the list tabs). Triggers keep them in the same
-- statement as the order's change, so a rollback or a crash can never leave them apart.

CREATE TABLE rider_figures (
  rider_id    TEXT PRIMARY KEY,
  order_count INTEGER NOT NULL DEFAULT 0 CHECK (order_count >= 0),
  profit_fen  INTEGER NOT NULL DEFAULT 0 CHECK (profit_fen >= 0)
);
-- The rank counts the riders ahead along this index.
CREATE INDEX rider_figures_profit ON rider_figures(profit_fen);

CREATE TABLE sender_order_counts (
  sender_id TEXT NOT NULL,
  status    TEXT NOT NULL,
  n         INTEGER NOT NULL CHECK (n >= 0),
  PRIMARY KEY (sender_id, status)
) WITHOUT ROWID;

INSERT INTO rider_figures (rider_id, order_count, profit_fen)
  SELECT rider_id, count(*), coalesce(sum(CASE WHEN status = 'FINISHED' THEN receipts_fen ELSE 0 END), 0)
  FROM delivery_orders WHERE rider_id IS NOT NULL GROUP BY rider_id;
INSERT INTO sender_order_counts (sender_id, status, n)
  SELECT sender_id, status, count(*) FROM delivery_orders GROUP BY sender_id, status;

CREATE TRIGGER delivery_orders_figures_insert AFTER INSERT ON delivery_orders BEGIN
  INSERT INTO rider_figures (rider_id, order_count, profit_fen)
    SELECT new.rider_id, 1, CASE WHEN new.status = 'FINISHED' THEN new.receipts_fen ELSE 0 END WHERE new.rider_id IS NOT NULL
    ON CONFLICT (rider_id) DO UPDATE SET order_count = order_count + 1, profit_fen = profit_fen + excluded.profit_fen;
  INSERT INTO sender_order_counts (sender_id, status, n) VALUES (new.sender_id, new.status, 1)
    ON CONFLICT (sender_id, status) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER delivery_orders_figures_update AFTER UPDATE OF rider_id, sender_id, status, receipts_fen ON delivery_orders BEGIN
  UPDATE rider_figures SET order_count = order_count - 1,
      profit_fen = profit_fen - CASE WHEN old.status = 'FINISHED' THEN old.receipts_fen ELSE 0 END
    WHERE rider_id = old.rider_id;
  INSERT INTO rider_figures (rider_id, order_count, profit_fen)
    SELECT new.rider_id, 1, CASE WHEN new.status = 'FINISHED' THEN new.receipts_fen ELSE 0 END WHERE new.rider_id IS NOT NULL
    ON CONFLICT (rider_id) DO UPDATE SET order_count = order_count + 1, profit_fen = profit_fen + excluded.profit_fen;
  UPDATE sender_order_counts SET n = n - 1 WHERE sender_id = old.sender_id AND status = old.status;
  INSERT INTO sender_order_counts (sender_id, status, n) VALUES (new.sender_id, new.status, 1)
    ON CONFLICT (sender_id, status) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER delivery_orders_figures_delete AFTER DELETE ON delivery_orders BEGIN
  UPDATE rider_figures SET order_count = order_count - 1,
      profit_fen = profit_fen - CASE WHEN old.status = 'FINISHED' THEN old.receipts_fen ELSE 0 END
    WHERE rider_id = old.rider_id;
  UPDATE sender_order_counts SET n = n - 1 WHERE sender_id = old.sender_id AND status = old.status;
END;

-- The rider's list is sorted by the time he took each order; the index follows that sort (and
-- the order's sequence after it), so a page reads its rows and no more.
DROP INDEX delivery_orders_rider;
CREATE INDEX delivery_orders_rider_taken ON delivery_orders(rider_id, received_at);
-- Orders a rider is carrying (the deposit withdrawal asks): a handful per rider at most.
CREATE INDEX delivery_orders_rider_active ON delivery_orders(rider_id) WHERE status IN ('WAIT_CONFIRM', 'DELIVERYING');
