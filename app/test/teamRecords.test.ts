/*
 * Mounts the team pages of the app (commission details, distribution orders, member profile,
 * consumption, health record) against an in-memory host and checks both what they ask the service
 * for and what they display. A test starts from a signed-in host, scripts replies by path, opens
 * the page, acts on it, waits with `later`, then reads the requests, navigations and toasts the
 * host has recorded together with the rendered markup. Replies have to be scripted before the page
 * is opened, because opening it already sends requests. The pages and the tests share one Pinia
 * per test, so a test can set store values before mounting and read them afterwards.
 */
import { beforeEach, describe, expect, it, vi, afterEach } from 'vitest'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { DatePicker, List } from 'vant'
import type { HttpRequest } from '@/platform'
import CommissionDetails from '@/pages_user/team/commissionDetails.vue'
import DistributionOrder from '@/pages_user/team/distributionOrder.vue'
import UserProfile from '@/pages_user/team/userProfile.vue'
import ConsumptionRecord from '@/pages_user/team/consumptionRecord.vue'
import HealthRecords from '@/pages_user/team/healthRecords.vue'
import { getCurrentYearMonthDay } from '@/common/js/format'
import { useCommissionStore } from '@/store/modules/commission'
import { useUserStore } from '@/store/modules/user'
import { createMemoryHost, later, mountPage, ok, respond, type MemoryHost } from './index'

/**
 * Made anew for each test so that store contents don't leak from one to the next. `open` installs
 * this same instance in the page, and making it active lets a test call `useUserStore()` outside
 * any component and reach the page's state.
 */
let pinia: Pinia
beforeEach(() => {
  pinia = createPinia()
  setActivePinia(pinia)
})
// Some tests below switch to fake timers; without this reset the next test would inherit a clock
// that doesn't run by itself.
afterEach(() => vi.useRealTimers())

/**
 * The token is stored as JSON text, quotes included, and has to be in place before a page is
 * mounted.
 */
function signedIn(): MemoryHost {
  const mem = createMemoryHost()
  mem.store.set('orv_user_token', JSON.stringify('token-1'))
  return mem
}

/**
 * The index page is placed beneath the opened one, so the page under test is not alone on the
 * stack. Passing `pinia` as a plugin is what ties the page to the stores the tests touch.
 */
const open = (component: Parameters<typeof mountPage>[0], mem: MemoryHost, url?: string) =>
  mountPage(component, { mem, url, beneath: [{ route: 'pages/index/index', options: {}, exposed: {} }], global: { plugins: [pinia] } })

/**
 * Cuts off the query and compares the end of the address, so the service's base address doesn't
 * matter. The order of sending is kept: `sent(...)[0]` is the request made on opening, `[1]` the
 * next one to the same path.
 */
const sent = (mem: MemoryHost, path: string): HttpRequest[] => mem.requests.filter((r) => r.url.split('?')[0].endsWith(path))
/**
 * The base address only serves to let `URL` parse a relative request. Values come back as text,
 * which is why the expectations say `'1'` and `'10'` rather than numbers.
 */
const queryOf = (r: HttpRequest) => Object.fromEntries(new URL(r.url, 'http://x').searchParams)
/**
 * A request without a body makes `JSON.parse('')` throw, so the test fails there and not in a
 * later comparison.
 */
const bodyOf = (r: HttpRequest) => JSON.parse(r.body ?? '')
/**
 * Keeps only `navigateTo` entries; other kinds of navigation don't show up in these expectations.
 */
const pushed = (mem: MemoryHost) => mem.navigations.filter((n) => n.kind === 'navigateTo').map((n) => n.url)
/**
 * Read once on loading, before any test installs fake timers, so the months expected below come
 * from the real date.
 */
const today = getCurrentYearMonthDay()
const thisMonth = `${today.year}-${today.month}`
/**
 * The same month one year back: from `2026-03` it gives `2025-03`. It can't equal `thisMonth`,
 * which the month picker test relies on.
 */
