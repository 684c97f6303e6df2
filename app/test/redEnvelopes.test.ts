/*
 * Mounts the red envelope page on an in-memory host and checks which record pages it asks for and
 * what it draws from them. Tests put replies into pages under the page number, then mount; the
 * responder looks the reply up when the request arrives. The signed-in user is u2, so the greeting
 * and its amount depend on whether a record with that id is among those loaded. Host, Pinia and
 * replies are rebuilt before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { List } from 'vant'
import type { HttpRequest, UploadRequest } from '@/platform'
import { useUserStore } from '@/store/modules/user'
import { createMemoryHost, later, mountPage, ok, respond, type MemoryHost } from './index'
import redEnvelopes from '@/pages/index/redEnvelopes.vue'

const RECORDS = '/transport/findOrderRedPacketRecord'

const record = (userId: string, amount: number, nickname = `用户${userId}`) => ({ userId, nickname, avatarUrl: '', amount, createdAt: '2026-12-23 12:00:00' })

let mem: MemoryHost
let pages: Record<string, unknown>

/**
 * The base address only lets URL parse a relative request address. Search parameters come out as
 * strings, which is why tests expect page '1' and load 'true'.
 */
const query = (r: HttpRequest | UploadRequest) => Object.fromEntries(new URL(r.url, 'http://x').searchParams)
const calls = () => mem.requests.filter((r) => r.url.includes(RECORDS)).map(query)

beforeEach(() => {
  mem = createMemoryHost({ route: 'pages/index/redEnvelopes' })
  // Pinia has to be active before useUserStore is called on the next line.
  setActivePinia(createPinia())
  useUserStore().userInfo.id = 'u2'
  pages = {}
  // A page number without a prepared reply answers as empty and last, so a test that fills nothing
  // sees a user without records.
  respond(mem, { [RECORDS]: (r: HttpRequest | UploadRequest) => pages[query(r).page] ?? ok({ content: [], empty: true, last: true }) })
})

const open = (url = '/pages/index/redEnvelopes?objectId=o9') => mountPage(redEnvelopes, { url, mem })

describe('the red envelope records', () => {
  it("lists the order's records and shows what this user grabbed", async () => {
    pages['1'] = ok({ content: [record('u1', 0.35), record('u2', 1.2, '小红')], empty: false, last: true })
    const { wrapper } = await open()
    expect(calls()).toEqual([{ page: '1', load: 'true', orderId: 'o9' }])
    const greeting = wrapper.find('[data-greeting]')
    expect(greeting.text()).toContain('恭喜🎉发财')
    expect(greeting.text()).toContain('已存入我的零钱，可直接消费')
    expect(wrapper.find('[data-amount]').text()).toBe('1.20')
    expect(wrapper.findAll('[data-record]').map((r) => r.text())).toEqual([
      expect.stringContaining('用户u1'),
      expect.stringContaining('小红'),
    ])
    expect(wrapper.findAll('[data-record]')[1].text()).toContain('1.20元')
  })

  it('congratulates nobody who grabbed none of them: no "0.00元 已存入"', async () => {
    pages['1'] = ok({ content: [record('u1', 0.35)], empty: false, last: true })
    const { wrapper } = await open()
    expect(wrapper.find('[data-greeting]').exists()).toBe(false)
    expect(wrapper.findAll('[data-record]')).toHaveLength(1)
  })

  it('opened as the first page, loads the user record so his own grab is congratulated', async () => {
    // An empty id with a stored token is the state of a signed-in user whose record has not been
    // loaded yet; the id u2 can then come only from the findUserBaseInfo reply below.
    useUserStore().userInfo.id = ''
    mem.store.set('orv_user_token', JSON.stringify('token-1'))
    pages['1'] = ok({ content: [record('u1', 0.35), record('u2', 1.2)], empty: false, last: true })
    respond(mem, {
      [RECORDS]: (r: HttpRequest | UploadRequest) => pages[query(r).page],
      '/user/findUserBaseInfo': ok({ ...useUserStore().userInfo, id: 'u2' }),
    })
    const { wrapper } = await open()
    await later()
    expect(wrapper.find('[data-greeting]').exists()).toBe(true)
    expect(wrapper.find('[data-amount]').text()).toBe('1.20')
  })

  it('appends later pages and stops at the last', async () => {
    pages['1'] = ok({ content: [record('u1', 0.35)], empty: false, last: false })
    pages['2'] = ok({ content: [record('u2', 0.5)], empty: false, last: true })
    const { wrapper } = await open()
    const list = wrapper.findComponent(List)
    // Page 1 was already fetched on opening, so this event asks for page 2. That reply says last,
    // so the second event must send nothing and the request list stays at two.
    list.vm.$emit('load')
    await later()
    list.vm.$emit('load')
    await later()
    expect(calls().map((c) => [c.page, c.load])).toEqual([['1', 'true'], ['2', 'false']])
    expect(wrapper.findAll('[data-record]')).toHaveLength(2)
    // The user's own record came with page 2, so the amount has to follow the appended records as
    // well: 0.5 is shown as 0.50.
    expect(wrapper.find('[data-amount]').text()).toBe('0.50')
  })

  it("asks for the user's own grabs without an order, and with none shows a blank card about red envelopes alone", async () => {
    const { wrapper } = await open('/pages/index/redEnvelopes')
    // Without objectId in the address the orderId field is left out altogether, not sent empty.
    expect(calls()).toEqual([{ page: '1', load: 'true' }])
    const blank = wrapper.find('[data-blank-card]')
    expect(blank.text()).toContain('暂无红包记录')
    expect(blank.text()).not.toContain('商城')
    expect(wrapper.find('[data-greeting]').exists()).toBe(false)
  })
})
