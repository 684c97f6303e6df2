/*
 * Mounts the details page of one sent order on an in-memory host, with a token already stored, and
 * follows it from loading through cancelling, rating and paying. The order served is a variable
 * read at each request, so a test changes it between opening and acting to show what the page
 * makes of the reload. Results are read from the DOM, from the values the page exposes for its
 * map, and from what the host recorded: requests, dialogs, toasts, payments and navigations.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { HttpRequest, UploadRequest } from '@/platform'
import { orvPayPopup } from '@/components/orvPayPopup'
import { createMemoryHost, later, mountPage, ok, respond, type MemoryHost } from './index'
import orderDetails from '@/pages_transport/userOrder/orderDetails.vue'

const URL_OF = '/pages_transport/userOrder/orderDetails?orderId=o1'
/**
 * Result pages get this address in their url parameter: with ?state=1 added after a successful
 * payment, which opens the list on its second tab, and bare after a failed one.
 */
const L = '/pages_transport/userOrder/index'
const FIND = '/transport/findUserExpressOrder'

/**
 * Both parties are objects here, while the list gets them as JSON text. Overrides replace whole
 * top-level fields, so a test that changes one mobile number has to give the complete address
 * again.
 */
const order = (over: Record<string, unknown> = {}) => ({
  id: 'o1',
  orderNo: 'TW0001',
  createdAt: '2026-12-23 10:00:00',
  orderStatus: 'WAIT_CONFIRM',
  orderStatusName: '待取件',
  payStatus: 'PAID',
  receivableAmount: 1234.5,
  distance: 7,
  pickUpCode: '482913',
  riderAvatarUrl: '/img/rider.png',
  assessStatus: 'WAIT_ASSESS',
  finishTime: '2026-12-23 11:00:00',
  sendAddressInfo: { addreName: '王府井', name: '张三', mobile: '13800000001', longitude: 116.41, latitude: 39.91 },
  receiptAddressInfo: { addreName: '西单', name: '李四', mobile: '13900000002', longitude: 116.37, latitude: 39.9 },
  orderItemList: [{ specName: '25公斤以内', goodsTypeName: '文件' }],
  ...over,
})

/**
 * The service sends these fields as JSON text inside its reply. Several names differ from those
 * the payment call takes, such as timeStamp and packageValue, so the page has to parse and rename
 * them.
 */
const wxParams = { appId: 'wx1', sign: 'S', timeStamp: '1700000000', nonceStr: 'n', partnerId: 'p', prepayId: 'wx_prepay_1', packageValue: 'Sign=WXPay' }

let mem: MemoryHost
/**
 * Paths to replies, open to change by a test even after respond() has been called; see the proxy
 * below.
 */
let answers: Record<string, unknown>
/**
 * The order the service would return right now. Setting it does not touch the mounted page until
 * that page asks again.
 */
let current: Record<string, unknown>

const path = (r: HttpRequest | UploadRequest) => r.url.split('?')[0]
const sent = (p: string) => mem.requests.filter((r) => path(r).endsWith(p))
/**
 * With no matching request this parses 'null' and returns null, so a missing call fails as a plain
 * mismatch and not with a parse error.
 */
const bodyOf = (p: string, i = 0) => JSON.parse(sent(p)[i]?.body ?? 'null')

beforeEach(() => {
  mem = createMemoryHost({ route: 'pages_transport/userOrder/orderDetails' })
  // Only a signed-in user reaches his order's details.
  mem.store.set('orv_user_token', JSON.stringify('token-1'))
  setActivePinia(createPinia())
  current = order()
  // Two steps with two points each. Semicolons part the points and a comma parts longitude from
  // latitude, so the page has to join the steps into one line of four points.
  mem.mapRoutes = [{ distance: '7000', steps: [{ polyline: '116.41,39.91;116.4,39.905' }, { polyline: '116.39,39.9;116.37,39.9' }] }]
  answers = {
    // A function, so that current is read at the time of each request; the plain values below are
    // fixed until a test replaces the entry.
    [FIND]: () => ok(current),
    '/transport/cancelOrder': ok(true),
    '/transport/saveOrderComment': ok(true),
    '/transport/findPayOrderInfo': ok({ accountOrderType: 'TRANSPORT_FREIGHT_PAY', paymentAmount: 1234.5, orderId: 'o1' }),
    '/merchant/unifiedPay': ok(JSON.stringify(wxParams)),
  }
  // Each lookup goes through to answers, so an entry replaced later is the one served. The ownKeys
  // and descriptor traps let the keys be listed although the target is empty. The descriptor has
  // to say configurable, since JavaScript throws when a proxy reports a non-configurable property
  // its target lacks.
  respond(mem, new Proxy({}, { get: (_t, k: string) => answers[k], ownKeys: () => Object.keys(answers), getOwnPropertyDescriptor: () => ({ enumerable: true, configurable: true }) }))
})

