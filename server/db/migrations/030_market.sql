-- The bean and jetton market: orders, held (escrowed) currency, appeals, wholesale requests,
-- ledgers, the platform's own account, banks and market settings.
--
-- Currency is only ever in one place: a member's balance (members.bean / members.jetton), a hold
-- row in state 'held', or the platform account. Every move between them happens in one
-- transaction together with its ledger entry, so the total over the three never changes.

-- One table for both kinds: they share the record shape and the status scale.
--   bean:   a standing buy order (parent_id 0, buyer only) or a trade sold into one (parent_id set,
--           both sides known);
--   jetton: a sale order, listed by its seller and later taken whole by one buyer.
CREATE TABLE market_orders (
  id               INTEGER PRIMARY KEY AUTOINCREMENT,
  kind             TEXT    NOT NULL CHECK (kind IN ('bean', 'jetton')),
  parent_id        INTEGER NOT NULL DEFAULT 0,
  buyer_id         INTEGER REFERENCES members (id),
  seller_id        INTEGER REFERENCES members (id),
  -- beans or jettons of the order as placed
  quantity         INTEGER NOT NULL CHECK (quantity > 0),
  -- standing buy orders: beans not yet sold into it
  remain           INTEGER NOT NULL DEFAULT 0 CHECK (remain >= 0 AND remain <= quantity),
  min_buy          INTEGER NOT NULL DEFAULT 0 CHECK (min_buy >= 0),
  -- money in fen, so totals are exact
  price_cents      INTEGER NOT NULL CHECK (price_cents > 0),
  -- bean trades: the sale fee in jettons, held from the seller with the beans
  fee              INTEGER NOT NULL DEFAULT 0 CHECK (fee >= 0),
  status           INTEGER NOT NULL CHECK (status IN (1, 2, 3, 4, 5, 6, 9)),
  createtime       INTEGER NOT NULL,
  pay_time         INTEGER NOT NULL DEFAULT 0,
  pay_deadline     INTEGER NOT NULL DEFAULT 0,
  confirm_deadline INTEGER NOT NULL DEFAULT 0,
  -- when the order reached 4 or 9
  finish_time      INTEGER NOT NULL DEFAULT 0,
  -- why it was cancelled: buyer, seller, expired, ruling
  cancel_reason    TEXT    NOT NULL DEFAULT '',
  -- comma-joined storage keys of the buyer's payment proof
  image_list       TEXT    NOT NULL DEFAULT '',
  -- the seller's receiving details as they stood when the trade began: what the buyer paid to
  seller_realname         TEXT NOT NULL DEFAULT '',
  seller_bank_name        TEXT NOT NULL DEFAULT '',
  seller_bank_open        TEXT NOT NULL DEFAULT '',
  seller_bank_account     TEXT NOT NULL DEFAULT '',
  seller_alipay_qrcode    TEXT NOT NULL DEFAULT '',
  seller_weixinpay_qrcode TEXT NOT NULL DEFAULT ''
);

INSERT INTO sqlite_sequence (name, seq) VALUES ('market_orders', 100000);

CREATE INDEX market_orders_market ON market_orders (kind, status, parent_id, id);
CREATE INDEX market_orders_buyer ON market_orders (buyer_id, kind, id);
CREATE INDEX market_orders_seller ON market_orders (seller_id, kind, id);
CREATE INDEX market_orders_parent ON market_orders (parent_id) WHERE parent_id <> 0;
-- what the deadline sweeper looks for
CREATE INDEX market_orders_pay_due ON market_orders (pay_deadline) WHERE status = 2;
CREATE INDEX market_orders_confirm_due ON market_orders (confirm_deadline) WHERE status = 3;

-- Currency taken from a member's balance for an order. A hold leaves state 'held' exactly once:
-- 'released' to the counterpart (or the platform, for a fee) or 'returned' to its owner.
CREATE TABLE market_holds (
  id         INTEGER PRIMARY KEY,
  order_id   INTEGER NOT NULL REFERENCES market_orders (id),
  -- goods: what is being sold; fee: the sale fee
  purpose    TEXT    NOT NULL CHECK (purpose IN ('goods', 'fee')),
  member_id  INTEGER NOT NULL REFERENCES members (id),
  currency   TEXT    NOT NULL CHECK (currency IN ('bean', 'jetton')),
  quantity   INTEGER NOT NULL CHECK (quantity > 0),
  state      TEXT    NOT NULL DEFAULT 'held' CHECK (state IN ('held', 'released', 'returned')),
  created_at INTEGER NOT NULL,
  settled_at INTEGER NOT NULL DEFAULT 0,
  UNIQUE (order_id, purpose)
);

