/*
 * Takes goods orders from the price list to payment, refund and expiry on one app, mostly with one
 * buyer whose wallet is filled at the start. The usual path is to add goods, have the service
 * price them, build an order form from the priced lines, create the order and pay its record.
 * Stock and coupon are taken when the order is created and come back when it is cancelled. Goods
 * are set up in fen, while forms and answers use yuan. Orders and coupons of earlier tests stay in
 * the database, so the checks look up their own item, order or coupon.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  addGoods,
  call,
  createGoodsOrder,
  giveCoupon,
  makeApp,
  orderForm,
  payByWeChat,
  payGoodsByWallet,
  priceItems,
  recharge,
  rows,
  signIn,
  userIdOf,
  type GoodsFixture,
  type ItemPrice,
  type PayRecord,
  type TestApp,
} from './helpers.js'

const OK = '0000000'

describe('member suits and the cashier', () => {
  let t: TestApp
  let buyer: string
  let buyerId: string
  let other: string
  // In fen; the answers show it as 398 yuan.
  const suitPrice = 39_800

  beforeAll(async () => {
    t = await makeApp()
    buyer = (await signIn(t, '13700000001')).access_token
    buyerId = await userIdOf(t, '13700000001')
    other = (await signIn(t, '13700000002')).access_token
    await recharge(t, buyer, 2000)
  })
  afterAll(async () => {
    await t.close()
  })

  // Sends any body as it is and returns the whole answer, so the refusal tests can post altered
  // forms and read code and message.
  const create = (body: unknown, token = buyer) => call<PayRecord>(t, 'POST', '/api/commodity/createOrderV2', { token, body })
  const ordersOf = (userId: string) => rows<{ status: string }>(t, 'SELECT status FROM goods_orders WHERE user_id = ?', userId)
  // Reads the order id together with the status, because a held coupon is tied to the order that
  // holds it.
  const couponStatus = async (id: string) => (await rows<{ status: string; order_id: string | null }>(t, 'SELECT status, order_id FROM user_coupons WHERE id = ?', id))[0]
  // Returns the lines as the service priced them. Order forms are built from these, so a form
  // passes the price check unless a test alters it.
  const priced = async (goods: GoodsFixture, token = buyer) => (await priceItems(t, token, goods)).data

  describe('suits', () => {
    it('lists the suits on sale and details one with its item and gifts', async () => {
      const suit = await addGoods(t, { priceFen: suitPrice, grantsLevel: 'MAKER', name: '创客尊享套装' })
      await t.app.repos.commodities.addGift({ id: '9100000000000000001', commodity_id: suit.cid, title: '养生茶', sub_title: '一盒', image_url: '/GlobalData/suit/gift-1.png', sort: 0 })
      const list = await call<{ id: string; imageUrl: string }[]>(t, 'GET', '/api/commodity/findCommodityGiftBagVoList', { token: buyer })
      // Other suits may be on sale in the same database, so the list only has to contain this one.
      // The stored image path comes back with /img in front.
      expect(list.data).toContainEqual(expect.objectContaining({ id: suit.cid, itemId: suit.itemId, name: '创客尊享套装', salesPrice: 398, levelName: '创客', imageUrl: '/img/GlobalData/suit/1.png' }))
      const one = await call(t, 'GET', '/api/commodity/findCommodityGiftBagVoById', { token: buyer, query: { id: suit.cid } })
      expect(one.data).toMatchObject({ id: suit.cid, itemId: suit.itemId, name: '创客尊享套装', salesPrice: 398, levelName: '创客', gifts: [{ title: '养生茶', subTitle: '一盒', imageUrl: '/img/GlobalData/suit/gift-1.png' }] })
      // An id that belongs to no suit is answered with a not-found code, not with an empty suit.
      const none = await call(t, 'GET', '/api/commodity/findCommodityGiftBagVoById', { token: buyer, query: { id: '1' } })
      expect(none.code).toBe('1000404')
    })
  })

  describe('pricing', () => {
    it('prices from the service items with the level discount, and explains what cannot be bought', async () => {
      const suit = await addGoods(t, { priceFen: suitPrice, grantsLevel: 'MAKER' })
      const [line] = await priced(suit)
      // The buyer has no member level yet, so the discount is 0 and both prices are the full 398.
      expect(line).toMatchObject({ itemPrice: 398, itemSalesPrice: 398, itemVipDiscountPrice: 0, itemNumber: 1, allowBuy: true, errMsg: '' })

      const soldOut = await addGoods(t, { priceFen: 1000, stock: 0 })
      // A sold-out item is still priced. The call succeeds and the line itself says why it cannot
      // be bought.
      expect((await priced(soldOut))[0]).toMatchObject({ allowBuy: false, errMsg: '商品已售罄' })
      // Both ids exist, but the item belongs to the other commodity. Such a pair fails the whole
      // call instead of marking one line.
      const unknown = await call(t, 'POST', '/api/commodity/calculateItemPrice', { token: buyer, body: [{ cid: suit.cid, itemId: soldOut.itemId, selectedNum: 1 }] })
      expect(unknown.code).toBe('1000404')
    })

    it('charges freight below the free-freight sum only, and never for suits', async () => {
      const cheap = await addGoods(t, { priceFen: 5000 })
      const dear = await addGoods(t, { priceFen: 10_000 })
      const suit = await addGoods(t, { priceFen: suitPrice, grantsLevel: 'MAKER' })
      const freight = async (goods: GoodsFixture) => (await call<number>(t, 'POST', '/api/commodity/calculateFreight', { token: buyer, body: await priced(goods) })).data
      // Goods for 50 yuan pay 10 freight, goods for exactly 100 pay none.
      expect([await freight(cheap), await freight(dear), await freight(suit)]).toEqual([10, 0, 0])
      // The prices in the body are not read: a cheaper claim still pays freight.
      const claimed = (await priced(cheap)).map((l) => ({ ...l, itemPrice: 200, itemSalesPrice: 200 }))
      expect((await call<number>(t, 'POST', '/api/commodity/calculateFreight', { token: buyer, body: claimed })).data).toBe(10)
    })
  })

  describe('orders', () => {
    it('creates an order that expires in 300 seconds and answers its pay record', async () => {
      const goods = await addGoods(t, { priceFen: 5000, stock: 5 })
      // Taken before the call, so that creation falls between this moment and the later
      // Date.now(). The two comparisons then hold the lifetime to 300,000 ms without a faked
      // clock.
      const before = Date.now()
      const record = await createGoodsOrder(t, buyer, goods)
      expect(record).toMatchObject({ channel: 'ORDINARY_COMMODITY', accountOrderType: 'COMMODITY_ORDER_PAY', paymentAmount: 60 })
      const [order] = await rows<{ payable_fen: number; freight_fen: number; expires_at: number; status: string }>(t, 'SELECT * FROM goods_orders WHERE id = ?', record.orderId)
      // 5000 fen for the item and 1000 for freight make 6000, the 60 yuan of the pay record.
      expect(order).toMatchObject({ payable_fen: 6000, freight_fen: 1000, status: 'NOT_PAID' })
      expect(order!.expires_at - before).toBeGreaterThanOrEqual(300_000)
      expect(order!.expires_at - Date.now()).toBeLessThanOrEqual(300_000)
      // The piece is reserved by creating the order, before anything is paid: 5 becomes 4.
      expect(await rows(t, 'SELECT stock FROM commodity_items WHERE id = ?', goods.itemId)).toEqual([{ stock: 4 }])
    })

    // Gets a correct form and its priced lines, and returns the form with one claim falsified.
    type Tamper = (form: ReturnType<typeof orderForm>, lines: ItemPrice[]) => unknown
    // Apart from the first case, the total is changed along with the false part, so a check of the
    // sum alone would not notice. An item price of 1 plus 10 freight, for example, gives the 11
    // that is sent as payable.
    it.each<[string, Tamper, string]>([
      ['a lower payable amount', (f) => ({ ...f, payableAmount: f.payableAmount - 0.01 }), '订单金额已变动，请重新下单'],
      ['a lower item price with a total to match', (f, l) => ({ ...f, commodityList: [{ ...l[0], itemPrice: 1, itemSalesPrice: 1 }], payableAmount: 11 }), '价格已变动'],
      ['no freight', (f) => ({ ...f, freight: 0, payableAmount: f.payableAmount - 10 }), '配送费已变动，请重新下单'],
      ['a discount without a coupon', (f) => ({ ...f, couponDiscountFee: 5, payableAmount: f.payableAmount - 5 }), '优惠金额与优惠券不一致，请重新选择优惠券'],
    ])('refuses %s and stores nothing', async (_name, tamper, msg) => {
      const goods = await addGoods(t, { priceFen: 5000, stock: 5 })
      const lines = await priced(goods)
      const res = await create(tamper(orderForm(lines, goods.channel, { freight: 10 }), lines))
      expect(res.code).toBe('1000000')
      expect(res.msg).toContain(msg)
      // Counts through the order's items, because the buyer has orders from other tests; these
      // goods were added for this case alone.
      expect(await rows(t, 'SELECT count(*) AS n FROM goods_orders o JOIN goods_order_items i ON i.order_id = o.id WHERE i.item_id = ?', goods.itemId)).toEqual([{ n: 0 }])
      expect(await rows(t, 'SELECT stock FROM commodity_items WHERE id = ?', goods.itemId)).toEqual([{ stock: 5 }])
    })

    it('refuses an item that cannot be bought, and another channel than the goods', async () => {
      const soldOut = await addGoods(t, { priceFen: 1000, stock: 0 })
      const lines = await priced(soldOut)
      expect((await create(orderForm(lines, soldOut.channel, { freight: 10 }))).msg).toBe('商品已售罄')
      const goods = await addGoods(t, { priceFen: 1000 })
      // The goods are ordinary ones, so the suit channel in the form contradicts them. This is
      // answered as bad input, with another code than the refusals for changed prices.
      const res = await create(orderForm(await priced(goods), 'GIFT_BAG_COMMODITY', { freight: 10 }))
      expect(res.code).toBe('1000400')
    })
  })

  describe('coupons', () => {
    it('lists the own open coupons with whether each fits the order', async () => {
      const goods = await addGoods(t, { priceFen: 5000 })
      // The minimum of 5000 fen equals the price of the goods, which shows that reaching the sum
      // exactly is enough.
      const fits = await giveCoupon(t, buyerId, { value: 1000, minFen: 5000 })
      const tooBig = await giveCoupon(t, buyerId, { value: 1000, minFen: 20_000 })
      const suitsOnly = await giveCoupon(t, buyerId, { value: 1000, scope: 'GIFT_BAG_COMMODITY' })
      const lines = await priced(goods)
      const list = await call<{ id: string; hasUsed: boolean; useValue: number; consumptionValue: number }[]>(t, 'POST', '/api/commodity/findAvailableCouponList', {
        token: buyer,
        body: orderForm(lines, goods.channel),
      })
      // Coupons left by other tests may be in the list too, so each one is looked up by id.
      const byId = new Map(list.data.map((c) => [c.id, c]))
      // Here `hasUsed` tells that the coupon can be used for this order, not that it has been
      // spent. The value of 1000 fen is answered as 10 yuan and the minimum of 5000 as 50.
      expect(byId.get(fits)).toMatchObject({ hasUsed: true, useValue: 10, consumptionValue: 50, couponType: 'CASH_COUPON', validityPeriod: 30 })
      // A coupon that does not fit stays in the list with false. If it were left out, the lookup
      // would give undefined and this check would fail.
      expect(byId.get(tooBig)?.hasUsed).toBe(false)
      expect(byId.get(suitsOnly)?.hasUsed).toBe(false)
      const theirs = await call<unknown[]>(t, 'POST', '/api/commodity/findAvailableCouponList', { token: other, body: orderForm(await priced(goods, other), goods.channel) })
      expect(theirs.data.map((c) => (c as { id: string }).id)).not.toContain(fits)
    })

    // A discount coupon's value is the percentage still to be paid: 85 % of 50.00 is 42.50, so
    // 7.50 comes off. Freight is not discounted, since 15 % of 60.00 would be 9.00.
    it.each([
      ['a cash coupon', { type: 'CASH_COUPON' as const, value: 1500 }, 15],
      ['a discount coupon (8.5折 of 50.00)', { type: 'DISCOUNT_COUPON' as const, value: 85 }, 7.5],
    ])('prices %s and takes it off the order', async (_name, coupon, discount) => {
      const goods = await addGoods(t, { priceFen: 5000 })
      const couponId = await giveCoupon(t, buyerId, coupon)
      const lines = await priced(goods)
      const fee = await call<number>(t, 'POST', '/api/commodity/calculateCouponDiscountFee', { token: buyer, body: { ...orderForm(lines, goods.channel), couponId } })
      expect(fee.data).toBe(discount)
      const record = await createGoodsOrder(t, buyer, goods, { couponId, couponDiscountFee: discount })
      // The 60 are 50 for the item and 10 for freight, so the discount coupon leaves 52.5 to pay.
      expect(record.paymentAmount).toBe(60 - discount)
      // Creating the order already binds the coupon to it; it counts as spent only after payment.
      expect(await couponStatus(couponId)).toEqual({ status: 'HELD', order_id: record.orderId })
    })

    it("refuses another user's coupon and a coupon's wrong discount, storing nothing", async () => {
      const goods = await addGoods(t, { priceFen: 5000 })
      const theirs = await giveCoupon(t, await userIdOf(t, '13700000002'), { value: 1000 })
      const mine = await giveCoupon(t, buyerId, { value: 1000 })
      const lines = await priced(goods)
      // The amounts fit the coupon, so only its owner is wrong. The answer is that the coupon does
      // not exist, not that it belongs to someone else.
      const stolen = await create(orderForm(lines, goods.channel, { freight: 10, couponId: theirs, couponDiscountFee: 10 }))
      expect([stolen.code, stolen.msg]).toEqual(['1000404', '优惠券不存在'])
      // The coupon is worth 10 yuan while the form claims 20.
      const inflated = await create(orderForm(lines, goods.channel, { freight: 10, couponId: mine, couponDiscountFee: 20 }))
      expect(inflated.msg).toBe('优惠金额与优惠券不一致，请重新选择优惠券')
      // Neither refused order may leave a coupon held, or its owner could not use it for the next
      // one.
      expect((await couponStatus(theirs))!.status).toBe('UNUSED')
      expect((await couponStatus(mine))!.status).toBe('UNUSED')
      expect(await rows(t, 'SELECT count(*) AS n FROM goods_orders WHERE user_coupon_id IN (?, ?)', theirs, mine)).toEqual([{ n: 0 }])
    })

    it('lets one of two concurrent orders have a coupon, and spends it with the payment', async () => {
      const goods = await addGoods(t, { priceFen: 5000, stock: 10 })
      const couponId = await giveCoupon(t, buyerId, { value: 1000 })
      const lines = await priced(goods)
      const form = orderForm(lines, goods.channel, { freight: 10, couponId, couponDiscountFee: 10 })
      // Both requests carry the same form and run at the same time. Either may win, so the checks
      // below pick the winner by its code and not by position.
      const [a, b] = await Promise.all([create(form), create(form)])
      const won = [a, b].filter((r) => r.code === OK)
      expect(won).toHaveLength(1)
      expect([a, b].find((r) => r.code !== OK)!.msg).toBe('优惠券已被其他订单使用')
      expect(await rows(t, 'SELECT count(*) AS n FROM goods_orders WHERE user_coupon_id = ?', couponId)).toEqual([{ n: 1 }])
      // Only the winner's piece is gone, 10 to 9: the losing order must not keep stock.
      expect(await rows(t, 'SELECT stock FROM commodity_items WHERE id = ?', goods.itemId)).toEqual([{ stock: 9 }])

      expect(await payGoodsByWallet(t, buyer, won[0]!.data)).toMatchObject({ code: OK, data: 'success' })
      expect((await couponStatus(couponId))!.status).toBe('USED')
      const again = await create(form)
      // A spent coupon gets another message than one held by an open order.
      expect(again.msg).toBe('优惠券已使用')
    })
  })

  describe('paying', () => {
    it('pays from the wallet once, with its ledger entry, and a member suit raises the level', async () => {
      const fresh = (await signIn(t, '13700000003')).access_token
      const freshId = await userIdOf(t, '13700000003')
      // 500 yuan pay for one suit of 398 but not for two. The second payment is still refused
      // because of the level, not because of the balance.
      await recharge(t, fresh, 500)
      const suit = await addGoods(t, { priceFen: suitPrice, grantsLevel: 'MAKER' })
      const first = await createGoodsOrder(t, fresh, suit)
      // Both orders are created before the first is paid. Once the level has risen, the suit is no
      // longer offered to this member, so a second open order could not be made afterwards.
      const second = await createGoodsOrder(t, fresh, suit)
      expect(await payGoodsByWallet(t, fresh, first)).toMatchObject({ code: OK, data: 'success' })
      expect(await rows(t, 'SELECT status, paid_channel FROM goods_orders WHERE id = ?', first.orderId)).toEqual([{ status: 'PAID', paid_channel: 'WALLET_PAY' }])
      expect(await rows(t, 'SELECT user_level, share_permission FROM users WHERE id = ?', freshId)).toEqual([{ user_level: 'MAKER', share_permission: 1 }])
      // Money leaving the wallet is a negative ledger amount.
      expect(await rows(t, "SELECT amount_fen, kind FROM ledger_entries WHERE user_id = ? AND kind = 'COMMODITY_PAY'", freshId)).toEqual([{ amount_fen: -suitPrice, kind: 'COMMODITY_PAY' }])
      const info = await call<{ userLevel: { name: string; defaultLevel: boolean; levelDiscount: number } }>(t, 'GET', '/api/user/findUserBaseInfo', { token: fresh })
      // A level discount of 9.5 means that 95 % of the price is paid.
      expect(info.data.userLevel).toMatchObject({ id: 'MAKER', name: '创客', defaultLevel: false, levelDiscount: 9.5 })

      // The same suit again: priced as not for sale, and the earlier open order cannot be paid.
      expect((await priceItems(t, fresh, suit)).data[0]).toMatchObject({ allowBuy: false, errMsg: '您已是创客，无需重复购买' })
      expect((await payGoodsByWallet(t, fresh, second)).msg).toBe('您已是创客，无需重复购买')
      expect((await payGoodsByWallet(t, fresh, first)).msg).toBe('订单已支付或已关闭')
      // The two refused attempts must not leave payment rows: only the first payment exists.
      expect(await rows(t, "SELECT count(*) AS n FROM payments WHERE user_id = ? AND kind = 'COMMODITY_ORDER_PAY'", freshId)).toEqual([{ n: 1 }])
      // A member pays 95 % of an ordinary item.
      expect((await priced(await addGoods(t, { priceFen: 10_000 }), fresh))[0]).toMatchObject({ itemPrice: 100, itemVipDiscountPrice: 5, itemSalesPrice: 95 })
    })

    it('pays by WeChat through the sandbox', async () => {
      const goods = await addGoods(t, { priceFen: 5000 })
      const record = await createGoodsOrder(t, buyer, goods)
      await payByWeChat(t, buyer, record)
      expect(await rows(t, 'SELECT status, paid_channel FROM goods_orders WHERE id = ?', record.orderId)).toEqual([{ status: 'PAID', paid_channel: 'WE_CHAT_PAY' }])
    })

    it('settles one of two WeChat payments of an order, and cancels the other', async () => {
      const record = await createGoodsOrder(t, buyer, await addGoods(t, { priceFen: 5000 }))
      // Opens one more WeChat payment for the same order and takes the prepay id out of the
      // answer, whose data is a JSON string.
      const open = async () => {
        const params = await call<string>(t, 'POST', '/api/merchant/unifiedPay', { token: buyer, body: { ...record, paymentMethod: 'APP_PAY', paymentChannel: 'WE_CHAT_PAY' } })
        return (JSON.parse(params.data) as { prepayId: string }).prepayId
      }
      const prepayIds = [await open(), await open()]
      const confirm = (id: string) => t.app.inject({ method: 'POST', url: `/sandbox/wxpay/${id}/confirm`, payload: '{}', headers: { 'content-type': 'application/json' } })
      // The confirmations run together, so which payment wins is not fixed. The query below sorts
      // by status, which puts CANCELLED before PAID either way.
      await Promise.all(prepayIds.map(confirm))
      expect(await rows(t, 'SELECT status FROM payments WHERE goods_order_id = ? ORDER BY status', record.orderId)).toEqual([{ status: 'CANCELLED' }, { status: 'PAID' }])
      expect(await rows(t, 'SELECT status FROM goods_orders WHERE id = ?', record.orderId)).toEqual([{ status: 'PAID' }])
    })

    it('refunds a paid order cancelled from the wallet to the wallet, with its ledger entry', async () => {
      // A stock of 2 drops to 1 with the order, so the 2 expected at the end proves that the piece
      // came back.
      const record = await createGoodsOrder(t, buyer, await addGoods(t, { priceFen: 5000, stock: 2 }))
      expect((await payGoodsByWallet(t, buyer, record)).data).toBe('success')
      const res = await call(t, 'POST', '/api/commodity/cancelCommodityOrder', { token: buyer, body: { orderId: record.orderId } })
      expect(res.code).toBe(OK)
      expect(await rows(t, 'SELECT status FROM goods_orders WHERE id = ?', record.orderId)).toEqual([{ status: 'REFUNDED' }])
      // The refund covers freight as well: 5000 and 1000 fen, booked as a positive amount under
      // the order's id.
      expect(await rows(t, "SELECT amount_fen FROM ledger_entries WHERE kind = 'COMMODITY_REFUND' AND ref_id = ?", record.orderId)).toEqual([{ amount_fen: 6000 }])
      expect(await rows(t, 'SELECT i.stock FROM commodity_items i JOIN goods_order_items o ON o.item_id = i.id WHERE o.order_id = ?', record.orderId)).toEqual([{ stock: 2 }])
      // Cancelling a second time is refused, so the money cannot be returned twice.
      const again = await call(t, 'POST', '/api/commodity/cancelCommodityOrder', { token: buyer, body: { orderId: record.orderId } })
      expect(again.msg).toBe('订单已关闭，不能取消')
    })

    it.each([
      ['a wrong amount', (r: PayRecord) => ({ ...r, paymentAmount: r.paymentAmount - 1 }), buyer, '支付金额与订单金额不一致'],
      ['no order named', (r: PayRecord) => ({ ...r, orderId: undefined }), buyer, '订单不能为空'],
    ])('refuses %s', async (_name, change, _token, msg) => {
      const record = await createGoodsOrder(t, buyer, await addGoods(t, { priceFen: 5000 }))
      const res = await call(t, 'POST', '/api/merchant/unifiedPay', { token: buyer, body: { ...change(record), paymentMethod: 'APP_PAY', paymentChannel: 'WE_CHAT_PAY' } })
      expect(res.msg).toBe(msg)
      // The check comes before a payment is opened, so the order has no payment row at all.
      expect(await rows(t, 'SELECT count(*) AS n FROM payments WHERE goods_order_id = ?', record.orderId)).toEqual([{ n: 0 }])
    })

    it("refuses paying another user's order", async () => {
      const record = await createGoodsOrder(t, buyer, await addGoods(t, { priceFen: 5000 }))
      // The record is correct in every field; only the token belongs to someone else. The answer
      // is that the order does not exist.
      const res = await call(t, 'POST', '/api/merchant/unifiedPay', { token: other, body: { ...record, paymentMethod: 'APP_PAY', paymentChannel: 'WE_CHAT_PAY' } })
      expect([res.code, res.msg]).toEqual(['1000404', '订单不存在'])
    })
  })

  describe('expiry', () => {
    // Puts the end of the order's time one millisecond into the past, instead of waiting 300
    // seconds. Only the time changes: status, coupon and stock stay as they were until a request
    // or a job acts on them.
    const expire = (orderId: string) => t.app.db.prepare('UPDATE goods_orders SET expires_at = ? WHERE id = ?').run(Date.now() - 1, orderId)
    const balance = async () => (await rows<{ balance_fen: number }>(t, 'SELECT balance_fen FROM wallets WHERE user_id = ?', buyerId))[0]!.balance_fen

    it('refuses paying an expired order from the wallet, charges nothing and gives the coupon and stock back', async () => {
      const goods = await addGoods(t, { priceFen: 5000, stock: 3 })
      const couponId = await giveCoupon(t, buyerId, { value: 1000 })
      const record = await createGoodsOrder(t, buyer, goods, { couponId, couponDiscountFee: 10 })
      await expire(record.orderId)
      // Read just before the attempt, because earlier tests have already spent from this wallet.
      const before = await balance()
      const res = await payGoodsByWallet(t, buyer, record)
      expect(res.msg).toBe('订单已超时，请重新下单')
      expect(await balance()).toBe(before)
      // The refused payment itself closes the order. Coupon and stock are released along with it,
      // as the next two checks show.
      expect(await rows(t, 'SELECT status, cancel_reason FROM goods_orders WHERE id = ?', record.orderId)).toEqual([{ status: 'CANCELLED', cancel_reason: 'EXPIRED' }])
      expect(await couponStatus(couponId)).toEqual({ status: 'UNUSED', order_id: null })
      expect(await rows(t, 'SELECT stock FROM commodity_items WHERE id = ?', goods.itemId)).toEqual([{ stock: 3 }])
    })

    it('refuses a WeChat payment confirmed after the order expired', async () => {
      const record = await createGoodsOrder(t, buyer, await addGoods(t, { priceFen: 5000 }))
      // The payment is opened while the order is still valid; the order runs out only between
      // opening and confirming.
      const params = await call<string>(t, 'POST', '/api/merchant/unifiedPay', { token: buyer, body: { ...record, paymentMethod: 'APP_PAY', paymentChannel: 'WE_CHAT_PAY' } })
      const { prepayId } = JSON.parse(params.data) as { prepayId: string }
      await expire(record.orderId)
      const confirm = await t.app.inject({ method: 'POST', url: `/sandbox/wxpay/${prepayId}/confirm`, payload: '{}', headers: { 'content-type': 'application/json' } })
      expect((confirm.json() as { code: string }).code).not.toBe(OK)
      expect(await rows(t, 'SELECT status FROM payments WHERE prepay_id = ?', prepayId)).toEqual([{ status: 'CANCELLED' }])
      // Unlike the wallet attempt above, the late confirmation cancels only the payment and leaves
      // the order's status alone.
      expect(await rows(t, 'SELECT status FROM goods_orders WHERE id = ?', record.orderId)).toEqual([{ status: 'NOT_PAID' }])
      // The order is still NOT_PAID, so this refusal has to come from its expiry time and not from
      // its status.
      const again = await call(t, 'GET', '/api/commodity/findPayOrderInfo', { token: buyer, query: { orderId: record.orderId } })
      expect(again.msg).toBe('订单已超时，请重新下单')
    })

    it('gives a cancelled order its coupon back', async () => {
      const goods = await addGoods(t, { priceFen: 5000 })
      const couponId = await giveCoupon(t, buyerId, { value: 1000 })
      const record = await createGoodsOrder(t, buyer, goods, { couponId, couponDiscountFee: 10 })
      const res = await call(t, 'POST', '/api/commodity/cancelCommodityOrder', { token: buyer, body: { orderId: record.orderId } })
      expect(res.code).toBe(OK)
      // The link to the order is cleared as well, so the coupon is as free as before.
      expect(await couponStatus(couponId)).toEqual({ status: 'UNUSED', order_id: null })
      expect((await ordersOf(buyerId)).length).toBeGreaterThan(0)
    })
  })
})
