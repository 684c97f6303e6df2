/** Coupons of the goods orders. */
import type { UserCoupon } from '@tarvik/domain'
import { CALLER, ON, endpoint } from './endpoint'

//                                                  method  path                                        body     indicator toast
export const findCouponList = endpoint(             'GET',  '/commodity/findCouponList',                'query', CALLER,   ON)
export const userReceiveCoupon = endpoint(          'POST', '/commodity/receiveCoupon',                 'json',  ON,       ON)
/**
 * This lookup is a POST, so its argument travels as JSON text in the body and not as query fields.
 */
export const findUserAvailableCouponList = endpoint<object, UserCoupon[]>('POST', '/commodity/findAvailableCouponList',       'json',  ON,       ON)
/**
 * Callers get the number itself. Load is fixed to ON, so repeated recalculation asks for the
 * indicator on every call.
 */
export const calculateCouponDiscountFee = endpoint<object, number>( 'POST', '/commodity/calculateCouponDiscountFee',    'json',  ON,       ON)
