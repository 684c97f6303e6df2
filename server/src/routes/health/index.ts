import type { FastifyInstance } from 'fastify'

/**
 * GET /health: for an operator and a load balancer, without a credential. Tells whether the
 * sandbox is on and which provider answers each kind (live, sandbox or off); never a key, a
 * secret or an address of a provider.
 */
export default async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get('/', async (_request, reply) => {
    reply.header('cache-control', 'no-store')
    return { status: 'ok', sandbox: app.settings.sandbox, providers: app.providers.registry.list() }
  })
}
