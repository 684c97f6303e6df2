-- The near-order cells carry what a map marker shows, as SQLite migration 120 makes them, so the
-- map query answers from the cells' key range and reads no order row.
ALTER TABLE delivery_order_cells ADD COLUMN order_id TEXT, ADD COLUMN order_no TEXT, ADD COLUMN red_packet_count BIGINT;
UPDATE delivery_order_cells c SET order_id = o.id, order_no = o.order_no, red_packet_count = o.red_packet_count
  FROM delivery_orders o WHERE o.seq = c.seq;
ALTER TABLE delivery_order_cells ALTER COLUMN order_id SET NOT NULL, ALTER COLUMN order_no SET NOT NULL, ALTER COLUMN red_packet_count SET NOT NULL;

-- The cells are taken out by the whole key, as migration 110 made it.
CREATE OR REPLACE FUNCTION delivery_order_cells_keep() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    DELETE FROM delivery_order_cells WHERE status = OLD.status AND seq = OLD.seq
      AND cell = ANY (ARRAY(SELECT level * 10000000000 + floor((OLD.sender_lat + 90) * per_degree)::bigint * 100000 + floor((OLD.sender_lon + 180) * per_degree)::bigint FROM near_order_grids));
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    INSERT INTO delivery_order_cells (status, cell, seq, lat, lon, order_id, order_no, red_packet_count)
      SELECT NEW.status, level * 10000000000 + floor((NEW.sender_lat + 90) * per_degree)::bigint * 100000 + floor((NEW.sender_lon + 180) * per_degree)::bigint,
        NEW.seq, NEW.sender_lat, NEW.sender_lon, NEW.id, NEW.order_no, NEW.red_packet_count
      FROM near_order_grids;
  END IF;
  RETURN NULL;
END
$$;
DROP TRIGGER delivery_order_cells_update ON delivery_orders;
CREATE TRIGGER delivery_order_cells_update AFTER UPDATE OF status, sender_lat, sender_lon, id, order_no, red_packet_count ON delivery_orders
  FOR EACH ROW EXECUTE FUNCTION delivery_order_cells_keep();
