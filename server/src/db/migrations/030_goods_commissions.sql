-- Goods (member suits and their items), coupons, goods orders, their payments, commissions, the
-- monthly ranking and prize pool, stores and the health records of team members.
-- Money is integer fen; times are milliseconds since the epoch.

-- The share permission ("区域/团队分享权限") that membership grants.
ALTER TABLE users ADD COLUMN share_permission INTEGER NOT NULL DEFAULT 0 CHECK (share_permission IN (0, 1));

CREATE TABLE commodities (
  id          TEXT PRIMARY KEY,
  channel     TEXT NOT NULL CHECK (channel IN ('GIFT_BAG_COMMODITY', 'ORDINARY_COMMODITY')),
  name        TEXT NOT NULL,
  image_url   TEXT NOT NULL,
  on_sale     INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1)),
  sort        INTEGER NOT NULL DEFAULT 0,
  created_at  INTEGER NOT NULL
);
CREATE INDEX commodities_channel ON commodities(channel, on_sale, sort);

-- The purchasable items of a commodity. NULL stock: not counted.
CREATE TABLE commodity_items (
  id            TEXT PRIMARY KEY,
  commodity_id  TEXT NOT NULL REFERENCES commodities(id),
  name          TEXT NOT NULL,
  spec          TEXT NOT NULL DEFAULT '',
  image_url     TEXT NOT NULL,
  price_fen     INTEGER NOT NULL CHECK (price_fen > 0),
  stock         INTEGER CHECK (stock IS NULL OR stock >= 0),
  -- The member level a paid item raises its buyer to (member suits).
  grants_level  TEXT,
  created_at    INTEGER NOT NULL
);
CREATE INDEX commodity_items_commodity ON commodity_items(commodity_id);

