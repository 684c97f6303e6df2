/** The cashier's available coupons, and goods list fields that no screen of this version fills. */
import { defineStore } from 'pinia'
import { findUserAvailableCouponList } from '@/service'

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
    userCommodityCouponList: [] as Record<string, unknown>[],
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
      findUserAvailableCouponList<Record<string, unknown>[]>(orderForm).then(
        (reply) => void (this.userCommodityCouponList = reply),
        () => undefined,
      )
    },
  },
})
