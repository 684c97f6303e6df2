/*
 * Compares what the database keeps ready for the screens, meaning rider figures, list totals and
 * the cells behind the near-order map, with the same answers worked out afresh from
 * delivery_orders. The comparison is made after ordinary moves, after a rollback, on a generated
 * city and on an upgraded database. Each describe block has its own app or database. Inside the
 * first block the tests run in order on shared orders, and the list test reads what the earlier
 * ones left behind.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AT_RECEIVER, call, createOrder, makeApp, makeRider, payByWeChat, rows, signIn, unbalancedBooks, uploadPhoto, userIdOf, type TestApp } from './helpers.js'
import { metresBetween } from '../src/domain/geo.js'
import { seedCity } from '../src/seed/seedCity.js'
import { migrate, sqliteDb } from '../src/db/connection.js'
import { Orders, type NearRow } from '../src/db/orders.js'

// The figures the screens read are kept as orders move instead of summed from the history; they
// must stay equal to the sums, whatever moves, rollbacks or refusals happened in between.

const OK = '0000000'

/**
 * The reply of myItinerary. The profit is in yuan, while the tables hold fen, and the ranking
 * starts at 1.
 */
interface Itinerary {
  orderNums: number
  profit: number
  ranking: number
}

describe('figures kept as orders move', () => {
  let t: TestApp
  let sender: string
  let riders: string[]
  // Maps a rider's token to the photo he uploaded.
  let photos: Map<string, string>

  beforeAll(async () => {
    t = await makeApp()
    sender = (await signIn(t, '13700000071')).access_token
    // The position matters: riders 0, 1 and 2 go with the mobiles ending in 72, 73 and 74, and the
    // tests pair them by index.
    riders = [await makeRider(t, '13700000072'), await makeRider(t, '13700000073'), await makeRider(t, '13700000074')]
    // A rider's goods photo is his own upload.
    photos = new Map(await Promise.all(riders.map(async (r) => [r, await uploadPhoto(t, r)] as const)))
  })
  afterAll(async () => {
    await t.close()
  })

  const paidOrder = async () => {
    const order = await createOrder(t, sender)
    await payByWeChat(t, sender, { accountOrderType: 'TRANSPORT_FREIGHT_PAY', paymentAmount: order.receivableAmount, orderId: order.id })
    return order
  }
  // With `finish` false the order stops after the pickup: it counts as taken by the rider but adds
  // nothing to his profit.
  const deliver = async (rider: string, finish = true) => {
    const order = await paidOrder()
    expect((await call(t, 'POST', '/api/transport/receiveOrder', { token: rider, body: { id: order.id } })).code).toBe(OK)
    const confirmed = await call(t, 'POST', '/api/transport/confirmOrder', { token: rider, body: { id: order.id, pickUpCode: order.pickUpCode, goodsImages: photos.get(rider)! } })
    expect(confirmed.code).toBe(OK)
    if (finish) expect((await call(t, 'POST', '/api/transport/finishOrder', { token: rider, body: { id: order.id, ...AT_RECEIVER } })).code).toBe(OK)
    return order
  }
  /** The itinerary summed from the orders, as it was read before the figures were kept. */
  const summed = async (mobile: string) => {
    const riderId = await userIdOf(t, mobile)
    // Every order the rider took is counted, but only finished ones earn. The CASE has no ELSE, so
    // other orders give null, which sum skips, and coalesce turns a rider without finished orders
    // into 0.
    const mine = (await rows<{ n: number; profit: number }>(
      t,
      `SELECT count(*) AS n, coalesce(sum(CASE WHEN status = 'FINISHED' THEN receipts_fen END), 0) AS profit FROM delivery_orders WHERE rider_id = ?`,
      riderId,
    ))[0]!
    // Counts the riders who earned strictly more, so equal earners share a rank. Orders without a
    // rider drop out, because a comparison with null is not true.
    const ahead = (await rows<{ n: number }>(
      t,
      `SELECT count(*) AS n FROM (SELECT sum(receipts_fen) AS p FROM delivery_orders WHERE status = 'FINISHED' AND rider_id <> ? GROUP BY rider_id) s WHERE p > ?`,
      riderId,
      mine.profit,
    ))[0]!
    // One finished order of 800 fen and one under way give 2 orders and a profit of 8, with
    // ranking 1 if nobody earned more.
    return { orderNums: mine.n, profit: mine.profit / 100, ranking: ahead.n + 1 }
  }
  const itinerary = async (token: string) => (await call<Itinerary>(t, 'GET', '/api/transport/myItinerary', { token })).data

  it('match the orders after finishes, a delivery under way, cancels of paid and unpaid orders and a refused move', async () => {
    // Finished orders per rider end up as 2, 1 and 0, which gives the clear ranking checked at the
    // end.
    await deliver(riders[0]!)
    await deliver(riders[0]!)
    await deliver(riders[1]!)
    await deliver(riders[2]!, false)
    const paid = await paidOrder()
    expect((await call(t, 'POST', '/api/transport/cancelOrder', { token: sender, body: { id: paid.id } })).code).toBe(OK)
    const unpaid = await createOrder(t, sender)
    expect((await call(t, 'POST', '/api/transport/cancelOrder', { token: sender, body: { id: unpaid.id } })).code).toBe(OK)
    // A second rider cannot take an order already taken; the figures stay as they were.
    const taken = await deliver(riders[1]!, false)
    expect((await call(t, 'POST', '/api/transport/receiveOrder', { token: riders[2]!, body: { id: taken.id } })).code).not.toBe(OK)

    for (const [i, mobile] of ['13700000072', '13700000073', '13700000074'].entries()) {
      expect(await itinerary(riders[i]!)).toEqual(await summed(mobile))
    }
    expect((await itinerary(riders[0]!)).ranking).toBe(1)
    // Rider 2 has taken orders but finished none, so both others are ahead of him: 2 + 1 = 3.
    expect((await itinerary(riders[2]!)).ranking).toBe(3)
    // The list holds the figures that disagree with the orders, so empty means that all of them
    // match.
    expect(await t.app.repos.orders.unbalancedFigures()).toEqual([])
  })

  it('match the orders after a transaction that stops between the order move and the rest', async () => {
    const order = await deliver(riders[2]!, false)
    const before = await itinerary(riders[2]!)
    const riderId = await userIdOf(t, '13700000074')
    // The finish is written, then the process fails before the transaction commits.
    await expect(
      t.app.tx(async () => {
        // The repository is called directly because the failure has to fall inside this
        // transaction. The check for true proves that a finish was written and there is something
        // to undo. If it fails, its error is not the expected crash and the test fails too.
        expect(await t.app.repos.orders.finish(order.id, riderId, { lon: AT_RECEIVER.longitude, lat: AT_RECEIVER.latitude }, Date.now())).toBe(true)
        throw new Error('crash')
      }),
    ).rejects.toThrow('crash')
    expect(await itinerary(riders[2]!)).toEqual(before)
    // Equal to the figures before is not enough: the order row and the kept figures have to be
    // rolled back together, so the sum is compared as well.
    expect(await itinerary(riders[2]!)).toEqual(await summed('13700000074'))
    expect(await t.app.repos.orders.unbalancedFigures()).toEqual([])
  })

  it('answer the list totals: the rider list newest taken first and the sender tabs merged by creation', async () => {
    const page = await call<{ content: { id: string }[]; totalElements: number }>(t, 'GET', '/api/transport/queryMyItineraryPage', {
      token: riders[1]!,
      query: { page: '1', size: '50' },
    })
    const riderId = await userIdOf(t, '13700000073')
    // Orders taken in the same millisecond are put in order by seq, so the expected list has only
    // one possible order.
    const expected = await rows<{ id: string }>(t, 'SELECT id FROM delivery_orders WHERE rider_id = ? ORDER BY received_at DESC, seq DESC', riderId)
    expect(page.data.content.map((o) => o.id)).toEqual(expected.map((o) => o.id))
    expect(page.data.totalElements).toBe(expected.length)

    // The last tab spans finished and cancelled orders: one list in creation order, with its total.
    const tab = await call<{ content: { id: string; orderStatus: string }[]; totalElements: number }>(t, 'GET', '/api/transport/queryUserExpressOrderPage', {
      token: sender,
      query: { statusNumber: '3', page: '1', size: '3' },
    })
    const senderId = await userIdOf(t, '13700000071')
    // Reads the full list without paging, so it supplies both the first three ids and the total.
    const all = await rows<{ id: string }>(
      t,
      `SELECT id FROM delivery_orders WHERE sender_id = ? AND status IN ('FINISHED', 'CANCEL', 'RETURN') ORDER BY created_at DESC, seq DESC`,
      senderId,
    )
    expect(tab.data.content.map((o) => o.id)).toEqual(all.slice(0, 3).map((o) => o.id))
    // Guards the case itself. The two cancelled orders are the newest here and the third place
    // goes to a finished one, so a page of three mixes statuses; a page of two would not show the
    // merge.
    expect(new Set(tab.data.content.map((o) => o.orderStatus)).size).toBeGreaterThan(1)
    expect(tab.data.totalElements).toBe(all.length)
  })
})

