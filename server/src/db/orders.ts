import type { Db } from './connection.js'
import type { Box } from '../domain/geo.js'
import type { OrderStatus } from '../domain/orders.js'

export interface OrderRow {
  seq: number
  id: string
  order_no: string
  sender_id: string
  rider_id: string | null
  status: OrderStatus
  pay_status: 'NOT_PAID' | 'PAID' | 'REFUNDED'
  assess_status: 'WAIT_ASSESS' | 'ASSESSED'
  receivable_fen: number
  receipts_fen: number
  distance_km: number
  pick_up_code: string
  memo: string
  send_address: string
  receipt_address: string
  sender_lat: number
  sender_lon: number
  goods_type: string
  spec: string
  goods_name: string
  goods_images: string
  paid_channel: 'WALLET_PAY' | 'WE_CHAT_PAY' | null
  paid_payment_id: string | null
  finish_lon: number | null
  finish_lat: number | null
  comment_level: number | null
  red_packet_count: number
  /** Chosen send time; null: deliver now. */
  give_time: number | null
  created_at: number
  paid_at: number | null
  received_at: number | null
  confirmed_at: number | null
  finished_at: number | null
  cancelled_at: number | null
  commented_at: number | null
}

export type NewOrder = Pick<
  OrderRow,
  | 'id' | 'order_no' | 'sender_id' | 'receivable_fen' | 'receipts_fen' | 'distance_km' | 'pick_up_code' | 'memo'
  | 'send_address' | 'receipt_address' | 'sender_lat' | 'sender_lon' | 'goods_type' | 'spec' | 'goods_name' | 'give_time' | 'created_at'
>

export interface NearRow {
  id: string
  order_no: string
  status: OrderStatus
  red_packet_count: number
  sender_lat: number
  sender_lon: number
}

/**
 * Delivery orders. Every status move is one UPDATE guarded by the status it expects (and by who
 * may make it); the caller reads the affected-row count, so of two concurrent moves one wins.
 */
export class Orders {
  private readonly nearStatement
  private readonly byNoStatement

  constructor(private readonly db: Db) {
    // The near-order query runs on every map refresh: the R*Tree (latitude, longitude, status)
    // narrows to the box and the status and picks the newest hits by their sequence (orders are
    // numbered as they are made), and only those are read from the orders. So the cost follows the
    // orders found, and no order beyond the limit is read at all.
    this.nearStatement = db.prepare(`SELECT o.id, o.order_no, o.status, o.red_packet_count, o.sender_lat, o.sender_lon
      FROM (
        SELECT seq FROM delivery_orders_geo
        WHERE min_lat >= @minLat AND max_lat <= @maxLat AND min_lon >= @minLon AND max_lon <= @maxLon
          AND min_status >= (SELECT code FROM order_status_codes WHERE status = @status)
          AND max_status <= (SELECT code FROM order_status_codes WHERE status = @status)
        ORDER BY seq DESC LIMIT @limit
      ) g CROSS JOIN delivery_orders o ON o.seq = g.seq
      ORDER BY g.seq DESC`)
    this.byNoStatement = db.prepare('SELECT * FROM delivery_orders WHERE order_no = ?')
  }

  insert(order: NewOrder): OrderRow {
    this.db
      .prepare(`INSERT INTO delivery_orders
        (id, order_no, sender_id, status, receivable_fen, receipts_fen, distance_km, pick_up_code, memo,
         send_address, receipt_address, sender_lat, sender_lon, goods_type, spec, goods_name, give_time, created_at)
        VALUES (@id, @order_no, @sender_id, 'NOT_PAID', @receivable_fen, @receipts_fen, @distance_km, @pick_up_code, @memo,
         @send_address, @receipt_address, @sender_lat, @sender_lon, @goods_type, @spec, @goods_name, @give_time, @created_at)`)
      .run(order)
    return this.byId(order.id)!
  }

  byId(id: string): OrderRow | undefined {
    return this.db.prepare('SELECT * FROM delivery_orders WHERE id = ?').get(id) as OrderRow | undefined
  }

  /** A plain lookup by the unique order number (the benchmark's baseline). */
  byOrderNo(orderNo: string): OrderRow | undefined {
    return this.byNoStatement.get(orderNo) as OrderRow | undefined
  }

  /** The sender's newest unpaid order of exactly this amount. */
  newestUnpaid(senderId: string, receivableFen: number): OrderRow | undefined {
    return this.db
      .prepare(`SELECT * FROM delivery_orders WHERE sender_id = ? AND status = 'NOT_PAID' AND receivable_fen = ?
        ORDER BY created_at DESC, seq DESC LIMIT 1`)
      .get(senderId, receivableFen) as OrderRow | undefined
  }

  markPaid(id: string, channel: 'WALLET_PAY' | 'WE_CHAT_PAY', paymentId: string, now: number): boolean {
    return (
      this.db
        .prepare(`UPDATE delivery_orders SET status = 'WAIT_RECEPTION', pay_status = 'PAID', paid_channel = ?, paid_payment_id = ?, paid_at = ?
          WHERE id = ? AND status = 'NOT_PAID' AND pay_status = 'NOT_PAID'`)
        .run(channel, paymentId, now, id).changes === 1
    )
  }

  receive(id: string, riderId: string, now: number): boolean {
    return (
      this.db
        .prepare(`UPDATE delivery_orders SET status = 'WAIT_CONFIRM', rider_id = ?, received_at = ?
          WHERE id = ? AND status = 'WAIT_RECEPTION' AND rider_id IS NULL AND sender_id <> ?`)
        .run(riderId, now, id, riderId).changes === 1
    )
  }

