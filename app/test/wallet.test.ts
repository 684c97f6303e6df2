/*
 * Mounts the wallet home, the account records and the pay password page on an in-memory host, and
 * checks them by their text, requests, toasts and navigations. A test takes a signed-in host,
 * registers replies with respond(), and then opens the page on the Pinia that beforeEach made
 * active, so the test and the page share one user store. The records tests steer paging through
 * the size, order and failure of the replies. The password tests tap the number keyboard in the
 * document, waiting for a render after each key.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { DatePicker, List } from 'vant'
import type { HttpRequest } from '@/platform'
import WalletHome from '@/pages_user/wallet/index.vue'
import AccountRecord from '@/pages_user/wallet/accountRecord.vue'
import SetPayPassword from '@/pages_user/wallet/setPayPasswrod.vue'
import { getCurrentYearMonthDay } from '@/common/js/format'
import { useUserStore } from '@/store/modules/user'
import { CLIENT_TOAST, createMemoryHost, later, mountPage, ok, respond, trigger, type MemoryHost } from './index'

/**
 * Kept in a variable because it is needed twice: as the active Pinia for stores used by the tests,
 * and as a plugin of the mounted page.
 */
let pinia: Pinia
beforeEach(() => {
  pinia = createPinia()
  setActivePinia(pinia)
})

function signedIn(): MemoryHost {
  const mem = createMemoryHost()
  // The stored token is JSON, so the text includes the quotation marks. It must be in place before
  // a page is opened.
  mem.store.set('orv_user_token', JSON.stringify('token-1'))
  return mem
}

/**
 * An index page lies beneath the one under test, so that going back has a page to return to.
 */
const open = (component: Parameters<typeof mountPage>[0], mem: MemoryHost, url?: string) =>
  mountPage(component, { mem, url, beneath: [{ route: 'pages/index/index', options: {}, exposed: {} }], global: { plugins: [pinia] } })

/**
 * Compares the path without its query. The order of sending is kept, so tests can compare whole
 * sequences of requests.
 */
const sent = (mem: MemoryHost, path: string): HttpRequest[] => mem.requests.filter((r) => r.url.split('?')[0].endsWith(path))
/**
 * The base is there only so that a relative address can be parsed; it does not show in the result.
 * The values are strings, so page 1 is compared as '1'.
 */
const queryOf = (r: HttpRequest) => Object.fromEntries(new URL(r.url, 'http://x').searchParams)

/**
 * The override is shallow: passing walletAccount replaces the whole object, including amounts that
 * are not repeated.
 */
const account = (over: Record<string, unknown> = {}) => ({
  hasOpenAccount: true,
  pointBalance: 36,
  walletAccount: { accountBalance: 1234.5, depositAmount: 0, commission: 12, withdrawalAmount: 0 },
  userBankCardList: [
    { id: 'c1', accountBank: '中国工商银行', accountBankCode: 'ICBC', accountName: '张三', accountNo: '6222020000000000001', cardType: 'DEBIT_CARD', cardTypeName: '储蓄卡' },
    { id: 'w1', accountBank: '微信零钱', accountBankCode: 'WeChat', accountName: '张三', accountNo: 'o_1', cardType: 'WE_CHAT', cardTypeName: '微信' },
  ],
  ...over,
})

