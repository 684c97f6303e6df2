/*
 * Mounts the home page on a memory host with prepared service replies and checks it from the
 * outside. `host` sets login, position and replies, `openHome` mounts the page and lets its first
 * requests settle, and the test then taps elements and reads requests, navigations, modals and
 * toasts back from the host. Page and tests share one pinia, so a test can put a user or an
 * address straight into the stores, but only after the page has loaded, since loading writes there
 * too. The map and the header are found through the wrapper, the cards, the popup and the drawer
 * through `document`.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import type { GeoAddress, HttpRequest } from '@/platform'
import HomePage from '@/pages/index/index.vue'
import { markerId, nearStatus, orderMarker, Mode, type NearOrder } from '@/pages/index/markers'
import { useUserStore } from '@/store/modules/user'
import { useTransportStore } from '@/store/modules/transport'
import { CLIENT_TOAST, createMemoryHost, later, mountPage, ok, respond, type MemoryHost } from './index'

/**
 * The user's position in these tests. The sample order is picked up 0.01 degrees further north and
 * east, about 1.1 km and 0.9 km, which makes the 1.4km checked on the rider card.
 */
const XIAN = { longitude: 108.94, latitude: 34.26 }
/**
 * The city comes with its ending 市, which the page takes off before it shows or stores the name.
 */
const XIAN_ADDRESS = { province: '陕西省', city: '西安市', district: '碑林区', street: '东大街', streetNum: '1号', poiName: '钟楼' }

/** An order number whose characters 11 to 20 are `digits`. */
const orderNo = (digits: string) => `TW20261223${digits}77`

/**
 * One row of the near orders reply. By default it waits for a rider, so it shows in rider mode
 * only, and its number gives the marker id 42 that the tests tap.
 */
const near = (over: Partial<NearOrder> = {}): NearOrder => ({
  id: 'o-1',
  orderNo: orderNo('0000000042'),
  orderStatus: 'WAIT_RECEPTION',
  haveRedPacket: false,
  senderLocation: 108.95,
  senderLatitude: 34.27,
  ...over,
})

/**
 * The full order as the service gives it for the card. `distance` is a figure of the order itself,
 * shown as 6km, and is not the way from the user to the pickup point, which the page works out
 * from the coordinates.
 */
const riderOrder = (over: Record<string, unknown> = {}) => ({
  id: 'o-1',
  orderNo: orderNo('0000000042'),
  orderStatus: 'WAIT_RECEPTION',
  avatarUrl: '/img/a.png',
  receiptsAmount: 12.5,
  distance: 6,
  createdAt: '2026-01-02T13:05:00.000',
  sendAddressInfo: { name: '王小北', mobile: '13800000001', addreName: '钟楼', longitude: 108.95, latitude: 34.27 },
  receiptAddressInfo: { name: '张三', mobile: '13900000009', addreName: '大雁塔', longitude: 108.96, latitude: 34.22 },
  orderDetailsList: [{ goodsName: '文件/25公斤以内' }],
  ...over,
})

type Answers = Record<string, unknown>

let pinia: Pinia
beforeEach(() => {
  // One pinia serves both sides: setActivePinia covers store calls made in a test, and openHome
  // hands the same one to the page. With two of them, a value set by a test would never reach the
  // screen.
  pinia = createPinia()
  setActivePinia(pinia)
})

/**
 * Without options the user is signed in, location is on, his position is known and no order is
 * near. `answers` is spread last, so a test replaces single replies by their path and keeps the
 * rest. A reply may be a value or a function of the request.
 */
function host(options: { login?: boolean; position?: boolean; enabled?: boolean; answers?: Answers } = {}): MemoryHost {
  const mem = createMemoryHost()
  // The store keeps JSON text, so the token is written with its quotes. nowCityObj is stored and
  // read in the same form further down.
  if (options.login ?? true) mem.store.set('orv_user_token', JSON.stringify('token-1'))
  mem.locationEnabled = options.enabled ?? true
  if (options.position ?? true) {
    mem.position = { ...XIAN }
    mem.geoAddress = { ...XIAN_ADDRESS }
  }
  // The deposit of 99 makes this user a certified rider. Tests about the certification set it to 0
  // instead.
  respond(mem, {
    '/user/findUserBaseInfo': ok({ id: 'u1', nickname: '王小北', hasBindMobile: true, hasRealName: true, userLevel: { name: '普通会员', defaultLevel: false } }),
    '/user/findAccountInfo': ok({ walletAccount: { accountBalance: 0, depositAmount: 99, commission: 0, withdrawalAmount: 0 } }),
    '/transport/open/queryNearExpressOrder': ok([]),
    ...options.answers,
  })
  return mem
}

/**
 * The query is cut off before the comparison, and only the end of the path counts, so the
 * service's base address does not matter. The order of the requests is kept: [0] is the first one
 * sent to that path.
 */
const sent = (mem: MemoryHost, path: string): HttpRequest[] => mem.requests.filter((r) => r.url.split('?')[0].endsWith(path))
/**
 * The second argument is used only if the request address is relative. All values come back as
 * text, which is why coordinates are compared as '34.26' and not as numbers.
 */
const query = (r: HttpRequest) => Object.fromEntries(new URL(r.url, 'http://app.local').searchParams)

/**
 * The wait lets the replies to the first requests arrive and the page draw them. Markers, city and
 * stores are not settled before that.
 */
