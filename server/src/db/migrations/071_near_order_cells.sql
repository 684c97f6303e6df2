-- The near-order index, as grid cells: each order sits in one cell of each of three grids
-- (0.01, 0.04 and 0.16 degrees), keyed by its status and cell and then its sequence, so the
-- newest orders of one status in a cell are read from the key's end, however many older orders
-- lie there. A map query picks the grid whose cells the circle spans a few of and merges the
-- cells newest first (see Orders.near). It replaces the R*Tree, which had to hand back every
-- order of the status in the box before the newest could be picked.
--
-- A cell number is level * 10^10 + row * 10^5 + column, row = floor((lat + 90) * perDegree) and
-- column = floor((lon + 180) * perDegree), perDegree 100, 25 and 6.25 for levels 0, 1 and 2.
-- Orders.near computes the same numbers; the two must stay in step.
DROP TRIGGER delivery_orders_geo_insert;
DROP TRIGGER delivery_orders_geo_status;
DROP TRIGGER delivery_orders_geo_delete;
DROP TABLE delivery_orders_geo;
DROP TABLE order_status_codes;

CREATE TABLE near_order_grids (level INTEGER PRIMARY KEY, per_degree REAL NOT NULL);
INSERT INTO near_order_grids (level, per_degree) VALUES (0, 100), (1, 25), (2, 6.25);

CREATE TABLE delivery_order_cells (
  status TEXT NOT NULL,
  cell   INTEGER NOT NULL,
  seq    INTEGER NOT NULL,
  lat    REAL NOT NULL,
  lon    REAL NOT NULL,
  PRIMARY KEY (status, cell, seq)
) WITHOUT ROWID;

INSERT INTO delivery_order_cells (status, cell, seq, lat, lon)
  SELECT o.status, g.level * 10000000000 + CAST((o.sender_lat + 90) * g.per_degree AS INTEGER) * 100000 + CAST((o.sender_lon + 180) * g.per_degree AS INTEGER),
    o.seq, o.sender_lat, o.sender_lon
  FROM delivery_orders o CROSS JOIN near_order_grids g;

CREATE TRIGGER delivery_order_cells_insert AFTER INSERT ON delivery_orders BEGIN
  INSERT INTO delivery_order_cells (status, cell, seq, lat, lon)
    SELECT new.status, level * 10000000000 + CAST((new.sender_lat + 90) * per_degree AS INTEGER) * 100000 + CAST((new.sender_lon + 180) * per_degree AS INTEGER),
      new.seq, new.sender_lat, new.sender_lon
    FROM near_order_grids;
END;
CREATE TRIGGER delivery_order_cells_update AFTER UPDATE OF status, sender_lat, sender_lon ON delivery_orders BEGIN
  DELETE FROM delivery_order_cells WHERE status = old.status AND seq = old.seq
    AND cell IN (SELECT level * 10000000000 + CAST((old.sender_lat + 90) * per_degree AS INTEGER) * 100000 + CAST((old.sender_lon + 180) * per_degree AS INTEGER) FROM near_order_grids);
  INSERT INTO delivery_order_cells (status, cell, seq, lat, lon)
    SELECT new.status, level * 10000000000 + CAST((new.sender_lat + 90) * per_degree AS INTEGER) * 100000 + CAST((new.sender_lon + 180) * per_degree AS INTEGER),
      new.seq, new.sender_lat, new.sender_lon
    FROM near_order_grids;
END;
CREATE TRIGGER delivery_order_cells_delete AFTER DELETE ON delivery_orders BEGIN
  DELETE FROM delivery_order_cells WHERE status = old.status AND seq = old.seq
    AND cell IN (SELECT level * 10000000000 + CAST((old.sender_lat + 90) * per_degree AS INTEGER) * 100000 + CAST((old.sender_lon + 180) * per_degree AS INTEGER) FROM near_order_grids);
END;