describe('the wallet home', () => {
  it('shows the zero balance with "设置支付密码", zero amounts and no cards until the account record arrives', async () => {
    const mem = signedIn()
    // The account fetch fails: the stored empty record stays.
    const page = await open(WalletHome, mem)
    // One request was sent, so the zeros below are what the page shows after a failed fetch, not
    // after skipping it.
    expect(sent(mem, '/user/findAccountInfo')).toHaveLength(1)
    expect(page.wrapper.find('[data-action="open"]').text()).toBe('设置支付密码')
    expect(page.wrapper.find('[data-balance]').text()).toBe('0.00')
    expect(page.wrapper.find('[data-points]').text()).toBe('0')
    expect(page.wrapper.find('[data-cards]').text()).toBe('0')
    expect(page.wrapper.find('[data-commission]').text()).toBe('0.00')
  })

  it('shows the fetched record, counting every card entry, not only debit cards', async () => {
    const mem = signedIn()
    respond(mem, { '/user/findAccountInfo': ok(account()) })
    const page = await open(WalletHome, mem)
    expect(page.wrapper.find('[data-action="open"]').exists()).toBe(false)
    expect(page.wrapper.find('[data-balance]').text()).toBe('1,234.50')
    expect(page.wrapper.find('[data-points]').text()).toBe('36')
    // Two entries, of which one is a debit card: counting debit cards only would give 1.
    expect(page.wrapper.find('[data-cards]').text()).toBe('2')
    expect(page.wrapper.find('[data-commission]').text()).toBe('12.00')
    expect(page.wrapper.text()).toContain('我的零钱')
    expect(page.wrapper.text()).toContain('我的收入')
  })

  it.each([
    ['open', '/pages_user/wallet/setPayPasswrod'],
    ['records', '/pages_user/wallet/accountRecord'],
    ['cards', '/pages_user/wallet/bankCardList'],
    ['withdraw', '/pages_user/wallet/withdrawal?type=DISTRIBUTION_ACCOUNT'],
  ])('"%s" goes through the navigation gate to %s', async (action, url) => {
    const mem = signedIn()
    const page = await open(WalletHome, mem)
    await page.wrapper.find(`[data-action="${action}"]`).trigger('click')
    await later()
    // Without a bound mobile number the gate detours to the binding page.
    useUserStore().userInfo.hasBindMobile = true
    await page.wrapper.find(`[data-action="${action}"]`).trigger('click')
    await later()
    // Two taps give two entries. The detour does not lead on to the target by itself; the second
    // tap does, once the number counts as bound.
    expect(mem.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/login/bindMobile' },
      { kind: 'navigateTo', url },
    ])
  })

})

/**
 * balanceChange has no sign here, so the direction must come from another field: 1200 marked 增加
 * shows as +1,200.00, and 30 marked 减少 as -30.00.
 */
const recordPage = (over: Record<string, unknown> = {}) => ({
  expenditure: '30.00',
  income: '1200.00',
  recordList: [
    { orderTypeIcon: '/img/icon/recharge.png', body: '钱包充值', orderTypeName: '充值', createdAt: '2024-05-02 10:00:00', recordTypeName: '增加', balanceChange: 1200 },
    { orderTypeIcon: '/img/icon/order.png', body: '同城配送运费', orderTypeName: '配送订单', createdAt: '2024-05-03 09:00:00', recordTypeName: '减少', balanceChange: 30 },
  ],
  empty: false,
  last: true,
  ...over,
})

