-- The contact list and the home counts read kept rows instead of counting messages on each call.

-- Each conversation as each of its two people sees it: the last message either way, and how
-- many of the other's messages are unread. Messages never change their sender or recipient.
CREATE TABLE chat_conversations (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  other_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  last_id INTEGER NOT NULL,
  unread INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, other_id)
);

CREATE INDEX chat_conversations_newest ON chat_conversations (user_id, last_id);

-- Colleagues who were never written to follow the conversations in name order.
CREATE INDEX users_active_by_name ON users (name COLLATE NOCASE, id) WHERE active = 1;

-- A number that changes whenever a user's contact list may read differently: the user's own
-- conversation rows (user_id), or anyone's name, address or leaving (user_id 0). The encoded
-- list is kept in memory while both numbers stay as they were.
CREATE TABLE contact_list_versions (
  user_id INTEGER PRIMARY KEY,
  version INTEGER NOT NULL
);

CREATE TRIGGER chat_conversations_version_in AFTER INSERT ON chat_conversations BEGIN
  INSERT INTO contact_list_versions (user_id, version) VALUES (NEW.user_id, 1)
    ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER chat_conversations_version_move AFTER UPDATE ON chat_conversations BEGIN
  INSERT INTO contact_list_versions (user_id, version) VALUES (NEW.user_id, 1)
    ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER chat_conversations_version_out AFTER DELETE ON chat_conversations BEGIN
  UPDATE contact_list_versions SET version = version + 1 WHERE user_id = OLD.user_id;
END;

CREATE TRIGGER chat_messages_version_edit AFTER UPDATE OF body, file_name ON chat_messages BEGIN
  UPDATE contact_list_versions SET version = version + 1
    WHERE user_id IN (NEW.from_user, NEW.to_user);
END;

CREATE TRIGGER users_version_in AFTER INSERT ON users BEGIN
  INSERT INTO contact_list_versions (user_id, version) VALUES (0, 1)
    ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER users_version_move AFTER UPDATE OF name, email, active ON users BEGIN
  INSERT INTO contact_list_versions (user_id, version) VALUES (0, 1)
    ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER users_version_out AFTER DELETE ON users BEGIN
  UPDATE contact_list_versions SET version = version + 1 WHERE user_id = 0;
END;

-- How many users are active, for the contact list's total.
CREATE TABLE user_counts (
  list TEXT PRIMARY KEY,
  users INTEGER NOT NULL
);

CREATE TRIGGER users_count_in AFTER INSERT ON users WHEN NEW.active = 1 BEGIN
  INSERT INTO user_counts (list, users) VALUES ('active', 1)
    ON CONFLICT (list) DO UPDATE SET users = users + 1;
END;

CREATE TRIGGER users_count_out AFTER DELETE ON users WHEN OLD.active = 1 BEGIN
  UPDATE user_counts SET users = users - 1 WHERE list = 'active';
END;

CREATE TRIGGER users_count_move AFTER UPDATE OF active ON users
  WHEN OLD.active <> NEW.active BEGIN
  INSERT INTO user_counts (list, users) VALUES ('active', iif(NEW.active = 1, 1, -1))
    ON CONFLICT (list) DO UPDATE SET users = users + excluded.users;
END;

INSERT INTO user_counts (list, users) SELECT 'active', COUNT(*) FROM users WHERE active = 1;

-- Unread counts per user: "chat" (from active colleagues only, as the contact list shows them)
-- and "notification" by type.
CREATE TABLE unread_counts (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  source TEXT NOT NULL CHECK (source IN ('chat', 'notification')),
  type TEXT NOT NULL DEFAULT '',
  unread INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, source, type)
);

-- The unread notifications of each user by type as one JSON object, which /summary reads in
-- one lookup: rewritten from unread_counts whenever one of the user's counts moves (also while
-- the counts are first filled below).
CREATE TABLE unread_summaries (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  by_type TEXT NOT NULL
);

CREATE TRIGGER unread_counts_summary_in AFTER INSERT ON unread_counts
  WHEN NEW.source = 'notification' BEGIN
  INSERT INTO unread_summaries (user_id, by_type)
    SELECT NEW.user_id, json_group_object(type, unread) FROM (
      SELECT type, unread FROM unread_counts
        WHERE user_id = NEW.user_id AND source = 'notification' AND unread > 0 ORDER BY type)
    WHERE true
    ON CONFLICT (user_id) DO UPDATE SET by_type = excluded.by_type;
END;

CREATE TRIGGER unread_counts_summary_move AFTER UPDATE ON unread_counts
  WHEN NEW.source = 'notification' BEGIN
  INSERT INTO unread_summaries (user_id, by_type)
    SELECT NEW.user_id, json_group_object(type, unread) FROM (
      SELECT type, unread FROM unread_counts
        WHERE user_id = NEW.user_id AND source = 'notification' AND unread > 0 ORDER BY type)
    WHERE true
    ON CONFLICT (user_id) DO UPDATE SET by_type = excluded.by_type;
END;

CREATE TRIGGER chat_messages_kept_in AFTER INSERT ON chat_messages BEGIN
  INSERT INTO chat_conversations (user_id, other_id, last_id, unread)
    VALUES (NEW.from_user, NEW.to_user, NEW.id, 0),
      (NEW.to_user, NEW.from_user, NEW.id, NEW.read_at IS NULL)
    ON CONFLICT (user_id, other_id) DO UPDATE
      SET last_id = max(last_id, excluded.last_id), unread = unread + excluded.unread;
  INSERT INTO unread_counts (user_id, source, unread)
    SELECT NEW.to_user, 'chat', active FROM users WHERE id = NEW.from_user AND NEW.read_at IS NULL
    ON CONFLICT (user_id, source, type) DO UPDATE SET unread = unread + excluded.unread;
