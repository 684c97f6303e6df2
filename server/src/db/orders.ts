import { ROWS_AS_ARRAYS, type Db } from './connection.js'
import { booksCheck } from './pg/books.js'
import { EARTH_RADIUS_M, boxAround, type Box } from '../domain/geo.js'
import type { OrderStatus } from '../domain/orders.js'

/** The near-order grids (migration 071): cells per degree of each level, finest first. */
const GRID_PER_DEGREE = [100, 25, 6.25] as const
const LEVEL_FACTOR = 10_000_000_000
const ROW_FACTOR = 100_000
/** Cells per side of the box at most before a coarser grid is taken. */
const MAX_CELLS_PER_SIDE = 5
/** Beyond this many cells (a wide box near a pole, where no city lies) the cells' range is read and sorted. */
const MAX_MERGED_CELLS = 64

/**
 * The cell numbers of the finest grid on which the box spans at most 5 by 5 cells (the coarsest
 * when none does). Computed exactly as the migration's triggers compute an order's cell.
 */
export function nearCells(box: Box): number[] {
  const minLat = Math.max(box.minLat, -90)
  const maxLat = Math.min(box.maxLat, 90)
  const minLon = Math.max(box.minLon, -180)
  const maxLon = Math.min(box.maxLon, 180)
  for (let level = 0; level < GRID_PER_DEGREE.length; level++) {
    const per = GRID_PER_DEGREE[level]!
    const row0 = Math.trunc((minLat + 90) * per)
    const row1 = Math.trunc((maxLat + 90) * per)
    const col0 = Math.trunc((minLon + 180) * per)
    const col1 = Math.trunc((maxLon + 180) * per)
    const coarsest = level === GRID_PER_DEGREE.length - 1
    if (!coarsest && (row1 - row0 >= MAX_CELLS_PER_SIDE || col1 - col0 >= MAX_CELLS_PER_SIDE)) continue
    const cells: number[] = []
    for (let row = row0; row <= row1; row++) for (let col = col0; col <= col1; col++) cells.push(level * LEVEL_FACTOR + row * ROW_FACTOR + col)
    return cells
  }
  return []
}

/**
 * A box inside the circle of `metres` around the centre: 0.65 of the outer box's half-sides, so
 * its corners lie at most 0.92 of the radius away (the outer box's sides are the radius itself,
 * in degrees of latitude and of longitude at the centre's latitude). Near a pole or for a wide
 * circle, where that reckoning would not hold, it is empty and every point asks the distance.
 */
function innerBox(lat: number, lon: number, metres: number, outer: Box) {
  const empty = { inMinLat: 1, inMaxLat: 0, inMinLon: 1, inMaxLon: 0 }
  if (Math.abs(lat) > 80 || metres > 50_000) return empty
  const dLat = ((outer.maxLat - outer.minLat) / 2) * INNER_BOX_SHARE
  const dLon = ((outer.maxLon - outer.minLon) / 2) * INNER_BOX_SHARE
  return { inMinLat: lat - dLat, inMaxLat: lat + dLat, inMinLon: lon - dLon, inMaxLon: lon + dLon }
}
const INNER_BOX_SHARE = 0.65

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

