-- The pictures a report or a feedback record carries as evidence, in the order they were picked.
-- They name the uploads behind them, so only files this service stored can be attached.
CREATE TABLE feedback_images (
  feedback_id TEXT NOT NULL REFERENCES feedback(id),
  position    INTEGER NOT NULL CHECK (position >= 0),
  upload_id   TEXT NOT NULL REFERENCES uploads(id),
  PRIMARY KEY (feedback_id, position)
);

-- The hourly limit counts a user's recent records.
CREATE INDEX feedback_user_time ON feedback(user_id, created_at);
