import { ensureChromium } from './chromium.js'
import { startServer } from './server.js'

/**
 * One service for the whole run; workers read its address from the environment. With
 * TEST_PG_URL (the test command's throwaway cluster) a second one runs on a fresh PostgreSQL
 * database, for the project that takes the road there.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  process.env.CHROME_PATH = ensureChromium()
  const server = await startServer()
  process.env.E2E_BASE_URL = server.baseURL
  process.env.E2E_DATA_DIR = server.dataDir
  const cluster = process.env.TEST_PG_URL
  if (!cluster) return () => server.stop()
  const onPostgres = await startServer({}, { postgres: cluster }).catch(async (err: unknown) => {
    await server.stop()
    throw err
  })
  process.env.E2E_PG_BASE_URL = onPostgres.baseURL
  return async () => {
    await Promise.all([server.stop(), onPostgres.stop()])
  }
}
