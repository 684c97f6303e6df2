/*
 * Gathers the user route plugins into one that a caller registers as a unit.
 */
import type { FastifyInstance } from 'fastify'
import loginRoutes from './login.js'
import infoRoutes from './info.js'
import walletRoutes from './wallet.js'
import payPasswordRoutes from './payPassword.js'
import bankCardRoutes from './bankCards.js'
import idCardRoutes from './idCard.js'
import addressRoutes from './addresses.js'
import teamRoutes from './team.js'
import commissionRecordRoutes from './commissionRecords.js'
import healthRoutes from './health.js'

/** Everything under /api/user. */
export default async function userRoutes(app: FastifyInstance): Promise<void> {
  await app.register(loginRoutes)
  await app.register(infoRoutes)
  await app.register(walletRoutes)
  // Fastify gives each plugin registered this way its own context. That matters here: this one
  // replaces the body parsers, and the others must keep reading JSON as objects.
  await app.register(payPasswordRoutes)
  await app.register(bankCardRoutes)
  await app.register(idCardRoutes)
  await app.register(addressRoutes)
  await app.register(teamRoutes)
  await app.register(commissionRecordRoutes)
  await app.register(healthRoutes)
}
