/** Prize winners, order performance and a team member's consumption. Figures live for the whole run. */
import type { CommodityOrderPerformance, PrizeWinner, TeamUserConsumption as TeamUserConsumptionReply } from '@tarvik/domain'
import { defineStore } from 'pinia'
import { findCommodityOrderPerformance, findTeamUserConsumptionInfo, findWinnerList } from '@/service'

/** A winner of the last month's prize pool, as the service writes it. */
export type Winner = PrizeWinner

export type { CommodityOrderPerformance }

/** A member's figures as the consumption page shows them; `userId` once the service has answered. */
export type TeamUserConsumption = Omit<TeamUserConsumptionReply, 'userId'> & Partial<Pick<TeamUserConsumptionReply, 'userId'>>

export const defaultCommodityOrderPerformance = (): CommodityOrderPerformance => ({
  teamOrderNum: 0,
  teamOneOrderNum: 0,
  teamTwoOrderNum: 0,
  teamOrderPerformance: 0,
  teamOneOrderPerformance: 0,
  teamTwoOrderPerformance: 0,
  directPushOrderNum: 0,
  directPushOrderPerformance: 0,
})

export const useCommissionStore = defineStore('commission', {
  state: () => ({
    prevWinnerList: [] as Winner[],
    commodityOrderPerformance: defaultCommodityOrderPerformance(),
    teamUserConsumption: { cumulativeConsumption: 0, accumulatedCommission: 0 } as TeamUserConsumption,
  }),
  actions: {
    findWinnerList(): void {
      findWinnerList().then((reply) => void (this.prevWinnerList = reply), () => undefined)
    },
    findCommodityOrderPerformance(): void {
      findCommodityOrderPerformance().then(
        (reply) => void (this.commodityOrderPerformance = reply),
        () => undefined,
      )
    },
    findTeamUserConsumption(userId: string | number): void {
      findTeamUserConsumptionInfo({ userId }).then(
        (reply) => void (this.teamUserConsumption = reply),
        () => undefined,
      )
    },
  },
})
