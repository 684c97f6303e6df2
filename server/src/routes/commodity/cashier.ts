import type { FastifyInstance } from 'fastify'
import type { FromSchema } from 'json-schema-to-ts'
import { ResultCode, ok, refuse } from '../../envelope.js'
import type { SignedInUser } from '../../db/index.js'
import { newId } from '../../domain/ids.js'
import { parseYuan, toYuan } from '../../domain/money.js'
import { MOBILE_PATTERN } from '../../domain/mobile.js'
import { goodsOrderNumber } from '../../domain/commerce.js'
import { couponDiscount, couponUse, expireGoodsOrders, priceSelection, type PriceRequest, type PricedOrder } from '../../services/commerce.js'
import { nullable, numberOrText, recordId, text, withSchemaTypes } from '../schemas.js'
import { couponRecord, itemPriceRecord, payRecord } from './records.js'

/** Most lines one order may hold, and most units of one line. */
const MAX_LINES = 20
const MAX_UNITS = 99

const channel = { type: 'string', enum: ['GIFT_BAG_COMMODITY', 'ORDINARY_COMMODITY'] } as const
const units = { type: 'integer', minimum: 1, maximum: MAX_UNITS } as const

const priceRequestSchema = {
  body: {
    type: 'array',
    minItems: 1,
    maxItems: MAX_LINES,
    items: {
      type: 'object',
      required: ['cid', 'itemId', 'selectedNum'],
      properties: { cid: recordId, itemId: recordId, selectedNum: units, commodityChannel: channel },
    },
  },
} as const

/** A line of the order form: an item price record as the service answered it. */
const orderLine = {
  type: 'object',
  required: ['cid', 'itemId', 'itemNumber'],
  properties: {
    cid: recordId,
    itemId: recordId,
    itemNumber: units,
    itemPrice: numberOrText,
    itemSalesPrice: numberOrText,
    itemVipDiscountPrice: numberOrText,
    commodityChannel: channel,
  },
} as const
const commodityList = { type: 'array', minItems: 1, maxItems: MAX_LINES, items: orderLine } as const

const freightSchema = { body: commodityList } as const

type OrderLine = FromSchema<typeof orderLine>

const couponId = nullable({ type: 'string', maxLength: 19, pattern: '^[0-9]*$' })

/** What the coupon list and the discount read of the order form: its lines and its coupon. */
const formSchema = {
  body: {
    type: 'object',
    required: ['commodityList'],
    properties: { commodityList, couponId, commodityChannel: channel },
  },
} as const

const createSchema = {
  body: {
    type: 'object',
    required: ['commodityList', 'payableAmount', 'freight', 'commodityChannel', 'orderDlvAddress'],
    properties: {
      sourceType: { type: 'string', maxLength: 32 },
      pickupMode: { type: 'string', enum: ['DELIVERY'] },
      commodityTotalAmount: numberOrText,
      payableAmount: numberOrText,
      couponId,
      couponDiscountFee: nullable(numberOrText),
      freight: numberOrText,
      message: nullable(text(200)),
      commodityList,
      orderDlvAddress: {
        type: 'object',
        required: ['mobile', 'name'],
        properties: {
          id: nullable({ type: 'string', maxLength: 32 }),
          mobile: { type: 'string', pattern: MOBILE_PATTERN },
          name: text(20, 1),
          region: nullable(text(100)),
          addreName: nullable(text(100)),
          addreInfo: nullable(text(200)),
          address: nullable(text(100)),
          latitude: nullable(numberOrText),
          longitude: nullable(numberOrText),
        },
      },
      objId: nullable({ type: 'string', maxLength: 32 }),
      commodityChannel: channel,
      openGid: nullable({ type: 'string', maxLength: 128 }),
    },
  },
} as const

/** A claimed amount in fen; a claim that is not a plain amount never matches. */
const claim = (value: unknown): number | null => (value === undefined || value === null || value === '' ? null : parseYuan(value))