describe('near orders', () => {
  let t: TestApp
  const centre = { lat: 39.909, lon: 116.39742 }

  beforeAll(async () => {
    t = await makeApp()
    // Signing in comes first because it creates the user whose id is then read. The token only has
    // to be non-empty for the expression to yield the id.
    const senderId = (await signIn(t, '13700000081')).access_token && await userIdOf(t, '13700000081')
    // Orders on a spiral out to 25 km, so every radius has orders inside and just outside it, on
    // all sides and across the grids' cell edges; the oldest lie nearest, so the newest-first
    // pick must look past the near old ones. Every third order is waiting, the rest finished.
    const { orders } = t.app.repos
    // One transaction around all 1500 orders means a single commit instead of one for each of the
    // 3000 statements.
    await t.app.tx(async () => {
      for (let i = 0; i < 1500; i++) {
        // The square packs the orders towards the centre: number 300 lies at 1 km, number 750 at
        // 6.25 km, and the last just under 25 km.
        const km = 25 * (i / 1500) ** 2
        // Each order is turned about 137.5 degrees from the one before, so orders of similar age
        // lie on different sides of the centre.
        const angle = i * 2.399963
        const lat = centre.lat + (km * Math.sin(angle)) / 111.32
        // A degree of latitude is taken as 111.32 km. A degree of longitude shrinks with the
        // cosine of the latitude, to about 85 km here, and without that factor the spiral would be
        // squeezed from east to west.
        const lon = centre.lon + (km * Math.cos(angle)) / (111.32 * Math.cos((centre.lat * Math.PI) / 180))
        // The ids lie beyond the range in which a number is exact, so they are added as BigInt;
        // plain numbers would make neighbouring ids collide.
        const id = String(9_000_000_000_000_000_000n + BigInt(i))
        await orders.insert({
          id, order_no: `TWSCALE${i}`, sender_id: senderId, receivable_fen: 1000, receipts_fen: 800, distance_km: 3, pick_up_code: '000000', memo: '',
          send_address: '{}', receipt_address: '{}', sender_lat: lat, sender_lon: lon, goods_type: 'OTHER', spec: 'LET_5', goods_name: '其他', give_time: null, created_at: i,
        })
        // The insert takes no status, so it is set afterwards by a plain UPDATE: 500 orders end up
        // waiting and 1000 finished. The near query has to follow a status written this way.
        await t.app.db.prepare('UPDATE delivery_orders SET status = ? WHERE id = ?').run(i % 3 === 0 ? 'WAIT_RECEPTION' : 'FINISHED', id)
      }
    })
  })
  afterAll(async () => {
    await t.close()
  })

  /** Every order of the status within the radius, newest first, as markers: what the query must answer up to its cap. */
  const markersWithin = async (metres: number, status: string) =>
    (
      await rows<NearRow>(
        t,
        'SELECT id, order_no, status, red_packet_count, sender_lat, sender_lon FROM delivery_orders WHERE status = ? ORDER BY seq DESC',
        status,
      )
    ).filter((o) => metresBetween(centre.lat, centre.lon, o.sender_lat, o.sender_lon) <= metres)
  // Not capped, so callers cut the list themselves where the route or query has a limit.
  const within = async (metres: number, status: string) => (await markersWithin(metres, status)).map((o) => o.id)

  // The caps fall on both sides of the number of matches. Within 50 m there are about 45 finished
  // orders, below their cap of 100, but about 23 waiting ones, above their cap of 10.
  it.each([
    // Within one cell of the finest grid: a query of a single arm.
    [50, 'FINISHED', 100],
    [50, 'WAIT_RECEPTION', 10],
    [300, 'FINISHED', 100],
    [1000, 'FINISHED', 100],
    [1000, 'WAIT_RECEPTION', 500],
    [4500, 'FINISHED', 100],
    [4500, 'WAIT_RECEPTION', 500],
    [12_000, 'FINISHED', 500],
    [20_000, 'FINISHED', 100],
    [20_000, 'WAIT_RECEPTION', 500],
  ])('within %i m (%s, cap %i): the newest orders inside the circle, all of them below the cap', async (metres, status, cap) => {
    const expected = (await markersWithin(metres, status)).slice(0, cap)
    // Without this, an empty expectation would let a query that finds nothing pass.
    expect(expected.length).toBeGreaterThan(0)
    expect(await t.app.repos.orders.near(centre.lat, centre.lon, metres, status, cap)).toEqual(expected)
  })

  it('follows a status move, and the open route answers the same orders', async () => {
    const [newest] = await within(1000, 'FINISHED')
    const route = async () =>
      (await call<{ id: string }[]>(t, 'GET', '/api/transport/open/queryNearExpressOrder', {
        query: { lat: String(centre.lat), lon: String(centre.lon), distance: '1000', orderStatus: 'FINISHED' },
      })).data.map((o) => o.id)
    // The request names no limit, and the route answers at most 100 of the roughly 200 finished
    // orders within 1 km.
    expect(await route()).toEqual((await within(1000, 'FINISHED')).slice(0, 100))
    await t.app.db.prepare("UPDATE delivery_orders SET status = 'CANCEL' WHERE id = ?").run(newest)
    expect(await route()).not.toContain(newest)
    // The place left by the cancelled order is filled by the next older one, so the list must be
    // worked out again and not merely shortened.
    expect(await route()).toEqual((await within(1000, 'FINISHED')).slice(0, 100))
    // The markers are read from the cells alone: an envelope count set later shows on the map.
    const [next] = await within(1000, 'FINISHED')
    await t.app.db.prepare('UPDATE delivery_orders SET red_packet_count = 3 WHERE id = ?').run(next)
    // With a cap of 1 the query returns just the newest order, which is `next` now that the former
    // newest is cancelled.
    expect((await t.app.repos.orders.near(centre.lat, centre.lon, 1000, 'FINISHED', 1))[0]).toMatchObject({ id: next, red_packet_count: 3 })
  })
})

