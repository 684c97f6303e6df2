import type { Component } from 'vue'
import type { PageRoute } from '@/platform/stack'
import { ComingSoon } from '@/components/frame'
import { whenQuiet } from '@/platform'

/**
 * The page registry: every route in its order, with its bar settings. A route's
 * page is the file src/<route>.vue; until that file exists the route shows the
 * shared "coming soon" page, so adding a page needs no change here.
 *
 * The home page is part of the entry bundle; the other pages of the group "pages" are one
 * chunk and every other group is one chunk (see vite.config.ts), each fetched the first time
 * one of its pages opens or when the home page prefetches it.
 */

type PageModule = { default: Component }

const mainGroup = import.meta.glob<PageModule>('./pages/index/index.vue', { eager: true })
const lazyGroups = import.meta.glob<PageModule>(['./pages/**/*.vue', '!./pages/index/index.vue', '!./pages/**/components/**', './pages_*/**/*.vue'])
// Pictures drawn behind a bar, by the address the registry names them with.
const barPictures = import.meta.glob<string>('./pages_*/static/**/*.png', { eager: true, query: '?url', import: 'default' })

export const ENTRY_ROUTE = 'pages/index/index'

export const PAGE_GROUPS = ['pages', 'pages_base', 'pages_user', 'pages_store', 'pages_commodity', 'pages_transport'] as const
export type PageGroup = (typeof PAGE_GROUPS)[number]

/**
 * The groups fetched ahead when the entry page is shown; "pages" stands for its pages other than
 * the home page (login, address forms...), which left the entry bundle to make it small.
 */
export const PRELOAD_GROUPS: PageGroup[] = ['pages', 'pages_store', 'pages_user', 'pages_transport']

export const groupOf = (route: string): string => route.split('/')[0]

/** A route's page, or the coming-soon page while the route has no page file. */
export function loader(route: string): () => Promise<Component> {
  const file = `./${route}.vue`
  const eager = mainGroup[file]
  if (eager) return async () => eager.default
  const lazy = lazyGroups[file]
  if (lazy) return async () => (await lazy()).default
  return async () => ComingSoon
}

/**
 * Fetches the page chunks of the named groups, in the order named, without opening a page: one
 * page module at a time, so that a page the user opens meanwhile finds the connections free.
 */
export async function preloadGroups(groups: readonly string[]): Promise<void> {
  for (const group of groups) {
    for (const [file, load] of Object.entries(lazyGroups)) {
      if (file.split('/')[1] === group) await load().catch(() => undefined)
    }
  }
}

type RouteSettings = Omit<PageRoute, 'path' | 'load'>

/** White title text on the app's orange bar. */
const WHITE_ON_ORANGE = { text: '#ffffff', background: '#FE6012' }

const TEAM_NAV = '/pages_user/static/team/fxdd_nav_bg.png'
/** White titles over the team pages' orange pictures and headers. */
const WHITE = '#ffffff'
const RANK_NAV = '/pages_user/static/team/rank_nav_bg.png'

