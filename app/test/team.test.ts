/*
 * Mounts the team pages (hub, ranking, members, share poster and invitations) on an in-memory host
 * and checks what they show, request and open. A test usually starts from `signedIn()`, sets the
 * replies with `respond`, and opens the page through `open`, which installs the same Pinia that
 * `useUserStore()` reaches from the test body. Replies and store values that the page needs on
 * opening must therefore be set before `open`. Outcomes are read from data attributes in the page
 * and from the host's records of requests, navigations, toasts, shares and poster work.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { List } from 'vant'
import type { HttpRequest } from '@/platform'
import { config } from '@/config'
import TeamHub from '@/pages_user/team/index.vue'
import SharePage from '@/pages_user/team/share.vue'
import InvitationRecord from '@/pages_user/team/invitationRecord.vue'
import TeamMembers from '@/pages_user/team/team.vue'
import RankingList from '@/pages_user/team/rankingList.vue'
import { useUserStore } from '@/store/modules/user'
import { createMemoryHost, later, mountPage, ok, respond, type MemoryHost } from './index'

let pinia: Pinia
beforeEach(() => {
  pinia = createPinia()
  // Makes this Pinia the one `useUserStore()` returns outside a component; `open` passes the same
  // one to the page, so a change made by a test reaches the page.
  setActivePinia(pinia)
})
// Several tests switch to fake timers and do not switch back themselves.
afterEach(() => vi.useRealTimers())

function signedIn(): MemoryHost {
  const mem = createMemoryHost()
  // The token is stored as JSON text, so the stored value includes the quotes. This entry is what
  // makes the user signed in: a host without it is a signed-out one.
  mem.store.set('orv_user_token', JSON.stringify('token-1'))
  return mem
}

/**
 * Puts the home page beneath the opened one in the page stack, so the page under test is not the
 * first in it.
 */
const open = (component: Parameters<typeof mountPage>[0], mem: MemoryHost, url?: string) =>
  mountPage(component, { mem, url, beneath: [{ route: 'pages/index/index', options: {}, exposed: {} }], global: { plugins: [pinia] } })

/**
 * The toasts this page gave. A request an earlier test left unanswered toasts the client's
 * network message a moment later into whatever host is installed then, so that one is left out.
 */
const pageToasts = (mem: MemoryHost) => mem.toasts.map((t) => t.title).filter((t) => t !== '网络错误，请检查一下网络')
/**
 * Compares the end of the address without its query, so the host and any prefix do not matter. The
 * requests stay in the order they were sent.
 */
const sent = (mem: MemoryHost, path: string): HttpRequest[] => mem.requests.filter((r) => r.url.split('?')[0].endsWith(path))
const queryOf = (r: HttpRequest) => Object.fromEntries(new URL(r.url, 'http://x').searchParams)
/**
 * Keeps `navigateTo` alone; a redirect or a step back would not appear in this list.
 */
const pushed = (mem: MemoryHost) => mem.navigations.filter((n) => n.kind === 'navigateTo').map((n) => n.url)

/**
 * Rank 1 has earned 10, rank 2 has 20 and so on, while both performances are 0. A test about
 * progress passes its own figures in `over`.
 */
const rankEntry = (i: number, over: Record<string, unknown> = {}) => ({
  avatarUrl: `/img/HeadAvatar/${i}.png`,
  nickname: `用户${i}`,
  levelIcon: '',
  directPushOrderPerformance: 0,
  teamOrderPerformance: 0,
  commissionTotal: i * 10,
  nextLevel: { levelName: '创客', performanceCondition: 'AND', directPushPerformance: 500, teamPerformance: 500 },
  ...over,
})
const ranking = (n: number) => Array.from({ length: n }, (_, i) => rankEntry(i + 1))

/**
 * The default is a user with the share permission: `hasOpenWindow` is the field that decides
 * between the earnings panel and the permission panel.
 */
const hubData = (over: Record<string, unknown> = {}) => ({
  totalCommissionIncome: 1234.5,
  commissionToBeRecorded: 36.8,
  withdrawableCommission: 0,
  hasOpenWindow: true,
  hasOpenStore: false,
  storeInfo: null,
  ...over,
})

