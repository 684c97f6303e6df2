-- A pay password try is counted before its slow check and settled after it: wrong, or taken back
-- when right. A try still pending at start was cut off by a crash before its answer; it is not
-- held against the user. Tries counted before this column were all settled as wrong.
ALTER TABLE pay_password_failures ADD COLUMN pending INTEGER NOT NULL DEFAULT 0 CHECK (pending IN (0, 1));
