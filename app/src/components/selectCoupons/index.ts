export { default as selectCoupons } from './selectCoupons.vue'
export { NO_COUPON } from './choice'
