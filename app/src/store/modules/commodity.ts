/** The cashier's available coupons, and goods list fields that no screen of this version fills. */
import { defineStore } from 'pinia'
import type { UserCoupon } from '@tarvik/domain'
import { findUserAvailableCouponList } from '@/service'

/** The coupon kinds, as the service names them: the shared domain package holds them. */
export { CouponType } from '@tarvik/domain'

/**
 * A coupon of the cashier's order, stored as the service sends it (`findAvailableCouponList`):
 * `hasUsed` is true while it can be chosen, `unusableReason` says why not.
 */
export type CouponRecord = UserCoupon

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
      findUserAvailableCouponList(orderForm).then(
        (reply) => void (this.userCommodityCouponList = Array.isArray(reply) ? reply : []),
        () => undefined,
      )
    },
  },
})
