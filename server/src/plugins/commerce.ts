import fp from 'fastify-plugin'
import { commerceTick } from '../services/commerce.js'
import { runPeriodically } from './periodic.js'

/** How often unpaid goods orders expire, commissions settle and a finished month is paid out. */
const TICK_MS = 60_000

/**
 * The periodic commerce work. Every node runs it: each step claims its rows with a guarded
 * update in its own transaction, so a thing is done once and a node stopped midway leaves
 * nothing half done.
 */
export default fp(
  async (app) => {
    runPeriodically(app, TICK_MS, 'commerce tick', () => commerceTick(app))
  },
  { name: 'commerce', dependencies: ['db'] },
)
