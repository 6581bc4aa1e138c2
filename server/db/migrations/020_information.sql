-- The information circle: posts with their likes, collects and comments, industries, topics,
-- follows and blocks between members, companies, and where a member was last located.
-- Everything that belongs to a member goes when the member goes (ON DELETE CASCADE).

CREATE TABLE industries (
  id    INTEGER PRIMARY KEY,
  title TEXT    NOT NULL,
  sort  INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE subjects (
  id    INTEGER PRIMARY KEY,
  title TEXT    NOT NULL,
  sort  INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE posts (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id       INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  -- an industry or topic that is withdrawn leaves its posts without one, not broken
  industry_id   INTEGER REFERENCES industries (id) ON DELETE SET NULL,
  subject_id    INTEGER REFERENCES subjects (id) ON DELETE SET NULL,
  title         TEXT    NOT NULL DEFAULT '',
  -- the body exactly as typed; the shown rich text is built from it, never taken from the phone
  content       TEXT    NOT NULL DEFAULT '',
  content_html  TEXT    NOT NULL DEFAULT '',
  -- storage keys joined by commas, in picture order
  images        TEXT    NOT NULL DEFAULT '',
  city          TEXT    NOT NULL DEFAULT '',
  location      TEXT    NOT NULL DEFAULT '',
  longitude     REAL    NOT NULL DEFAULT 0,
  latitude      REAL    NOT NULL DEFAULT 0,
  -- 2 published, 1 draft (the values the own post list asks with)
  draft         INTEGER NOT NULL DEFAULT 2 CHECK (draft IN (1, 2)),
  -- end of the paid pin in the post's city, Unix seconds; 0 when never pinned
  top_until     INTEGER NOT NULL DEFAULT 0,
  -- paid automatic refreshes still to come, minutes between them, and when the next is due
  refresh_left     INTEGER NOT NULL DEFAULT 0 CHECK (refresh_left >= 0),
  refresh_interval INTEGER NOT NULL DEFAULT 0,
  refresh_next     INTEGER NOT NULL DEFAULT 0,
  -- when the post last counted as new for the feeds: creation, then each refresh
  sort_time     INTEGER NOT NULL,
  createtime    INTEGER NOT NULL,
  updatetime    INTEGER NOT NULL
);

CREATE INDEX posts_feed ON posts (draft, sort_time DESC);
CREATE INDEX posts_author ON posts (user_id, draft, createtime DESC);
CREATE INDEX posts_city ON posts (city, draft);
CREATE INDEX posts_subject ON posts (subject_id, draft);
CREATE INDEX posts_industry ON posts (industry_id, draft);
CREATE INDEX posts_refresh_due ON posts (refresh_next) WHERE refresh_left > 0;

CREATE TABLE post_likes (
  post_id    INTEGER NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (post_id, user_id)
);

CREATE TABLE post_collects (
  post_id    INTEGER NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (post_id, user_id)
);

CREATE INDEX post_collects_member ON post_collects (user_id, created_at DESC);

CREATE TABLE comments (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  post_id       INTEGER NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
  user_id       INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  -- the top-level comment a reply is filed under; NULL for a top-level comment
  parent_id     INTEGER REFERENCES comments (id) ON DELETE CASCADE,
  -- the member a reply answers
  reply_user_id INTEGER REFERENCES members (id) ON DELETE SET NULL,
  content       TEXT    NOT NULL,
  city          TEXT    NOT NULL DEFAULT '',
  createtime    INTEGER NOT NULL
);

CREATE INDEX comments_thread ON comments (post_id, parent_id, id);
CREATE INDEX comments_parent ON comments (parent_id, id);

CREATE TABLE comment_likes (
  comment_id INTEGER NOT NULL REFERENCES comments (id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (comment_id, user_id)
);

CREATE TABLE follows (
  follower_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  followee_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (follower_id, followee_id),
  CHECK (follower_id <> followee_id)
);

CREATE INDEX follows_fans ON follows (followee_id, created_at DESC);

CREATE TABLE blocks (
  member_id  INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  blocked_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, blocked_id),
  CHECK (member_id <> blocked_id)
);

CREATE TABLE companies (
  member_id   INTEGER PRIMARY KEY REFERENCES members (id) ON DELETE CASCADE,
  industry_id INTEGER REFERENCES industries (id) ON DELETE SET NULL,
  type        INTEGER NOT NULL DEFAULT 0 CHECK (type IN (0, 1, 2, 3)),
  title       TEXT    NOT NULL DEFAULT '',
  address     TEXT    NOT NULL DEFAULT '',
  latitude    REAL    NOT NULL DEFAULT 0,
  longitude   REAL    NOT NULL DEFAULT 0,
  mobile      TEXT    NOT NULL DEFAULT '',
  position    TEXT    NOT NULL DEFAULT '',
  images      TEXT    NOT NULL DEFAULT '',
  content     TEXT    NOT NULL DEFAULT '',
  updatetime  INTEGER NOT NULL
);

-- where the member's phone last said it was (GCJ-02), for nearby members and the post's city
ALTER TABLE members ADD COLUMN latitude REAL NOT NULL DEFAULT 0;
ALTER TABLE members ADD COLUMN longitude REAL NOT NULL DEFAULT 0;
ALTER TABLE members ADD COLUMN located_at INTEGER NOT NULL DEFAULT 0;

-- fees and texts of the circle; one row per setting so they can be changed without a release
CREATE TABLE information_settings (
  name  TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

INSERT INTO information_settings (name, value) VALUES
  ('info_top_fee', '5'),
  ('info_refresh_fee', '5'),
  ('index_ads_content', '<p>开通会员即可在Qiv圈发布<b>广告信息</b>，让同城客户第一时间看到你。</p><p>开通即送<b>Qiv豆</b>，可用于同城置顶和自动刷新。</p>'),
  ('qqqun_number', '618273645'),
  ('qqqun_avatar', 'uploads/seed/qq/group.svg'),
  ('qqqun_qrcode', 'uploads/seed/qq/qrcode.svg');
