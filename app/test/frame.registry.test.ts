import { describe, expect, it } from 'vitest'
import { ComingSoon } from '@/components/frame'
import { ENTRY_ROUTE, findRoute, groupOf, loader, PAGE_GROUPS, routes } from '@/pages'

const UNREGISTERED = [
  '/pages/index/auth',
  '/pages/index/vip',
  '/pages/user/index',
  '/pages_commodity_order/group_buying/details',
  '/pages_showcase/apply/auditSuccess',
  '/pages_store/apply_store/index',
  '/pages_transport/riderOrder/comment',
  '/pages_transport/userOrder/refund',
  '/pages_user/index/identity',
  '/pages_user/order/index',
  '/pages_user/team/invitationCode',
]

describe('page registry', () => {
  it('lists 55 distinct routes in the page groups, the entry page first', () => {
    expect(routes).toHaveLength(55)
    expect(new Set(routes.map((r) => r.path)).size).toBe(55)
    expect(routes[0].path).toBe(ENTRY_ROUTE)
    expect(routes.every((r) => (PAGE_GROUPS as readonly string[]).includes(groupOf(r.path)))).toBe(true)
    // The groups follow each other as blocks, "pages" first.
    const order = [...new Set(routes.map((r) => groupOf(r.path)))]
    expect(order).toEqual(['pages', 'pages_base', 'pages_user', 'pages_store', 'pages_commodity', 'pages_transport'])
  })

  it.each(UNREGISTERED)('has no route %s', (path) => {
    expect(findRoute(path)).toBeUndefined()
  })

  it.each([
    ['/pages/index/index', { title: undefined, native: true, ownBar: true, quitOnBack: true }],
    ['/pages/login/index', { title: '', ownBar: true, transparentBar: true }],
    ['/pages/payment/success', { title: '支付成功', setAtRunTime: true, barColors: { text: '#ffffff', background: '#FE6012' } }],
    ['/pages_base/feedback/submitFeedback', { title: '意见反馈', titleFromQuery: true }],
    ['/pages_user/wallet/setPayPasswrod', { title: '' }],
    ['/pages_user/address/selectCity', { title: undefined, searchPlaceholder: '输入城市名称或首字母查询', noScroll: true }],
    ['/pages_user/team/rankingList', { title: '', barImage: '/pages_user/static/team/rank_nav_bg.png' }],
    ['/pages_user/team/share', { title: '邀请海报', gradientBar: true }],
    ['/pages_commodity/vip/index', { title: '创客认证', subtitle: '省钱·专享·赚钱·服务', transparentBar: true }],
    ['/pages_transport/submitOrder', { title: undefined, native: true, transparentBar: true, slideUp: true }],
    ['/pages_transport/riderOrder/orderPickup', { title: '确认取货' }],
  ])('%s', (path, settings) => {
    const route = findRoute(path)
    const { title, ...flags } = settings
    // undefined: the route has no title of its own and takes the window default.
    expect(route?.title).toBe(title)
    expect(route).toEqual(expect.objectContaining(flags))
  })

  it('fetches the store, user and transport groups ahead when the entry page is shown', () => {
    expect(findRoute(ENTRY_ROUTE)?.preload).toBeTypeOf('function')
    expect(routes.filter((r) => r.preload).map((r) => r.path)).toEqual([ENTRY_ROUTE])
  })

  // Every registered route gets its page in time, so the case is a route of a group without its file.
  it('shows the coming-soon page for a route without a page file, and the page once it has one', async () => {
    expect(await loader('pages_store/index/unbuilt')()).toBe(ComingSoon)
    expect(await findRoute('/pages_store/index/index')?.load()).not.toBe(ComingSoon)
  })
})
