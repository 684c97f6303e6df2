/*
 * Takes the cashier page through a purchase: pricing, coupons, order creation, payment and what
 * follows it. A table of service answers is looked up at each request, so a test can change a
 * reply midway, and the host records requests, payments and navigations. The basic figures are 499
 * less 100 for members plus 10 freight, which makes 409, or 389 with the 20 coupon. Popups are
 * driven through the document rather than the page wrapper. The last test mounts the whole page
 * frame, because choosing an address spans two pages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { navigateTo, type HttpRequest, type UploadRequest } from '@/platform'
import { fireHook, type PageRoute } from '@/platform/stack'
import { useUserStore } from '@/store'
import cashier from '@/pages_commodity/submitOrder.vue'
import addressBook from '@/pages_user/address/index.vue'
import { suitPurchaseUrl } from '@/pages_commodity/cashier'
import { createMemoryHost, later, LAZY_LOAD, mountFrame, mountPage, ok, respond, type MemoryHost } from './index'

/**
 * Built with the program's own helper. The price request later shows what it stands for: `s1` as
 * `cid`, `i1` as `itemId`, one piece, in the `GIFT_BAG_COMMODITY` channel.
 */
const CASHIER = suitPurchaseUrl({ id: 's1', itemId: 'i1' })
const TOAST_DELAY = 600
const SECOND = 1000

const wxParams = {
  appId: 'wx0000000000000000',
  sign: 'SIGN',
  timeStamp: '1700000000',
  nonceStr: 'n0nce',
  partnerId: '1900000109',
  prepayId: 'wx_prepay_1',
  packageValue: 'Sign=WXPay',
}

/**
 * The total line uses `itemPrice`, 499. Taking off the discount of 100 gives the sales price of
 * 399, and freight of 10 makes the payable 409.
 */
const item = (over: Record<string, unknown> = {}) => ({
  itemName: '创客礼包',
  itemImage: '/img/suit.png',
  itemSpec: '标准装',
  itemPrice: 499,
  itemSalesPrice: 399,
  itemVipDiscountPrice: 100,
  itemNumber: 1,
  allowBuy: true,
  errMsg: '',
  ...over,
})

/**
 * Mind the flag: an entry with `hasUsed` true can be chosen here, while one with false is shown
 * greyed.
 */
const coupon = (over: Record<string, unknown> = {}) => ({
  id: 'c1',
  couponType: 'CASH_COUPON',
  useValue: 20,
  consumptionValue: 100,
  couponScopeName: '会员专享',
  couponName: '开卡立减',
  validityPeriod: 30,
  expirationTime: '2027-01-31 23:59:59',
  hasUsed: true,
  ...over,
})

const address = (over: Record<string, unknown> = {}) => ({
  id: 'a1',
  name: '王小北',
  mobile: '13800138000',
  region: '陕西省西安市碑林区',
  addreName: '钟楼',
  addreInfo: '东大街',
  address: '1号',
  defaultChecked: true,
  ...over,
})

/**
 * The payable of 409 less the coupon's 20 gives the amount of 389.
 */
const order = { orderId: 'g1', orderNo: 'G2026001', channel: 'GIFT_BAG_COMMODITY', accountOrderType: 'COMMODITY_ORDER_PAY', paymentAmount: 389, remainingSeconds: 900 }

type Envelope = { code: string; msg: string; data: unknown }
let mem: MemoryHost
/**
 * Holds the reply for each service path, either fixed or computed from the request. It is rebuilt
 * before each test, so changes do not carry over.
 */
let answers: Record<string, Envelope | ((r: HttpRequest | UploadRequest) => Envelope)>

/**
 * Removes everything up to and including the first `/api`, and the query, which leaves the form
 * used as keys in `answers`.
 */
const path = (r: HttpRequest | UploadRequest) => r.url.replace(/^.*?\/api/, '').split('?')[0]
const calls = (p: string) => mem.requests.filter((r) => path(r) === p) as HttpRequest[]
/**
 * Gives null when the i-th request was never made, so a missing call shows up as a failed
 * comparison and not as a parse error.
 */