CREATE INDEX market_holds_held ON market_holds (currency) WHERE state = 'held';

-- The appeal thread of an order: the complaint first, then replies. author_id NULL marks an
-- entry the back end wrote itself (a missed confirmation deadline).
CREATE TABLE market_appeals (
  id          INTEGER PRIMARY KEY,
  order_id    INTEGER NOT NULL REFERENCES market_orders (id),
  author_id   INTEGER REFERENCES members (id),
  is_first    INTEGER NOT NULL DEFAULT 0 CHECK (is_first IN (0, 1)),
  appeal_type INTEGER NOT NULL DEFAULT 0 CHECK (appeal_type IN (0, 1, 2)),
  content     TEXT    NOT NULL DEFAULT '',
  image_list  TEXT    NOT NULL DEFAULT '',
  createtime  INTEGER NOT NULL
);

CREATE INDEX market_appeals_order ON market_appeals (order_id, id);
CREATE UNIQUE INDEX market_appeals_first ON market_appeals (order_id) WHERE is_first = 1;

-- Every change of a member's beans or jettons, with the balance it left.
CREATE TABLE bean_ledger (
  id         INTEGER PRIMARY KEY,
  member_id  INTEGER NOT NULL REFERENCES members (id),
  bean       INTEGER NOT NULL CHECK (bean <> 0),
  balance    INTEGER NOT NULL CHECK (balance >= 0),
  memo       TEXT    NOT NULL,
  order_id   INTEGER NOT NULL DEFAULT 0,
  createtime INTEGER NOT NULL
);

CREATE INDEX bean_ledger_member ON bean_ledger (member_id, id);

CREATE TABLE jetton_ledger (
  id         INTEGER PRIMARY KEY,
  member_id  INTEGER NOT NULL REFERENCES members (id),
  jetton     INTEGER NOT NULL CHECK (jetton <> 0),
  balance    INTEGER NOT NULL CHECK (balance >= 0),
  memo       TEXT    NOT NULL,
  order_id   INTEGER NOT NULL DEFAULT 0,
  createtime INTEGER NOT NULL
);

CREATE INDEX jetton_ledger_member ON jetton_ledger (member_id, id);

-- The platform's own holdings: fees come in here; wholesale jettons go out from here (the balance
-- may go below zero: that is what the platform has issued).
CREATE TABLE platform_accounts (
  currency TEXT    PRIMARY KEY CHECK (currency IN ('bean', 'jetton')),
  balance  INTEGER NOT NULL DEFAULT 0
);

INSERT INTO platform_accounts (currency, balance) VALUES ('bean', 0), ('jetton', 0);

CREATE TABLE platform_ledger (
  id         INTEGER PRIMARY KEY,
  currency   TEXT    NOT NULL CHECK (currency IN ('bean', 'jetton')),
  change     INTEGER NOT NULL CHECK (change <> 0),
  balance    INTEGER NOT NULL,
  memo       TEXT    NOT NULL,
  member_id  INTEGER REFERENCES members (id),
  order_id   INTEGER NOT NULL DEFAULT 0,
  createtime INTEGER NOT NULL
);

-- Jettons bought from the platform: the tiers on offer and the payments members report.
CREATE TABLE jetton_wholesale_tiers (
  id           INTEGER PRIMARY KEY,
  jetton       INTEGER NOT NULL CHECK (jetton > 0),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  price_cents  INTEGER NOT NULL CHECK (price_cents > 0),
  sort         INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE jetton_wholesales (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members (id),
  jetton      INTEGER NOT NULL CHECK (jetton > 0),
  money_cents INTEGER NOT NULL CHECK (money_cents > 0),
  -- the payment time as the member's picker wrote it
  pay_time    TEXT    NOT NULL,
  image       TEXT    NOT NULL,
  state       TEXT    NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'approved', 'rejected')),
  createtime  INTEGER NOT NULL,
  decided_at  INTEGER NOT NULL DEFAULT 0
);

CREATE INDEX jetton_wholesales_member ON jetton_wholesales (member_id, createtime);
CREATE INDEX jetton_wholesales_pending ON jetton_wholesales (id) WHERE state = 'pending';

CREATE TABLE banks (
  id    INTEGER PRIMARY KEY,
  title TEXT    NOT NULL UNIQUE,
  sort  INTEGER NOT NULL DEFAULT 0
);

-- Market settings by name (price ranges, the fee, the platform's bank account); the code has a
-- default for each, so a missing row never breaks the market.
CREATE TABLE market_settings (
  name  TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
