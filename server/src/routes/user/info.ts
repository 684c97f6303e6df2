/*
 * Returns the signed-in user's own record, and binds the user to an inviter by recommendation
 * code. Binding happens once and must never form a loop.
 */
import type { FastifyInstance } from 'fastify'
import { ResultCode, ok, refuse } from '../../envelope.js'
import { userRecordSchema } from '@tarvik/domain'
import { replyOf, text, withSchemaTypes } from '../schemas.js'
import { userRecord } from '../../services/users.js'

const nothing = { type: 'null' } as const
const setRecommendedSchema = {
  body: { type: 'object', required: ['rcode'], properties: { rcode: text(64, 1) } },
} as const

export default async function infoRoutes(app: FastifyInstance): Promise<void> {
  const routes = withSchemaTypes(app)
  // Asked on every start and page show of a signed-in app: its small reply skips compression.
  routes.get('/findUserBaseInfo', { schema: { response: replyOf(userRecordSchema) }, compress: false }, async (request) =>
    ok(userRecord(request.user!, app.settings)),
  )

  routes.post(
    '/setUserRecommended',
    { schema: { ...setRecommendedSchema, response: replyOf(nothing) }, config: { needsMobile: true } },
    async (request) => {
      const user = request.user!
      const { users } = app.repos
      await app.tx(async () => {
        const inviter = await users.byRecommendCode(request.body.rcode.trim())
        if (!inviter) throw refuse('推荐码不存在', ResultCode.BAD_REQUEST)
        if (inviter.id === user.id) throw refuse('不能填写自己的推荐码')
        if (user.recommender_id) throw refuse('已绑定推荐人')
        // Refuses loops: if A invited B and B invited C, A is in C's chain and cannot enter C's
        // code.
        if ((await users.inviterChain(inviter.id)).includes(user.id)) throw refuse('不能填写您邀请的用户的推荐码')
        // The user object was loaded before this transaction, so the earlier check may be out of
        // date. The write's own result decides when two requests race.
        if (!(await users.setRecommender(user.id, inviter.id))) throw refuse('已绑定推荐人')
      })
      return ok(null)
    },
  )
}