const bodyOf = (p: string, i = 0) => JSON.parse(String(calls(p)[i]?.body ?? 'null'))
const titles = () => mem.toasts.map((t) => t.title)

beforeEach(() => {
  setActivePinia(createPinia())
  mem = createMemoryHost()
  mem.store.set('orv_user_token', JSON.stringify('token-1'))
  // Handlers are registered only for the paths present in this table at setup. A test may replace
  // one of these entries later, but a path added afterwards would have no handler.
  answers = {
    '/commodity/calculateItemPrice': ok([item()]),
    '/commodity/calculateFreight': ok(10),
    '/commodity/findAvailableCouponList': ok([coupon(), coupon({ id: 'c2', couponName: '已用完', hasUsed: false })]),
    '/commodity/calculateCouponDiscountFee': ok(20),
    '/commodity/createOrderV2': ok(order),
    '/merchant/unifiedPay': ok('success'),
    '/user/verifyPayPassword': ok(true),
    '/user/findAccountInfo': ok({ hasOpenAccount: true, walletAccount: { accountBalance: 1000, depositAmount: 0, commission: 0, withdrawalAmount: 0 } }),
    '/user/findUserDlvAddressList': ok([address()]),
    '/commodity/cancelCommodityOrder': ok(true),
  }
  // Read at call time, so a test may change an answer after the page opened.
  respond(mem, Object.fromEntries(Object.keys(answers).map((p) => [p, (r: HttpRequest | UploadRequest) => {
    // A function may also return a promise. Tests use that, with a cast, to hold a reply open.
    const a = answers[p]
    return typeof a === 'function' ? a(r) : a
  }])))
})

afterEach(() => {
  // Runs even after a failed test, so the fake clock of the countdown test cannot leak into the
  // next one.
  vi.useRealTimers()
})

async function open(options: { url?: string; addresses?: unknown[] } = {}) {
  // The list is stored before the page is mounted. By default it holds one address marked as
  // default, which lets a payment start without a visit to the address book.
  useUserStore().setAddressList((options.addresses ?? [address()]) as never)
  return mountPage(cashier, { url: options.url ?? CASHIER, mem })
}

const line = (w: VueWrapper, name: string) => w.find(`[data-line="${name}"]`).text()
const payButton = () => document.querySelector<HTMLButtonElement>('.cashier__pay')!

/**
 * Searches the whole document, since popups are not looked for inside the page wrapper. The throw
 * makes a missing element fail at this spot, where optional chaining would silently do nothing.
 */
function click(selector: string): void {
  const el = document.querySelector<HTMLElement>(selector)
  if (!el) throw new Error(`nothing at ${selector}`)
  el.click()
}

/**
 * Opens the sheet, marks an entry and confirms. The pause after each step lets the next element
 * render, and only the confirmation applies the choice. The value `none` stands for using no
 * coupon.
 */
async function chooseCoupon(value: string): Promise<void> {
  click('[data-line="coupon"]')
  await later()
  click(`[data-coupon="${value}"]`)
  await later()
  click('.select-coupons__confirm')
  await later()
}

/**
 * Pays from the button to the end of the channel sheet. WeChat Pay needs no selection, because it
 * is submitted without touching a radio. The balance has to be picked first, and then asks for a
 * password.
 */
async function payWith(channel: 'WE_CHAT_PAY' | 'WALLET_PAY'): Promise<void> {
  payButton().click()
  await later()
  if (channel === 'WALLET_PAY') {
    click('[data-channel="WALLET_PAY"] [role="radio"]')
    await later()
  }
  click('.orv-pay-popup__submit')
  await later()
  if (channel === 'WALLET_PAY') {
    // The password pad takes its six digits from key events on `window`, so they are sent there
    // and not to an input.
    for (const key of '123456') window.dispatchEvent(new KeyboardEvent('keydown', { key }))
    await later()
  }
}

