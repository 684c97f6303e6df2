/*
 * Tells the app which release is configured, from the `appUpdate` settings alone; no version sent
 * by the caller is compared.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope.js'
import { appVersionSchema } from '@tarvik/domain'
import { replyOf, text, withSchemaTypes } from '../schemas.js'

/**
 * `appId` is optional and only echoed in the reply.
 */
const schema = { querystring: { type: 'object', properties: { appId: text(64) } }, response: replyOf(appVersionSchema) } as const

export default async function versionRoutes(app: FastifyInstance): Promise<void> {
  const routes = withSchemaTypes(app)
  // With a `versionNumber` of 0 or less the reply is an empty record, without `newAppVersion`.
  routes.get('/open/findUpdateAppVersion', { schema }, async (request) => {
    const update = app.settings.appUpdate
    if (update.versionNumber <= 0) return ok({})
    return ok({
      newAppVersion: {
        appId: request.query.appId ?? '',
        versionNumber: update.versionNumber,
        versionName: update.versionName,
        upgradeContent: update.content,
        upgradeUrl: update.url,
        upgradeSystem: update.system,
      },
    })
  })
}
