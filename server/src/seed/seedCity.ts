import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/index.js'
import { newId } from '../domain/ids.js'
import { newPickUpCode, orderNumber, type OrderStatus } from '../domain/orders.js'
import { priceOf } from '../domain/pricing.js'
import { Account, EntryKind } from '../domain/ledger.js'
import { splitRedPacket } from '../domain/redPackets.js'
import type { CommodityItemRow } from '../db/commodities.js'
import { buySuit } from './seedCommerce.js'
import { settleCommissions } from '../services/commerce.js'

const DAY = 86_400_000
/** Beijing's centre; the world's pickup points lie within 20 km of it (a 40 km wide city). */
const CENTRE = { lat: 39.909, lon: 116.39742 }
const CITY_RADIUS_KM = 20
const KM_PER_DEGREE_LAT = 111.32
/** The share of orders in each status, in thousandths: 85 % finished, 3 % waiting for a rider. */
const STATUS_SHARES: readonly [OrderStatus, number][] = [
  ['FINISHED', 850],
  ['WAIT_RECEPTION', 30],
  ['NOT_PAID', 40],
  ['WAIT_CONFIRM', 10],
  ['DELIVERYING', 10],
  ['CANCEL', 60],
]
/** The demo sender's and the demo rider's share of all orders. */
const DEMO_SHARE = 0.01
/** Rows written per transaction: big enough to be quick, small enough to show progress. */
const BATCH = 20_000
/** Rows per INSERT statement: one round trip for many rows on PostgreSQL, within SQLite's bound on parameters. */
const ROWS_PER_INSERT = 500

export interface CityOptions {
  orders: number
  /** A seed for the world's random numbers, so two runs make the same city. */
  seed?: number
  /** Days of history the orders spread over, ending now. */
  days?: number
  progress?: (line: string) => void
}

export interface CityFigures {
  users: number
  riders: number
  orders: number
  goodsOrders: number
  envelopeOrders: number
}

/**
 * Writes rows into a table by multi-row INSERTs of `ROWS_PER_INSERT` rows, each text kept once
 * (a full chunk's and the last chunk's), in the caller's transaction.
 */
