/*
 * Follows the money of the distribution scheme through the HTTP interface: a suit is bought,
 * commissions are noted as pending, credited after a delay or taken back by a refund, and then
 * show up in the team pages, the ranking and the prize pool. team signs up a small tree of
 * inviters, buySuit makes a member of its buyer, and due moves the settlement time into the past
 * so that the next request credits. Amounts are whole fen in the database and yuan in the replies.
 * Tests of one suite share a service, so each uses mobile numbers of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  addGoods,
  call,
  createGoodsOrder,
  makeApp,
  payByWeChat,
  rows,
  signIn,
  userIdOf,
  type GoodsFixture,
  type TestApp,
} from './helpers.js'
import { beijingMonth } from '../src/domain/commerce.js'
import { lastPayableMonth } from '../src/services/commerce.js'

const OK = '0000000'

/**
 * The token goes with the member's requests, the id finds his rows in the database, and the code
 * is what others sign up with to become his invitees.
 */
interface Member {
  token: string
  id: string
  code: string
}

/** A team A → B → C (each invited by the one before) and an outsider D with his own invitee E. */
async function team(t: TestApp, prefix: string) {
  // The mobile number is the prefix and one digit: 1350000000 and 1 give 13500000001. Teams in one
  // service therefore need different prefixes.
  const join = async (n: number, inviter?: Member): Promise<Member> => {
    const mobile = `${prefix}${n}`
    const token = (await signIn(t, mobile, inviter ? { recommendCode: inviter.code } : {})).access_token
    const id = await userIdOf(t, mobile)
    return { token, id, code: (await t.app.repos.users.byId(id))!.recommended_code }
  }
  // One after the other, because an invitee needs the code that his inviter got on joining.
  const a = await join(1)
  const b = await join(2, a)
  const c = await join(3, b)
  const d = await join(4)
  const e = await join(5, d)
  return { a, b, c, d, e }
}

