/*
 * Sends requests to the goods, store, platform and sandbox routes and holds each reply against the
 * schema declared for it, along with its result code. The setup builds one shared world: an
 * inviter, a buyer he invited, goods, coupons, a store and eight orders brought to different
 * states. A table then lists the requests as functions, and a single parameterised test runs them
 * from top to bottom. Some rows change that world or pass a value to a later row, so their order
 * matters, and a new row should not use up an order another row reads.
 */
import type { LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  appVersionSchema,
  distributionRankSchema,
  invitedFriendListSchema,
  monthInviterListSchema,
  prizePoolSchema,
  userInviteInfoSchema,
  winnerListSchema,
  commissionRecordListSchema,
  commodityOrderPerformanceSchema,
  doneSchema,
  giftBagDetailsSchema,
  giftBagListSchema,
  goodsOrderListSchema,
  goodsOrderSchema,
  goodsPayRecordSchema,
  itemPriceListSchema,
  loginReplySchema,
  nothingSchema,
  sandboxPaySchema,
  sandboxSmsSchema,
  storeConstantsSchema,
  storeIndexPageDataSchema,
  userStoreSchema,
  teamUserConsumptionSchema,
  tokenCheckSchema,
  unifiedPayReplySchema,
  uploadReplySchema,
  userCouponListSchema,
  weChatProfileSchema,
  yuanSchema,
} from '@tarvik/domain'
import {
  addGoods,
  call,
  createGoodsOrder,
  giveCoupon,
  makeApp,
  orderForm,
  payGoodsByWallet,
  PNG,
  priceItems,
  recharge,
  signIn,
  smsCode,
  userIdOf,
  uploadFile,
  type GoodsFixture,
  type LoginReply,
  type PayRecord,
  type TestApp,
} from './helpers.js'
import { replyCheck } from './support/replies.js'

/**
 * The result codes the rows expect. A row that names no code expects OK, so only refusals carry
 * one.
 */
const [OK, FAIL, BAD_REQUEST, NOT_FOUND, TOKEN_INVALID] = ['0000000', '1000000', '1000400', '1000404', '000405']

/**
 * The declared replies of the goods, store, platform and sandbox routes, each read through the
 * real service in a world where every shape they can take occurs: goods orders in each status, a
 * user with and without a store, a live and an unknown token, and the refusals (null `data`, or
 * the field named) written by the same schemas.
 */
