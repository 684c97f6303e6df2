import type { FastifyInstance } from 'fastify'
import loginRoutes from './login.js'
import infoRoutes from './info.js'

/** Everything under /api/user. */
export default async function userRoutes(app: FastifyInstance): Promise<void> {
  await app.register(loginRoutes)
  await app.register(infoRoutes)
}
