/*
 * Tests the wallet's recharge and withdrawal pages and the digital keypad they share, by mounting
 * the real pages on an in-memory host. A test scripts the service's replies and usually fills the
 * user store first, then opens a page, taps keys in the document, and checks what the host
 * recorded: requests, toasts, payments, titles and navigations. The test body and the mounted page
 * share one Pinia, so an account written by the test is the one the page reads. Replies have to be
 * scripted before the page is opened or the button pressed that asks for them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { installHost, type HttpRequest } from '@/platform'
import Recharge from '@/pages_user/wallet/recharge.vue'
import Withdrawal from '@/pages_user/wallet/withdrawal.vue'
import { useDigitalKeyboard } from '@/composables/useDigitalKeyboard'
import { usePaymentStore } from '@/store/modules/payment'
import { useUserStore, type AccountInfo } from '@/store/modules/user'
import { CLIENT_TOAST, createMemoryHost, later, mountPage, ok, respond, type MemoryHost } from './index'

/**
 * Made afresh before each test and passed to `open` as a plugin. Because it is also the active
 * Pinia, `useUserStore()` called in a test body returns the same store as the page uses, and
 * nothing a test writes there reaches the next one.
 */
let pinia: Pinia
beforeEach(() => {
  pinia = createPinia()
  setActivePinia(pinia)
})

/**
 * The withdrawal tests lean on the range 50 to 2000: balances of 30 and 2500 are expected to fall
 * outside it, 50 and 2000 to sit on its edges. Changing these numbers changes which rows should
 * leave the button disabled.
 */
const DEFAULT_SETTING = { id: '', withdrawalMin: 50, withdrawalMax: 2000, withdrawalPoundage: 0 }

/**
 * Scripts the service; the setting fetch is answered so that no late failure toast reaches a later
 * test. The account the pages fetch on opening is the one `withAccount` gave the store.
 */
function script(mem: MemoryHost, answers: Parameters<typeof respond>[1] = {}): void {
  // The account reply is a function, so the store is read when the request is made and not when
  // the script is set up. That lets `signedIn()` run before `withAccount()`. `answers` is spread
  // last so that a test can replace either default.
  respond(mem, { '/user/findWithdrawalSetting': ok(DEFAULT_SETTING), '/user/findAccountInfo': () => ok(useUserStore().accountInfo), ...answers })
}

/**
 * Prepares a host whose storage already holds a token and, if given, an open id. Both are stored
 * as JSON strings. The open id decides whether WeChat is offered as a payout target when the
 * account has no cards.
 */
function signedIn(openId?: string): MemoryHost {
  const mem = createMemoryHost()
  mem.store.set('orv_user_token', JSON.stringify('token-1'))
  if (openId) mem.store.set('orv_user_openid', JSON.stringify(openId))
  script(mem)
  return mem
}

/**
 * Puts a wallet page beneath the opened one, which is where a `navigateBack` with delta 1 leads.
 * `url` matters for withdrawal, which takes its `type` from the query.
 */
const open = (component: Parameters<typeof mountPage>[0], mem: MemoryHost, url?: string) =>
  mountPage(component, { mem, url, beneath: [{ route: 'pages_user/wallet/index', options: {}, exposed: {} }], global: { plugins: [pinia] } })

/**
 * Cuts off the query string before matching the end of the path, so a request counts with or
 * without parameters. Results keep the order in which the host recorded them.
 */
const sent = (mem: MemoryHost, path: string): HttpRequest[] => mem.requests.filter((r) => r.url.split('?')[0].endsWith(path))
/**
 * A request without a body gives `null` here instead of a parse error.
 */
const bodyOf = (r: HttpRequest) => JSON.parse(r.body ?? 'null')
const titles = (mem: MemoryHost) => mem.toasts.map((t) => t.title)

/**
 * The pages show a card by the last four digits of `accountNo`: this one appears as 0001 and the
 * next as 4321. The two must differ there for the chooser test to tell them apart.
 */
const ICBC = { id: 'c1', accountBank: '中国工商银行', accountBankCode: 'ICBC', accountName: '张三', accountNo: '6222020000000000001', cardType: 'DEBIT_CARD', cardTypeName: '储蓄卡' }
const CMB = { id: 'c2', accountBank: '招商银行', accountBankCode: 'CMB', accountName: '张三', accountNo: '6225880000004321', cardType: 'DEBIT_CARD', cardTypeName: '储蓄卡' }