describe('commissions, the team, the ranking and the store', () => {
  let t: TestApp
  let suit: GoodsFixture
  // Paying for a suit that grants a level also gives the buyer the share permission, so the order
  // in which members buy decides who earns. It reads t and suit when called, which lets a test
  // swap in another service.
  const buySuit = async (m: Member) => {
    const record = await createGoodsOrder(t, m.token, suit)
    await payByWeChat(t, m.token, record)
    return record.orderId
  }
  const get = <T = unknown>(m: Member, url: string, query?: Record<string, string>) => call<T>(t, 'GET', url, { token: m.token, query })
  // The month in Beijing time, as the service counts it; the machine's own zone could name another
  // one around the turn of a month.
  const month = () => beijingMonth(Date.now()).key
  /** Lets every pending commission reach its settlement time. */
  const due = () => t.app.db.prepare("UPDATE commission_records SET settle_after = ? WHERE status = 'PENDING'").run(Date.now() - 1)

  // One service for all the suites nested here: sums over the whole service, such as the prize
  // pool, also hold what earlier tests bought.
  beforeAll(async () => {
    t = await makeApp()
    suit = await addGoods(t, { priceFen: 39_800, grantsLevel: 'MAKER', name: '创客尊享套装' })
  })
  afterAll(async () => {
    await t.close()
  })

  describe('commissions', () => {
    it('earn the inviter 20 % and his inviter 10 %, pending, only while they hold the share permission', async () => {
      const { a, b, c } = await team(t, '1350000000')
      // B is no member yet: C's purchase earns him nothing, and A (two levels up, no member either) nothing.
      const first = await buySuit(c)
      expect(await rows(t, 'SELECT count(*) AS n FROM commission_records WHERE order_id = ?', first)).toEqual([{ n: 0 }])

      // A buys first and so holds the permission when B pays; the other way round, B's purchase
      // would earn him nothing.
      await buySuit(a)
      await buySuit(b)
      const records = await rows<{ beneficiary_id: string; level: number; commission_fen: number; status: string }>(
        t,
        'SELECT beneficiary_id, level, commission_fen, status FROM commission_records WHERE buyer_id = ? ORDER BY level',
        b.id,
      )
      // 20 % of 39,800 fen is 7,960. There is no second row, since A was invited by nobody.
      expect(records).toEqual([{ beneficiary_id: a.id, level: 1, commission_fen: 7960, status: 'PENDING' }])
      // The same 7,960 fen, given in yuan.
      expect((await get(a, '/api/commodity/findUnsettledCommission')).data).toBe(79.6)

      const list = await get<{ orderNo: string; settledStatusName: string; commission: number; performance: number; orderUserNickname: string; commodityName: string }[]>(
        a,
        '/api/commodity/findUserCommissionRecord',
        { dateMonth: month(), settledStatus: 'all' },
      )
      expect(list.data).toEqual([
        expect.objectContaining({ settledStatus: 'PENDING', settledStatusName: '待入账', commission: 79.6, performance: 398, commodityName: '创客尊享套装', distributionChannelName: '直推分销' }),
      ])
      expect((await get(a, '/api/commodity/findUserCommissionRecord', { dateMonth: month(), settledStatus: 'SETTLED' })).data).toEqual([])
    })

    it('are credited once after the settlement delay, however many requests arrive together', async () => {
      const { a, b, c } = await team(t, '1350000001')
      await buySuit(a)
      await buySuit(b)
      await buySuit(c)
      // This alone credits nothing. It makes the records ready, so that the requests below all
      // meet the same unsettled work at once.
      await due()
      const replies = await Promise.all([
        get(a, '/api/commodity/findUnsettledCommission'),
        get(a, '/api/store/findStoreIndexPageData'),
        get(b, '/api/commodity/findUnsettledCommission'),
        get(b, '/api/store/findStoreIndexPageData'),
      ])
      expect(replies.map((r) => r.code)).toEqual([OK, OK, OK, OK])
      // Reads the single entries and not their sum, so that a commission credited twice would show
      // as an extra row.
      const credits = (id: string) => rows(t, "SELECT amount_fen FROM ledger_entries WHERE user_id = ? AND kind = 'CONSUMPTION_COMMISSION' ORDER BY amount_fen", id)
      // A: 20 % of B's suit and 10 % of C's; B: 20 % of C's.
      expect(await credits(a.id)).toEqual([{ amount_fen: 3980 }, { amount_fen: 7960 }])
      expect(await credits(b.id)).toEqual([{ amount_fen: 7960 }])

      const hub = await get<Record<string, unknown>>(a, '/api/store/findStoreIndexPageData')
      // 3,980 and 7,960 fen make 119.40 yuan. Nothing is pending any more and nothing was
      // withdrawn, so the total and the withdrawable sum are equal.
      expect(hub.data).toMatchObject({ totalCommissionIncome: 119.4, commissionToBeRecorded: 0, withdrawableCommission: 119.4, hasOpenWindow: true, hasOpenStore: false, storeInfo: null })
      const account = await get<{ walletAccount: { commission: number } }>(a, '/api/user/findAccountInfo')
      expect(account.data.walletAccount.commission).toBe(119.4)
    })

    it('show in the commission records and their sums, withdrawals included', async () => {
      const { a, b, c } = await team(t, '1350000002')
      await buySuit(a)
      await buySuit(b)
      await buySuit(c)
      await due()
      await get(a, '/api/commodity/findUnsettledCommission')
      // Links the WeChat account that the withdrawal names in accountNo. It is written straight to
      // the database, without a WeChat login.
      await t.app.db.prepare('UPDATE users SET wechat_open_id = ? WHERE id = ?').run(`wx-${a.id}`, a.id)
      // Takes 100 of the 119.40 yuan, which is possible only because the request before it has
      // credited them.
      const withdrawn = await call(t, 'POST', '/api/user/withdrawalApplication', {
        token: a.token,
        body: { appealAmount: 100, accountType: 'DISTRIBUTION_ACCOUNT', accountNo: `wx-${a.id}`, cardType: 'WE_CHAT' },
      })
      expect(withdrawn.code).toBe(OK)

      const page = await get<{ content: { recordTypeName: string; orderType: string; balanceChange: number }[]; first: boolean; last: boolean }>(a, '/api/user/queryCommissionRecordPage', {
        page: '1',
        pageSize: '10',
        dateMonth: month(),
        sortBy: 'createdAt',
        orderBy: 'DESC',
      })
      // The withdrawal was made last and comes first in descending order. The credits are split
      // off because both were written by one settlement.
      const [latest, ...credits] = page.data.content.map((r) => [r.recordTypeName, r.orderType, r.balanceChange])
      // The amount itself is positive; the direction stands in the name beside it.
      expect(latest).toEqual(['减少', 'COMMISSION_WITHDRAWAL', 100])
      // Sorted before comparing, so the order of the two credits does not matter. sort() compares
      // the rows as text, which puts 39.8 before 79.6.
      expect(credits.sort()).toEqual([
        ['增加', 'CONSUMPTION_COMMISSION', 39.8],
        ['增加', 'CONSUMPTION_COMMISSION', 79.6],
      ])
      // Several types are asked for at once, separated by commas. Each has its own sum, so the
      // withdrawal does not lower the commissions.
      const sums = await get(a, '/api/user/queryCommissionRecordAmount', { dateMonth: month(), orderType: 'CONSUMPTION_COMMISSION,COMMISSION_WITHDRAWAL' })
      expect(sums.data).toEqual([
        { orderType: 'CONSUMPTION_COMMISSION', amount: 119.4 },
        { orderType: 'COMMISSION_WITHDRAWAL', amount: 100 },
      ])
      const allTime = await get(a, '/api/user/queryCommissionRecordAmount', { dateMonth: '', orderType: 'CONSUMPTION_COMMISSION' })
      expect(allTime.data).toEqual([{ orderType: 'CONSUMPTION_COMMISSION', amount: 119.4 }])
      const performance = await get(a, '/api/commodity/findCommodityOrderPerformance')
      // B stands on the first level and C on the second, with one suit of 398 yuan each. A's own
      // suit is not part of his team's performance.
      expect(performance.data).toEqual({
        teamOrderNum: 2,
        teamOneOrderNum: 1,
        teamTwoOrderNum: 1,
        teamOrderPerformance: 796,
        teamOneOrderPerformance: 398,
        teamTwoOrderPerformance: 398,
        directPushOrderNum: 1,
        directPushOrderPerformance: 398,
      })
    })

    it.each([
      ['a refund', 'applyOrderRefund', '1350000003', 'RETURNED', '已退回'],
      ['a cancel', 'cancelCommodityOrder', '1350000008', 'CANCELLED', '已取消'],
    ])('go back with %s before settlement, and the suit takes its level back', async (_name, endpoint, prefix, status, statusName) => {
      // Both cases run in the same service, so each brings the prefix of its own team.
      const { a, b } = await team(t, prefix)
      await buySuit(a)
      const orderId = await buySuit(b)
      const refund = await call(t, 'POST', `/api/commodity/${endpoint}`, { token: b.token, body: { orderId } })
      expect(refund.code).toBe(OK)
      expect(await rows(t, 'SELECT status FROM commission_records WHERE order_id = ?', orderId)).toEqual([{ status }])
      // B became a member through this suit alone, so he loses both the level and the permission.
      expect(await rows(t, 'SELECT user_level, share_permission FROM users WHERE id = ?', b.id)).toEqual([{ user_level: 'NORMAL', share_permission: 0 }])
      expect(await rows(t, 'SELECT status FROM payments WHERE goods_order_id = ?', orderId)).toEqual([{ status: 'REFUNDED' }])
      // The row of the month stays, with its figures taken back to zero.
      expect(await rows(t, 'SELECT team_fen, commission_fen FROM rank_stats WHERE user_id = ?', a.id)).toEqual([{ team_fen: 0, commission_fen: 0 }])
      const returned = await get<{ settledStatusName: string }[]>(a, '/api/commodity/findUserCommissionRecord', { dateMonth: month(), settledStatus: status })
      expect(returned.data.map((r) => r.settledStatusName)).toEqual([statusName])
      // due touches only pending records, so the one taken back stays as it is, and the request
      // after it finds nothing to credit.
      await due()
      await get(a, '/api/commodity/findUnsettledCommission')
      expect(await rows(t, "SELECT count(*) AS n FROM ledger_entries WHERE user_id = ? AND kind = 'CONSUMPTION_COMMISSION'", a.id)).toEqual([{ n: 0 }])
    })

    it("raise a member whose month's credited performance meets the next level, whose suit can then no longer be refunded", async () => {
      const { a, b } = await team(t, '1350000009')
      // A needs the permission before B buys; without it he would have no commission, and no
      // performance to rise by.
      const ownSuit = await buySuit(a)
      // 300,000 fen are 3,000 yuan: a single order large enough for the next level.
      const big = await addGoods(t, { priceFen: 300_000, grantsLevel: 'SENIOR_MAKER', name: '高级套装' })
      const record = await createGoodsOrder(t, b.token, big)
      await payByWeChat(t, b.token, record)
      // Pending performance does not count yet: it could still be refunded.
      await get(a, '/api/commodity/findUnsettledCommission')
      expect(await rows(t, 'SELECT user_level FROM users WHERE id = ?', a.id)).toEqual([{ user_level: 'MAKER' }])
      // With the settlement time reached, the next request credits the commission and raises the
      // level in one go.
      await due()
      await get(a, '/api/commodity/findUnsettledCommission')
      expect(await rows(t, 'SELECT user_level, earned_level FROM users WHERE id = ?', a.id)).toEqual([{ user_level: 'SENIOR_MAKER', earned_level: 'SENIOR_MAKER' }])
      // His membership has earned: giving the suit back would leave him the earnings for nothing.
      expect((await call(t, 'POST', '/api/commodity/applyOrderRefund', { token: a.token, body: { orderId: ownSuit } })).msg).toBe('会员权益已产生佣金，套装不能退款')
      // The refused refund has changed nothing: level and permission are still there.
      expect(await rows(t, 'SELECT user_level, share_permission FROM users WHERE id = ?', a.id)).toEqual([{ user_level: 'SENIOR_MAKER', share_permission: 1 }])
    })

    it('refuses a refund once the commission was credited', async () => {
      const { a, b } = await team(t, '1350000004')
      await buySuit(a)
      const orderId = await buySuit(b)
      await due()
      await get(a, '/api/commodity/findUnsettledCommission')
      // The buyer himself asks, for his own order; it is the commission his inviter already
      // received that stands in the way.
      const refund = await call(t, 'POST', '/api/commodity/applyOrderRefund', { token: b.token, body: { orderId } })
      expect(refund.msg).toBe('佣金已结算，订单不能退款')
      // The refusal leaves the order paid and not halfway into a refund.
      expect(await rows(t, 'SELECT status FROM goods_orders WHERE id = ?', orderId)).toEqual([{ status: 'PAID' }])
    })
  })

  describe('the team', () => {
    let m: Awaited<ReturnType<typeof team>>
    // C does not buy, so this team has one member with a level and one without. The counts and
    // pages below rely on it.
    beforeAll(async () => {
      m = await team(t, '1350000005')
      await buySuit(m.a)
      await buySuit(m.b)
    })

    it('counts both levels and their distributors, and pages the members', async () => {
      // A himself is not counted. B, on the first level, is the one distributor; C, on the second,
      // holds no level.
      expect((await get(m.a, '/api/user/findTeamUserNumber')).data).toEqual({
        totalTeamNumber: 2,
        oneLevelNumber: 1,
        twoLevelNumber: 1,
        distributorsNumber: 1,
        oneLevelDistributorsNumber: 1,
        twoLevelDistributorsNumber: 0,
      })
      const first = await get<{ content: { id: string; lowerLevelRecommendedNum: number; online: boolean; userLevel: { name: string } }[]; first: boolean; last: boolean; empty: boolean }>(
        m.a,
        '/api/user/queryUserTeamPage',
        { userLevelId: '0', page: '1', pageSize: '1' },
      )
      expect(first.data).toMatchObject({ first: true, last: false, empty: false })
      // With one member to a page, C comes first, who joined after B. The level id 0 filters
      // nothing: C has no suit and B has one, yet both are listed.
      expect(first.data.content).toEqual([expect.objectContaining({ id: m.c.id, lowerLevelRecommendedNum: 0, online: true, teamLevel: 2 })])
      const second = await get<{ content: { id: string; lowerLevelRecommendedNum: number; userLevel: { name: string } }[]; last: boolean }>(m.a, '/api/user/queryUserTeamPage', {
        userLevelId: '0',
        page: '2',
        pageSize: '1',
      })
      expect(second.data).toMatchObject({ first: false, last: true, content: [{ id: m.b.id, lowerLevelRecommendedNum: 1, userLevel: { name: '创客' } }] })
      // A page past the end is no error: it is empty and still calls itself the last.
      expect((await get(m.a, '/api/user/queryUserTeamPage', { page: '3', pageSize: '1' })).data).toMatchObject({ empty: true, last: true, content: [] })
    })

    it("shows a member of the own team with the number masked, and refuses another team's member", async () => {
      const info = await get<{ id: string; mobileNumber: string }>(m.a, '/api/user/findTeamUserInfo', { userId: m.c.id })
      // 13500000053 keeps its first three and last four digits.
      expect(info.data).toMatchObject({ id: m.c.id, mobileNumber: '135****0053' })
      const month0 = month()
      // E belongs to D's team. The last entry asks for A himself, who is no member of his own team
      // either and gets the same answer.
      for (const [url, query] of [
        ['/api/user/findTeamUserInfo', { userId: m.e.id }],
        ['/api/commodity/findTeamUserConsumptionInfo', { userId: m.e.id }],
        ['/api/commodity/findTeamUserOrderList', { userId: m.e.id, dateMonth: month0, queryStatus: 'all' }],
        ['/api/user/findTeamUserInfo', { userId: m.a.id }],
      ] as const) {
        const res = await get(m.a, url, query)
        // The address is compared as well, so that a failure tells which of the requests it was.
        expect([url, res.code, res.msg]).toEqual([url, '1000404', '成员不存在'])
      }
    })

    it("reads a member's consumption and orders by tab", async () => {
      const consumption = await get(m.a, '/api/commodity/findTeamUserConsumptionInfo', { userId: m.b.id })
      // B spent 398 yuan on his suit. The 79.6 are what A earned by it, 20 %; B has earned nothing
      // himself, as C bought nothing.
      expect(consumption.data).toMatchObject({ cumulativeConsumption: 398, accumulatedCommission: 79.6 })
      const all = await get<{ queryStatusName: string; orderItemList: { itemName: string; itemSalesPrice: number; itemNumber: number }[] }[]>(m.a, '/api/commodity/findTeamUserOrderList', {
        userId: m.b.id,
        dateMonth: month(),
        queryStatus: 'all',
      })
      expect(all.data).toEqual([expect.objectContaining({ queryStatusName: '已支付', orderItemList: [expect.objectContaining({ itemName: '创客尊享套装', itemSalesPrice: 398, itemNumber: 1 })] })])
      expect((await get(m.a, '/api/commodity/findTeamUserOrderList', { userId: m.b.id, dateMonth: month(), queryStatus: 'CANCELLED' })).data).toEqual([])
    })

    it('keeps a health record for its writer about his own member only', async () => {
      const record = { userId: m.b.id, selectedTags: ['冠心病', '失眠多梦'], historyOfHypertension: '十年，服药控制', heartRate: '56', brainCT: '' }
      expect((await call(t, 'POST', '/api/user/saveTeamUserHealthRecord', { token: m.a.token, body: record })).code).toBe(OK)
      const read = await get<Record<string, unknown>>(m.a, '/api/user/findTeamUserHealthRecord', { userId: m.b.id })
      expect(read.data).toMatchObject({ userId: m.b.id, selectedTags: ['冠心病', '失眠多梦'], historyOfHypertension: '十年，服药控制', heartRate: '56', laboratoryResults: '' })
      // B's inviter wrote it; C's own record of B does not exist, and B is not in D's team.
      expect((await get(m.b, '/api/user/findTeamUserHealthRecord', { userId: m.c.id })).data).toBeNull()
      expect((await get(m.d, '/api/user/findTeamUserHealthRecord', { userId: m.b.id })).code).toBe('1000404')
      expect((await call(t, 'POST', '/api/user/saveTeamUserHealthRecord', { token: m.d.token, body: record })).code).toBe('1000404')
      // A list with an unknown tag is refused as a whole, with the code for bad input and not the
      // one for a member who is not found.
      const bad = await call(t, 'POST', '/api/user/saveTeamUserHealthRecord', { token: m.a.token, body: { ...record, selectedTags: ['不存在的标签'] } })
      expect(bad.code).toBe('1000400')
      // One row after three attempts to write: the two refused ones left nothing behind.
      expect(await rows(t, 'SELECT count(*) AS n FROM health_records WHERE member_id = ?', m.b.id)).toEqual([{ n: 1 }])
    })

    it("lists the user's invitations and draws the share QR image", async () => {
      expect((await get(m.a, '/api/commission/findUserInviteInfo')).data).toMatchObject({ inviteCount: 1, buyCount: 1, commission: 79.6 })
      expect((await get(m.a, '/api/commission/userInvitationList')).data).toEqual([expect.objectContaining({ id: m.b.id, buyCount: 1 })])
      // This list covers the whole service. Each team adds three inviters, A, B and D, so the ten
      // entries expected below depend on the teams of earlier tests.
      const top = await get<{ id: string; inviteCount: number }[]>(m.a, '/api/commission/userTeamInviteList')
      // Every inviter here brought one friend this month: the list holds ten of them.
      expect(top.data).toHaveLength(10)
      expect(top.data.every((u) => u.inviteCount === 1)).toBe(true)
      const qr = await get<string>(m.a, '/api/user/userPoster', { content: 'http://127.0.0.1:8080/#/pages/login/register?rcode=ABCDEFGH' })
      expect(qr.data).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/]+=*$/)
    })
  })

  describe('the ranking and the prize pool', () => {
    it("ranks the month's distributors with their next level, and pools a share of the suit sales", async () => {
      const { a, b, c } = await team(t, '1350000006')
      await buySuit(a)
      await buySuit(b)
      await buySuit(c)
      const rank = await get<{ userId: string; teamOrderPerformance: number; directPushOrderPerformance: number; nextLevel: Record<string, unknown> }[]>(a, '/api/commission/findDistributionRank')
      // Picked by id, because distributors from other tests stand in the same ranking.
      const entry = rank.data.find((r) => r.userId === a.id)
      // Direct sales are B's 398 yuan, and the team's are those of B and C. The commission is 79.6
      // from B and 39.8 from C, pending but counted here all the same.
      expect(entry).toMatchObject({ directPushOrderPerformance: 398, teamOrderPerformance: 796, commissionTotal: 119.4, levelName: '创客', nextLevel: { levelName: '高级创客', performanceCondition: 'OR' } })
      const pool = await get<number>(a, '/api/commission/findPrizePoolAmount')
      const sales = (await rows<{ fen: number }>(t, "SELECT sum(payable_fen) AS fen FROM goods_orders WHERE channel = 'GIFT_BAG_COMMODITY' AND status IN ('PAID', 'RECEIVED')"))[0]!.fen
      // 5 % of the sales, rounded down to a whole fen before turning into yuan: a single suit of
      // 39,800 fen would give 1,990 fen, or 19.9.
      expect(pool.data).toBe(Math.floor(sales * 0.05) / 100)
    })

    it("pays last month's winners once, even when requests arrive together", async () => {
      // A service of its own: the month must not have been paid out before its orders are moved into it.
      const main = t
      // buySuit, get and due read the shared t, so replacing it points them at the new service.
      // The old one is put back in the finally block.
      t = await makeApp()
      try {
        // The goods live in the service's own database, so the new service needs a suit of its
        // own.
        suit = await addGoods(t, { priceFen: 39_800, grantsLevel: 'MAKER', name: '创客尊享套装' })
        // The last month whose refund window has closed: the one whose pool the next run pays.
        const last = lastPayableMonth(t.app, Date.now())
        // Last month, as if its orders had been paid then.
        const { a, b, c, d, e } = await team(t, '1350000007')
        for (const m of [a, b, c, d, e]) await buySuit(m)
        // One day, in milliseconds, after the month began: inside the month by a wide margin on
        // both sides.
        const at = last.from + 86_400_000
        // Orders, commission records and ranking figures move together; if one of them stayed
        // behind, the sales and the ranking of the month would not match.
        await t.app.db.prepare("UPDATE goods_orders SET paid_at = ?, created_at = ? WHERE status = 'PAID'").run(at, at)
        await t.app.db.prepare('UPDATE commission_records SET created_at = ?').run(at)
        await t.app.db.prepare('UPDATE rank_stats SET month = ?').run(last.key)

        // The request for the winners is what pays the month out, so three of them at once compete
        // for it.
        const replies = await Promise.all([1, 2, 3].map(() => get<{ userId: string; balance: number }[]>(a, '/api/commission/findWinnerList')))
        expect(await rows(t, 'SELECT count(*) AS n FROM prize_payouts WHERE month = ?', last.key)).toEqual([{ n: 1 }])
        const [payout] = await rows<{ pool_fen: number }>(t, 'SELECT pool_fen FROM prize_payouts WHERE month = ?', last.key)
        const sales = (await rows<{ fen: number }>(t, "SELECT sum(payable_fen) AS fen FROM goods_orders WHERE channel = 'GIFT_BAG_COMMODITY' AND status = 'PAID'"))[0]!.fen
        // Five suits make 199,000 fen, and 5 % of that is a pool of 9,950 fen.
        expect(payout!.pool_fen).toBe(Math.floor(sales * 0.05))
        const winners = replies[0]!.data
        // The requests that did not make the payout still answer the finished list, neither an
        // empty one nor an error.
        expect(replies.map((r) => r.data)).toEqual([winners, winners, winners])
        // 50, 30 and 20 % of 9,950 fen are 49.75, 29.85 and 19.9 yuan. With fewer than three
        // winners the shares left over are not handed out.
        expect(winners.map((w) => w.balance)).toEqual([50, 30, 20].slice(0, winners.length).map((p) => Math.floor((payout!.pool_fen * p) / 100) / 100))
        // The three shares differ, so sorting by amount gives the order of the ranking.
        const prizes = await rows<{ user_id: string; amount_fen: number }>(t, "SELECT user_id, amount_fen FROM ledger_entries WHERE kind = 'PRIZE_POOL' ORDER BY amount_fen DESC")
        expect(prizes.map((p) => p.user_id)).toEqual(winners.map((w) => w.userId))
        // Another run at any later time finds the month paid.
        expect(await t.app.repos.commissions.payOutMonth(last.key, payout!.pool_fen, [50, 30, 20], Date.now())).toBe(false)
        expect(await rows(t, "SELECT count(*) AS n FROM ledger_entries WHERE kind = 'PRIZE_POOL'")).toEqual([{ n: prizes.length }])
      } finally {
        // Closes only the service made here and restores the shared one, even after a failure,
        // since the suite's afterAll closes whatever t holds.
        await t.close()
        t = main
      }
    })
  })
})

