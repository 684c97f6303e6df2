/**
 * Rules of goods orders, coupons, commissions and the monthly prize pool. Money is whole fen; the
 * roundings here are the only ones, so the cashier's lines, the order and the commission records
 * always add up.
 */

import type { CommissionStatus, CouponType, GoodsOrderStatus } from '@tarvik/domain'

/** The status codes and coupon kinds the app reads too live in the shared domain package. */
export { CommissionStatus, CouponType, GoodsOrderStatus } from '@tarvik/domain'

export const CommodityChannel = {
  GIFT_BAG_COMMODITY: 'GIFT_BAG_COMMODITY',
  ORDINARY_COMMODITY: 'ORDINARY_COMMODITY',
} as const
export type CommodityChannel = keyof typeof CommodityChannel

export const CHANNEL_NAMES: Record<CommodityChannel, string> = {
  GIFT_BAG_COMMODITY: '会员套装',
  ORDINARY_COMMODITY: '普通商品',
}

export const GOODS_ORDER_STATUS_NAMES: Record<GoodsOrderStatus, string> = {
  NOT_PAID: '待支付',
  PAID: '已支付',
  RECEIVED: '已收货',
  CANCELLED: '已取消',
  REFUNDED: '已退款',
}

export const COMMISSION_STATUS_NAMES: Record<CommissionStatus, string> = {
  PENDING: '待入账',
  SETTLED: '已计入',
  RETURNED: '已退回',
  CANCELLED: '已取消',
}

export const COMMISSION_LEVEL_NAMES: Record<1 | 2, string> = { 1: '直推分销', 2: '团队分销' }

export const COUPON_SCOPE_NAMES: Record<string, string> = {
  ALL: '全场通用',
  GIFT_BAG_COMMODITY: '会员套装专用',
  ORDINARY_COMMODITY: '普通商品专用',
}

/** Half-up rounding of a non-negative fen amount times percent / 100. */
export function percentOf(fen: number, percent: number): number {
  return Math.floor((fen * percent + 50) / 100)
}

/** The member discount of one unit at a level's price factor in percent (95: 5 % off). */
export function vipDiscountOf(priceFen: number, discountPercent: number): number {
  return percentOf(priceFen, 100 - discountPercent)
}

export interface CouponTerms {
  coupon_type: CouponType
  use_value: number
  consumption_fen: number
  scope: string
}

/** Whether a coupon applies to goods of that channel worth `baseFen` after the member discount. */
export function couponApplies(coupon: CouponTerms, channel: CommodityChannel, baseFen: number): boolean {
  return (coupon.scope === 'ALL' || coupon.scope === channel) && baseFen >= coupon.consumption_fen
}

/**
 * A coupon's discount on goods worth `baseFen`; a cash coupon never takes the goods below one fen,
 * so every order still has something to pay.
 */
export function couponDiscountOf(coupon: CouponTerms, baseFen: number): number {
  if (baseFen <= 1) return 0
  const fen = coupon.coupon_type === 'CASH_COUPON' ? coupon.use_value : percentOf(baseFen, 100 - coupon.use_value)
  return Math.min(fen, baseFen - 1)
}

/** The freight of goods worth `baseFen`: member suits ship free, others from a threshold on. */
export function freightOf(channel: CommodityChannel, baseFen: number, rule: { freightFen: number; freeFromFen: number }): number {
  if (channel === 'GIFT_BAG_COMMODITY') return 0
  return baseFen >= rule.freeFromFen ? 0 : rule.freightFen
}

/** "2026-05": the Beijing month that holds `ms`, and its bounds. */
export function beijingMonth(ms: number): { key: string; from: number; to: number } {
  const offset = 8 * 3600 * 1000
  const d = new Date(ms + offset)
  const y = d.getUTCFullYear()
  const m = d.getUTCMonth()
  return {
    key: `${y}-${String(m + 1).padStart(2, '0')}`,
    from: Date.UTC(y, m, 1) - offset,
    to: Date.UTC(y, m + 1, 1) - offset,
  }
}

/** The Beijing month before the one that holds `ms`. */
export function previousMonth(ms: number): { key: string; from: number; to: number } {
  return beijingMonth(beijingMonth(ms).from - 1)
}

/** Each winner's prize: his share in percent of the pool, rounded down; what is left stays unpaid. */
export function prizeShares(poolFen: number, sharesPercent: readonly number[]): number[] {
  return sharesPercent.map((p) => Math.floor((poolFen * p) / 100))
}

/**
 * "GT" + the Beijing date and ten digits of the id, as the delivery numbers do, so a goods order's
 * number tells it apart from a delivery order's at a glance.
 */
export function goodsOrderNumber(id: string, now: number): string {
  const d = new Date(now + 8 * 3600 * 1000)
  const two = (n: number) => String(n).padStart(2, '0')
  return `GT${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}${id.slice(-10)}`
}
