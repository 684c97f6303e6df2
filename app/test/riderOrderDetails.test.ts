/*
 * Mounts the rider's order details on an in-memory host and checks the map, the order card and the
 * step button that takes, picks up or finishes an order. The order served comes from current, read
 * again at each fetch, so a test can change it between opening and a later reload. Position, map
 * routes and modal answers are set on the host, and requests, navigations and modals are read back
 * from it. Map lines and markers are checked through the values the page exposes. Several tests
 * change the user store after mounting, so the deposit and real name checks have to read it at the
 * tap.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useUserStore } from '@/store/modules/user'
import { CLIENT_TOAST, createMemoryHost, later, mountPage, ok, respond, type MemoryHost } from './index'
import orderDetails from '@/pages_transport/riderOrder/orderDetails.vue'

const URL_OF = '/pages_transport/riderOrder/orderDetails?orderId=o1'
const FIND = '/transport/findExpressOrder'

/**
 * The overrides are spread last, so a test replaces just the fields it names. Addresses are
 * objects here, not JSON text.
 */
const order = (over: Record<string, unknown> = {}) => ({
  id: 'o1',
  orderStatus: 'DELIVERYING',
  avatarUrl: '/img/sender.png',
  receiptsAmount: 8.5,
  distance: 7,
  createdAt: '2026-01-02 03:04:05',
  sendAddressInfo: { addreName: '王府井', name: '张三', mobile: '13800001234', longitude: 116.41, latitude: 39.91 },
  receiptAddressInfo: { addreName: '西单', name: '李四', mobile: '13900000002', longitude: 116.37, latitude: 39.9 },
  orderDetailsList: [{ goodsName: '文件/25公斤以内' }],
  ...over,
})

let mem: MemoryHost
let answers: Record<string, unknown>
let current: Record<string, unknown>

/**
 * The query is cut off before comparing, so a path matches with or without parameters.
 */
const sent = (p: string) => mem.requests.filter((r) => r.url.split('?')[0].endsWith(p))
/**
 * Reads the first request to the path. When none was sent it returns null, so a test fails on the
 * comparison and not on parsing.
 */
const bodyOf = (p: string) => JSON.parse(sent(p)[0]?.body ?? 'null')

type Exposed = { polyline: { width: number; color: string; points: unknown[] }[]; includePoints: unknown[]; markers: { iconPath: string; width: number; height: number }[]; riderKm: number | null }

beforeEach(() => {
  mem = createMemoryHost({ route: 'pages_transport/riderOrder/orderDetails' })
  // Only a signed-in user reaches his order's details.
  mem.store.set('orv_user_token', JSON.stringify('token-1'))
  setActivePinia(createPinia())
  current = order()
  mem.position = { longitude: 116.39, latitude: 39.92 }
  // One route in two steps, with two points and one point, which makes a line of 3 points. The
  // distance is in metres: 5200 becomes 5.2 km on the page.
  mem.mapRoutes = [{ distance: '5200', steps: [{ polyline: '116.41,39.91;116.39,39.905' }, { polyline: '116.37,39.9' }] }]
  answers = {
    // A function, so each fetch serves the value current has at that moment; the two replies below
    // are fixed unless a test replaces them.
    [FIND]: () => ok(current),
    '/transport/finishOrder': ok(true),
    '/transport/receiveOrder': ok(true),
  }
  // The proxy looks replies up in answers at the time of the request, so a test can replace an
  // entry after this call. The keys are reported as enumerable so that listing them works, and as
  // configurable because a proxy may not report otherwise for a property its target lacks.
  respond(mem, new Proxy({}, { get: (_t, k: string) => answers[k], ownKeys: () => Object.keys(answers), getOwnPropertyDescriptor: () => ({ enumerable: true, configurable: true }) }))
})

const open = (url = URL_OF) => mountPage<Exposed>(orderDetails, { url, mem })