async function openHome(mem: MemoryHost) {
  const page = await mountPage(HomePage, { mem, global: { plugins: [pinia] } })
  await later()
  return page
}

/**
 * Ids in the order of the document, with doubles kept. Id 1 is the user's own position, the others
 * come from order numbers.
 */
const markerIds = (page: Awaited<ReturnType<typeof openHome>>) => page.wrapper.findAll('[data-marker-id]').map((m) => Number(m.attributes('data-marker-id')))

/**
 * The second tab is the rider mode. Changing the mode asks for the near orders again with another
 * status, so the markers are complete only after the wait.
 */
async function riderMode(page: Awaited<ReturnType<typeof openHome>>) {
  await page.wrapper.findAll('.van-tab')[1].trigger('click')
  await later()
}

describe('markers', () => {
  // The prefix 'TW20261223' has ten characters, so the digits under test start at the eleventh.
  // Leading zeros drop out, and reading stops at the first character that is no digit: 00012ab999
  // gives 12.
  it.each([
    ['0000000042', 42],
    ['1234567890', 1234567890],
    ['00012ab999', 12],
  ])('an order number with %s as characters 11 to 20 gives the id %i', (digits, id) => {
    expect(markerId(orderNo(digits))).toBe(id)
  })

  // The envelope flag counts only for a finished order; a waiting order gets the package picture
  // with or without it. Any other status here yields no marker, which keeps an order off the map
  // once a rider has taken it.
  it.each([
    ['a finished order with envelopes', { orderStatus: 'FINISHED', haveRedPacket: true }, '/static/index/red_envelopes.png'],
    ['a finished order without envelopes', { orderStatus: 'FINISHED', haveRedPacket: false }, null],
    ['an order waiting for a rider', { orderStatus: 'WAIT_RECEPTION' }, '/static/index/package.png'],
    ['a waiting order flagged with envelopes', { orderStatus: 'WAIT_RECEPTION', haveRedPacket: true }, '/static/index/package.png'],
    ['a taken order', { orderStatus: 'WAIT_CONFIRM' }, null],
    ['an order on its way', { orderStatus: 'DELIVERYING', haveRedPacket: true }, null],
  ] satisfies [string, Partial<NearOrder>, string | null][])('%s', (_name, over, icon) => {
    const marker = orderMarker(near(over))
    expect(marker?.iconPath ?? null).toBe(icon)
  })

  it('places an order marker at the pickup point: senderLocation is the longitude', () => {
    // The coordinates are given as text on purpose: the marker must hold numbers, whichever form
    // the reply has.
    const marker = orderMarker(near({ senderLocation: '108.95', senderLatitude: '34.27' }))
    expect(marker).toEqual(expect.objectContaining({ longitude: 108.95, latitude: 34.27, orderId: 'o-1', orderStatus: 'WAIT_RECEPTION' }))
    // 96 by 108 design units on a 375-pixel-wide window.
    expect([marker?.width, marker?.height]).toEqual([48, 54])
  })

  // Each mode asks for the status its markers need: finished orders may carry envelopes, and
  // waiting orders can be taken. Asking for the other status would leave the map without the
  // markers of that mode.
  it.each([
    [Mode.SENDER, 'FINISHED'],
    [Mode.RIDER, 'WAIT_RECEPTION'],
  ])('mode %i asks for %s orders', (mode, status) => {
    expect(nearStatus(mode)).toBe(status)
  })
})

