/*
 * Gathers the content routes into one plugin, registering each group in turn and waiting for it to
 * load.
 */
import type { FastifyInstance } from 'fastify'
import smsRoutes from './sms.js'
import articleRoutes from './articles.js'
import feedbackRoutes from './feedback.js'

/** Everything under /api/content. */
export default async function contentRoutes(app: FastifyInstance): Promise<void> {
  await app.register(smsRoutes)
  await app.register(articleRoutes)
  await app.register(feedbackRoutes)
}
