-- The month's inviters list reads what it shows instead of grouping every user who joined that
-- month: per Beijing month of the friend's join time and inviter, the friends who joined then with
-- him as their inviter and the earliest of their join times. A friend who names his inviter later
-- counts in the month he joined, as he did when the list grouped the users. Triggers on `users`
-- keep the rows in the friend's own statement, so a transaction cut short can never leave them
-- apart; an inviter's month without friends has no row.
CREATE TABLE inviter_months (
  month         TEXT NOT NULL,
  user_id       TEXT NOT NULL,
  invite_count  INTEGER NOT NULL CHECK (invite_count > 0),
  first_join_at INTEGER NOT NULL,
  PRIMARY KEY (month, user_id)
) WITHOUT ROWID;

-- The month's list in its own order (the most friends, the earliest first friend, then the
-- inviter's id), so its top is the first rows of one range.
CREATE INDEX inviter_months_top ON inviter_months(month, invite_count DESC, first_join_at, user_id);

INSERT INTO inviter_months (month, user_id, invite_count, first_join_at)
  SELECT strftime('%Y-%m', created_at / 1000 + 8 * 3600, 'unixepoch'), recommender_id, count(*), min(created_at)
  FROM users WHERE recommender_id IS NOT NULL GROUP BY 1, 2;

CREATE TRIGGER users_inviter_months_insert AFTER INSERT ON users WHEN new.recommender_id IS NOT NULL BEGIN
  INSERT INTO inviter_months (month, user_id, invite_count, first_join_at)
    VALUES (strftime('%Y-%m', new.created_at / 1000 + 8 * 3600, 'unixepoch'), new.recommender_id, 1, new.created_at)
    ON CONFLICT (month, user_id) DO UPDATE SET invite_count = invite_count + 1, first_join_at = min(first_join_at, excluded.first_join_at);
END;

-- A friend leaves his inviter's month (an inviter changed, a join time changed): the month's row
-- goes with its last friend, and the earliest join is read again only when it was his. That read
-- runs over the inviter's friends in `users_invited` (created_at is in it), which only a delete or
-- such a change pays, never a join.
CREATE TRIGGER users_inviter_months_update AFTER UPDATE OF recommender_id, created_at ON users
  WHEN old.recommender_id IS NOT new.recommender_id OR old.created_at <> new.created_at BEGIN
  DELETE FROM inviter_months WHERE month = strftime('%Y-%m', old.created_at / 1000 + 8 * 3600, 'unixepoch') AND user_id = old.recommender_id AND invite_count = 1;
  UPDATE inviter_months SET invite_count = invite_count - 1,
      first_join_at = CASE WHEN first_join_at < old.created_at THEN first_join_at ELSE (SELECT min(f.created_at) FROM users f
        WHERE f.recommender_id = old.recommender_id AND strftime('%Y-%m', f.created_at / 1000 + 8 * 3600, 'unixepoch') = inviter_months.month) END
    WHERE month = strftime('%Y-%m', old.created_at / 1000 + 8 * 3600, 'unixepoch') AND user_id = old.recommender_id;
  INSERT INTO inviter_months (month, user_id, invite_count, first_join_at)
    SELECT strftime('%Y-%m', new.created_at / 1000 + 8 * 3600, 'unixepoch'), new.recommender_id, 1, new.created_at WHERE new.recommender_id IS NOT NULL
    ON CONFLICT (month, user_id) DO UPDATE SET invite_count = invite_count + 1, first_join_at = min(first_join_at, excluded.first_join_at);
END;

CREATE TRIGGER users_inviter_months_delete AFTER DELETE ON users WHEN old.recommender_id IS NOT NULL BEGIN
  DELETE FROM inviter_months WHERE month = strftime('%Y-%m', old.created_at / 1000 + 8 * 3600, 'unixepoch') AND user_id = old.recommender_id AND invite_count = 1;
  UPDATE inviter_months SET invite_count = invite_count - 1,
      first_join_at = CASE WHEN first_join_at < old.created_at THEN first_join_at ELSE (SELECT min(f.created_at) FROM users f
        WHERE f.recommender_id = old.recommender_id AND strftime('%Y-%m', f.created_at / 1000 + 8 * 3600, 'unixepoch') = inviter_months.month) END
    WHERE month = strftime('%Y-%m', old.created_at / 1000 + 8 * 3600, 'unixepoch') AND user_id = old.recommender_id;
END;
