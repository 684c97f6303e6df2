-- The near-order index gains a third dimension, the order's status as a number, so a map query
-- finds the orders of one status in a box inside the index, without reading other orders.
DROP TRIGGER delivery_orders_geo_insert;
DROP TRIGGER delivery_orders_geo_delete;
DROP TABLE delivery_orders_geo;

CREATE TABLE order_status_codes (status TEXT PRIMARY KEY, code INTEGER NOT NULL UNIQUE) WITHOUT ROWID;
INSERT INTO order_status_codes (status, code) VALUES
  ('NOT_PAID', 1), ('WAIT_RECEPTION', 2), ('WAIT_CONFIRM', 3), ('DELIVERYING', 4), ('FINISHED', 5), ('CANCEL', 6), ('RETURN', 7);

CREATE VIRTUAL TABLE delivery_orders_geo USING rtree(seq, min_lat, max_lat, min_lon, max_lon, min_status, max_status);
INSERT INTO delivery_orders_geo (seq, min_lat, max_lat, min_lon, max_lon, min_status, max_status)
  SELECT o.seq, o.sender_lat, o.sender_lat, o.sender_lon, o.sender_lon, c.code, c.code
  FROM delivery_orders o JOIN order_status_codes c ON c.status = o.status;

CREATE TRIGGER delivery_orders_geo_insert AFTER INSERT ON delivery_orders BEGIN
  INSERT INTO delivery_orders_geo (seq, min_lat, max_lat, min_lon, max_lon, min_status, max_status)
  SELECT new.seq, new.sender_lat, new.sender_lat, new.sender_lon, new.sender_lon, code, code FROM order_status_codes WHERE status = new.status;
END;
CREATE TRIGGER delivery_orders_geo_status AFTER UPDATE OF status ON delivery_orders BEGIN
  UPDATE delivery_orders_geo SET (min_status, max_status) = (SELECT code, code FROM order_status_codes WHERE status = new.status)
  WHERE seq = new.seq;
END;
CREATE TRIGGER delivery_orders_geo_delete AFTER DELETE ON delivery_orders BEGIN
  DELETE FROM delivery_orders_geo WHERE seq = old.seq;
END;
