/*
 * Mounts the membership, suit, pay result and store pages on a memory host and checks what they
 * show, request and navigate to. Replies are scripted by path with respond(), and a page's
 * requests, navigations, titles and toasts are read back from mem. A test that needs a signed-in
 * user stores the token before mounting. Most tests mount one page alone; the purchase test runs
 * several in a frame, because it depends on the real page stack.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { navigateTo, type HttpRequest } from '@/platform'
import type { PageRoute } from '@/platform/stack'
import { useStoresStore, useUserStore } from '@/store'
import vipIndex from '@/pages_commodity/vip/index.vue'
import vipDetails from '@/pages_commodity/vip/details.vue'
import payResult from '@/pages_commodity/payResult.vue'
import assistant from '@/pages_store/index/assistant.vue'
import storeDetails from '@/pages_store/index/index.vue'
import { createMemoryHost, later, mountFrame, mountPage, ok, respond, type MemoryHost } from './index'

const TOAST_DELAY = 600
/**
 * The order is deliberate: s2 comes before s1, so a page that sorted by id or by rising price
 * would fail the order check. The empty levelName covers a suit that grants no level, and 398.5
 * covers padding the price to two decimals.
 */
const suits = [
  { id: 's2', imageUrl: '/img/suit-2.png', name: '高级创客套装', salesPrice: 998, levelName: '高级创客' },
  { id: 's1', imageUrl: '/img/suit-1.png', name: '创客尊享套装', salesPrice: 398.5, levelName: '' },
]
/**
 * id and itemId differ on purpose, because the cashier's address carries both and a mix-up has to
 * show.
 */
const suit = {
  id: 's1',
  itemId: 'i1',
  imageUrl: '/img/suit-1.png',
  name: '创客尊享套装',
  levelName: '创客',
  salesPrice: 399,
  gifts: [
    { id: 'g1', title: '智能手环', subTitle: '价值199元', imageUrl: '/img/g1.png' },
    { id: 'g2', title: '保温杯', subTitle: '价值59元', imageUrl: '/img/g2.png' },
  ],
}

let mem: MemoryHost
/**
 * Finds requests by the end of their path, with the query cut off first, so neither the server
 * address nor parameters matter. It reads mem when called, and so follows the new host made before
 * each test.
 */
const sent = (p: string) => mem.requests.filter((r) => r.url.split('?')[0].endsWith(p)) as HttpRequest[]
/**
 * The token is stored as JSON, so the stored text includes the quotation marks.
 */
const signIn = () => mem.store.set('orv_user_token', JSON.stringify('token-1'))

beforeEach(() => {
  // A new Pinia keeps user and store data from leaking between tests. It has to be active before a
  // test calls useUserStore() outside a component.
  setActivePinia(createPinia())
  mem = createMemoryHost()
  respond(mem, {
    '/commodity/findCommodityGiftBagVoList': ok(suits),
    '/commodity/findCommodityGiftBagVoById': ok(suit),
  })
})

