/*
 * Starts the app with its seeded demo data and checks that the figures of the team screens agree
 * with each other. The first two tests read the tables and repositories, where amounts are in fen;
 * the last signs in and reads the same facts through the HTTP API, where they are in yuan. All
 * tests share one app and only inspect the seed, so a change to the seed usually means changing
 * several expectations together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, makeApp, rows, signIn, type TestApp } from './helpers.js'

describe('the demo world of the team screens', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeApp({ seed: true })
  })
  afterAll(async () => {
    await t.close()
  })

  it('offers member suits with gifts, coupons for the demo users and a store', async () => {
    expect(await rows(t, "SELECT count(*) AS n FROM commodities WHERE channel = 'GIFT_BAG_COMMODITY'")).toEqual([{ n: 3 }])
    expect((await rows(t, 'SELECT count(*) AS n FROM gift_bag_gifts'))[0]).toMatchObject({ n: 8 })
    expect(await rows(t, "SELECT s.name FROM stores s JOIN users u ON u.id = s.user_id WHERE u.mobile = '13800000001'")).toEqual([{ name: '小北优选' }])
    expect(await rows(t, "SELECT count(*) AS n FROM user_coupons c JOIN users u ON u.id = c.user_id WHERE u.mobile = '13800000005'")).toEqual([{ n: 3 }])
  })

  it("gives 王小北 a two-level team, settled and pending commission and last month's prize", async () => {
    const wang = (await t.app.repos.users.byMobile('13800000001'))!
    expect(await t.app.repos.team.counts(wang.id)).toEqual({ one: 2, two: 3, oneDistributors: 2, twoDistributors: 2 })
    // Ordered by status so that the pending row comes before the settled one in the comparison.
    const byStatus = await rows<{ status: string; fen: number }>(t, 'SELECT status, sum(commission_fen) AS fen FROM commission_records WHERE beneficiary_id = ? GROUP BY status ORDER BY status', wang.id)
    // 20 % of 698 and 998 from his direct members, 10 % of 398 from 李师傅's member last month; 10 % of 398 pending.
    expect(byStatus).toEqual([{ status: 'PENDING', fen: 3980 }, { status: 'SETTLED', fen: 13_960 + 19_960 + 3980 }])
    // The wallet holds just the settled part, 37900 fen; the pending 3980 must not be in it yet.
    expect((await t.app.repos.wallets.of(wang.id)).commission_fen).toBe(13_960 + 19_960 + 3980)
    // The sales add up to 2492 yuan, so the pool is 12460 fen: 50 % is 6230 and 30 % is 3738.
    // There are two winners, so no row carries the 20 % share.
    const winners = await rows<{ rank: number; user_id: string; amount_fen: number }>(t, 'SELECT rank, user_id, amount_fen FROM prize_winners ORDER BY rank')
    // The pool is 5 % of last month's suit sales (398 + 698 + 998 + 398), shared 50/30/20.
    expect(winners.map((w) => w.amount_fen)).toEqual([6230, 3738])
    expect(winners[0]!.user_id).toBe(wang.id)
  })

  it('answers the hub, the ranking and the winners to 王小北 as the screens read them', async () => {
    const token = (await signIn(t, '13800000001')).access_token
    const hub = await call(t, 'GET', '/api/store/findStoreIndexPageData', { token })
    // The same sums as in the tables, in yuan: 37900 fen settled is 379 and 3980 fen pending is
    // 39.8.
    expect(hub.data).toMatchObject({ totalCommissionIncome: 379, commissionToBeRecorded: 39.8, withdrawableCommission: 379, hasOpenWindow: true, hasOpenStore: true, storeInfo: { name: '小北优选' } })
    const winners = await call<{ nickname: string; balance: number }[]>(t, 'GET', '/api/commission/findWinnerList', { token })
    expect(winners.data.map((w) => [w.nickname, w.balance])).toEqual([['王小北', 62.3], ['李师傅', 37.38]])
    const rank = await call<{ nickname: string }[]>(t, 'GET', '/api/commission/findDistributionRank', { token })
    // The ranking puts the two in the opposite order to the winners list, so neither can stand in
    // for the other.
    expect(rank.data.map((r) => r.nickname)).toEqual(['李师傅', '王小北'])
    const suits = await call<unknown[]>(t, 'GET', '/api/commodity/findCommodityGiftBagVoList', { token })
    expect(suits.data).toHaveLength(3)
  })
})
