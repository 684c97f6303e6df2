/*
 * Mounts the order page on an in-memory host and checks what it shows, requests, pays and
 * navigates to. Before each test a new host, a new Pinia and a new table of replies are set up,
 * and `open` fills the transport store before it mounts the page. A test then acts through the
 * page's cells and popups, and reads the outcome from the screen and from the host's records of
 * requests, payments, toasts and navigations. Popup parts are looked up in `document`, not in the
 * wrapper.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { HttpRequest, MapRoutePath } from '@/platform'
import { useTransportStore } from '@/store'
import { defaultAccountInfo } from '@/store/modules/user'
import submitOrder from '@/pages_transport/submitOrder.vue'
import { CLIENT_TOAST, createMemoryHost, later, mountPage, ok, respond, type MemoryHost } from './index'

const ORDER_LIST = '/pages_transport/userOrder/index'
/**
 * Goes out as JSON text in the unified pay reply, where `data` is a string. The confirmed and the
 * cancelled WeChat payment share it.
 */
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
 * A sender by default. `over` is spread last, so a test can blank one field, such as `mobile: ''`,
 * and keep the rest filled.
 */
const party = (over: Record<string, unknown>) => ({
  addressType: 'SEND_OUT',
  mobile: '13800000001',
  name: '张三',
  region: '北京市北京市东城区',
  addreName: '王府井',
  addreInfo: '王府井大街',
  address: '1号楼101',
  longitude: 116.41,
  latitude: 39.91,
  ...over,
})

const route = (metres: number): MapRoutePath => ({
  distance: String(metres),
  steps: [{ polyline: '116.41,39.91;116.42,39.92' }, { polyline: '116.43,39.93;116.45,39.95' }],
})

type Envelope = { code: string; msg: string; data: unknown }

let mem: MemoryHost
let answers: Record<string, Envelope>

/**
 * Cuts everything through the first `/api` and drops the query: `/api/transport/createOrder?x=1`
 * becomes `/transport/createOrder`.
 */
function path(r: HttpRequest): string {
  return r.url.replace(/^.*?\/api/, '').split('?')[0]
}
const calls = (p: string) => mem.requests.filter((r) => path(r) === p)
/**
 * `i` counts the requests to that one path from 0. Without such a request the result is `null`,
 * not a parse error.
 */
const bodyOf = (p: string, i = 0) => JSON.parse(calls(p)[i]?.body ?? 'null')

// The host has to exist before its routes and replies are set, and the Pinia has to be active
// before `open` asks for the transport store.
beforeEach(() => {
  mem = createMemoryHost()
  setActivePinia(createPinia())
  mem.mapRoutes = [route(2400)]
  answers = {
    '/transport/getConstantsEnum': ok({
      goodsTypeEnumList: [
        { key: 'FILE', value: '文件' },
        { key: 'OTHER', value: '其他' },
      ],
      specEnumList: [
        { key: 'LET_25', value: '25公斤以内' },
        { key: 'LET_50', value: '25-50公斤' },
      ],
    }),
    '/transport/calculationMoney': ok('12.5'),
    '/transport/createOrder': ok({ id: '88', orderStatus: 'NOT_PAID', receivableAmount: 15 }),
    '/merchant/unifiedPay': ok(JSON.stringify(wxParams)),
    '/user/verifyPayPassword': ok(true),
    // The pay sheet fetches the account each time it opens.
    '/user/findAccountInfo': ok({ ...defaultAccountInfo(), hasOpenAccount: true, walletAccount: { ...defaultAccountInfo().walletAccount, accountBalance: 100 } }),
  }
  // Read at call time, so a test may change an answer after the page opened.
  respond(mem, Object.fromEntries(Object.keys(answers).map((p) => [p, () => answers[p]])))
})

/**
 * Fills both parties before mounting, because the page asks for the route and the price on
 * opening, without any tap.
 */
async function open(sender: Record<string, unknown> = {}, receiver: Record<string, unknown> = {}): Promise<VueWrapper> {
  const transport = useTransportStore()
  transport.setSendAddressInfo(party(sender))
  transport.setReceiptAddressInfo(party({ addressType: 'RECEIVE', name: '李四', mobile: '13900000002', addreName: '国贸', longitude: 116.45, latitude: 39.95, ...receiver }))
  const { wrapper } = await mountPage(submitOrder, { url: '/pages_transport/submitOrder', mem })
  return wrapper
}

function cell(w: VueWrapper, name: string) {
  return w.find(`[data-cell="${name}"]`)
}

/**
 * Goes through the popup as a user does: open, one type, one weight, confirm. Confirming makes the
 * page ask for a price again, which the request counts below include.
 */