describe("the rider's order details", () => {
  it('goes back at once without an order id', async () => {
    await open('/pages_transport/riderOrder/orderDetails?orderId=')
    // An empty orderId counts as none: the page leaves before it sends anything.
    expect(mem.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
    expect(mem.requests).toEqual([])
  })

  it("draws the order's route, then the rider's own way to the delivery point", async () => {
    const page = await open()
    const exposed = page.exposed()
    expect(exposed.markers.map((m) => [m.iconPath, m.width, m.height])).toEqual([
      ['/static/index/send.png', 64, 74],
      ['/static/index/receipt.png', 64, 74],
    ])
    // The order's own route is asked first, from sender to receiver. The second request starts at
    // the rider's position and has the same destination.
    expect(mem.mapRequests.map((r) => r.request)).toEqual([
      { origin: '116.41,39.91', destination: '116.37,39.9' },
      { origin: '116.39,39.92', destination: '116.37,39.9' },
    ])
    expect(exposed.polyline.map((l) => [l.width, l.color, l.points.length])).toEqual([
      [8, '#0D85FA', 3],
      [6, '#FE6012', 3],
    ])
    // The view is fitted to the two ends of the order; the rider's position is not among the
    // points.
    expect(exposed.includePoints).toEqual([{ longitude: 116.41, latitude: 39.91 }, { longitude: 116.37, latitude: 39.9 }])
    expect(exposed.riderKm).toBe(5.2)
    expect(page.wrapper.find('.rider-order-details__map').attributes('style')).toContain(`height: ${812 - 200}px`)
  })

  it('keeps the order line alone when the position cannot be had', async () => {
    // Without a position there is no starting point for the second line, so the order's route
    // stays and the distance to ride is not drawn.
    mem.position = null
    const page = await open()
    expect(page.exposed().polyline.map((l) => l.color)).toEqual(['#0D85FA'])
    expect(mem.positionRequests).toBe(1)
  })

  it('shows the two markers alone, and asks no position, when the first route fails', async () => {
    // No route comes back for the order itself. The rider's line is asked for only after the first
    // one, so the position is never requested.
    mem.mapRoutes = []
    const page = await open()
    expect(page.exposed().polyline).toEqual([])
    expect(page.exposed().markers).toHaveLength(2)
    expect(mem.positionRequests).toBe(0)
  })

  it('shows the sender, the places, the earning and the goods', async () => {
    const { wrapper } = await open()
    const card = wrapper.find('[data-card="receiving"]')
    expect(card.find('[data-contact] img').attributes('src')).toBe('/img/sender.png')
    // Only the last four digits of the sender's number are shown: 13800001234 gives 1234.
    expect(card.find('[data-tail]').text()).toBe('尾号1234')
    expect(card.text()).toContain('从王府井发件')
    expect(card.text()).toContain('在西单收件')
    expect(card.find('[data-distance]').text()).toBe('7km')
    expect(card.find('[data-earning]').text()).toBe('8.50元')
    expect(card.find('[data-goods]').text()).toBe('文件/25公斤以内')
    // Sent at once: the time it was made.
    expect(card.find('[data-send-time]').text()).toBe('01-02 03:04')
    expect(card.find('[data-memo]').exists()).toBe(false)
    // This distance is worked out by the page, so just its form is checked: digits, one decimal
    // and km.
    expect(card.find('[data-pickup-distance]').text()).toMatch(/^\d+\.\dkm$/)
  })

  it('shows the send time the sender chose, not the creation time, and his remark', async () => {
    // With isAtOnce false the card takes giveTime in place of createdAt and adds the word for
    // sending after it.
    current = order({ isAtOnce: false, giveTime: '2026-01-03 09:00:00', memo: '请轻拿轻放，谢谢' })
    const { wrapper } = await open()
    expect(wrapper.find('[data-send-time]').text()).toBe('01-03 09:00发货')
    expect(wrapper.find('[data-memo]').text()).toBe('备注：请轻拿轻放，谢谢')
  })

  it('loads the order again when shown again after the pickup, and offers the next step', async () => {
    current = order({ orderStatus: 'WAIT_CONFIRM' })
    const page = await open()
    expect(page.wrapper.find('[data-action="step"]').text()).toBe('确认取件')
    // The order changes while the page is hidden, as it does after a pickup confirmed on another
    // page. Showing the page again must fetch it a second time, or the button would keep offering
    // the finished step.
    current = order({ orderStatus: 'DELIVERYING' })
    page.hide()
    page.show()
    await later()
    expect(sent(FIND)).toHaveLength(2)
    expect(page.wrapper.find('[data-action="step"]').text()).toBe('确认送达')
  })

  // The button exists in every state listed; for an unpaid or cancelled order it merely has no
  // label.
  it.each([
    ['WAIT_RECEPTION', '接单'],
    ['WAIT_CONFIRM', '确认取件'],
    ['DELIVERYING', '确认送达'],
    ['NOT_PAID', ''],
    ['CANCEL', ''],
  ])('labels the button of an order in %s', async (orderStatus, label) => {
    current = order({ orderStatus })
    const { wrapper } = await open()
    expect(wrapper.find('[data-action="step"]').text()).toBe(label)
  })

  it.each(['NOT_PAID', 'CANCEL'])('does nothing on the empty button of an order in %s', async (orderStatus) => {
    current = order({ orderStatus })
    const { wrapper } = await open()
    // The requests made on opening are counted first, so the comparison sees only what the tap
    // adds.
    const before = mem.requests.length
    await wrapper.find('[data-action="step"]').trigger('click')
    await later()
    expect(mem.requests.length).toBe(before)
    expect(mem.navigations).toEqual([])
  })

  it('opens the pickup confirmation for an order waiting for its pickup', async () => {
    current = order({ orderStatus: 'WAIT_CONFIRM' })
    const { wrapper } = await open()
    // Pickup is confirmed on its own page, so the tap navigates with the order id.
    await wrapper.find('[data-action="step"]').trigger('click')
    await later()
    expect(mem.navigations).toEqual([{ kind: 'navigateTo', url: '/pages_transport/riderOrder/orderPickup?orderId=o1' }])
  })

  it('shows the finish card for a finished order', async () => {
    current = order({ orderStatus: 'FINISHED' })
    const { wrapper } = await open()
    expect(wrapper.find('[data-card="receiving"]').exists()).toBe(false)
    const card = wrapper.find('[data-card="finished"]')
    // A finished order gets a card of its own, without contact or button, so no step or call can
    // be started from it.
    expect(card.text()).toContain('行程结束')
    expect(card.text()).toContain('您可以在”钱包”中查看配送费')
    expect(card.find('[data-contact]').exists()).toBe(false)
    expect(card.find('button').exists()).toBe(false)
  })

  describe('finishing', () => {
    it("sends the rider's position and switches to the finish card without fetching again", async () => {
      const { wrapper } = await open()
      await wrapper.find('[data-action="step"]').trigger('click')
      await later()
      expect(bodyOf('/transport/finishOrder')).toEqual({ id: 'o1', longitude: 116.39, latitude: 39.92 })
      expect(wrapper.find('[data-card="finished"]').exists()).toBe(true)
      // The service here would still answer DELIVERYING, so the finish card can only come from the
      // page changing its own state after the successful reply.
      expect(sent(FIND)).toHaveLength(1)
    })

    it('asks for the position at the tap, so a rider who moved since the page opened finishes where he is', async () => {
      const { wrapper } = await open()
      // The rider moves after the page has drawn his route. The body must hold the new position,
      // which shows that the one used for the map is not reused.
      mem.position = { longitude: 116.371, latitude: 39.901 }
      await wrapper.find('[data-action="step"]').trigger('click')
      await later()
      expect(bodyOf('/transport/finishOrder')).toEqual({ id: 'o1', longitude: 116.371, latitude: 39.901 })
    })

    // The modal appears in both rows; the answer decides only whether the settings open. Either
    // way finishOrder is not sent and the receiving card stays.
    it.each([
      ['switched on in the settings', true, 1],
      ['left off', false, 0],
    ])('without a position sends nothing and asks for location, %s; the next tap finishes', async (_name, answer, settings) => {
      mem.position = null
      const { wrapper } = await open()
      mem.modalAnswers = [answer]
      await wrapper.find('[data-action="step"]').trigger('click')
      await later()
      expect(sent('/transport/finishOrder')).toEqual([])
      expect(mem.modals).toEqual([expect.objectContaining({ title: '权限设置', content: '未开启GPS定位，是否开启' })])
      expect(mem.permissionSettingsOpened).toBe(settings)
      expect(wrapper.find('[data-card="receiving"]').exists()).toBe(true)

      // The position is available now, and the second tap must ask for it again and not remember
      // the earlier failure.
      mem.position = { longitude: 116.37, latitude: 39.9 }
      await wrapper.find('[data-action="step"]').trigger('click')
      await later()
      expect(bodyOf('/transport/finishOrder')).toEqual({ id: 'o1', longitude: 116.37, latitude: 39.9 })
      expect(wrapper.find('[data-card="finished"]').exists()).toBe(true)
    })

    it('keeps the receiving card when the service refuses', async () => {
      answers['/transport/finishOrder'] = { code: '1000400', msg: '订单当前状态不能确认送达', data: null }
      const { wrapper } = await open()
      await wrapper.find('[data-action="step"]').trigger('click')
      // The refusal's message comes with the client's toast delay, so the test waits for that
      // before reading the toasts.
      await later(CLIENT_TOAST)
      expect(mem.toasts.map((t) => t.title)).toEqual(['订单当前状态不能确认送达'])
      expect(wrapper.find('[data-card="receiving"]').exists()).toBe(true)
    })
  })

  describe('taking a waiting order', () => {
    // Runs after the outer beforeEach, so it replaces the order set there before any page is
    // opened.
    beforeEach(() => {
      current = order({ orderStatus: 'WAIT_RECEPTION' })
    })

    it('sends a user without deposit to the certification steps before any request', async () => {
      const { wrapper } = await open()
      await wrapper.find('[data-action="step"]').trigger('click')
      await later()
      // The deposit check comes first: the service is not asked, and the user goes straight to the
      // certification page without a modal.
      expect(sent('/transport/receiveOrder')).toHaveLength(0)
      expect(mem.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/auth/index' }])
    })

    it('takes the order and shows its next step', async () => {
      const { wrapper } = await open()
      useUserStore().accountInfo.walletAccount.depositAmount = 99
      // Changed before the tap because taking the order is followed by a second fetch, and the
      // button label must come from that fresh order. The two fetches are the opening and this
      // reload.
      current = order({ orderStatus: 'WAIT_CONFIRM' })
      await wrapper.find('[data-action="step"]').trigger('click')
      await later()
      expect(bodyOf('/transport/receiveOrder')).toEqual({ id: 'o1' })
      expect(sent(FIND)).toHaveLength(2)
      expect(wrapper.find('[data-action="step"]').text()).toBe('确认取件')
    })

    it.each(['20020', '20025'])('offers the certification when the service answers %s', async (code) => {
      answers['/transport/receiveOrder'] = { code, msg: '不是骑手', data: null }
      const { wrapper } = await open()
      useUserStore().accountInfo.walletAccount.depositAmount = 99
      await wrapper.find('[data-action="step"]').trigger('click')
      // Waiting out the toast delay proves that the page silenced the client's message for these
      // codes and shows the modal in its place.
      await later(CLIENT_TOAST)
      expect(mem.modals).toEqual([expect.objectContaining({ title: '警告', content: '你还不是Tarvik。请前去认证～' })])
      expect(mem.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/auth/index' }])
      expect(mem.toasts).toEqual([])
    })
  })

  // The deposit is checked before the real name. Without it, the first two rows end at
  // certification whatever hasRealName says; with 99 the third row passes that check and stops at
  // the real name, which leads to a different page.
  it.each([
    ['a user without the deposit, verified', 0, true, '你还不是达人。请前去认证～', '/pages/auth/index'],
    ['a user without the deposit, not verified', 0, false, '你还不是达人。请前去认证～', '/pages/auth/index'],
    ['a certified rider without real name', 99, false, '你还未实名认证。请前去认证～', '/pages_user/setting/verified'],
  ])('stops the call of %s at the check', async (_name, depositAmount, hasRealName, content, target) => {
    const { wrapper } = await open()
    const user = useUserStore()
    user.accountInfo.walletAccount.depositAmount = depositAmount
    user.userInfo.hasRealName = hasRealName
    await wrapper.find('[data-action="call"]').trigger('click')
    await later()
    // An empty list means no telephone link was opened; the call must not begin while the modal is
    // asking.
    expect(mem.opened).toEqual([])
    expect(mem.modals).toEqual([expect.objectContaining({ title: '警告', content, showCancel: true })])
    expect(mem.navigations).toEqual([{ kind: 'navigateTo', url: target }])
  })

  it('calls the sender for a certified rider with a verified real name, whatever his membership level', async () => {
    const { wrapper } = await open()
    const user = useUserStore()
    // The default level is set on purpose, to show that membership does not block the call; the
    // other level fields are kept by the spread.
    user.userInfo.userLevel = { ...user.userInfo.userLevel, defaultLevel: true }
    user.accountInfo.walletAccount.depositAmount = 99
    user.userInfo.hasRealName = true
    await wrapper.find('[data-action="call"]').trigger('click')
    // The full number is used for the call, although the card shows only its last four digits.
    expect(mem.opened).toEqual(['tel:13800001234'])
    expect(mem.modals).toEqual([])
  })
})
