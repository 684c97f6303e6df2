/** The picker's value for "不使用优惠券". */
export const NO_COUPON = -1
