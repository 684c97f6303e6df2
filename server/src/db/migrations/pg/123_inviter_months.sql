-- Per Beijing month of the friend's join time and inviter, the friends who joined then with him
-- as their inviter and the earliest of their join times, as SQLite migration 123 makes them (its
-- comment says what they keep), kept by a trigger on `users` in the friend's own statement.
CREATE TABLE inviter_months (
  month         TEXT NOT NULL,
  user_id       TEXT NOT NULL,
  invite_count  BIGINT NOT NULL CHECK (invite_count > 0),
  first_join_at BIGINT NOT NULL,
  PRIMARY KEY (month, user_id)
);

CREATE INDEX inviter_months_top ON inviter_months(month, invite_count DESC, first_join_at, user_id);

INSERT INTO inviter_months (month, user_id, invite_count, first_join_at)
  SELECT to_char(to_timestamp(created_at / 1000 + 8 * 3600) AT TIME ZONE 'UTC', 'YYYY-MM'), recommender_id, count(*), min(created_at)
  FROM users WHERE recommender_id IS NOT NULL GROUP BY 1, 2;

CREATE FUNCTION users_inviter_months_keep() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  old_month TEXT;
BEGIN
  -- The friend leaves his old month: its row goes with its last friend, and the earliest join
  -- is read again only when it was his.
  IF TG_OP IN ('UPDATE', 'DELETE') AND OLD.recommender_id IS NOT NULL THEN
    old_month := to_char(to_timestamp(OLD.created_at / 1000 + 8 * 3600) AT TIME ZONE 'UTC', 'YYYY-MM');
    DELETE FROM inviter_months m WHERE m.month = old_month AND m.user_id = OLD.recommender_id AND m.invite_count = 1;
    UPDATE inviter_months m SET invite_count = m.invite_count - 1,
        first_join_at = CASE WHEN m.first_join_at < OLD.created_at THEN m.first_join_at ELSE (SELECT min(f.created_at) FROM users f
          WHERE f.recommender_id = OLD.recommender_id AND to_char(to_timestamp(f.created_at / 1000 + 8 * 3600) AT TIME ZONE 'UTC', 'YYYY-MM') = m.month) END
      WHERE m.month = old_month AND m.user_id = OLD.recommender_id;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') AND NEW.recommender_id IS NOT NULL THEN
    INSERT INTO inviter_months AS m (month, user_id, invite_count, first_join_at)
      VALUES (to_char(to_timestamp(NEW.created_at / 1000 + 8 * 3600) AT TIME ZONE 'UTC', 'YYYY-MM'), NEW.recommender_id, 1, NEW.created_at)
      ON CONFLICT (month, user_id) DO UPDATE SET invite_count = m.invite_count + 1, first_join_at = least(m.first_join_at, EXCLUDED.first_join_at);
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER users_inviter_months_insert AFTER INSERT ON users FOR EACH ROW WHEN (NEW.recommender_id IS NOT NULL)
  EXECUTE FUNCTION users_inviter_months_keep();
CREATE TRIGGER users_inviter_months_update AFTER UPDATE OF recommender_id, created_at ON users FOR EACH ROW
  WHEN (OLD.recommender_id IS DISTINCT FROM NEW.recommender_id OR OLD.created_at <> NEW.created_at) EXECUTE FUNCTION users_inviter_months_keep();
CREATE TRIGGER users_inviter_months_delete AFTER DELETE ON users FOR EACH ROW WHEN (OLD.recommender_id IS NOT NULL)
  EXECUTE FUNCTION users_inviter_months_keep();
