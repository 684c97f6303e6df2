/*
 * Mounts the token, version, upload and payment routes as child plugins, one after another, so
 * each child's own hooks stay with it.
 */
import type { FastifyInstance } from 'fastify'
import oauthRoutes from './oauth.js'
import versionRoutes from './version.js'
import uploadRoutes from './upload.js'
import payRoutes from './pay.js'

/** Everything under /api/merchant. */
export default async function merchantRoutes(app: FastifyInstance): Promise<void> {
  await app.register(oauthRoutes)
  await app.register(versionRoutes)
  await app.register(uploadRoutes)
  await app.register(payRoutes)
}