// A service of its own: the other suites count every inviter's friends of the month.
describe('the commission pages of a busy month', () => {
  // A member with a dozen direct buyers: one returned, four credited, the rest pending.
  let t: TestApp
  let suit: GoodsFixture
  let a: Member
  let orders: string[]
  const buySuit = async (m: Member) => {
    const record = await createGoodsOrder(t, m.token, suit)
    await payByWeChat(t, m.token, record)
    return record.orderId
  }
  const get = <T = unknown>(m: Member, url: string, query?: Record<string, string>) => call<T>(t, 'GET', url, { token: m.token, query })
  const month = () => beijingMonth(Date.now()).key
  const due = () => t.app.db.prepare("UPDATE commission_records SET settle_after = ? WHERE status = 'PENDING'").run(Date.now() - 1)
  // The ids the pages should show, read straight from the database, newest first; the id decides
  // between records of the same moment. Without a status it takes them all.
  const records = (status?: string) =>
    rows<{ id: string }>(
      t,
      `SELECT id FROM commission_records WHERE beneficiary_id = ? ${status ? 'AND status = ?' : ''} ORDER BY created_at DESC, id DESC`,
      ...(status ? [a.id, status] : [a.id]),
    ).then((found) => found.map((r) => r.id))
  afterAll(async () => {
    await t.close()
  })
  beforeAll(async () => {
    t = await makeApp()
    suit = await addGoods(t, { priceFen: 39_800, grantsLevel: 'MAKER', name: '创客尊享套装' })
    ;({ a } = await team(t, '1350000010'))
    // A buys before the dozen sign up and pay, so that each of their purchases earns him a
    // commission.
    await buySuit(a)
    orders = []
    for (let n = 0; n < 12; n++) {
      const mobile = `135000002${String(n).padStart(2, '0')}`
      const token = (await signIn(t, mobile, { recommendCode: a.code })).access_token
      // These buyers invite nobody, so their own code is never read.
      const buyer = { token, id: await userIdOf(t, mobile), code: '' }
      orders.push(await buySuit(buyer))
      // Done inside the loop, while only four records exist: after the loop, due would make every
      // pending one ready.
      if (n === 3) {
        // The first four are credited: a member's figures count credited and pending alike.
        await due()
        await get(a, '/api/commodity/findUnsettledCommission')
      }
      // The sixth order is still pending and can be refunded. That leaves 4 credited, 1 returned
      // and 7 pending of the 12.
      if (n === 5) expect((await call(t, 'POST', '/api/commodity/applyOrderRefund', { token, body: { orderId: orders[n] } })).code).toBe(OK)
    }
  })

  // Of the 12 records, page 3 of five holds the last two and page 4 none; page 2 of four holds the
  // last three of the 7 pending ones.
  it.each([
    ['all', undefined, 1, 5],
    ['all', undefined, 3, 5],
    ['all', undefined, 4, 5],
    ['PENDING', 'PENDING', 2, 4],
    ['SETTLED', 'SETTLED', 1, 3],
    ['RETURNED', 'RETURNED', 1, 10],
  ])('the distribution orders of tab %s (%s), page %i of %i: that slice of the month, newest first', async (tab, status, page, size) => {
    const all = await records(status)
    const list = await get<{ id: string }[]>(a, '/api/commodity/findUserCommissionRecord', {
      dateMonth: month(),
      settledStatus: tab,
      page: String(page),
      pageSize: String(size),
    })
    expect(list.data.map((r) => r.id)).toEqual(all.slice((page - 1) * size, page * size))
  })

  it('the distribution orders without paging fields: the newest ten', async () => {
    const list = await get<{ id: string }[]>(a, '/api/commodity/findUserCommissionRecord', { dateMonth: month(), settledStatus: 'all' })
    // Two of the twelve are left out, so this would notice a list that came back whole.
    expect(list.data.map((r) => r.id)).toEqual((await records()).slice(0, 10))
  })

  it('the figures count what still counts, credited and pending, and leave the returned out', async () => {
    const performance = await get<Record<string, number>>(a, '/api/commodity/findCommodityOrderPerformance')
    // Twelve purchases less the returned one are 11, all by direct invitees, so the team's numbers
    // equal those of the first level.
    expect(performance.data).toMatchObject({ teamOrderNum: 11, teamOneOrderNum: 11, teamOneOrderPerformance: 11 * 398, directPushOrderNum: 11 })
    const invite = await get<{ commission: number }>(a, '/api/commission/findUserInviteInfo')
    // 11 commissions of 79.6 yuan each.
    expect(invite.data.commission).toBe(875.6)
  })

  it('the figures stay with the records when the transaction that wrote a record fails', async () => {
    // The figures as a member sees them, read before and after, so that anything left of the
    // failed transaction would show.
    const performance = async () => (await get<Record<string, number>>(a, '/api/commodity/findCommodityOrderPerformance')).data
    const before = await performance()
    const now = Date.now()
    await expect(
      t.app.tx(async () => {
        // Were it kept, this record would add an order on the second level, where A has none.
        await t.app.repos.commissions.add({
          id: 'c-rolled-back', order_id: orders[0]!, beneficiary_id: a.id, buyer_id: a.id, level: 2,
          performance_fen: 39_800, rate_percent: 10, commission_fen: 3980, created_at: now, settle_after: now,
        })
        // Thrown after the record was added, so there is really something to roll back.
        throw new Error('cut short')
      }),
    ).rejects.toThrow('cut short')
    expect(await performance()).toEqual(before)
    // An empty list means that the stored figures agree with the records behind them, for every
    // member and not just for A.
    expect(await t.app.repos.commissions.unbalancedFigures()).toEqual([])
  })

  it.each([
    ['DESC', 1],
    ['DESC', 2],
    ['ASC', 1],
    ['ASC', 2],
  ])('the commission records %s, page %i of 3: that slice of the credits, with the month counted', async (orderBy, page) => {
    // Nothing was withdrawn in this service, so the commission account holds the four credits and
    // no other entry.
    const credited = (await rows<{ id: string }>(t, "SELECT id FROM ledger_entries WHERE user_id = ? AND account = 'COMMISSION' ORDER BY created_at DESC, id DESC", a.id)).map(
      (r) => r.id,
    )
    // Ascending is the exact reverse, entries of the same moment included. The four were credited
    // by one settlement, so such ties are likely.
    if (orderBy === 'ASC') credited.reverse()
    const reply = await get<{ content: { id: string }[]; totalElements: number; first: boolean; last: boolean }>(a, '/api/user/queryCommissionRecordPage', {
      page: String(page),
      pageSize: '3',
      dateMonth: month(),
      sortBy: 'createdAt',
      orderBy,
    })
    expect(credited).toHaveLength(4)
    // Four entries at three to a page: the first page is full, and the second holds one and is the
    // last.
    expect(reply.data).toMatchObject({ totalElements: 4, first: page === 1, last: page === 2 })
    expect(reply.data.content.map((r) => r.id)).toEqual(credited.slice((page - 1) * 3, page * 3))
  })
})