describe('the team hub', () => {
  // The left column takes ranks 1 to 3 and the right one the next three. So 4 entries split into 3
  // and 1, and of 9 entries the last three are not shown.
  it.each([
    [3, 3, 0],
    [4, 3, 1],
    [9, 3, 3],
  ])('with %i ranking entries shows %i left and %i right', async (count, left, right) => {
    const mem = signedIn()
    respond(mem, { '/commission/findDistributionRank': ok(ranking(count)) })
    const page = await open(TeamHub, mem)
    expect(page.wrapper.findAll('[data-column="left"] [data-rank-row]')).toHaveLength(left)
    expect(page.wrapper.findAll('[data-column="right"] [data-rank-row]')).toHaveLength(right)
    expect(page.wrapper.find('[data-column="left"]').text()).toContain('用户1')
    expect(page.wrapper.find('[data-ranking-panel] [data-empty]').exists()).toBe(false)
  })

  /** The hub opened signed in, with the reply of `path` held back until the test gives it. */
  async function openHeldBack(path: string) {
    const mem = signedIn()
    // Does nothing until the page sends its request; then it becomes the `resolve` of that
    // request's promise.
    let answer: (reply: unknown) => void = () => undefined
    respond(mem, { [path]: () => new Promise((resolve) => (answer = resolve)) })
    const page = await open(TeamHub, mem)
    // Wrapped in a function so that the variable is read when the test answers. Returning `answer`
    // itself would hand out whatever it held at that moment.
    return { page, answer: (reply: unknown) => answer(reply) }
  }

  it('shows neither ranking rows nor "暂无排行" while the ranking is still asked for', async () => {
    const { page, answer } = await openHeldBack('/commission/findDistributionRank')
    expect(page.wrapper.find('[data-ranking-panel]').exists()).toBe(true)
    expect(page.wrapper.find('[data-ranking-panel] [data-empty]').exists()).toBe(false)
    expect(page.wrapper.find('[data-rank-row]').exists()).toBe(false)
    answer(ok([]))
    await later()
    expect(page.wrapper.find('[data-ranking-panel] [data-empty]').text()).toBe('暂无排行')
  })

  // The ranking is optional to the hub: its failure ends in the same text as an empty ranking, and
  // its message stays off the screen.
  it('asks for the account, the hub data and the ranking on opening; a failed ranking shows "暂无排行" without a toast', async () => {
    vi.useFakeTimers()
    const mem = signedIn()
    respond(mem, { '/commission/findDistributionRank': { code: '50000', msg: '排行榜维护中', data: null } })
    const page = await open(TeamHub, mem)
    // Gives a delayed toast time to appear, so that its absence below means something.
    await later(1000)
    expect(sent(mem, '/user/findAccountInfo')).toHaveLength(1)
    expect(sent(mem, '/store/findStoreIndexPageData')).toHaveLength(1)
    expect(queryOf(sent(mem, '/commission/findDistributionRank')[0])).toEqual({})
    expect(page.wrapper.find('[data-ranking-panel] [data-empty]').text()).toBe('暂无排行')
    expect(mem.toasts.map((t) => t.title)).not.toContain('排行榜维护中')
  })

  // Three states are told apart here. While the reply is open the earnings panel is in the page
  // but marked pending, and the permission panel is absent; a reply without the permission then
  // swaps the two.
  it('signed in, offers the share permission only once the hub data says he lacks it, keeping the earnings panel\'s place unseen until then', async () => {
    const { page, answer } = await openHeldBack('/store/findStoreIndexPageData')
    expect(page.wrapper.find('[data-permission-panel]').exists()).toBe(false)
    expect(page.wrapper.find('[data-earnings-panel]').classes()).toContain('team-hub__pending')
    answer(ok(hubData({ hasOpenWindow: false })))
    await later()
    expect(page.wrapper.find('[data-permission-panel]').exists()).toBe(true)
    expect(page.wrapper.find('[data-earnings-panel]').exists()).toBe(false)
  })

  // With nobody signed in there is no hub reply to wait for, so the pending state is skipped.
  it('signed out, offers the share permission at once', async () => {
    const page = await open(TeamHub, createMemoryHost())
    expect(page.wrapper.find('[data-permission-panel]').exists()).toBe(true)
    expect(page.wrapper.find('[data-earnings-panel]').exists()).toBe(false)
  })

  it('without the share permission offers it, hides the earnings, and sends every service to the membership page', async () => {
    const mem = signedIn()
    respond(mem, { '/store/findStoreIndexPageData': ok(hubData({ hasOpenWindow: false })) })
    const page = await open(TeamHub, mem)
    expect(page.wrapper.find('[data-permission-panel]').text()).toContain('开通会员获得区域/团队分享权限')
    expect(page.wrapper.find('[data-earnings-panel]').exists()).toBe(false)
    for (const entry of ['我的团队', '分销订单', '佣金明细', '邀请海报']) await page.wrapper.find(`[data-entry="${entry}"]`).trigger('click')
    await page.wrapper.find('[data-action="permission"]').trigger('click')
    await later()
    // Four services and the permission button make five taps, and all of them lead to the same
    // page.
    expect(pushed(mem)).toEqual(Array(5).fill('/pages_commodity/vip/index'))
  })

  it('shown again after a suit was bought, shows the new permission and the new user record', async () => {
    const mem = signedIn()
    // Both replies are functions that read this flag at each request, so flipping it changes what
    // the next request gets.
    let member = false
    respond(mem, {
      '/store/findStoreIndexPageData': () => ok(hubData({ hasOpenWindow: member })),
      '/user/findUserBaseInfo': () => ok({ id: 1, nickname: '王小北', hasBindMobile: true, userLevel: { name: member ? '创客' : '普通会员' } }),
    })
    const page = await open(TeamHub, mem)
    expect(page.wrapper.find('[data-permission-panel]').exists()).toBe(true)
    member = true
    // Hiding and showing stands for coming back from the purchase. Without a new request on show,
    // the page would keep the old permission and the old level.
    page.hide()
    page.show()
    await later()
    expect(page.wrapper.find('[data-permission-panel]').exists()).toBe(false)
    expect(page.wrapper.find('[data-earnings-panel]').exists()).toBe(true)
    expect(page.wrapper.find('[data-level]').text()).toBe('创客')
  })

  it('with the permission shows the real earnings and opens each service', async () => {
    const mem = signedIn()
    respond(mem, { '/store/findStoreIndexPageData': ok(hubData()) })
    const page = await open(TeamHub, mem)
    expect(page.wrapper.find('[data-permission-panel]').exists()).toBe(false)
    expect(page.wrapper.find('[data-total]').text()).toBe('1,234.50')
    expect(page.wrapper.find('[data-pending]').text()).toBe('36.80')
    for (const entry of ['我的团队', '分销订单', '佣金明细', '邀请海报']) await page.wrapper.find(`[data-entry="${entry}"]`).trigger('click')
    await page.wrapper.find('[data-action="more"]').trigger('click')
    await later()
    // The order follows the taps: the four services as listed in the loop, then the link to the
    // full ranking.
    expect(pushed(mem)).toEqual([
      '/pages_user/team/team',
      '/pages_user/team/distributionOrder',
      '/pages_user/team/commissionDetails',
      '/pages_user/team/share',
      '/pages_user/team/rankingList',
    ])
  })

  it('"去提现" goes through the gate with the bound-mobile flag, a signed-out user to the login page', async () => {
    const mem = signedIn()
    respond(mem, { '/store/findStoreIndexPageData': ok(hubData()) })
    const page = await open(TeamHub, mem)
    await page.wrapper.find('[data-action="withdraw"]').trigger('click')
    // The first tap has already met the unbound state and leads to binding a mobile number; with
    // the flag set, the second tap reaches the withdrawal page.
    useUserStore().userInfo.hasBindMobile = true
    await later()
    await page.wrapper.find('[data-action="withdraw"]').trigger('click')
    // Removing the stored token is enough to count as signed out from the next tap on, although
    // the page stays open and the user record stays in the store.
    mem.store.delete('orv_user_token')
    await page.wrapper.find('[data-entry="我的团队"]').trigger('click')
    await later()
    expect(pushed(mem)).toEqual(['/pages/login/bindMobile', '/pages_user/wallet/withdrawal?type=DISTRIBUTION_ACCOUNT', '/pages/login/index'])
  })
})

