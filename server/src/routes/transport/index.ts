import type { FastifyInstance } from 'fastify'
import orderRoutes from './orders.js'
import queryRoutes from './queries.js'
import redPacketRoutes from './redPackets.js'

/** Everything under /api/transport. */
export default async function transportRoutes(app: FastifyInstance): Promise<void> {
  // The promotion budget starts once from its setting and then only shrinks.
  await app.repos.redPackets.openBudget(app.settings.delivery.redPackets.budgetFen)
  await app.register(orderRoutes)
  await app.register(queryRoutes)
  await app.register(redPacketRoutes)
}
