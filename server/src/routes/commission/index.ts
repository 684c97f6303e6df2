import type { FastifyInstance } from 'fastify'
import { distributionRankSchema, invitedFriendListSchema, monthInviterListSchema, prizePoolSchema, userInviteInfoSchema, winnerListSchema } from '@tarvik/domain'
import { ok } from '../../envelope.js'
import { beijingMonth } from '../../domain/commerce.js'
import { toYuan } from '../../domain/money.js'
import { levelOf, nextLevelOf } from '../../domain/users.js'
import { commerceTick, lastPayableMonth, prizePoolOf } from '../../services/commerce.js'
import { DEFAULT_AVATAR } from '../../services/users.js'
import { replyOf, withSchemaTypes } from '../schemas.js'

/** The month's inviters list holds this many. */
const TOP_INVITERS = 10
/** Invited friends listed at most. */
const MAX_INVITED = 100

const inviteInfoReply = { response: replyOf(userInviteInfoSchema) } as const
const invitedReply = { response: replyOf(invitedFriendListSchema) } as const
const invitersReply = { response: replyOf(monthInviterListSchema) } as const
const rankReply = { response: replyOf(distributionRankSchema) } as const
const winnersReply = { response: replyOf(winnerListSchema) } as const
const prizePoolReply = { response: replyOf(prizePoolSchema) } as const

/** Everything under /api/commission: invitations, the prize pool, the ranking and its winners. */
export default async function commissionRoutes(app: FastifyInstance): Promise<void> {
  const routes = withSchemaTypes(app)
  const avatar = (url: string) => url || app.settings.imageHost + DEFAULT_AVATAR
  const hosted = (path: string) => (path ? app.settings.imageHost + path : '')

  // Both invitation screens read the figures kept with the friends' rows, not their orders.
  routes.get('/findUserInviteInfo', { schema: inviteInfoReply }, async (request) => {
    const user = request.user!
    const invites = await app.repos.team.inviteFigures(user.id)
    return ok({
      nickname: user.nickname,
      avatarUrl: avatar(user.avatar_url),
      inviteCount: invites.inviteCount,
      buyCount: invites.boughtItems,
      commission: toYuan(await app.repos.commissions.validTotalOf(user.id)),
    })
  })

  // The friends the user invited, the biggest buyers first (then the newest).
  routes.get('/userInvitationList', { schema: invitedReply }, async (request) => {
    const invited = await app.repos.team.invitedByPurchases(request.user!.id, MAX_INVITED)
    return ok(invited.map((u) => ({ id: u.id, avatarUrl: avatar(u.avatar_url), nickname: u.nickname, buyCount: u.bought_items })))
  })

  // The month's ten most successful inviters across the platform, with the month's commission.
  routes.get('/userTeamInviteList', { schema: invitersReply }, async () => {
    const month = beijingMonth(Date.now())
    const top = await app.repos.team.topInviters(month.key, TOP_INVITERS)
    const commission = await app.repos.commissions.monthCommissionOf(month.key, top.map((u) => u.id))
    return ok(
      top.map((u) => ({ id: u.id, avatarUrl: avatar(u.avatar_url), nickname: u.nickname, inviteCount: u.invite_count, commission: toYuan(commission.get(u.id) ?? 0) })),
    )
  })

  // This month's pool so far; it is paid out when the month is over.
  routes.get('/findPrizePoolAmount', { schema: prizePoolReply }, async () => {
    const now = Date.now()
    await commerceTick(app, now)
    return ok(toYuan(await prizePoolOf(app, beijingMonth(now))))
  })

  routes.get('/findDistributionRank', { schema: rankReply }, async () => {
    const now = Date.now()
    await commerceTick(app, now)
    const month = beijingMonth(now)
    return ok(
      (await app.repos.commissions.ranking(month.key, app.settings.commerce.rankSize)).map((r, i) => {
        const level = levelOf(r.user_level)
        const next = nextLevelOf(r.user_level)
        return {
          rank: i + 1,
          userId: r.user_id,
          avatarUrl: avatar(r.avatar_url),
          nickname: r.nickname,
          levelName: level.name,
          levelIcon: hosted(level.icon),
          directPushOrderPerformance: toYuan(r.direct_fen),
          teamOrderPerformance: toYuan(r.team_fen),
          commissionTotal: toYuan(r.commission_fen),
          nextLevel: {
            levelId: next.id,
            levelName: next.name,
            performanceCondition: next.performanceCondition,
            directPushPerformance: next.directPushPerformance,
            teamPerformance: next.teamPerformance,
          },
        }
      }),
    )
  })

  // The winners of the last month paid out: once its refund window closed after the month's end.
  routes.get('/findWinnerList', { schema: winnersReply }, async () => {
    const now = Date.now()
    await commerceTick(app, now)
    return ok(
      (await app.repos.commissions.winnersOf(lastPayableMonth(app, now).key)).map((w) => ({
        rank: w.rank,
        userId: w.user_id,
        avatarUrl: avatar(w.avatar_url),
        nickname: w.nickname,
        balance: toYuan(w.amount_fen),
      })),
    )
  })
}
