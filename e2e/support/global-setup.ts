import { ensureChromium } from './chromium.js'
import { startServer } from './server.js'

/** One service for the whole run; workers read its address from the environment. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  process.env.CHROME_PATH = ensureChromium()
  const server = await startServer()
  process.env.E2E_BASE_URL = server.baseURL
  process.env.E2E_DATA_DIR = server.dataDir
  return () => server.stop()
}