async function chooseGoods(w: VueWrapper, type = '文件', weight = '25-50公斤'): Promise<void> {
  await cell(w, 'goods').trigger('click')
  await later()
  const option = (text: string) => [...document.querySelectorAll<HTMLElement>('.goods-popup__option')].find((e) => e.textContent === text)
  option(type)?.click()
  option(weight)?.click()
  await later()
  document.querySelector<HTMLElement>('.goods-popup__confirm')?.click()
  await later()
}

/**
 * Throws when nothing matches, so the test stops at the tap. Of several matches the first in the
 * document is taken.
 */
function click(selector: string): void {
  const el = document.querySelector<HTMLElement>(selector)
  if (!el) throw new Error(`nothing at ${selector}`)
  el.click()
}

describe('the party lines', () => {
  const line = (w: VueWrapper, which: string) => w.find(`[data-party="${which}"]`).text()

  // The same lines as the home screen's sender card: a party counts as filled by its mobile number.
  it.each([
    ['both filled', {}, {}, ['从王府井发件', '张三 13800000001'], ['送到国贸', '李四 13900000002']],
    ['a sender without a name', { name: '' }, {}, ['从王府井发件', '13800000001'], ['送到国贸', '李四 13900000002']],
    ['a receiver with a name but no number', {}, { mobile: '' }, ['从王府井发件', '张三 13800000001'], ['送到国贸', '请完善收件人信息']],
    ['no places and no numbers', { addreName: '', mobile: '' }, { addreName: '', mobile: '' }, ['从哪里发件', '请完善发件人信息'], ['送到哪里', '请完善收件人信息']],
  ])('%s', async (_name, sender, receiver, senderTexts, receiverTexts) => {
    const w = await open(sender, receiver)
    for (const text of senderTexts) expect(line(w, 'send')).toContain(text)
    for (const text of receiverTexts) expect(line(w, 'receipt')).toContain(text)
    w.unmount()
  })
})

describe('route and price', () => {
  // The cases fit rounding to the nearest kilometre and then adding one: 2400 m gives 2 + 1 = 3,
  // 2500 m gives 3 + 1 = 4, 300 m gives 0 + 1 = 1. Plain rounding up would give 3 for 2500 m.
  it.each([
    [2400, 3],
    [2500, 4],
    [300, 1],
  ])('a route of %i m gives %i km, shown and sent with the price request', async (metres, km) => {
    mem.mapRoutes = [route(metres)]
    const w = await open()
    expect(w.find('.submit-order__distance').text()).toBe(`约${km}km`)
    expect(bodyOf('/transport/calculationMoney')).toEqual(expect.objectContaining({ distance: km, isAtOnce: true, giveTime: null }))
    expect(mem.mapRequests[0]).toEqual({ kind: 'drivingRoute', request: { origin: '116.41,39.91', destination: '116.45,39.95' } })
    w.unmount()
  })

  it('shows the price with two decimals and asks again after a goods choice only', async () => {
    const w = await open()
    expect(w.text()).toContain('¥12.50')
    expect(calls('/transport/calculationMoney')).toHaveLength(1)

    // Changed after the first price was shown, so `¥1,234.50` has to come from the second request.
    // This reply is a number and the first was text; both are shown with two decimals.
    answers['/transport/calculationMoney'] = ok(1234.5)
    await chooseGoods(w)
    expect(calls('/transport/calculationMoney')).toHaveLength(2)
    // Index 1 is the request after the choice. The name joins the two labels with a slash, while
    // type and spec carry their keys.
    expect(bodyOf('/transport/calculationMoney', 1).orderItemList).toEqual([
      { goodsName: '文件/25-50公斤', goodsType: 'FILE', spec: 'LET_50', isInsured: false, insuredAmount: 0 },
    ])
    expect(w.text()).toContain('¥1,234.50')
    expect(cell(w, 'goods').text()).toContain('文件/25-50公斤')
    w.unmount()
  })

  it('asks no price for a remark or a send time', async () => {
    const w = await open()
    await cell(w, 'memo').trigger('click')
    await later()
    const area = document.querySelector<HTMLTextAreaElement>('.textarea-popup textarea')
    area!.value = '放门口'
    // Setting `value` from script fires no event, so the input event is sent by hand for the page
    // to take the text over.
    area!.dispatchEvent(new Event('input'))
    click('.textarea-popup__confirm')
    await later()
    expect(cell(w, 'memo').text()).toContain('放门口')

    await cell(w, 'time').trigger('click')
    await later()
    document.querySelector<HTMLElement>('.van-picker__confirm')?.click()
    await later()
    // Holds at any hour, since the cell reads `08:00` or, once that hour has passed, `明天 08:00`.
    expect(cell(w, 'time').text()).toContain('08:00')
    expect(calls('/transport/calculationMoney')).toHaveLength(1)
    w.unmount()
  })

  // An empty route list stands for the failed route. The distance element is still there without
  // text, unlike the cases below, where a place is missing and the element is absent.
  it('leaves the line empty, the distance 0 and the price unasked when the route fails', async () => {
    mem.mapRoutes = []
    const w = await open()
    expect(w.find('.submit-order__distance').text()).toBe('')
    expect(calls('/transport/calculationMoney')).toHaveLength(0)
    w.unmount()
  })

  // Zero coordinates and empty strings both count as no place, and one missing side is enough.
  it.each([
    ['no sender place', { longitude: 0, latitude: 0 }, {}],
    ['no receiver place', {}, { longitude: '', latitude: '' }],
  ])('shows neither a price nor a distance with %s', async (_name, sender, receiver) => {
    const w = await open(sender, receiver)
    expect(w.find('.submit-order__amount').exists()).toBe(false)
    expect(w.find('.submit-order__distance').exists()).toBe(false)
    expect(w.text()).not.toContain('¥12.50')
    w.unmount()
  })
})

