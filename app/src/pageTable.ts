/**
 * The page registry's table: every route in its order, with its bar settings. Plain data with no
 * imports, so the browser tests open the same routes the app registers; pages.ts adds each
 * route's page file, bar picture and preload.
 */

/** White title text on the app's orange bar. */
const WHITE_ON_ORANGE = { text: '#ffffff', background: '#FE6012' }

/**
 * An address from the source root, not an imported picture, because this table has to stay free of
 * imports. `barPicture` in pages.ts puts a dot in front and looks the result up among the pictures
 * its glob collected, so this one is found under './pages_user/static/team/fxdd_nav_bg.png'. The
 * address must therefore keep its leading slash and name a .png below the static folder of a
 * `pages_` group. One that matches no collected file raises no error: the lookup gives undefined
 * and the route gets no `barImageUrl`. Three team routes share this value, so changing it changes
 * the bar of each.
 */
const TEAM_NAV = '/pages_user/static/team/fxdd_nav_bg.png'
/** White titles over the team pages' orange pictures and headers. */
const WHITE = '#ffffff'
/**
 * Found the same way as `TEAM_NAV`, by exact text, so renaming or moving the picture means
 * changing this address with it. The type check cannot catch a mismatch, since any string is
 * accepted as an address. Only the ranking list's route uses it, and that route sets its title to
 * '' rather than leaving it out: without the setting the window's default title would apply over
 * the picture.
 */
const RANK_NAV = '/pages_user/static/team/rank_nav_bg.png'

/** Path, bar title (undefined: the window default; '': an empty title) and flags (see `PageRoute`). */
export const PAGE_TABLE = [
  ['/pages/index/index', { userData: true, native: true, ownBar: true, quitOnBack: true }],
  ['/pages/login/index', { title: '', ownBar: true, transparentBar: true }],
  ['/pages/login/bindMobile', { title: '' }],
  ['/pages/login/register', { title: '用户注册', ownBar: true }],
  ['/pages/index/redEnvelopes', { title: '红包记录', native: true, transparentBar: true, barText: WHITE }],
  ['/pages/address/sendAddress', { title: '完善发货信息', native: true }],
  ['/pages/address/receiptAddress', { title: '完善收货信息', native: true }],
  ['/pages/payment/success', { title: '支付成功', setAtRunTime: true, barColors: WHITE_ON_ORANGE }],
  ['/pages/auth/index', { userData: true, title: '填写资料' }],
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
  ['/pages_user/address/index', { userData: true, title: '收货地址' }],
  ['/pages_user/address/editAddress', { title: '编辑收货地址', setAtRunTime: true }],
  ['/pages_user/address/searchAddress', { ownBar: true }],
  ['/pages_user/address/selectCity', { searchPlaceholder: '输入城市名称或首字母查询', noScroll: true }],
  ['/pages_user/wallet/index', { userData: true, title: '我的钱包' }],
  ['/pages_user/wallet/accountRecord', { userData: true, title: '我的账单' }],
  // Spelt so in the registry and in every link to it.
  ['/pages_user/wallet/setPayPasswrod', { title: '' }],
  ['/pages_user/wallet/recharge', { userData: true, title: '充值' }],
  ['/pages_user/wallet/withdrawal', { userData: true, title: '零钱提现', setAtRunTime: true }],
  ['/pages_user/wallet/bankCardList', { userData: true, title: '我的银行卡' }],
  ['/pages_user/wallet/addBank', { title: '添加银行卡' }],
  ['/pages_user/team/index', { userData: true, title: '我的团队', transparentBar: true, barText: WHITE }],
  ['/pages_user/team/share', { userData: true, title: '邀请海报', gradientBar: true }],
  ['/pages_user/team/team', { userData: true, title: '我的团队', barImage: TEAM_NAV, barText: WHITE }],
  ['/pages_user/team/invitationRecord', { userData: true, title: '邀请好友，赚现金', transparentBar: true, barText: WHITE }],
  ['/pages_user/team/rankingList', { userData: true, title: '', barImage: RANK_NAV, barText: WHITE }],
  ['/pages_user/team/userProfile', { userData: true, title: '用户档案', gradientBar: true }],
  ['/pages_user/team/consumptionRecord', { userData: true, title: '消费记录' }],
  ['/pages_user/team/healthRecords', { userData: true, title: '健康档案', gradientBar: true }],
  ['/pages_user/team/distributionOrder', { userData: true, title: '分销订单', barImage: TEAM_NAV, barText: WHITE }],
  ['/pages_user/team/commissionDetails', { userData: true, title: '佣金明细', barImage: TEAM_NAV, barText: WHITE }],
  ['/pages_store/index/index', { userData: true, title: '店铺详情', native: true }],
  ['/pages_store/index/assistant', { userData: true, title: '商家助手', native: true, barColors: WHITE_ON_ORANGE }],
  ['/pages_commodity/vip/index', { userData: true, title: '创客认证', subtitle: '省钱·专享·赚钱·服务', transparentBar: true }],
  ['/pages_commodity/vip/details', { title: '开通会员' }],
  ['/pages_commodity/submitOrder', { title: '收银台' }],
  ['/pages_commodity/payResult', { title: '支付成功', setAtRunTime: true }],
  ['/pages_transport/submitOrder', { native: true, transparentBar: true, slideUp: true }],
  ['/pages_transport/userOrder/index', { userData: true, title: '我的订单', native: true, noScroll: true }],
  ['/pages_transport/riderOrder/index', { userData: true, title: '我的行程', native: true, noScroll: true }],
  ['/pages_transport/userOrder/orderDetails', { native: true, transparentBar: true }],
  ['/pages_transport/riderOrder/orderDetails', { native: true, transparentBar: true }],
  ['/pages_transport/riderOrder/orderPickup', { title: '确认取货' }],
] as const