describe('home screen start', () => {
  it('locates the user, keeps the city and marks his own position', async () => {
    const mem = host()
    const page = await openHome(mem)
    // What is stored joins the coordinates with the short city name: 西安市 has become 西安. A later
    // start with location off falls back on this record.
    expect(JSON.parse(mem.store.get('nowCityObj')!)).toEqual({ ...XIAN, city: '西安' })
    expect(page.wrapper.find('[data-city]').text()).toBe('西安')
    // No order is near, so only the user's own marker is left.
    expect(markerIds(page)).toEqual([1])
    expect(query(sent(mem, '/transport/open/queryNearExpressOrder')[0])).toEqual(
      expect.objectContaining({ lat: '34.26', lon: '108.94', distance: '1000', orderStatus: 'FINISHED' }),
    )
    expect(page.wrapper.find('[data-line="sender"]').text()).toContain('从西安发件')
  })

  it('asks for the near orders while the city is looked up, and draws them once the city is known', async () => {
    const mem = host({ answers: { '/transport/open/queryNearExpressOrder': ok([near({ orderStatus: 'FINISHED', haveRedPacket: true })]) } })
    // The resolver is taken out of the promise, so the test decides when the city lookup answers.
    // Until it is called, the page has a position but no city.
    let answerCity: (address: GeoAddress | null) => void = () => undefined
    mem.mapService!.regeocode = () => new Promise((resolve) => (answerCity = resolve))
    const page = await openHome(mem)
    expect(query(sent(mem, '/transport/open/queryNearExpressOrder')[0])).toEqual(
      expect.objectContaining({ lat: '34.26', lon: '108.94', orderStatus: 'FINISHED', load: '500' }),
    )
    // The orders have already arrived by now, but nothing is drawn before the city is known, not
    // even the user's own marker.
    expect(markerIds(page)).toEqual([])

    answerCity({ ...XIAN_ADDRESS })
    await later()
    expect(page.wrapper.find('[data-city]').text()).toBe('西安')
    expect(markerIds(page)).toHaveLength(2)
    // The early reply served the refresh: one query, not two.
    expect(sent(mem, '/transport/open/queryNearExpressOrder')).toHaveLength(1)
  })

  it('a city that cannot be looked up leaves the map unmarked, though its query went out', async () => {
    const mem = host({ answers: { '/transport/open/queryNearExpressOrder': ok([near({ orderStatus: 'FINISHED', haveRedPacket: true })]) } })
    // The position is still known; only the lookup finds nothing. The query therefore goes out,
    // while markers, the stored city and the sender's place are left undone.
    mem.geoAddress = null
    const page = await openHome(mem)
    expect(markerIds(page)).toEqual([])
    expect(mem.store.get('nowCityObj')).toBeUndefined()
    expect(page.wrapper.find('[data-line="sender"]').text()).toContain('从哪里发件')
  })

  it('with location off asks to switch it on, then loads around Beijing with nothing stored', async () => {
    const mem = host({ enabled: false, login: false })
    // The modal opens while the page starts, so its answer has to be in place before the page is
    // mounted.
    mem.modalAnswers = [true]
    const page = await openHome(mem)
    expect(mem.modals[0]).toEqual(expect.objectContaining({ title: '权限设置', content: '未开启GPS定位，是否开启' }))
    expect(mem.permissionSettingsOpened).toBe(1)
    // With neither a position nor a stored city, the page falls back to a fixed point in Beijing
    // and uses it for the query as well. The fallback does not count as the user's city, so it is
    // not to be stored.
    expect(page.wrapper.find('[data-city]').text()).toBe('北京')
    expect(query(sent(mem, '/transport/open/queryNearExpressOrder')[0])).toEqual(expect.objectContaining({ lat: '39.909', lon: '116.39742' }))
    const sender = page.wrapper.find('[data-line="sender"]').text()
    expect(sender).toContain('从北京发件')
    expect(sender).toContain('请完善发件人信息')
    // Not signed in: no user or account requests.
    expect(sent(mem, '/user/findUserBaseInfo')).toHaveLength(0)
  })

  it('with location off and a declined modal still loads from the stored city, without opening the settings', async () => {
    const mem = host({ enabled: false })
    // A stored city goes before the Beijing fallback and brings its own coordinates for the query.
    // It has to be there before the page opens.
    mem.store.set('nowCityObj', JSON.stringify({ latitude: 31.23, longitude: 121.47, city: '上海' }))
    mem.modalAnswers = [false]
    const page = await openHome(mem)
    expect(mem.permissionSettingsOpened).toBe(0)
    expect(page.wrapper.find('[data-city]').text()).toBe('上海')
    expect(query(sent(mem, '/transport/open/queryNearExpressOrder')[0])).toEqual(expect.objectContaining({ lat: '31.23', lon: '121.47' }))
  })

  it('when the position cannot be had leaves the sender line empty and marks nothing, but loads the user', async () => {
    const mem = host({ position: false })
    const page = await openHome(mem)
    expect(page.wrapper.find('[data-line="sender"]').text()).toContain('从哪里发件')
    expect(markerIds(page)).toEqual([])
    // Without coordinates the query is not sent at all. This differs from a failed city lookup,
    // where the coordinates are known and the query does go out.
    expect(sent(mem, '/transport/open/queryNearExpressOrder')).toHaveLength(0)
    // The drawer of a verified rider reads his own records, wherever he is.
    expect(sent(mem, '/user/findUserBaseInfo')).toHaveLength(1)
    expect(sent(mem, '/user/findAccountInfo')).toHaveLength(1)
    expect(useUserStore().accountInfo.walletAccount.depositAmount).toBe(99)
  })

  it('keeps the sender\'s own place on a refresh; the city stands in only while he has none', async () => {
    const mem = host()
    const page = await openHome(mem)
    const transport = useTransportStore()
    // After the first location the city name stands in as the sender's place, since none was
    // entered yet.
    expect(transport.sendAddressInfo.addreName).toBe('西安')
    // Now the sender has a place of his own. The refresh locates the user again and would put 西安
    // over it if it did not look first whether a place is set.
    transport.setSendAddressInfo({ ...transport.sendAddressInfo, name: '王小北', mobile: '13800000001', addreName: '钟楼' })
    ;(document.querySelector('[data-send-card] [data-action="refresh"]') as HTMLElement).click()
    await later()
    expect(transport.sendAddressInfo.addreName).toBe('钟楼')
    expect(page.wrapper.find('[data-line="sender"]').text()).toContain('从钟楼发件')
  })
})