const open = (url = URL_OF) => mountPage<{ mapHeight: number; polyline: unknown[]; includePoints: unknown[]; markers: { iconPath: string }[] }>(orderDetails, { url, mem })

describe('the sender order details', () => {
  it.each([['no orderId', '/pages_transport/userOrder/orderDetails'], ['an empty orderId', '/pages_transport/userOrder/orderDetails?orderId=']])(
    'goes back at once with %s',
    async (_name, url) => {
      await open(url)
      expect(mem.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
      // Leaving is not enough: without an id the order must not be asked for either.
      expect(mem.requests).toEqual([])
    },
  )

  // CANCEL and RETURN share one card and differ only in its text, so the name of the card alone
  // would not tell them apart.
  it.each([
    ['NOT_PAID', 'unpaid', '订单待支付'],
    ['WAIT_RECEPTION', 'receiving', '请耐心等待达人接单'],
    ['WAIT_CONFIRM', 'wait-confirm', '您的取货码'],
    ['DELIVERYING', 'deliverying', '骑手正在送货'],
    ['CANCEL', 'cancel', '订单已取消'],
    ['RETURN', 'cancel', '订单已退回'],
    ['FINISHED', 'finished', '已完成'],
  ])('shows the card of an order in %s above the order information', async (orderStatus, card, text) => {
    const names: Record<string, string> = { NOT_PAID: '待支付', CANCEL: '已取消', RETURN: '已退回', FINISHED: '已完成' }
    // Statuses without a name in the map are served as '进行中'. Their expected texts don't contain
    // it, so those texts must come from the card itself.
    current = order({ orderStatus, orderStatusName: names[orderStatus] ?? '进行中' })
    const { wrapper } = await open()
    const shown = wrapper.find(`[data-status-card="${card}"]`)
    expect(shown.exists()).toBe(true)
    expect(shown.text()).toContain(text)
    // Searched inside the card, not in the whole page, because the information belongs to the
    // sheet of the current status.
    expect(shown.find('[data-order-info]').exists()).toBe(true)
  })

  it('draws a picture per closed kind', async () => {
    current = order({ orderStatus: 'RETURN' })
    const { wrapper } = await open()
    expect(wrapper.find('[data-picture]').attributes('src')).toBe('/pages_transport/static/return.png')
  })

  it('shows the map alone for a status it has no card for', async () => {
    // RECEIPT is a status the order list knows, with a button of its own, yet here the page must
    // cope with it by drawing no sheet.
    current = order({ orderStatus: 'RECEIPT' })
    const { wrapper } = await open()
    expect(wrapper.find('[data-sheet]').exists()).toBe(false)
    expect(wrapper.find('[data-order-info]').exists()).toBe(false)
  })

  it('lists the order information, masking eleven-digit numbers only', async () => {
    // Ten digits, so this number stays whole, while the sender's eleven lose the middle four:
    // 13800000001 becomes 138****0001. Its eighth to tenth digits are 5, 4 and 3, and with no
    // eleventh the tail below is only three long.
    current = order({ receiptAddressInfo: { addreName: '西单', name: '李四', mobile: '0109876543', longitude: 116.37, latitude: 39.9 } })
    const { wrapper } = await open()
    const lines = wrapper.findAll('.order-info__line').map((l) => l.text())
    // The whole list in its order. The order has no memo, so there is no line for a remark, and
    // without isAtOnce the send time reads '立即发货'.
    expect(lines).toEqual([
      '订单编号TW0001',
      '下单时间2026-12-23 10:00:00',
      '发货时间立即发货',
      '发货地址王府井',
      '收货地址西单',
      '发货电话138****0001',
      '收货电话0109876543',
      '订单金额¥1,234.50',
      '物品重量25公斤以内',
      '订单里程约7km',
      '物品类型文件',
    ])
    // "尾号" shows whatever stands at positions eight to eleven.
    expect(wrapper.find('[data-tail]').text()).toBe('尾号543')
  })

  it('shows the send time the sender chose and his remark', async () => {
    // giveTime counts together with isAtOnce: false. The remark takes the last line, after all
    // those that are always there.
    current = order({ isAtOnce: false, giveTime: '2026-12-24 09:00:00', memo: '请轻拿轻放，谢谢' })
    const { wrapper } = await open()
    const lines = wrapper.findAll('.order-info__line').map((l) => l.text())
    expect(lines).toContain('发货时间2026-12-24 09:00:00')
    expect(lines.at(-1)).toBe('订单备注请轻拿轻放，谢谢')
  })

  it('loads the order again when it is shown again, and shows its new status', async () => {
    const page = await open()
    expect(page.wrapper.find('[data-pickup-code]').exists()).toBe(true)
    // Changed while the page is open, so the new card can only come from the second request, the
    // one made on showing the page again.
    current = order({ orderStatus: 'DELIVERYING', orderStatusName: '配送中' })
    page.hide()
    page.show()
    await later()
    expect(sent(FIND)).toHaveLength(2)
    expect(page.wrapper.find('[data-pickup-code]').exists()).toBe(false)
    expect(page.wrapper.find('[data-sheet]').text()).toContain('骑手正在送货')
  })

  it('shows the pickup code and calls the receiver from the contact row', async () => {
    const { wrapper } = await open()
    expect(wrapper.find('[data-pickup-code]').text()).toBe('482913')
    expect(wrapper.find('[data-contact] img').attributes('src')).toBe('/img/rider.png')
    await wrapper.find('[data-action="call"]').trigger('click')
    // The number dialled is the receiver's, from receiptAddressInfo, although the picture in the
    // row is the rider's.
    expect(mem.opened).toEqual(['tel:13900000002'])
  })

  it('draws both markers and the route, fitted to its ends, and sizes the map by the pay status', async () => {
    const page = await open()
    const exposed = page.exposed()
    expect(exposed.markers.map((m) => m.iconPath)).toEqual(['/static/index/send.png', '/static/index/receipt.png'])
    // The route runs from sender to receiver, each end written as longitude, then latitude.
    // Swapping the two numbers would ask for a different place.
    expect(mem.mapRequests).toEqual([{ kind: 'drivingRoute', request: { origin: '116.41,39.91', destination: '116.37,39.9' } }])
    // The four points come from the two steps in their order, turned from text into numbers.
    expect(exposed.polyline).toEqual([
      {
        points: [
          { longitude: 116.41, latitude: 39.91 },
          { longitude: 116.4, latitude: 39.905 },
          { longitude: 116.39, latitude: 39.9 },
          { longitude: 116.37, latitude: 39.9 },
        ],
        width: 8,
        color: '#0D85FA',
        arrowLine: false,
      },
    ])
    // Only the two ends of the route, not all four points of the line, decide what the map is
    // fitted to.
    expect(exposed.includePoints).toEqual([{ longitude: 116.41, latitude: 39.91 }, { longitude: 116.37, latitude: 39.9 }])
    expect(exposed.mapHeight).toBe(812 - 150)
  })

  it('leaves the map without a line when the route has no path, and gives an unpaid order the taller map', async () => {
    // Both changes must come before open(), because the page asks for the order and the route
    // while it loads. With no route the points to fit are empty too, not just the line.
    mem.mapRoutes = []
    current = order({ orderStatus: 'NOT_PAID', payStatus: 'NOT_PAID' })
    const page = await open()
    expect(page.exposed().polyline).toEqual([])
    expect(page.exposed().includePoints).toEqual([])
    // 60 is taken off here against 150 for a paid order, so the unpaid map is 90 taller.
    expect(page.exposed().mapHeight).toBe(812 - 60)
  })

  it('cancels a waiting order after the confirm and reloads it', async () => {
    current = order({ orderStatus: 'WAIT_RECEPTION' })
    const { wrapper } = await open()
    // Set between opening and cancelling: the cancel request must still carry WAIT_RECEPTION, the
    // order as the page holds it, and only the reload afterwards brings CANCEL.
    current = order({ orderStatus: 'CANCEL', orderStatusName: '已取消' })
    await wrapper.find('[data-action="cancel"]').trigger('click')
    await later()
    expect(mem.modals).toEqual([expect.objectContaining({ title: '取消订单', content: '你确定要取消订单？', showCancel: true })])
    expect(bodyOf('/transport/cancelOrder')).toEqual(expect.objectContaining({ id: 'o1', orderNo: 'TW0001', orderStatus: 'WAIT_RECEPTION' }))
    expect(sent(FIND)).toHaveLength(2)
    expect(wrapper.find('[data-status-card="cancel"]').text()).toContain('订单已取消')
  })

  it('sends nothing when the cancel is declined', async () => {
    current = order({ orderStatus: 'WAIT_RECEPTION' })
    const { wrapper } = await open()
    mem.modalAnswers = [false]
    await wrapper.find('[data-action="cancel"]').trigger('click')
    await later()
    expect(sent('/transport/cancelOrder')).toHaveLength(0)
    // One request, the opening one: declining must not reload the order either.
    expect(sent(FIND)).toHaveLength(1)
  })

  describe('rating', () => {
    // Runs after the outer beforeEach, which has already reset current, so each rating test starts
    // from a finished order that is still WAIT_ASSESS.
    beforeEach(() => {
      current = order({ orderStatus: 'FINISHED', orderStatusName: '已完成' })
    })

    it('asks for a star before sending anything', async () => {
      const { wrapper } = await open()
      expect(wrapper.find('[data-status-card="finished"]').text()).toContain('2026-12-23 11:00:00')
      await wrapper.find('[data-action="rate"]').trigger('click')
      expect(wrapper.text()).toContain('您的评价会让达人做得更好')
      await wrapper.find('[data-action="submit-rating"]').trigger('click')
      await later()
      expect(mem.toasts).toEqual([expect.objectContaining({ title: '请选择星级', icon: 'none', duration: 2000, position: 'bottom' })])
      expect(sent('/transport/saveOrderComment')).toHaveLength(0)
    })

    it('lights the stars up to the one tapped and sends that level, then reloads', async () => {
      const { wrapper } = await open()
      await wrapper.find('[data-action="rate"]').trigger('click')
      await wrapper.find('[data-star="4"]').trigger('click')
      expect(wrapper.findAll('[data-star]').map((s) => s.attributes('data-lit'))).toEqual(['true', 'true', 'true', 'true', 'false'])
      // The form goes away because the reloaded order says ASSESSED, so this has to be set before
      // the rating is sent.
      current = order({ orderStatus: 'FINISHED', assessStatus: 'ASSESSED' })
      await wrapper.find('[data-action="submit-rating"]').trigger('click')
      await later()
      // The fourth of five stars lit is sent as level 4. Both id fields hold the id of the order.
      expect(bodyOf('/transport/saveOrderComment')).toEqual({ orderId: 'o1', objectId: 'o1', level: 4 })
      expect(sent(FIND)).toHaveLength(2)
      expect(wrapper.find('[data-action="submit-rating"]').exists()).toBe(false)
    })

    it('keeps the card empty for an order already rated', async () => {
      current = order({ orderStatus: 'FINISHED', assessStatus: 'ASSESSED' })
      const { wrapper } = await open()
      const card = wrapper.find('[data-status-card="finished"]')
      expect(card.find('[data-action="rate"]').exists()).toBe(false)
      expect(card.find('[data-contact]').exists()).toBe(false)
      // Rated orders lose the rating button and the contact row, but the order information stays.
      expect(card.find('[data-order-info]').exists()).toBe(true)
    })
  })

  describe('paying later', () => {
    beforeEach(() => {
      current = order({ orderStatus: 'NOT_PAID', orderStatusName: '待支付', payStatus: 'NOT_PAID' })
    })

    // Emits the popup's submitOrder event directly, with the channel as its payload, so the tests
    // cover what the page does with a choice and not how the popup offers it.
    async function payBy(channel: string) {
      const page = await open()
      expect(page.wrapper.find('[data-amount]').text()).toBe('1,234.50')
      page.wrapper.findComponent(orvPayPopup).vm.$emit('submitOrder', channel)
      await later()
      return page
    }

    it('pays the service pay-order by WeChat Pay and leads to the "待接单" tab', async () => {
      await payBy('WE_CHAT_PAY')
      expect(sent('/transport/findPayOrderInfo').map((r) => r.url.split('?')[1])).toEqual(['orderId=o1'])
      // The pay-order's three fields are passed on unchanged, with the payment method and the
      // chosen channel added by the page.
      expect(bodyOf('/merchant/unifiedPay')).toEqual({
        accountOrderType: 'TRANSPORT_FREIGHT_PAY',
        paymentAmount: 1234.5,
        orderId: 'o1',
        paymentMethod: 'APP_PAY',
        paymentChannel: 'WE_CHAT_PAY',
        openid: '',
      })
      expect(mem.payments).toEqual([
        expect.objectContaining({
          provider: 'wxpay',
          orderInfo: { appid: 'wx1', sign: 'S', timestamp: '1700000000', noncestr: 'n', partnerid: 'p', prepayid: 'wx_prepay_1', package: 'Sign=WXPay' },
        }),
      ])
      expect(mem.navigations).toEqual([{ kind: 'redirectTo', url: `/pages/payment/success?url=${L}?state=1` }])
    })

    it('tells a cancelled WeChat payment and ends on the failed result', async () => {
      // Makes the payment itself fail after unified pay has succeeded. The user gets a toast, and
      // the same words travel to the result page as msg.
      mem.paymentAnswers = [false]
      await payBy('WE_CHAT_PAY')
      expect(mem.toasts.map((t) => t.title)).toEqual(['取消支付'])
      expect(mem.navigations).toEqual([{ kind: 'redirectTo', url: `/pages/payment/success?res=fail&msg=取消支付&url=${L}` }])
    })

    // The first two replies both succeed as requests; only their data, 'success' or 'fail',
    // decides the result. In the third the request is refused, and the service's own message goes
    // to the result page.
    it.each([
      ['the balance settled', ok('success'), `/pages/payment/success?url=${L}?state=1`],
      ['the service refusing to start it', ok('fail'), `/pages/payment/success?res=fail&msg=发起支付失败&url=${L}`],
      ['unified pay failing', { code: '1000400', msg: '余额不足', data: null }, `/pages/payment/success?res=fail&msg=余额不足&url=${L}`],
    ])('ends a balance payment on its result page with %s', async (_name, reply, url) => {
      answers['/merchant/unifiedPay'] = reply
      await payBy('WALLET_PAY')
      expect(bodyOf('/merchant/unifiedPay')).toEqual(expect.objectContaining({ paymentChannel: 'WALLET_PAY' }))
      // Paying from the balance is settled by the service alone, so the payment provider must not
      // be opened in any of these cases.
      expect(mem.payments).toEqual([])
      expect(mem.navigations).toEqual([{ kind: 'redirectTo', url }])
    })

    it('stays when the pay-order cannot be had', async () => {
      answers['/transport/findPayOrderInfo'] = { code: '1000400', msg: '订单已支付', data: null }
      await payBy('WE_CHAT_PAY')
      expect(sent('/merchant/unifiedPay')).toHaveLength(0)
      // No pay-order means nothing to pay, so the user stays on the details and is not sent to a
      // failed result.
      expect(mem.navigations).toEqual([])
    })
  })
})
