/*
 * Mounts the rider's itinerary page on an in-memory host and checks its summary figures, its paged
 * order list and its order cards. The summary and the list come from two separate requests, and
 * tests set the replies through summary and pages before opening. The responder reads both
 * variables when a request arrives, so a test can replace them after beforeEach. Signing in
 * happens in open, which stores a token before mounting.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { List } from 'vant'
import { installHost, setStorageSync, type HttpRequest, type UploadRequest } from '@/platform'
import { StorageKey } from '@/common/js/session'
import { CLIENT_TOAST, createMemoryHost, later, mountPage, ok, respond, type MemoryHost } from './index'
import riderOrder from '@/pages_transport/riderOrder/index.vue'

const PAGE = '/transport/queryMyItineraryPage'

/**
 * Addresses are JSON text here, so the card has to parse them before it can show the place names.
 */
const row = (id: string) => ({
  id,
  orderStatusName: '配送中',
  createdAt: '2026-01-02 03:04:05',
  sendAddressInfo: JSON.stringify({ addreName: '王府井', name: '张三', mobile: '13800000001' }),
  receiptAddressInfo: JSON.stringify({ addreName: '西单', name: '李四', mobile: '13900000002' }),
})

let mem: MemoryHost
let summary: unknown
let pages: Record<string, unknown>

const query = (r: HttpRequest | UploadRequest) => Object.fromEntries(new URL(r.url, 'http://x').searchParams)
const pageCalls = () => mem.requests.filter((r) => r.url.includes(PAGE)).map(query)

beforeEach(() => {
  mem = createMemoryHost({ route: 'pages_transport/riderOrder/index' })
  setActivePinia(createPinia())
  summary = ok({ orderNums: 12, profit: 1234.5, ranking: 3 })
  pages = {}
  respond(mem, {
    '/transport/myItinerary': () => summary,
    // A page without a prepared reply counts as empty and last, which is what a rider without
    // orders sees.
    [PAGE]: (r: HttpRequest | UploadRequest) => pages[query(r).page] ?? ok({ content: [], empty: true, last: true }),
  })
})

async function open() {
  // The host must be installed before the token is stored, because setStorageSync writes to the
  // installed host.
  installHost(mem)
  setStorageSync(StorageKey.token, 'token-1')
  return mountPage(riderOrder, { url: '/pages_transport/riderOrder/index', mem })
}

const figures = (w: Awaited<ReturnType<typeof open>>['wrapper']) =>
  ['order-nums', 'profit', 'ranking'].map((k) => w.find(`[data-${k}]`).text())

describe("the rider's itinerary", () => {
  it('shows the summary with the profit as money, and the blank card for a rider without orders', async () => {
    const { wrapper } = await open()
    // The profit gets a thousands separator and two decimals, 1234.5 becoming 1,234.50, while the
    // order count and the ranking stay whole numbers.
    expect(figures(wrapper)).toEqual(['12', '1,234.50', '3'])
    expect(wrapper.find('[data-blank-card]').text()).toContain('快去发布订单吧～')
    expect(wrapper.find('[data-blank-card]').text()).toContain('没找到你的订单')
  })

  it('keeps the zeros, silently, when the summary fails', async () => {
    summary = { code: '1000500', msg: '服务繁忙', data: null }
    const { wrapper } = await open()
    // Waits long enough for the client's delayed toast, so the empty list below means the failure
    // really was silent.
    await later(CLIENT_TOAST)
    expect(figures(wrapper)).toEqual(['0', '0.00', '0'])
    expect(mem.toasts).toEqual([])
  })

  it('loads page 1 with the indicator, appends later pages without it, and stops at the last', async () => {
    pages['1'] = ok({ content: [row('a')], empty: false, last: false })
    pages['2'] = ok({ content: [row('b')], empty: false, last: true })
    const { wrapper } = await open()
    // Opening sends the summary and page 1, yet the indicator is raised once: the summary request
    // does not raise it.
    expect(mem.loading.shown).toBe(1)
    const list = wrapper.findComponent(List)
    list.vm.$emit('load')
    await later()
    // Page 2 was marked last, so this further event must not ask for a page 3.
    list.vm.$emit('load')
    await later()
    expect(pageCalls()).toEqual([{ page: '1', load: 'true' }, { page: '2', load: 'false' }])
    expect(mem.loading.shown).toBe(1)
    expect(wrapper.findAll('[data-order-card]')).toHaveLength(2)
    expect(list.props('finished')).toBe(true)
  })

  it('draws cards without buttons that open the rider details, and pulls down to page 1 without the summary', async () => {
    pages['1'] = ok({ content: [row('a')], empty: false, last: true })
    const { wrapper } = await open()
    const card = wrapper.find('[data-order-card]')
    expect(card.text()).toContain('配送中')
    // The card drops year and seconds: 2026-01-02 03:04:05 becomes 01-02 03:04.
    expect(card.text()).toContain('01-02 03:04')
    expect(card.text()).toContain('从王府井发件')
    expect(card.text()).toContain('在西单收件')
    expect(card.findAll('button')).toHaveLength(0)
    await card.trigger('click')
    await later()
    expect(mem.navigations).toEqual([{ kind: 'navigateTo', url: '/pages_transport/riderOrder/orderDetails?orderId=a' }])

    // A pull starts the list over at page 1. The summary request count stays at one, so its
    // figures remain those loaded on opening.
    await wrapper.findComponent({ name: 'VanPullRefresh' }).vm.$emit('refresh')
    await later()
    expect(pageCalls().map((c) => c.page)).toEqual(['1', '1'])
    expect(mem.requests.filter((r) => r.url.includes('/transport/myItinerary'))).toHaveLength(1)
  })
})
