/*
 * Starts the built service as three processes and checks what has to hold across all of them: work
 * done once, limits counted together, revocations seen everywhere and acknowledged writes kept.
 * Requests go to the nodes through `overHttp`, while a fixture app in the test process prepares
 * data and reads the shared database directly. The fixture's sales must be in place before the
 * nodes start, as their timers act on them at once. The tests share the nodes and the last one
 * kills a node, so it has to stay last.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import crypto from 'node:crypto'
import path from 'node:path'
import readline from 'node:readline'
import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { BUILDS, buildIfChanged } from '../../scripts/start.mjs'
import { lastPayableMonth } from '../src/services/commerce.js'
import {
  addGoods,
  call,
  createGoodsOrder,
  createOrder,
  giveCoupon,
  makeApp,
  makeRider,
  payByWeChat,
  PNG,
  rows,
  sendPhoto,
  signIn,
  TEST_ENV,
  unbalancedBooks,
  userIdOf,
  type GoodsFixture,
  type TestApp,
} from './helpers.js'

// Three service processes, as an operator runs them behind a load balancer, on one PostgreSQL
// database and one upload folder; each request of a scenario goes to another node over HTTP.

const SERVICE = path.join(import.meta.dirname, '../dist/index.js')
const OK = '0000000'
/** Texts one client address may ask for per hour, over all nodes. */
const SMS_PER_ADDRESS = 5

interface ServiceNode {
  /** The node as the test helpers call a service. */
  t: TestApp
  child: ChildProcess
  /**
   * Settles however the process ends, by itself or by a signal, so both the cleanup and the kill
   * test can wait on it.
   */
  exited: Promise<unknown>
}

/**
 * Counts over all nodes, so two requests to different nodes do not share a generated address
 * either.
 */
let requests = 0
/**
 * The node behind a `TestApp`, over real HTTP. Each request comes from an address of its own
 * (the nodes believe the loopback proxy's `X-Forwarded-For`), unless it names one with `from`,
 * so that only the scenario of the per-address limit meets it.
 */
function overHttp(base: string, fixture: TestApp): TestApp {
  const inject = async (request: InjectOptions) => {
    const url = new URL(String(request.url), base)
    for (const [k, v] of Object.entries((request.query ?? {}) as Record<string, string>)) url.searchParams.set(k, v)
    const n = ++requests
    const headers = { ...(request.headers as Record<string, string>), 'x-forwarded-for': request.remoteAddress ?? `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}` }
    const res = await fetch(url, { method: request.method ?? 'GET', headers, body: request.payload as string | Buffer | undefined })
    // Kept as bytes, since decoding to text and back would damage an image; the file test compares
    // `rawPayload` byte for byte.
    const body = Buffer.from(await res.arrayBuffer())
    return { statusCode: res.status, headers: Object.fromEntries(res.headers), rawPayload: body, body: body.toString(), json: () => JSON.parse(body.toString()) }
  }
  // The app of a node has `inject` and nothing else, which the cast hides from the compiler. Code
  // that needs `app.db` or `app.repos` must be given the fixture instead.
  return { ...fixture, app: { inject } as unknown as TestApp['app'] }
}

/** Starts a node of the built service on the fixture's database and data folder. */
async function startNode(fixture: TestApp, secret: string): Promise<ServiceNode> {
  const child = spawn(process.execPath, [SERVICE], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      ...TEST_ENV,
      SMS_SENDS_PER_ADDRESS_HOUR: String(SMS_PER_ADDRESS),
      DATABASE_URL: fixture.settings.databaseUrl,
      DATA_DIR: fixture.settings.dataDir,
      APP_DIR: fixture.settings.appDir,
      SECRET: secret,
      SANDBOX: '1',
      HOST: '127.0.0.1',
      PORT: '0',
      TRUST_PROXY: 'loopback',
      COMMERCE_TICK_MS: '200',
      LOG_LEVEL: 'warn',
    },
  })
  // Attached right after the spawn, so that an exit before anyone waits for it is not missed.
  const exited = new Promise((resolve) => child.once('exit', resolve))
  const lines = readline.createInterface({ input: child.stdout! })
  // Port 0 lets the system choose a free port, so the address has to be read from the service's
  // output; other lines are passed over. If the process ends first, the promise rejects instead of
  // hanging. An exit after the address was found changes nothing, as the promise is already
  // settled.
  const base = await new Promise<string>((resolve, reject) => {
    lines.on('line', (line) => {
      const found = /running at (http:\/\/\S+)/.exec(line)
      if (found) resolve(found[1]!)
    })
    void exited.then((code) => reject(new Error(`a service node ended with ${String(code)} before it listened`)))
  })
  return { t: overHttp(base, fixture), child, exited }
}

