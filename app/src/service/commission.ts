/** Distribution, invitations, prize pool and ranking, commission records. */
import type { CommissionRecord, CommodityOrderPerformance, GoodsOrder, TeamUserConsumption } from '@tarvik/domain'
import { OFF, ON, endpoint } from './endpoint'

//                                                   method path                                        body     indicator toast
export const findUserCommissionRecord = endpoint<object, CommissionRecord[]>(     'GET', '/commodity/findUserCommissionRecord',      'query', OFF,      ON)
export const findCommodityOrderPerformance = endpoint<object, CommodityOrderPerformance>('GET', '/commodity/findCommodityOrderPerformance', 'query', ON,       ON)
export const findTeamUserConsumptionInfo = endpoint<object, TeamUserConsumption>(  'GET', '/commodity/findTeamUserConsumptionInfo',   'query', ON,       ON)
export const findTeamUserOrderList = endpoint<object, GoodsOrder[]>(        'GET', '/commodity/findTeamUserOrderList',         'query', ON,       ON)
export const findUserInviteInfo = endpoint(           'GET', '/commission/findUserInviteInfo',           'query', OFF,      ON)
export const userInvitationList = endpoint(           'GET', '/commission/userInvitationList',           'query', OFF,      ON)
export const userTeamInviteList = endpoint(           'GET', '/commission/userTeamInviteList',           'query', OFF,      ON)
export const findWinnerList = endpoint(               'GET', '/commission/findWinnerList',               'query', OFF,      OFF)
export const findPrizePoolAmount = endpoint(          'GET', '/commission/findPrizePoolAmount',          'query', OFF,      OFF)
export const findDistributionRank = endpoint(         'GET', '/commission/findDistributionRank',         'query', ON,       OFF)
export const queryCommissionRecordPage = endpoint(    'GET', '/user/queryCommissionRecordPage',          'query', OFF,      ON)
export const queryCommissionRecordAmount = endpoint(  'GET', '/user/queryCommissionRecordAmount',        'query', OFF,      ON)
