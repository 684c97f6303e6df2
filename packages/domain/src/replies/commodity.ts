/**
 * The replies of the goods routes: the member suits, the cashier, the goods orders and the
 * distribution figures. The service declares each route's reply with these schemas and the app
 * reads the types drawn from them. Every object is closed (`additionalProperties: false`) so its
 * drawn type has exactly the fields the service writes.
 */
import type { FromSchema } from 'json-schema-to-ts'
import type { CommissionStatus, CouponType, GoodsOrderStatus } from '../commerce.js'

const str = { type: 'string' } as const
const num = { type: 'number' } as const
const int = { type: 'integer' } as const
const bool = { type: 'boolean' } as const
/** A time as the service writes it, "YYYY-MM-DD HH:mm:ss" Beijing time, or "" when there is none. */
const time = str

/** The two channels of goods: member suits and the ordinary goods. */
export const commodityChannelSchema = { type: 'string', enum: ['GIFT_BAG_COMMODITY', 'ORDINARY_COMMODITY'] } as const
export type CommodityChannel = FromSchema<typeof commodityChannelSchema>

const goodsOrderStatus = {
  type: 'string',
  enum: ['NOT_PAID', 'PAID', 'RECEIVED', 'CANCELLED', 'REFUNDED'],
} as const satisfies { type: 'string'; enum: readonly GoodsOrderStatus[] }
const commissionStatus = {
  type: 'string',
  enum: ['PENDING', 'SETTLED', 'RETURNED', 'CANCELLED'],
} as const satisfies { type: 'string'; enum: readonly CommissionStatus[] }
const couponType = { type: 'string', enum: ['CASH_COUPON', 'DISCOUNT_COUPON'] } as const satisfies { type: 'string'; enum: readonly CouponType[] }

/** A member suit of the membership page's list; its details add the gifts. */
export const giftBagSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'itemId', 'name', 'imageUrl', 'salesPrice', 'levelName', 'commodityChannel'],
  properties: {
    id: str,
    itemId: str,
    name: str,
    imageUrl: str,
    salesPrice: num,
    /** The level the suit raises its buyer to, "" for none. */
    levelName: str,
    commodityChannel: commodityChannelSchema,
  },
} as const
export type GiftBag = FromSchema<typeof giftBagSchema>

export const giftBagListSchema = { type: 'array', items: giftBagSchema } as const

export const giftBagDetailsSchema = {
  ...giftBagSchema,
  required: [...giftBagSchema.required, 'gifts'],
  properties: {
    ...giftBagSchema.properties,
    gifts: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['id', 'title', 'subTitle', 'imageUrl'],
        properties: { id: str, title: str, subTitle: str, imageUrl: str },
      },
    },
  },
} as const
export type GiftBagDetails = FromSchema<typeof giftBagDetailsSchema>

/** A priced line of the cashier, one per line of the price request, in the service's own prices. */
export const itemPriceSchema = {
  type: 'object',
  additionalProperties: false,
  required: [
    'cid',
    'itemId',
    'commodityChannel',
    'commodityName',
    'itemName',
    'itemImage',
    'itemSpec',
    'itemPrice',
    'itemSalesPrice',
    'itemVipDiscountPrice',
    'itemNumber',
    'allowBuy',
    'errMsg',
  ],
  properties: {
    cid: str,
    itemId: str,
    commodityChannel: commodityChannelSchema,
    commodityName: str,
    itemName: str,
    itemImage: str,
    itemSpec: str,
    itemPrice: num,
    itemSalesPrice: num,
    itemVipDiscountPrice: num,
    itemNumber: int,
    allowBuy: bool,
    /** Why the line cannot be bought, "" when it can. */
    errMsg: str,
  },
} as const
export type ItemPrice = FromSchema<typeof itemPriceSchema>

export const itemPriceListSchema = { type: 'array', items: itemPriceSchema } as const

/** A sum in yuan: the freight, a coupon's discount, the pending commission. */
export const yuanSchema = num

/** A coupon of the cashier's picker; `hasUsed` tells whether it may be used on this order. */
export const userCouponSchema = {
  type: 'object',
  additionalProperties: false,
  required: [
    'id',
    'couponId',
    'couponName',
    'couponType',
    'useValue',
    'consumptionValue',
    'couponScope',
    'couponScopeName',
    'validityPeriod',
    'receiveTime',
    'expirationTime',
    'status',
    'hasUsed',
    'unusableReason',
  ],
  properties: {
    id: str,
    couponId: str,
    couponName: str,
    couponType,
    /** Cash in yuan, or the discount figure (8.5 for 85 %). */
    useValue: num,
    consumptionValue: num,
    couponScope: str,
    couponScopeName: str,
    validityPeriod: int,
    receiveTime: time,
    expirationTime: time,
    status: { type: 'string', enum: ['UNUSED', 'HELD', 'USED'] },
    hasUsed: bool,
    unusableReason: str,
  },
} as const
export type UserCoupon = FromSchema<typeof userCouponSchema>

export const userCouponListSchema = { type: 'array', items: userCouponSchema } as const