/** Path, bar title (undefined: the window default; '': an empty title) and flags. */
const table = [
  ['/pages/index/index', { native: true, ownBar: true, quitOnBack: true, preload: () => whenQuiet(() => void preloadGroups(PRELOAD_GROUPS)) }],
  ['/pages/login/index', { title: '', ownBar: true, transparentBar: true }],
  ['/pages/login/bindMobile', { title: '' }],
  ['/pages/login/register', { title: '用户注册', ownBar: true }],
  ['/pages/index/redEnvelopes', { title: '红包记录', native: true, transparentBar: true, barText: WHITE }],
  ['/pages/address/sendAddress', { title: '完善发货信息', native: true }],
  ['/pages/address/receiptAddress', { title: '完善收货信息', native: true }],
  ['/pages/payment/success', { title: '支付成功', setAtRunTime: true, barColors: WHITE_ON_ORANGE }],
  ['/pages/auth/index', { title: '填写资料' }],
  ['/pages_base/agreement/userPrivacy', { title: '隐私协议' }],
  ['/pages_base/agreement/userService', { title: '服务协议' }],
  ['/pages_base/agreement/paymentService', { title: '支付协议' }],
  ['/pages_base/agreement/liveClause', { title: '直播功能使用条款' }],
  ['/pages_base/agreement/liveStandard', { title: '直播行为规范' }],
  ['/pages_base/agreement/withdrawService', { title: '提现服务协议' }],
  ['/pages_base/agreement/aboutUs', { title: '关于我们' }],
  ['/pages_base/feedback/reportScene', { title: '举报场景' }],
  ['/pages_base/feedback/reportType', { title: '举报类型', titleFromQuery: true }],
  ['/pages_base/feedback/reportSubtype', { title: '举报类型', titleFromQuery: true }],
  ['/pages_base/feedback/submitReport', { title: '用户举报', titleFromQuery: true }],
  ['/pages_base/feedback/submitFeedback', { title: '意见反馈', titleFromQuery: true }],
  ['/pages_user/setting/verified', { title: '身份认证' }],
  ['/pages_user/address/index', { title: '收货地址' }],
  ['/pages_user/address/editAddress', { title: '编辑收货地址', setAtRunTime: true }],
  ['/pages_user/address/searchAddress', { ownBar: true }],
  ['/pages_user/address/selectCity', { searchPlaceholder: '输入城市名称或首字母查询', noScroll: true }],
  ['/pages_user/wallet/index', { title: '我的钱包' }],
  ['/pages_user/wallet/accountRecord', { title: '我的账单' }],
  // Spelt so in the registry and in every link to it.
  ['/pages_user/wallet/setPayPasswrod', { title: '' }],
  ['/pages_user/wallet/recharge', { title: '充值' }],
  ['/pages_user/wallet/withdrawal', { title: '零钱提现', setAtRunTime: true }],
  ['/pages_user/wallet/bankCardList', { title: '我的银行卡' }],
  ['/pages_user/wallet/addBank', { title: '添加银行卡' }],
  ['/pages_user/team/index', { title: 'ruz', transparentBar: true, barText: WHITE }],
  ['/pages_user/team/share', { title: '邀请海报', gradientBar: true }],
  ['/pages_user/team/team', { title: '我的团队', barImage: TEAM_NAV, barText: WHITE }],
  ['/pages_user/team/invitationRecord', { title: '邀请好友，赚现金', transparentBar: true, barText: WHITE }],
  ['/pages_user/team/rankingList', { title: '', barImage: RANK_NAV, barText: WHITE }],
  ['/pages_user/team/userProfile', { title: '用户档案', gradientBar: true }],
  ['/pages_user/team/consumptionRecord', { title: '消费记录' }],
  ['/pages_user/team/healthRecords', { title: '健康档案', gradientBar: true }],
  ['/pages_user/team/distributionOrder', { title: '分销订单', barImage: TEAM_NAV, barText: WHITE }],
  ['/pages_user/team/commissionDetails', { title: '佣金明细', barImage: TEAM_NAV, barText: WHITE }],
  ['/pages_store/index/index', { title: '店铺详情', native: true }],
  ['/pages_store/index/assistant', { title: '商家助手', native: true, barColors: WHITE_ON_ORANGE }],
  ['/pages_commodity/vip/index', { title: '创客认证', subtitle: '省钱·专享·赚钱·服务', transparentBar: true }],
  ['/pages_commodity/vip/details', { title: '开通会员' }],
  ['/pages_commodity/submitOrder', { title: '收银台' }],
  ['/pages_commodity/payResult', { title: '支付成功', setAtRunTime: true }],
  ['/pages_transport/submitOrder', { native: true, transparentBar: true, slideUp: true }],
  ['/pages_transport/userOrder/index', { title: '我的订单', native: true, noScroll: true }],
  ['/pages_transport/riderOrder/index', { title: '我的行程', native: true, noScroll: true }],
  ['/pages_transport/userOrder/orderDetails', { native: true, transparentBar: true }],
  ['/pages_transport/riderOrder/orderDetails', { native: true, transparentBar: true }],
  ['/pages_transport/riderOrder/orderPickup', { title: '确认取货' }],
] as const satisfies readonly (readonly [string, RouteSettings])[]

type TablePath = (typeof table)[number][0]
declare module '@/platform' {
  // The registry's routes are the pages the host kit lets a link open.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the keys are the declaration
  interface RegisteredPages extends Record<TablePath, true> {}
}
export type { PagePath, PageUrl } from '@/platform'

function barPicture(address: string | undefined): string | undefined {
  return address === undefined ? undefined : barPictures[`.${address}`]
}

export const routes: PageRoute[] = table.map(([address, settings]: readonly [string, RouteSettings]) => {
  const path = address.replace(/^\/+/, '')
  return { path, ...settings, barImageUrl: barPicture(settings.barImage), load: loader(path) }
})

export function findRoute(path: string): PageRoute | undefined {
  const route = path.replace(/^\/+/, '').split('?')[0]
  return routes.find((r) => r.path === route)
}

/** Whether the route's page file exists yet (otherwise it shows the "coming soon" page). */
export function hasPage(route: string): boolean {
  const file = `./${route}.vue`
  return file in mainGroup || file in lazyGroups
}
