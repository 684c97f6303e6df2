import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import { teamMemberInfoSchema, teamPageSchema, teamUserNumberSchema, type TeamMember } from '@tarvik/domain'
import { ResultCode, ok, refuse } from '../../envelope.js'
import type { TeamMemberRow } from '../../db/team.js'
import { levelRecord } from '../../domain/users.js'
import { beijingText } from '../../domain/time.js'
import { recordId, replyOf, text, withSchemaTypes } from '../schemas.js'
import { DEFAULT_AVATAR } from '../../services/users.js'

/** A member counts as online while he holds an access token issued within this time. */
const ONLINE_MS = 30 * 60 * 1000
const PAGE_SIZE = 10
const MAX_PAGE_SIZE = 50

const pageSchema = {
  querystring: {
    type: 'object',
    properties: {
      userLevelId: { type: 'string', maxLength: 32 },
      page: { type: 'integer', minimum: 1, maximum: 100_000 },
      pageSize: { type: 'integer', minimum: 1, maximum: MAX_PAGE_SIZE },
    },
  },
  response: replyOf(teamPageSchema),
} as const
/** The team hub's head counts, by the schema the app's type is drawn from. */
const countsSchema = { response: replyOf(teamUserNumberSchema) } as const
const memberSchema = { querystring: { type: 'object', required: ['userId'], properties: { userId: recordId } }, response: replyOf(teamMemberInfoSchema) } as const
const posterSchema = {
  querystring: { type: 'object', required: ['content'], properties: { content: text(512, 1) } },
  // The QR image as a data: address.
  response: replyOf({ type: 'string' }),
} as const

/** "138****0003": team members see each other's number masked. */
const masked = (mobile: string | null) => (mobile ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '')

/** The referral team: head counts, the member pages, one member, and the share QR image. */
export default async function teamRoutes(app: FastifyInstance): Promise<void> {
  const routes = withSchemaTypes(app)
  const memberRecord = (m: TeamMemberRow): TeamMember => ({
    id: m.id,
    avatarUrl: m.avatar_url || app.settings.imageHost + DEFAULT_AVATAR,
    nickname: m.nickname,
    online: m.online === 1,
    userLevel: levelRecord(m.user_level, app.settings.imageHost),
    teamLevel: m.team_level,
    hasOpenWindow: m.share_permission === 1,
    createdAt: beijingText(m.created_at),
    lowerLevelRecommendedNum: m.lower_count,
  })

  routes.get('/findTeamUserNumber', { schema: countsSchema }, async (request) => {
    const c = await app.repos.team.counts(request.user!.id)
    return ok({
      totalTeamNumber: c.one + c.two,
      oneLevelNumber: c.one,
      twoLevelNumber: c.two,
      distributorsNumber: c.oneDistributors + c.twoDistributors,
      oneLevelDistributorsNumber: c.oneDistributors,
      twoLevelDistributorsNumber: c.twoDistributors,
    })
  })

  // `userLevelId` "0" (or none): all members; else the members of that level.
  routes.get('/queryUserTeamPage', { schema: pageSchema }, async (request) => {
    const page = request.query.page ?? 1
    const size = request.query.pageSize ?? PAGE_SIZE
    const level = !request.query.userLevelId || request.query.userLevelId === '0' ? null : request.query.userLevelId
    const now = Date.now()
    const { rows, total } = await app.repos.team.page(request.user!.id, level, (page - 1) * size, size, now, now - ONLINE_MS)
    return ok({
      content: rows.map(memberRecord),
      number: page,
      size,
      totalElements: total,
      totalPages: Math.ceil(total / size),
      first: page === 1,
      last: page * size >= total,
      empty: rows.length === 0,
    })
  })

  // Only a member of the user's own team; anyone else reads like a record that does not exist.
  routes.get('/findTeamUserInfo', { schema: memberSchema }, async (request) => {
    const now = Date.now()
    const m = await app.repos.team.member(request.user!.id, request.query.userId, now, now - ONLINE_MS)
    if (!m) throw refuse('成员不存在', ResultCode.NOT_FOUND)
    return ok({
      ...memberRecord(m),
      hasRealName: m.has_real_name === 1,
      mobileNumber: masked(m.mobile),
      recommendedCode: m.recommended_code,
      sex: 'UNKNOWN',
      attentionCount: 0,
      fansCount: 0,
    })
  })

  // The share link's QR image, as image data the page uses as a picture source.
  routes.get('/userPoster', { schema: posterSchema }, async (request) =>
    ok(await QRCode.toDataURL(request.query.content, { errorCorrectionLevel: 'M', margin: 2, width: 480 })),
  )
}