describe('the goods chooser', () => {
  const options = () => [...document.querySelectorAll<HTMLElement>('.goods-popup__option')].map((e) => e.textContent)

  // With the failed reply one type and one weight are left, so goods can still be chosen and
  // confirmed.
  it('offers only "其他" and "25公斤以内" while the goods lists have not arrived', async () => {
    answers['/transport/getConstantsEnum'] = { code: '1000500', msg: 'down', data: null }
    const w = await open()
    await chooseGoods(w, '其他', '25公斤以内')
    expect(options()).toEqual(['其他', '25公斤以内'])
    expect(cell(w, 'goods').text()).toContain('其他/25公斤以内')
    w.unmount()
  })

  it('keeps its choice between openings, and closing without confirming changes nothing', async () => {
    const w = await open()
    await chooseGoods(w, '文件', '25-50公斤')
    await cell(w, 'goods').trigger('click')
    await later()
    const checked = [...document.querySelectorAll<HTMLElement>('.goods-popup__option[aria-checked="true"]')].map((e) => e.textContent)
    expect(checked).toEqual(['文件', '25-50公斤'])
    click('.van-overlay')
    await later()
    // One request from opening and one from the confirmed choice: reopening and closing through
    // the overlay add none.
    expect(calls('/transport/calculationMoney')).toHaveLength(2)
    expect(cell(w, 'goods').text()).toContain('文件/25-50公斤')
    w.unmount()
  })
})

