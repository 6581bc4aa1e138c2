-- Bean packs on offer and the members' exchanges of them; member clubs and who belongs to them.

CREATE TABLE doubao_packs (
  id        INTEGER PRIMARY KEY,
  -- 1 to 6, the levels of the rules page; the limits on running exchanges go by it
  level     INTEGER NOT NULL CHECK (level BETWEEN 1 AND 6),
  title     TEXT    NOT NULL,
  -- the membership level the pack is meant for (its tag); nobody is refused by it
  group_id  INTEGER NOT NULL DEFAULT 1,
  group_msg TEXT    NOT NULL DEFAULT '',
  days      INTEGER NOT NULL CHECK (days > 0),
  -- beans taken; the jettons taken are the service fee on it, worked out when exchanging
  price     INTEGER NOT NULL CHECK (price > 0),
  -- yield of one running day in hundredths of a bean (4.8 beans = 480), whole beans over the run
  bean_cents INTEGER NOT NULL CHECK (bean_cents > 0 AND (bean_cents * days) % 100 = 0),
  sort      INTEGER NOT NULL DEFAULT 0,
  enabled   INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1))
);

-- An exchange. The pack's terms are copied, so a later change of the offer does not rewrite what
-- was bought.
CREATE TABLE doubao_orders (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id  INTEGER NOT NULL REFERENCES members (id),
  pack_id    INTEGER NOT NULL REFERENCES doubao_packs (id),
  level      INTEGER NOT NULL,
  title      TEXT    NOT NULL,
  group_id   INTEGER NOT NULL,
  days       INTEGER NOT NULL,
  price      INTEGER NOT NULL,
  jetton     INTEGER NOT NULL,
  bean_cents INTEGER NOT NULL,
  -- likes a day the task asked for at the exchange
  likes      INTEGER NOT NULL,
  createtime INTEGER NOT NULL,
  matures_at INTEGER NOT NULL,
  -- running until the maturity sweep pays it (once: it moves only from running to matured)
  state      TEXT    NOT NULL DEFAULT 'running' CHECK (state IN ('running', 'matured')),
  -- set by the maturity sweep: the task days counted and the beans paid
  task_days  INTEGER NOT NULL DEFAULT 0,
  paid       INTEGER NOT NULL DEFAULT 0,
  matured_at INTEGER NOT NULL DEFAULT 0
);

CREATE INDEX doubao_orders_member ON doubao_orders (member_id, state, id);
CREATE INDEX doubao_orders_due ON doubao_orders (matures_at) WHERE state = 'running';

-- the daily like task counts a member's likes by time
CREATE INDEX post_likes_member_time ON post_likes (user_id, created_at);

CREATE TABLE clubs (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  -- one club per leader
  user_id      INTEGER NOT NULL UNIQUE REFERENCES members (id),
  title        TEXT    NOT NULL,
  -- a storage key
  logo_image   TEXT    NOT NULL DEFAULT '',
  location     TEXT    NOT NULL DEFAULT '',
  address      TEXT    NOT NULL DEFAULT '',
  latitude     REAL    NOT NULL DEFAULT 0,
  longitude    REAL    NOT NULL DEFAULT 0,
  -- storage keys joined by commas, in screen order
  images       TEXT    NOT NULL DEFAULT '',
  qq_image     TEXT    NOT NULL DEFAULT '',
  people_max   INTEGER NOT NULL CHECK (people_max > 0),
  -- kept with club_members in the same transaction; never more than the places
  total_people INTEGER NOT NULL DEFAULT 0 CHECK (total_people >= 0 AND total_people <= people_max),
  -- beans the leader was paid from members' bean-pack exchanges (each also a ledger line)
  bean         INTEGER NOT NULL DEFAULT 0,
  ads          INTEGER NOT NULL DEFAULT 0,
  createtime   INTEGER NOT NULL
);

-- member_id is the key: a member belongs to one club at a time (the leader to their own)
CREATE TABLE club_members (
  member_id INTEGER PRIMARY KEY REFERENCES members (id),
  club_id   INTEGER NOT NULL REFERENCES clubs (id),
  joined_at INTEGER NOT NULL
);

CREATE INDEX club_members_club ON club_members (club_id, joined_at);

INSERT INTO site_settings (name, value) VALUES
  ('doubaolikes', '3'),
  ('doubao_fee_percent', '2'),
  ('affiliate_group_id', '3'),
  ('affiliate_doubao_level', '5'),
  ('affiliate_doubao_num', '1'),
  ('affiliate_large_fee', '5'),
  ('affiliate_people_max', '50');
