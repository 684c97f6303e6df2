import type { FastifyInstance } from 'fastify'
import type { UserCouponRow } from '../../db/commodities.js'
import type { GoodsOrderRow } from '../../db/goodsOrders.js'
import { COUPON_SCOPE_NAMES, GOODS_ORDER_STATUS_NAMES } from '../../domain/commerce.js'
import { toYuan } from '../../domain/money.js'
import { beijingText } from '../../domain/time.js'
import type { PricedItem } from '../../services/commerce.js'

/** An image path of the image host as the app loads it. */
export const hosted = (app: FastifyInstance, path: string) => (/^https?:\/\//.test(path) ? path : app.settings.imageHost + path)

/** The item price record of the cashier, one per price request entry. */
export function itemPriceRecord(app: FastifyInstance, p: PricedItem) {
  return {
    cid: p.commodity.id,
    itemId: p.item.id,
    commodityChannel: p.commodity.channel,
    commodityName: p.commodity.name,
    itemName: p.item.name,
    itemImage: hosted(app, p.item.image_url),
    itemSpec: p.item.spec,
    itemPrice: toYuan(p.priceFen),
    itemSalesPrice: toYuan(p.salesFen),
    itemVipDiscountPrice: toYuan(p.vipDiscountFen),
    itemNumber: p.count,
    allowBuy: p.allowBuy,
    errMsg: p.errMsg,
  }
}

/** A coupon as the coupon picker shows it; `usable` is what the picker reads as `hasUsed`. */
export function couponRecord(c: UserCouponRow, usable: boolean, reason: string) {
  return {
    id: c.id,
    couponId: c.coupon_id,
    couponName: c.name,
    couponType: c.coupon_type,
    // Cash in yuan, or the discount figure ("8.5" 折).
    useValue: c.coupon_type === 'CASH_COUPON' ? toYuan(c.use_value) : c.use_value / 10,
    consumptionValue: toYuan(c.consumption_fen),
    couponScope: c.scope,
    couponScopeName: COUPON_SCOPE_NAMES[c.scope] ?? c.scope,
    validityPeriod: c.validity_days,
    receiveTime: beijingText(c.received_at),
    expirationTime: beijingText(c.expires_at),
    status: c.status,
    hasUsed: usable,
    unusableReason: reason,
  }
}

/** A goods order with its items, as the team member's consumption list shows it. */
export async function goodsOrderRecord(app: FastifyInstance, order: GoodsOrderRow) {
  return {
    id: order.id,
    orderNo: order.order_no,
    commodityChannel: order.channel,
    queryStatus: order.status,
    queryStatusName: GOODS_ORDER_STATUS_NAMES[order.status],
    commodityTotalAmount: toYuan(order.commodity_total_fen),
    vipDiscountAmount: toYuan(order.vip_discount_fen),
    couponDiscountFee: toYuan(order.coupon_discount_fen),
    freight: toYuan(order.freight_fen),
    payableAmount: toYuan(order.payable_fen),
    createdAt: beijingText(order.created_at),
    paidAt: beijingText(order.paid_at),
    expireTime: beijingText(order.expires_at),
    orderItemList: (await app.repos.goodsOrders.itemsOf(order.id)).map((i) => ({
      id: i.id,
      cid: i.commodity_id,
      itemId: i.item_id,
      itemName: i.item_name,
      itemSpec: i.item_spec,
      itemImage: hosted(app, i.item_image),
      itemNumber: i.item_number,
      itemPrice: toYuan(i.price_fen),
      itemSalesPrice: toYuan(i.price_fen - i.vip_discount_fen),
    })),
  }
}

/** The pay record of a goods order: what the cashier hands to the unified pay request. */
export function payRecord(order: GoodsOrderRow, now: number) {
  return {
    orderId: order.id,
    orderNo: order.order_no,
    channel: order.channel,
    accountOrderType: 'COMMODITY_ORDER_PAY' as const,
    paymentAmount: toYuan(order.payable_fen),
    body: `商品订单${order.order_no}`,
    expireTime: beijingText(order.expires_at),
    remainingSeconds: Math.max(0, Math.floor((order.expires_at - now) / 1000)),
  }
}