const lastYearMonth = `${Number(today.year) - 1}-${today.month}`
/**
 * Looks in the document afresh on each call, so a tab clicked after a redraw is the element now on
 * the page.
 */
const tabs = () => [...document.querySelectorAll<HTMLElement>('.van-tab')]

/**
 * One number drives the id, the day and the amount: `record(12)` is dated 2026-03-12 with a change
 * of 1012. The change is positive for withdrawals too, so the sign on the page has to come from
 * the type and not from the number. `i` should stay within the days of March.
 */
const record = (i: number, income = true) => ({
  id: `r${i}`,
  recordTypeName: income ? '增加' : '减少',
  orderTypeName: income ? '消费佣金' : '佣金提现',
  createdAt: `2026-03-${String(i).padStart(2, '0')} 10:00:00`,
  balanceChange: 1000 + i,
})

describe('commission details', () => {
  // Answers all four requests of the commission page. `monthAmounts` is called with the month
  // asked for, so a test can give different months different sums, while `records` is returned
  // whole whatever page or size is requested.
  function script(mem: MemoryHost, monthAmounts: (month: string) => unknown, records: unknown[] = []) {
    respond(mem, {
      '/user/queryCommissionRecordPage': ok({ content: records, first: true, last: true, empty: records.length === 0 }),
      '/user/queryCommissionRecordAmount': (r: HttpRequest) => {
        const q = queryOf(r)
        // An empty `dateMonth` is the all-time question and gets a fixed 5678.9; any other value
        // goes to `monthAmounts`. Both questions use the same path, so only the query tells them
        // apart.
        return q.dateMonth === '' ? ok([{ orderType: 'CONSUMPTION_COMMISSION', amount: 5678.9 }]) : ok(monthAmounts(q.dateMonth))
      },
      '/commodity/findUnsettledCommission': ok(12.3),
      '/user/findAccountInfo': ok({ hasOpenAccount: true, pointBalance: 0, walletAccount: { accountBalance: 0, depositAmount: 0, commission: 88, withdrawalAmount: 0 }, userBankCardList: [] }),
    })
  }

  it('shows the all-time, pending and withdrawable commission, and asks for the month as the list wants it', async () => {
    const mem = signedIn()
    script(mem, () => [])
    const page = await open(CommissionDetails, mem)
    expect(page.wrapper.find('[data-total]').text()).toBe('5,678.90')
    expect(page.wrapper.find('[data-pending]').text()).toBe('12.30')
    expect(page.wrapper.find('[data-withdrawable]').text()).toBe('88.00')
    expect(queryOf(sent(mem, '/user/queryCommissionRecordPage')[0])).toEqual({ page: '1', pageSize: '10', dateMonth: thisMonth, sortBy: 'createdAt', orderBy: 'DESC' })
    // Compared as a whole list, so a third amount request, a changed order or an extra parameter
    // fails the test.
    expect(sent(mem, '/user/queryCommissionRecordAmount').map(queryOf)).toEqual([
      { dateMonth: '', orderType: 'CONSUMPTION_COMMISSION' },
      { dateMonth: thisMonth, orderType: 'CONSUMPTION_COMMISSION,COMMISSION_WITHDRAWAL' },
    ])
    expect(page.wrapper.find('[data-empty]').exists()).toBe(true)
  })

  // The title takes the first two values of a row; the third is the reply. The page turns the
  // amounts into text with thousands separators and two decimals, so 1234.5 reads `1,234.50`, and
  // a type absent from the reply counts as 0.00.
  it.each([
    ['income and withdrawals', '收入 ¥1,234.50 支出 ¥200.00', [{ orderType: 'CONSUMPTION_COMMISSION', amount: 1234.5 }, { orderType: 'COMMISSION_WITHDRAWAL', amount: 200 }]],
    ['no withdrawal entry', '收入 ¥66.00 支出 ¥0.00', [{ orderType: 'CONSUMPTION_COMMISSION', amount: 66 }]],
    ['an empty reply', '收入 ¥0.00 支出 ¥0.00', []],
  ])('a month with %s shows "%s"', async (_name, text, amounts) => {
    const mem = signedIn()
    script(mem, () => amounts)
    const page = await open(CommissionDetails, mem)
    expect(page.wrapper.find('[data-sums]').text()).toBe(text)
  })

  it('picking a month asks again from page 1; an empty amount reply keeps the figures shown', async () => {
    const mem = signedIn()
    // Gives figures for the current month and an empty list for any other. After the change to
    // `lastYearMonth` the page must still show 10.00 and 5.00, unlike an empty first reply, which
    // shows zeros.
    script(mem, (month) => (month === thisMonth ? [{ orderType: 'CONSUMPTION_COMMISSION', amount: 10 }, { orderType: 'COMMISSION_WITHDRAWAL', amount: 5 }] : []))
    const page = await open(CommissionDetails, mem)
    await page.wrapper.find('[data-action="month"]').trigger('click')
    await later()
    // The picker's event is raised directly instead of scrolling its columns. `selectedValues`
    // carries year and month as separate texts, for example `['2025', '03']`.
    page.wrapper.findComponent(DatePicker).vm.$emit('confirm', { selectedValues: lastYearMonth.split('-') })
    await later()
    expect(page.wrapper.find('[data-month]').text()).toBe(lastYearMonth)
    // Index 1 is the second list request, the one caused by the pick; index 0 belongs to the
    // opening.
    expect(queryOf(sent(mem, '/user/queryCommissionRecordPage')[1])).toMatchObject({ page: '1', dateMonth: lastYearMonth })
    expect(page.wrapper.find('[data-sums]').text()).toBe('收入 ¥10.00 支出 ¥5.00')
    // The all-time figure and the pending one are not asked again.
    expect(sent(mem, '/commodity/findUnsettledCommission')).toHaveLength(1)
  })

  it('lists only the 10 newest records, income green with "+" and the in mark, the rest red with "-"', async () => {
    const mem = signedIn()
    // Builds twelve records from 12 down to 1. Only index 1, which is `record(11)`, is a
    // withdrawal, so the first two rows show one of each kind. The reply holds more than the ten
    // requested, so the cut to ten has to happen on the page.
    const records = Array.from({ length: 12 }, (_, i) => record(12 - i, i !== 1))
    script(mem, () => [], records)
    const page = await open(CommissionDetails, mem)
    const rows = page.wrapper.findAll('[data-record]')
    expect(rows).toHaveLength(10)
    expect(rows[0].text()).toContain('2026-03-12 10:00:00')
    expect(rows[0].find('[data-amount]').text()).toBe('+1,012.00')
    expect(rows[0].find('[data-icon]').attributes('src')).toBe('/pages_user/static/wallet/in.png')
    expect(rows[1].find('[data-amount]').text()).toBe('-1,011.00')
    expect(rows[1].find('[data-icon]').attributes('src')).toBe('/pages_user/static/wallet/out.png')
    // Income and expense in the colours every ledger uses.
    expect(rows[0].find('[data-amount]').attributes('style')).toContain('var(--orv-income)')
    expect(rows[1].find('[data-amount]').attributes('style')).toContain('var(--orv-expense)')
  })

  it('"提现" goes through the gate with the bound-mobile flag', async () => {
    const mem = signedIn()
    script(mem, () => [])
    // Set before mounting, through the Pinia shared with the page, so the flag is already there
    // when the button is tapped.
    useUserStore().userInfo.hasBindMobile = true
    const page = await open(CommissionDetails, mem)
    await page.wrapper.find('[data-action="withdraw"]').trigger('click')
    await later()
    expect(pushed(mem)).toEqual(['/pages_user/wallet/withdrawal?type=DISTRIBUTION_ACCOUNT'])
  })
})

