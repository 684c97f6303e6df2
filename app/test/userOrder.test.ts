/*
 * Mounts the sender's order list on an in-memory host and judges it from outside: by the requests
 * it sends, the navigations, dialogs and toasts the host records, and the DOM it draws. List
 * answers are keyed by tab and page number; a test fills them in before opening the page, or swaps
 * them between two actions to play a change on the service. After an action the tests wait with
 * later() before they look, because the page reacts asynchronously. The second suite drags a
 * finger across the pager and reads the offset given to the tab indicator.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { List } from 'vant'
import { setStorageSync, type HttpRequest, type UploadRequest } from '@/platform'
import { StorageKey } from '@/common/js/session'
import { CLIENT_TOAST, createMemoryHost, later, mountPage, ok, respond, trigger, type MemoryHost } from './index'
import userOrder from '@/pages_transport/userOrder/index.vue'

const LIST = '/transport/queryUserExpressOrderPage'
const DETAILS = '/pages_transport/userOrder/orderDetails'

/**
 * Gives JSON text, not an object, because a list row carries its parties that way and the page has
 * to parse them before it can draw a name.
 */
const party = (addreName: string, name: string, mobile: string) => JSON.stringify({ addreName, name, mobile, longitude: 116.4, latitude: 39.9 })

/** A list row as the service sends it: both parties as JSON text. */
const row = (over: Record<string, unknown> = {}) => ({
  id: 'o1',
  orderNo: 'TW2026122300000001',
  orderStatus: 'WAIT_RECEPTION',
  orderStatusName: '待接单',
  createdAt: '2026-09-05T08:03:00.000',
  distributionChannel: 'TRANSPORT',
  orderItemList: [{ goodsName: '文件/25公斤以内' }],
  sendAddressInfo: party('王府井', '张三', '13800000001'),
  receiptAddressInfo: party('西单', '李四', '13900000002'),
  ...over,
})

/**
 * All three are replaced before each test. The handlers read pages and cancelAnswer when a request
 * arrives, so a test can change them after the page is mounted and the next request gets the new
 * answer.
 */
let mem: MemoryHost
let pages: Record<string, unknown>
let cancelAnswer: unknown

/**
 * The base only serves to make a relative request path parseable; the search parameters don't
 * depend on it.
 */
const query = (r: HttpRequest | UploadRequest) => new URL(r.url, 'http://x').searchParams
/**
 * Every value comes out as a string, so expectations compare with '1' and 'true', not with 1 and
 * true.
 */
const listCalls = () => mem.requests.filter((r) => r.url.includes(LIST)).map((r) => Object.fromEntries(query(r)))

beforeEach(() => {
  mem = createMemoryHost({ route: 'pages_transport/userOrder/index' })
  setActivePinia(createPinia())
  pages = {}
  cancelAnswer = ok(true)
  respond(mem, {
    [LIST]: (r: HttpRequest | UploadRequest) => {
      const q = query(r)
      // The key is tab, colon, page: '0:2' is the second page of the first tab. A pair no test has
      // filled in answers as an empty last page, so an unexpected load shows up in listCalls() and
      // not as a failed request.
      return pages[`${q.get('statusNumber')}:${q.get('page')}`] ?? ok({ content: [], empty: true, last: true })
    },
    '/transport/cancelOrder': () => cancelAnswer,
  })
})

/**
 * The token is stored once mountPage has resolved. Later steps depend on it: a tap on a card leads
 * to the login page without it, and showing the page again loads nothing. A test about a
 * signed-out visitor must therefore remove it after calling this.
 */
async function open(url = '/pages_transport/userOrder/index') {
  const page = await mountPage(userOrder, { url, mem })
  setStorageSync(StorageKey.token, 'token-1')
  return page
}

function tabs(): HTMLElement[] {
  // Searches the whole document, not a wrapper. The order of the tabs matters, since a tab's index
  // is also the statusNumber its requests carry.
  return [...document.querySelectorAll<HTMLElement>('.van-tab')]
}

function buttonsOf(card: Element): string[] {
  return [...card.querySelectorAll('button')].map((b) => b.textContent?.trim() ?? '')
}

