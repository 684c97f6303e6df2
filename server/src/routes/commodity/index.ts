/*
 * Joins the suit, cashier, order and distribution routes into one plugin, registered in turn, each
 * in its own Fastify scope.
 */
import type { FastifyInstance } from 'fastify'
import suitRoutes from './suits.js'
import cashierRoutes from './cashier.js'
import goodsOrderRoutes from './orders.js'
import distributionRoutes from './distribution.js'

/** Everything under /api/commodity. */
export default async function commodityRoutes(app: FastifyInstance): Promise<void> {
  await app.register(suitRoutes)
  await app.register(cashierRoutes)
  await app.register(goodsOrderRoutes)
  await app.register(distributionRoutes)
}
