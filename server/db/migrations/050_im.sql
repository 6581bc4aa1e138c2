-- One-to-one chat of the local IM service, and members' reports to the operators.

-- Every message ever sent. The sender's own id for it (`client_id`) makes a resend after a lost
-- reply find the stored message instead of storing a second one.
CREATE TABLE im_messages (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  sender_id    INTEGER NOT NULL REFERENCES members (id),
  recipient_id INTEGER NOT NULL REFERENCES members (id),
  -- the two members, lower id first: one key for the conversation from either side
  pair_low     INTEGER NOT NULL,
  pair_high    INTEGER NOT NULL,
  client_id    TEXT    NOT NULL,
  kind         TEXT    NOT NULL CHECK (kind IN ('TEXT', 'IMAGE', 'LOCATION', 'SOUND')),
  -- the kind's payload as JSON
  payload      TEXT    NOT NULL,
  created_at   INTEGER NOT NULL,
  CHECK (sender_id <> recipient_id),
  CHECK (pair_low = min(sender_id, recipient_id) AND pair_high = max(sender_id, recipient_id)),
  UNIQUE (sender_id, client_id)
);

-- history pages: a conversation's messages newest first, from any message on
CREATE INDEX im_messages_pair ON im_messages (pair_low, pair_high, id);

-- Each member's side of a conversation: what they have read and how much is waiting.
CREATE TABLE im_conversations (
  owner_id        INTEGER NOT NULL REFERENCES members (id),
  peer_id         INTEGER NOT NULL REFERENCES members (id),
  last_message_id INTEGER NOT NULL REFERENCES im_messages (id),
  -- messages of the peer after `read_up_to`
  unread          INTEGER NOT NULL DEFAULT 0 CHECK (unread >= 0),
  -- every message of the conversation up to this id has been read by the owner; 0 = none
  read_up_to      INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (owner_id, peer_id)
) WITHOUT ROWID;

-- a member's conversation list, newest first
CREATE INDEX im_conversations_latest ON im_conversations (owner_id, last_message_id);

-- A report of a post or a member, kept for the operators. A post's report names its author too.
CREATE TABLE reports (
  id          INTEGER PRIMARY KEY,
  reporter_id INTEGER NOT NULL REFERENCES members (id),
  member_id   INTEGER NOT NULL REFERENCES members (id),
  -- 0 for a report of the member alone
  info_id     INTEGER NOT NULL DEFAULT 0,
  reason      TEXT    NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL,
  -- when an operator dealt with it; 0 = open
  handled_at  INTEGER NOT NULL DEFAULT 0,
  UNIQUE (reporter_id, member_id, info_id)
);

CREATE INDEX reports_open ON reports (handled_at, created_at);
