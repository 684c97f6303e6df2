import { buildApp } from './app.js'
import { loadSettings, type Settings } from './config.js'

let settings: Settings
try {
  settings = loadSettings()
} catch (err) {
  // A setting the service cannot run with (a provider without its keys, a malformed number):
  // say which, and stop before anyone is served.
  console.error(`Tarvik Wendago cannot start: ${(err as Error).message}`)
  process.exit(1)
}
const app = await buildApp(settings)

let closing = false
async function stop(signal: string): Promise<void> {
  if (closing) return
  closing = true
  app.log.info(`${signal}: stopping`)
  try {
    await app.close()
    process.exit(0)
  } catch (err) {
    app.log.error({ err }, 'stop failed')
    process.exit(1)
  }
}
process.on('SIGINT', () => void stop('SIGINT'))
process.on('SIGTERM', () => void stop('SIGTERM'))

await app.listen({ port: settings.port, host: settings.host })
const shown = settings.host.includes(':') ? `[${settings.host}]` : settings.host
const address = `http://${shown}:${app.server.address() && typeof app.server.address() === 'object' ? (app.server.address() as { port: number }).port : settings.port}/`
// The one line a newcomer needs: where to open the app.
console.log(`Tarvik Wendago is running at ${address}`)
