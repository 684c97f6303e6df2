-- An order's move takes its three cells out by the whole key (status, cell, seq): with the cells
-- as an array the index finds each entry at once, where an IN over the grids joined them after
-- reading every cell of the old status (some thousands of rows in a city, on every status move).
CREATE OR REPLACE FUNCTION delivery_order_cells_keep() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    DELETE FROM delivery_order_cells WHERE status = OLD.status AND seq = OLD.seq
      AND cell = ANY (ARRAY(SELECT level * 10000000000 + floor((OLD.sender_lat + 90) * per_degree)::bigint * 100000 + floor((OLD.sender_lon + 180) * per_degree)::bigint FROM near_order_grids));
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    INSERT INTO delivery_order_cells (status, cell, seq, lat, lon)
      SELECT NEW.status, level * 10000000000 + floor((NEW.sender_lat + 90) * per_degree)::bigint * 100000 + floor((NEW.sender_lon + 180) * per_degree)::bigint,
        NEW.seq, NEW.sender_lat, NEW.sender_lon
      FROM near_order_grids;
  END IF;
  RETURN NULL;
END
$$;
