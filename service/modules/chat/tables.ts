// Tables of the group chat. Seeded rows carry times as offsets (<= 0) until the service anchors them
// to its clock at the first start (see anchorSeed).
export const CHAT_TABLES = `
CREATE TABLE chat_groups (
  gid INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  -- 'public' admits at once; any other text is the condition reviewers check
  entry_rule TEXT NOT NULL DEFAULT 'public',
  owner_uid INTEGER NOT NULL REFERENCES users (uid),
  -- 1: only the owner and operators may write
  all_muted INTEGER NOT NULL DEFAULT 0 CHECK (all_muted IN (0, 1)),
  created_at INTEGER NOT NULL
);

CREATE TABLE chat_members (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  gid INTEGER NOT NULL REFERENCES chat_groups (gid) ON DELETE CASCADE,
  uid INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
  op INTEGER NOT NULL DEFAULT 0 CHECK (op IN (0, 1)),
  say_status INTEGER NOT NULL DEFAULT 1 CHECK (say_status IN (0, 1)),
  joined_at INTEGER NOT NULL,
  UNIQUE (gid, uid)
);
CREATE INDEX chat_members_uid ON chat_members (uid, id);

CREATE TABLE chat_join_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  gid INTEGER NOT NULL REFERENCES chat_groups (gid) ON DELETE CASCADE,
  uid INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
  -- '-1' refused, '0' pending, '1' approved
  status TEXT NOT NULL CHECK (status IN ('-1', '0', '1')),
  created_at INTEGER NOT NULL,
  decided_at INTEGER
);
CREATE INDEX chat_join_requests_user ON chat_join_requests (uid, gid, id);
CREATE INDEX chat_join_requests_group ON chat_join_requests (gid, status);
CREATE UNIQUE INDEX chat_join_requests_one_pending ON chat_join_requests (gid, uid) WHERE status = '0';

CREATE TABLE chat_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  gid INTEGER NOT NULL REFERENCES chat_groups (gid) ON DELETE CASCADE,
  sender_uid INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
  type TEXT NOT NULL CHECK (type IN ('text', 'image')),
  message TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
-- newest-first pages and unread counts (by sender) read this index only
CREATE INDEX chat_messages_gid ON chat_messages (gid, id, sender_uid);

CREATE TABLE chat_read_positions (
  gid INTEGER NOT NULL REFERENCES chat_groups (gid) ON DELETE CASCADE,
  uid INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
  last_msg_id INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (gid, uid)
) WITHOUT ROWID;

CREATE TABLE chat_uploads (
  name TEXT PRIMARY KEY,
  uid INTEGER REFERENCES users (uid) ON DELETE SET NULL,
  mime TEXT NOT NULL,
  bytes BLOB NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE chat_seed (anchored_at INTEGER);
INSERT INTO chat_seed (anchored_at) VALUES (NULL);
`

// Each member's unread count, kept by the writes that add a message or move the read position, so the
// chat list costs the same at any history size. Existing memberships start from what they had unread.
export const CHAT_UNREAD_COUNTS = `
ALTER TABLE chat_members ADD COLUMN unread INTEGER NOT NULL DEFAULT 0;
UPDATE chat_members SET unread = (
  SELECT COUNT(*) FROM chat_messages x
  WHERE x.gid = chat_members.gid AND x.sender_uid <> chat_members.uid
    AND x.id > COALESCE((SELECT p.last_msg_id FROM chat_read_positions p WHERE p.gid = chat_members.gid AND p.uid = chat_members.uid), 0));
`