async function insertRows(db: Db, table: string, columns: readonly string[], rows: unknown[][]): Promise<void> {
  const tuple = `(${columns.map(() => '?').join(', ')})`
  for (let start = 0; start < rows.length; start += ROWS_PER_INSERT) {
    const chunk = rows.slice(start, start + ROWS_PER_INSERT)
    await db.prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${chunk.map(() => tuple).join(', ')}`).run(...chunk.flat())
  }
}

const ORDER_COLUMNS = [
  'id', 'order_no', 'sender_id', 'rider_id', 'status', 'pay_status', 'receivable_fen', 'receipts_fen', 'distance_km', 'pick_up_code', 'memo',
  'send_address', 'receipt_address', 'sender_lat', 'sender_lon', 'goods_type', 'spec', 'goods_name', 'goods_images', 'paid_channel', 'paid_payment_id',
  'finish_lon', 'finish_lat', 'created_at', 'paid_at', 'received_at', 'confirmed_at', 'finished_at', 'cancelled_at',
] as const
const PAYMENT_COLUMNS = ['id', 'user_id', 'kind', 'channel', 'order_id', 'amount_fen', 'status', 'created_at', 'settled_at'] as const
const ENTRY_COLUMNS = ['id', 'user_id', 'account', 'amount_fen', 'kind', 'body', 'ref_id', 'created_at'] as const

/** A 32-bit generator (mulberry32): its period is 2^32, far beyond any world made here. */
function randomNumbers(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Makes a city-sized world on top of the demo world: users with an invitation tree, certified
 * riders with their deposits, `orders` delivery orders in every status spread over the city and
 * the past year (the demo sender and the demo rider each on 1 %), their payments, the riders'
 * earnings in the ledger, envelopes on the newest finished orders as far as the budget reaches,
 * and member suits bought through the real payment effects (goods orders, commissions, ranking).
 * Orders are written in bulk, multi-row inserts in a transaction per batch; the kept figures follow through the
 * orders' triggers, and every balance equals its ledger entries.
 */
export async function seedCity(app: FastifyInstance, options: CityOptions): Promise<CityFigures> {
  const { db, repos, settings } = app
  const random = randomNumbers(options.seed ?? 20_260_101)
  const say = options.progress ?? (() => {})
  const total = Math.max(0, Math.floor(options.orders))
  const now = Date.now()
  const from = now - (options.days ?? 365) * DAY
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!

  const demoSender = await repos.users.byMobile('13800000001')
  const demoRider = await repos.users.byMobile('13800000002')
  if (!demoSender || !demoRider) throw new Error('the city is made on the demo world: start from an empty data folder with SEED=1')

  // Users: one per 50 orders (at least 200), joined over the first half of the history; most were
  // invited by an earlier user, which makes the teams.
  const userCount = Math.max(200, Math.ceil(total / 50))
  const riderCount = Math.max(20, Math.ceil(total / 500))
  const userIds: string[] = [demoSender.id, demoRider.id]
  const riderIds: string[] = []
  const mobileBase = 15_000_000_000
  for (let start = 0; start < userCount; start += BATCH) {
    await app.tx(async () => {
      for (let i = start; i < Math.min(userCount, start + BATCH); i++) {
        const joined = from + Math.floor((i / userCount) * (now - from) * 0.5)
        const recommenderId = userIds.length > 2 && random() < 0.7 ? pick(userIds) : null
        const user = await repos.users.create({ mobile: String(mobileBase + i), nickname: `城市用户${i + 1}`, recommenderId }, joined)
        userIds.push(user.id)
        if (i < riderCount) {
          await repos.users.setRealName(user.id, true, joined)
          await repos.wallets.credit(user.id, settings.wallet.depositFen, { account: Account.DEPOSIT, kind: EntryKind.DEPOSIT_PAY, body: '缴纳保证金' }, joined)
          riderIds.push(user.id)
        }
      }
    })
    say(`users ${Math.min(userCount, start + BATCH).toLocaleString('en')} / ${userCount.toLocaleString('en')}`)
  }

  const creditBalance = db.prepare('UPDATE wallets SET balance_fen = balance_fen + ?, updated_at = ? WHERE user_id = ?')

  const tariff = settings.delivery.tariff
  const cumulative: [OrderStatus, number][] = []
  let sum = 0
  for (const [status, share] of STATUS_SHARES) cumulative.push([status, (sum += share) / 1000])
  const statusOf = (r: number): OrderStatus => cumulative.find(([, upTo]) => r < upTo)?.[0] ?? 'FINISHED'
  /** A point within the city's radius, denser towards the centre as a city is. */
  const point = () => {
    const km = CITY_RADIUS_KM * Math.sqrt(random()) * (0.4 + 0.6 * random())
    const angle = random() * 2 * Math.PI
    const lat = CENTRE.lat + (km * Math.sin(angle)) / KM_PER_DEGREE_LAT
    const lon = CENTRE.lon + (km * Math.cos(angle)) / (KM_PER_DEGREE_LAT * Math.cos((CENTRE.lat * Math.PI) / 180))
    return { lat: Math.round(lat * 1e6) / 1e6, lon: Math.round(lon * 1e6) / 1e6 }
  }
  const party = (type: 'SEND_OUT' | 'RECEIVE', at: { lat: number; lon: number }, i: number) =>
    JSON.stringify({
      id: '', addressType: type, addressTypeName: type === 'SEND_OUT' ? '寄件' : '收件', mobile: String(13_900_000_000 + (i % 1_000_000)),
      name: type === 'SEND_OUT' ? '寄件人' : '收件人', region: '北京市', addreName: `地点${i % 997}`, addreInfo: '', address: `${(i % 300) + 1}号`,
      longitude: at.lon, latitude: at.lat,
    })

  const orderNumbers = new Set<string>()
  const earned = new Map<string, number>()
  const step = (now - from) / Math.max(1, total)
  for (let start = 0; start < total; start += BATCH) {
    const orderRows: unknown[][] = []
    const paymentRows: unknown[][] = []
    const entryRows: unknown[][] = []
    for (let i = start; i < Math.min(total, start + BATCH); i++) {
      const at = Math.floor(from + i * step)
      const status = statusOf(random())
      let senderId = random() < DEMO_SHARE ? demoSender.id : pick(userIds)
      const hasRider = status === 'FINISHED' || status === 'WAIT_CONFIRM' || status === 'DELIVERYING'
      let riderId: string | null = null
      if (hasRider) {
        riderId = random() < DEMO_SHARE / 0.87 ? demoRider.id : pick(riderIds)
        if (riderId === senderId) senderId = senderId === demoSender.id ? pick(userIds.slice(2)) : demoSender.id
      }
      const pickup = point()
      const dropoff = point()
      const km = Math.max(1, Math.round(Math.hypot(pickup.lat - dropoff.lat, (pickup.lon - dropoff.lon) * 0.77) * KM_PER_DEGREE_LAT * 1.3))
      const price = priceOf(km, 'LET_5', tariff)
      const paid = status !== 'NOT_PAID' && !(status === 'CANCEL' && random() < 0.5)
      let id = newId(at)
      let orderNo = orderNumber(id, at)
      while (orderNumbers.has(orderNo)) orderNo = orderNumber((id = newId(at)), at)
      orderNumbers.add(orderNo)
      const paymentId = paid ? newId(at) : null
      const finished = status === 'FINISHED'
      const payStatus = !paid ? 'NOT_PAID' : status === 'CANCEL' ? 'REFUNDED' : 'PAID'
      orderRows.push([
        id, orderNo, senderId, riderId, status, payStatus, price.receivableFen, price.receiptsFen, km, newPickUpCode(), '',
        party('SEND_OUT', pickup, i), party('RECEIVE', dropoff, i), pickup.lat, pickup.lon, 'OTHER', 'LET_5', '其他',
        hasRider && status !== 'WAIT_CONFIRM' ? '/files/city/goods.jpg' : '', paid ? 'WE_CHAT_PAY' : null, paymentId,
        finished ? dropoff.lon : null, finished ? dropoff.lat : null,
        at, paid ? at + 60_000 : null, hasRider ? at + 300_000 : null, hasRider && status !== 'WAIT_CONFIRM' ? at + 900_000 : null,
        finished ? at + 2_700_000 : null, status === 'CANCEL' ? at + 600_000 : null,
      ])
      if (paymentId) paymentRows.push([paymentId, senderId, 'TRANSPORT_FREIGHT_PAY', 'WE_CHAT_PAY', id, price.receivableFen, status === 'CANCEL' ? 'REFUNDED' : 'PAID', at, at + 60_000])
      if (finished && price.receiptsFen > 0) {
        entryRows.push([newId(at), riderId, 'BALANCE', price.receiptsFen, 'DELIVERY_INCOME', `订单${orderNo}配送收入`, id, at + 2_700_000])
        earned.set(riderId!, (earned.get(riderId!) ?? 0) + price.receiptsFen)
      }
    }
    await app.tx(async () => {
      await insertRows(db, 'delivery_orders', ORDER_COLUMNS, orderRows)
      await insertRows(db, 'payments', PAYMENT_COLUMNS, paymentRows)
      await insertRows(db, 'ledger_entries', ENTRY_COLUMNS, entryRows)
    })
    say(`delivery orders ${Math.min(total, start + BATCH).toLocaleString('en')} / ${total.toLocaleString('en')}`)
  }
  await app.tx(async () => {
    for (const [riderId, fen] of earned) {
      await repos.wallets.of(riderId, now)
      await creditBalance.run(fen, now, riderId)
    }
  })

  // Envelopes on the newest finished orders, funded from the budget while it lasts.
  const { perOrder, perOrderFen } = settings.delivery.redPackets
  let envelopeOrders = 0
  if (perOrder > 0 && perOrderFen >= perOrder) {
    const newest = await db
      .prepare("SELECT id FROM delivery_orders WHERE status = 'FINISHED' AND red_packet_count = 0 ORDER BY seq DESC LIMIT ?")
      .all<{ id: string }>(Math.max(50, Math.ceil(total / 500)))
    await app.tx(async () => {
      for (const { id: orderId } of newest) {
        if (!(await repos.redPackets.drawBudget(perOrderFen))) break
        await repos.redPackets.addShares(orderId, splitRedPacket(perOrderFen, perOrder))
        await repos.orders.setRedPacketCount(orderId, perOrder)
        envelopeOrders++
      }
    })
  }
  say(`envelopes on ${envelopeOrders.toLocaleString('en')} finished orders`)

  // Member suits bought over the last three months by users who hold no level yet: goods orders,
  // their commissions up the invitation tree and the month's ranking, all through the real effects.
  const suits: CommodityItemRow[] = []
  for (const c of await repos.commodities.onSale('GIFT_BAG_COMMODITY')) suits.push(...((await repos.commodities.itemsOf(c.id)) as CommodityItemRow[]))
  const goodsWanted = suits.length ? Math.max(20, Math.ceil(total / 200)) : 0
  let goodsOrders = 0
  const buyers = userIds.slice(2)
  await app.tx(async () => {
    for (let tries = 0; goodsOrders < goodsWanted && tries < goodsWanted * 3; tries++) {
      const buyer = (await repos.users.byId(pick(buyers)))!
      if (buyer.user_level !== 'NORMAL') continue
      await buySuit(app, buyer.id, pick(suits), now - Math.floor(random() * 90 * DAY))
      goodsOrders++
    }
    await settleCommissions(app, now)
  })
  say(`goods orders ${goodsOrders.toLocaleString('en')}, commissions settled`)
  if (db.sqlite) db.sqlite.pragma('optimize')
  else await db.prepare('ANALYZE').run()
  return { users: userCount, riders: riderCount, orders: total, goodsOrders, envelopeOrders }
}