export default async function cashierRoutes(app: FastifyInstance): Promise<void> {
  const routes = withSchemaTypes(app)
  const price = (user: SignedInUser, lines: { cid: string; itemId: string; count: number }[]): Promise<PricedOrder> => priceSelection(app, user, lines as PriceRequest[])
  const linesOf = (list: OrderLine[]) => list.map((l) => ({ cid: l.cid, itemId: l.itemId, count: l.itemNumber }))

  routes.post(
    '/calculateItemPrice',
    { schema: priceRequestSchema },
    async (request) => {
      const order = await price(request.user!, request.body.map((e) => ({ cid: e.cid, itemId: e.itemId, count: e.selectedNum })))
      if (request.body.some((e) => e.commodityChannel && e.commodityChannel !== order.channel)) {
        throw refuse('商品渠道(commodityChannel)与商品不符', ResultCode.BAD_REQUEST)
      }
      return ok(order.items.map((p) => itemPriceRecord(app, p)))
    },
  )

  // The freight of the priced lines, from the service's own prices, never from the prices sent.
  routes.post('/calculateFreight', { schema: freightSchema }, async (request) =>
    ok(toYuan((await price(request.user!, linesOf(request.body))).freightFen)),
  )

  routes.post('/findAvailableCouponList', { schema: formSchema }, async (request) => {
    const user = request.user!
    const now = Date.now()
    await app.tx(() => expireGoodsOrders(app, now))
    const order = await price(user, linesOf(request.body.commodityList))
    return ok(
      (await app.repos.commodities.openCouponsOf(user.id, now)).map((c) => {
        const use = couponUse(c, order, now)
        return couponRecord(c, use.usable, use.reason)
      }),
    )
  })

  routes.post('/calculateCouponDiscountFee', { schema: formSchema }, async (request) => {
    const user = request.user!
    const order = await price(user, linesOf(request.body.commodityList))
    if (!request.body.couponId) return ok(0)
    return ok(toYuan((await couponDiscount(app, user, request.body.couponId, order, Date.now())).discountFen))
  })

  routes.post('/createOrderV2', { schema: createSchema, config: { needsMobile: true } }, async (request) => {
    const user = request.user!
    const form = request.body
    const now = Date.now()
    // Orders past their time to pay close first, so their coupons and stock are free again.
    await app.tx(() => expireGoodsOrders(app, now))

    return app.tx(async () => {
      // Everything the form says about money is a claim, checked against the service's own figures.
      const order = await price(user, linesOf(form.commodityList))
      if (form.commodityChannel !== order.channel) throw refuse('商品渠道(commodityChannel)与商品不符', ResultCode.BAD_REQUEST)
      order.items.forEach((p, i) => {
        if (!p.allowBuy) throw refuse(p.errMsg)
        const line = form.commodityList[i]!
        const claims: [unknown, number][] = [
          [line.itemPrice, p.priceFen],
          [line.itemSalesPrice, p.salesFen],
        ]
        if (line.itemVipDiscountPrice !== undefined) claims.push([line.itemVipDiscountPrice, p.vipDiscountFen])
        if (claims.some(([sent, fen]) => claim(sent) !== fen)) throw refuse(`商品「${p.item.name}」价格已变动，请重新下单`)
      })
      if (claim(form.freight) !== order.freightFen) throw refuse('配送费已变动，请重新下单')
      if (form.commodityTotalAmount !== undefined && claim(form.commodityTotalAmount) !== order.commodityTotalFen) throw refuse('商品总额已变动，请重新下单')

      const id = newId(now)
      let couponDiscountFen = 0
      let userCouponId: string | null = null
      if (form.couponId) {
        const found = await couponDiscount(app, user, form.couponId, order, now)
        couponDiscountFen = found.discountFen
        userCouponId = found.coupon.id
      }
      if ((claim(form.couponDiscountFee) ?? 0) !== couponDiscountFen) throw refuse('优惠金额与优惠券不一致，请重新选择优惠券')
      const payableFen = order.goodsFen - couponDiscountFen + order.freightFen
      if (claim(form.payableAmount) !== payableFen) throw refuse('订单金额已变动，请重新下单')

      for (const p of order.items) {
        if (!(await app.repos.commodities.takeStock(p.item.id, p.count))) throw refuse(p.item.stock === 0 ? '商品已售罄' : '库存不足')
      }
      const a = form.orderDlvAddress!
      const address = {
        id: a.id ?? '',
        mobile: a.mobile,
        name: a.name,
        region: a.region ?? '',
        addreName: a.addreName ?? '',
        addreInfo: a.addreInfo ?? '',
        address: a.address ?? '',
        latitude: a.latitude ?? null,
        longitude: a.longitude ?? null,
      }
      if (!address.address && !address.addreInfo && !address.addreName) throw refuse('收货地址(orderDlvAddress.address)不能为空', ResultCode.BAD_REQUEST)
      const row = await app.repos.goodsOrders.insert(
        {
          id,
          order_no: goodsOrderNumber(id, now),
          user_id: user.id,
          channel: order.channel,
          commodity_total_fen: order.commodityTotalFen,
          vip_discount_fen: order.vipDiscountFen,
          coupon_discount_fen: couponDiscountFen,
          freight_fen: order.freightFen,
          payable_fen: payableFen,
          user_coupon_id: userCouponId,
          obj_id: form.objId || null,
          message: form.message ?? '',
          dlv_address: JSON.stringify(address),
          source_type: form.sourceType ?? '',
          created_at: now,
          expires_at: now + app.settings.commerce.orderPaySeconds * 1000,
        },
        order.items.map((p) => ({
          id: newId(now),
          order_id: id,
          commodity_id: p.commodity.id,
          item_id: p.item.id,
          item_name: p.item.name,
          item_spec: p.item.spec,
          item_image: p.item.image_url,
          price_fen: p.priceFen,
          vip_discount_fen: p.vipDiscountFen,
          item_number: p.count,
        })),
      )
      // The guarded hold lets one order have the coupon; a second order racing for it is refused whole.
      if (userCouponId && !(await app.repos.commodities.holdCoupon(userCouponId, user.id, id, now))) throw refuse('优惠券已被其他订单使用')
      return ok(payRecord(row, now))
    })
  })
}