describe('the city world', () => {
  it('keeps the books on its output: balances, ranking, budget and the kept order figures', async () => {
    // This app belongs to one test, so it is closed in the finally block, even when a check fails.
    const t = await makeApp({}, { SEED: '1' })
    try {
      const made = await seedCity(t.app, { orders: 400, seed: 7 })
      expect(made.orders).toBe(400)
      expect(await unbalancedBooks(t.app)).toEqual([])
      const statuses = (await rows<{ status: string }>(t, 'SELECT DISTINCT status FROM delivery_orders')).map((r) => r.status)
      // Further statuses are allowed; the check is only that each of these occurs in the generated
      // orders.
      expect(statuses).toEqual(expect.arrayContaining(['NOT_PAID', 'WAIT_RECEPTION', 'WAIT_CONFIRM', 'DELIVERYING', 'FINISHED', 'CANCEL']))
      expect(await rows(t, 'SELECT 1 FROM goods_orders')).not.toHaveLength(0)
      expect(await rows(t, "SELECT 1 FROM commission_records WHERE status = 'SETTLED'")).not.toHaveLength(0)
      // The demo rider signs in to a history of his own.
      const rider = (await signIn(t, '13800000002')).access_token
      const mine = await call<Itinerary>(t, 'GET', '/api/transport/myItinerary', { token: rider })
      expect(mine.data.orderNums).toBeGreaterThan(0)
    } finally {
      await t.close()
    }
  })
})