describe('the membership page', () => {
  it('shows the card, six privileges folded and all nine unfolded, and the suits in service order', async () => {
    const { wrapper } = await mountPage(vipIndex, { url: '/pages_commodity/vip/index', mem })
    expect(wrapper.text()).toContain('创客认证 享更丰富的收益')
    expect(wrapper.find('.vip__words').text()).toBe('省钱·专享·赚钱·服务')
    expect(wrapper.find('.vip__card').attributes('src')).toBe('/img/GlobalData/vip/vipCard.png?w=1')
    // A function rather than a value, because the list has to be queried again after each click on
    // the fold.
    const privileges = () => wrapper.findAll('.vip__privilege-title').map((e) => e.text())
    expect(privileges()).toEqual(['会员专享价', '会员折上折', '会员优先购买', '新品提前购', '现金提现', '会员专属'])
    await wrapper.find('[data-fold]').trigger('click')
    expect(privileges()).toHaveLength(9)
    expect(privileges().at(-1)).toBe('购买锁客')
    expect(wrapper.find('.vip__privilege:last-child img').attributes('src')).toBe('/img/GlobalData/vip/revenue-rules.png')
    expect(wrapper.find('[data-fold]').text()).toBe('收起')
    await wrapper.find('[data-fold]').trigger('click')
    expect(privileges()).toHaveLength(6)
    // Each suit says what it is: picture, name, the level it grants (when it grants one) and price.
    expect(
      wrapper.findAll('[data-suit]').map((e) => [e.find('img').attributes('src'), e.find('[data-suit-name]').text(), e.find('[data-suit-level]').exists() ? e.find('[data-suit-level]').text() : null, e.find('[data-suit-price]').text()]),
    ).toEqual([
      ['/img/suit-2.png', '高级创客套装', '升级为高级创客', '¥998.00'],
      ['/img/suit-1.png', '创客尊享套装', null, '¥398.50'],
    ])
  })

  it('opened as the first page by a signed-in user, loads his record so the gate reads his bound mobile', async () => {
    signIn()
    // The bound mobile is put into the service's reply and not into the store. The tap below
    // therefore reaches the suit through the record the page loaded itself.
    respond(mem, {
      '/commodity/findCommodityGiftBagVoList': ok(suits),
      '/user/findUserBaseInfo': ok({ ...useUserStore().userInfo, id: 'u5', hasBindMobile: true }),
    })
    const { wrapper } = await mountPage(vipIndex, { url: '/pages_commodity/vip/index', mem })
    await wrapper.find('[data-suit]').trigger('click')
    expect(mem.navigations).toEqual([{ kind: 'navigateTo', url: '/pages_commodity/vip/details?id=s2' }])
  })

  it('shows the suits heading with nothing under it when the service offers none', async () => {
    respond(mem, { '/commodity/findCommodityGiftBagVoList': ok([]) })
    const { wrapper } = await mountPage(vipIndex, { url: '/pages_commodity/vip/index', mem })
    expect(wrapper.text()).toContain('创客专享套装')
    expect(wrapper.findAll('[data-suit]')).toHaveLength(0)
  })

  // The rows follow the order of the checks. The visitor in the first row has no bound mobile
  // either, yet gets the login page, so login is checked before the binding. Only when both hold
  // does the tap open s2, the first suit listed.
  it.each([
    ['a visitor gets the login page', false, false, '/pages/login/index'],
    ['a user without a bound mobile gets the binding page', true, false, '/pages/login/bindMobile'],
    ['a user with a bound mobile gets the suit', true, true, '/pages_commodity/vip/details?id=s2'],
  ])('tapping a suit: %s', async (_name, signedIn, bound, url) => {
    if (signedIn) signIn()
    useUserStore().setUserInfo({ ...useUserStore().userInfo, hasBindMobile: bound })
    const { wrapper } = await mountPage(vipIndex, { url: '/pages_commodity/vip/index', mem })
    await wrapper.find('[data-suit]').trigger('click')
    expect(mem.navigations).toEqual([{ kind: 'navigateTo', url }])
  })
})