describe('distribution orders', () => {
  // The figures in the next test fit this price of 399: 5 direct orders make 1995, 2 second-level
  // ones 798, together 7 orders and 2793. The paging test copies this object and replaces only the
  // id.
  const order = {
    id: 'd1',
    orderNo: 'GO2026030500001',
    distributionChannelName: '直推',
    orderUserAvatarUrl: '/a.png',
    orderUserNickname: '李小南',
    createdAt: '2026-03-05 10:00:00',
    commodityImageUrl: '/c.png',
    commodityName: '创客会员套装',
    commoditySpec: '标准装',
    performance: 399,
    settledStatusName: '待入账',
    commissionWayName: '按比例',
    commission: 39.9,
  }

  it('shows the performance figures and the month\'s orders of the first tab', async () => {
    const mem = signedIn()
    respond(mem, {
      '/commodity/findUserCommissionRecord': ok([order]),
      '/commodity/findCommodityOrderPerformance': ok({ teamOrderNum: 7, teamOneOrderNum: 5, teamTwoOrderNum: 2, teamOrderPerformance: 2793, teamOneOrderPerformance: 1995, teamTwoOrderPerformance: 798, directPushOrderNum: 5, directPushOrderPerformance: 1995 }),
    })
    const page = await open(DistributionOrder, mem)
    expect(queryOf(sent(mem, '/commodity/findUserCommissionRecord')[0])).toEqual({ dateMonth: thisMonth, settledStatus: 'all', page: '1', pageSize: '10' })
    // Sums of money get separators and two decimals, while the count two lines down stays a bare
    // `5`.
    expect(page.wrapper.find('[data-figure="teamTwoOrderPerformance"]').text()).toBe('798.00')
    expect(page.wrapper.find('[data-figure="teamOrderPerformance"]').text()).toBe('2,793.00')
    expect(page.wrapper.find('[data-figure="directPushOrderNum"]').text()).toBe('5')
    const card = page.wrapper.find('[data-record]')
    expect(card.text()).toContain('订单编号：GO2026030500001')
    expect(card.text()).toContain('下单人：')
    expect(card.text()).toContain('规格: 标准装')
    expect(card.find('[data-commission]').text()).toContain('39.9')
  })

  it('each tab asks for its own settlement state; an empty reply shows the notice', async () => {
    const mem = signedIn()
    respond(mem, { '/commodity/findUserCommissionRecord': ok([]) })
    const page = await open(DistributionOrder, mem)
    // Starts at tab 1 because opening the page has already asked for tab 0. Going back to 0 at the
    // end shows that a tab seen before is asked for again, which makes five requests in all.
    for (const i of [1, 2, 3, 0]) {
      tabs()[i].click()
      await later()
    }
    expect(sent(mem, '/commodity/findUserCommissionRecord').map((r) => queryOf(r).settledStatus)).toEqual(['all', 'SETTLED', 'RETURNED', 'CANCELLED', 'all'])
    expect(page.wrapper.find('[data-empty]').exists()).toBe(true)
  })

  it('pages on as it is scrolled until a short page, and a new tab starts over at page 1', async () => {
    const mem = signedIn()
    // Page 1 and 2 of the first tab are full, page 3 holds three; every other tab answers one row.
    respond(mem, {
      '/commodity/findUserCommissionRecord': (r: HttpRequest) => {
        const q = queryOf(r)
        const count = q.settledStatus !== 'all' ? 1 : q.page === '3' ? 3 : 10
        // The id is built from state, page and position, so rows of different pages or tabs never
        // share one.
        return ok(Array.from({ length: count }, (_, i) => ({ ...order, id: `${q.settledStatus}-${q.page}-${i}` })))
      },
    })
    const page = await open(DistributionOrder, mem)
    const list = page.wrapper.findComponent(List)
    // Opening brings page 1, so of these three events only two may lead to requests. Page 3 holds
    // 3 rows, fewer than the page size of 10, which ends the list, and a further `load` must send
    // nothing. That leaves 10 + 10 + 3 = 23 rows.
    for (let i = 0; i < 3; i++) {
      list.vm.$emit('load')
      await later()
    }
    expect(sent(mem, '/commodity/findUserCommissionRecord').map((r) => queryOf(r).page)).toEqual(['1', '2', '3'])
    expect(page.wrapper.findAll('[data-record]')).toHaveLength(23)
    expect(list.props('finished')).toBe(true)
    tabs()[1].click()
    await later()
    // Index 3 is the fourth request, the first one after the tab change. The row count below falls
    // from 23 to 1, so the new tab's rows replace the old ones rather than being added to them.
    expect(queryOf(sent(mem, '/commodity/findUserCommissionRecord')[3])).toMatchObject({ settledStatus: 'SETTLED', page: '1' })
    expect(page.wrapper.findAll('[data-record]')).toHaveLength(1)
  })
})

