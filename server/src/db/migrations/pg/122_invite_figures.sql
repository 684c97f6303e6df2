-- Each user's items bought in goods orders that stayed paid, on his row, and each inviter's
-- friends and their items, as SQLite migration 122 makes them (its comment says why a column and
-- a table), kept by triggers in the source row's own statement.
ALTER TABLE users ADD COLUMN bought_items BIGINT NOT NULL DEFAULT 0 CHECK (bought_items >= 0);

UPDATE users SET bought_items = b.n
  FROM (SELECT o.user_id, sum(i.item_number) AS n FROM goods_orders o JOIN goods_order_items i ON i.order_id = o.id
    WHERE o.status IN ('PAID', 'RECEIVED') GROUP BY o.user_id) AS b
  WHERE b.user_id = users.id;

DROP INDEX users_recommender;
CREATE INDEX users_invited ON users(recommender_id, bought_items, created_at, id);

CREATE TABLE invite_figures (
  user_id      TEXT PRIMARY KEY,
  invite_count BIGINT NOT NULL CHECK (invite_count >= 0),
  bought_items BIGINT NOT NULL CHECK (bought_items >= 0)
);

INSERT INTO invite_figures (user_id, invite_count, bought_items)
  SELECT recommender_id, count(*), sum(bought_items) FROM users WHERE recommender_id IS NOT NULL GROUP BY recommender_id;

CREATE FUNCTION goods_orders_bought_keep() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') AND OLD.status IN ('PAID', 'RECEIVED') THEN
    UPDATE users SET bought_items = bought_items - (SELECT coalesce(sum(item_number), 0) FROM goods_order_items WHERE order_id = OLD.id)
      WHERE id = OLD.user_id;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') AND NEW.status IN ('PAID', 'RECEIVED') THEN
    UPDATE users SET bought_items = bought_items + (SELECT coalesce(sum(item_number), 0) FROM goods_order_items WHERE order_id = NEW.id)
      WHERE id = NEW.user_id;
  END IF;
  IF TG_OP = 'DELETE' THEN
    RETURN OLD;
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER goods_orders_bought_insert AFTER INSERT ON goods_orders FOR EACH ROW WHEN (NEW.status IN ('PAID', 'RECEIVED'))
  EXECUTE FUNCTION goods_orders_bought_keep();
CREATE TRIGGER goods_orders_bought_update AFTER UPDATE OF status, user_id ON goods_orders FOR EACH ROW
  WHEN (OLD.user_id IS DISTINCT FROM NEW.user_id OR (OLD.status IN ('PAID', 'RECEIVED')) <> (NEW.status IN ('PAID', 'RECEIVED')))
  EXECUTE FUNCTION goods_orders_bought_keep();
-- Before the row goes, while its items are there: the cascade deletes them after it.
CREATE TRIGGER goods_orders_bought_delete BEFORE DELETE ON goods_orders FOR EACH ROW WHEN (OLD.status IN ('PAID', 'RECEIVED'))
  EXECUTE FUNCTION goods_orders_bought_keep();

CREATE FUNCTION goods_order_items_bought_keep() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    UPDATE users SET bought_items = bought_items - OLD.item_number
      WHERE id = (SELECT user_id FROM goods_orders WHERE id = OLD.order_id AND status IN ('PAID', 'RECEIVED'));
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    UPDATE users SET bought_items = bought_items + NEW.item_number
      WHERE id = (SELECT user_id FROM goods_orders WHERE id = NEW.order_id AND status IN ('PAID', 'RECEIVED'));
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER goods_order_items_bought_insert AFTER INSERT ON goods_order_items FOR EACH ROW EXECUTE FUNCTION goods_order_items_bought_keep();
CREATE TRIGGER goods_order_items_bought_update AFTER UPDATE OF order_id, item_number ON goods_order_items
  FOR EACH ROW EXECUTE FUNCTION goods_order_items_bought_keep();
CREATE TRIGGER goods_order_items_bought_delete AFTER DELETE ON goods_order_items FOR EACH ROW EXECUTE FUNCTION goods_order_items_bought_keep();

CREATE FUNCTION users_invite_figures_keep() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  -- A purchase with the inviter unchanged: one write of the difference.
  IF TG_OP = 'UPDATE' AND OLD.recommender_id IS NOT DISTINCT FROM NEW.recommender_id THEN
    UPDATE invite_figures SET bought_items = bought_items - OLD.bought_items + NEW.bought_items WHERE user_id = NEW.recommender_id;
    RETURN NULL;
  END IF;
  IF TG_OP IN ('UPDATE', 'DELETE') AND OLD.recommender_id IS NOT NULL THEN
    UPDATE invite_figures SET invite_count = invite_count - 1, bought_items = bought_items - OLD.bought_items WHERE user_id = OLD.recommender_id;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') AND NEW.recommender_id IS NOT NULL THEN
    INSERT INTO invite_figures AS f (user_id, invite_count, bought_items) VALUES (NEW.recommender_id, 1, NEW.bought_items)
      ON CONFLICT (user_id) DO UPDATE SET invite_count = f.invite_count + 1, bought_items = f.bought_items + EXCLUDED.bought_items;
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER users_invite_figures_insert AFTER INSERT ON users FOR EACH ROW WHEN (NEW.recommender_id IS NOT NULL)
  EXECUTE FUNCTION users_invite_figures_keep();
CREATE TRIGGER users_invite_figures_update AFTER UPDATE OF recommender_id ON users FOR EACH ROW
  WHEN (OLD.recommender_id IS DISTINCT FROM NEW.recommender_id) EXECUTE FUNCTION users_invite_figures_keep();
-- A change of inviter in the same statement is the trigger above's.
CREATE TRIGGER users_invite_figures_bought AFTER UPDATE OF bought_items ON users FOR EACH ROW
  WHEN (NEW.recommender_id IS NOT NULL AND OLD.recommender_id IS NOT DISTINCT FROM NEW.recommender_id AND OLD.bought_items <> NEW.bought_items)
  EXECUTE FUNCTION users_invite_figures_keep();
CREATE TRIGGER users_invite_figures_delete AFTER DELETE ON users FOR EACH ROW WHEN (OLD.recommender_id IS NOT NULL)
  EXECUTE FUNCTION users_invite_figures_keep();