/**
 * Replaces the whole account record. Amounts that are not passed are zero and the card list is
 * empty by default, so a test names just the balance it is about. The nickname set below is also
 * the account name expected in a WeChat payout.
 */
function withAccount(wallet: Partial<AccountInfo['walletAccount']>, cards: AccountInfo['userBankCardList'] = []): void {
  const user = useUserStore()
  user.accountInfo = {
    hasOpenAccount: true,
    pointBalance: 0,
    walletAccount: { accountBalance: 0, depositAmount: 0, commission: 0, withdrawalAmount: 0, ...wallet },
    userBankCardList: cards,
  }
  user.userInfo = { ...user.userInfo, nickname: '小张', hasBindMobile: true }
}

async function type(keys: string): Promise<void> {
  // Taps the rendered keys one character at a time, so a page must already be mounted. A character
  // with no matching key is skipped silently, and an empty string taps nothing but still waits for
  // the page to settle.
  for (const k of keys) document.querySelector<HTMLElement>(`[data-key="${k}"]`)?.click()
  await later()
}

/**
 * Looks the button up on each call, so a result is never left over from an earlier page. If the
 * button is missing, `action()?.disabled` is `undefined` and fails against both `true` and
 * `false`.
 */
const action = () => document.querySelector<HTMLButtonElement>('[data-key="confirm"]')

describe('the digital keypad', () => {
  // The limit is nine characters, with the point counted. The last two rows fix the order of the
  // checks: `1234567.8` is already nine long, yet a further point is dropped without a toast
  // because the amount has one, while a point after `123456789` would be the tenth character and
  // is refused with the toast.
  it.each([
    ['a point first', '.', '0.', []],
    ['a second point', '1.5.', '1.5', []],
    ['leading zeros and a trailing point', '007.', '007.', []],
    ['any number of decimals', '1.2345', '1.2345', []],
    ['a tenth character', '1234567890', '123456789', ['超过限制位数，不可输入']],
    ['a point at full length, when the amount has one', '1234567.8.', '1234567.8', []],
    ['a point at full length, when the amount has none', '123456789.', '123456789', ['超过限制位数，不可输入']],
  ])('%s', (_name, keys, value, toasts) => {
    const mem = createMemoryHost()
    // No page is mounted in this test, so the host is installed by hand for the keypad's toasts to
    // land in `mem`.
    installHost(mem)
    const keypad = useDigitalKeyboard()
    for (const k of keys) keypad.keyTap(k)
    expect(keypad.keyboardValue.value).toBe(value)
    expect(titles(mem)).toEqual(toasts)
  })

  it('refuses the tenth character with a toast, and backspace makes room again', async () => {
    const mem = signedIn()
    withAccount({ accountBalance: 10 })
    const page = await open(Recharge, mem)
    await type('123456789')
    await type('0')
    expect(titles(mem)).toEqual(['超过限制位数，不可输入'])
    // Backspace removes the 9, leaving `12345678`, and the 7 typed next gives `123456787`. The
    // refused 0 must not appear anywhere in the result.
    document.querySelector<HTMLElement>('[data-key="backspace"]')?.click()
    await type('7')
    expect(page.wrapper.find('[data-amount]').text()).toBe('123456787')
  })
})