describe('the account records', () => {
  // Expected dates come from the running clock, because the page opens on the current month. The
  // parts are strings, hence the Number() calls before arithmetic.
  const { year, month, day } = getCurrentYearMonthDay()
  const thisMonth = `${year}-${month}`
  const lastYear = `${Number(year) - 1}-${month}`
  const asked = (date: string, pageNum: number) => ({ date, pageNum: String(pageNum), pageSize: '20' })
  const pickLastYear = async (page: Awaited<ReturnType<typeof open>>) => {
    await page.wrapper.find('[data-action="month"]').trigger('click')
    // Emits the picker's own event instead of scrolling its wheels. The values are strings in
    // column order, year and then month, and give the month called lastYear above.
    page.wrapper.findComponent(DatePicker).vm.$emit('confirm', { selectedValues: [String(Number(year) - 1), month] })
    await later()
  }
  /** Page `pageNum` of a month of `total` records, 20 a page, each named by its month and place. */
  const monthPage = (date: string, pageNum: number, total: number, over: Record<string, unknown> = {}) => {
    // With 45 records, page 3 starts at 40 and holds min(20, 5) = 5; it is the last, since 3 * 20
    // >= 45. Page 1 holds 20 and is not the last. A page past the end holds none. The income
    // repeats the total, so a test can tell from it whose totals are on screen.
    const first = (pageNum - 1) * 20
    const count = Math.max(0, Math.min(20, total - first))
    return ok({
      expenditure: '1.00',
      income: `${total}.00`,
      recordList: Array.from({ length: count }, (_, i) => ({
        id: `${date}#${first + i}`,
        orderTypeIcon: '/img/icon/recharge.png',
        body: `${date}#${first + i}`,
        orderTypeName: '充值',
        createdAt: '2024-05-02 10:00:00',
        recordTypeName: '增加',
        balanceChange: 1,
      })),
      empty: total === 0,
      last: pageNum * 20 >= total,
      number: pageNum,
      size: 20,
      totalElements: total,
      totalPages: Math.ceil(total / 20),
      ...over,
    })
  }
  const bodies = (page: Awaited<ReturnType<typeof open>>) => page.wrapper.findAll('[data-row] .records__body').map((b) => b.text())
  // The end is exclusive: from 0 to 45 gives the places 0 to 44, matching the bodies monthPage
  // writes.
  const names = (date: string, from: number, to: number) => Array.from({ length: to - from }, (_, i) => `${date}#${from + i}`)

  it('asks for the current month and lists its records with their signs', async () => {
    const mem = signedIn()
    respond(mem, { '/user/findUserWalletAccountRecordPage': ok(recordPage()) })
    const page = await open(AccountRecord, mem)
    // Exactly one request: the reply is marked as last, so the list must not ask for page 2.
    expect(sent(mem, '/user/findUserWalletAccountRecordPage').map(queryOf)).toEqual([asked(thisMonth, 1)])
    expect(page.wrapper.find('[data-month]').text()).toBe(thisMonth)
    expect(page.wrapper.find('[data-expenditure]').text()).toBe('支出 ¥30.00')
    expect(page.wrapper.find('[data-income]').text()).toBe('收入 ¥1,200.00')
    const rows = page.wrapper.findAll('[data-row]')
    expect(rows.map((r) => r.find('[data-amount]').text())).toEqual(['+1,200.00', '-30.00'])
    expect(rows.map((r) => r.find('[data-amount]').classes().includes('is-in'))).toEqual([true, false])
    expect(rows[1].text()).toContain('同城配送运费')
    expect(rows[1].text()).toContain('配送订单')
    expect(rows[1].text()).toContain('2024-05-03 09:00:00')
    expect(page.wrapper.find('[data-empty]').exists()).toBe(false)
  })

  it('shows the empty notice and the totals sent for a month without records', async () => {
    const mem = signedIn()
    // The totals are numbers here, while recordPage sends them as text; both must come out with
    // two decimals.
    respond(mem, { '/user/findUserWalletAccountRecordPage': ok({ expenditure: 0, income: 0, recordList: [], empty: true, last: true }) })
    const page = await open(AccountRecord, mem)
    expect(page.wrapper.find('[data-empty]').exists()).toBe(true)
    expect(page.wrapper.find('[data-expenditure]').text()).toBe('支出 ¥0.00')
  })

  it('offers the months from this day a year ago up to today', async () => {
    const mem = signedIn()
    respond(mem, { '/user/findUserWalletAccountRecordPage': ok(recordPage()) })
    const page = await open(AccountRecord, mem)
    await page.wrapper.find('[data-action="month"]').trigger('click')
    const picker = page.wrapper.findComponent(DatePicker)
    expect(picker.props('columnsType')).toEqual(['year', 'month'])
    // Date counts months from 0, so the month is lowered by one. The day stays, which makes the
    // limit this very day a year ago.
    expect(picker.props('minDate')).toEqual(new Date(Number(year) - 1, Number(month) - 1, Number(day)))
    // Compared by year, month and day, so the time of day within maxDate does not matter.
    expect(getCurrentYearMonthDay(picker.props('maxDate') as Date)).toEqual({ year, month, day })
  })

  it('asks again for a picked month; a failure keeps the last page under the new month', async () => {
    const mem = signedIn()
    // The reply is worked out for each request, so turning this on after the page has opened makes
    // only later requests fail.
    let fail = false
    respond(mem, {
      '/user/findUserWalletAccountRecordPage': () => (fail ? { code: '5000000', msg: '服务繁忙', data: null } : ok(recordPage())),
    })
    const page = await open(AccountRecord, mem)
    fail = true
    await pickLastYear(page)
    expect(sent(mem, '/user/findUserWalletAccountRecordPage').map(queryOf)).toEqual([asked(thisMonth, 1), asked(lastYear, 1)])
    expect(page.wrapper.find('[data-month]').text()).toBe(lastYear)
    // Both rows belong to the first month: the failed request changed the heading but did not
    // clear the list.
    expect(page.wrapper.findAll('[data-row]')).toHaveLength(2)
    await later(CLIENT_TOAST)
    expect(mem.toasts.at(-1)?.title).toBe('服务繁忙')
  })

  it('keeps the page of the month last picked when an earlier reply arrives late', async () => {
    const mem = signedIn()
    // Requests hang until the test resolves them. They are pushed in the order sent, so index 0 is
    // the month shown at opening and index 1 the picked one.
    const pending: ((body: unknown) => void)[] = []
    respond(mem, { '/user/findUserWalletAccountRecordPage': () => new Promise((resolve) => pending.push(resolve)) })
    const page = await open(AccountRecord, mem)
    await pickLastYear(page)
    // The newer request is answered first, with an income of its own, so that the older reply,
    // arriving second, would visibly overwrite it if it were accepted.
    pending[1](ok(recordPage({ income: '7.00', recordList: [], empty: true })))
    await later()
    pending[0](ok(recordPage()))
    await later()
    expect(page.wrapper.find('[data-income]').text()).toBe('收入 ¥7.00')
    expect(page.wrapper.findAll('[data-row]')).toHaveLength(0)
  })

  it('shows a busy month page by page as the list scrolls, under the whole month\'s totals', async () => {
    const mem = signedIn()
    // 45 records make pages of 20, 20 and 5, and the third is marked as last.
    respond(mem, { '/user/findUserWalletAccountRecordPage': (r: HttpRequest) => monthPage(thisMonth, Number(queryOf(r).pageNum), 45) })
    const page = await open(AccountRecord, mem)
    // The window of the test has no height: the list asks for pages until the last, as a tall screen does.
    await later()
    expect(sent(mem, '/user/findUserWalletAccountRecordPage').map(queryOf)).toEqual([asked(thisMonth, 1), asked(thisMonth, 2), asked(thisMonth, 3)])
    expect(bodies(page)).toEqual(names(thisMonth, 0, 45))
    expect(page.wrapper.find('[data-income]').text()).toBe('收入 ¥45.00')
    // A further load event after the last page must not send a fourth request.
    page.wrapper.findComponent(List).vm.$emit('load')
    await later()
    expect(sent(mem, '/user/findUserWalletAccountRecordPage')).toHaveLength(3)
  })

  it('asks a failed page again from the error line and appends it once', async () => {
    const mem = signedIn()
    let failures = 1
    respond(mem, {
      '/user/findUserWalletAccountRecordPage': (r: HttpRequest) => {
        const pageNum = Number(queryOf(r).pageNum)
        // The count goes down only for page 2, as && stops earlier for the others. The first time
        // 1 > 0 holds and the request fails; the second time 0 > 0 does not, so the retry
        // succeeds.
        if (pageNum === 2 && failures-- > 0) return { code: '5000000', msg: '服务繁忙', data: null }
        return monthPage(thisMonth, pageNum, 30)
      },
    })
    const page = await open(AccountRecord, mem)
    await later()
    // The failure must leave the 20 records of page 1 in place.
    expect(bodies(page)).toEqual(names(thisMonth, 0, 20))
    const retry = page.wrapper.find('.van-list__error-text')
    expect(retry.text()).toBe('加载失败，点击重新加载')
    await retry.trigger('click')
    await later()
    expect(bodies(page)).toEqual(names(thisMonth, 0, 30))
    // The retry asks for page 2 again, neither starting over at page 1 nor skipping ahead.
    expect(sent(mem, '/user/findUserWalletAccountRecordPage').map((r) => queryOf(r).pageNum)).toEqual(['1', '2', '2'])
    await later(CLIENT_TOAST)
    expect(mem.toasts.map((t) => t.title)).toEqual(['服务繁忙'])
  })

  it('drops a late page of the month before when another month is picked', async () => {
    const mem = signedIn()
    const pending: ((body: unknown) => void)[] = []
    respond(mem, {
      '/user/findUserWalletAccountRecordPage': (r: HttpRequest) => {
        const { date, pageNum } = queryOf(r)
        // Only page 2 of the current month is held back; other requests are answered at once.
        if (date === thisMonth && pageNum === '2') return new Promise((resolve) => pending.push(resolve))
        return monthPage(date, Number(pageNum), date === thisMonth ? 45 : 3)
      },
    })
    const page = await open(AccountRecord, mem)
    await later()
    // Makes sure page 2 is on its way before the month changes; otherwise there would be no late
    // reply to drop.
    expect(pending).toHaveLength(1)
    await pickLastYear(page)
    expect(bodies(page)).toEqual(names(lastYear, 0, 3))
    // If accepted, this page would add the places 20 to 39 of the old month and could bring back
    // its income of 45.00.
    pending[0](monthPage(thisMonth, 2, 45))
    await later()
    expect(bodies(page)).toEqual(names(lastYear, 0, 3))
    expect(page.wrapper.find('[data-income]').text()).toBe('收入 ¥3.00')
  })

  it('asks the new month\'s first page again after it failed, replacing the month before', async () => {
    const mem = signedIn()
    let failures = 1
    respond(mem, {
      '/user/findUserWalletAccountRecordPage': (r: HttpRequest) => {
        const { date, pageNum } = queryOf(r)
        // Fails the picked month's first request only, by the same countdown as in the retry test
        // above.
        if (date === lastYear && failures-- > 0) return { code: '5000000', msg: '服务繁忙', data: null }
        return monthPage(date, Number(pageNum), date === thisMonth ? 30 : 3)
      },
    })
    const page = await open(AccountRecord, mem)
    await later()
    await pickLastYear(page)
    // The month before stays on the screen under the new month, with the error line to try again.
    expect(bodies(page)).toEqual(names(thisMonth, 0, 30))
    await page.wrapper.find('.van-list__error-text').trigger('click')
    await later()
    expect(bodies(page)).toEqual(names(lastYear, 0, 3))
    // The first two requests are pages 1 and 2 of the opening month's 30 records. Cutting them off
    // leaves the failed request and its retry, both for page 1.
    expect(sent(mem, '/user/findUserWalletAccountRecordPage').map(queryOf).slice(2)).toEqual([asked(lastYear, 1), asked(lastYear, 1)])
    await later(CLIENT_TOAST)
    expect(mem.toasts.map((t) => t.title)).toEqual(['服务繁忙'])
  })
})