END;

CREATE TRIGGER chat_messages_kept_read AFTER UPDATE OF read_at ON chat_messages
  WHEN (OLD.read_at IS NULL) <> (NEW.read_at IS NULL) BEGIN
  UPDATE chat_conversations SET unread = unread + iif(NEW.read_at IS NULL, 1, -1)
    WHERE user_id = NEW.to_user AND other_id = NEW.from_user;
  INSERT INTO unread_counts (user_id, source, unread)
    SELECT NEW.to_user, 'chat', iif(NEW.read_at IS NULL, 1, -1) * active FROM users
      WHERE id = NEW.from_user
    ON CONFLICT (user_id, source, type) DO UPDATE SET unread = unread + excluded.unread;
END;

-- Updates only, so that emptying the tables in any order leaves nothing behind.
CREATE TRIGGER chat_messages_kept_out AFTER DELETE ON chat_messages BEGIN
  UPDATE chat_conversations SET unread = unread - 1
    WHERE OLD.read_at IS NULL AND user_id = OLD.to_user AND other_id = OLD.from_user;
  -- A sender already removed took their unread messages out before they went.
  UPDATE unread_counts
    SET unread = unread - COALESCE((SELECT active FROM users WHERE id = OLD.from_user), 0)
    WHERE OLD.read_at IS NULL AND user_id = OLD.to_user AND source = 'chat' AND type = '';
  DELETE FROM chat_conversations
    WHERE user_id IN (OLD.from_user, OLD.to_user) AND other_id IN (OLD.from_user, OLD.to_user)
      AND last_id = OLD.id AND NOT EXISTS (
        SELECT 1 FROM chat_messages m WHERE m.pair_lo = min(OLD.from_user, OLD.to_user)
          AND m.pair_hi = max(OLD.from_user, OLD.to_user));
  UPDATE chat_conversations
    SET last_id = (
      SELECT max(m.id) FROM chat_messages m WHERE m.pair_lo = min(OLD.from_user, OLD.to_user)
        AND m.pair_hi = max(OLD.from_user, OLD.to_user))
    WHERE user_id IN (OLD.from_user, OLD.to_user) AND other_id IN (OLD.from_user, OLD.to_user)
      AND last_id = OLD.id;
END;

-- A colleague who leaves, or comes back, takes their unread messages out of, or back into,
-- the chat count of everyone they wrote to.
CREATE TRIGGER users_kept_unread AFTER UPDATE OF active ON users
  WHEN OLD.active <> NEW.active BEGIN
  UPDATE unread_counts
    SET unread = unread + iif(NEW.active = 1, 1, -1) * (
      SELECT c.unread FROM chat_conversations c
        WHERE c.user_id = unread_counts.user_id AND c.other_id = NEW.id)
    WHERE source = 'chat' AND type = ''
      AND user_id IN (SELECT other_id FROM chat_conversations WHERE user_id = NEW.id);
END;

CREATE TRIGGER users_kept_unread_out BEFORE DELETE ON users WHEN OLD.active = 1 BEGIN
  UPDATE unread_counts
    SET unread = unread - (
      SELECT c.unread FROM chat_conversations c
        WHERE c.user_id = unread_counts.user_id AND c.other_id = OLD.id)
    WHERE source = 'chat' AND type = ''
      AND user_id IN (SELECT other_id FROM chat_conversations WHERE user_id = OLD.id);
END;

CREATE TRIGGER notifications_kept_in AFTER INSERT ON notifications
  WHEN NEW.read_at IS NULL BEGIN
  INSERT INTO unread_counts (user_id, source, type, unread)
    VALUES (NEW.user_id, 'notification', NEW.type, 1)
    ON CONFLICT (user_id, source, type) DO UPDATE SET unread = unread + 1;
END;

CREATE TRIGGER notifications_kept_unread_out AFTER UPDATE OF read_at, user_id, type ON notifications
  WHEN OLD.read_at IS NULL BEGIN
  UPDATE unread_counts SET unread = unread - 1
    WHERE user_id = OLD.user_id AND source = 'notification' AND type = OLD.type;
END;

CREATE TRIGGER notifications_kept_unread_in AFTER UPDATE OF read_at, user_id, type ON notifications
  WHEN NEW.read_at IS NULL BEGIN
  INSERT INTO unread_counts (user_id, source, type, unread)
    VALUES (NEW.user_id, 'notification', NEW.type, 1)
    ON CONFLICT (user_id, source, type) DO UPDATE SET unread = unread + 1;
END;

CREATE TRIGGER notifications_kept_out AFTER DELETE ON notifications
  WHEN OLD.read_at IS NULL BEGIN
  UPDATE unread_counts SET unread = unread - 1
    WHERE user_id = OLD.user_id AND source = 'notification' AND type = OLD.type;
END;

INSERT INTO chat_conversations (user_id, other_id, last_id, unread)
  SELECT from_user, to_user, max(id), 0 FROM chat_messages GROUP BY from_user, to_user
  UNION ALL
  SELECT to_user, from_user, max(id), count(*) FILTER (WHERE read_at IS NULL)
    FROM chat_messages GROUP BY to_user, from_user
  ON CONFLICT (user_id, other_id) DO UPDATE
    SET last_id = max(last_id, excluded.last_id), unread = unread + excluded.unread;

INSERT INTO unread_counts (user_id, source, unread)
  SELECT m.to_user, 'chat', count(*) FROM chat_messages m JOIN users u ON u.id = m.from_user
    WHERE m.read_at IS NULL AND u.active = 1 GROUP BY m.to_user;

INSERT INTO unread_counts (user_id, source, type, unread)
  SELECT user_id, 'notification', type, count(*) FROM notifications
    WHERE read_at IS NULL GROUP BY user_id, type;
