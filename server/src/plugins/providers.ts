import fp from 'fastify-plugin'
import type { Settings } from '../config.js'
import { buildProviders, type Providers } from '../providers/index.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** The outside providers, chosen once at start; routes and services never ask which one answers. */
    providers: Providers
  }
}

export default fp<{ settings: Settings }>(
  async (app, { settings }) => {
    app.decorate('providers', buildProviders(settings))
  },
  { name: 'providers' },
)
