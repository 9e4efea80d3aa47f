-- People who left stay for the history of their conversations but are no longer offered.
ALTER TABLE users ADD COLUMN active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1));

-- AUTOINCREMENT: ids never come back after a delete, so "after" polls stay exact.
CREATE TABLE chat_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  from_user INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  to_user INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  -- The conversation, the same whichever way a message goes.
  pair_lo INTEGER GENERATED ALWAYS AS (min(from_user, to_user)) VIRTUAL,
  pair_hi INTEGER GENERATED ALWAYS AS (max(from_user, to_user)) VIRTUAL,
  body TEXT NOT NULL DEFAULT '',
  -- The file lives in the attachment folder under file_key, a name the service made up.
  file_key TEXT UNIQUE,
  file_name TEXT,
  file_kind TEXT,
  file_mime TEXT,
  file_size INTEGER,
  created_at TEXT NOT NULL,
  read_at TEXT,
  CHECK (from_user <> to_user),
  CHECK ((file_key IS NULL) = (file_name IS NULL))
);

CREATE INDEX chat_messages_pair ON chat_messages (pair_lo, pair_hi, id);
CREATE INDEX chat_messages_unread ON chat_messages (to_user, from_user) WHERE read_at IS NULL;
