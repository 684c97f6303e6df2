import fp from 'fastify-plugin'
import { commerceTick } from '../services/commerce.js'
import { runPeriodically } from './periodic.js'

/**
 * The periodic commerce work. Every node runs it: each step claims its rows with a guarded
 * update in its own transaction, so a thing is done once and a node stopped midway leaves
 * nothing half done.
 */
export default fp(
  async (app) => {
    runPeriodically(app, app.settings.commerce.tickMs, 'commerce tick', () => commerceTick(app))
  },
  { name: 'commerce', dependencies: ['db'] },
)
