-- Wallets with their ledger, payments, delivery orders with their near-order index, red
-- envelopes, bank cards, withdrawals, ID card records and the address book.
-- Money is integer fen; times are milliseconds since the epoch.

CREATE TABLE wallets (
  user_id            TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  balance_fen        INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
  commission_fen     INTEGER NOT NULL DEFAULT 0 CHECK (commission_fen >= 0),
  deposit_fen        INTEGER NOT NULL DEFAULT 0 CHECK (deposit_fen >= 0),
  -- What has left the wallet for payouts; not a balance of its own.
  withdrawn_fen      INTEGER NOT NULL DEFAULT 0 CHECK (withdrawn_fen >= 0),
  point_balance      INTEGER NOT NULL DEFAULT 0 CHECK (point_balance >= 0),
  pay_password_hash  TEXT,
  -- A successful pay password check allows one wallet payment until this time.
  pay_grant_until    INTEGER,
  created_at         INTEGER NOT NULL,
  updated_at         INTEGER NOT NULL
);

-- Every change of a wallet balance; the balance equals the sum of its account's entries.
CREATE TABLE ledger_entries (
  id          TEXT PRIMARY KEY,
  user_id     TEXT NOT NULL REFERENCES wallets(user_id) ON DELETE CASCADE,
  account     TEXT NOT NULL CHECK (account IN ('BALANCE', 'COMMISSION', 'DEPOSIT')),
  amount_fen  INTEGER NOT NULL CHECK (amount_fen <> 0),
  kind        TEXT NOT NULL,
  body        TEXT NOT NULL,
  ref_id      TEXT,
  created_at  INTEGER NOT NULL
);
CREATE INDEX ledger_user_time ON ledger_entries(user_id, created_at);

CREATE TABLE pay_password_failures (
  id        INTEGER PRIMARY KEY,
  user_id   TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  failed_at INTEGER NOT NULL
);
CREATE INDEX pay_password_failures_user ON pay_password_failures(user_id, failed_at);

CREATE TABLE delivery_orders (
  -- The integer key is what the near-order index points at.
  seq              INTEGER PRIMARY KEY,
  id               TEXT NOT NULL UNIQUE,
  order_no         TEXT NOT NULL UNIQUE,
  sender_id        TEXT NOT NULL REFERENCES users(id),
  rider_id         TEXT REFERENCES users(id),
  status           TEXT NOT NULL CHECK (status IN ('NOT_PAID', 'WAIT_RECEPTION', 'WAIT_CONFIRM', 'DELIVERYING', 'FINISHED', 'CANCEL', 'RETURN')),
  pay_status       TEXT NOT NULL DEFAULT 'NOT_PAID' CHECK (pay_status IN ('NOT_PAID', 'PAID', 'REFUNDED')),
  assess_status    TEXT NOT NULL DEFAULT 'WAIT_ASSESS' CHECK (assess_status IN ('WAIT_ASSESS', 'ASSESSED')),
  receivable_fen   INTEGER NOT NULL CHECK (receivable_fen > 0),
  receipts_fen     INTEGER NOT NULL CHECK (receipts_fen >= 0 AND receipts_fen <= receivable_fen),
  distance_km      INTEGER NOT NULL CHECK (distance_km >= 0),
  pick_up_code     TEXT NOT NULL,
  memo             TEXT NOT NULL DEFAULT '',
  -- The two parties as JSON records, as the app sent and reads them.
  send_address     TEXT NOT NULL,
  receipt_address  TEXT NOT NULL,
  sender_lat       REAL NOT NULL,
  sender_lon       REAL NOT NULL,
  goods_type       TEXT NOT NULL,
  spec             TEXT NOT NULL,
  goods_name       TEXT NOT NULL,
  goods_images     TEXT NOT NULL DEFAULT '',
  -- Where the payment came from, so a cancel refunds it there.
  paid_channel     TEXT CHECK (paid_channel IN ('WALLET_PAY', 'WE_CHAT_PAY')),
  paid_payment_id  TEXT,
  finish_lon       REAL,
  finish_lat       REAL,
  comment_level    INTEGER CHECK (comment_level BETWEEN 1 AND 5),
  red_packet_count INTEGER NOT NULL DEFAULT 0 CHECK (red_packet_count >= 0),
  created_at       INTEGER NOT NULL,
  paid_at          INTEGER,
  received_at      INTEGER,
  confirmed_at     INTEGER,
  finished_at      INTEGER,
  cancelled_at     INTEGER,
  commented_at     INTEGER,
  CHECK (rider_id IS NULL OR rider_id <> sender_id)
);
CREATE INDEX delivery_orders_sender ON delivery_orders(sender_id, status, created_at);
CREATE INDEX delivery_orders_rider ON delivery_orders(rider_id, created_at);

-- The near-order index: one box (a point) per order, kept by the triggers below.
CREATE VIRTUAL TABLE delivery_orders_geo USING rtree(seq, min_lat, max_lat, min_lon, max_lon);
CREATE TRIGGER delivery_orders_geo_insert AFTER INSERT ON delivery_orders BEGIN
  INSERT INTO delivery_orders_geo (seq, min_lat, max_lat, min_lon, max_lon)
  VALUES (new.seq, new.sender_lat, new.sender_lat, new.sender_lon, new.sender_lon);
END;
CREATE TRIGGER delivery_orders_geo_delete AFTER DELETE ON delivery_orders BEGIN
  DELETE FROM delivery_orders_geo WHERE seq = old.seq;