/** The columns an order record is made of (`orderRecord`): what the lists read of each row. */
const LISTED_COLUMNS = [
  'seq', 'id', 'order_no', 'sender_id', 'rider_id', 'status', 'pay_status', 'assess_status', 'receivable_fen', 'receipts_fen',
  'distance_km', 'pick_up_code', 'memo', 'send_address', 'receipt_address', 'goods_type', 'spec', 'goods_name', 'goods_images',
  'comment_level', 'red_packet_count', 'give_time', 'created_at', 'finished_at',
] as const satisfies readonly (keyof OrderRow)[]
const LISTED = LISTED_COLUMNS.join(', ')
export type ListedOrderRow = Pick<OrderRow, (typeof LISTED_COLUMNS)[number]>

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
  private readonly byNoStatement
  /** The circle test of the near query: SQLite calls the service's own distance; PostgreSQL computes the same in SQL. */
  private readonly withinMetres: string

  constructor(private readonly db: Db) {
    this.byNoStatement = db.prepare('SELECT * FROM delivery_orders WHERE order_no = ?')
    this.withinMetres =
      db.dialect === 'sqlite'
        ? 'metres_between(@lat, @lon, lat, lon) <= @metres'
        : `2 * ${EARTH_RADIUS_M} * asin(least(1, sqrt(power(sin(radians(lat - @lat) / 2), 2)
            + cos(radians(@lat)) * cos(radians(lat)) * power(sin(radians(lon - @lon) / 2), 2)))) <= @metres`
  }

  async insert(order: NewOrder): Promise<OrderRow> {
    await this.db
      .prepare(`INSERT INTO delivery_orders
        (id, order_no, sender_id, status, receivable_fen, receipts_fen, distance_km, pick_up_code, memo,
         send_address, receipt_address, sender_lat, sender_lon, goods_type, spec, goods_name, give_time, created_at)
        VALUES (@id, @order_no, @sender_id, 'NOT_PAID', @receivable_fen, @receipts_fen, @distance_km, @pick_up_code, @memo,
         @send_address, @receipt_address, @sender_lat, @sender_lon, @goods_type, @spec, @goods_name, @give_time, @created_at)`)
      .run(order)
    return (await this.byId(order.id))!
  }

  async byId(id: string): Promise<OrderRow | undefined> {
    return (await this.db.prepare('SELECT * FROM delivery_orders WHERE id = ?').get(id)) as OrderRow | undefined
  }

  /** A plain lookup by the unique order number (the benchmark's baseline). */
  async byOrderNo(orderNo: string): Promise<OrderRow | undefined> {
    return this.byNoStatement.get<OrderRow>(orderNo)
  }

  /** The sender's newest unpaid order of exactly this amount. */
  async newestUnpaid(senderId: string, receivableFen: number): Promise<OrderRow | undefined> {
    return (await this.db
      .prepare(`SELECT * FROM delivery_orders WHERE sender_id = ? AND status = 'NOT_PAID' AND receivable_fen = ?
        ORDER BY created_at DESC, seq DESC LIMIT 1`)
      .get(senderId, receivableFen)) as OrderRow | undefined
  }

  async markPaid(id: string, channel: 'WALLET_PAY' | 'WE_CHAT_PAY', paymentId: string, now: number): Promise<boolean> {
    return (
      (await this.db
        .prepare(`UPDATE delivery_orders SET status = 'WAIT_RECEPTION', pay_status = 'PAID', paid_channel = ?, paid_payment_id = ?, paid_at = ?
          WHERE id = ? AND status = 'NOT_PAID' AND pay_status = 'NOT_PAID'`)
        .run(channel, paymentId, now, id)).changes === 1
    )
  }

  async receive(id: string, riderId: string, now: number): Promise<boolean> {
    return (
      (await this.db
        .prepare(`UPDATE delivery_orders SET status = 'WAIT_CONFIRM', rider_id = ?, received_at = ?
          WHERE id = ? AND status = 'WAIT_RECEPTION' AND rider_id IS NULL AND sender_id <> ?`)
        .run(riderId, now, id, riderId)).changes === 1
    )
  }

  async confirm(id: string, riderId: string, goodsImages: string, now: number): Promise<boolean> {
    return (
      (await this.db
        .prepare(`UPDATE delivery_orders SET status = 'DELIVERYING', goods_images = ?, confirmed_at = ?
          WHERE id = ? AND status = 'WAIT_CONFIRM' AND rider_id = ?`)
        .run(goodsImages, now, id, riderId)).changes === 1
    )
  }

  async finish(id: string, riderId: string, at: { lon: number | null; lat: number | null }, now: number): Promise<boolean> {
    return (
      (await this.db
        .prepare(`UPDATE delivery_orders SET status = 'FINISHED', finish_lon = ?, finish_lat = ?, finished_at = ?
          WHERE id = ? AND status = 'DELIVERYING' AND rider_id = ?`)
        .run(at.lon, at.lat, now, id, riderId)).changes === 1
    )
  }

  async setRedPacketCount(id: string, count: number): Promise<void> {
    await this.db.prepare('UPDATE delivery_orders SET red_packet_count = ? WHERE id = ?').run(count, id)
  }

  /** Cancels the sender's order while no rider has it; a paid order is marked refunded. */
  async cancel(id: string, senderId: string, now: number): Promise<boolean> {
    return (
      (await this.db
        .prepare(`UPDATE delivery_orders SET status = 'CANCEL', cancelled_at = ?,
            pay_status = CASE pay_status WHEN 'PAID' THEN 'REFUNDED' ELSE pay_status END
          WHERE id = ? AND sender_id = ? AND status IN ('NOT_PAID', 'WAIT_RECEPTION') AND rider_id IS NULL`)
        .run(now, id, senderId)).changes === 1
    )
  }

  async comment(id: string, senderId: string, level: number, now: number): Promise<boolean> {
    return (
      (await this.db
        .prepare(`UPDATE delivery_orders SET assess_status = 'ASSESSED', comment_level = ?, commented_at = ?
          WHERE id = ? AND sender_id = ? AND status = 'FINISHED' AND assess_status = 'WAIT_ASSESS'`)
        .run(level, now, id, senderId)).changes === 1
    )
  }

  /**
   * One page of the sender's orders in the given statuses, newest first. Each status is its own
   * range of the (sender, status, created_at) index, and the ranges are merged in their order, so
   * a page reads its own rows and not the sender's history; the total is a kept figure.
   */
  async senderPage(senderId: string, statuses: readonly string[], page: number, size: number): Promise<{ rows: ListedOrderRow[]; total: number }> {
    const arms = statuses.map((_, i) => `SELECT ${LISTED} FROM delivery_orders WHERE sender_id = @sender AND status = @s${i}`).join(' UNION ALL ')
    const named = Object.fromEntries(statuses.map((status, i) => [`s${i}`, status]))
    const rows = (await this.db
      .prepare(`${arms} ORDER BY created_at DESC, seq DESC LIMIT @size OFFSET @skip`)
      .all({ sender: senderId, ...named, size, skip: (page - 1) * size })) as ListedOrderRow[]
    const marks = statuses.map(() => '?').join(', ')
    const total = (
      (await this.db.prepare(`SELECT coalesce(sum(n), 0) AS n FROM sender_order_counts WHERE sender_id = ? AND status IN (${marks})`).get(senderId, ...statuses)) as {
        n: number
      }
    ).n
    return { rows, total }
  }

  /** One page of the orders the rider took, latest taken first; the total is his kept order count. */
  async riderPage(riderId: string, page: number, size: number): Promise<{ rows: ListedOrderRow[]; total: number }> {
    const rows = (await this.db
      .prepare(`SELECT ${LISTED} FROM delivery_orders WHERE rider_id = ? ORDER BY received_at DESC, seq DESC LIMIT ? OFFSET ?`)
      .all(riderId, size, (page - 1) * size)) as ListedOrderRow[]
    return { rows, total: (await this.riderFigures(riderId)).orderCount }
  }

  private async riderFigures(riderId: string): Promise<{ orderCount: number; profitFen: number }> {
    const kept = (await this.db.prepare('SELECT order_count, profit_fen FROM rider_figures WHERE rider_id = ?').get(riderId)) as
      | { order_count: number; profit_fen: number }
      | undefined
    return { orderCount: kept?.order_count ?? 0, profitFen: kept?.profit_fen ?? 0 }
  }

  /**
   * Orders taken, earnings of the finished ones, and the rider's rank by earnings among riders,
   * from the figures kept as orders move; the rank counts the riders ahead along their index.
   */
  async itinerary(riderId: string): Promise<{ orderNums: number; profitFen: number; ranking: number }> {
    const mine = await this.riderFigures(riderId)
    const ahead = (await this.db.prepare('SELECT count(*) AS n FROM rider_figures WHERE profit_fen > ?').get(mine.profitFen)) as { n: number }
    return { orderNums: mine.orderCount, profitFen: mine.profitFen, ranking: ahead.n + 1 }
  }

  /** Kept rider and sender figures that differ from the ones summed from the orders (none when the books hold). */
  async unbalancedFigures(): Promise<{ rider?: string; sender?: string; status?: string }[]> {
    const riders = (await this.db.prepare(booksCheck(this.db.dialect, 'riders')).all()) as { rider: string }[]
    const senders = (await this.db.prepare(booksCheck(this.db.dialect, 'senders')).all()) as { sender: string; status: string }[]
    return [...riders, ...senders]
  }

  /**
   * The newest orders of one status whose pickup point lies within `metres` of the centre, at most
   * `limit`. The grid is the one whose cells the circle's box spans at most 5 by 5 of; each cell is
   * read newest first from the end of its key, and the cells are merged by sequence (a compound
   * SELECT with ORDER BY merges its arms, and the LIMIT stops the merge), so the rows read follow
   * the orders answered, not the history in the box; the cells hold the markers' fields, so no
   * order row is read. The circle test is the service's own distance, given to SQLite as a
   * function and written out in SQL for PostgreSQL, whose planner merges the arms' index ranges
   * the same way once each arm is limited.
   */
  async near(lat: number, lon: number, metres: number, status: string, limit: number): Promise<NearRow[]> {
    if (limit <= 0) return []
    const box = boxAround(lat, lon, metres)
    let cells = nearCells(box)
    // A point of the inner box is within the circle without asking the distance function, which
    // is a call from SQLite into JavaScript per candidate; the ring between the boxes still asks it.
    const where = `status = @status AND lat BETWEEN @minLat AND @maxLat AND lon BETWEEN @minLon AND @maxLon
      AND (lat BETWEEN @inMinLat AND @inMaxLat AND lon BETWEEN @inMinLon AND @inMaxLon OR ${this.withinMetres})`
    // Each arm answers whole markers from the cells' own rows (migration 120), so no order row is read.
    const columns = 'seq, order_id, order_no, red_packet_count, lat, lon'
    let arms: string
    if (cells.length > MAX_MERGED_CELLS) {
      cells = [cells[0]!, cells[cells.length - 1]!]
      arms = `SELECT ${columns} FROM delivery_order_cells WHERE cell BETWEEN @c0 AND @c1 AND ${where}`
    } else {
      // PostgreSQL merges the arms newest first (Merge Append) only when each is ordered and
      // limited itself; unlimited, it took every row of the cells and sorted them. SQLite merges
      // the bare arms so, and would sort each limited arm in a temporary tree.
      const arm = (i: number) => `SELECT ${columns} FROM delivery_order_cells WHERE cell = @c${i} AND ${where}`
      arms = cells.map((_, i) => (this.db.dialect === 'postgres' && cells.length > 1 ? `(${arm(i)} ORDER BY seq DESC LIMIT @limit)` : arm(i))).join(' UNION ALL ')
    }
    const params: Record<string, number | string> = { status, ...box, ...innerBox(lat, lon, metres, box), lat, lon, metres, limit }
    cells.forEach((cell, i) => (params[`c${i}`] = cell))
    // Rows as arrays, made into the markers' own objects here.
    // Every row is of the status asked for, so its status is not read back per row.
    const ofStatus = status as OrderStatus
    const rows = await this.db.prepare(`${ROWS_AS_ARRAYS}${arms} ORDER BY seq DESC LIMIT @limit`).values<[number, string, string, number, number, number]>(params)
    return rows.map(([, id, order_no, red_packet_count, sender_lat, sender_lon]) => ({ id, order_no, status: ofStatus, red_packet_count, sender_lat, sender_lon }))
  }

  /** Orders the rider has taken and not yet delivered. */
  async activeOfRider(riderId: string): Promise<number> {
    return (
      (await this.db.prepare(`SELECT count(*) AS n FROM delivery_orders WHERE rider_id = ? AND status IN ('WAIT_CONFIRM', 'DELIVERYING')`).get(riderId)) as {
        n: number
      }
    ).n
  }

  async wrongPickupCodesSince(orderId: string, since: number): Promise<number> {
    return (
      (await this.db.prepare('SELECT count(*) AS n FROM pickup_code_failures WHERE order_id = ? AND failed_at > ?').get(orderId, since)) as { n: number }
    ).n
  }

  async recordWrongPickupCode(orderId: string, now: number): Promise<void> {
    await this.db.prepare('INSERT INTO pickup_code_failures (order_id, failed_at) VALUES (?, ?)').run(orderId, now)
  }
}
