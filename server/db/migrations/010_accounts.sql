-- Accounts and identity: SMS codes, the real-name check, membership plans and their orders.

-- The ID-card number is never stored: only a masked form to show ("110***********123X") and a
-- keyed hash, so one identity cannot verify two accounts.
ALTER TABLE members ADD COLUMN id_card_masked TEXT    NOT NULL DEFAULT '';
ALTER TABLE members ADD COLUMN id_card_hash   TEXT    NOT NULL DEFAULT '';
ALTER TABLE members ADD COLUMN verified_at    INTEGER NOT NULL DEFAULT 0;
-- account cancellation, Unix seconds; 0 = active. The row and the member's trades stay, but the
-- number can no longer sign in.
ALTER TABLE members ADD COLUMN deleted_at     INTEGER NOT NULL DEFAULT 0;

CREATE UNIQUE INDEX members_id_card_hash ON members (id_card_hash) WHERE id_card_hash <> '';

-- random per database, made once: the key of the ID-card hashes (a plain hash of an 18-digit
-- number with a birth date in it is easy to reverse)
CREATE TABLE server_secrets (
  name  TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
INSERT INTO server_secrets (name, value) VALUES ('id_card_hmac', lower(hex(randomblob(32))));

-- One row per code sent. The code itself is kept only as a salted hash.
CREATE TABLE sms_codes (
  id         INTEGER PRIMARY KEY,
  mobile     TEXT    NOT NULL,
  event      TEXT    NOT NULL CHECK (event IN ('mobilelogin', 'login', 'updatepwd')),
  code_salt  TEXT    NOT NULL,
  code_hash  TEXT    NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  -- wrong tries so far; a code is spent after too many
  attempts   INTEGER NOT NULL DEFAULT 0,
  -- when it was used (or given up); 0 = still usable
  spent_at   INTEGER NOT NULL DEFAULT 0
);

CREATE INDEX sms_codes_mobile ON sms_codes (mobile, created_at);

-- One row per started face verification.
CREATE TABLE face_verifications (
  certify_id     TEXT    PRIMARY KEY,
  member_id      INTEGER NOT NULL REFERENCES members (id),
  real_name      TEXT    NOT NULL,
  id_card_masked TEXT    NOT NULL,
  id_card_hash   TEXT    NOT NULL,
  created_at     INTEGER NOT NULL,
  expires_at     INTEGER NOT NULL,
  -- pending until the face check reports; then passed or failed
  status         TEXT    NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'passed', 'failed')),
  checked_at     INTEGER NOT NULL DEFAULT 0
);

CREATE INDEX face_verifications_member ON face_verifications (member_id, created_at);

CREATE TABLE vip_plans (
  id         INTEGER PRIMARY KEY,
  title      TEXT    NOT NULL,
  -- yuan; paid with jettons one for one
  price      INTEGER NOT NULL CHECK (price > 0),
  days       INTEGER NOT NULL CHECK (days > 0),
  sort       INTEGER NOT NULL DEFAULT 0,
  enabled    INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1))
);

-- A membership bought. The plan's price and days are copied, so a later change of the plan
-- does not rewrite what was paid.
CREATE TABLE upgrade_orders (
  id         INTEGER PRIMARY KEY,
  member_id  INTEGER NOT NULL REFERENCES members (id),
  vip_id     INTEGER NOT NULL REFERENCES vip_plans (id),
  title      TEXT    NOT NULL,
  pay_type   INTEGER NOT NULL CHECK (pay_type IN (1, 2, 3)),
  price      INTEGER NOT NULL,
  days       INTEGER NOT NULL,
  vip_before INTEGER NOT NULL,
  vip_after  INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE INDEX upgrade_orders_member ON upgrade_orders (member_id, created_at);

-- Settings the back end hands to the client (the upgrade notes, the battle banners).
CREATE TABLE site_settings (
  name  TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