describe('the member profile and the consumption record', () => {
  it('asks for the member it is opened on and leads to his records', async () => {
    const mem = signedIn()
    respond(mem, { '/user/findTeamUserInfo': ok({ id: 'm4', nickname: '李小南', avatarUrl: '/m4.png', userLevel: { name: '创客' } }) })
    const page = await open(UserProfile, mem, '/pages_user/team/userProfile?id=m4')
    expect(queryOf(sent(mem, '/user/findTeamUserInfo')[0])).toEqual({ userId: 'm4' })
    expect(page.wrapper.find('[data-nickname]').text()).toBe('李小南')
    expect(page.wrapper.find('[data-level]').text()).toBe('创客')
    // Both entries are tapped before waiting, and the pushes are then compared in the order of the
    // taps. The id from the page's address has to travel on as `userId`.
    await page.wrapper.find('[data-action="consumption"]').trigger('click')
    await page.wrapper.find('[data-action="health"]').trigger('click')
    await later()
    expect(pushed(mem)).toEqual(['/pages_user/team/consumptionRecord?userId=m4', '/pages_user/team/healthRecords?userId=m4'])
  })

  it('keeps the defaults when the member cannot be read, and the client shows the service\'s message', async () => {
    vi.useFakeTimers()
    const mem = signedIn()
    // The call itself gets an answer, but with a code that reports failure, so the page has no
    // member data to fill in and must stay on its empty name and default avatar.
    respond(mem, { '/user/findTeamUserInfo': { code: '1000000', msg: '成员不存在', data: null } })
    const page = await open(UserProfile, mem, '/pages_user/team/userProfile?id=x')
    await later(1000)
    expect(page.wrapper.find('[data-nickname]').text()).toBe('')
    expect(page.wrapper.find('[data-avatar]').attributes('src')).toBe('/img/HeadAvatar/1.png')
    expect(mem.toasts.map((t) => t.title)).toContain('成员不存在')
  })

  it('consumption: each tab sends its own status, the month and the member; the head shows the stored figures', async () => {
    const mem = signedIn()
    respond(mem, {
      '/commodity/findTeamUserOrderList': ok([
        { id: 'o1', createdAt: '2026-03-05 10:00:00', queryStatusName: '已支付', orderItemList: [{ id: 'i1', itemImage: '/i.png', itemName: '创客会员套装', itemSpec: '标准装', itemNumber: 1, itemSalesPrice: 399 }] },
      ]),
      '/commodity/findTeamUserConsumptionInfo': ok({ cumulativeConsumption: 1234.5, accumulatedCommission: 39.9 }),
    })
    const page = await open(ConsumptionRecord, mem, '/pages_user/team/consumptionRecord?userId=m4')
    // The store keeps the raw numbers; formatting happens on the page, where 1234.5 becomes
    // `1,234.50`.
    expect(useCommissionStore().teamUserConsumption).toEqual({ cumulativeConsumption: 1234.5, accumulatedCommission: 39.9 })
    // The formatted sum is the value of the attribute itself, so the selector finds the element by
    // the attribute's presence and then reads it.
    expect(page.wrapper.find('[data-consumption]').attributes('data-consumption')).toBe('1,234.50')
    expect(page.wrapper.find('[data-commission]').text()).toBe('累计提成：¥39.90')
    expect(page.wrapper.find('[data-item]').text()).toContain('标准装 1')
    // Tab 0 was asked for on opening, so only the other three are tapped; the statuses below
    // therefore start with `all`.
    for (const i of [1, 2, 3]) {
      tabs()[i].click()
      await later()
    }
    const asked = sent(mem, '/commodity/findTeamUserOrderList').map(queryOf)
    // An exact comparison: the request carries no paging parameters, and adding one would fail
    // here.
    expect(asked[0]).toEqual({ userId: 'm4', dateMonth: thisMonth, queryStatus: 'all' })
    const statuses = asked.map((q) => q.queryStatus)
    expect(statuses).toEqual(['all', 'PAID', 'RECEIVED', 'CANCELLED'])
    expect(queryOf(sent(mem, '/commodity/findTeamUserConsumptionInfo')[0])).toEqual({ userId: 'm4' })
  })
})