  confirm(id: string, riderId: string, goodsImages: string, now: number): boolean {
    return (
      this.db
        .prepare(`UPDATE delivery_orders SET status = 'DELIVERYING', goods_images = ?, confirmed_at = ?
          WHERE id = ? AND status = 'WAIT_CONFIRM' AND rider_id = ?`)
        .run(goodsImages, now, id, riderId).changes === 1
    )
  }

  finish(id: string, riderId: string, at: { lon: number | null; lat: number | null }, now: number): boolean {
    return (
      this.db
        .prepare(`UPDATE delivery_orders SET status = 'FINISHED', finish_lon = ?, finish_lat = ?, finished_at = ?
          WHERE id = ? AND status = 'DELIVERYING' AND rider_id = ?`)
        .run(at.lon, at.lat, now, id, riderId).changes === 1
    )
  }

  setRedPacketCount(id: string, count: number): void {
    this.db.prepare('UPDATE delivery_orders SET red_packet_count = ? WHERE id = ?').run(count, id)
  }

  /** Cancels the sender's order while no rider has it; a paid order is marked refunded. */
  cancel(id: string, senderId: string, now: number): boolean {
    return (
      this.db
        .prepare(`UPDATE delivery_orders SET status = 'CANCEL', cancelled_at = ?,
            pay_status = CASE pay_status WHEN 'PAID' THEN 'REFUNDED' ELSE pay_status END
          WHERE id = ? AND sender_id = ? AND status IN ('NOT_PAID', 'WAIT_RECEPTION') AND rider_id IS NULL`)
        .run(now, id, senderId).changes === 1
    )
  }

  comment(id: string, senderId: string, level: number, now: number): boolean {
    return (
      this.db
        .prepare(`UPDATE delivery_orders SET assess_status = 'ASSESSED', comment_level = ?, commented_at = ?
          WHERE id = ? AND sender_id = ? AND status = 'FINISHED' AND assess_status = 'WAIT_ASSESS'`)
        .run(level, now, id, senderId).changes === 1
    )
  }

  /** One page of the sender's orders in the given statuses, newest first. */
  senderPage(senderId: string, statuses: readonly string[], page: number, size: number): { rows: OrderRow[]; total: number } {
    const marks = statuses.map(() => '?').join(', ')
    const rows = this.db
      .prepare(`SELECT * FROM delivery_orders WHERE sender_id = ? AND status IN (${marks})
        ORDER BY created_at DESC, seq DESC LIMIT ? OFFSET ?`)
      .all(senderId, ...statuses, size, (page - 1) * size) as OrderRow[]
    const total = (
      this.db.prepare(`SELECT count(*) AS n FROM delivery_orders WHERE sender_id = ? AND status IN (${marks})`).get(senderId, ...statuses) as {
        n: number
      }
    ).n
    return { rows, total }
  }

  /** One page of the orders the rider took, newest first. */
  riderPage(riderId: string, page: number, size: number): { rows: OrderRow[]; total: number } {
    const rows = this.db
      .prepare('SELECT * FROM delivery_orders WHERE rider_id = ? ORDER BY received_at DESC, seq DESC LIMIT ? OFFSET ?')
      .all(riderId, size, (page - 1) * size) as OrderRow[]
    const total = (this.db.prepare('SELECT count(*) AS n FROM delivery_orders WHERE rider_id = ?').get(riderId) as { n: number }).n
    return { rows, total }
  }

  /** Orders taken, earnings of the finished ones, and the rider's rank by earnings among riders. */
  itinerary(riderId: string): { orderNums: number; profitFen: number; ranking: number } {
    const mine = this.db
      .prepare(`SELECT count(*) AS n, coalesce(sum(CASE WHEN status = 'FINISHED' THEN receipts_fen END), 0) AS profit
        FROM delivery_orders WHERE rider_id = ?`)
      .get(riderId) as { n: number; profit: number }
    const ahead = this.db
      .prepare(`SELECT count(*) AS n FROM (
          SELECT rider_id, sum(receipts_fen) AS profit FROM delivery_orders
          WHERE status = 'FINISHED' AND rider_id IS NOT NULL AND rider_id <> ? GROUP BY rider_id
        ) WHERE profit > ?`)
      .get(riderId, mine.profit) as { n: number }
    return { orderNums: mine.n, profitFen: mine.profit, ranking: ahead.n + 1 }
  }

  /** Orders of one status whose pickup point lies in the box, newest first. */
  near(box: Box, status: string, limit: number): NearRow[] {
    return this.nearStatement.all({ ...box, status, limit }) as NearRow[]
  }

  /** Orders the rider has taken and not yet delivered. */
  activeOfRider(riderId: string): number {
    return (
      this.db.prepare(`SELECT count(*) AS n FROM delivery_orders WHERE rider_id = ? AND status IN ('WAIT_CONFIRM', 'DELIVERYING')`).get(riderId) as {
        n: number
      }
    ).n
  }

  wrongPickupCodesSince(orderId: string, since: number): number {
    return (
      this.db.prepare('SELECT count(*) AS n FROM pickup_code_failures WHERE order_id = ? AND failed_at > ?').get(orderId, since) as { n: number }
    ).n
  }

  recordWrongPickupCode(orderId: string, now: number): void {
    this.db.prepare('INSERT INTO pickup_code_failures (order_id, failed_at) VALUES (?, ?)').run(orderId, now)
  }
}
