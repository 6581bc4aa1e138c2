-- The battle room: its periods and each member's entry (room, position, stake, result).
--
-- A stake leaves the member's balance for the 'held' side of the ledger while its period runs
-- (status 1), and leaves it again, in the transaction that ends the period, to the members and
-- the platform account. So what is held for the battle is exactly the stakes of the running
-- period; `held_currency` counts it beside the market's holds.

CREATE TABLE battle_periods (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  starttime    INTEGER NOT NULL,
  endtime      INTEGER NOT NULL,
  min_people   INTEGER NOT NULL CHECK (min_people >= 1),
  -- 1 running; 2 ended with a strike; 3 ended with too few members, every stake refunded
  status       INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
  kill_room_id INTEGER NOT NULL DEFAULT 0 CHECK (kill_room_id BETWEEN 0 AND 8),
  -- as the period ended
  total_people INTEGER NOT NULL DEFAULT 0,
  total_bean   INTEGER NOT NULL DEFAULT 0,
  kill_bean    INTEGER NOT NULL DEFAULT 0,
  -- the struck room's beans taken off (to the platform account) and the rounding left over
  -- (also to the platform account), so every staked bean is accounted for
  destroyed    INTEGER NOT NULL DEFAULT 0 CHECK (destroyed >= 0),
  remainder    INTEGER NOT NULL DEFAULT 0 CHECK (remainder >= 0),
  settled_at   INTEGER NOT NULL DEFAULT 0,
  CHECK ((status = 2) = (kill_room_id > 0))
);

-- at most one period runs at a time
CREATE UNIQUE INDEX battle_periods_running ON battle_periods (status) WHERE status = 1;
-- the records and the latest result: ended periods that had members; the weekly boards
CREATE INDEX battle_periods_played ON battle_periods (id) WHERE status <> 1 AND total_people > 0;
CREATE INDEX battle_periods_struck ON battle_periods (endtime) WHERE status = 2;

CREATE TABLE battle_entries (
  id          INTEGER PRIMARY KEY,
  period_id   INTEGER NOT NULL REFERENCES battle_periods (id),
  member_id   INTEGER NOT NULL REFERENCES members (id),
  room_id     INTEGER NOT NULL CHECK (room_id BETWEEN 1 AND 8),
  -- resting position of the member's figure on the board
  x           INTEGER NOT NULL,
  y           INTEGER NOT NULL,
  -- the stake: held while the period runs
  bean        INTEGER NOT NULL DEFAULT 0 CHECK (bean >= 0),
  -- the result, written once when the period ends: the stake given back whole (a survivor, a
  -- refund), the part of a struck stake given back for last week's podium, the share of the
  -- struck room and the top-ten reward
  returned    INTEGER NOT NULL DEFAULT 0 CHECK (returned >= 0),
  relief_bean INTEGER NOT NULL DEFAULT 0 CHECK (relief_bean >= 0),
  share_bean  INTEGER NOT NULL DEFAULT 0 CHECK (share_bean >= 0),
  bonus_bean  INTEGER NOT NULL DEFAULT 0 CHECK (bonus_bean >= 0),
  createtime  INTEGER NOT NULL,
  -- when the member last moved or staked; when the result was applied, afterwards
  updatetime  INTEGER NOT NULL,
  UNIQUE (period_id, member_id)
);

CREATE INDEX battle_entries_member ON battle_entries (member_id, period_id);
CREATE INDEX battle_entries_room ON battle_entries (period_id, room_id, id);

-- Everything the ledger holds outside balances and the platform account, by currency.
CREATE VIEW held_currency AS
  SELECT currency, quantity FROM market_holds WHERE state = 'held'
  UNION ALL
  SELECT 'bean' AS currency, e.bean AS quantity
    FROM battle_entries e JOIN battle_periods p ON p.id = e.period_id
   WHERE p.status = 1 AND e.bean > 0;