describe('the suit details', () => {
  it('shows a sample until the suit arrives, and offers nothing to buy meanwhile', async () => {
    // A promise that never settles holds the page in its loading state for the whole test.
    respond(mem, { '/commodity/findCommodityGiftBagVoById': () => new Promise(() => undefined) })
    // Signed in, so that the missing suit, and not the login check, is what stops the payment.
    signIn()
    const { wrapper } = await mountPage(vipDetails, { url: '/pages_commodity/vip/details?id=s1', mem })
    expect(wrapper.find('.suit__image').attributes('src')).toBe('/img/commodity-default.jpg')
    expect(wrapper.findAll('[data-gift]')).toHaveLength(1)
    await wrapper.find('[data-pay]').trigger('click')
    expect(mem.navigations).toEqual([])
  })

  it('shows the suit with its gifts and hands it to the cashier', async () => {
    signIn()
    const { wrapper } = await mountPage(vipDetails, { url: '/pages_commodity/vip/details?id=s1', mem })
    // The base address only lets URL parse a relative request address; an absolute one ignores it.
    expect(new URL(sent('/commodity/findCommodityGiftBagVoById')[0].url, 'http://x').searchParams.get('id')).toBe('s1')
    expect(wrapper.find('.suit__image').attributes('src')).toBe('/img/suit-1.png')
    expect([wrapper.find('[data-suit-name]').text(), wrapper.find('[data-suit-level]').text(), wrapper.find('[data-suit-price]').text()]).toEqual(['创客尊享套装', '升级为创客', '¥399.00'])
    expect(wrapper.findAll('[data-gift]').map((e) => e.text())).toEqual(['智能手环价值199元', '保温杯价值59元'])
    expect(wrapper.findAll('.suit__privilege')).toHaveLength(9)
    expect(wrapper.find('[data-pay]').text()).toBe('立即支付 ¥399.00')
    await wrapper.find('[data-pay]').trigger('click')
    // One suit becomes one order line: count 1, id from itemId (i1) and cid from the suit's own id
    // (s1). The JSON is expected in the address as it stands, without percent encoding.
    expect(mem.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages_commodity/submitOrder?dc=GIFT_BAG_COMMODITY&data=[{"count":1,"id":"i1","cid":"s1"}]' },
    ])
  })

  // The suit has loaded here, as in the test above, so the missing token alone makes the
  // difference.
  it('sends a visitor to the login page instead of the cashier', async () => {
    const { wrapper } = await mountPage(vipDetails, { url: '/pages_commodity/vip/details?id=s1', mem })
    await wrapper.find('[data-pay]').trigger('click')
    expect(mem.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/index' }])
  })
})

