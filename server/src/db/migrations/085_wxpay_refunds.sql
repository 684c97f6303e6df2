-- Money going back to WeChat: one row per refunded WeChat payment (its id is the out_refund_no
-- that WeChat deduplicates by), written in the same transaction as the refund in the books and
-- sent to WeChat after it, so a refund is never lost and never sent twice.
-- status: PENDING (not yet accepted by WeChat), PROCESSING, SUCCESS, CLOSED, ABNORMAL.
CREATE TABLE wxpay_refunds (
  id          TEXT PRIMARY KEY,
  payment_id  TEXT NOT NULL UNIQUE REFERENCES payments(id),
  amount_fen  INTEGER NOT NULL CHECK (amount_fen > 0),
  reason      TEXT NOT NULL,
  status      TEXT NOT NULL DEFAULT 'PENDING',
  refund_id   TEXT,
  -- The last refusal of WeChat, as its code: an operator's hint, never a secret.
  last_error  TEXT,
  created_at  INTEGER NOT NULL,
  updated_at  INTEGER NOT NULL
);
CREATE INDEX wxpay_refunds_open ON wxpay_refunds(status, updated_at);

-- Open WeChat payments are looked up by age when their notification is late.
CREATE INDEX payments_open_wechat ON payments(status, channel, created_at);