describe('home header', () => {
  // The picker itself is not mounted. The test writes `selectCity` on the object the page exposes,
  // which is the same one that prePage gives to a page lying on top of it.
  it('opens the city picker with the header city, and shows the city the picker writes back', async () => {
    const mem = host()
    const page = await openHome(mem)
    await page.wrapper.find('[data-action="city"]').trigger('click')
    expect(mem.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages_user/address/selectCity?currentCity=西安' })
    ;(page.exposed() as { selectCity: string }).selectCity = '杭州'
    await later()
    expect(page.wrapper.find('[data-city]').text()).toBe('杭州')
    // The located city stays what it was.
    expect(JSON.parse(mem.store.get('nowCityObj')!).city).toBe('西安')
  })
})

describe('home map in rider mode', () => {
  it('marks the waiting orders near him; two orders with one id open the first in reply order', async () => {
    // The page asks for finished orders at its start and for waiting ones in rider mode. Replying
    // by the status asked for keeps the waiting orders out of the first, sender view. The third
    // order has been taken already and must get no marker.
    const mem = host({
      answers: {
        '/transport/open/queryNearExpressOrder': (r: HttpRequest) =>
          query(r).orderStatus === 'WAIT_RECEPTION'
            ? ok([near({ id: 'o-1' }), near({ id: 'o-2' }), near({ id: 'o-3', orderNo: orderNo('0000000043'), orderStatus: 'WAIT_CONFIRM' })])
            : ok([]),
        '/transport/findExpressOrder': (r: HttpRequest) => ok(riderOrder({ id: query(r).id })),
      },
    })
    const page = await openHome(mem)
    await riderMode(page)
    expect(markerIds(page)).toEqual([1, 42, 42])
    // Both markers carry the id 42, and a tap is resolved by that id. So even the second marker
    // leads to the first matching order of the reply, o-1.
    await page.wrapper.findAll('[data-marker-id="42"]')[1].trigger('click')
    await later()
    expect(query(sent(mem, '/transport/findExpressOrder')[0])).toEqual({ id: 'o-1' })
    const card = document.querySelector('[data-rider-card]')!
    // The last four digits are those of the sender's mobile 13800000001; the receiver's would be
    // 0009.
    expect(card.textContent).toContain('尾号0001')
    expect(card.textContent).toContain('从钟楼发件')
    expect(card.textContent).toContain('在大雁塔收件')
    expect(card.textContent).toContain('6km')
    expect(card.textContent).toContain('12.50元')
    expect(card.textContent).toContain('文件/25公斤以内')
    // Straight-line from the user's position to the pickup point, and the order's own creation time.
    expect(card.querySelector('[data-pickup-distance]')!.textContent).toBe('1.4km')
    expect(card.querySelector('[data-created]')!.textContent).toBe('01-02 13:05')
    expect(card.textContent).not.toContain('3.3km')
  })

  // The chosen send time replaces the creation time and is marked with 发货, as in sendTimeText.
  // Each row changes only the fields named in it and keeps the rest of the sample order.
  it.each([
    ['at once: the creation time, no remark', { isAtOnce: true, giveTime: null, memo: '' }, '01-02 13:05', null],
    ['a chosen send time and a remark', { isAtOnce: false, giveTime: '2026-01-03T09:00:00.000', memo: '请轻拿轻放，谢谢' }, '01-03 09:00发货', '备注：请轻拿轻放，谢谢'],
  ])('tells the rider when the parcel goes and what the sender asks: %s', async (_name, over, time, memo) => {
    const mem = host({ answers: { '/transport/open/queryNearExpressOrder': ok([near()]), '/transport/findExpressOrder': ok(riderOrder(over)) } })
    const page = await openHome(mem)
    await riderMode(page)
    await page.wrapper.find('[data-marker-id="42"]').trigger('click')
    await later()
    const card = document.querySelector('[data-rider-card]')!
    expect(card.querySelector('[data-created]')!.textContent).toBe(time)
    // Without a remark there is no element at all, not an empty one. The optional chain then gives
    // undefined, which is turned into null to match the table.
    expect(card.querySelector('[data-memo]')?.textContent ?? null).toBe(memo)
  })

  it('a tap on his own marker shows nothing', async () => {
    const mem = host({ answers: { '/transport/open/queryNearExpressOrder': ok([near()]) } })
    const page = await openHome(mem)
    await riderMode(page)
    // Marker 1 has no order behind it, so the tap must end without a request.
    await page.wrapper.find('[data-marker-id="1"]').trigger('click')
    await later()
    expect(sent(mem, '/transport/findExpressOrder')).toHaveLength(0)
  })

  it('a marker tap without a login opens the login page and asks nothing', async () => {
    const mem = host({ login: false, answers: { '/transport/open/queryNearExpressOrder': ok([near()]) } })
    const page = await openHome(mem)
    await riderMode(page)
    // Counted right before the tap, as the start and the change of mode have already sent
    // requests. Near orders are shown without a login; only opening one needs it.
    const before = mem.requests.length
    await page.wrapper.find('[data-marker-id="42"]').trigger('click')
    await later()
    expect(mem.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/login/index' })
    expect(mem.requests.length).toBe(before)
  })
})

describe('taking an order (the rider gate)', () => {
  // Brings the page to the point where the card of o-1 is open in rider mode. Each test of this
  // group goes on from there.
  async function openCard(mem: MemoryHost) {
    const page = await openHome(mem)
    await riderMode(page)
    await page.wrapper.find('[data-marker-id="42"]').trigger('click')
    await later()
    return page
  }
  // The button is looked up at the moment of the call, because the card is not in the document
  // before a marker was tapped.
  const take = async () => {
    ;(document.querySelector('[data-rider-card] [data-action="take"]') as HTMLElement).click()
    await later()
  }
  // `receive` is the service's reply to the take, the one thing that differs in most of these
  // tests. The default deposit lets the user pass the gate, so that the request is sent at all.
  const answers = (receive: unknown, deposit = 99): Answers => ({
    '/user/findAccountInfo': ok({ walletAccount: { depositAmount: deposit } }),
    '/transport/open/queryNearExpressOrder': ok([near()]),
    '/transport/findExpressOrder': ok(riderOrder()),
    '/transport/receiveOrder': receive,
  })

  it('sends a user without deposit to the certification steps before any request', async () => {
    const mem = host({ answers: answers(ok(true), 0) })
    await openCard(mem)
    await take()
    expect(mem.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/auth/index' })
    // The page decides by the deposit it already holds, so the order is not touched on the service
    // when the user is no certified rider.
    expect(sent(mem, '/transport/receiveOrder')).toHaveLength(0)
  })

  it('takes the order: reloads the map and opens the rider order details', async () => {
    const mem = host({ answers: answers(ok(true)) })
    await openCard(mem)
    // The start and the change of mode have asked before, so the count is taken here and exactly
    // one more query is expected after the take.
    const queries = sent(mem, '/transport/open/queryNearExpressOrder').length
    await take()
    expect(JSON.parse(String(sent(mem, '/transport/receiveOrder')[0].body))).toEqual({ id: 'o-1' })
    expect(mem.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages_transport/riderOrder/orderDetails?orderId=o-1' })
    expect(sent(mem, '/transport/open/queryNearExpressOrder').length).toBe(queries + 1)
  })

  // Both codes mean the same to the page: a modal that leads to the certification. Unlike the test
  // with a deposit of 0, the page's own check passes here and the refusal comes from the service.
  it.each(['20020', '20025'])('answers %s with the call to become a Tarvik', async (code) => {
    const mem = host({ answers: answers({ code, msg: '未认证', data: null }) })
    await openCard(mem)
    // Set after the card is open, so that no modal shown earlier can use up the answer.
    mem.modalAnswers = [true]
    await take()
    expect(mem.modals.at(-1)).toEqual(expect.objectContaining({ title: '警告', content: '你还不是Tarvik。请前去认证～' }))
    expect(mem.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/auth/index' })
  })

  it('lost to another rider: shows the service\'s message, closes the card and reloads the map without the parcel', async () => {
    const mem = host({ answers: answers({ code: '1000400', msg: '该订单已被其他骑手接单', data: null }) })
    const page = await openCard(mem)
    const modals = mem.modals.length
    // The other rider's take has reached the service: the parcel no longer waits near him.
    respond(mem, { ...answers({ code: '1000400', msg: '该订单已被其他骑手接单', data: null }), '/transport/open/queryNearExpressOrder': ok([]) })
    await take()
    // The message is read after this additional wait, since it need not be there yet when the take
    // has settled.
    await later(CLIENT_TOAST)
    expect(mem.toasts.map((t) => t.title)).toContain('该订单已被其他骑手接单')
    // The refusal is told by a toast alone. A modal here would mean that the page took the code
    // for a missing certification.
    expect(mem.modals.length).toBe(modals)
    // A closed card stays in the document and is only hidden, so its style is checked. If the
    // element were gone, the value would be undefined and the check would fail.
    expect((document.querySelector('[data-rider-card]') as HTMLElement | null)?.style.display).toBe('none')
    expect(page.wrapper.find('[data-marker-id="42"]').exists()).toBe(false)
    expect(mem.navigations.filter((n) => n.kind === 'navigateTo')).toEqual([])
  })
})

describe('rider card phone button', () => {
  // Each row fails one condition only: the first user has a verified name but no deposit, the
  // second a deposit but no verified name. So the modal's text and the page it leads to can be put
  // down to that condition.
  it.each([
    ['a user who is no certified rider', 0, { hasRealName: true }, '你还不是达人。请前去认证～', '/pages/auth/index'],
    ['a certified rider without real-name verification', 99, { hasRealName: false }, '你还未实名认证。请前去认证～', '/pages_user/setting/verified'],
  ])('sends %s to a page of the app', async (_name, depositAmount, userInfo, content, url) => {
    const mem = host({ answers: { '/transport/open/queryNearExpressOrder': ok([near()]), '/transport/findExpressOrder': ok(riderOrder()) } })
    const page = await openHome(mem)
    await riderMode(page)
    await page.wrapper.find('[data-marker-id="42"]').trigger('click')
    await later()
    // Set after the map refresh, whose user fetch would overwrite it.
    const user = useUserStore()
    user.userInfo = { ...user.userInfo, ...userInfo }
    // The copies keep what the page has loaded and change just the deposit, so nothing else on the
    // card differs.
    user.accountInfo = { ...user.accountInfo, walletAccount: { ...user.accountInfo.walletAccount, depositAmount } }
    mem.modalAnswers = [true]
    ;(document.querySelector('[data-rider-card] [data-action="call"]') as HTMLElement).click()
    await later()
    expect(mem.modals.at(-1)).toEqual(expect.objectContaining({ title: '警告', content }))
    expect(mem.navigations.at(-1)).toEqual({ kind: 'navigateTo', url })
    // `opened` takes the addresses handed to the system, such as tel: ones. It must stay empty, as
    // no number may be dialled for this user.
    expect(mem.opened).toEqual([])
  })

  it('dials the sender for a certified rider with a verified real name, whatever his membership level', async () => {
    const mem = host({ answers: { '/transport/open/queryNearExpressOrder': ok([near()]), '/transport/findExpressOrder': ok(riderOrder()) } })
    const page = await openHome(mem)
    await riderMode(page)
    await page.wrapper.find('[data-marker-id="42"]').trigger('click')
    await later()
    // Every user of the service holds the default level until he buys a membership.
    const user = useUserStore()
    user.userInfo = { ...user.userInfo, userLevel: { ...user.userInfo.userLevel, defaultLevel: true } }
    ;(document.querySelector('[data-rider-card] [data-action="call"]') as HTMLElement).click()
    // There is no wait before this line, so dialling has to happen within the tap itself. The
    // number is the sender's, not the receiver's.
    expect(mem.opened).toEqual(['tel:13800000001'])
  })
})

describe('rider card of a user who may not take the order as it is', () => {
  // The order in its restricted form: names and mobiles are blank and the receiver's coordinates
  // are 0. Place names, the amount and the pickup point remain, which is enough for the card to
  // describe the parcel.
  const publicOrder = riderOrder({
    restricted: true,
    avatarUrl: '/img/missing-face.png',
    sendAddressInfo: { name: '', mobile: '', addreName: '钟楼', longitude: 108.95, latitude: 34.27 },
    receiptAddressInfo: { name: '', mobile: '', addreName: '大雁塔', longitude: 0, latitude: 0 },
  })

  it('shows a newcomer the parcel without anybody\'s details, and "接单" leads to the certification', async () => {
    const mem = host({
      answers: {
        '/transport/open/queryNearExpressOrder': ok([near()]),
        '/transport/findExpressOrder': ok(publicOrder),
        '/user/findAccountInfo': ok({ walletAccount: { accountBalance: 0, depositAmount: 0, commission: 0, withdrawalAmount: 0 } }),
      },
    })
    const page = await openHome(mem)
    await riderMode(page)
    await page.wrapper.find('[data-marker-id="42"]').trigger('click')
    await later()
    const card = document.querySelector('[data-rider-card]')!
    expect(card.textContent).toContain('从钟楼发件')
    expect(card.textContent).toContain('12.50元')
    expect(card.querySelector('[data-restricted]')).not.toBeNull()
    // The call button must be absent and not just without effect, as the order holds no number to
    // dial.
    expect(card.querySelector('[data-action="call"]')).toBeNull()
    ;(card.querySelector('[data-action="take"]') as HTMLElement).click()
    await later()
    expect(mem.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/auth/index' })
    expect(sent(mem, '/transport/receiveOrder')).toEqual([])
  })

  it('shows the sender his own waiting order and opens its details instead of taking it', async () => {
    const mem = host({ answers: { '/transport/open/queryNearExpressOrder': ok([near()]), '/transport/findExpressOrder': ok(riderOrder({ ownOrder: true })) } })
    const page = await openHome(mem)
    await riderMode(page)
    await page.wrapper.find('[data-marker-id="42"]').trigger('click')
    await later()
    // The button keeps its data-action for the sender's own order; only its text and its target
    // change. This user has a deposit and would pass the rider gate, so `ownOrder` has to be
    // looked at before a take is sent.
    const take = document.querySelector('[data-rider-card] [data-action="take"]') as HTMLElement
    expect(take.textContent).toContain('查看订单')
    take.click()
    await later()
    // The path is that of the user's orders, not the riderOrder one that follows a successful
    // take.
    expect(mem.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages_transport/userOrder/orderDetails?orderId=o-1' })
    expect(sent(mem, '/transport/receiveOrder')).toEqual([])
  })
})

describe('red envelopes', () => {
  // The order is finished and carries envelopes, so its marker shows in the mode the page starts
  // in and these tests never change the tab. `grab` is the service's reply to opening the
  // envelope.
  const answers = (grab: unknown): Answers => ({
    '/transport/open/queryNearExpressOrder': ok([near({ id: 'o-9', orderStatus: 'FINISHED', haveRedPacket: true })]),
    '/transport/findOrderRedPacket': ok({ avatarUrl: '/img/owner.png', nickname: '王小北', hasRobberyOver: false }),
    '/transport/grabRedEnvelope': grab,
  })

  it('opens the envelope of a finished order and lands on the records after a grab', async () => {
    const mem = host({ answers: answers(ok({ amount: 1.2 })) })
    const page = await openHome(mem)
    await page.wrapper.find('[data-marker-id="42"]').trigger('click')
    await later()
    // The same order id travels as orderId in both envelope requests and as objectId in the
    // address of the records page, whereas the order itself is asked for by `id`.
    expect(query(sent(mem, '/transport/findOrderRedPacket')[0])).toEqual({ orderId: 'o-9' })
    expect(document.querySelector('[data-red-envelope]')!.textContent).toContain('王小北的红包')
    ;(document.querySelector('[data-action="open"]') as HTMLElement).click()
    await later()
    expect(query(sent(mem, '/transport/grabRedEnvelope')[0])).toEqual({ orderId: 'o-9' })
    expect(mem.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/index/redEnvelopes?objectId=o-9' })
    // Behind the records page the popup now tells what he got and where it went; nothing to open twice.
    const popup = document.querySelector('[data-red-envelope]')!
    expect(popup.querySelector('[data-action="open"]')).toBeNull()
    expect(popup.querySelector('[data-grabbed-amount]')!.textContent).toBe('1.20元')
    expect(popup.textContent).toContain('已存入我的零钱')
  })

  it('shows an envelope this user grabbed before as his, without "開"', async () => {
    // Envelopes are left, as hasRobberyOver is false, but this user has had his. hasGrabbed alone
    // must take the button away.
    const mem = host({
      answers: { ...answers(ok({ amount: 1 })), '/transport/findOrderRedPacket': ok({ avatarUrl: '/img/owner.png', nickname: '王小北', hasRobberyOver: false, hasGrabbed: true }) },
    })
    const page = await openHome(mem)
    await page.wrapper.find('[data-marker-id="42"]').trigger('click')
    await later()
    const popup = document.querySelector('[data-red-envelope]')!
    expect(popup.querySelector('[data-action="open"]')).toBeNull()
    expect(popup.textContent).toContain('您已领取过这个红包')
  })

  it('turns to its ended form when the grab finds none left', async () => {
    // Counts how often the envelope is looked up. The first time, when the popup opens, ++asked is
    // 1 and envelopes are left; the second time it is 2, greater than 1, and they are gone. The
    // ended form thus appears only if the page asks again after a refused grab.
    let asked = 0
    const mem = host({
      answers: {
        ...answers({ code: '1000000', msg: '红包已派完', data: null }),
        // Full when the popup opened; gone by the time the grab arrived.
        '/transport/findOrderRedPacket': () => ok({ avatarUrl: '/img/owner.png', nickname: '王小北', hasRobberyOver: ++asked > 1 }),
      },
    })
    const page = await openHome(mem)
    await page.wrapper.find('[data-marker-id="42"]').trigger('click')
    await later()
    ;(document.querySelector('[data-action="open"]') as HTMLElement).click()
    await later()
    const popup = document.querySelector('[data-red-envelope]')!
    expect(popup.textContent).toContain('手慢了')
    ;(popup.querySelector('[data-action="records"]') as HTMLElement).click()
    expect(mem.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/index/redEnvelopes?objectId=o-9' })
  })

  it('says why a grab was refused while envelopes are left, and keeps the envelope to open', async () => {
    // The code is the same as for an envelope that has run out, so the page cannot go by the code.
    // The second lookup still reports envelopes left, which is why the popup stays open to another
    // try and the service's message is shown.
    const mem = host({ answers: answers({ code: '1000000', msg: '完成实名认证后才能抢红包', data: null }) })
    const page = await openHome(mem)
    await page.wrapper.find('[data-marker-id="42"]').trigger('click')
    await later()
    ;(document.querySelector('[data-action="open"]') as HTMLElement).click()
    await later()
    const popup = document.querySelector('[data-red-envelope]')!
    expect(popup.textContent).not.toContain('手慢了')
    expect(popup.querySelector('[data-action="open"]')).not.toBeNull()
    expect(mem.toasts.map((t) => t.title)).toContain('完成实名认证后才能抢红包')
  })
})

describe('sender card', () => {
  // A complete pair of parties that passes the checks. Rows of the table spoil one field at a time
  // by spreading over them.
  const SENDER = { name: '王小北', mobile: '13800000001', region: '北京市东城区', address: '1号门', addreName: '天安门' }
  const RECEIVER = { name: '张三', mobile: '13900000009', region: '北京市东城区', address: '88号', addreName: '王府井' }
  // The columns are user data, sender, receiver, the page opened and the message. The checks run
  // in the order real name, sender, receiver. A party not entered at all opens its form without a
  // word; one with a bad field also brings a message. A blank counts as an empty field, as the
  // last row shows.
  it.each([
    ['without real-name verification', { hasRealName: false }, {}, {}, '/pages_user/setting/verified', null],
    ['without a sender', { hasRealName: true }, {}, {}, '/pages/address/sendAddress', null],
    ['without a receiver', { hasRealName: true }, SENDER, {}, '/pages/address/receiptAddress', null],
    ['with both parties', { hasRealName: true }, SENDER, RECEIVER, '/pages_transport/submitOrder', null],
    // The forms edit the stored party in place: a change left without confirming is checked here.
    ['with a sender number the service would refuse', { hasRealName: true }, { ...SENDER, mobile: '12012345678' }, RECEIVER, '/pages/address/sendAddress', '请输入正确的手机号'],
    ['with the sender\'s name cleared', { hasRealName: true }, { ...SENDER, name: '' }, RECEIVER, '/pages/address/sendAddress', '请输入发货人姓名'],
    ['with the receiver\'s door cleared', { hasRealName: true }, SENDER, { ...RECEIVER, address: ' ' }, '/pages/address/receiptAddress', '请输入详细地址'],
  ])('"下单" %s opens its page', async (_name, info, sender, receiver, url, message) => {
    // No position, so the page does not put a city in as the sender's place. The rows without a
    // sender thus start from a party that is really empty.
    const mem = host({ position: false })
    const page = await openHome(mem)
    const user = useUserStore()
    user.userInfo = { ...user.userInfo, hasBindMobile: true, ...info }
    const transport = useTransportStore()
    // Writes into the stored party itself, as its form does. An empty record changes nothing and
    // leaves the party as it was at the start.
    Object.assign(transport.sendAddressInfo, sender)
    Object.assign(transport.receiptAddressInfo, receiver)
    await later()
    ;(document.querySelector('[data-send-card] [data-action="order"]') as HTMLElement).click()
    await later()
    expect(mem.navigations.at(-1)).toEqual({ kind: 'navigateTo', url })
    expect(mem.toasts.map((t) => t.title)).toEqual(message ? [message] : [])
    // The card is looked up in `document`, so this page is taken down before the next row mounts
    // its own.
    page.wrapper.unmount()
  })
})

describe('sender card refresh', () => {
  it('locates the user again', async () => {
    const mem = host()
    await openHome(mem)
    // The start has already asked for the position, so the refresh is measured against this count.
    const asked = mem.positionRequests
    ;(document.querySelector('[data-send-card] [data-action="refresh"]') as HTMLElement).click()
    await later()
    expect(mem.positionRequests).toBe(asked + 1)
    // One query belongs to the start and one to the refresh. The early query of each must serve
    // its own round, or there would be more.
    expect(sent(mem, '/transport/open/queryNearExpressOrder')).toHaveLength(2)
  })
})

describe('user drawer', () => {
  // Entry names with the page each opens once the user may pass. The last two lead to the same
  // page. The customer service and the logout are left out because they work without the gate.
  const entries = [
    ['wallet', '/pages_user/wallet/index'],
    ['verified', '/pages_user/setting/verified'],
    ['orders', '/pages_transport/userOrder/index'],
    ['team', '/pages_user/team/index'],
    ['userService', '/pages_base/agreement/userService'],
    ['userPrivacy', '/pages_base/agreement/userPrivacy'],
    ['itinerary', '/pages_transport/riderOrder/index'],
    ['tarvik', '/pages_transport/riderOrder/index'],
  ]

  // The user and the deposit are written after the page has loaded, or the replies would overwrite
  // them. Only then is the drawer opened and the entry tapped, so the tap is judged by these
  // values.
  async function tapEntry(mem: MemoryHost, entry: string, userInfo: Record<string, unknown> = {}, depositAmount = 99) {
    const page = await openHome(mem)
    const user = useUserStore()
    user.userInfo = { ...user.userInfo, ...userInfo }
    user.accountInfo = { ...user.accountInfo, walletAccount: { ...user.accountInfo.walletAccount, depositAmount } }
    await page.wrapper.find('[data-action="menu"]').trigger('click')
    await later()
    ;(document.querySelector(`[data-user-menu] [data-entry="${entry}"]`) as HTMLElement).click()
    await later()
    return page
  }

  // The login is asked for by all eight entries, even by those that only show an agreement. The
  // table's second column is not needed here, as they all end on the login page.
  it.each(entries)('%s without a login lands on the login page', async (entry) => {
    const mem = host({ login: false, position: false })
    await tapEntry(mem, entry)
    expect(mem.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/login/index' })
  })

  it.each(entries)('%s without a bound mobile lands on the binding page', async (entry) => {
    // Both the reply and the store say that no mobile is bound, so fetching the user once more
    // would not undo the condition.
    const mem = host({ position: false, answers: { '/user/findUserBaseInfo': ok({ hasBindMobile: false }) } })
    await tapEntry(mem, entry, { hasBindMobile: false })
    expect(mem.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/login/bindMobile' })
  })

  it.each(entries)('%s for a rider with a bound mobile opens %s', async (entry, url) => {
    const mem = host({ position: false })
    await tapEntry(mem, entry, { hasBindMobile: true })
    expect(mem.navigations.at(-1)).toEqual({ kind: 'navigateTo', url })
  })

  // The deposit alone decides, for the tag and for the target alike: 0 leads to the certification,
  // 99 to the rider's orders. The tag is read from one entry while the other is tapped, so the two
  // must follow the same rule.
  it.each([
    [0, '未认证Tarvik', '/pages/auth/index'],
    [99, '已认证Tarvik', '/pages_transport/riderOrder/index'],
  ])('a deposit of %i shows %s and leads the rider entry to %s', async (deposit, tag, url) => {
    const mem = host({ position: false })
    await tapEntry(mem, 'itinerary', { hasBindMobile: true }, deposit)
    expect(document.querySelector('[data-user-menu] [data-entry="tarvik"]')!.textContent).toContain(tag)
    expect(mem.navigations.at(-1)).toEqual({ kind: 'navigateTo', url })
  })

  it('dials the customer service and logs out after a confirm, without the gate', async () => {
    const mem = host({ position: false })
    const page = await tapEntry(mem, 'phone')
    expect(mem.opened.at(-1)).toMatch(/^tel:/)
    // Queued after the customer service was dialled, so that it goes to the question before the
    // logout. The logout is carried out only on a yes.
    mem.modalAnswers = [true]
    ;(document.querySelector('[data-user-menu] [data-entry="logout"]') as HTMLElement).click()
    await later()
    expect(mem.modals.at(-1)).toEqual(expect.objectContaining({ title: '提示', content: '你确定要退出登录？' }))
    // The token itself has to be gone from the store, since it is what makes the app regard the
    // user as signed in.
    expect(mem.store.has('orv_user_token')).toBe(false)
    // The user data goes back to its signed-out form, where this text takes the place of a
    // nickname, so nothing of the former user stays on the screen.
    expect(useUserStore().userInfo.nickname).toBe('授权登录')
    page.wrapper.unmount()
  })
})