describe('the goods pay result', () => {
  // Without res the page shows success and leaves the navigation title alone. With res=fail it
  // sets the title and shows msg as the subtitle.
  it.each([
    ['success', '/pages_commodity/payResult', [], 'van-icon-checked', '订单已支付成功', '非常感谢您购买我们的产品'],
    ['a failed start', '/pages_commodity/payResult?res=fail&msg=发起支付失败', ['支付失败'], 'van-icon-close', '订单支付失败', '发起支付失败'],
  ])('%s', async (_name, url, titles, icon, title, subtitle) => {
    const { wrapper } = await mountPage(payResult, { url, mem })
    expect(mem.titles).toEqual(titles)
    expect(wrapper.find('.pay-result__icon').classes()).toContain(icon)
    expect(wrapper.find('.pay-result__title').text()).toBe(title)
    expect(wrapper.find('.pay-result__subtitle').text()).toBe(subtitle)
    expect(wrapper.text()).toContain('付款成功后，“Tarvik · Wendago”不会以付款异常、卡单、系统升级为由联系您。')
  })

  it('"完成" goes back, and the page second from the top then reloads', async () => {
    let reloads = 0
    const loadData = () => void reloads++
    // The pages beneath are listed from the bottom up. Going back by 1 removes the pay result and
    // leaves details on top, so the page second from the top is vip/index, whose loadData is
    // counted. Details exposes no loadData, so it cannot add to the count.
    const { wrapper } = await mountPage(payResult, {
      url: '/pages_commodity/payResult',
      mem,
      beneath: [
        { route: 'pages_commodity/vip/index', options: {}, exposed: { loadData } },
        { route: 'pages_commodity/vip/details', options: { id: 's1' }, exposed: {} },
      ],
    })
    await wrapper.find('.goods-result__done').trigger('click')
    await later()
    expect(mem.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
    expect(reloads).toBe(1)
  })
})

describe('after a purchase', () => {
  const routes: PageRoute[] = [
    { path: 'pages/index/index', load: async () => ({ template: '<div>home</div>' }) },
    { path: 'pages_commodity/vip/index', load: async () => vipIndex },
    { path: 'pages_commodity/vip/details', load: async () => vipDetails },
    { path: 'pages_commodity/payResult', load: async () => payResult },
  ]

  it('"完成" on the pay result leads back to the suit, and the membership page beneath it asks for the suits again', async () => {
    signIn()
    const frame = await mountFrame({ routes, mem })
    await navigateTo('/pages_commodity/vip/index')
    await navigateTo('/pages_commodity/vip/details?id=s1')
    // In the place of the cashier, which the result replaces once paid.
    await navigateTo('/pages_commodity/payResult')
    await later()
    // The first opening accounts for this one request, so a second one after going back can only
    // be the reload.
    expect(sent('/commodity/findCommodityGiftBagVoList')).toHaveLength(1)
    // Covered pages stay in the frame marked aria-hidden; the selector picks the button on the
    // visible page.
    await frame.wrapper.find('.orv-page:not([aria-hidden]) .goods-result__done').trigger('click')
    await later()
    // Four pages become three. The suit is on top again, and the membership page, second from the
    // top, is the one that reloads.
    expect(frame.routes()).toEqual(['pages/index/index', 'pages_commodity/vip/index', 'pages_commodity/vip/details'])
    expect(sent('/commodity/findCommodityGiftBagVoList')).toHaveLength(2)
  })
})

describe('the store pages', () => {
  const storeInfo = { id: 'st1', name: '北门优选', coverImage: '', content: '社区好物', tags: '生鲜', city: '西安市', address: '东大街1号', level: { name: '金牌店铺' } }

  it('the assistant loads the store home data and shows the store name over fixed figures', async () => {
    respond(mem, { '/store/findStoreIndexPageData': ok({ totalCommissionIncome: 0, commissionToBeRecorded: 0, withdrawableCommission: 0, hasOpenWindow: true, storeInfo }) })
    const { wrapper } = await mountPage(assistant, { url: '/pages_store/index/assistant', mem })
    expect(sent('/store/findStoreIndexPageData')).toHaveLength(1)
    expect(wrapper.find('[data-store-name]').text()).toBe('北门优选')
    // The reply carries hasOpenWindow and storeInfo but no hasOpenStore, so this flag is set on
    // the client side.
    expect(useStoresStore().storeIndexPageData.hasOpenStore).toBe(true)
    for (const text of ['今日总收入', '¥0.00', '收款笔数', '退款笔数', '消息中心', '销售业绩', '区域业绩', '经营分析']) expect(wrapper.text()).toContain(text)
    expect(wrapper.find('.van-cell__left-icon img').attributes('src')).toBe('/pages_store/static/msg.png')
  })

  // Data is null in both the second and third rows, and the code tells them apart: an accepted
  // reply with null means there is no store, while an error code means that loading failed and the
  // service's message is shown as a toast.
  it.each([
    ['the store record', ok(storeInfo), ['北门优选', '社区好物', '金牌店铺', '东大街1号'], false],
    ['"暂无店铺" without a store', ok(null), ['暂无店铺'], false],
    ['the service message and no claim of a store either way', { code: '1000500', msg: '服务繁忙', data: null }, ['加载失败'], true],
  ])('the store details show %s', async (_name, reply, texts, toasted) => {
    respond(mem, { '/store/findUserStoreInfo': reply })
    // Needed for the request to be sent at all; a visitor's page asks nothing, as the last test
    // shows.
    signIn()
    const { wrapper } = await mountPage(storeDetails, { url: '/pages_store/index/index', mem })
    // Toasts are read only after this wait. It also gives an unwanted toast time to appear in the
    // rows that expect none.
    await later(TOAST_DELAY)
    // Query values are text, hence the string 'false' and not the boolean.
    expect(new URL(sent('/store/findUserStoreInfo')[0].url, 'http://x').searchParams.get('hasVirtualStore')).toBe('false')
    for (const text of texts) expect(wrapper.text()).toContain(text)
    expect(mem.toasts.map((t) => t.title).includes('服务繁忙')).toBe(toasted)
  })

  it('the store details tell a visitor "暂无店铺" without asking the service', async () => {
    const { wrapper } = await mountPage(storeDetails, { url: '/pages_store/index/index', mem })
    expect(wrapper.find('[data-empty]').text()).toBe('暂无店铺')
    expect(mem.requests).toEqual([])
    // Unlike a tap on a suit, opening this page does not send a visitor to the login page.
    expect(mem.navigations).toEqual([])
  })
})
