/*
 * Checks that the kept invitation figures agree with what the goods orders say. One helper works
 * out the expected answer from users, orders and commission records, another reads the same answer
 * through the two endpoints, and the first suite compares them after each step of one running
 * history, so its cases must run in order. The second suite covers a member with more friends than
 * the list shows, with orders loaded straight into the tables. The last one runs the migration
 * over a small hand-written history and compares what it filled with fixed figures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addGoods, call, createGoodsOrder, makeApp, payByWeChat, rows, signIn, userIdOf, type GoodsFixture, type TestApp } from './helpers.js'
import { booksCheck } from '../src/db/pg/books.js'
import { newId } from '../src/domain/ids.js'
import { DEFAULT_AVATAR } from '../src/services/users.js'
import { postgresFilled, sqliteFilled } from './support/migrations.js'

const OK = '0000000'

interface Friend {
  id: string
  nickname: string
  buyCount: number
}

/**
 * What the invitation screens answered when they read the whole history: every invited friend,
 * newest first, with the items of his orders that stayed paid, then a stable sort by those items.
 */
async function fromHistory(t: TestApp, userId: string): Promise<{ inviteCount: number; buyCount: number; commission: number; list: Friend[] }> {
  // The id breaks ties between friends created in the same millisecond; without it their order
  // would be up to the engine and the comparison could fail by chance.
  const invited = await rows<{ id: string; nickname: string; avatar_url: string }>(
    t,
    'SELECT id, nickname, avatar_url FROM users WHERE recommender_id = ? ORDER BY created_at DESC, id DESC',
    userId,
  )
  // Sums over all buyers, invited or not; the lookup by invited id below picks the ones that
  // matter. A buyer with only unpaid, refunded or cancelled orders has no row here and falls back
  // to 0.
  const bought = await rows<{ userId: string; n: number }>(
    t,
    `SELECT o.user_id AS "userId", sum(i.item_number) AS n FROM goods_orders o JOIN goods_order_items i ON i.order_id = o.id
      WHERE o.status IN ('PAID', 'RECEIVED') GROUP BY o.user_id`,
  )
  const items = new Map(bought.map((b) => [b.userId, Number(b.n)]))
  const [{ fen }] = (await rows<{ fen: number }>(
    t,
    "SELECT coalesce(sum(commission_fen), 0) AS fen FROM commission_records WHERE beneficiary_id = ? AND status IN ('PENDING', 'SETTLED')",
    userId,
  )) as [{ fen: number }]
  // Array sort is stable, so friends with equal units keep the newest-first order of the query:
  // units 0, 3, 0, 3 from newest to oldest come out as the second, fourth, first, third.
  const list = invited
    .map((u) => ({ id: u.id, avatarUrl: u.avatar_url || t.settings.imageHost + DEFAULT_AVATAR, nickname: u.nickname, buyCount: items.get(u.id) ?? 0 }))
    .sort((a, b) => b.buyCount - a.buyCount)
  // The counts are taken from the whole list and only the returned list is cut to 100, so a friend
  // beyond the cut still adds to both. Commission goes from fen to yuan, 1234 fen giving 12.34.
  return { inviteCount: invited.length, buyCount: list.reduce((s, f) => s + f.buyCount, 0), commission: Number(fen) / 100, list: list.slice(0, 100) }
}

/** Both invitation screens of a user, as the app reads them. */
async function screens(t: TestApp, token: string) {
  const info = await call<{ inviteCount: number; buyCount: number; commission: number }>(t, 'GET', '/api/commission/findUserInviteInfo', { token })
  const list = await call<Friend[]>(t, 'GET', '/api/commission/userInvitationList', { token })
  expect([info.code, list.code]).toEqual([OK, OK])
  return { inviteCount: info.data.inviteCount, buyCount: info.data.buyCount, commission: info.data.commission, list: list.data }
}