describe('opening the cashier', () => {
  it('asks the service for the prices and the freight, then the coupons, and shows its figures', async () => {
    const { wrapper } = await open()
    expect(bodyOf('/commodity/calculateItemPrice')).toEqual([{ cid: 's1', itemId: 'i1', selectedNum: 1, commodityChannel: 'GIFT_BAG_COMMODITY' }])
    // The freight is asked for with the items exactly as the price reply returned them, so this
    // request cannot go out before that reply.
    expect(bodyOf('/commodity/calculateFreight')).toEqual([item()])
    expect(mem.loading).toEqual(expect.objectContaining({ visible: false, title: '加载中', mask: true }))
    // The payable of 409 already contains the freight of 10, so both earlier replies must be in
    // before the coupons are requested.
    expect(bodyOf('/commodity/findAvailableCouponList')).toEqual(
      expect.objectContaining({ commodityTotalAmount: 499, payableAmount: 409, freight: 10, couponId: '', couponDiscountFee: 0, commodityChannel: 'GIFT_BAG_COMMODITY' }),
    )
    expect(line(wrapper, 'total')).toContain('¥499.00')
    expect(line(wrapper, 'vip')).toContain('-¥100.00')
    expect(line(wrapper, 'coupon')).toContain('请选择优惠券')
    expect(line(wrapper, 'freight')).toContain('¥10.00')
    expect(line(wrapper, 'payable')).toBe('合计：¥409.00')
    expect(wrapper.find('[data-paid]').text()).toBe('实付金额:¥409.00')
    expect(wrapper.find('[data-item]').text()).toContain('创客礼包')
    expect(payButton().disabled).toBe(false)
  })

  it('goes home without a selection to price', async () => {
    // The url names a channel but no items, so the page leaves without sending a price request.
    await open({ url: '/pages_commodity/submitOrder?dc=GIFT_BAG_COMMODITY' })
    expect(mem.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/index/index' }])
    expect(calls('/commodity/calculateItemPrice')).toHaveLength(0)
  })

  it('shows the reason of an item that cannot be bought, and leaves paying disabled', async () => {
    answers['/commodity/calculateItemPrice'] = ok([item({ allowBuy: false, errMsg: '每人限购一次' })])
    const { wrapper } = await open()
    expect(wrapper.find('[data-err]').text()).toBe('（每人限购一次）')
    expect(payButton().disabled).toBe(true)
    // A disabled button ignores `click()`, so the title of the channel sheet must not turn up in
    // the document.
    payButton().click()
    await later()
    expect(document.body.textContent).not.toContain('请选择支付方式')
  })

  it('leaves paying disabled when the service gave no prices', async () => {
    answers['/commodity/calculateItemPrice'] = { code: '1000500', msg: '商品已下架', data: null }
    await open()
    await later(TOAST_DELAY)
    expect(titles()).toContain('商品已下架')
    expect(mem.loading.visible).toBe(false)
    expect(payButton().disabled).toBe(true)
  })

  it('counts the pay time from the order\'s creation, with the seconds the service gives it, and says when it is over', async () => {
    // Installed before the page opens, so that the countdown is created on the fake clock.
    vi.useFakeTimers()
    // The payment stays under way: the order exists, unpaid.
    answers['/merchant/unifiedPay'] = (() => new Promise(() => undefined)) as unknown as Envelope
    // 120 seconds differ from the 05:00 shown at first, so the later 02:00 can come only from this
    // reply.
    answers['/commodity/createOrderV2'] = ok({ ...order, remainingSeconds: 120 })
    const { wrapper } = await open()
    expect(wrapper.find('[data-timer]').text()).toBe('剩余支付时间(05:00)')
    // No order yet: the time does not run while the buyer looks at the page.
    await later(400 * SECOND)
    // 400 seconds have gone by, more than the 300 on display, so a running countdown would have
    // expired.
    expect(wrapper.find('[data-timer]').text()).toBe('剩余支付时间(05:00)')
    expect(payButton().disabled).toBe(false)

    await payWith('WE_CHAT_PAY')
    expect(wrapper.find('[data-timer]').text()).toBe('剩余支付时间(02:00)')
    // 119 of the 120 seconds leave 00:01, and the next second ends the time and disables paying.
    await later(119 * SECOND)
    expect(wrapper.find('[data-timer]').text()).toBe('剩余支付时间(00:01)')
    await later(SECOND)
    expect(wrapper.find('[data-timer]').text()).toBe('支付已超时，请重新下单')
    expect(payButton().disabled).toBe(true)
  })

  it('cancels the order left unpaid when the cashier is left while its payment is under way', async () => {
    // A payment that never answers keeps the created order unpaid for the rest of the test.
    answers['/merchant/unifiedPay'] = (() => new Promise(() => undefined)) as unknown as Envelope
    const page = await open()
    await payWith('WE_CHAT_PAY')
    expect(calls('/commodity/cancelCommodityOrder')).toHaveLength(0)
    // Fires the page's unload hook directly, as when it is left. The count of 0 just before shows
    // that the cancellation comes from leaving and not from paying.
    fireHook(page.ctx, 'unload')
    await later()
    expect(calls('/commodity/cancelCommodityOrder').map((r) => JSON.parse(String(r.body)))).toEqual([{ orderId: 'g1' }])
  })

  it('refreshes the account each time it shows, for the balance of the channel sheet', async () => {
    const page = await open()
    // The opening itself already counts as one refresh, and hiding and showing the page adds
    // exactly one more.
    expect(calls('/user/findAccountInfo')).toHaveLength(1)
    page.hide()
    page.show()
    await later()
    expect(calls('/user/findAccountInfo')).toHaveLength(2)
  })
})

describe('coupons', () => {
  it('charges the discount the service computes, and "不使用优惠券" restores the totals', async () => {
    const { wrapper } = await open()
    await chooseCoupon('c1')
    // The discount is asked for on the payable before any coupon, 409. The 20 in the reply then
    // brings it down to 389.
    expect(bodyOf('/commodity/calculateCouponDiscountFee')).toEqual(expect.objectContaining({ couponId: 'c1', payableAmount: 409 }))
    expect(line(wrapper, 'coupon')).toContain('-¥20.00')
    expect(line(wrapper, 'payable')).toBe('合计：¥389.00')
    expect(wrapper.find('[data-paid]').text()).toBe('实付金额:¥389.00')

    await chooseCoupon('none')
    expect(line(wrapper, 'coupon')).toContain('请选择优惠券')
    expect(line(wrapper, 'payable')).toBe('合计：¥409.00')
    expect(wrapper.find('[data-paid]').text()).toBe('实付金额:¥409.00')
    // Giving the coupon up needs no request: the old totals return and the count stays at one.
    expect(calls('/commodity/calculateCouponDiscountFee')).toHaveLength(1)
  })

  it('keeps the totals when the service gives no discount for the coupon', async () => {
    answers['/commodity/calculateCouponDiscountFee'] = { code: '1000400', msg: '未满足优惠券使用条件', data: null }
    const { wrapper } = await open()
    await chooseCoupon('c1')
    await later(TOAST_DELAY)
    expect(titles()).toContain('未满足优惠券使用条件')
    // The sheet was confirmed, but without a discount from the service the coupon must not count
    // as chosen.
    expect(line(wrapper, 'coupon')).toContain('请选择优惠券')
    expect(line(wrapper, 'payable')).toBe('合计：¥409.00')
  })

  it('changes nothing when closed without "确定"', async () => {
    const { wrapper } = await open()
    click('[data-line="coupon"]')
    await later()
    // Marks the coupon inside the sheet only. Closing by the icon must drop the mark without
    // asking for a discount.
    click('[data-coupon="c1"]')
    await later()
    click('.van-popup__close-icon')
    await later()
    expect(calls('/commodity/calculateCouponDiscountFee')).toHaveLength(0)
    expect(line(wrapper, 'coupon')).toContain('请选择优惠券')
  })

  // A positive period wins even though the coupon also has an expiry date. Zero and negative
  // periods fall back to that date, with the time of day cut off.
  const validities = [
    ['a period in days', { validityPeriod: 30 }, '自领取之日起30天有效'],
    ['a period of 0: the fixed expiry date', { validityPeriod: 0, expirationTime: '2027-01-31 23:59:59' }, '2027-01-31到期'],
    ['a negative period: the fixed expiry date', { validityPeriod: -1, expirationTime: '2026-12-31 00:00:00' }, '2026-12-31到期'],
  ] as const
  it.each(validities)('shows the validity of %s', async (_name, over, text) => {
    answers['/commodity/findAvailableCouponList'] = ok([coupon(over)])
    await open()
    click('[data-line="coupon"]')
    await later()
    expect(document.querySelector('[data-coupon="c1"] [data-validity]')?.textContent).toBe(text)
  })

  it('shows the value by kind and offers no choice of a coupon whose hasUsed is false', async () => {
    answers['/commodity/findAvailableCouponList'] = ok([
      coupon(),
      coupon({ id: 'c3', couponType: 'DISCOUNT_COUPON', useValue: 8.5 }),
      coupon({ id: 'c2', hasUsed: false, unusableReason: '该优惠券已被未支付的订单占用' }),
    ])
    await open()
    click('[data-line="coupon"]')
    await later()
    const text = (id: string) => document.querySelector(`[data-coupon="${id}"] .select-coupons__value`)?.textContent
    // A cash coupon shows its value as money, a discount coupon shows 8.5 as a rate. Both add the
    // minimum spend of 100 from `consumptionValue`.
    expect(text('c1')).toBe('¥20.00满100元可用')
    expect(text('c3')).toBe('8.5折满100元可用')
    expect(document.querySelector('[data-coupon="c2"] .van-radio')?.classList.contains('van-radio--disabled')).toBe(true)
    // A greyed coupon says why; a usable one says nothing of the kind.
    expect(document.querySelector('[data-coupon="c2"] [data-unusable-reason]')?.textContent).toBe('该优惠券已被未支付的订单占用')
    expect(document.querySelector('[data-coupon="c1"] [data-unusable-reason]')).toBeNull()
    // Clicking the greyed entry and confirming must leave nothing chosen, so no discount is
    // requested.
    click('[data-coupon="c2"]')
    await later()
    click('.select-coupons__confirm')
    await later()
    expect(calls('/commodity/calculateCouponDiscountFee')).toHaveLength(0)
  })
})

describe('paying', () => {
  // Columns are the channel, the pay reply, the queued system payment answers, the page that
  // follows and the toasts. A refused balance payment reports its reason only through the url,
  // while a cancelled WeChat payment also shows a toast.
  it.each([
    ['the balance, answered "success"', 'WALLET_PAY', ok('success'), [], '/pages_commodity/payResult', []],
    ['the balance, refused with "fail"', 'WALLET_PAY', ok('fail'), [], '/pages_commodity/payResult?res=fail&msg=发起支付失败', []],
    ['WeChat Pay with its parameters, confirmed', 'WE_CHAT_PAY', ok(JSON.stringify(wxParams)), [true], '/pages_commodity/payResult', []],
    ['WeChat Pay with its parameters, cancelled', 'WE_CHAT_PAY', ok(JSON.stringify(wxParams)), [false], '/pages_commodity/payResult?res=fail&msg=取消支付', ['取消支付']],
  ] as const)('%s replaces the page with the goods pay result', async (_name, channel, reply, paymentAnswers, url, toasts) => {
    answers['/merchant/unifiedPay'] = reply
    mem.paymentAnswers.push(...paymentAnswers)
    await open()
    await payWith(channel)
    await later(TOAST_DELAY)
    expect(mem.navigations).toEqual([{ kind: 'redirectTo', url }])
    expect(titles()).toEqual(toasts)
    // An order left unpaid is cancelled at once, so its coupon is free for the next try.
    const paid = url === '/pages_commodity/payResult'
    expect(calls('/commodity/cancelCommodityOrder').map((r) => JSON.parse(String(r.body)))).toEqual(paid ? [] : [{ orderId: 'g1' }])
    // The created order is the pay record, with the channel and the stored open id added.
    expect(bodyOf('/merchant/unifiedPay')).toEqual({ ...order, paymentMethod: 'APP_PAY', paymentChannel: channel, openid: '' })
    if (channel === 'WE_CHAT_PAY') {
      // The camel-case fields of the reply must reach the system payment under other names, such
      // as `timeStamp` as `timestamp` and `packageValue` as `package`.
      expect(mem.payments).toEqual([
        expect.objectContaining({
          provider: 'wxpay',
          orderInfo: { appid: wxParams.appId, sign: 'SIGN', timestamp: wxParams.timeStamp, noncestr: 'n0nce', partnerid: wxParams.partnerId, prepayid: 'wx_prepay_1', package: 'Sign=WXPay' },
        }),
      ])
    } else {
      // A balance payment is settled by the service alone and must not open a system payment.
      expect(mem.payments).toEqual([])
    }
  })

  it('ends a paid group order on the pay result page too', async () => {
    answers['/commodity/createOrderV2'] = ok({ ...order, channel: 'COLLAGE_COMMODITY' })
    // Here the selection comes as JSON in the url: `count` becomes `selectedNum`, `id` becomes
    // `itemId`, and `gid` reaches the order as `objId`.
    await open({ url: '/pages_commodity/submitOrder?dc=COLLAGE_COMMODITY&gid=g7&data=[{"count":2,"id":"i9","cid":"s9"}]' })
    await payWith('WALLET_PAY')
    expect(bodyOf('/commodity/calculateItemPrice')).toEqual([{ cid: 's9', itemId: 'i9', selectedNum: 2, commodityChannel: 'COLLAGE_COMMODITY' }])
    expect(bodyOf('/commodity/createOrderV2')).toEqual(expect.objectContaining({ objId: 'g7', commodityChannel: 'COLLAGE_COMMODITY' }))
    expect(mem.navigations).toEqual([{ kind: 'redirectTo', url: '/pages_commodity/payResult' }])
  })

  it('creates the order with the address, the coupon, the remark and the stored group id', async () => {
    mem.store.set('orv_user_opengid', JSON.stringify('gid-1'))
    const { wrapper } = await open()
    // Applied before paying, so the order must carry a payable of 389 with the 20 discount and the
    // 10 freight listed separately.
    await chooseCoupon('c1')
    await wrapper.find('[data-line="message"] input').setValue('请周末送达')
    await payWith('WALLET_PAY')
    expect(bodyOf('/commodity/createOrderV2')).toEqual({
      sourceType: 'ANDROID_APP',
      pickupMode: 'DELIVERY',
      commodityTotalAmount: 499,
      payableAmount: 389,
      couponId: 'c1',
      couponDiscountFee: 20,
      freight: 10,
      message: '请周末送达',
      commodityList: [item()],
      orderDlvAddress: address(),
      commodityChannel: 'GIFT_BAG_COMMODITY',
      openGid: 'gid-1',
    })
    // The body is the six typed digits themselves, not an object around them.
    expect(calls('/user/verifyPayPassword')[0].body).toBe('123456')
  })

  it('shows the service message of a refused order, asks the prices again and stays', async () => {
    answers['/commodity/createOrderV2'] = { code: '1000400', msg: '商品价格已变动，请重新确认', data: null }
    const { wrapper } = await open()
    await chooseCoupon('c1')
    // Changed only after the coupon was applied, so the first pricing used the old figures and the
    // one after the refusal gets these.
    answers['/commodity/calculateItemPrice'] = ok([item({ itemSalesPrice: 449 })])
    answers['/commodity/calculateCouponDiscountFee'] = ok(25)
    await payWith('WE_CHAT_PAY')
    await later(TOAST_DELAY)
    expect(titles()).toEqual(['商品价格已变动，请重新确认'])
    expect(calls('/merchant/unifiedPay')).toHaveLength(0)
    expect(mem.navigations).toEqual([])
    expect(calls('/commodity/calculateItemPrice')).toHaveLength(2)
    // The kept coupon is priced again on the new figures.
    expect(line(wrapper, 'coupon')).toContain('-¥25.00')
    // 449 plus 10 freight less the new discount of 25 makes 434.
    expect(line(wrapper, 'payable')).toBe('合计：¥434.00')
    expect(payButton().disabled).toBe(false)
  })

  it('ignores a second "确认支付" while the order is being created', async () => {
    // Receives the resolver of the pending order reply, so the test decides when the creation
    // finishes.
    let release: (reply: Envelope) => void = () => undefined
    answers['/commodity/createOrderV2'] = () => new Promise<Envelope>((resolve) => (release = resolve)) as never
    await open()
    await payWith('WE_CHAT_PAY')
    payButton().click()
    await later()
    // The second tap on the pay button must not bring the channel sheet back, so its popup stays
    // hidden while the order is pending.
    expect(document.querySelector('.orv-pay-popup')?.closest('.van-popup')?.getAttribute('style') ?? '').toContain('display: none')
    release(ok(order))
    await later()
    // After the release there is still one order and one pay request, so the extra tap was not
    // queued for later.
    expect(calls('/commodity/createOrderV2')).toHaveLength(1)
    expect(calls('/merchant/unifiedPay')).toHaveLength(1)
  })
})

describe('the delivery address', () => {
  const home = { template: '<div>home</div>' }
  // Three real routes let the stack grow and shrink as in use. The home page is a bare template
  // because only its place at the bottom matters.
  const routes: PageRoute[] = [
    { path: 'pages/index/index', load: async () => home },
    { path: 'pages_commodity/submitOrder', title: '收银台', load: async () => cashier },
    { path: 'pages_user/address/index', title: '收货地址', load: async () => addressBook },
  ]

  it('without a default address opens the address book, and the chosen address leads on to the channel sheet', async () => {
    const frame = await mountFrame({ routes, mem })
    // The only address is not marked as default, so the cashier starts without one and asks for a
    // choice.
    useUserStore().setAddressList([address({ defaultChecked: false })] as never)
    await navigateTo(CASHIER)
    await later()
    // Pages further down the stack stay in the document with `aria-hidden`, so the selector picks
    // the one on top. It is a function because that page changes during the test.
    const page = () => frame.wrapper.find('.orv-page:not([aria-hidden])')
    expect(page().find('[data-address-card]').text()).toContain('选择收货地址')

    await page().find('.cashier__pay').trigger('click')
    await later()
    expect(frame.routes()).toEqual(['pages/index/index', 'pages_commodity/submitOrder', 'pages_user/address/index'])
    // The address rows appear only after loading, so they are polled for within the `LAZY_LOAD`
    // limit.
    await vi.waitFor(() => expect(page().find('[data-row]').exists()).toBe(true), LAZY_LOAD)
    await page().find('[data-row]').trigger('click')
    await later()
    // Choosing a row closes the address book and returns to the same cashier, instead of opening a
    // second one.
    expect(frame.routes()).toEqual(['pages/index/index', 'pages_commodity/submitOrder'])
    expect(page().find('[data-address-card]').text()).toContain('王小北')

    // The same button now leads to the channel sheet, since an address is set. The 409 shown there
    // is the price without a coupon.
    await page().find('.cashier__pay').trigger('click')
    await later()
    expect(document.body.textContent).toContain('请选择支付方式')
    expect(document.body.textContent).toContain('支付金额:¥409.00')
  })
})
