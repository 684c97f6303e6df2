/**
 * The replies of the invitation, ranking and prize pool routes (`/commission`). The service
 * declares each reply with its schema and the app reads the type drawn from it.
 */
import type { FromSchema } from 'json-schema-to-ts'

const text = { type: 'string' } as const
const count = { type: 'number' } as const
/** An amount in yuan. */
const yuan = { type: 'number' } as const

/** The invitation summary: the user, the friends he invited, what they bought, the commission that still counts. */
export const userInviteInfoSchema = {
  type: 'object',
  required: ['nickname', 'avatarUrl', 'inviteCount', 'buyCount', 'commission'],
  properties: { nickname: text, avatarUrl: text, inviteCount: count, buyCount: count, commission: yuan },
} as const
export type UserInviteInfo = FromSchema<typeof userInviteInfoSchema>

/** The friends the user invited, the biggest buyers first. */
export const invitedFriendListSchema = {
  type: 'array',
  items: {
    type: 'object',
    required: ['id', 'avatarUrl', 'nickname', 'buyCount'],
    properties: { id: text, avatarUrl: text, nickname: text, buyCount: count },
  },
} as const
export type InvitedFriend = FromSchema<typeof invitedFriendListSchema.items>

/** The month's most successful inviters, with their month's commission. */
export const monthInviterListSchema = {
  type: 'array',
  items: {
    type: 'object',
    required: ['id', 'avatarUrl', 'nickname', 'inviteCount', 'commission'],
    properties: { id: text, avatarUrl: text, nickname: text, inviteCount: count, commission: yuan },
  },
} as const
export type MonthInviter = FromSchema<typeof monthInviterListSchema.items>

/** The month's distribution ranking, each entry with the level it reaches for next. */
export const distributionRankSchema = {
  type: 'array',
  items: {
    type: 'object',
    required: [
      'rank', 'userId', 'avatarUrl', 'nickname', 'levelName', 'levelIcon',
      'directPushOrderPerformance', 'teamOrderPerformance', 'commissionTotal', 'nextLevel',
    ],
    properties: {
      rank: count,
      userId: text,
      avatarUrl: text,
      nickname: text,
      levelName: text,
      levelIcon: text,
      directPushOrderPerformance: yuan,
      teamOrderPerformance: yuan,
      commissionTotal: yuan,
      nextLevel: {
        type: 'object',
        required: ['levelId', 'levelName', 'performanceCondition', 'directPushPerformance', 'teamPerformance'],
        properties: { levelId: text, levelName: text, performanceCondition: text, directPushPerformance: yuan, teamPerformance: yuan },
      },
    },
  },
} as const
export type DistributionRankEntry = FromSchema<typeof distributionRankSchema.items>

/** The winners of the last month paid out, with what each was paid. */
export const winnerListSchema = {
  type: 'array',
  items: {
    type: 'object',
    required: ['rank', 'userId', 'avatarUrl', 'nickname', 'balance'],
    properties: { rank: count, userId: text, avatarUrl: text, nickname: text, balance: yuan },
  },
} as const
export type PrizeWinner = FromSchema<typeof winnerListSchema.items>

/** This month's prize pool so far, in yuan. */
export const prizePoolSchema = yuan
