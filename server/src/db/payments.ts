import type { Db } from './connection.js'

export type PaymentKind = 'TRANSPORT_FREIGHT_PAY' | 'USER_WALLET_RECHARGE' | 'USER_SECURITY_DEPOSIT' | 'COMMODITY_ORDER_PAY'
export type PaymentChannel = 'WALLET_PAY' | 'WE_CHAT_PAY'
export type PaymentStatus = 'PENDING' | 'PAID' | 'CANCELLED' | 'REFUNDED'

export interface PaymentRow {
  id: string
  user_id: string
  kind: PaymentKind
  channel: PaymentChannel
  order_id: string | null
  /** The goods order of a COMMODITY_ORDER_PAY payment. */
  goods_order_id: string | null
  amount_fen: number
  status: PaymentStatus
  prepay_id: string | null
  created_at: number
  settled_at: number | null
}

export type WxRefundStatus = 'PENDING' | 'PROCESSING' | 'SUCCESS' | 'CLOSED' | 'ABNORMAL'

export interface WxRefundRow {
  id: string
  payment_id: string
  amount_fen: number
  reason: string
  status: WxRefundStatus
  refund_id: string | null
  last_error: string | null
  created_at: number
  updated_at: number
}

/** Payments: one row per unified pay request that moves money, with its state. */
export class Payments {
  constructor(private readonly db: Db) {}

  async add(row: Omit<PaymentRow, 'settled_at' | 'goods_order_id'> & { goods_order_id?: string | null }): Promise<PaymentRow> {
    await this.db
      .prepare(`INSERT INTO payments (id, user_id, kind, channel, order_id, goods_order_id, amount_fen, status, prepay_id, created_at, settled_at)
        VALUES (@id, @user_id, @kind, @channel, @order_id, @goods_order_id, @amount_fen, @status, @prepay_id, @created_at,
          CASE WHEN @status = 'PAID' THEN CAST(@created_at AS BIGINT) END)`)
      .run({ goods_order_id: null, ...row })
    return (await this.byId(row.id))!
  }

  async byId(id: string): Promise<PaymentRow | undefined> {
    return (await this.db.prepare('SELECT * FROM payments WHERE id = ?').get(id)) as PaymentRow | undefined
  }

  async byPrepayId(prepayId: string): Promise<PaymentRow | undefined> {
    return (await this.db.prepare('SELECT * FROM payments WHERE prepay_id = ?').get(prepayId)) as PaymentRow | undefined
  }

  /** The prepay id WeChat answered for a payment just opened. */
  async setPrepayId(id: string, prepayId: string): Promise<void> {
    await this.db.prepare(`UPDATE payments SET prepay_id = ? WHERE id = ? AND prepay_id IS NULL`).run(prepayId, id)
  }

  /** Open WeChat payments opened before `before`, oldest first: their notification is late. */
  async openWechatBefore(before: number, limit: number): Promise<PaymentRow[]> {
    return (await this.db
      .prepare(`SELECT * FROM payments WHERE status = 'PENDING' AND channel = 'WE_CHAT_PAY' AND prepay_id IS NOT NULL AND created_at < ?
        ORDER BY created_at LIMIT ?`)
      .all(before, limit)) as PaymentRow[]
  }

  /** Queues the refund of a WeChat payment; false when it was queued before (one per payment). */
  async addWxRefund(row: Pick<WxRefundRow, 'id' | 'payment_id' | 'amount_fen' | 'reason'>, now: number): Promise<boolean> {
    return (
      (await this.db
        .prepare(`INSERT INTO wxpay_refunds (id, payment_id, amount_fen, reason, created_at, updated_at)
          VALUES (@id, @payment_id, @amount_fen, @reason, @now, @now) ON CONFLICT (payment_id) DO NOTHING`)
        .run({ ...row, now })).changes === 1
    )
  }

  async wxRefund(id: string): Promise<WxRefundRow | undefined> {
    return (await this.db.prepare('SELECT * FROM wxpay_refunds WHERE id = ?').get(id)) as WxRefundRow | undefined
  }

  async wxRefundOf(paymentId: string): Promise<WxRefundRow | undefined> {
    return (await this.db.prepare('SELECT * FROM wxpay_refunds WHERE payment_id = ?').get(paymentId)) as WxRefundRow | undefined
  }

  /** Refunds in one of the states last touched before `before`, oldest first. */
  async wxRefundsIn(statuses: WxRefundStatus[], before: number, limit: number): Promise<WxRefundRow[]> {
    return (await this.db
      .prepare(`SELECT * FROM wxpay_refunds WHERE status ${this.db.inList} AND updated_at < ? ORDER BY updated_at LIMIT ?`)
      .all(this.db.list(statuses), before, limit)) as WxRefundRow[]
  }

  /** Records what WeChat said of a refund; a finished one (SUCCESS, CLOSED) stays as it is. */
  async markWxRefund(id: string, to: WxRefundStatus, info: { refundId?: string; error?: string }, now: number): Promise<boolean> {
    return (
      (await this.db
        .prepare(`UPDATE wxpay_refunds SET status = ?, refund_id = coalesce(?, refund_id), last_error = ?, updated_at = ?
          WHERE id = ? AND status NOT IN ('SUCCESS', 'CLOSED')`)
        .run(to, info.refundId ?? null, info.error ?? null, now, id)).changes === 1
    )
  }

  /** Moves a pending payment on; false when it was no longer pending (settled once only). */
  async settle(id: string, to: 'PAID' | 'CANCELLED', now: number): Promise<boolean> {
    return (await this.db.prepare(`UPDATE payments SET status = ?, settled_at = ? WHERE id = ? AND status = 'PENDING'`).run(to, now, id)).changes === 1
  }

  async refund(id: string, now: number): Promise<boolean> {
    return (await this.db.prepare(`UPDATE payments SET status = 'REFUNDED', settled_at = ? WHERE id = ? AND status = 'PAID'`).run(now, id)).changes === 1
  }

  /** Pending payments of an order, to close when the order is paid another way or cancelled. */
  async pendingForOrder(orderId: string): Promise<PaymentRow[]> {
    return (await this.db.prepare(`SELECT * FROM payments WHERE order_id = ? AND status = 'PENDING'`).all(orderId)) as PaymentRow[]
  }

  /** Pending payments of a goods order. */
  async pendingForGoodsOrder(orderId: string): Promise<PaymentRow[]> {
    return (await this.db.prepare(`SELECT * FROM payments WHERE goods_order_id = ? AND status = 'PENDING'`).all(orderId)) as PaymentRow[]
  }

  /** A pending deposit of the user, so a repeated request reuses it instead of opening another. */
  async pendingOf(userId: string, kind: PaymentKind): Promise<PaymentRow | undefined> {
    return (await this.db
      .prepare(`SELECT * FROM payments WHERE user_id = ? AND kind = ? AND status = 'PENDING' ORDER BY created_at DESC LIMIT 1`)
      .get(userId, kind)) as PaymentRow | undefined
  }

  /** Recharges paid or still open since `since`, in fen. */
  async rechargedSince(userId: string, since: number): Promise<number> {
    return (
      (await this.db
        .prepare(`SELECT coalesce(sum(amount_fen), 0) AS fen FROM payments
          WHERE user_id = ? AND kind = 'USER_WALLET_RECHARGE' AND status IN ('PENDING', 'PAID') AND created_at >= ?`)
        .get(userId, since)) as { fen: number }
    ).fen
  }
}
