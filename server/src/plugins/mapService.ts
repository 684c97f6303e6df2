import fp from 'fastify-plugin'
import type { Settings } from '../config.js'
import { createMapService, type MapService } from '../providers/mapService.js'

declare module 'fastify' {
  interface FastifyInstance {
    map: MapService
  }
}

/** The map service of the settings, chosen once at start; AMap without its key stops the start. */
export default fp<{ settings: Settings }>(
  async (app, { settings }) => {
    app.decorate('map', createMapService(settings.map))
    app.providers.registry.addProvider(app.map)
  },
  { name: 'mapService', dependencies: ['providers'] },
)