describe('declared replies of the goods, store and platform routes', () => {
  // The two halves belong together: prepare is handed to makeApp when the service is built, and
  // check later judges the replies that service gives. Both must come from the same replyCheck
  // call.
  const { prepare, check } = replyCheck()
  let t: TestApp
  let buyer: LoginReply
  let buyerId: string
  let inviter: string
  let suit: GoodsFixture
  let goods: GoodsFixture
  let soldOut: GoodsFixture
  let couponId: string
  // Starts empty and is filled in beforeAll, one pay record per name; the cast only quiets the
  // type checker, so reading a name earlier gives undefined. The plain names are orders in a
  // settled state, while the three beginning with "to" wait for the row that cancels, refunds or
  // receives them.
  const orders: Record<'notPaid' | 'paid' | 'received' | 'cancelled' | 'refunded' | 'toCancel' | 'toRefund' | 'toReceive', PayRecord> = {} as never
  // Set by the row for the WeChat payment parameters and read by the row that confirms the sandbox
  // payment. Running the confirming row alone, or moving it above the other, would put "undefined"
  // into its URL.
  let prepayId: string

  beforeAll(async () => {
    // The upgrade settings feed the row that asks for an app update.
    t = await makeApp({}, { APP_VERSION_NUMBER: '141', APP_UPGRADE_URL: 'http://127.0.0.1/app.apk', APP_UPGRADE_CONTENT: '修复已知问题' }, undefined, prepare)
    const invited = await signIn(t, '13710000001')
    inviter = invited.access_token
    const code = (await call<{ recommendedCode: string }>(t, 'GET', '/api/user/findUserBaseInfo', { token: inviter })).data.recommendedCode
    // The code has to be read from the inviter's account before the buyer signs in, because it is
    // at this sign-in that the buyer names who invited him.
    buyer = await signIn(t, '13710000002', { recommendCode: code })
    buyerId = await userIdOf(t, '13710000002')
    // The balance must cover the suit at 398 yuan, the five goods orders paid below at 50 yuan
    // each, and one more in the wallet payment row: 698 yuan at list price.
    await recharge(t, buyer.access_token, 1000)

    suit = await addGoods(t, { priceFen: 39_800, grantsLevel: 'MAKER', name: '创客尊享套装' })
    // Without a gift the suit's details would come back with nothing in that part, and the shape
    // of a gift would go unchecked.
    await t.app.repos.commodities.addGift({ id: '9100000000000000101', commodity_id: suit.cid, title: '养生茶', sub_title: '一盒', image_url: '/GlobalData/suit/gift-1.png', sort: 0 })
    goods = await addGoods(t, { priceFen: 5000 })
    // Its zero stock gives the price row a line that cannot be bought. Its item id also serves the
    // refused freight row, which pairs it with the cid of other goods.
    soldOut = await addGoods(t, { priceFen: 1000, stock: 0 })
    // This coupon's id is kept because the discount row applies it to the order form.
    couponId = await giveCoupon(t, buyerId, { value: 500 })
    // The minimum of 1,000,000 fen is 10,000 yuan, while the form orders two units at 50 yuan,
    // about 100 in all. So this coupon stays unusable, and the coupon list shows both kinds.
    await giveCoupon(t, buyerId, { type: 'DISCOUNT_COUPON', value: 85, minFen: 1_000_000 })

    const token = buyer.access_token
    // A suit gives the inviter the share permission, so the buyer's orders earn him commissions
    // (pending, returned on the refund); the buyer's own suit gives him a member discount.
    await recharge(t, inviter, 500)
    // The inviter's suit comes first: the share permission it brings must be in place before the
    // buyer's purchases can earn him anything.
    await payGoodsByWallet(t, inviter, await createGoodsOrder(t, inviter, suit))
    await payGoodsByWallet(t, token, await createGoodsOrder(t, token, suit))
    // Every order is created unpaid, one for each state or action, so that no row has to share its
    // order with a row that changes it.
    for (const name of ['notPaid', 'paid', 'received', 'cancelled', 'refunded', 'toCancel', 'toRefund', 'toReceive'] as const) {
      orders[name] = await createGoodsOrder(t, token, goods)
    }
    // The three left out, notPaid, cancelled and toCancel, stay unpaid. Receipt and refund both
    // start from a paid order, so those orders have to be paid here first.
    for (const name of ['paid', 'received', 'refunded', 'toRefund', 'toReceive'] as const) await payGoodsByWallet(t, token, orders[name])
    // These three calls move their orders to the final state; the matching "to" orders are left
    // for the rows to act on.
    await call(t, 'POST', '/api/commodity/confirmCommodityReceipt', { token, body: { orderId: orders.received.orderId } })
    await call(t, 'POST', '/api/commodity/cancelCommodityOrder', { token, body: { orderId: orders.cancelled.orderId } })
    await call(t, 'POST', '/api/commodity/applyOrderRefund', { token, body: { orderId: orders.refunded.orderId } })

    const inviterId = await userIdOf(t, '13710000001')
    // Written straight through the repository, and only for the inviter. The buyer must stay
    // without a store, since the rows read the hub figures and the store both with and without
    // one.
    await t.app.repos.stores.add({
      id: '9200000000000000001',
      user_id: inviterId,
      nature: 'PERSONAL',
      type: 'SHOP',
      level: 'ORDINARY',
      name: '小店',
      cover_image: '/GlobalData/store/1.png',
      content: '',
      tags: '',
      is_recommend: 0,
      city: '北京市',
      address: '王府井大街',
      longitude: null,
      latitude: null,
      created_at: Date.now(),
    })
  })
  afterAll(async () => {
    // If makeApp fails, t is still undefined; the optional call then keeps a second error from
    // covering the first.
    await t?.close()
  })

  // The current month in Beijing, as the commission and order queries expect it. It is called when
  // a row runs, not when the table is built.
  const month = () => {
    // Shifting by eight hours and reading with the UTC getters gives Beijing's calendar whatever
    // zone the machine is in. For example, 31 May 17:00 UTC becomes 1 June 01:00; getUTCMonth
    // returns 5, so the result ends in "-06".
    const d = new Date(Date.now() + 8 * 3_600_000)
    return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`
  }
  // Both get and post return the raw HTTP response instead of the parsed reply, because the check
  // works on what the service really sent.
  const get = (token: string, url: string, query?: Record<string, string>) => call(t, 'GET', url, { token, query }).then((r) => r.raw)
  const post = (token: string, url: string, body: unknown) => call(t, 'POST', url, { token, body }).then((r) => r.raw)
  // Priced as the buyer on each use, so the lines carry what the service answers for him at that
  // moment.
  const lines = async (fixture: GoodsFixture) => (await priceItems(t, buyer.access_token, fixture)).data
  /** The order form of two units of the goods, with the freight the cashier asks for. */
  const form = async () => {
    const priced = await lines(goods)
    // The freight is asked for the very lines that go into the form, so the two agree when the
    // order is created.
    const freight = (await call<number>(t, 'POST', '/api/commodity/calculateFreight', { token: b(), body: priced })).data
    return orderForm(priced, goods.channel, { freight })
  }
  const upload = (file: Buffer) => uploadFile(t, b(), file)

  /** The route's name, its `data` schema, the call, and the result code it must answer (success unless given). */
  type Row = [string, object, () => Promise<LightMyRequestResponse>, string?]
  // A function, not a constant: buyer is unset until beforeAll has run, and this line is reached
  // earlier.
  const b = () => buyer.access_token
  // it.each needs the finished table while tests are being collected, before beforeAll runs.
  // Anything the setup provides, such as tokens, ids or orders, may therefore be read only inside
  // a row's function; reading suit.cid directly in a row would throw.
  const rows: Row[] = [
    // Invitations, the ranking and the prize pool: the inviter's friend bought a suit.
    ['invitation summary', userInviteInfoSchema, () => get(inviter, '/api/commission/findUserInviteInfo')],
    ['invited friends', invitedFriendListSchema, () => get(inviter, '/api/commission/userInvitationList')],
    ["the month's inviters", monthInviterListSchema, () => get(inviter, '/api/commission/userTeamInviteList')],
    ['distribution ranking', distributionRankSchema, () => get(inviter, '/api/commission/findDistributionRank')],
    ["last month's winners", winnerListSchema, () => get(inviter, '/api/commission/findWinnerList')],
    ['prize pool', prizePoolSchema, () => get(inviter, '/api/commission/findPrizePoolAmount')],
    // Member suits.
    ['suit list', giftBagListSchema, () => get(b(), '/api/commodity/findCommodityGiftBagVoList')],
    ['suit details with its gifts', giftBagDetailsSchema, () => get(b(), '/api/commodity/findCommodityGiftBagVoById', { id: suit.cid })],
    ['suit refused: none such (null data)', giftBagDetailsSchema, () => get(b(), '/api/commodity/findCommodityGiftBagVoById', { id: '1' }), NOT_FOUND],
    // The cashier.
    ['prices: a line that can be bought', itemPriceListSchema, () => post(b(), '/api/commodity/calculateItemPrice', [{ cid: goods.cid, itemId: goods.itemId, selectedNum: 2 }])],
    ['prices: a sold-out line', itemPriceListSchema, () => post(b(), '/api/commodity/calculateItemPrice', [{ cid: soldOut.cid, itemId: soldOut.itemId, selectedNum: 1 }])],
    ['prices: a suit', itemPriceListSchema, () => post(b(), '/api/commodity/calculateItemPrice', [{ cid: suit.cid, itemId: suit.itemId, selectedNum: 1 }])],
    ['prices refused: a bad count', itemPriceListSchema, () => post(b(), '/api/commodity/calculateItemPrice', [{ cid: goods.cid, itemId: goods.itemId, selectedNum: 0 }]), BAD_REQUEST],
    ['freight', yuanSchema, async () => post(b(), '/api/commodity/calculateFreight', await lines(goods))],
    ['freight refused: an unknown item (null data)', yuanSchema, () =>
      post(b(), '/api/commodity/calculateFreight', [{ cid: goods.cid, itemId: soldOut.itemId, itemNumber: 1 }]), NOT_FOUND],
    ['coupons: a usable and an unusable one', userCouponListSchema, async () => post(b(), '/api/commodity/findAvailableCouponList', await form())],
    ['coupon discount', yuanSchema, async () => post(b(), '/api/commodity/calculateCouponDiscountFee', { ...(await form()), couponId })],
    ['coupon discount without a coupon', yuanSchema, async () => post(b(), '/api/commodity/calculateCouponDiscountFee', { ...(await form()), couponId: null })],
    ['order creation', goodsPayRecordSchema, async () => post(b(), '/api/commodity/createOrderV2', await form())],
    // Goods orders in each status.
    ...(['notPaid', 'paid', 'received', 'cancelled', 'refunded'] as const).map(
      (name): Row => [`order details: ${name}`, goodsOrderSchema, () => get(b(), '/api/commodity/findCommodityOrderDetails', { orderId: orders[name].orderId })],
    ),
    ['pay record of an unpaid order', goodsPayRecordSchema, () => get(b(), '/api/commodity/findPayOrderInfo', { orderId: orders.notPaid.orderId })],
    ['pay record refused: a paid order', goodsPayRecordSchema, () => get(b(), '/api/commodity/findPayOrderInfo', { orderId: orders.paid.orderId }), FAIL],
    ['cancel', doneSchema, () => post(b(), '/api/commodity/cancelCommodityOrder', { orderId: orders.toCancel.orderId })],
    ['refund', doneSchema, () => post(b(), '/api/commodity/applyOrderRefund', { orderId: orders.toRefund.orderId })],
    ['receipt', doneSchema, () => post(b(), '/api/commodity/confirmCommodityReceipt', { orderId: orders.toReceive.orderId })],
    ['receipt refused: already received', doneSchema, () => post(b(), '/api/commodity/confirmCommodityReceipt', { orderId: orders.received.orderId }), FAIL],
    // Distribution figures, as the inviter reads them.
    ['pending commission', yuanSchema, () => get(inviter, '/api/commodity/findUnsettledCommission')],
    ['commission records', commissionRecordListSchema, () => get(inviter, '/api/commodity/findUserCommissionRecord', { dateMonth: month() })],
    ['commission records refused: a bad month (the field named)', commissionRecordListSchema, () =>
      get(inviter, '/api/commodity/findUserCommissionRecord', { dateMonth: '2024-13' }), BAD_REQUEST],
    ['order performance', commodityOrderPerformanceSchema, () => get(inviter, '/api/commodity/findCommodityOrderPerformance')],
    ['a member consumption', teamUserConsumptionSchema, () => get(inviter, '/api/commodity/findTeamUserConsumptionInfo', { userId: buyerId })],
    ['a member orders', goodsOrderListSchema, () => get(inviter, '/api/commodity/findTeamUserOrderList', { userId: buyerId, dateMonth: month() })],
    // Stores: a user without and a user with one.
    ['store constants', storeConstantsSchema, () => get(b(), '/api/store/findStoreConstants')],
    ['hub figures without a store', storeIndexPageDataSchema, () => get(b(), '/api/store/findStoreIndexPageData')],
    ['hub figures with a store', storeIndexPageDataSchema, () => get(inviter, '/api/store/findStoreIndexPageData')],
    ['no store of the user (null data)', userStoreSchema, () => get(b(), '/api/store/findUserStoreInfo')],
    ['the store of the user', userStoreSchema, () => get(inviter, '/api/store/findUserStoreInfo')],
    // The platform.
    ['a live token', tokenCheckSchema, () => get('', '/api/merchant/oauth/check_token', { token: buyer.access_token })],
    ['an unknown token', tokenCheckSchema, () => get('', '/api/merchant/oauth/check_token', { token: 'nosuch' })],
    ['token refresh', loginReplySchema, async () => {
      // A third account is used so that whatever a refresh does to existing tokens, those of the
      // buyer and the inviter remain as the later rows need them.
      const other = await signIn(t, '13710000003')
      return post('', '/api/merchant/oauth/token', { grant_type: 'refresh_token', refresh_token: other.refresh_token })
    }],
    ['token refresh refused (null data)', loginReplySchema, () => post('', '/api/merchant/oauth/token', { grant_type: 'refresh_token', refresh_token: 'nosuch' }), TOKEN_INVALID],
    ['revocation', nothingSchema, () => post('', '/api/merchant/oauth/revoke', { token: 'nosuch' })],
    ['WeChat profile with a union id', weChatProfileSchema, () =>
      post('', '/api/merchant/oauth/weChatMpUserInfo', { accessToken: 'sandbox:wx-open-1', openId: 'wx-open-1', unionId: 'u1' })],
    ['WeChat profile without a union id', weChatProfileSchema, () =>
      post('', '/api/merchant/oauth/weChatMpUserInfo', { accessToken: 'sandbox:wx-open-2', openId: 'wx-open-2' })],
    ['update offered', appVersionSchema, () => get('', '/api/merchant/open/findUpdateAppVersion', { appId: 'app' })],
    ['upload', uploadReplySchema, () => upload(PNG)],
    ['upload refused: no picture (null data)', uploadReplySchema, () => upload(Buffer.from('not a picture')), BAD_REQUEST],
    ['wallet payment', unifiedPayReplySchema, async () => {
      // Paying needs an unpaid order, and notPaid must stay unpaid for the rows that read it, so
      // this row creates its own.
      const record = await createGoodsOrder(t, b(), goods)
      return (await payGoodsByWallet(t, b(), record)).raw
    }],
    ['WeChat payment parameters', unifiedPayReplySchema, async () => {
      const res = await post(b(), '/api/merchant/unifiedPay', { paymentMethod: 'APP_PAY', openid: '', accountOrderType: 'USER_WALLET_RECHARGE', paymentAmount: 12, paymentChannel: 'WE_CHAT_PAY' })
      // The reply's data is itself a JSON string, hence the second parse to reach prepayId.
      prepayId = (JSON.parse((res.json() as { data: string }).data) as { prepayId: string }).prepayId
      return res
    }],
    ['payment refused: a bad amount (the field named)', unifiedPayReplySchema, () =>
      post(b(), '/api/merchant/unifiedPay', { paymentMethod: 'APP_PAY', accountOrderType: 'USER_WALLET_RECHARGE', paymentAmount: '1.234', paymentChannel: 'WE_CHAT_PAY' }), BAD_REQUEST],
    // The sandbox's stand-ins.
    ['sandbox payment confirmed', sandboxPaySchema, () =>
      t.app.inject({ method: 'POST', url: `/sandbox/wxpay/${prepayId}/confirm`, payload: '{}', headers: { 'content-type': 'application/json' } })],
    ['sandbox payment refused: none such (null data)', sandboxPaySchema, () =>
      t.app.inject({ method: 'POST', url: `/sandbox/wxpay/wx${'0'.repeat(32)}/cancel`, payload: '{}', headers: { 'content-type': 'application/json' } }), NOT_FOUND],
    ['sandbox SMS code', sandboxSmsSchema, async () => {
      // The code has to be requested first, or the sandbox would have none to show for this
      // number. The next row asks for a number that never requested one and expects NOT_FOUND.
      await smsCode(t, '13710000004')
      return t.app.inject({ url: '/sandbox/sms/13710000004' })
    }],
    ['sandbox SMS code refused: none sent', sandboxSmsSchema, () => t.app.inject({ url: '/sandbox/sms/13710000009' }), NOT_FOUND],
  ]

  // The default applies to rows of three entries. The request is sent only here, inside the test,
  // so a failing call is reported under its row's name.
  it.each(rows)('%s', async (_name, schema, send, code = OK) => {
    // One line checks both sides of a reply: expectReply takes the raw response with the schema,
    // and the code it hands back is compared with the expected one. Refusals go through the same
    // schema as successes.
    expect(check.expectReply(await send(), schema).code).toBe(code)
  })
})
