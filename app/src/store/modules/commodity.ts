/** The cashier's available coupons, and goods list fields that no screen of this version fills. */
import { defineStore } from 'pinia'
import type { CouponType } from '@tarvik/domain'
import { findUserAvailableCouponList } from '@/service'

/** The coupon kinds, as the service names them: the shared domain package holds them. */
export { CouponType } from '@tarvik/domain'

/** A coupon the user may spend on the cashier's order, stored as the service sends it. */
export interface CouponRecord {
  id: string | number
  couponType?: CouponType
  /** Yuan for a cash coupon, the discount figure ("8.5" for 8.5折) for a discount coupon. */
  useValue?: number | string
  /** Minimum spend in yuan. */
  consumptionValue?: number | string
  couponScopeName?: string
  couponName?: string
  /** Days from receipt; 0 or less for a fixed expiry date. */
  validityPeriod?: number
  expirationTime?: string
  /** True while the coupon can still be chosen. */
  hasUsed?: boolean
  /** Why the service will not take it on this order (held by an unpaid order, a minimum spend...). */
  unusableReason?: string
  [field: string]: unknown
}

export interface ScreenCondition {
  name: string
  fieldName?: string
  selectedName: string
  isActive: boolean
  list: unknown[]
}

const screenConditions = (): ScreenCondition[] => [
  { name: '新品', selectedName: '新品', isActive: false, list: [] },
  { name: '品牌', fieldName: 'brandIds', selectedName: '品牌', isActive: false, list: [] },
  { name: '类型', fieldName: 'typeIds', selectedName: '类型', isActive: false, list: [] },
]

export const useCommodityStore = defineStore('commodity', {
  state: () => ({
    userCommodityCouponList: [] as CouponRecord[],
    indexPageCategoryList: [] as unknown[],
    commodityList: [] as unknown[],
    memberCommodityList: [] as unknown[],
    freeCommodityList: [] as unknown[],
    secKillCommodityList: [] as unknown[],
    secKillCommodityGroup: [] as unknown[],
    collectionCommodityList: [] as unknown[],
    evaluationList: [] as unknown[],
    screenConditionList: screenConditions(),
  }),
  actions: {
    findUserAvailableCouponList(orderForm: object): void {
      findUserAvailableCouponList<CouponRecord[]>(orderForm).then(
        (reply) => void (this.userCommodityCouponList = Array.isArray(reply) ? reply : []),
        () => undefined,
      )
    },
  },
})