describe('upgrading a database that holds orders', () => {
  it('builds the kept figures and the near-order cells from the orders already there', async () => {
    const migrations = path.join(import.meta.dirname, '../src/db/migrations')
    const before = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-migrations-'))
    const db = new Database(':memory:')
    try {
      // Names are compared as text, so a file starting with 069 is copied and one starting with
      // 070 is not. The folder then describes the database as it was before the kept figures.
      for (const name of fs.readdirSync(migrations).filter((n) => n < '070')) fs.copyFileSync(path.join(migrations, name), path.join(before, name))
      migrate(db, before)
      db.exec(`INSERT INTO users (id, mobile, nickname, recommended_code, created_at, updated_at) VALUES ('1', '13700000091', 's', 'CODE0001', 0, 0), ('2', '13700000092', 'r', 'CODE0002', 0, 0)`)
      const insert = db.prepare(`INSERT INTO delivery_orders (id, order_no, sender_id, rider_id, status, receivable_fen, receipts_fen, distance_km, pick_up_code,
          send_address, receipt_address, sender_lat, sender_lon, goods_type, spec, goods_name, created_at)
        VALUES (?, ?, '1', ?, ?, 1000, 800, 3, '000000', '{}', '{}', 39.909, 116.397, 'OTHER', 'LET_5', '其他', ?)`)
      // Three cases for the upgrade: a finished order and one under way for the same rider, and a
      // waiting one without a rider, all sent from the same place by the same user.
      insert.run('11', 'TW1', '2', 'FINISHED', 1)
      insert.run('12', 'TW2', '2', 'DELIVERYING', 2)
      insert.run('13', 'TW3', null, 'WAIT_RECEPTION', 3)
      // The full folder now runs on the same database, so the steps from 070 on meet a table that
      // already has rows and must fill the figures from them.
      migrate(db, migrations)
      const orders = new Orders(sqliteDb(db))
      expect(await orders.unbalancedFigures()).toEqual([])
      // Both taken orders count, but only the finished one earns its 800. The repository answers
      // in fen, unlike the route.
      expect(await orders.itinerary('2')).toEqual({ orderNums: 2, profitFen: 800, ranking: 1 })
      // All three orders lie at the very point asked for, so only the status can single out order
      // 13.
      expect((await orders.near(39.909, 116.397, 100, 'WAIT_RECEPTION', 100)).map((o) => o.id)).toEqual(['13'])
      expect((await orders.senderPage('1', ['FINISHED', 'CANCEL', 'RETURN'], 1, 10)).total).toBe(1)
    } finally {
      db.close()
      // The copied migrations live on disk, unlike the database, so the folder has to be removed
      // even when the test fails.
      fs.rmSync(before, { recursive: true, force: true })
    }
  })
})