describe('paying', () => {
  it('opens the goods chooser instead of the sheet before any goods choice', async () => {
    const w = await open()
    click('.submit-order__pay')
    await later()
    const chooser = document.querySelector<HTMLElement>('.goods-popup')
    expect(chooser?.style.display).not.toBe('none')
    expect(document.body.textContent).not.toContain('请选择支付方式')
    w.unmount()
  })

  // Chooses goods first, because paying without them opens the chooser instead of the pay sheet.
  // WeChat Pay is submitted without tapping a channel, so the sheet has to preselect it; the
  // balance needs its radio tapped and, after submitting, six password digits typed.
  async function payWith(w: VueWrapper, channel: 'WE_CHAT_PAY' | 'WALLET_PAY'): Promise<void> {
    await chooseGoods(w)
    click('.submit-order__pay')
    await later()
    if (channel === 'WALLET_PAY') {
      click('[data-channel="WALLET_PAY"] [role="radio"]')
      await later()
    }
    click('.orv-pay-popup__submit')
    await later()
    if (channel === 'WALLET_PAY') {
      for (const key of '123456') window.dispatchEvent(new KeyboardEvent('keydown', { key }))
      await later()
    }
  }

  const paid = `/pages/payment/success?url=${ORDER_LIST}`
  // After the channel come the unified pay reply, the platform's payment answers, the final
  // address and the toasts. Both balance replies are `ok` envelopes, so the text in `data` decides
  // between success and refusal, and a refusal gives no toast.
  it.each([
    ['WeChat Pay confirmed', 'WE_CHAT_PAY', ok(JSON.stringify(wxParams)), [true], `${paid}?state=1`, []],
    ['WeChat Pay cancelled', 'WE_CHAT_PAY', ok(JSON.stringify(wxParams)), [false], `/pages/payment/success?res=fail&msg=取消支付&url=${ORDER_LIST}`, ['取消支付']],
    ['the balance, answered with the text "success"', 'WALLET_PAY', ok('success'), [], `${paid}?state=1`, []],
    ['the balance, refused with "fail"', 'WALLET_PAY', ok('fail'), [], `/pages/payment/success?res=fail&msg=发起支付失败&url=${ORDER_LIST}`, []],
    [
      'a unified pay request that fails',
      'WE_CHAT_PAY',
      { code: '1000500', msg: '订单状态已变更', data: null },
      [],
      `/pages/payment/success?res=fail&msg=订单状态已变更&url=${ORDER_LIST}`,
      ['订单状态已变更'],
    ],
  ] as const)('%s replaces the page with its result', async (_name, channel, reply, answers_, url, toasts) => {
    answers['/merchant/unifiedPay'] = reply
    mem.paymentAnswers.push(...answers_)
    const w = await open()
    await payWith(w, channel)
    // Leaves time for the client's delayed toast, so the record is complete before it is compared.
    await later(CLIENT_TOAST)
    expect(mem.navigations).toEqual([{ kind: 'redirectTo', url }])
    expect(mem.toasts.map((t) => t.title)).toEqual(toasts)
    // Charged: what the created order asks for, not the price shown.
    expect(bodyOf('/merchant/unifiedPay')).toEqual({
      accountOrderType: 'TRANSPORT_FREIGHT_PAY',
      paymentMethod: 'APP_PAY',
      paymentChannel: channel,
      paymentAmount: 15,
      openid: '',
    })
    w.unmount()
  })

  it('creates the order with both parties and the goods, once', async () => {
    const w = await open()
    await payWith(w, 'WE_CHAT_PAY')
    const transport = useTransportStore()
    expect(calls('/transport/createOrder')).toHaveLength(1)
    // The store's objects go through JSON just as the request body did, so both sides compare as
    // plain data with undefined fields dropped.
    expect(bodyOf('/transport/createOrder')).toEqual(
      expect.objectContaining({
        isAtOnce: true,
        giveTime: null,
        distance: 3,
        sendAddressInfo: JSON.parse(JSON.stringify(transport.sendAddressInfo)),
        receiptAddressInfo: JSON.parse(JSON.stringify(transport.receiptAddressInfo)),
        orderItemList: [{ goodsName: '文件/25-50公斤', goodsType: 'FILE', spec: 'LET_50', isInsured: false, insuredAmount: 0 }],
      }),
    )
    expect(mem.payments).toEqual([expect.objectContaining({ provider: 'wxpay', amount: 15 })])
    w.unmount()
  })

  it('stays, and pays nothing, when the creation fails', async () => {
    answers['/transport/createOrder'] = { code: '1000400', msg: '收件人信息不完整', data: null }
    const w = await open()
    await payWith(w, 'WE_CHAT_PAY')
    await later(CLIENT_TOAST)
    // A failed creation ends the flow before the charge: without an order there is no receivable
    // amount to ask for.
    expect(calls('/merchant/unifiedPay')).toHaveLength(0)
    expect(mem.navigations).toEqual([])
    expect(mem.toasts.map((t) => t.title)).toEqual(['收件人信息不完整'])
    w.unmount()
  })

  // Month 11 is December. At 07:30 the 08:00 slot is still ahead and stays on the 25th without a
  // hint; at 10:00 it has passed, so the order carries the 26th.
  it.each([
    ['still ahead today', new Date(2026, 11, 25, 7, 30), '', '08:00', '2026-12-25 08:00:00'],
    ['already past today', new Date(2026, 11, 25, 10, 0), '今天08:00已过，将于明天08:00发货', '明天 08:00', '2026-12-26 08:00:00'],
  ])('a send time %s: the picker and the cell say which day it is', async (_name, now, hint, shown, giveTime) => {
    // Fakes `Date` alone and leaves the timers real, so `later()` waits as it does in the other
    // tests.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(now)
    try {
      const w = await open()
      await cell(w, 'time').trigger('click')
      await later()
      expect(document.querySelector('[data-tomorrow]')?.textContent ?? '').toBe(hint)
      click('.van-picker__confirm')
      await later()
      expect(cell(w, 'time').text()).toContain(shown)
      await payWith(w, 'WE_CHAT_PAY')
      expect(bodyOf('/transport/createOrder').giveTime).toBe(giveTime)
      w.unmount()
    } finally {
      // Runs even when an assertion throws; otherwise the fixed date would carry over into the
      // next tests.
      vi.useRealTimers()
    }
  })

  it('sends a picked send time with the order: today when still ahead, else tomorrow', async () => {
    const w = await open()
    await cell(w, 'time').trigger('click')
    await later()
    click('.van-picker__confirm')
    await later()
    await payWith(w, 'WE_CHAT_PAY')
    const { isAtOnce, giveTime } = bodyOf('/transport/createOrder')
    const now = new Date()
    // Works out the expected day from the real clock, so the test holds at any hour. Exactly
    // 08:00:00 counts as past, and `setDate` rolls over a month's end by itself.
    const at = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 8, 0, 0)
    if (at <= now) at.setDate(at.getDate() + 1)
    const pad = (n: number) => String(n).padStart(2, '0')
    expect({ isAtOnce, giveTime }).toEqual({ isAtOnce: false, giveTime: `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} 08:00:00` })
    w.unmount()
  })
})