CREATE TABLE gift_bag_gifts (
  id            TEXT PRIMARY KEY,
  commodity_id  TEXT NOT NULL REFERENCES commodities(id),
  title         TEXT NOT NULL,
  sub_title     TEXT NOT NULL DEFAULT '',
  image_url     TEXT NOT NULL,
  sort          INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX gift_bag_gifts_commodity ON gift_bag_gifts(commodity_id, sort);

-- Coupon kinds: a cash amount in fen, or a discount in percent of the price (85: 8.5折).
CREATE TABLE coupons (
  id               TEXT PRIMARY KEY,
  name             TEXT NOT NULL,
  coupon_type      TEXT NOT NULL CHECK (coupon_type IN ('CASH_COUPON', 'DISCOUNT_COUPON')),
  use_value        INTEGER NOT NULL CHECK (use_value > 0),
  consumption_fen  INTEGER NOT NULL DEFAULT 0 CHECK (consumption_fen >= 0),
  scope            TEXT NOT NULL CHECK (scope IN ('ALL', 'GIFT_BAG_COMMODITY', 'ORDINARY_COMMODITY')),
  -- Days from receipt; 0: valid until expires_at.
  validity_days    INTEGER NOT NULL DEFAULT 0 CHECK (validity_days >= 0),
  expires_at       INTEGER,
  created_at       INTEGER NOT NULL,
  CHECK (coupon_type <> 'DISCOUNT_COUPON' OR use_value < 100),
  CHECK (validity_days > 0 OR expires_at IS NOT NULL)
);

-- A coupon owned by a user: held by the open order that uses it, spent when that order is paid.
CREATE TABLE user_coupons (
  id           TEXT PRIMARY KEY,
  coupon_id    TEXT NOT NULL REFERENCES coupons(id),
  user_id      TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  status       TEXT NOT NULL DEFAULT 'UNUSED' CHECK (status IN ('UNUSED', 'HELD', 'USED')),
  order_id     TEXT,
  received_at  INTEGER NOT NULL,
  expires_at   INTEGER NOT NULL,
  used_at      INTEGER,
  CHECK ((status = 'UNUSED') = (order_id IS NULL))
);
CREATE INDEX user_coupons_user ON user_coupons(user_id, status, expires_at);
-- One coupon per order.
CREATE UNIQUE INDEX user_coupons_one_per_order ON user_coupons(order_id) WHERE order_id IS NOT NULL;

CREATE TABLE goods_orders (
  seq                  INTEGER PRIMARY KEY,
  id                   TEXT NOT NULL UNIQUE,
  order_no             TEXT NOT NULL UNIQUE,
  user_id              TEXT NOT NULL REFERENCES users(id),
  channel              TEXT NOT NULL CHECK (channel IN ('GIFT_BAG_COMMODITY', 'ORDINARY_COMMODITY')),
  status               TEXT NOT NULL CHECK (status IN ('NOT_PAID', 'PAID', 'RECEIVED', 'CANCELLED', 'REFUNDED')),
  commodity_total_fen  INTEGER NOT NULL CHECK (commodity_total_fen > 0),
  vip_discount_fen     INTEGER NOT NULL CHECK (vip_discount_fen >= 0),
  coupon_discount_fen  INTEGER NOT NULL DEFAULT 0 CHECK (coupon_discount_fen >= 0),
  freight_fen          INTEGER NOT NULL DEFAULT 0 CHECK (freight_fen >= 0),
  payable_fen          INTEGER NOT NULL CHECK (payable_fen > 0),
  user_coupon_id       TEXT REFERENCES user_coupons(id),
  obj_id               TEXT,
  message              TEXT NOT NULL DEFAULT '',
  dlv_address          TEXT NOT NULL,
  source_type          TEXT NOT NULL DEFAULT '',
  paid_channel         TEXT CHECK (paid_channel IN ('WALLET_PAY', 'WE_CHAT_PAY')),
  paid_payment_id      TEXT,
  cancel_reason        TEXT,
  created_at           INTEGER NOT NULL,
  -- An unpaid order can be paid until then.
  expires_at           INTEGER NOT NULL,
  paid_at              INTEGER,
  received_at          INTEGER,
  closed_at            INTEGER,
  CHECK (payable_fen = commodity_total_fen - vip_discount_fen - coupon_discount_fen + freight_fen)
);
CREATE INDEX goods_orders_user ON goods_orders(user_id, created_at);
CREATE INDEX goods_orders_open ON goods_orders(status, expires_at);
CREATE INDEX goods_orders_paid ON goods_orders(channel, paid_at);

CREATE TABLE goods_order_items (
  id               TEXT PRIMARY KEY,
  order_id         TEXT NOT NULL REFERENCES goods_orders(id) ON DELETE CASCADE,
  commodity_id     TEXT NOT NULL REFERENCES commodities(id),
  item_id          TEXT NOT NULL REFERENCES commodity_items(id),
  item_name        TEXT NOT NULL,
  item_spec        TEXT NOT NULL,
  item_image       TEXT NOT NULL,
  price_fen        INTEGER NOT NULL CHECK (price_fen > 0),
  vip_discount_fen INTEGER NOT NULL CHECK (vip_discount_fen >= 0 AND vip_discount_fen < price_fen),
  item_number      INTEGER NOT NULL CHECK (item_number > 0)
);
CREATE INDEX goods_order_items_order ON goods_order_items(order_id);

-- Payments learn the goods order kind; the table is rebuilt because its CHECK names the kinds.
CREATE TABLE payments_new (
  id              TEXT PRIMARY KEY,
  user_id         TEXT NOT NULL REFERENCES users(id),
  kind            TEXT NOT NULL CHECK (kind IN ('TRANSPORT_FREIGHT_PAY', 'USER_WALLET_RECHARGE', 'USER_SECURITY_DEPOSIT', 'COMMODITY_ORDER_PAY')),
  channel         TEXT NOT NULL CHECK (channel IN ('WALLET_PAY', 'WE_CHAT_PAY')),
  order_id        TEXT REFERENCES delivery_orders(id),
  goods_order_id  TEXT REFERENCES goods_orders(id),
  amount_fen      INTEGER NOT NULL CHECK (amount_fen > 0),
  status          TEXT NOT NULL CHECK (status IN ('PENDING', 'PAID', 'CANCELLED', 'REFUNDED')),
  prepay_id       TEXT UNIQUE,
  created_at      INTEGER NOT NULL,
  settled_at      INTEGER,
  CHECK ((kind = 'COMMODITY_ORDER_PAY') = (goods_order_id IS NOT NULL))
);
INSERT INTO payments_new (id, user_id, kind, channel, order_id, amount_fen, status, prepay_id, created_at, settled_at)
  SELECT id, user_id, kind, channel, order_id, amount_fen, status, prepay_id, created_at, settled_at FROM payments;
DROP TABLE payments;
ALTER TABLE payments_new RENAME TO payments;
CREATE INDEX payments_user ON payments(user_id, kind, status, created_at);
CREATE UNIQUE INDEX payments_one_per_order ON payments(order_id) WHERE order_id IS NOT NULL AND status IN ('PAID', 'REFUNDED');
CREATE UNIQUE INDEX payments_one_per_goods_order ON payments(goods_order_id) WHERE goods_order_id IS NOT NULL AND status IN ('PAID', 'REFUNDED');
CREATE INDEX payments_goods_order ON payments(goods_order_id) WHERE goods_order_id IS NOT NULL;

-- Commission of a paid goods order for the buyer's inviter (level 1) and his inviter (level 2).
CREATE TABLE commission_records (
  id               TEXT PRIMARY KEY,
  order_id         TEXT NOT NULL REFERENCES goods_orders(id),
  beneficiary_id   TEXT NOT NULL REFERENCES users(id),
  buyer_id         TEXT NOT NULL REFERENCES users(id),
  level            INTEGER NOT NULL CHECK (level IN (1, 2)),
  performance_fen  INTEGER NOT NULL CHECK (performance_fen > 0),
  rate_percent     INTEGER NOT NULL CHECK (rate_percent BETWEEN 0 AND 100),
  commission_fen   INTEGER NOT NULL CHECK (commission_fen >= 0),
  status           TEXT NOT NULL CHECK (status IN ('PENDING', 'SETTLED', 'RETURNED', 'CANCELLED')),
  created_at       INTEGER NOT NULL,
  settle_after     INTEGER NOT NULL,
  closed_at        INTEGER,
  UNIQUE (order_id, level)
);
CREATE INDEX commission_records_beneficiary ON commission_records(beneficiary_id, created_at);
CREATE INDEX commission_records_due ON commission_records(status, settle_after);

-- The month's distribution figures of each user, kept with the commission records, so the
-- ranking reads one index instead of adding up the month's orders.
CREATE TABLE rank_stats (
  month           TEXT NOT NULL,
  user_id         TEXT NOT NULL REFERENCES users(id),
  direct_fen      INTEGER NOT NULL DEFAULT 0 CHECK (direct_fen >= 0),
  team_fen        INTEGER NOT NULL DEFAULT 0 CHECK (team_fen >= 0),
  commission_fen  INTEGER NOT NULL DEFAULT 0 CHECK (commission_fen >= 0),
  first_at        INTEGER NOT NULL,
  PRIMARY KEY (month, user_id)
) WITHOUT ROWID;
CREATE INDEX rank_stats_order ON rank_stats(month, team_fen DESC, commission_fen DESC, first_at);

-- One row per month whose prize pool was paid out; its key makes the payout happen once.
CREATE TABLE prize_payouts (
  month      TEXT PRIMARY KEY,
  pool_fen   INTEGER NOT NULL CHECK (pool_fen >= 0),
  paid_at    INTEGER NOT NULL
) WITHOUT ROWID;

CREATE TABLE prize_winners (
  month       TEXT NOT NULL REFERENCES prize_payouts(month),
  rank        INTEGER NOT NULL CHECK (rank > 0),
  user_id     TEXT NOT NULL REFERENCES users(id),
  amount_fen  INTEGER NOT NULL CHECK (amount_fen >= 0),
  PRIMARY KEY (month, rank)
) WITHOUT ROWID;

CREATE TABLE stores (
  id           TEXT PRIMARY KEY,
  user_id      TEXT NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
  nature       TEXT NOT NULL CHECK (nature IN ('PERSONAL', 'ENTERPRISE')),
  type         TEXT NOT NULL,
  level        TEXT NOT NULL DEFAULT 'ORDINARY',
  name         TEXT NOT NULL,
  cover_image  TEXT NOT NULL DEFAULT '',
  content      TEXT NOT NULL DEFAULT '',
  tags         TEXT NOT NULL DEFAULT '',
  is_recommend INTEGER NOT NULL DEFAULT 0 CHECK (is_recommend IN (0, 1)),
  city         TEXT NOT NULL DEFAULT '',
  address      TEXT NOT NULL DEFAULT '',
  longitude    REAL,
  latitude     REAL,
  created_at   INTEGER NOT NULL
);

-- Personal health data: one questionnaire per writer and team member, gone with either account.
CREATE TABLE health_records (
  writer_id   TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  member_id   TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  data        TEXT NOT NULL,
  created_at  INTEGER NOT NULL,
  updated_at  INTEGER NOT NULL,
  PRIMARY KEY (writer_id, member_id)
) WITHOUT ROWID;
