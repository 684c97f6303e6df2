/*
 * Quotes a selection of goods and turns it into an order. The item price, freight, coupon list and
 * discount routes first send their lines through the same price helper, so their replies rest on
 * the service's pricing and not on amounts in the request. Lines of the order form are cut down to
 * two ids and a count before they go on. Creating the order hands the whole form plus those lines
 * to the order service, and the stored order comes back as the pay record that the payment step
 * needs.
 */
import type { FastifyInstance } from 'fastify'
import type { FromSchema } from 'json-schema-to-ts'
import { ResultCode, ok, refuse } from '../../envelope.js'
import type { SignedInUser } from '../../db/index.js'
import { toYuan } from '../../domain/money.js'
import { MOBILE_PATTERN } from '../../domain/mobile.js'
import { couponDiscount, couponUse, createGoodsOrder, expireGoodsOrders, priceSelection, type PriceRequest, type PricedOrder } from '../../services/commerce.js'
import { itemPriceListSchema, goodsPayRecordSchema, userCouponListSchema, yuanSchema } from '@tarvik/domain'
import { nullable, numberOrText, recordId, replyOf, text, withSchemaTypes } from '../schemas.js'
import { couponRecord, itemPriceRecord, payRecord } from './records.js'

/** Most lines one order may hold, and most units of one line. */
const MAX_LINES = 20
const MAX_UNITS = 99

/**
 * Optional on a line, where a missing value is accepted, but required on the form that creates an
 * order.
 */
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
  response: replyOf(itemPriceListSchema),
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
/**
 * Shared by the freight body and by the order forms, so a selection that can be quoted for freight
 * is within the line and unit limits of the order form too.
 */
const commodityList = { type: 'array', minItems: 1, maxItems: MAX_LINES, items: orderLine } as const

const freightSchema = { body: commodityList, response: replyOf(yuanSchema) } as const

type OrderLine = FromSchema<typeof orderLine>

/**
 * Digits only, at most 19. The pattern ends in a star, so an empty text passes as well, and the
 * discount route takes it as no coupon chosen.
 */
const couponId = nullable({ type: 'string', maxLength: 19, pattern: '^[0-9]*$' })

/** What the coupon list and the discount read of the order form: its lines and its coupon. */
const formSchema = {
  body: {
    type: 'object',
    required: ['commodityList'],
    properties: { commodityList, couponId, commodityChannel: channel },
  },
} as const
const couponListSchema = { ...formSchema, response: replyOf(userCouponListSchema) } as const
const discountSchema = { ...formSchema, response: replyOf(yuanSchema) } as const

/**
 * The payable amount and the freight must be sent, but the schema checks just their form. The
 * handler passes them on with the rest of the form.
 */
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
  response: replyOf(goodsPayRecordSchema),
} as const

export default async function cashierRoutes(app: FastifyInstance): Promise<void> {
  const routes = withSchemaTypes(app)
  // The cast loosens the compiler's check, so a field added to PriceRequest has to be added to
  // these lines by hand.
  const price = (user: SignedInUser, lines: { cid: string; itemId: string; count: number }[]): Promise<PricedOrder> => priceSelection(app, user, lines as PriceRequest[])
  // Renames itemNumber to count and drops the prices the app sent: cid "5", itemId "8", itemNumber
  // 2 and itemPrice "30" become cid "5", itemId "8" and count 2.
  const linesOf = (list: OrderLine[]) => list.map((l) => ({ cid: l.cid, itemId: l.itemId, count: l.itemNumber }))

  routes.post(
    '/calculateItemPrice',
    { schema: priceRequestSchema },
    async (request) => {
      // The entries here call the count selectedNum, not itemNumber, so linesOf does not fit them.
      const order = await price(request.user!, request.body.map((e) => ({ cid: e.cid, itemId: e.itemId, count: e.selectedNum })))
      // The priced order has one channel, and every entry that names a channel must name that one.
      // A single mismatch refuses the whole request, while entries without a channel pass.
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

  routes.post('/findAvailableCouponList', { schema: couponListSchema }, async (request) => {
    const user = request.user!
    const now = Date.now()
    // Runs in its own transaction and is awaited before the coupons are read, so the list already
    // reflects what the expiry changed.
    await app.tx(() => expireGoodsOrders(app, now))
    const order = await price(user, linesOf(request.body.commodityList))
    return ok(
      (await app.repos.commodities.openCouponsOf(user.id, now)).map((c) => {
        // Open coupons that do not fit this order stay in the list, marked unusable and with the
        // reason, instead of being filtered out.
        const use = couponUse(c, order, now)
        return couponRecord(c, use.usable, use.reason)
      }),
    )
  })

  routes.post('/calculateCouponDiscountFee', { schema: discountSchema }, async (request) => {
    const user = request.user!
    const order = await price(user, linesOf(request.body.commodityList))
    // Comes after the pricing, so lines that the pricing refuses fail here even when no coupon is
    // chosen. A null, missing or empty coupon gives a discount of 0.
    if (!request.body.couponId) return ok(0)
    return ok(toYuan((await couponDiscount(app, user, request.body.couponId, order, Date.now())).discountFen))
  })

  routes.post('/createOrderV2', { schema: createSchema, config: { needsMobile: true } }, async (request) => {
    const now = Date.now()
    const form = request.body
    // One instant serves both the creation and the countdown: an order expiring 900,000 ms after
    // it shows 900 remaining seconds. The lines follow the spread, so a body field of the same
    // name cannot replace them.
    return ok(payRecord(await createGoodsOrder(app, request.user!, { ...form, lines: linesOf(form.commodityList) }, now), now))
  })
}
