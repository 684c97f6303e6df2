import type { FastifyInstance } from 'fastify'
import { ResultCode, ok, refuse } from '../../envelope.js'
import { HEALTH_TAGS, HEALTH_TEXT_FIELDS, HEALTH_TEXT_MAX, type HealthTextField } from '../../domain/health.js'
import { beijingText } from '../../domain/time.js'
import { healthRecordSchema, type HealthRecord } from '@tarvik/domain'
import { nullable, recordId, replyOf, text, withSchemaTypes } from '../schemas.js'

const saveSchema = {
  body: {
    type: 'object',
    required: ['userId'],
    properties: {
      userId: recordId,
      selectedTags: nullable({ type: 'array', maxItems: HEALTH_TAGS.size, items: text(32, 1) }),
      ...Object.fromEntries(HEALTH_TEXT_FIELDS.map((f) => [f, nullable(text(HEALTH_TEXT_MAX))])),
    },
  },
  response: replyOf({ type: 'boolean' }),
} as const
// The text fields' schemas are made from HEALTH_TEXT_FIELDS, which a derived type cannot follow
// (it sees only "some string key"), so their type is written here.
type HealthTexts = Partial<Record<HealthTextField, string | null>>
const readSchema = { querystring: { type: 'object', required: ['userId'], properties: { userId: recordId } }, response: replyOf(healthRecordSchema) } as const

/**
 * The health record a user keeps about a member of his team. Only its writer reads it, only about
 * his own team's members; it is neither logged nor answered to anyone else.
 */
export default async function healthRoutes(app: FastifyInstance): Promise<void> {
  const routes = withSchemaTypes(app)
  const ownMember = async (userId: string, memberId: string) => {
    const now = Date.now()
    if (!(await app.repos.team.member(userId, memberId, now, now))) throw refuse('成员不存在', ResultCode.NOT_FOUND)
  }

  routes.post('/saveTeamUserHealthRecord', { schema: saveSchema, config: { needsMobile: true } }, async (request) => {
    const user = request.user!
    const body = request.body
    const texts = body as HealthTexts
    await ownMember(user.id, body.userId)
    const tags = [...new Set(body.selectedTags ?? [])]
    if (tags.some((t) => !HEALTH_TAGS.has(t))) throw refuse('健康标签(selectedTags)取值不正确', ResultCode.BAD_REQUEST)
    const record = { selectedTags: tags, ...Object.fromEntries(HEALTH_TEXT_FIELDS.map((f) => [f, texts[f] ?? ''])) }
    await app.repos.healthRecords.save(user.id, body.userId, JSON.stringify(record), Date.now())
    return ok(true)
  })

  routes.get('/findTeamUserHealthRecord', { schema: readSchema, config: { needsMobile: true } }, async (request) => {
    const user = request.user!
    await ownMember(user.id, request.query.userId)
    const found = await app.repos.healthRecords.of(user.id, request.query.userId)
    if (!found) return ok(null)
    // The stored record is the one the save above wrote: the tags and every text field.
    const stored = JSON.parse(found.data) as Omit<NonNullable<HealthRecord>, 'userId' | 'updatedAt'>
    return ok({ userId: request.query.userId, ...stored, updatedAt: beijingText(found.updated_at) })
  })
}
