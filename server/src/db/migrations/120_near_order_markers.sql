-- The near-order cells carry what a map marker shows (the order's id, number and envelope
-- count), so the map query answers from the cells' own key range and reads no order row: a
-- hundred markers were a hundred lookups into the wide order table, scattered over its history,
-- and cost as much as the cells' scan itself. The triggers keep the copies in the order's own
-- statement, the envelope count included.
DROP TRIGGER delivery_order_cells_insert;
DROP TRIGGER delivery_order_cells_update;
DROP TRIGGER delivery_order_cells_delete;
DROP TABLE delivery_order_cells;

CREATE TABLE delivery_order_cells (
  status           TEXT NOT NULL,
  cell             INTEGER NOT NULL,
  seq              INTEGER NOT NULL,
  lat              REAL NOT NULL,
  lon              REAL NOT NULL,
  order_id         TEXT NOT NULL,
  order_no         TEXT NOT NULL,
  red_packet_count INTEGER NOT NULL,
  PRIMARY KEY (status, cell, seq)
) WITHOUT ROWID;

INSERT INTO delivery_order_cells (status, cell, seq, lat, lon, order_id, order_no, red_packet_count)
  SELECT o.status, g.level * 10000000000 + CAST((o.sender_lat + 90) * g.per_degree AS INTEGER) * 100000 + CAST((o.sender_lon + 180) * g.per_degree AS INTEGER),
    o.seq, o.sender_lat, o.sender_lon, o.id, o.order_no, o.red_packet_count
  FROM delivery_orders o CROSS JOIN near_order_grids g
  ORDER BY 1, 2, 3;

CREATE TRIGGER delivery_order_cells_insert AFTER INSERT ON delivery_orders BEGIN
  INSERT INTO delivery_order_cells (status, cell, seq, lat, lon, order_id, order_no, red_packet_count)
    SELECT new.status, level * 10000000000 + CAST((new.sender_lat + 90) * per_degree AS INTEGER) * 100000 + CAST((new.sender_lon + 180) * per_degree AS INTEGER),
      new.seq, new.sender_lat, new.sender_lon, new.id, new.order_no, new.red_packet_count
    FROM near_order_grids;
END;
CREATE TRIGGER delivery_order_cells_update AFTER UPDATE OF status, sender_lat, sender_lon, id, order_no, red_packet_count ON delivery_orders BEGIN
  DELETE FROM delivery_order_cells WHERE status = old.status AND seq = old.seq
    AND cell IN (SELECT level * 10000000000 + CAST((old.sender_lat + 90) * per_degree AS INTEGER) * 100000 + CAST((old.sender_lon + 180) * per_degree AS INTEGER) FROM near_order_grids);
  INSERT INTO delivery_order_cells (status, cell, seq, lat, lon, order_id, order_no, red_packet_count)
    SELECT new.status, level * 10000000000 + CAST((new.sender_lat + 90) * per_degree AS INTEGER) * 100000 + CAST((new.sender_lon + 180) * per_degree AS INTEGER),
      new.seq, new.sender_lat, new.sender_lon, new.id, new.order_no, new.red_packet_count
    FROM near_order_grids;
END;
CREATE TRIGGER delivery_order_cells_delete AFTER DELETE ON delivery_orders BEGIN
  DELETE FROM delivery_order_cells WHERE status = old.status AND seq = old.seq
    AND cell IN (SELECT level * 10000000000 + CAST((old.sender_lat + 90) * per_degree AS INTEGER) * 100000 + CAST((old.sender_lon + 180) * per_degree AS INTEGER) FROM near_order_grids);
END;