/** What the cashier hands to the unified pay request for a goods order. */
export const goodsPayRecordSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['orderId', 'orderNo', 'channel', 'accountOrderType', 'paymentAmount', 'body', 'expireTime', 'remainingSeconds'],
  properties: {
    orderId: str,
    orderNo: str,
    channel: commodityChannelSchema,
    accountOrderType: { type: 'string', enum: ['COMMODITY_ORDER_PAY'] },
    paymentAmount: num,
    body: str,
    expireTime: time,
    remainingSeconds: int,
  },
} as const
export type GoodsPayRecord = FromSchema<typeof goodsPayRecordSchema>

/** A goods order with its lines: the buyer's order details and a team member's consumption list. */
export const goodsOrderSchema = {
  type: 'object',
  additionalProperties: false,
  required: [
    'id',
    'orderNo',
    'commodityChannel',
    'queryStatus',
    'queryStatusName',
    'commodityTotalAmount',
    'vipDiscountAmount',
    'couponDiscountFee',
    'freight',
    'payableAmount',
    'createdAt',
    'paidAt',
    'expireTime',
    'orderItemList',
  ],
  properties: {
    id: str,
    orderNo: str,
    commodityChannel: commodityChannelSchema,
    queryStatus: goodsOrderStatus,
    queryStatusName: str,
    commodityTotalAmount: num,
    vipDiscountAmount: num,
    couponDiscountFee: num,
    freight: num,
    payableAmount: num,
    createdAt: time,
    /** "" while unpaid. */
    paidAt: time,
    expireTime: time,
    orderItemList: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['id', 'cid', 'itemId', 'itemName', 'itemSpec', 'itemImage', 'itemNumber', 'itemPrice', 'itemSalesPrice'],
        properties: {
          id: str,
          cid: str,
          itemId: str,
          itemName: str,
          itemSpec: str,
          itemImage: str,
          itemNumber: int,
          itemPrice: num,
          itemSalesPrice: num,
        },
      },
    },
  },
} as const
export type GoodsOrder = FromSchema<typeof goodsOrderSchema>

export const goodsOrderListSchema = { type: 'array', items: goodsOrderSchema } as const

/** A goods order move (cancel, refund, receipt): `true` once done. */
export const doneSchema = bool

/** A commission record of the distribution orders page. */
export const commissionRecordSchema = {
  type: 'object',
  additionalProperties: false,
  required: [
    'id',
    'orderId',
    'orderNo',
    'distributionChannel',
    'distributionChannelName',
    'commodityChannel',
    'commodityChannelName',
    'orderUserId',
    'orderUserAvatarUrl',
    'orderUserNickname',
    'createdAt',
    'commodityImageUrl',
    'commodityName',
    'commoditySpec',
    'performance',
    'settledStatus',
    'settledStatusName',
    'settleTime',
    'commissionWay',
    'commissionWayName',
    'commission',
  ],
  properties: {
    id: str,
    orderId: str,
    orderNo: str,
    /** DIRECT_PUSH for the user's own invitees' orders, TEAM for the second level. */
    distributionChannel: { type: 'string', enum: ['DIRECT_PUSH', 'TEAM'] },
    distributionChannelName: str,
    commodityChannel: str,
    commodityChannelName: str,
    orderUserId: str,
    orderUserAvatarUrl: str,
    orderUserNickname: str,
    createdAt: time,
    commodityImageUrl: str,
    commodityName: str,
    commoditySpec: str,
    performance: num,
    settledStatus: commissionStatus,
    settledStatusName: str,
    settleTime: time,
    commissionWay: { type: 'string', enum: ['PROPORTION'] },
    commissionWayName: str,
    commission: num,
  },
} as const
export type CommissionRecord = FromSchema<typeof commissionRecordSchema>

export const commissionRecordListSchema = { type: 'array', items: commissionRecordSchema } as const

/** The user's distribution figures: his team's goods orders and their performance in yuan. */
export const commodityOrderPerformanceSchema = {
  type: 'object',
  additionalProperties: false,
  required: [
    'teamOrderNum',
    'teamOneOrderNum',
    'teamTwoOrderNum',
    'teamOrderPerformance',
    'teamOneOrderPerformance',
    'teamTwoOrderPerformance',
    'directPushOrderNum',
    'directPushOrderPerformance',
  ],
  properties: {
    teamOrderNum: int,
    teamOneOrderNum: int,
    teamTwoOrderNum: int,
    teamOrderPerformance: num,
    teamOneOrderPerformance: num,
    teamTwoOrderPerformance: num,
    directPushOrderNum: int,
    directPushOrderPerformance: num,
  },
} as const
export type CommodityOrderPerformance = FromSchema<typeof commodityOrderPerformanceSchema>

/** A team member's consumption and the commission his orders brought the user, in yuan. */
export const teamUserConsumptionSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['userId', 'cumulativeConsumption', 'accumulatedCommission'],
  properties: { userId: str, cumulativeConsumption: num, accumulatedCommission: num },
} as const
export type TeamUserConsumption = FromSchema<typeof teamUserConsumptionSchema>