describe('the sender order list', () => {
  it.each([
    ['no state', '/pages_transport/userOrder/index', 0],
    ['an empty state', '/pages_transport/userOrder/index?state=', 0],
    ['state=1', '/pages_transport/userOrder/index?state=1', 1],
    ['state=3', '/pages_transport/userOrder/index?state=3', 3],
  ])('opens on its tab with %s and loads only that tab', async (_name, url, tab) => {
    await open(url)
    expect(tabs().map((t) => t.textContent?.trim())).toEqual(['待支付', '待接单', '进行中', '已完成'])
    expect(tabs()[tab].classList).toContain('van-tab--active')
    // Comparing the full list of calls, not just looking for one, is what proves that the other
    // three tabs stayed idle.
    expect(listCalls()).toEqual([{ page: '1', statusNumber: String(tab), load: 'true' }])
  })

  it('loads the tab again when shown again, unless nobody is signed in (backed out of the login page)', async () => {
    const page = await open('/pages_transport/userOrder/index?state=1')
    page.hide()
    page.show()
    await later()
    expect(listCalls().map((c) => c.statusNumber)).toEqual(['1', '1'])
    // Removing the token alone, with the page still mounted, gives the state a user leaves by
    // backing out of the login page. The count below has to stay at the two calls made so far.
    mem.store.delete('orv_user_token')
    page.hide()
    page.show()
    await later()
    expect(listCalls()).toHaveLength(2)
  })

  // Tab 1 loads on opening and tab 2 on its first tap. Going back to 1 and then to 2 again adds
  // nothing, which leaves exactly '1', '2'.
  it('loads another tab the first time it is shown, and only once', async () => {
    await open('/pages_transport/userOrder/index?state=1')
    tabs()[2].click()
    await later()
    tabs()[1].click()
    await later()
    tabs()[2].click()
    await later()
    expect(listCalls().map((c) => c.statusNumber)).toEqual(['1', '2'])
  })

  it('draws a row with its parsed parties and formatted time, and opens its details on a tap', async () => {
    pages['0:1'] = ok({ content: [row()], empty: false, last: true })
    const { wrapper } = await open()
    const card = wrapper.find('[data-order-card]')
    expect(card.text()).toContain('待接单')
    // The row's createdAt, 2026-09-05T08:03:00.000, loses its year, seconds and milliseconds:
    // 09-05 08:03.
    expect(card.text()).toContain('09-05 08:03')
    expect(card.text()).toContain('从王府井发件')
    expect(card.text()).toContain('张三 13800000001')
    expect(card.text()).toContain('在西单收件')
    expect(card.text()).toContain('李四 13900000002')
    await card.trigger('click')
    await later()
    expect(mem.navigations).toEqual([{ kind: 'navigateTo', url: `${DETAILS}?orderId=o1` }])
  })

  // An empty array still expects a card, only one without buttons. Paying is offered for NOT_PAID
  // alone, cancelling also while the order waits to be accepted.
  it.each([
    ['NOT_PAID', ['取消订单', '去支付']],
    ['WAIT_RECEPTION', ['取消订单']],
    ['RECEIPT', ['评价晒单']],
    ['WAIT_CONFIRM', []],
    ['DELIVERYING', []],
    ['FINISHED', []],
    ['CANCEL', []],
  ])('shows the buttons of an order in %s', async (orderStatus, want) => {
    pages['0:1'] = ok({ content: [row({ orderStatus })], empty: false, last: true })
    const { wrapper } = await open()
    expect(buttonsOf(wrapper.find('[data-order-card]').element)).toEqual(want)
  })

  it('sends "去支付" to the details and "评价晒单" to the rating page with the order items', async () => {
    pages['0:1'] = ok({ content: [row({ id: 'a', orderStatus: 'NOT_PAID' }), row({ id: 'b', orderNo: 'N2', orderStatus: 'RECEIPT' })], empty: false, last: true })
    const { wrapper } = await open()
    await wrapper.find('[data-action="pay"]').trigger('click')
    await wrapper.find('[data-action="comment"]').trigger('click')
    await later()
    // Two taps must give exactly two navigations. The buttons sit inside a card that opens the
    // details when tapped, so a tap that also reached the card would add an entry here.
    expect(mem.navigations.map((n) => n.url)).toEqual([
      `${DETAILS}?orderId=a`,
      '/pages_transport/userOrder/comment?orderId=b&orderNo=N2&channel=TRANSPORT&items=[{"goodsName":"文件/25公斤以内"}]',
    ])
  })

  it('sends a visitor who is not signed in to the login page instead', async () => {
    pages['0:1'] = ok({ content: [row()], empty: false, last: true })
    const { wrapper } = await open()
    // Has to come after open(), which stores the token. The single expected navigation also shows
    // that the details page isn't opened along with the login page.
    mem.store.clear()
    await wrapper.find('[data-order-card]').trigger('click')
    await later()
    expect(mem.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/index' }])
  })

  it('appends later pages and stops at the last one', async () => {
    pages['0:1'] = ok({ content: [row({ id: 'a' })], empty: false, last: false })
    pages['0:2'] = ok({ content: [row({ id: 'b' })], empty: false, last: true })
    const { wrapper } = await open()
    const list = wrapper.findComponent(List)
    // Emits Vant's load event by hand in place of scrolling. The second emit, after the reply
    // marked last, must not send a request, so the calls end at page 2. Only page 1 is asked with
    // load 'true'.
    list.vm.$emit('load')
    await later()
    expect(wrapper.findAll('[data-order-card]')).toHaveLength(2)
    expect(list.props('finished')).toBe(true)
    list.vm.$emit('load')
    await later()
    expect(listCalls().map((c) => [c.page, c.load])).toEqual([['1', 'true'], ['2', 'false']])
  })

  it('shows the blank card for an empty list and counts a reply without content as no rows', async () => {
    // There is no content field at all here, unlike the default answer with its empty array, so
    // code that reads its length unguarded would fail.
    pages['0:1'] = ok({ empty: true, last: true })
    const { wrapper } = await open()
    const blank = wrapper.find('[data-blank-card]')
    expect(blank.text()).toContain('没找到你的订单')
    expect(blank.text()).toContain('快去发布订单吧～')
    expect(wrapper.findAll('[data-order-card]')).toHaveLength(0)
  })

  it('keeps its rows and shows no message when a later page fails', async () => {
    pages['0:1'] = ok({ content: [row()], empty: false, last: false })
    pages['0:2'] = { code: '1000500', msg: '服务繁忙', data: null }
    const { wrapper } = await open()
    wrapper.findComponent(List).vm.$emit('load')
    // Waits for CLIENT_TOAST before checking, so that a message shown with a delay would be caught
    // by the empty toast list below.
    await later(CLIENT_TOAST)
    expect(wrapper.findAll('[data-order-card]')).toHaveLength(1)
    // With error set, Vant's list stops asking for more until the user taps its error text, so a
    // failing page isn't requested over and over.
    expect(wrapper.findComponent(List).props('error')).toBe(true)
    expect(mem.toasts).toEqual([])
  })

  it('cancels after the confirm and shows page 1 afresh', async () => {
    pages['0:1'] = ok({ content: [row({ id: 'a', orderStatus: 'NOT_PAID' })], empty: false, last: false })
    pages['0:2'] = ok({ content: [row({ id: 'b' })], empty: false, last: true })
    const { wrapper } = await open()
    wrapper.findComponent(List).vm.$emit('load')
    await later()
    expect(wrapper.findAll('[data-order-card]')).toHaveLength(2)
    // Replaced only after both pages have loaded, so row 'c' can come from nothing but the reload
    // after the cancel. Rows 'a' and 'b' must both go: the list starts over at page 1 and does not
    // append to what it had.
    pages['0:1'] = ok({ content: [row({ id: 'c', orderStatus: 'CANCEL', orderStatusName: '已取消' })], empty: false, last: true })
    await wrapper.find('[data-action="cancel"]').trigger('click')
    await later()
    expect(mem.modals).toEqual([expect.objectContaining({ title: '取消订单', content: '你确定要取消订单？', showCancel: true })])
    const cancel = mem.requests.find((r) => r.url.includes('/transport/cancelOrder')) as HttpRequest
    // The request carries the order as the row showed it, with its status before the cancel.
    expect(JSON.parse(cancel.body ?? '')).toEqual(expect.objectContaining({ id: 'a', orderStatus: 'NOT_PAID' }))
    expect(listCalls().map((c) => c.page)).toEqual(['1', '2', '1'])
    expect(wrapper.findAll('[data-order-card]').map((c) => c.text().slice(0, 3))).toEqual(['已取消'])
  })

  it('sends nothing when the confirm is declined; a refused cancel loads the tab again, so the row shows where the order is now', async () => {
    pages['1:1'] = ok({ content: [row({ orderStatus: 'WAIT_RECEPTION' })], empty: false, last: true })
    const { wrapper } = await open('/pages_transport/userOrder/index?state=1')
    // Answers one confirm with a refusal. The second tap below finds no answer left, and its
    // confirm counts as accepted.
    mem.modalAnswers = [false]
    await wrapper.find('[data-action="cancel"]').trigger('click')
    await later()
    expect(mem.requests.filter((r) => r.url.includes('/transport/cancelOrder'))).toHaveLength(0)

    // The rider finished the order meanwhile: the service refuses, and the tab no longer holds it.
    cancelAnswer = { code: '1000400', msg: '订单当前状态不能取消', data: null }
    // Takes effect with the reload that follows the refused cancel. The two list calls expected
    // below are the opening one and that reload, which also proves that declining the confirm
    // earlier loaded nothing.
    pages['1:1'] = ok({ content: [], empty: true, last: true })
    await wrapper.find('[data-action="cancel"]').trigger('click')
    await later(CLIENT_TOAST)
    expect(mem.toasts.map((t) => t.title)).toEqual(['订单当前状态不能取消'])
    expect(listCalls().map((c) => c.statusNumber)).toEqual(['1', '1'])
    expect(wrapper.findAll('[data-order-card]')).toHaveLength(0)
    expect(wrapper.find('[data-action="cancel"]').exists()).toBe(false)
  })
})

describe('the tab indicator', () => {
  // Looked up on each call, because every test mounts a page of its own and an element kept from
  // an earlier one would be stale.
  const pager = () => document.querySelector('.van-tabs__content') as Element
  const offset = () => (document.querySelector('.user-order') as HTMLElement).style.getPropertyValue('--orv-swipe-offset')

  // The second case moves 75 pixels the other way: 75/375 of 93.75 is 18.75, negative because the
  // indicator goes left. At the first and last tab there is nothing to move towards, so the offset
  // stays at zero.
  it.each([
    // The in-memory screen is 375 wide: a 100-pixel swipe is 100/375 of a page, so of a 93.75-pixel tab.
    ['follows a swipe to the next tab', '/pages_transport/userOrder/index', 300, 200, '25px'],
    ['follows a swipe to the tab before', '/pages_transport/userOrder/index?state=2', 100, 175, '-18.75px'],
    ['stays at the first tab on a swipe beyond it', '/pages_transport/userOrder/index', 100, 200, '0px'],
    ['stays at the last tab on a swipe beyond it', '/pages_transport/userOrder/index?state=3', 300, 200, '0px'],
  ])('%s', async (_name, url, from, to, want) => {
    await open(url)
    trigger(pager(), 'touchstart', from, 400)
    // The finger drifts 2 pixels down while it moves 75 or 100 across, so the gesture still counts
    // as sideways.
    trigger(pager(), 'touchmove', to, 402)
    await later()
    expect(offset()).toBe(want)
    trigger(pager(), 'touchend', to, 402)
    await later()
    // Lifting the finger clears the offset whether or not the swipe moved it.
    expect(offset()).toBe('0px')
  })

  it('does not move on a tap or an upright drag', async () => {
    await open()
    trigger(pager(), 'touchstart', 200, 400)
    // 5 pixels across against 100 upwards: mostly vertical, so it belongs to scrolling and the
    // indicator must not follow.
    trigger(pager(), 'touchmove', 205, 300)
    await later()
    expect(offset()).toBe('0px')
  })
})