describe('the health record', () => {
  // The laboratory and hospitalisation texts differ on purpose of the check: if the two boxes were
  // swapped on reopening, the test would notice.
  const saved = {
    heartRate: '72',
    historyOfHypertension: '十年高血压',
    inspectionResults: '',
    laboratoryResults: '尿蛋白阴性',
    historyOfHospitalization: '2019年住院一次',
    selectedTags: ['冠心病', '骨刺'],
  }

  // By default the record is null, the case of a member with nothing saved yet, and the form has
  // to open on that as well.
  function script(mem: MemoryHost, record: unknown = null) {
    respond(mem, {
      '/user/findTeamUserInfo': ok({ id: 'm4', nickname: '李小南', avatarUrl: '/m4.png', userLevel: { name: '创客' } }),
      '/user/findTeamUserHealthRecord': ok(record),
      '/user/saveTeamUserHealthRecord': ok(null),
    })
  }
  const openHealth = (mem: MemoryHost) => open(HealthRecords, mem, '/pages_user/team/healthRecords?userId=m4')
  // Searches again on each call, so the classes and attributes read after a tap are the current
  // ones.
  const tag = (page: Awaited<ReturnType<typeof openHealth>>, name: string) => page.wrapper.find(`[data-tag="${name}"]`)

  it('shows the member it is opened on, and each tag group once, the joint group before "其他方面"', async () => {
    const mem = signedIn()
    script(mem)
    const page = await openHealth(mem)
    expect(queryOf(sent(mem, '/user/findTeamUserInfo')[0])).toEqual({ userId: 'm4' })
    expect(page.wrapper.find('[data-nickname]').text()).toBe('李小南')
    expect(page.wrapper.find('[data-avatar]').attributes('src')).toBe('/m4.png')
    // Limited to titles inside a `data-group`, so other cards on the page don't enter the list.
    // The comparison is exact, which catches a group shown twice or out of order; index 5 below is
    // the joint group.
    const titles = page.wrapper.findAll('[data-group] .health__card-title').map((t) => t.text())
    expect(titles).toEqual(['心血管方面', '脑血管方面', '血液、血管、神经方面', '肝肾方面', '眼睛方面', '骨关节方面', '其他方面'])
    expect(page.wrapper.findAll('[data-group]')[5].text()).toContain('类风湿性关节炎')
    expect(page.wrapper.text()).not.toContain('56')
  })

  it('flips a tag on each tap, with no limit on how many', async () => {
    const mem = signedIn()
    script(mem)
    const page = await openHealth(mem)
    // The first name comes up twice, so it is switched on and off again, while the other two stay
    // picked. Each tap is awaited so that the next one works on the redrawn page.
    for (const name of ['冠心病', '脑梗', '癌症', '冠心病']) await tag(page, name).trigger('click')
    expect(tag(page, '冠心病').attributes('data-picked')).toBe('false')
    expect(tag(page, '冠心病').classes()).not.toContain('is-picked')
    expect(tag(page, '脑梗').classes()).toContain('is-picked')
    expect(tag(page, '癌症').attributes('data-picked')).toBe('true')
  })

  it('keeps the laboratory box apart from the hospitalisation box, and saves the questionnaire with a toast', async () => {
    const mem = signedIn()
    script(mem)
    const page = await openHealth(mem)
    // The two boxes get different texts, so a binding shared between them would show up in the
    // saved body.
    await page.wrapper.find('[data-field="laboratoryResults"] textarea').setValue('肾功正常')
    await page.wrapper.find('[data-field="historyOfHospitalization"] textarea').setValue('无')
    await page.wrapper.find('[data-field="heartRate"] input').setValue('68')
    await tag(page, '房颤').trigger('click')
    await page.wrapper.find('[data-action="save"]').trigger('click')
    await later()
    const body = bodyOf(sent(mem, '/user/saveTeamUserHealthRecord')[0])
    // Other fields may be present in the body, but the array has to match in full: exactly one
    // tag. The heart rate is sent as the text typed, `'68'`, not as a number.
    expect(body).toMatchObject({ userId: 'm4', laboratoryResults: '肾功正常', historyOfHospitalization: '无', heartRate: '68', selectedTags: ['房颤'] })
    expect(mem.toasts).toContainEqual(expect.objectContaining({ title: '保存成功', icon: 'success' }))
  })

  it('reopened, shows what was saved', async () => {
    const mem = signedIn()
    script(mem, saved)
    const page = await openHealth(mem)
    expect(queryOf(sent(mem, '/user/findTeamUserHealthRecord')[0])).toEqual({ userId: 'm4' })
    // Reads the element's live `value`, since text set by binding or typing doesn't appear in the
    // markup's text.
    expect((page.wrapper.find('[data-field="laboratoryResults"] textarea').element as HTMLTextAreaElement).value).toBe('尿蛋白阴性')
    expect((page.wrapper.find('[data-field="historyOfHospitalization"] textarea').element as HTMLTextAreaElement).value).toBe('2019年住院一次')
    expect((page.wrapper.find('[data-field="heartRate"] input').element as HTMLInputElement).value).toBe('72')
    expect(tag(page, '冠心病').classes()).toContain('is-picked')
    expect(tag(page, '骨刺').classes()).toContain('is-picked')
    expect(tag(page, '脑梗').classes()).not.toContain('is-picked')
  })

  it('a failed save keeps what was typed', async () => {
    vi.useFakeTimers()
    const mem = signedIn()
    respond(mem, { '/user/saveTeamUserHealthRecord': { code: '1000000', msg: '只能填写自己团队成员的档案', data: null } })
    const page = await openHealth(mem)
    await page.wrapper.find('[data-field="problemsSolved"] textarea').setValue('睡眠不好')
    await page.wrapper.find('[data-action="save"]').trigger('click')
    // Gives the failure message time to appear before the toasts are read. Checking that the
    // success title is absent matters as much, because a page that ignored the reply's code would
    // show it.
    await later(1000)
    expect(mem.toasts.map((t) => t.title)).toContain('只能填写自己团队成员的档案')
    expect(mem.toasts.map((t) => t.title)).not.toContain('保存成功')
    expect((page.wrapper.find('[data-field="problemsSolved"] textarea').element as HTMLTextAreaElement).value).toBe('睡眠不好')
  })
})
