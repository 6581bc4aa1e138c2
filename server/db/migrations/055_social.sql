-- Follow lists, contribution points and invitation posters.

-- a member's follows, newest first (the fans' side has follows_fans)
CREATE INDEX follows_following ON follows (follower_id, created_at DESC);

-- One row per change of a member's contribution points; members.contribution is their sum,
-- kept by the one service that writes both.
CREATE TABLE contribution_log (
  id           INTEGER PRIMARY KEY,
  member_id    INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  -- the rule that gave or took the points (the service's table of rules)
  kind         TEXT    NOT NULL,
  memo         TEXT    NOT NULL,
  contribution INTEGER NOT NULL,
  -- the post or member the change is about; 0 when none
  ref_id       INTEGER NOT NULL DEFAULT 0,
  createtime   INTEGER NOT NULL
);

CREATE INDEX contribution_log_member ON contribution_log (member_id, createtime DESC, id DESC);

-- Poster templates: a drawing of 750 × 1334 pixels and its thumbnail (picture references), and
-- where on the drawing the member's name and QR code go.
CREATE TABLE share_templates (
  id          INTEGER PRIMARY KEY,
  title       TEXT    NOT NULL,
  image       TEXT    NOT NULL,
  small_image TEXT    NOT NULL,
  name_top    INTEGER NOT NULL CHECK (name_top BETWEEN 0 AND 1334),
  name_color  TEXT    NOT NULL DEFAULT '#ffffff',
  qr_left     INTEGER NOT NULL CHECK (qr_left >= 0),
  qr_top      INTEGER NOT NULL CHECK (qr_top >= 0),
  qr_size     INTEGER NOT NULL CHECK (qr_size BETWEEN 120 AND 600),
  sort        INTEGER NOT NULL DEFAULT 0,
  enabled     INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1)),
  CHECK (qr_left + qr_size <= 750 AND qr_top + qr_size <= 1334)
);