/**
 * Names the order, so the payment goes to exactly this one and not to the newest unpaid order of
 * the same amount.
 */
const payOrder = (t: TestApp, token: string, order: { id: string; receivableAmount: number }) =>
  payByWeChat(t, token, { accountOrderType: 'TRANSPORT_FREIGHT_PAY', paymentAmount: order.receivableAmount, orderId: order.id })

describe.skipIf(!process.env.TEST_PG_URL)('three service nodes on one PostgreSQL database', () => {
  let fixture: TestApp
  let nodes: ServiceNode[]
  let month: string
  // Wraps around, so `node(4)` is node 1. It does not skip a killed node, which is why the last
  // test keeps its own list of living ones.
  const node = (i: number) => nodes[i % nodes.length]!.t

  beforeAll(async () => {
    // The nodes run the compiled output in `dist`, which must match the sources under test, so a
    // failed build stops the suite.
    const server = BUILDS.find((b) => b.workspace === 'server')!
    if (!buildIfChanged(server, () => undefined)) throw new Error('the service does not build')
    const secret = crypto.randomBytes(32).toString('hex')
    // The fixture: an app in this process on the same database, for what no route makes (goods,
    // coupons) and for reading the books.
    fixture = await makeApp({}, { SECRET: secret })

    // Last month's member suit sales, with their commissions due: before any node runs, since a
    // node's first round pays the month out, empty or not.
    const suit = await addGoods(fixture, { priceFen: 39_800, grantsLevel: 'MAKER', name: '创客尊享套装' })
    const last = lastPayableMonth(fixture.app, Date.now())
    month = last.key
    let inviter: string | undefined
    // Must run one after the other: each account signs up with the code of the one before, which
    // forms a chain of four. Every member buys the suit, so the purchases of the later ones earn
    // commissions for those who invited them.
    for (const n of [1, 2, 3, 4]) {
      const mobile = `1361000000${n}`
      const { access_token: token } = await signIn(fixture, mobile, inviter ? { recommendCode: inviter } : {})
      const id = await userIdOf(fixture, mobile)
      inviter = (await fixture.app.repos.users.byId(id))!.recommended_code
      await payByWeChat(fixture, token, await createGoodsOrder(fixture, token, suit))
    }
    // Moves the sales, commissions and rank figures together to one day after the start of last
    // month. `settle_after` is then in the past as well, so the commissions are due as soon as a
    // node looks.
    const at = last.from + 86_400_000
    await fixture.app.db.prepare("UPDATE goods_orders SET paid_at = ?, created_at = ? WHERE status = 'PAID'").run(at, at)
    await fixture.app.db.prepare('UPDATE commission_records SET created_at = ?, settle_after = ?').run(at, at)
    await fixture.app.db.prepare('UPDATE rank_stats SET month = ?').run(month)
    // Guards the first test: with no pending commission its wait would succeed without any node
    // having done work.
    expect(await rows(fixture, "SELECT count(*) AS n FROM commission_records WHERE status = 'PENDING'")).not.toEqual([{ n: 0 }])

    nodes = await Promise.all([0, 1, 2].map(() => startNode(fixture, secret)))
  }, 180_000)

  afterAll(async () => {
    // The setup may have failed before `nodes` was assigned, hence the fallback to an empty list.
    // The nodes have to be gone before the fixture closes, since they work on its database.
    for (const n of nodes ?? []) n.child.kill('SIGTERM')
    await Promise.all((nodes ?? []).map((n) => n.exited))
    // Checks the books once more as it closes.
    await fixture?.close()
  }, 30_000)

  it("pays last month's prize pool and credits each commission once, with every node's timer running", async () => {
    await vi.waitFor(
      async () => {
        // Both conditions are retried together until a node's timer has done the work; nothing in
        // the test triggers it.
        expect(await rows(fixture, 'SELECT count(*) AS n FROM prize_payouts WHERE month = ?', month)).toEqual([{ n: 1 }])
        expect(await rows(fixture, "SELECT count(*) AS n FROM commission_records WHERE status = 'PENDING'")).toEqual([{ n: 0 }])
      },
      { timeout: 15_000, interval: 200 },
    )
    // Many more rounds of each node find nothing left to do.
    await new Promise((resolve) => setTimeout(resolve, 2000))
    // At a tick of 200 ms, the pause of two seconds gave each node about ten more chances to pay
    // again.
    const winners = await rows<{ amount_fen: number }>(fixture, 'SELECT amount_fen FROM prize_winners WHERE month = ?', month)
    expect(winners.length).toBeGreaterThan(0)
    const prizes = await rows<{ amount_fen: number }>(fixture, "SELECT amount_fen FROM ledger_entries WHERE kind = 'PRIZE_POOL'")
    // A winner whose share is 0 gets no ledger entry, so zero amounts are left out. Both lists are
    // sorted the same way, since the order of payout does not matter.
    expect(prizes.map((p) => p.amount_fen).sort()).toEqual(winners.filter((w) => w.amount_fen > 0).map((w) => w.amount_fen).sort())
    const commissions = await rows<{ id: string; n: number }>(
      fixture,
      "SELECT c.id, (SELECT count(*) FROM ledger_entries e WHERE e.kind = 'CONSUMPTION_COMMISSION' AND e.ref_id = c.id) AS n FROM commission_records c WHERE c.commission_fen > 0",
    )
    expect(commissions.length).toBeGreaterThan(0)
    // Counts the ledger entries of each commission above zero: 0 would mean a lost credit, 2 that
    // two nodes both paid it.
    expect(commissions.map((c) => Number(c.n))).toEqual(commissions.map(() => 1))
    expect(await unbalancedBooks(fixture.app)).toEqual([])
  }, 30_000)

  it('lets exactly one of two riders on two nodes take an order', async () => {
    const sender = (await signIn(node(0), '13610000011')).access_token
    const riders = [await makeRider(node(1), '13610000012'), await makeRider(node(2), '13610000013')]
    // Repeated because the two requests need not overlap in a given round; five orders give the
    // race several chances.
    for (let round = 0; round < 5; round++) {
      const order = await createOrder(node(0), sender)
      await payOrder(node(0), sender, order)
      // `i + 1` sends the first rider's request to node 1 and the second's to node 2, so a lock
      // inside one process could not decide the race.
      const taken = await Promise.all(riders.map((rider, i) => call(node(i + 1), 'POST', '/api/transport/receiveOrder', { token: rider, body: { id: order.id } })))
      expect(taken.filter((r) => r.code === OK)).toHaveLength(1)
      const winner = riders[taken.findIndex((r) => r.code === OK)]!
      const [row] = await rows<{ status: string; rider_id: string }>(fixture, 'SELECT status, rider_id FROM delivery_orders WHERE id = ?', order.id)
      // The node asked changes with the round, so the order's state is read through each of the
      // three in turn and compared with the row.
      const card = await call<{ orderStatus: string }>(node(round), 'GET', '/api/transport/findExpressOrder', { token: winner, query: { id: order.id } })
      expect(row!.status).toBe(card.data.orderStatus)
      expect(row!.rider_id).toBe(await riderId(winner))
    }
  }, 60_000)

  // Turns a rider's token into the account id through the service, as text, to match the
  // `rider_id` column.
  async function riderId(token: string): Promise<string> {
    const me = await call<{ id: string }>(node(0), 'GET', '/api/user/findUserBaseInfo', { token })
    return String(me.data.id)
  }

  it('lets one coupon serve one of two orders made on two nodes at once', async () => {
    const mobile = '13610000021'
    const { access_token: token } = await signIn(node(0), mobile)
    const goods: GoodsFixture = await addGoods(fixture, { priceFen: 5000 })
    const couponId = await giveCoupon(fixture, await userIdOf(fixture, mobile), { value: 1000 })
    // One of the two calls is expected to throw, and `Promise.all` would fail on it; `allSettled`
    // keeps both outcomes. The row count below shows that the refused order left nothing behind.
    const made = await Promise.allSettled([1, 2].map((i) => createGoodsOrder(node(i), token, goods, { couponId, couponDiscountFee: 10 })))
    expect(made.map((m) => m.status).sort()).toEqual(['fulfilled', 'rejected'])
    expect(await rows(fixture, 'SELECT count(*) AS n FROM goods_orders WHERE user_id = ?', await userIdOf(fixture, mobile))).toEqual([{ n: 1 }])
  }, 30_000)

  it('counts the SMS sends of one client address once over all nodes', async () => {
    // Nine requests for nine different numbers, so only the shared address can be the limit. Each
    // node gets three, below the limit of five, so counting per process would let all nine
    // through.
    const sent = await Promise.all(
      Array.from({ length: SMS_PER_ADDRESS + 4 }, (_, i) =>
        call(node(i), 'GET', '/api/content/open/sendSMSVerificationCode', { query: { mobile: `136100001${String(i).padStart(2, '0')}`, code: 'LJC_642697037' }, from: '203.0.113.9' }),
      ),
    )
    expect(sent.filter((r) => r.code === OK)).toHaveLength(SMS_PER_ADDRESS)
    // Another address is not held by this one's count.
    const other = await call(node(0), 'GET', '/api/content/open/sendSMSVerificationCode', { query: { mobile: '13610000199', code: 'LJC_642697037' }, from: '203.0.113.10' })
    expect(other.code).toBe(OK)
  }, 30_000)

  it('refuses a token on every node as soon as one node revoked it', async () => {
    const login = await signIn(node(0), '13610000031')
    const codeOn = async (i: number) => (await call(node(i), 'GET', '/api/user/findUserBaseInfo', { token: login.access_token })).code
    // Both other nodes have just seen it valid (and may keep it in a cache).
    for (const i of [1, 2, 1, 2]) expect(await codeOn(i)).toBe(OK)
    expect((await call(node(0), 'POST', '/api/merchant/oauth/revoke', { body: { token: login.access_token } })).code).toBe(OK)
    // Asked right after the revocation with no wait, so a node that went on trusting a remembered
    // answer would fail here.
    expect([await codeOn(1), await codeOn(2)]).toEqual(['000405', '000405'])
  }, 30_000)

  it('serves a file that one node stored from every node', async () => {
    const { access_token: token } = await signIn(node(0), '13610000041')
    const stored = await sendPhoto(node(0), token)
    expect(stored.code).toBe(OK)
    for (const i of [1, 2]) {
      const res = await node(i).app.inject({ url: stored.data })
      expect(res.statusCode).toBe(200)
      expect(res.rawPayload.equals(PNG)).toBe(true)
    }
  }, 30_000)

  // Last: it leaves two nodes.
  it('keeps every acknowledged write when one node is killed under load, and the books exact', async () => {
    const senders = await Promise.all([1, 2, 3, 4].map(async (n) => (await signIn(node(n), `1361000005${n}`)).access_token))
    const created = new Set<string>()
    const paid = new Set<string>()
    // Holds node indexes. The workers share it and `turn`, so their rounds rotate over the living
    // nodes, and removing an index takes effect on the next round.
    const alive = [0, 1, 2]
    let stop = false
    let turn = 0
    const worker = async (token: string) => {
      while (!stop) {
        const t = node(alive[turn++ % alive.length]!)
        try {
          const order = await createOrder(t, token)
          // An id is noted only after its reply arrived, so the sets hold acknowledged work alone.
          // When the payment call fails, the order stays in `created` only, and whether it was
          // paid is left open.
          created.add(order.id)
          await payOrder(t, token, order)
          paid.add(order.id)
        } catch {
          // A request the killed node never answered: not acknowledged.
        }
      }
    }
    const load = Promise.all(senders.map(worker))
    await vi.waitFor(() => expect(paid.size).toBeGreaterThan(5), { timeout: 20_000, interval: 50 })
    // SIGKILL gives the process no chance to finish or clean up. Until the index is removed below,
    // workers may still pick the dead node; those calls fail and are caught.
    nodes[2]!.child.kill('SIGKILL')
    await nodes[2]!.exited
    alive.splice(alive.indexOf(2), 1)
    // Counted after the node is gone, so the further payments waited for come from the two that
    // remain.
    const before = paid.size
    await vi.waitFor(() => expect(paid.size).toBeGreaterThan(before + 5), { timeout: 20_000, interval: 50 })
    stop = true
    // The workers must finish their last round before the database is read, otherwise the sets
    // could still grow during the checks.
    await load

    const found = await rows<{ id: string; status: string; pay_status: string }>(fixture, "SELECT id, status, pay_status FROM delivery_orders WHERE sender_id IN (SELECT id FROM users WHERE mobile LIKE '1361000005%')")
    const byId = new Map(found.map((o) => [o.id, o]))
    // Checks one direction only: each acknowledged order must be in the database, while rows whose
    // reply was lost are allowed. Comparing lists of ids makes a failure name the missing orders.
    expect([...created].filter((id) => !byId.has(id))).toEqual([])
    expect([...paid].filter((id) => byId.get(id)?.pay_status !== 'PAID' || byId.get(id)?.status !== 'WAIT_RECEPTION')).toEqual([])
    expect(await unbalancedBooks(fixture.app)).toEqual([])
  }, 90_000)
})