END;

CREATE TABLE pickup_code_failures (
  id        INTEGER PRIMARY KEY,
  order_id  TEXT NOT NULL REFERENCES delivery_orders(id) ON DELETE CASCADE,
  failed_at INTEGER NOT NULL
);
CREATE INDEX pickup_code_failures_order ON pickup_code_failures(order_id, failed_at);

CREATE TABLE payments (
  id            TEXT PRIMARY KEY,
  user_id       TEXT NOT NULL REFERENCES users(id),
  kind          TEXT NOT NULL CHECK (kind IN ('TRANSPORT_FREIGHT_PAY', 'USER_WALLET_RECHARGE', 'USER_SECURITY_DEPOSIT')),
  channel       TEXT NOT NULL CHECK (channel IN ('WALLET_PAY', 'WE_CHAT_PAY')),
  order_id      TEXT REFERENCES delivery_orders(id),
  amount_fen    INTEGER NOT NULL CHECK (amount_fen > 0),
  status        TEXT NOT NULL CHECK (status IN ('PENDING', 'PAID', 'CANCELLED', 'REFUNDED')),
  prepay_id     TEXT UNIQUE,
  created_at    INTEGER NOT NULL,
  settled_at    INTEGER
);
CREATE INDEX payments_user ON payments(user_id, kind, status, created_at);
-- An order is paid at most once, whatever the channel.
CREATE UNIQUE INDEX payments_one_per_order ON payments(order_id) WHERE order_id IS NOT NULL AND status IN ('PAID', 'REFUNDED');

-- The promotion budget that funds red envelopes (one row).
CREATE TABLE promotion_budget (
  id            INTEGER PRIMARY KEY CHECK (id = 1),
  remaining_fen INTEGER NOT NULL CHECK (remaining_fen >= 0)
);

CREATE TABLE red_packets (
  id          INTEGER PRIMARY KEY,
  order_id    TEXT NOT NULL REFERENCES delivery_orders(id) ON DELETE CASCADE,
  amount_fen  INTEGER NOT NULL CHECK (amount_fen > 0),
  grabbed_by  TEXT REFERENCES users(id),
  grabbed_at  INTEGER,
  UNIQUE (order_id, grabbed_by)
);
CREATE INDEX red_packets_order ON red_packets(order_id, grabbed_by);

CREATE TABLE bank_cards (
  id                TEXT PRIMARY KEY,
  user_id           TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  account_bank      TEXT NOT NULL,
  account_bank_code TEXT NOT NULL,
  account_name      TEXT NOT NULL,
  account_no        TEXT NOT NULL,
  card_type         TEXT NOT NULL CHECK (card_type IN ('DEBIT_CARD')),
  created_at        INTEGER NOT NULL,
  UNIQUE (user_id, account_no)
);

CREATE TABLE withdrawals (
  id            TEXT PRIMARY KEY,
  user_id       TEXT NOT NULL REFERENCES users(id),
  account       TEXT NOT NULL CHECK (account IN ('BALANCE', 'COMMISSION', 'DEPOSIT')),
  amount_fen    INTEGER NOT NULL CHECK (amount_fen > 0),
  fee_fen       INTEGER NOT NULL CHECK (fee_fen >= 0 AND fee_fen <= amount_fen),
  card_type     TEXT NOT NULL CHECK (card_type IN ('DEBIT_CARD', 'WE_CHAT')),
  account_bank  TEXT NOT NULL,
  account_name  TEXT NOT NULL,
  account_no    TEXT NOT NULL,
  status        TEXT NOT NULL DEFAULT 'APPLIED',
  created_at    INTEGER NOT NULL
);
CREATE INDEX withdrawals_user ON withdrawals(user_id, created_at);

CREATE TABLE id_cards (
  user_id          TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  name             TEXT NOT NULL,
  id_number        TEXT NOT NULL,
  gender           TEXT NOT NULL DEFAULT '',
  ethnic           TEXT NOT NULL DEFAULT '',
  birthday         TEXT NOT NULL DEFAULT '',
  address          TEXT NOT NULL DEFAULT '',
  sign_date        TEXT NOT NULL DEFAULT '',
  expiry_date      TEXT NOT NULL DEFAULT '',
  issue_authority  TEXT NOT NULL DEFAULT '',
  created_at       INTEGER NOT NULL,
  updated_at       INTEGER NOT NULL
);

CREATE TABLE dlv_addresses (
  id              TEXT PRIMARY KEY,
  user_id         TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  mobile          TEXT NOT NULL,
  name            TEXT NOT NULL,
  region          TEXT NOT NULL DEFAULT '',
  addre_name      TEXT NOT NULL DEFAULT '',
  addre_info      TEXT NOT NULL DEFAULT '',
  address         TEXT NOT NULL,
  latitude        REAL,
  longitude       REAL,
  type            TEXT NOT NULL DEFAULT 'OTHER' CHECK (type IN ('HOME', 'COMPANY', 'SCHOOL', 'OTHER')),
  default_checked INTEGER NOT NULL DEFAULT 0 CHECK (default_checked IN (0, 1)),
  created_at      INTEGER NOT NULL,
  updated_at      INTEGER NOT NULL
);
CREATE INDEX dlv_addresses_user ON dlv_addresses(user_id, created_at);
-- At most one default address per user.
CREATE UNIQUE INDEX dlv_addresses_one_default ON dlv_addresses(user_id) WHERE default_checked = 1;
