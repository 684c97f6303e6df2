/*
 * Looks up one article by its id and answers with its title, content and times as stored. The
 * handler reads no signed-in user.
 */
import type { FastifyInstance } from 'fastify'
import { ResultCode, ok, refuse } from '../../envelope.js'
import { articleSchema } from '@tarvik/domain'
import { recordId, replyOf, withSchemaTypes } from '../schemas.js'

const schema = {
  querystring: { type: 'object', required: ['id'], properties: { id: recordId } },
  response: replyOf(articleSchema),
} as const

export default async function articleRoutes(app: FastifyInstance): Promise<void> {
  const routes = withSchemaTypes(app)
  routes.get('/open/findArticleInfo', { schema }, async (request) => {
    const article = await app.repos.articles.byId(request.query.id)
    // Thrown before any field is read, so an unknown id ends as not found instead of an empty
    // article.
    if (!article) throw refuse('文章不存在', ResultCode.NOT_FOUND)
    return ok({
      id: article.id,
      title: article.title,
      content: article.content,
      createTime: article.created_at,
      updateTime: article.updated_at,
    })
  })
}
