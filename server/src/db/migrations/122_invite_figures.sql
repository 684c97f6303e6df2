-- The invitation screens read what they show instead of every invited friend's goods orders:
-- each user's items bought in goods orders that stayed paid (PAID or RECEIVED), and each
-- inviter's friends and the items they bought. Triggers keep both in the source row's own
-- statement, so a refund, a cancel or a transaction cut short can never leave them apart.
--
-- The bought count is a column of the user, not a table of its own: the invitation list is one
-- range of (recommender_id, bought_items, created_at, id) read backwards in its own order, and
-- every friend is in it, buyer or not, with no second copy of his inviter and join time to keep
-- in step (an inviter set later moves him with his row). The list reads each friend's name and
-- picture from the same row. The inviter's figures are a table: they move with any friend's
-- purchase, and kept on the inviter's own row they would lock it against his own writes.
ALTER TABLE users ADD COLUMN bought_items INTEGER NOT NULL DEFAULT 0 CHECK (bought_items >= 0);

UPDATE users SET bought_items = b.n
  FROM (SELECT o.user_id, sum(i.item_number) AS n FROM goods_orders o JOIN goods_order_items i ON i.order_id = o.id
    WHERE o.status IN ('PAID', 'RECEIVED') GROUP BY o.user_id) AS b
  WHERE b.user_id = users.id;

-- The invitation list's range; its first column serves every lookup of a user's invitees that
-- the index on recommender_id alone served.
DROP INDEX users_recommender;
CREATE INDEX users_invited ON users(recommender_id, bought_items, created_at, id);

CREATE TABLE invite_figures (
  user_id      TEXT PRIMARY KEY,
  invite_count INTEGER NOT NULL CHECK (invite_count >= 0),
  bought_items INTEGER NOT NULL CHECK (bought_items >= 0)
) WITHOUT ROWID;

INSERT INTO invite_figures (user_id, invite_count, bought_items)
  SELECT recommender_id, count(*), sum(bought_items) FROM users WHERE recommender_id IS NOT NULL GROUP BY recommender_id;

-- An order's items count for its buyer while the order is PAID or RECEIVED.
CREATE TRIGGER goods_orders_bought_insert AFTER INSERT ON goods_orders WHEN new.status IN ('PAID', 'RECEIVED') BEGIN
  UPDATE users SET bought_items = bought_items + (SELECT coalesce(sum(item_number), 0) FROM goods_order_items WHERE order_id = new.id)
    WHERE id = new.user_id;
END;

-- Only a move into or out of the counted statuses (or to another buyer) changes a count: paid to
-- received writes nothing.
CREATE TRIGGER goods_orders_bought_update AFTER UPDATE OF status, user_id ON goods_orders
  WHEN old.user_id IS NOT new.user_id OR (old.status IN ('PAID', 'RECEIVED')) <> (new.status IN ('PAID', 'RECEIVED')) BEGIN
  UPDATE users SET bought_items = bought_items - (SELECT coalesce(sum(item_number), 0) FROM goods_order_items WHERE order_id = old.id)
    WHERE id = old.user_id AND old.status IN ('PAID', 'RECEIVED');
  UPDATE users SET bought_items = bought_items + (SELECT coalesce(sum(item_number), 0) FROM goods_order_items WHERE order_id = new.id)
    WHERE id = new.user_id AND new.status IN ('PAID', 'RECEIVED');
END;

-- Before the row goes: its items are deleted by the cascade after it, when neither the order's
-- AFTER trigger finds them nor their own triggers find the order.
CREATE TRIGGER goods_orders_bought_delete BEFORE DELETE ON goods_orders WHEN old.status IN ('PAID', 'RECEIVED') BEGIN
  UPDATE users SET bought_items = bought_items - (SELECT coalesce(sum(item_number), 0) FROM goods_order_items WHERE order_id = old.id)
    WHERE id = old.user_id;
END;

CREATE TRIGGER goods_order_items_bought_insert AFTER INSERT ON goods_order_items BEGIN
  UPDATE users SET bought_items = bought_items + new.item_number
    WHERE id = (SELECT user_id FROM goods_orders WHERE id = new.order_id AND status IN ('PAID', 'RECEIVED'));
END;

CREATE TRIGGER goods_order_items_bought_update AFTER UPDATE OF order_id, item_number ON goods_order_items BEGIN
  UPDATE users SET bought_items = bought_items - old.item_number
    WHERE id = (SELECT user_id FROM goods_orders WHERE id = old.order_id AND status IN ('PAID', 'RECEIVED'));
  UPDATE users SET bought_items = bought_items + new.item_number
    WHERE id = (SELECT user_id FROM goods_orders WHERE id = new.order_id AND status IN ('PAID', 'RECEIVED'));
END;

CREATE TRIGGER goods_order_items_bought_delete AFTER DELETE ON goods_order_items BEGIN
  UPDATE users SET bought_items = bought_items - old.item_number
    WHERE id = (SELECT user_id FROM goods_orders WHERE id = old.order_id AND status IN ('PAID', 'RECEIVED'));
END;

-- The inviter's figures follow his friends' rows: a new friend, an inviter set or changed, a
-- friend's bought count, a friend gone.
CREATE TRIGGER users_invite_figures_insert AFTER INSERT ON users WHEN new.recommender_id IS NOT NULL BEGIN
  INSERT INTO invite_figures (user_id, invite_count, bought_items) VALUES (new.recommender_id, 1, new.bought_items)
    ON CONFLICT (user_id) DO UPDATE SET invite_count = invite_count + 1, bought_items = bought_items + excluded.bought_items;
END;

CREATE TRIGGER users_invite_figures_update AFTER UPDATE OF recommender_id ON users WHEN old.recommender_id IS NOT new.recommender_id BEGIN
  UPDATE invite_figures SET invite_count = invite_count - 1, bought_items = bought_items - old.bought_items WHERE user_id = old.recommender_id;
  INSERT INTO invite_figures (user_id, invite_count, bought_items) SELECT new.recommender_id, 1, new.bought_items WHERE new.recommender_id IS NOT NULL
    ON CONFLICT (user_id) DO UPDATE SET invite_count = invite_count + 1, bought_items = bought_items + excluded.bought_items;
END;

-- A purchase with the inviter unchanged: one write of the difference (a change of inviter in the
-- same statement is the trigger above's).
CREATE TRIGGER users_invite_figures_bought AFTER UPDATE OF bought_items ON users
  WHEN new.recommender_id IS NOT NULL AND old.recommender_id IS new.recommender_id AND old.bought_items <> new.bought_items BEGIN
  UPDATE invite_figures SET bought_items = bought_items - old.bought_items + new.bought_items WHERE user_id = new.recommender_id;
END;

CREATE TRIGGER users_invite_figures_delete AFTER DELETE ON users WHEN old.recommender_id IS NOT NULL BEGIN
  UPDATE invite_figures SET invite_count = invite_count - 1, bought_items = bought_items - old.bought_items WHERE user_id = old.recommender_id;
END;