/** A goods order written as a bulk load writes it: in its final status first, its items after. */
async function loadOrder(t: TestApp, goods: GoodsFixture, userId: string, status: string, units: number[]): Promise<string> {
  const id = newId()
  const now = Date.now()
  await t.app.db
    .prepare(`INSERT INTO goods_orders (id, order_no, user_id, channel, status, commodity_total_fen, vip_discount_fen, payable_fen, dlv_address, created_at, expires_at)
      VALUES (?, ?, ?, ?, ?, 1000, 0, 1000, '{}', ?, ?)`)
    .run(id, `L${id}`, userId, goods.channel, status, now, now)
  // The order already has its status when its items arrive, so the kept figures must follow item
  // inserts too: for PAID with [2, 4] the buyer goes from 0 to 2 and then to 6.
  for (const n of units) {
    await t.app.db
      .prepare(`INSERT INTO goods_order_items (id, order_id, commodity_id, item_id, item_name, item_spec, item_image, price_fen, vip_discount_fen, item_number)
        VALUES (?, ?, ?, ?, '件', '标准装', '', 1000, 0, ?)`)
      .run(newId(), id, goods.cid, goods.itemId, n)
  }
  return id
}

describe('the invitation screens, from the kept figures', () => {
  let t: TestApp
  let goods: GoodsFixture
  let inviter: { id: string; token: string }
  let other: { id: string; token: string }
  let late: { id: string; token: string }
  const friends: { id: string; token: string }[] = []
  // Order ids in the order of the buys, so paid[0], paid[1] and paid[2] belong to friends 0, 1 and
  // 2. Another buy() put between them would shift what the later steps act on.
  const paid: string[] = []
  let loaded = ''

  const join = async (mobile: string, code?: string) => {
    const token = (await signIn(t, mobile, code ? { recommendCode: code } : {})).access_token
    return { id: await userIdOf(t, mobile), token }
  }
  const codeOf = async (id: string) => (await t.app.repos.users.byId(id))!.recommended_code
  const buy = async (n: number, count: number) => {
    const record = await createGoodsOrder(t, friends[n]!.token, goods, { count })
    await payByWeChat(t, friends[n]!.token, record)
    paid.push(record.orderId)
    return record.orderId
  }
  const move = (endpoint: string, n: number, orderId: string) => call(t, 'POST', `/api/commodity/${endpoint}`, { token: friends[n]!.token, body: { orderId } })

  beforeAll(async () => {
    t = await makeApp()
    goods = await addGoods(t, { priceFen: 2_000, name: '茶叶' })
    inviter = await join('13600000001')
    other = await join('13600000002')
    // The inviter holds a member suit, so his friends' purchases earn him commission too.
    const suit = await addGoods(t, { priceFen: 39_800, grantsLevel: 'MAKER', name: '创客尊享套装' })
    await payByWeChat(t, inviter.token, await createGoodsOrder(t, inviter.token, suit))
    const code = await codeOf(inviter.id)
    for (let n = 0; n < 4; n++) friends.push(await join(`1360000001${n}`, code))
    // He joins without a code and so belongs to nobody until the step that names his inviter.
    late = await join('13600000020')
  })
  afterAll(async () => {
    await t.close()
  })

  // One history, step by step: after each step both screens answer what the history gives, and
  // the kept figures equal the sums of the orders.
  it.each<[string, () => Promise<unknown>]>([
    ['friends who bought nothing', async () => {}],
    ['a buy of two units', () => buy(0, 2)],
    ['buys of two friends, one of three units', async () => {
      await buy(1, 3)
      await buy(2, 1)
    }],
    ['an order left unpaid', () => createGoodsOrder(t, friends[3]!.token, goods, { count: 5 })],
    ['an order received', async () => expect((await move('confirmCommodityReceipt', 1, paid[1]!)).code).toBe(OK)],
    ['a refund', async () => expect((await move('applyOrderRefund', 0, paid[0]!)).code).toBe(OK)],
    ['a cancel of a paid order', async () => expect((await move('cancelCommodityOrder', 2, paid[2]!)).code).toBe(OK)],
    ['a paid order whose items come after it', async () => (loaded = await loadOrder(t, goods, friends[3]!.id, 'PAID', [2, 4]))],
    ["an order's item changes and goes", async () => {
      // The received order of friend 1 goes from 3 units to 6, and the loaded one of friend 3 from
      // 2 + 4 to 4, so both an update and a delete of items must reach the figures.
      await t.app.db.prepare('UPDATE goods_order_items SET item_number = item_number + 3 WHERE order_id = ?').run(paid[1]!)
      await t.app.db.prepare('DELETE FROM goods_order_items WHERE order_id = ? AND item_number = 2').run(loaded)
    }],
    ['a paid order deleted with its items', () => t.app.db.prepare('DELETE FROM goods_orders WHERE id = ?').run(loaded)],
    ['a payment cut short', async () => {
      const record = await createGoodsOrder(t, friends[3]!.token, goods)
      // The change to PAID and the error share one transaction. The rollback has to take back any
      // figure moved by that change along with it, or the comparison after this step fails.
      const cut = t.app.tx(async () => {
        await t.app.db.prepare("UPDATE goods_orders SET status = 'PAID', paid_at = ? WHERE id = ?").run(Date.now(), record.orderId)
        throw new Error('cut short')
      })
      await expect(cut).rejects.toThrow('cut short')
    }],
    ['a buyer who names his inviter later', async () => {
      // He buys before he has an inviter, so the link must bring his 2 existing units to the
      // inviter, not only later purchases.
      await payByWeChat(t, late.token, await createGoodsOrder(t, late.token, goods, { count: 2 }))
      expect(await t.app.repos.users.setRecommender(late.id, inviter.id)).toBe(true)
    }],
    ['a friend moved to another inviter', () => t.app.db.prepare('UPDATE users SET recommender_id = ? WHERE id = ?').run(other.id, friends[1]!.id)],
  ])('answer what the history gives after %s', async (_step, step) => {
    // Each step builds on the state its predecessors left, so a step run alone or moved can fail;
    // paid[1], for one, exists only after the third.
    await step()
    // Both inviters are read each time because the last step takes friend 1 with his 6 units from
    // one and gives him to the other: 5 friends and 8 units become 4 and 2, while the other goes
    // from nothing to 1 and 6.
    for (const user of [inviter, other]) expect(await screens(t, user.token)).toEqual(await fromHistory(t, user.id))
    expect(await t.app.repos.team.unbalancedFigures()).toEqual([])
  })

  it("end with what stayed: the late friend's units, and the received order with its added units where its buyer moved", async () => {
    expect(await screens(t, inviter.token)).toMatchObject({ inviteCount: 4, buyCount: 2, list: [{ id: late.id, buyCount: 2 }, {}, {}, {}] })
    expect(await screens(t, other.token)).toMatchObject({ inviteCount: 1, buyCount: 6, list: [{ id: friends[1]!.id, buyCount: 6 }] })
  })
})