describe('the ranking page', () => {
  // Nine cells hold six whole digits, the point and two decimals. 1234.5 becomes `1234.50` and is
  // filled with zeros to `001234.50`; 12345678.9 becomes `12345678.90`, of which the last nine
  // characters remain. A `null` amount counts as 0.
  it.each([
    [0, '000000.00'],
    [null, '000000.00'],
    [1234.5, '001234.50'],
    [12345678.9, '345678.90'],
  ])('a prize pool of %s fills the nine cells with %s', async (amount, text) => {
    const mem = signedIn()
    respond(mem, { '/commission/findPrizePoolAmount': ok(amount) })
    const page = await open(RankingList, mem)
    const cells = page.wrapper.findAll('[data-cell]')
    expect(cells.map((c) => c.text()).join('')).toBe(text)
    expect(cells.filter((c) => c.classes('ranking__cell--point'))).toHaveLength(1)
  })

  it('shows no pool until a reply arrives, and the empty pictures without a toast when every request fails', async () => {
    vi.useFakeTimers()
    const mem = signedIn()
    const down = { code: '50000', msg: '排行维护中', data: null }
    respond(mem, { '/commission/findPrizePoolAmount': down, '/commission/findDistributionRank': down, '/commission/findWinnerList': down })
    const page = await open(RankingList, mem)
    await later(1000)
    // A failed request leaves no cells at all, while a successful reply of `null` shows zeros, so
    // the two cases must not be merged.
    expect(page.wrapper.findAll('[data-cell]')).toHaveLength(0)
    expect(page.wrapper.find('[data-no-winners]').text()).toContain('暂无数据')
    expect(page.wrapper.find('[data-empty]').text()).toContain('暂无排行')
    expect(mem.toasts.map((t) => t.title)).not.toContain('排行维护中')
  })

  // With 300 of 500 direct (60 %) and 200 of 500 team (40 %), `AND` takes the average, 50, and
  // `OR` the larger, 60. A target of 0 counts as fully met, hence 100 in the third and fourth
  // cases. The percentage itself may pass 100: 750 of 500 gives 150.
  it.each([
    ['AND', 300, 200, 500, 500, 50],
    ['OR', 300, 200, 500, 500, 60],
    ['AND', 300, 200, 0, 0, 100],
    ['OR', 0, 200, 0, 500, 100],
    ['OR', 750, 0, 500, 500, 150],
  ])('progress under "%s" with %i direct and %i team towards %i and %i is %i %%', async (condition, direct, team, needDirect, needTeam, percent) => {
    const mem = signedIn()
    const entry = rankEntry(1, {
      directPushOrderPerformance: direct,
      teamOrderPerformance: team,
      nextLevel: { levelName: '创客', performanceCondition: condition, directPushPerformance: needDirect, teamPerformance: needTeam },
    })
    respond(mem, { '/commission/findDistributionRank': ok([entry]) })
    const page = await open(RankingList, mem)
    const bar = page.wrapper.find('[data-bar]')
    expect(Number(bar.attributes('data-percent'))).toBeCloseTo(percent)
    // The fill never leaves its track.
    expect(bar.attributes('style')).toContain(`width: ${Math.min(percent, 100)}%`)
  })

  it('gives the first three their medals and colours each bar by rank', async () => {
    const mem = signedIn()
    respond(mem, { '/commission/findDistributionRank': ok(ranking(5)) })
    const page = await open(RankingList, mem)
    const rows = page.wrapper.findAll('[data-rank-row]')
    expect(rows.slice(0, 3).map((r) => r.find('[data-medal]').attributes('src'))).toEqual([1, 2, 3].map((n) => `/pages_user/static/team/rank${n}.png`))
    expect(rows[3].find('[data-medal]').exists()).toBe(false)
    expect(rows[3].find('[data-rank]').text()).toBe('4')
    const colours = rows.map((r) => [r.find('[data-bar]').attributes('style') ?? '', r.find('[data-track]').attributes('style') ?? ''])
    // Pairs of bar and track colour by rank: the first has its own, the second and third share
    // one, and from the fourth on the rest share another.
    const expected = [
      ['#F81E4D', '#FFDFE6'],
      ['#FF8E04', '#FFEBBB'],
      ['#FF8E04', '#FFEBBB'],
      ['#1A93FA', '#DDE6EE'],
      ['#1A93FA', '#DDE6EE'],
    ]
    // The DOM may give a colour back in `rgb()` form, so either spelling is accepted. The pairs of
    // hex digits start at 1, 3 and 5: `#F81E4D` becomes `rgb(248, 30, 77)`.
    const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`
    colours.forEach(([bar, track], i) => {
      expect(bar.includes(expected[i][0]) || bar.includes(rgb(expected[i][0])), `bar ${i + 1}`).toBe(true)
      expect(track.includes(expected[i][1]) || track.includes(rgb(expected[i][1])), `track ${i + 1}`).toBe(true)
    })
    expect(rows[0].find('[data-earned]').text()).toBe('¥10.00')
  })

  it('shows the last winners from the store', async () => {
    const mem = signedIn()
    respond(mem, { '/commission/findWinnerList': ok([{ userId: 'u1', avatarUrl: '/a.png', nickname: '王小北', balance: 88.8 }]) })
    const page = await open(RankingList, mem)
    expect(page.wrapper.find('[data-winner]').text()).toContain('王小北')
    expect(page.wrapper.find('[data-winner]').text()).toContain('¥88.8')
  })
})

describe('the members page', () => {
  const member = (id: number, over: Record<string, unknown> = {}) => ({
    id: `m${id}`,
    avatarUrl: '/a.png',
    online: false,
    nickname: `成员${id}`,
    userLevel: { name: '普通会员' },
    createdAt: '2026-03-05 10:20:30',
    lowerLevelRecommendedNum: id,
    ...over,
  })
  // `first` and `last` are given apart from the content, because the page relies on these flags:
  // `first` replaces the list and `last` ends the loading.
  const teamPage = (ids: number[], first: boolean, last: boolean) => ok({ content: ids.map((id) => member(id)), first, last, empty: ids.length === 0 })

  it('lists page 1, appends the following pages at the bottom until the list is full, and stops once a page is the last', async () => {
    const mem = signedIn()
    // Keyed by text, since the page number is looked up as it stands in the query.
    const pages: Record<string, unknown> = { '1': teamPage([1, 2], true, false), '2': teamPage([3], false, false), '3': teamPage([4], false, true) }
    respond(mem, {
      '/user/queryUserTeamPage': (r: HttpRequest) => pages[queryOf(r).page],
      '/user/findTeamUserNumber': ok({ totalTeamNumber: 3, oneLevelNumber: 2, twoLevelNumber: 1, distributorsNumber: 1, oneLevelDistributorsNumber: 1, twoLevelDistributorsNumber: 0 }),
    })
    const page = await open(TeamMembers, mem)
    expect(queryOf(sent(mem, '/user/queryUserTeamPage')[0])).toEqual({ userLevelId: '0', page: '1' })
    // The head count comes from its own request and not from the rows: it says 3 here, although
    // four members are listed at the end.
    expect(page.wrapper.find('[data-count="totalTeamNumber"]').text()).toBe('3')
    expect(page.wrapper.find('[data-count="twoLevelNumber"]').text()).toBe('1')
    // The window of the test has no height: the list asks for pages until the last, as a tall screen does.
    await later()
    expect(page.wrapper.findAll('[data-nickname]').map((n) => n.text())).toEqual(['成员1', '成员2', '成员3', '成员4'])
    // Asks for more by hand after the last page. The requests below still end at page 3, so the
    // `last` flag blocks a fourth.
    page.wrapper.findComponent(List).vm.$emit('load')
    await later()
    expect(sent(mem, '/user/queryUserTeamPage').map((r) => queryOf(r).page)).toEqual(['1', '2', '3'])
  })

  it('asks a failed page again from the error line, rather than skipping it', async () => {
    const mem = signedIn()
    // Page 2 fails once: the count drops from 1 to 0, and the next request for it gets the real
    // page.
    const failures = { '2': 1 } as Record<string, number>
    const pages: Record<string, unknown> = { '1': teamPage([1, 2], true, false), '2': teamPage([3], false, true) }
    respond(mem, {
      '/user/queryUserTeamPage': (r: HttpRequest) => {
        const n = queryOf(r).page
        if (failures[n]) {
          failures[n] -= 1
          return { code: '50000', msg: '服务繁忙', data: null }
        }
        return pages[n]
      },
    })
    const page = await open(TeamMembers, mem)
    await later()
    expect(page.wrapper.findAll('[data-nickname]').map((n) => n.text())).toEqual(['成员1', '成员2'])
    const retry = page.wrapper.find('.van-list__error-text')
    expect(retry.text()).toBe('加载失败，点击重新加载')
    await retry.trigger('click')
    await later()
    expect(page.wrapper.findAll('[data-nickname]').map((n) => n.text())).toEqual(['成员1', '成员2', '成员3'])
    // The number 2 is asked for twice. Had the page number moved on despite the failure, 成员3 would
    // be missing from the list.
    expect(sent(mem, '/user/queryUserTeamPage').map((r) => queryOf(r).page)).toEqual(['1', '2', '2'])
  })

  // The guard has to hold from the first reply on: the load event is raised by hand, yet no second
  // request goes out.
  it('sends nothing more when the first reply is already the last page', async () => {
    const mem = signedIn()
    respond(mem, { '/user/queryUserTeamPage': teamPage([1], true, true) })
    const page = await open(TeamMembers, mem)
    page.wrapper.findComponent(List).vm.$emit('load')
    await later()
    expect(sent(mem, '/user/queryUserTeamPage')).toHaveLength(1)
  })

  it('replaces the list with a reply marked first', async () => {
    const mem = signedIn()
    // Handed out one per request. The second reply is marked first as well as last, so its single
    // member takes the place of the two before it and the loading ends there.
    const replies = [teamPage([1, 2], true, false), teamPage([7], true, true)]
    respond(mem, { '/user/queryUserTeamPage': () => replies.shift() })
    const page = await open(TeamMembers, mem)
    page.wrapper.findComponent(List).vm.$emit('load')
    await later()
    expect(page.wrapper.findAll('[data-nickname]').map((n) => n.text())).toEqual(['成员7'])
  })

  it('writes the joining date and the recommended count, marks who is online, and opens a member\'s profile', async () => {
    const mem = signedIn()
    respond(mem, { '/user/queryUserTeamPage': ok({ content: [member(4, { online: true })], first: true, last: true, empty: false }) })
    const page = await open(TeamMembers, mem)
    const row = page.wrapper.find('[data-member]')
    // The time of day is dropped from `createdAt`, and the 4 is `lowerLevelRecommendedNum`, which
    // `member` sets to the number it is given.
    expect(row.find('[data-line]').text()).toBe('2026年03月05日 下级成员：4人')
    expect(row.find('[data-online]').exists()).toBe(true)
    await row.trigger('click')
    await later()
    expect(pushed(mem)).toEqual(['/pages_user/team/userProfile?id=m4'])
  })

  // The very first page fails here, so no member has been listed and the page falls back to its
  // empty text.
  it('says "暂无团队成员" and keeps the list when a page fails', async () => {
    const mem = signedIn()
    respond(mem, { '/user/queryUserTeamPage': { code: '50000', msg: '服务繁忙', data: null } })
    const page = await open(TeamMembers, mem)
    expect(page.wrapper.find('[data-empty]').text()).toBe('暂无团队成员')
  })
})

describe('the share poster page', () => {
  const QR = 'data:image/png;base64,iVBORw0KGgo='

  // A given code is stored together with an `id` before the page opens, and the page then takes
  // the record as present. Without a code the store keeps its initial record.
  async function openShare(mem: MemoryHost, recommendedCode?: string) {
    if (recommendedCode !== undefined) Object.assign(useUserStore().userInfo, { id: 'u1', recommendedCode })
    const page = await open(SharePage, mem)
    return page
  }

  // A missing code still gives a complete link, with `-` in the place of the code.
  it.each([
    ['a user without a recommend code', undefined, '-'],
    ['a user with one', 'RC7788', 'RC7788'],
  ])('asks for the QR image of the link of %s', async (_name, code, tail) => {
    const mem = signedIn()
    respond(mem, { '/user/userPoster': ok(QR) })
    const page = await openShare(mem, code)
    // Built on the address the app is served from, so another phone or another port reaches it.
    const link = `http://192.168.1.20:5000/#/pages/login/register?rcode=${tail}`
    // The link has its own `#` and `?`, so it must be encoded inside the query; unencoded, the `#`
    // would end the query early. `queryOf` decodes it, which allows comparing it as plain text.
    expect(queryOf(sent(mem, '/user/userPoster')[0])).toEqual({ content: link })
    expect(page.wrapper.find('[data-qr]').attributes('src')).toBe(QR)
  })

  it('fetches the user record first when none is stored yet, so the link carries the code', async () => {
    const mem = signedIn()
    respond(mem, { '/user/findUserBaseInfo': ok({ ...useUserStore().userInfo, id: 'u9', recommendedCode: 'FRESH9' }), '/user/userPoster': ok(QR) })
    await openShare(mem)
    // Looks at the first poster request, so the page has to wait for the user record before it
    // asks for the image. The pattern is anchored at the end, where the code stands.
    expect(queryOf(sent(mem, '/user/userPoster')[0]).content).toMatch(/register\?rcode=FRESH9$/)
    expect(useUserStore().userInfo.recommendedCode).toBe('FRESH9')
  })

  it('with a stored record asks for nothing more, and shows the poster: the app, the inviter and the framed code', async () => {
    const mem = signedIn()
    respond(mem, { '/user/userPoster': ok(QR) })
    useUserStore().userInfo.nickname = '王小北'
    const page = await openShare(mem, 'RC5')
    expect(sent(mem, '/user/findUserBaseInfo')).toEqual([])
    const poster = page.wrapper.find('[data-poster]')
    expect(poster.text()).toContain(config.appName)
    expect(poster.text()).toContain(config.appSlogan)
    expect(poster.find('[data-inviter]').text()).toBe('王小北')
    expect(poster.find('.team-share__frame [data-qr]').attributes('src')).toBe(QR)
  })

  it('shares the app name and the link through the system share', async () => {
    const mem = signedIn()
    respond(mem, { '/user/userPoster': ok(QR) })
    const page = await openShare(mem, 'RC1')
    await page.wrapper.find('[data-action="share"]').trigger('click')
    await later()
    expect(mem.shares).toEqual([{ title: config.appName, text: config.appName, href: expect.stringMatching(/register\?rcode=RC1$/) }])
  })

  // Two taps must cause one drawing and two previews: the finished picture is kept and shown
  // again.
  it('draws the poster once at the window size and previews it on every tap', async () => {
    vi.useFakeTimers()
    const mem = signedIn()
    respond(mem, { '/user/userPoster': ok(QR) })
    const page = await openShare(mem, 'RC1')
    // Set after the page has opened and still expected in the drawing, so the name is read from
    // the store when the poster is drawn.
    useUserStore().userInfo.nickname = '王小北'
    await later(66)
    await page.wrapper.find('[data-action="poster"]').trigger('click')
    // Checked before any further wait: the masked loading notice has to be up as soon as the tap
    // is handled.
    expect(mem.loading).toMatchObject({ title: '图片生成中...', mask: true })
    await later()
    await page.wrapper.find('[data-action="poster"]').trigger('click')
    await later()
    // One pair of loads for both taps: the inviter's picture by address and the QR image from its
    // base64 text.
    expect(mem.posterLoads).toEqual([
      { kind: 'image', source: useUserStore().userInfo.avatarUrl },
      { kind: 'base64', source: QR },
    ])
    expect(mem.posterDraws).toEqual([
      { surfaceId: 'posterId', width: 375, height: 812, images: { mainPic: 'memory://image/1', qrcode: 'memory://base64/2' }, text: '王小北', appName: config.appName, slogan: config.appSlogan },
    ])
    expect(mem.previews.map((p) => p.urls)).toEqual([['memory://poster.png'], ['memory://poster.png']])
    expect(mem.loading.visible).toBe(false)
  })

  it('without a QR image says the poster pictures could not be had, and draws nothing', async () => {
    const mem = signedIn()
    respond(mem, { '/user/userPoster': { code: '50000', msg: '二维码生成失败', data: null } })
    const page = await openShare(mem, 'RC1')
    await page.wrapper.find('[data-action="poster"]').trigger('click')
    await later()
    expect(mem.posterDraws).toEqual([])
    expect(mem.loading.visible).toBe(false)
    // The other requests of this page have no reply set, so their network message is filtered out
    // by `pageToasts` and the poster's own message remains.
    expect(pageToasts(mem)).toEqual(['生成海报图片下载失败,请稍后再试'])
  })

  it('says so when drawing fails, and tries again on the next tap', async () => {
    const mem = signedIn()
    respond(mem, { '/user/userPoster': ok(QR) })
    // A `null` answer makes the host's drawing fail; the path set further down lets the next one
    // succeed.
    mem.posterAnswer = null
    const page = await openShare(mem, 'RC1')
    await page.wrapper.find('[data-action="poster"]').trigger('click')
    await later()
    expect(pageToasts(mem)).toEqual(['生成海报失败,请稍后再试'])
    expect(mem.previews).toEqual([])
    mem.posterAnswer = 'memory://second.png'
    await page.wrapper.find('[data-action="poster"]').trigger('click')
    await later()
    // Two drawings for two taps: a failed result is not kept, whereas a finished poster is reused.
    expect(mem.posterDraws).toHaveLength(2)
    expect(mem.previews.map((p) => p.urls)).toEqual([['memory://second.png']])
  })

  it('answers the platform share menu with the app name, the home page and the logo', async () => {
    const mem = signedIn()
    const page = await openShare(mem)
    // The platform's share hook is reached through what the page exposes. The cast goes through
    // `unknown` because the general type does not describe this method.
    const exposed = page.exposed() as unknown as { onShareAppMessage: () => unknown }
    expect(exposed.onShareAppMessage()).toEqual({ title: config.appName, path: '/pages/index/index', imageUrl: '/static/logo.png' })
  })
})