/** Taps digits on the page's number keyboard. */
async function typeDigits(digits: string): Promise<void> {
  for (const d of digits) {
    // Keys are found by their trimmed text, and a missing key throws, so a keyboard that is not
    // shown fails the test at once.
    const key = [...document.querySelectorAll<HTMLElement>('.van-number-keyboard__keys .van-key')].find((k) => k.textContent?.trim() === d)
    if (!key) throw new Error(`no key ${d}`)
    // Vant's number keys answer to touch events, so a plain click would type nothing.
    trigger(key, 'touchstart')
    trigger(key, 'touchend')
    // The keyboard appends to the value it was last rendered with.
    await later()
  }
}

/**
 * Removes digits from the end, one rendered step at a time, and throws when there is no delete
 * key.
 */
async function deleteDigits(count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    const key = document.querySelector<HTMLElement>('.van-number-keyboard .van-key--delete')
    if (!key) throw new Error('no delete key')
    trigger(key, 'touchstart')
    trigger(key, 'touchend')
    // The keyboard appends to the value it was last rendered with.
    await later()
  }
}

describe('setting the pay password', () => {
  // Looked up afresh on each call, because the button is absent during the first entry; null then
  // means "not there", which differs from disabled.
  const done = () => document.querySelector<HTMLButtonElement>('[data-action="done"]')
  /** The dots shown in the six boxes. */
  const dots = () => [...document.querySelectorAll<HTMLElement>('.van-password-input__security li i')].filter((i) => i.style.visibility !== 'hidden').length

  it('asks twice and enables "完成" only once both entries match', async () => {
    const mem = signedIn()
    const page = await open(SetPayPassword, mem)
    expect(page.wrapper.find('[data-title]').text()).toBe('设置支付密码')
    expect(page.wrapper.find('[data-description]').text()).toBe('请设置支付密码，保障您的账户安全')
    expect(done()).toBeNull()
    await typeDigits('12345')
    expect(dots()).toBe(5)
    // The sixth digit ends the first entry by itself, without a button: the title changes and the
    // boxes are emptied for the repeat.
    await typeDigits('6')
    expect(page.wrapper.find('[data-title]').text()).toBe('再次输入支付密码')
    expect(page.wrapper.find('[data-description]').text()).toBe('请再次填写以确认')
    expect(dots()).toBe(0)
    expect(done()?.disabled).toBe(true)

    await typeDigits('123456')
    expect(done()?.disabled).toBe(false)
    expect(mem.toasts).toEqual([])
  })

  it('refuses a different second entry, and takes a corrected one without asking for the first again', async () => {
    const mem = signedIn()
    await open(SetPayPassword, mem)
    await typeDigits('123456')
    await typeDigits('123457')
    // The mismatch is reported as soon as the sixth digit is in, before any tap on the button.
    expect(mem.toasts.map((t) => t.title)).toEqual(['两次密码不一致'])
    expect(done()?.disabled).toBe(true)
    // The wrong digits are still in the boxes.
    expect(dots()).toBe(6)

    // One digit is enough: 123457 becomes 12345, then 123456, which matches the first entry.
    await deleteDigits(1)
    await typeDigits('6')
    expect(done()?.disabled).toBe(false)
  })

  it('disables "完成" again when a matched second entry is changed', async () => {
    const mem = signedIn()
    await open(SetPayPassword, mem)
    await typeDigits('654321')
    await typeDigits('654321')
    // 654321 is cut to 6543 and completed to 654300, which no longer matches. The single toast
    // belongs to this second comparison, as the first one succeeded.
    await deleteDigits(2)
    await typeDigits('00')
    expect(done()?.disabled).toBe(true)
    expect(mem.toasts.map((t) => t.title)).toEqual(['两次密码不一致'])
  })

  it('sends the six digits as a bare body, refetches the account and goes back after a pause', async () => {
    // With fake timers the pause before going back takes no real time. The finally block restores
    // the clock even when an expectation fails, so later tests do not run on a faked one.
    vi.useFakeTimers()
    try {
      const mem = signedIn()
      respond(mem, { '/user/setPayPassword': ok(null), '/user/findAccountInfo': ok(account()) })
      await open(SetPayPassword, mem)
      await typeDigits('246810')
      await typeDigits('246810')
      done()?.click()
      await later()
      const [request] = sent(mem, '/user/setPayPassword')
      expect(request.method).toBe('POST')
      // The body is the digits themselves, neither a JSON object nor a quoted string. Replacing a
      // password, tested further down, sends an object instead.
      expect(request.body).toBe('246810')
      expect(mem.toasts.at(-1)).toMatchObject({ title: '支付密码设置成功', icon: 'none' })
      expect(sent(mem, '/user/findAccountInfo')).toHaveLength(1)
      // Nothing happens right after the success message; the page goes back only once the 1500 ms
      // below have passed.
      expect(mem.navigations).toEqual([])
      await later(1500)
      expect(mem.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
      // The user store starts with a new Pinia, and the refetched account carries this flag as
      // true.
      expect(useUserStore().accountInfo.hasOpenAccount).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })

  describe('replacing an existing one', () => {
    function changing(answers: Record<string, unknown>): MemoryHost {
      const mem = signedIn()
      // Set before the page is opened, since this flag marks the user as already having a
      // password. The copy keeps the other account fields.
      useUserStore().accountInfo = { ...useUserStore().accountInfo, hasOpenAccount: true }
      // The caller's answers are spread last, so they can replace the two defaults. There is no
      // default for setPayPassword, so each test supplies its own.
      respond(mem, { '/user/sendPayPasswordSMSCode': ok('138****0001'), '/user/findAccountInfo': ok(account()), ...answers })
      return mem
    }

    it('asks for a code sent to the bound number first, then the new password twice, and sends both', async () => {
      vi.useFakeTimers()
      try {
        const mem = changing({ '/user/setPayPassword': ok(true) })
        const page = await open(SetPayPassword, mem)
        expect(page.wrapper.find('[data-title]').text()).toBe('修改支付密码')
        await page.wrapper.find('[data-action="send-code"]').trigger('click')
        await later()
        expect(sent(mem, '/user/sendPayPasswordSMSCode').map((r) => r.method)).toEqual(['POST'])
        // The masked number is the data of the reply to the code request.
        expect(page.wrapper.find('[data-description]').text()).toBe('验证码已发送至138****0001')
        expect(page.wrapper.find('[data-action="send-code"]').text()).toBe('60s后重新获取')
        // Three six-digit entries follow on the same keyboard: the code, the new password and its
        // repeat. The title tells which one the digits go to.
        await typeDigits('654321')
        expect(page.wrapper.find('[data-title]').text()).toBe('设置支付密码')
        await typeDigits('246810')
        expect(page.wrapper.find('[data-title]').text()).toBe('再次输入支付密码')
        await typeDigits('246810')
        done()?.click()
        await later()
        // The code typed first must arrive as smsCode and the password as payPassword. A request
        // without a body would make JSON.parse throw.
        expect(sent(mem, '/user/setPayPassword').map((r) => JSON.parse(r.body ?? ''))).toEqual([{ payPassword: '246810', smsCode: '654321' }])
        expect(mem.toasts.at(-1)).toMatchObject({ title: '支付密码修改成功' })
        await later(1500)
        expect(mem.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
      } finally {
        vi.useRealTimers()
      }
    })

    it('goes back to the code when the service refuses it', async () => {
      // The digits are typed without a code having been requested, so here it is the service's
      // refusal, not the page, that turns them down.
      const mem = changing({ '/user/setPayPassword': { code: '1000000', msg: '验证码不正确', data: null } })
      const page = await open(SetPayPassword, mem)
      await typeDigits('111111')
      await typeDigits('222222')
      await typeDigits('222222')
      done()?.click()
      await later(CLIENT_TOAST)
      expect(mem.toasts.map((t) => t.title)).toEqual(['验证码不正确'])
      expect(page.wrapper.find('[data-title]').text()).toBe('修改支付密码')
      // The button is gone, not just disabled, because the page is back at the code step.
      expect(done()).toBeNull()
      expect(mem.navigations).toEqual([])
    })
  })

  it('stays with "完成" enabled when the service refuses the password', async () => {
    vi.useFakeTimers()
    try {
      const mem = signedIn()
      respond(mem, { '/user/setPayPassword': { code: '5000000', msg: '设置失败', data: null } })
      await open(SetPayPassword, mem)
      await typeDigits('111111')
      await typeDigits('111111')
      done()?.click()
      // Waits longer than the 1500 ms pause used after a success, so a return scheduled by mistake
      // would show up in the navigations.
      await later(2000)
      expect(sent(mem, '/user/setPayPassword')).toHaveLength(1)
      expect(mem.toasts.map((t) => t.title)).toEqual(['设置失败'])
      expect(mem.navigations).toEqual([])
      // The matching entry is kept, so the user can submit again without typing it anew.
      expect(done()?.disabled).toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })
})
