/*
 * Runs suit orders through sale, refund and month-end payout on one app whose date is set by hand.
 * The tests join new members, let them buy and move the clock on, never back, so sales of earlier
 * tests stay in the database and belong to the same March. The payout test has to allow for them:
 * it jumps to the end of that month, then past the refund window, and compares the pool with all
 * sales still paid.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import {
  addGoods,
  call,
  createGoodsOrder,
  makeApp,
  orderForm,
  payByWeChat,
  priceItems,
  rows,
  signIn,
  userIdOf,
  type GoodsFixture,
  type ItemPrice,
  type TestApp,
} from './helpers.js'
import { beijingMonth } from '../src/domain/commerce.js'
import { commerceTick } from '../src/services/commerce.js'

const OK = '0000000'
const DAY = 86_400_000
const WINDOW_DAYS = 3

interface Member {
  token: string
  id: string
  code: string
}

/** Sale, refund and payout rules of member suits, on a clock the tests move. */
describe('member suit refunds and the prize pool', () => {
  let t: TestApp
  let suit: GoodsFixture
  let seq = 0

  // Signs up a member under a mobile number of its own, made from `seq`: the first is 13400000001.
  // With an inviter, his code goes into the sign-in, which places the new member below him.
  const join = async (inviter?: Member): Promise<Member> => {
    const mobile = `1340000${String(++seq).padStart(4, '0')}`
    const token = (await signIn(t, mobile, inviter ? { recommendCode: inviter.code } : {})).access_token
    const id = await userIdOf(t, mobile)
    return { token, id, code: (await t.app.repos.users.byId(id))!.recommended_code }
  }
  const buySuit = async (m: Member): Promise<string> => {
    const record = await createGoodsOrder(t, m.token, suit)
    await payByWeChat(t, m.token, record)
    return record.orderId
  }
  const refund = (m: Member, orderId: string) => call(t, 'POST', '/api/commodity/applyOrderRefund', { token: m.token, body: { orderId } })
  // Date.now() reads the faked clock, so the moves add up from one test to the next.
  const later = (ms: number) => vi.setSystemTime(Date.now() + ms)

  beforeAll(async () => {
    // Only Date is faked. Timers keep running for real, so awaited work that depends on them can
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-03-10T08:00:00Z'))
    // Three days of 86,400 seconds make a window of 259,200 seconds, which lets the tests count in
    // WINDOW_DAYS.
    t = await makeApp({}, { GOODS_REFUND_SECONDS: String(WINDOW_DAYS * 86_400) })
    suit = await addGoods(t, { priceFen: 99_800, grantsLevel: 'MAKER', name: '创客尊享套装' })
  })
  afterAll(async () => {
    await t.close()
    vi.useRealTimers()
  })

  describe('one suit per order', () => {
    let buyer: Member
    let lines: ItemPrice[]
    beforeAll(async () => {
      buyer = await join()
      lines = (await priceItems(t, buyer.token, suit)).data
    })
    afterEach(async () => {
      // Nothing of a refused order is stored.
      expect(await rows(t, 'SELECT count(*) AS n FROM goods_orders WHERE user_id = ?', buyer.id)).toEqual([{ n: 0 }])
    })

    it.each([
      ['the same suit on two lines', () => [{ ...lines[0]!, itemNumber: 1 }, { ...lines[0]!, itemNumber: 1 }]],
      ['two of one suit on one line', () => [{ ...lines[0]!, itemNumber: 2 }]],
      ['two different suits', async () => {
        const other = await addGoods(t, { priceFen: 300_000, grantsLevel: 'SENIOR_MAKER', name: '高级套装' })
        // Prices in the lines are in yuan: 300,000 fen become 3000.
        return [lines[0]!, { ...lines[0]!, cid: other.cid, itemId: other.itemId, itemPrice: 3000, itemSalesPrice: 3000 }]
      }],
    ])('refuses %s at the cashier and when ordered', async (_name, make) => {
      const commodityList = await make()
      const priced = await call<ItemPrice[]>(t, 'POST', '/api/commodity/calculateItemPrice', {
        token: buyer.token,
        body: commodityList.map((l) => ({ cid: l.cid, itemId: l.itemId, selectedNum: l.itemNumber, commodityChannel: 'GIFT_BAG_COMMODITY' })),
      })
      // The refusal stands on each line, the first included, so two lines bring two equal pairs.
      expect(priced.data.map((l) => [l.allowBuy, l.errMsg])).toEqual(commodityList.map(() => [false, '会员套装限购1件']))
      const created = await call(t, 'POST', '/api/commodity/createOrderV2', { token: buyer.token, body: orderForm(commodityList, 'GIFT_BAG_COMMODITY') })
      expect([created.code, created.msg]).toEqual(['1000000', '会员套装限购1件'])
    })
  })

  describe('refunds', () => {
    // The faked clock stands still between moves, so the second case asks exactly 3 × 86,400,000
    // ms after the purchase: the end of the window already counts as closed.
    it.each([
      ['a day before the window closes', WINDOW_DAYS - 1, OK, 'REFUNDED'],
      ['once the window has closed', WINDOW_DAYS, '1000000', 'PAID'],
    ])('a suit without commission is refunded %s only', async (_name, days, code, status) => {
      const buyer = await join()
      const orderId = await buySuit(buyer)
      later(days * DAY)
      const res = await refund(buyer, orderId)
      expect(res.code).toBe(code)
      if (code !== OK) expect(res.msg).toBe('已超过退款期限，订单不能退款')
      expect(await rows(t, 'SELECT status FROM goods_orders WHERE id = ?', orderId)).toEqual([{ status }])
    })

    it('refuses a suit whose membership has earned, while a member below it can still give his back', async () => {
      const x = await join()
      const own = await buySuit(x)
      // Y joins through X's code after X has become a member, so Y's suit earns X a commission.
      const y = await join(x)
      const ys = await buySuit(y)
      // X earned on Y's suit: pending, not yet credited, and still he cannot give his own suit back.
      const refused = await refund(x, own)
      expect(refused.msg).toBe('会员权益已产生佣金，套装不能退款')
      expect(await rows(t, 'SELECT status FROM goods_orders WHERE id = ?', own)).toEqual([{ status: 'PAID' }])
      // The refusal leaves X's level and sharing right as the suit gave them.
      expect(await rows(t, 'SELECT user_level, share_permission FROM users WHERE id = ?', x.id)).toEqual([{ user_level: 'MAKER', share_permission: 1 }])
      // Y has earned nothing: his refund goes through and takes X's commission back.
      expect((await refund(y, ys)).code).toBe(OK)
      expect(await rows(t, 'SELECT status FROM commission_records WHERE order_id = ?', ys)).toEqual([{ status: 'RETURNED' }])
    })
  })

  describe('the month-end payout', () => {
    it('pays a month only once its refund window has closed, on the sales that stayed', async () => {
      // The last hours of March, Beijing time.
      const march = beijingMonth(Date.UTC(2026, 2, 20))
      // Suits bought now can be given back until 21:00 on 3 April, long after the month's last
      // sale.
      vi.setSystemTime(march.to - 3 * 3600_000)
      // A farmer's team: his accounts buy suits to top the ranking, and give them all back in April.
      const farmer = await join()
      await buySuit(farmer)
      const farmed: [Member, string][] = []
      for (let i = 0; i < 3; i++) {
        const fake = await join(farmer)
        farmed.push([fake, await buySuit(fake)])
      }
      // An honest member with one buyer who keeps his suit.
      const honest = await join()
      await buySuit(honest)
      const kept = await join(honest)
      await buySuit(kept)
      const paid = () => rows(t, "SELECT month FROM prize_payouts WHERE month = '2026-03'")

      // One minute into April these suits are about three hours old and can still be refunded, so
      // the tick must not pay the month yet.
      vi.setSystemTime(march.to + 60_000)
      await commerceTick(t.app)
      expect(await paid()).toEqual([])
      for (const [fake, orderId] of farmed) expect((await refund(fake, orderId)).code).toBe(OK)

      // Three days after the month's end no March sale can be given back any more. The test calls
      // no tick here; the payout row is expected once the winner list has been asked for.
      vi.setSystemTime(march.to + WINDOW_DAYS * DAY)
      const winners = await call<{ userId: string; balance: number }[]>(t, 'GET', '/api/commission/findWinnerList', { token: honest.token })
      expect(await paid()).toEqual([{ month: '2026-03' }])
      // March's sales that stayed: every suit but the three given back.
      const sales = (await rows<{ fen: number }>(t, "SELECT sum(payable_fen) AS fen FROM goods_orders WHERE status = 'PAID' AND paid_at >= ? AND paid_at < ?", march.from, march.to))[0]!.fen
      // The pool is 5 % of the kept sales, rounded down to whole fen: one suit of 99,800 adds
      // 4,990.
      expect(await rows(t, "SELECT pool_fen FROM prize_payouts WHERE month = '2026-03'")).toEqual([{ pool_fen: Math.floor(sales * 0.05) }])
      expect(winners.data.map((w) => w.userId)).not.toContain(farmer.id)
      expect(winners.data[0]).toMatchObject({ userId: honest.id })
    })
  })
})
