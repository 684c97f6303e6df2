/** Status codes of goods orders and commissions, and the kinds of coupon. */

export const GoodsOrderStatus = {
  NOT_PAID: 'NOT_PAID',
  PAID: 'PAID',
  RECEIVED: 'RECEIVED',
  CANCELLED: 'CANCELLED',
  REFUNDED: 'REFUNDED',
} as const
export type GoodsOrderStatus = keyof typeof GoodsOrderStatus

export const CommissionStatus = {
  PENDING: 'PENDING',
  SETTLED: 'SETTLED',
  RETURNED: 'RETURNED',
  CANCELLED: 'CANCELLED',
} as const
export type CommissionStatus = keyof typeof CommissionStatus

export const CouponType = { CASH_COUPON: 'CASH_COUPON', DISCOUNT_COUPON: 'DISCOUNT_COUPON' } as const
export type CouponType = keyof typeof CouponType