describe('the invitation list of a member with more friends than it shows', () => {
  let t: TestApp
  let inviter: { id: string; token: string }
  const FRIENDS = 105
  /** Units bought by the friend of that index: ties among the buyers, most friends none. */
  const BUYS: Record<number, number> = { 2: 3, 7: 1, 11: 3, 30: 2, 64: 1, 90: 3, 104: 2 }

  beforeAll(async () => {
    t = await makeApp()
    const goods = await addGoods(t, { priceFen: 2_000, name: '茶叶' })
    const token = (await signIn(t, '13600000100')).access_token
    inviter = { id: await userIdOf(t, '13600000100'), token }
    const start = Date.now() - FRIENDS * 1000
    for (let n = 0; n < FRIENDS; n++) {
      // Friends join in threes within one millisecond: the newest first then goes by id.
      const friend = await t.app.repos.users.create({ mobile: String(13_600_001_000 + n), nickname: `好友${n}`, recommenderId: inviter.id }, start + Math.floor(n / 3) * 1000)
      if (BUYS[n]) await loadOrder(t, goods, friend.id, 'PAID', [BUYS[n]!])
    }
  })
  afterAll(async () => {
    await t.close()
  })

  it('lists the hundred biggest buyers first, then the newest, and counts every friend', async () => {
    const shown = await screens(t, inviter.token)
    expect(shown).toEqual(await fromHistory(t, inviter.id))
    expect(shown).toMatchObject({ inviteCount: FRIENDS, buyCount: 15 })
    expect(shown.list).toHaveLength(100)
    // At equal units the higher index comes first, as with 90, 11 and 2 at three units, since
    // those friends joined later.
    expect(shown.list.slice(0, 8).map((f) => [f.nickname, f.buyCount])).toEqual([
      ['好友90', 3],
      ['好友11', 3],
      ['好友2', 3],
      ['好友104', 2],
      ['好友30', 2],
      ['好友64', 1],
      ['好友7', 1],
      // Then the friends without a purchase, newest first: 103 and 102 joined with 104.
      ['好友103', 0],
    ])
    // The five oldest friends without a purchase fall off the end.
    expect(shown.list.map((f) => f.nickname)).not.toContain('好友0')
    // Seven friends bought, which leaves 93 places for the 98 who did not. So 0, 1, 3, 4 and 5
    // drop out, while 2 stays near the top for his 3 units.
    expect(shown.list.at(-1)!.nickname).toBe('好友6')
  })
})

