/**
 * What the app and the service mean the same way: the status codes both spell, the checks both
 * run on a user's input, and the plain shapes of the replies. It imports nothing of either side.
 */
export { AssessStatus, OrderStatus, PayStatus } from './orders.js'
export { CommissionStatus, CouponType, GoodsOrderStatus } from './commerce.js'
export { CardType, luhn } from './cards.js'
export { MOBILE_PATTERN, isMobile } from './mobile.js'
export { HEALTH_TAGS, HEALTH_TAG_GROUPS, HEALTH_TEXT_FIELDS, HEALTH_TEXT_MAX, type HealthTextField } from './health.js'
export { teamUserNumberSchema } from './replies.js'
export type { Envelope, LoginReply, PageReply, TeamUserNumber } from './replies.js'
export {
  distributionRankSchema,
  invitedFriendListSchema,
  monthInviterListSchema,
  userInviteInfoSchema,
  winnerListSchema,
} from './replies/commissions.js'
export type { DistributionRankEntry, InvitedFriend, MonthInviter, PrizeWinner, UserInviteInfo } from './replies/commissions.js'
