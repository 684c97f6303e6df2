/** Distribution, invitations, prize pool and ranking, commission records. */
import type {
  CommissionEntryAmount,
  CommissionEntryPage,
  CommissionRecord,
  CommodityOrderPerformance,
  DistributionRankEntry,
  GoodsOrder,
  InvitedFriend,
  MonthInviter,
  PrizeWinner,
  TeamUserConsumption,
  UserInviteInfo,
} from '@tarvik/domain'
import { OFF, ON, endpoint } from './endpoint'

//                                                                                       method path                                        body     indicator toast
export const findUserCommissionRecord = endpoint<object, CommissionRecord[]>(            'GET', '/commodity/findUserCommissionRecord',      'query', OFF,      ON)
/**
 * With ON, loadOf returns true whatever the caller passes. A `load` field in the argument cannot
 * switch the indicator off here, yet it still travels as a query field, since send passes the
 * whole record on.
 */
export const findCommodityOrderPerformance = endpoint<object, CommodityOrderPerformance>('GET', '/commodity/findCommodityOrderPerformance', 'query', ON,       ON)
export const findTeamUserConsumptionInfo = endpoint<object, TeamUserConsumption>(        'GET', '/commodity/findTeamUserConsumptionInfo',   'query', ON,       ON)
export const findTeamUserOrderList = endpoint<object, GoodsOrder[]>(                     'GET', '/commodity/findTeamUserOrderList',         'query', ON,       ON)
export const findUserInviteInfo = endpoint<object, UserInviteInfo>(                      'GET', '/commission/findUserInviteInfo',           'query', OFF,      ON)
export const userInvitationList = endpoint<object, InvitedFriend[]>(                     'GET', '/commission/userInvitationList',           'query', OFF,      ON)
export const userTeamInviteList = endpoint<object, MonthInviter[]>(                      'GET', '/commission/userTeamInviteList',           'query', OFF,      ON)
/**
 * Both flags are off, so send hands the client load false and isPrompt false; a page that wants
 * either shown has to do it itself.
 */
export const findWinnerList = endpoint<object, PrizeWinner[]>(                           'GET', '/commission/findWinnerList',               'query', OFF,      OFF)
/**
 * The reply is typed as a bare number, not a record holding one. The type binds callers at compile
 * time only: endpoint casts its function to it and checks no value when a reply arrives.
 */
export const findPrizePoolAmount = endpoint<object, number>(                              'GET', '/commission/findPrizePoolAmount',          'query', OFF,      OFF)
export const findDistributionRank = endpoint<object, DistributionRankEntry[]>(           'GET', '/commission/findDistributionRank',         'query', ON,       OFF)
/**
 * The row has no defaults, so a call without an argument sends an empty record. Paging fields have
 * to come from the caller, in the same object as the filters.
 */
export const queryCommissionRecordPage = endpoint<object, CommissionEntryPage>(          'GET', '/user/queryCommissionRecordPage',          'query', OFF,      ON)
export const queryCommissionRecordAmount = endpoint<object, CommissionEntryAmount[]>(   'GET', '/user/queryCommissionRecordAmount',        'query', OFF,      ON)
