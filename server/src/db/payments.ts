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

/** Payments: one row per unified pay request that moves money, with its state. */
export class Payments {
  constructor(private readonly db: Db) {}

  add(row: Omit<PaymentRow, 'settled_at' | 'goods_order_id'> & { goods_order_id?: string | null }): PaymentRow {
    this.db
      .prepare(`INSERT INTO payments (id, user_id, kind, channel, order_id, goods_order_id, amount_fen, status, prepay_id, created_at, settled_at)
        VALUES (@id, @user_id, @kind, @channel, @order_id, @goods_order_id, @amount_fen, @status, @prepay_id, @created_at,
          CASE WHEN @status = 'PAID' THEN @created_at END)`)
      .run({ goods_order_id: null, ...row })
    return this.byId(row.id)!
  }

  byId(id: string): PaymentRow | undefined {
    return this.db.prepare('SELECT * FROM payments WHERE id = ?').get(id) as PaymentRow | undefined
  }

  byPrepayId(prepayId: string): PaymentRow | undefined {
    return this.db.prepare('SELECT * FROM payments WHERE prepay_id = ?').get(prepayId) as PaymentRow | undefined
  }

  /** Moves a pending payment on; false when it was no longer pending (settled once only). */
  settle(id: string, to: 'PAID' | 'CANCELLED', now: number): boolean {
    return this.db.prepare(`UPDATE payments SET status = ?, settled_at = ? WHERE id = ? AND status = 'PENDING'`).run(to, now, id).changes === 1
  }

  refund(id: string, now: number): boolean {
    return this.db.prepare(`UPDATE payments SET status = 'REFUNDED', settled_at = ? WHERE id = ? AND status = 'PAID'`).run(now, id).changes === 1
  }

  /** Pending payments of an order, to close when the order is paid another way or cancelled. */
  pendingForOrder(orderId: string): PaymentRow[] {
    return this.db.prepare(`SELECT * FROM payments WHERE order_id = ? AND status = 'PENDING'`).all(orderId) as PaymentRow[]
  }

  /** Pending payments of a goods order. */
  pendingForGoodsOrder(orderId: string): PaymentRow[] {
    return this.db.prepare(`SELECT * FROM payments WHERE goods_order_id = ? AND status = 'PENDING'`).all(orderId) as PaymentRow[]
  }

  /** A pending deposit of the user, so a repeated request reuses it instead of opening another. */
  pendingOf(userId: string, kind: PaymentKind): PaymentRow | undefined {
    return this.db
      .prepare(`SELECT * FROM payments WHERE user_id = ? AND kind = ? AND status = 'PENDING' ORDER BY created_at DESC LIMIT 1`)
      .get(userId, kind) as PaymentRow | undefined
  }

  /** Recharges paid or still open since `since`, in fen. */
  rechargedSince(userId: string, since: number): number {
    return (
      this.db
        .prepare(`SELECT coalesce(sum(amount_fen), 0) AS fen FROM payments
          WHERE user_id = ? AND kind = 'USER_WALLET_RECHARGE' AND status IN ('PENDING', 'PAID') AND created_at >= ?`)
        .get(userId, since) as { fen: number }
    ).fen
  }
}