describe('the invitation page', () => {
  // The figures differ from each other, so a mixed-up column shows: friend 4 has 4 purchases, 8
  // invitations and a commission of 6.
  const friend = (i: number) => ({ id: `f${i}`, avatarUrl: '/a.png', nickname: `好友${i}`, buyCount: i, inviteCount: i * 2, commission: i * 1.5 })

  it('shows the summary, requests each part again on every switch, and gives the first three their medals', async () => {
    const mem = signedIn()
    respond(mem, {
      '/commission/findUserInviteInfo': ok({ nickname: '王小北', avatarUrl: '', buyCount: 3, commission: 99.5, inviteCount: 4 }),
      '/commission/userInvitationList': ok([1, 2, 3, 4].map(friend)),
      // The month's list as the service may order it: equal head counts by anything but commission.
      '/commission/userTeamInviteList': ok([
        { ...friend(7), inviteCount: 1, commission: 39.8 },
        { ...friend(8), inviteCount: 1, commission: 79.6 },
        { ...friend(9), inviteCount: 18, commission: 13.5 },
      ]),
    })
    const page = await open(InvitationRecord, mem)
    expect(page.wrapper.find('[data-commission]').text()).toBe('99.50')
    expect(page.wrapper.find('[data-invite-count]').text()).toBe('4')
    const rows = page.wrapper.findAll('[data-invite-row]')
    expect(rows.slice(0, 3).map((r) => r.find('[data-medal]').attributes('src'))).toEqual([1, 2, 3].map((n) => `/pages_user/static/team/invite/pm0${n}.png`))
    expect(rows[3].text()).toContain('4')
    expect(rows[3].find('[data-buy-count]').text()).toBe('4件')

    await page.wrapper.find('[data-part="1"]').trigger('click')
    await later()
    const monthly = page.wrapper.findAll('[data-invite-row]')
    // The page sorts the reply itself, by head count and then by commission, both falling. The
    // entry with 18 comes first despite the lowest commission, and of the two with 1 person, 79.60
    // stands before 39.80.
    expect(monthly.map((r) => [r.find('[data-invited]').text(), r.find('[data-earned]').text()])).toEqual([
      ['18人', '13.50元'],
      ['1人', '79.60元'],
      ['1人', '39.80元'],
    ])
    // Each head stands over its column: as many cells in the head as in a row.
    expect(page.wrapper.find('.invite__row--head').element.children).toHaveLength(monthly[0].element.children.length)
    expect(page.wrapper.find('.invite__row--head').element.children[2].textContent).toBe('邀请人数')
    await page.wrapper.find('[data-part="0"]').trigger('click')
    await page.wrapper.find('[data-part="1"]').trigger('click')
    await later()
    // Opening the page and switching back to part 0 make two requests for the first list; the two
    // switches to part 1 make two for the other. Nothing is kept between switches.
    expect(sent(mem, '/commission/userInvitationList')).toHaveLength(2)
    expect(sent(mem, '/commission/userTeamInviteList')).toHaveLength(2)
  })

  // The empty text needs a successful reply with no entries, and the invite button works in that
  // state too.
  it('invites from the bottom bar through the share poster page, and says so when nobody was invited', async () => {
    const mem = signedIn()
    respond(mem, { '/commission/userInvitationList': ok([]) })
    const page = await open(InvitationRecord, mem)
    expect(page.wrapper.find('[data-empty]').text()).toBe('暂无邀请好友，快去邀请吧～')
    await page.wrapper.find('[data-action="invite"]').trigger('click')
    await later()
    expect(pushed(mem)).toEqual(['/pages_user/team/share'])
  })
})
