-- Sessions that end, sign-in throttling, and upload signatures that serve one upload each.

-- a login token stops working after a stretch without use; tokens already out count from their issue
ALTER TABLE tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
UPDATE tokens SET last_used_at = created_at;

-- What the sign-in throttles count: wrong passwords, wrong SMS codes and codes sent, each per
-- mobile number and per client address (`subject`), on the server clock.
CREATE TABLE throttle_events (
  id      INTEGER PRIMARY KEY,
  kind    TEXT    NOT NULL,
  subject TEXT    NOT NULL,
  at      INTEGER NOT NULL
);

CREATE INDEX throttle_events_subject ON throttle_events (kind, subject, at);

-- A lock in force: password sign-in for a number after too many wrong passwords.
CREATE TABLE throttle_locks (
  kind    TEXT    NOT NULL,
  subject TEXT    NOT NULL,
  until   INTEGER NOT NULL,
  PRIMARY KEY (kind, subject)
);

-- One signature of the signing cloud function: for one member, one key, one upload.
CREATE TABLE upload_grants (
  signature  TEXT    PRIMARY KEY,
  member_id  INTEGER NOT NULL REFERENCES members (id),
  key        TEXT    NOT NULL,
  expires_at INTEGER NOT NULL,
  -- when the upload it signed was stored; 0 = not used yet
  used_at    INTEGER NOT NULL DEFAULT 0
);

CREATE INDEX upload_grants_expiry ON upload_grants (expires_at);