describe('the migration that keeps the invitation figures', () => {
  const FIRST = 122
  /** A history written before the figures were kept, in statements both engines take. */
  const HISTORY = [
    ...[
      ['a', 'NULL'],
      ['b', "'a'"],
      ['c', "'a'"],
      ['d', "'b'"],
      ['e', "'a'"],
    ].map(([id, by], i) => `INSERT INTO users (id, mobile, nickname, recommended_code, recommender_id, created_at, updated_at) VALUES ('${id}', '1370000000${i}', '${id}', 'CODE000${i}', ${by}, 1, 1)`),
    "INSERT INTO commodities (id, channel, name, image_url, created_at) VALUES ('g', 'ORDINARY_COMMODITY', '茶叶', '', 1)",
    "INSERT INTO commodity_items (id, commodity_id, name, image_url, price_fen, created_at) VALUES ('gi', 'g', '茶叶', '', 1000, 1)",
    ...[
      ['o1', 'b', 'PAID', [2, 1]],
      ['o2', 'b', 'REFUNDED', [5]],
      ['o3', 'c', 'RECEIVED', [4]],
      ['o4', 'd', 'PAID', [3]],
      ['o5', 'e', 'NOT_PAID', [7]],
    ].flatMap(([id, user, status, units]) => [
      `INSERT INTO goods_orders (id, order_no, user_id, channel, status, commodity_total_fen, vip_discount_fen, payable_fen, dlv_address, created_at, expires_at)
        VALUES ('${id}', 'no-${id}', '${user}', 'ORDINARY_COMMODITY', '${status}', 1000, 0, 1000, '{}', 1, 1)`,
      ...(units as number[]).map(
        (n, i) => `INSERT INTO goods_order_items (id, order_id, commodity_id, item_id, item_name, item_spec, item_image, price_fen, vip_discount_fen, item_number)
          VALUES ('${id}-${i}', '${id}', 'g', 'gi', '茶叶', '', '', 1000, 0, ${n})`,
      ),
    ]),
  ]
  // Only users who invited somebody have a row here, so c, d and e do not appear; ORDER BY keeps
  // the rows comparable one by one.
  const FIGURES = 'SELECT user_id, invite_count, bought_items FROM invite_figures ORDER BY user_id'
  const BOUGHT = 'SELECT id, bought_items FROM users ORDER BY id'
  // User a invited b, c and e, whose counted units are 2 + 1, 4 and 0, hence 7; the refunded 5 and
  // the unpaid 7 stay out. User b invited d with 3 units. Only direct friends count: the units of
  // d do not go up to a.
  const FILLED = {
    figures: [
      { user_id: 'a', invite_count: 3, bought_items: 7 },
      { user_id: 'b', invite_count: 1, bought_items: 3 },
    ],
    bought: ['a', 'b', 'c', 'd', 'e'].map((id, i) => ({ id, bought_items: [0, 3, 4, 3, 0][i] })),
    unbalanced: [],
  }

  it('fills them from the goods orders on SQLite', () => {
    expect(
      sqliteFilled(FIRST, HISTORY, (db) => ({ figures: db.prepare(FIGURES).all(), bought: db.prepare(BOUGHT).all(), unbalanced: db.prepare(booksCheck('sqlite', 'invites')).all() })),
    ).toEqual(FILLED)
  })

  // Runs only with TEST_PG_URL set; elsewhere it is reported as skipped, so a run without it says
  // nothing about PostgreSQL.
  it.skipIf(!process.env.TEST_PG_URL)('fills them from the goods orders on PostgreSQL', async () => {
    const filled = await postgresFilled(FIRST, HISTORY, async (read) => ({ figures: await read(FIGURES), bought: await read(BOUGHT), unbalanced: await read(booksCheck('postgres', 'invites')) }))
    expect(filled).toEqual(FILLED)
  })
})
