import fp from 'fastify-plugin'
import type { Settings } from '../config.js'
import { createStorage, type FileStorage } from '../providers/storage.js'

declare module 'fastify' {
  interface FastifyInstance {
    storage: FileStorage
  }
}

/** The file storage of the settings, chosen once at start; S3 without its keys stops the start. */
export default fp<{ settings: Settings }>(
  async (app, { settings }) => {
    app.decorate('storage', await createStorage(settings.storage, settings.dataDir))
    app.providers.registry.addProvider(app.storage, 'live')
  },
  { name: 'storage', dependencies: ['providers'] },
)
