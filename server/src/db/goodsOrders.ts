import type { Db } from './connection.js'
import type { CommodityChannel, GoodsOrderStatus } from '../domain/commerce.js'

export interface GoodsOrderRow {
  seq: number
  id: string
  order_no: string
  user_id: string
  channel: CommodityChannel
  status: GoodsOrderStatus
  commodity_total_fen: number
  vip_discount_fen: number
  coupon_discount_fen: number
  freight_fen: number
  payable_fen: number
  user_coupon_id: string | null
  obj_id: string | null
  message: string
  dlv_address: string
  source_type: string
  paid_channel: 'WALLET_PAY' | 'WE_CHAT_PAY' | null
  paid_payment_id: string | null
  cancel_reason: string | null
  created_at: number
  expires_at: number
  paid_at: number | null
  received_at: number | null
  closed_at: number | null
}

export type NewGoodsOrder = Pick<
  GoodsOrderRow,
  | 'id' | 'order_no' | 'user_id' | 'channel' | 'commodity_total_fen' | 'vip_discount_fen' | 'coupon_discount_fen' | 'freight_fen'
  | 'payable_fen' | 'user_coupon_id' | 'obj_id' | 'message' | 'dlv_address' | 'source_type' | 'created_at' | 'expires_at'
>

export interface GoodsOrderItemRow {
  id: string
  order_id: string
  commodity_id: string
  item_id: string
  item_name: string
  item_spec: string
  item_image: string
  price_fen: number
  vip_discount_fen: number
  item_number: number
}

/**
 * Goods orders. Status moves are single UPDATEs guarded by the status they expect (and, for the
 * payment, by the order's deadline); callers read the row count, so of two moves one wins.
 */
export class GoodsOrders {
  constructor(private readonly db: Db) {}

  async insert(order: NewGoodsOrder, items: GoodsOrderItemRow[]): Promise<GoodsOrderRow> {
    await this.db
      .prepare(`INSERT INTO goods_orders (id, order_no, user_id, channel, status, commodity_total_fen, vip_discount_fen, coupon_discount_fen,
          freight_fen, payable_fen, user_coupon_id, obj_id, message, dlv_address, source_type, created_at, expires_at)
        VALUES (@id, @order_no, @user_id, @channel, 'NOT_PAID', @commodity_total_fen, @vip_discount_fen, @coupon_discount_fen,
          @freight_fen, @payable_fen, @user_coupon_id, @obj_id, @message, @dlv_address, @source_type, @created_at, @expires_at)`)
      .run(order)
    if (items.length) await this.db.executor.insertInto('goods_order_items').values(items).execute()
    return (await this.byId(order.id))!
  }

  async byId(id: string): Promise<GoodsOrderRow | undefined> {
    return (await this.db.prepare('SELECT * FROM goods_orders WHERE id = ?').get(id)) as GoodsOrderRow | undefined
  }

  async byOrderNo(orderNo: string): Promise<GoodsOrderRow | undefined> {
    return (await this.db.prepare('SELECT * FROM goods_orders WHERE order_no = ?').get(orderNo)) as GoodsOrderRow | undefined
  }

  async itemsOf(orderId: string): Promise<GoodsOrderItemRow[]> {
    return (await this.db.prepare(`SELECT * FROM goods_order_items WHERE order_id = ? ORDER BY ${this.db.insertionOrder}`).all(orderId)) as GoodsOrderItemRow[]
  }

  /** Unpaid orders whose time to pay has run out. */
  async overdue(now: number): Promise<GoodsOrderRow[]> {
    return (await this.db.prepare(`SELECT * FROM goods_orders WHERE status = 'NOT_PAID' AND expires_at <= ?`).all(now)) as GoodsOrderRow[]
  }

  /** Pays an unpaid order whose deadline has not passed; false otherwise. */
  async markPaid(id: string, channel: 'WALLET_PAY' | 'WE_CHAT_PAY', paymentId: string, now: number): Promise<boolean> {
    return (
      (await this.db
        .prepare(`UPDATE goods_orders SET status = 'PAID', paid_channel = ?, paid_payment_id = ?, paid_at = ?
          WHERE id = ? AND status = 'NOT_PAID' AND expires_at > ?`)
        .run(channel, paymentId, now, id, now)).changes === 1
    )
  }

  /** Closes an order from the status it is expected in. */
  async close(id: string, from: GoodsOrderStatus, to: 'CANCELLED' | 'REFUNDED', reason: string, now: number): Promise<boolean> {
    return (
      (await this.db
        .prepare('UPDATE goods_orders SET status = ?, cancel_reason = ?, closed_at = ? WHERE id = ? AND status = ?')
        .run(to, reason, now, id, from)).changes === 1
    )
  }

  async markReceived(id: string, userId: string, now: number): Promise<boolean> {
    return (
      (await this.db
        .prepare(`UPDATE goods_orders SET status = 'RECEIVED', received_at = ? WHERE id = ? AND user_id = ? AND status = 'PAID'`)
        .run(now, id, userId)).changes === 1
    )
  }

  /** Whether the user holds a paid member suit order (paid or received) that grants `level`. */
  async paidSuitsOf(userId: string): Promise<{ order_id: string; grants_level: string }[]> {
    return (await this.db
      .prepare(`SELECT o.id AS order_id, i.grants_level FROM goods_orders o
          JOIN goods_order_items oi ON oi.order_id = o.id JOIN commodity_items i ON i.id = oi.item_id
        WHERE o.user_id = ? AND o.status IN ('PAID', 'RECEIVED') AND i.grants_level IS NOT NULL`)
      .all(userId)) as { order_id: string; grants_level: string }[]
  }

  /** A user's orders of one period, newest first; `statuses` empty: all. */
  async ofUser(userId: string, from: number, to: number, statuses: readonly GoodsOrderStatus[]): Promise<GoodsOrderRow[]> {
    const filter = statuses.length ? `AND status IN (${statuses.map(() => '?').join(', ')})` : ''
    return (await this.db
      .prepare(`SELECT * FROM goods_orders WHERE user_id = ? AND created_at >= ? AND created_at < ? ${filter} ORDER BY created_at DESC, seq DESC`)
      .all(userId, from, to, ...statuses)) as GoodsOrderRow[]
  }

  /** What a user paid for goods orders that stayed paid, in fen. */
  async consumptionOf(userId: string): Promise<number> {
    return (
      (await this.db
        .prepare(`SELECT coalesce(sum(payable_fen), 0) AS fen FROM goods_orders WHERE user_id = ? AND status IN ('PAID', 'RECEIVED')`)
        .get(userId)) as { fen: number }
    ).fen
  }

  /** Goods sales of a channel paid within a period and not refunded, without freight, in fen. */
  async salesBetween(channel: CommodityChannel, from: number, to: number): Promise<number> {
    return (
      (await this.db
        .prepare(`SELECT coalesce(sum(payable_fen - freight_fen), 0) AS fen FROM goods_orders
          WHERE channel = ? AND paid_at >= ? AND paid_at < ? AND status IN ('PAID', 'RECEIVED')`)
        .get(channel, from, to)) as { fen: number }
    ).fen
  }
}
