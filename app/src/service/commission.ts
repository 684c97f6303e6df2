/** Distribution, invitations, prize pool and ranking, commission records. */
import type { DistributionRankEntry, InvitedFriend, MonthInviter, PrizeWinner, UserInviteInfo } from '@tarvik/domain'
import { OFF, ON, endpoint } from './endpoint'

//                                                                             method path                                        body     indicator toast
export const findUserCommissionRecord = endpoint(                              'GET', '/commodity/findUserCommissionRecord',      'query', OFF,      ON)
export const findCommodityOrderPerformance = endpoint(                         'GET', '/commodity/findCommodityOrderPerformance', 'query', ON,       ON)
export const findTeamUserConsumptionInfo = endpoint(                           'GET', '/commodity/findTeamUserConsumptionInfo',   'query', ON,       ON)
export const findTeamUserOrderList = endpoint(                                 'GET', '/commodity/findTeamUserOrderList',         'query', ON,       ON)
export const findUserInviteInfo = endpoint<object, UserInviteInfo>(            'GET', '/commission/findUserInviteInfo',           'query', OFF,      ON)
export const userInvitationList = endpoint<object, InvitedFriend[]>(           'GET', '/commission/userInvitationList',           'query', OFF,      ON)
export const userTeamInviteList = endpoint<object, MonthInviter[]>(            'GET', '/commission/userTeamInviteList',           'query', OFF,      ON)
export const findWinnerList = endpoint<object, PrizeWinner[]>(                 'GET', '/commission/findWinnerList',               'query', OFF,      OFF)
export const findPrizePoolAmount = endpoint(                                   'GET', '/commission/findPrizePoolAmount',          'query', OFF,      OFF)
export const findDistributionRank = endpoint<object, DistributionRankEntry[]>( 'GET', '/commission/findDistributionRank',         'query', ON,       OFF)
export const queryCommissionRecordPage = endpoint(                             'GET', '/user/queryCommissionRecordPage',          'query', OFF,      ON)
export const queryCommissionRecordAmount = endpoint(                           'GET', '/user/queryCommissionRecordAmount',        'query', OFF,      ON)