describe('recharge', () => {
  // The service sends this object as a JSON string inside its reply. On the way to the payment
  // call two names change: `prepayId` becomes `prepayid` and `packageValue` becomes `package`.
  const wxParams = { appId: 'wxapp', sign: 's', timeStamp: '1700000000', nonceStr: 'n', partnerId: 'p', prepayId: 'wx_prepay_1', packageValue: 'Sign=WXPay' }

  it('opens with the keypad, the cursor, WeChat Pay and the balance', async () => {
    const mem = signedIn()
    withAccount({ accountBalance: 1234.5 })
    const page = await open(Recharge, mem)
    expect(page.wrapper.find('.digital-keyboard').isVisible()).toBe(true)
    expect(page.wrapper.find('[data-cursor]').exists()).toBe(true)
    expect(page.wrapper.find('[data-channel]').text()).toContain('微信支付')
    expect(page.wrapper.find('[data-channel]').text()).toContain('单日交易限额 ¥ 5000.00')
    expect(page.wrapper.find('[data-channel] img').attributes('src')).toBe('/img/BankLogo/WeChat.png')
    expect(page.wrapper.find('[data-balance]').text()).toBe('当前零钱余额1,234.50元')
    expect(action()?.textContent?.trim()).toBe('充值')
  })

  // The button follows the numeric value and not the length of the text: `000` and `0.00` are zero
  // and leave it disabled, while the unfinished `1.` counts as 1 and enables it.
  it.each([
    ['', true],
    ['0', true],
    ['0.', true],
    ['0.00', true],
    ['000', true],
    ['1.', false],
    ['0.01', false],
  ])('an amount of "%s" leaves "充值" disabled: %s', async (keys, disabled) => {
    withAccount({})
    await open(Recharge, signedIn())
    await type(keys)
    expect(action()?.disabled).toBe(disabled)
  })

  it('sends the typed text as the amount, pays with WeChat Pay and goes back', async () => {
    const mem = signedIn('o_user')
    withAccount({})
    // Scripted after `signedIn`, which has set up the default replies, and before the button is
    // pressed.
    script(mem, { '/merchant/unifiedPay': ok(JSON.stringify(wxParams)) })
    const page = await open(Recharge, mem)
    await type('1.')
    action()?.click()
    await later()
    // The amount goes out exactly as typed, so the trailing point of `1.` is kept, and the
    // `openid` is the one `signedIn` put into storage.
    expect(bodyOf(sent(mem, '/merchant/unifiedPay')[0])).toEqual({
      paymentAmount: '1.',
      paymentMethod: 'APP_PAY',
      paymentChannel: 'WE_CHAT_PAY',
      accountOrderType: 'USER_WALLET_RECHARGE',
      openid: 'o_user',
    })
    expect(mem.payments).toEqual([expect.objectContaining({ provider: 'wxpay', orderInfo: expect.objectContaining({ prepayid: 'wx_prepay_1', package: 'Sign=WXPay' }) })])
    expect(mem.toasts.at(-1)).toMatchObject({ title: '充值成功', icon: 'success' })
    expect(mem.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
    expect(page.wrapper.find('[data-cursor]').exists()).toBe(false)
    // The pages beneath show the stored balance, so the page fetches the record that the payment
    // changed, after the one it fetched on opening.
    expect(sent(mem, '/user/findAccountInfo')).toHaveLength(2)
  })

  it('shows "取消支付" and stays when the payment is cancelled', async () => {
    const mem = signedIn()
    withAccount({})
    script(mem, { '/merchant/unifiedPay': ok(JSON.stringify(wxParams)) })
    // Queues the host's answer to the next payment, so it has to be pushed before the button is
    // pressed.
    mem.paymentAnswers.push(false)
    await open(Recharge, mem)
    await type('100')
    action()?.click()
    await later()
    expect(mem.toasts.at(-1)).toMatchObject({ title: '取消支付', icon: 'none' })
    expect(mem.navigations).toEqual([])
  })

  it.each([
    ['a reply that is no WeChat Pay order', ok('{"appId":"wx"}'), ['发起支付失败']],
    // The client shows a refusal's message itself, after its delay; the page adds nothing.
    ['a refusal', { code: '1000000', msg: '今日充值已达上限', data: null }, ['今日充值已达上限']],
  ])('after %s tells the user once, and stays', async (_name, reply, toasts) => {
    // Fake timers go in before the page opens so that delays started by the page or the client
    // fall under them. `runAllTimersAsync` then runs every delayed toast, and comparing the whole
    // list shows that the user was told once and not twice.
    vi.useFakeTimers()
    try {
      const mem = signedIn()
      withAccount({})
      script(mem, { '/merchant/unifiedPay': reply })
      await open(Recharge, mem)
      await type('100')
      action()?.click()
      await vi.runAllTimersAsync()
      expect(titles(mem)).toEqual(toasts)
      expect(mem.payments).toEqual([])
      expect(mem.navigations).toEqual([])
    } finally {
      // Runs even when an expectation fails, so that fake timers don't leak into later tests.
      vi.useRealTimers()
    }
  })

  it('asks for a payment channel when there is none', async () => {
    const mem = signedIn()
    withAccount({})
    // Emptied before the page opens. It needs no restoring, since the next test gets a new Pinia.
    usePaymentStore().paymentChannelList = []
    const page = await open(Recharge, mem)
    expect(page.wrapper.find('[data-channel]').text()).toContain('使用新卡提现')
    expect(page.wrapper.find('[data-channel]').text()).toContain('绑定新卡')
    await type('5')
    action()?.click()
    await later()
    expect(titles(mem)).toEqual(['请选择支付方式'])
    // Only the account, fetched on opening.
    expect(mem.requests.map((r) => r.url.split('?')[0])).toEqual([expect.stringMatching(/\/user\/findAccountInfo$/)])
  })
})

describe('opened by a link or a reload, with nothing in the store yet', () => {
  const account = { hasOpenAccount: true, pointBalance: 0, walletAccount: { accountBalance: 244.3, depositAmount: 0, commission: 0, withdrawalAmount: 0 }, userBankCardList: [ICBC] }

  it.each([
    ['recharge', Recharge, undefined, '当前零钱余额'],
    ['withdrawal', Withdrawal, '/pages_user/wallet/withdrawal', '当前可提现余额'],
  ])('%s shows a placeholder until the account arrives, then the service\'s balance and cards', async (_name, page, url, label) => {
    const mem = signedIn()
    let answer!: (reply: unknown) => void
    // Holds the account reply back until the test calls `answer`. That variable is assigned when
    // the page makes its request, so `open` has to come before `answer(...)`.
    script(mem, { '/user/findAccountInfo': () => new Promise((resolve) => (answer = resolve)) })
    const { wrapper } = await open(page, mem, url)
    expect(wrapper.find('[data-balance]').text()).toContain(`${label}--元`)
    // The offer of a new card must wait as well: until the account arrives the page can't know
    // that there are no cards.
    expect(wrapper.text()).not.toContain('使用新卡提现')
    answer(ok(account))
    await later()
    expect(wrapper.find('[data-balance]').text()).toContain(`${label}244.30元`)
    if (page === Withdrawal) expect(wrapper.find('[data-payout-name]').text()).toBe('中国工商银行(0001)')
  })

  it('withdrawal offers nothing to send while the balance is unknown', async () => {
    const mem = signedIn()
    // This promise never settles, so the balance stays unknown throughout the test. Neither "全部提现"
    // nor a typed 60 may enable the button in that state.
    script(mem, { '/user/findAccountInfo': () => new Promise(() => undefined) })
    const { wrapper } = await open(Withdrawal, mem, '/pages_user/wallet/withdrawal')
    await wrapper.find('[data-action="all"]').trigger('click')
    await type('60')
    expect(action()?.disabled).toBe(true)
  })
})

describe('withdrawal', () => {
  it.each([
    ['DISTRIBUTION_ACCOUNT', '?type=DISTRIBUTION_ACCOUNT', '佣金提现', '12.00'],
    ['DEPOSIT_AMOUNT', '?type=DEPOSIT_AMOUNT', '佣金提现', '99.00'],
    ['another type', '?type=OTHER', '零钱提现', '345.60'],
    ['no type', '', '零钱提现', '345.60'],
  ])('with %s picks its title and balance', async (_name, query, title, balance) => {
    const mem = signedIn()
    // Three different balances, so that a page reading the wrong field shows a visibly wrong
    // number. An unknown type is treated like no type and uses `accountBalance`.
    withAccount({ accountBalance: 345.6, commission: 12, depositAmount: 99 })
    const page = await open(Withdrawal, mem, `/pages_user/wallet/withdrawal${query}`)
    expect(mem.titles).toEqual([title])
    expect(page.wrapper.find('[data-balance]').text()).toBe(`当前可提现余额${balance}元，全部提现`)
    expect(page.wrapper.find('.digital-keyboard').isVisible()).toBe(true)
  })

  // The minimum and maximum are held against the balance, not the typed amount: 100 lies between
  // 50 and 2000 but is refused when the balance is 2500. Both limits are inclusive. The amount
  // itself may equal the balance but not exceed it, so 100.01 of 100 is refused.
  it.each([
    ['a balance below the minimum', 30, '10', true],
    ['a balance above the maximum', 2500, '100', true],
    ['no amount', 100, '', true],
    ['"0"', 100, '0', true],
    ['"0."', 100, '0.', false],
    ['"0.00"', 100, '0.00', false],
    ['the whole balance', 100, '100', false],
    ['more than the balance', 100, '100.01', true],
    ['the minimum itself', 50, '50', false],
    ['the maximum itself', 2000, '2000', false],
  ])('with %s, "提现" is disabled: %s', async (_name, accountBalance, keys, disabled) => {
    withAccount({ accountBalance })
    await open(Withdrawal, signedIn())
    await type(keys)
    expect(action()?.disabled).toBe(disabled)
  })

  it('"全部提现" puts the whole balance in and enables "提现"', async () => {
    withAccount({ commission: 88.5 })
    const page = await open(Withdrawal, signedIn(), '/pages_user/wallet/withdrawal?type=DISTRIBUTION_ACCOUNT')
    expect(action()?.disabled).toBe(true)
    await page.wrapper.find('[data-action="all"]').trigger('click')
    // The amount is filled in as the plain number, `88.5`, without the two decimals used for the
    // displayed balance. It passes because 88.5 is above the default minimum of 50.
    expect(page.wrapper.find('[data-amount]').text()).toBe('88.5')
    expect(action()?.disabled).toBe(false)
  })

  it('fetches the withdrawal setting once per run and shows its minimum and fee', async () => {
    const mem = signedIn()
    withAccount({ accountBalance: 80 })
    // The minimum of 100 is chosen to change the outcome: a balance of 80 would pass the default
    // minimum of 50, so a disabled button proves that the fetched setting is in use.
    script(mem, { '/user/findWithdrawalSetting': ok({ id: 'ws1', withdrawalWay: '', withdrawalWayArray: [], hasAutomaticPay: false, withdrawalMin: 100, withdrawalMax: 5000, withdrawalPoundage: 1.5 }) })
    const page = await open(Withdrawal, mem)
    expect(page.wrapper.find('[data-notice]').text()).toBe('满100元可提现，提现手续费为金额的1.5%')
    await type('50')
    // The balance of 80 is now below the fetched minimum.
    expect(action()?.disabled).toBe(true)
    // Opens the page a second time on the same host and store; one request in total means the
    // setting was kept from the first opening.
    await open(Withdrawal, mem)
    expect(sent(mem, '/user/findWithdrawalSetting')).toHaveLength(1)
  })

  it('shows the default minimum and fee until the setting arrives', async () => {
    withAccount({})
    const page = await open(Withdrawal, signedIn())
    expect(page.wrapper.find('[data-notice]').text()).toBe('满50元可提现，提现手续费为金额的0%')
  })

  it('without cards and without an open id offers a new card and refuses to send', async () => {
    const mem = signedIn()
    withAccount({ accountBalance: 100 })
    const page = await open(Withdrawal, mem)
    expect(page.wrapper.find('[data-payout]').text()).toContain('使用新卡提现')
    expect(page.wrapper.find('[data-payout]').text()).toContain('绑定新卡')
    await type('60')
    // The button is enabled here, since 60 is within the balance of 100. The missing payout target
    // is caught on the press, with a toast and no request.
    action()?.click()
    await later()
    expect(titles(mem)).toEqual(['请选择到账银行卡'])
    expect(sent(mem, '/user/withdrawalApplication')).toEqual([])
  })

  it('without cards but with an open id pays out to WeChat change', async () => {
    const mem = signedIn('o_wx_1')
    withAccount({ accountBalance: 100 })
    // Unlike the default in `script`, this account reply is evaluated at once, so `withAccount`
    // has to run before it.
    script(mem, { '/user/withdrawalApplication': ok(null), '/user/findAccountInfo': ok(useUserStore().accountInfo) })
    const page = await open(Withdrawal, mem)
    expect(page.wrapper.find('[data-payout-name]').text()).toBe('微信零钱(小张)')
    expect(page.wrapper.find('[data-payout-note]').text()).toBe('2小时内到账')
    expect(page.wrapper.find('[data-payout] img').attributes('src')).toBe('/img/BankLogo/WeChat.png')
    await type('60')
    action()?.click()
    await later()
    // Opened without a type, the request carries none.
    expect(bodyOf(sent(mem, '/user/withdrawalApplication')[0])).toEqual({
      appealAmount: '60',
      accountBank: '微信零钱',
      accountName: '小张',
      accountNo: 'o_wx_1',
      cardType: 'WE_CHAT',
    })
  })

  it('with cards offers all of them in order, not WeChat, and pays out to the one chosen', async () => {
    vi.useFakeTimers()
    try {
      // Signed in with an open id on purpose: once there are cards, WeChat must not appear among
      // the choices. The first card is preselected, and the second is picked so that the request
      // can't match by default.
      const mem = signedIn('o_wx_1')
      withAccount({ commission: 300 }, [ICBC, CMB])
      script(mem, { '/user/withdrawalApplication': ok(null), '/user/findAccountInfo': ok(useUserStore().accountInfo) })
      const page = await open(Withdrawal, mem, '/pages_user/wallet/withdrawal?type=DISTRIBUTION_ACCOUNT')
      expect(page.wrapper.find('[data-payout-name]').text()).toBe('中国工商银行(0001)')
      expect(page.wrapper.find('[data-payout-note]').text()).toBe('24小时内到账')

      await page.wrapper.find('[data-action="payout"]').trigger('click')
      await later()
      const rows = page.wrapper.findAll('[data-chooser-row]')
      expect(rows.map((r) => r.find('[data-payout-name]').text())).toEqual(['中国工商银行 储蓄卡(0001)', '招商银行 储蓄卡(4321)'])
      await rows[1].trigger('click')
      await later()
      expect(page.wrapper.find('[data-payout-name]').text()).toBe('招商银行(4321)')

      await type('120.5')
      action()?.click()
      await later()
      expect(bodyOf(sent(mem, '/user/withdrawalApplication')[0])).toEqual({
        appealAmount: '120.5',
        accountType: 'DISTRIBUTION_ACCOUNT',
        accountBank: '招商银行',
        accountName: '张三',
        accountNo: '6225880000004321',
        cardType: 'DEBIT_CARD',
      })
      expect(mem.toasts.at(-1)).toMatchObject({ title: '已申请提现', icon: 'success' })
      // Fetched on opening, and again for the withdrawn balance.
      expect(sent(mem, '/user/findAccountInfo')).toHaveLength(2)
      // The page goes back only after a delay that leaves the success toast on screen. The list is
      // therefore checked twice, empty right after the reply and with one entry after the further
      // wait of 1500.
      expect(mem.navigations).toEqual([])
      await later(1500)
      expect(mem.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
    } finally {
      vi.useRealTimers()
    }
  })

  it('stays when the service refuses the withdrawal', async () => {
    const mem = signedIn()
    withAccount({ accountBalance: 100 }, [ICBC])
    script(mem, { '/user/withdrawalApplication': { code: '5000000', msg: '提现金额不能超过可提现余额', data: null } })
    await open(Withdrawal, mem)
    await type('60')
    action()?.click()
    // The refusal's message comes from the client after a delay, so the test waits `CLIENT_TOAST`
    // before it looks at the last toast.
    await later(CLIENT_TOAST)
    expect(titles(mem).at(-1)).toBe('提现金额不能超过可提现余额')
    expect(mem.navigations).toEqual([])
  })

  it('"使用新卡提现" in the chooser closes it and opens the add page through the gate', async () => {
    const mem = signedIn()
    withAccount({ accountBalance: 100 }, [ICBC])
    const page = await open(Withdrawal, mem)
    await page.wrapper.find('[data-action="payout"]').trigger('click')
    await later()
    await page.wrapper.find('[data-action="new-card"]').trigger('click')
    await later()
    // The account from `withAccount` is open and has a bound mobile number, and with it the add
    // page is the single navigation expected.
    expect(mem.navigations).toEqual([{ kind: 'navigateTo', url: '/pages_user/wallet/addBank' }])
  })

  it('offers a card bound through "使用新卡提现" once the account record comes with it', async () => {
    const mem = signedIn()
    withAccount({ accountBalance: 100 })
    const page = await open(Withdrawal, mem)
    expect(page.wrapper.find('[data-payout]').text()).toContain('使用新卡提现')
    // Replaces the record while the page is open, as happens when a card has been added on another
    // page. The payout target must follow the store, without the page being opened again.
    useUserStore().accountInfo = { ...useUserStore().accountInfo, userBankCardList: [ICBC] }
    await later()
    expect(page.wrapper.find('[data-payout-name]').text()).toBe('中国工商银行(0001)')
  })
})
