-- Members, their login tokens and the published app versions.

CREATE TABLE members (
  -- AUTOINCREMENT: a member number is never handed out twice, even after an account is deleted
  -- (it is also the member's IM user id)
  id               INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile           TEXT    NOT NULL UNIQUE,
  password_hash    TEXT    NOT NULL DEFAULT '',
  nickname         TEXT    NOT NULL DEFAULT '',
  avatar           TEXT    NOT NULL DEFAULT '',
  gender           INTEGER NOT NULL DEFAULT 0,
  city             TEXT    NOT NULL DEFAULT '',
  bio              TEXT    NOT NULL DEFAULT '',
  group_id         INTEGER NOT NULL DEFAULT 1,
  group_name       TEXT    NOT NULL DEFAULT '普通',
  -- end of the paid membership, Unix seconds; 0 = never had one
  is_vip           INTEGER NOT NULL DEFAULT 0,
  bean             INTEGER NOT NULL DEFAULT 0 CHECK (bean >= 0),
  jetton           INTEGER NOT NULL DEFAULT 0 CHECK (jetton >= 0),
  doubao           INTEGER NOT NULL DEFAULT 0 CHECK (doubao >= 0),
  contribution     INTEGER NOT NULL DEFAULT 0,
  jointime         INTEGER NOT NULL,
  -- invitation code (member id as text) of the inviter; '' when none
  promotion_uid    TEXT    NOT NULL DEFAULT '',
  bank_name        TEXT    NOT NULL DEFAULT '',
  bank_open        TEXT    NOT NULL DEFAULT '',
  bank_account     TEXT    NOT NULL DEFAULT '',
  weixinpay_qrcode TEXT    NOT NULL DEFAULT '',
  alipay_qrcode    TEXT    NOT NULL DEFAULT '',
  real_name        TEXT    NOT NULL DEFAULT '',
  -- 1 once the real-name and face check has passed; the ID-card number itself is not kept
  verified         INTEGER NOT NULL DEFAULT 0 CHECK (verified IN (0, 1))
);

CREATE INDEX members_promotion_uid ON members (promotion_uid) WHERE promotion_uid <> '';

-- member numbers start at 10001
INSERT INTO sqlite_sequence (name, seq) VALUES ('members', 10000);

-- only the SHA-256 of a login token is kept; the token itself exists only on the phone
CREATE TABLE tokens (
  token_hash TEXT    PRIMARY KEY,
  member_id  INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);

CREATE INDEX tokens_member ON tokens (member_id);

CREATE TABLE app_versions (
  id              INTEGER PRIMARY KEY,
  version_type    TEXT    NOT NULL CHECK (version_type IN ('android', 'ios')),
  edition_number  INTEGER NOT NULL,
  edition_name    TEXT    NOT NULL DEFAULT '',
  edition_issue   INTEGER NOT NULL DEFAULT 0,
  package_type    INTEGER NOT NULL DEFAULT 0,
  edition_silence INTEGER NOT NULL DEFAULT 0,
  edition_force   INTEGER NOT NULL DEFAULT 0,
  -- an address relative to the server (answered as a full address) or a full address
  edition_url     TEXT    NOT NULL DEFAULT '',
  describe        TEXT    NOT NULL DEFAULT '',
  created_at      INTEGER NOT NULL
);

CREATE INDEX app_versions_latest ON app_versions (version_type, edition_number);
