// Lighthouse's accessibility category for the home and login pages, on the built app served by
// the built service (a fresh data folder, the demo world), in Debian's Chromium as a phone.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const PAGES = [
  ['home', '/pages/index/index'],
  ['login', '/pages/login/index'],
]
/** What the app aims for on each page. */
const GOAL = 95
/**
 * Bounds the wait for the service's first good answer, in milliseconds.
 */
const START_TIMEOUT_MS = 30_000
const POLL_MS = 100

function chromium() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    const found = spawnSync('which', [name], { encoding: 'utf8' }).stdout.trim()
    if (found) return found
  }
  throw new Error('Chromium is not installed: apt-get install chromium')
}

/**
 * Listening on port 0 lets the system pick an unused port. The probe is closed before the promise
 * resolves, so the service can bind the same number.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

async function startService() {
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-lighthouse-'))
  const child = spawn(process.execPath, [path.join(root, 'server/dist/index.js')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
    stdio: 'ignore',
  })
  const baseURL = `http://127.0.0.1:${port}`
  const deadline = Date.now() + START_TIMEOUT_MS
  for (;;) {
    // exitCode stays null while the child runs. Without this check a service that exits at once
    // would be noticed only after the full 30 seconds, and reported as a timeout.
    if (child.exitCode !== null) throw new Error('the service stopped at start')
    try {
      // fetch rejects while nothing listens, and a reply outside 2xx is not ok; both lead to
      // another try after POLL_MS until the deadline.
      if ((await fetch(`${baseURL}/api/`)).ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('the service did not answer')
    await new Promise((r) => setTimeout(r, POLL_MS))
  }
  return {
    baseURL,
    stop() {
      child.kill('SIGTERM')
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

const service = await startService()
const chrome = await chromeLauncher.launch({
  chromePath: chromium(),
  chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
})
/**
 * Remembers a miss instead of exiting in the loop, so the remaining page is still measured and the
 * finally block stops Chromium and the service before the exit code is set.
 */
let short = false
try {
  console.log(`lighthouse accessibility (goal ${GOAL})`)
  for (const [name, route] of PAGES) {
    const { lhr } = await lighthouse(`${service.baseURL}/#${route}`, { port: chrome.port, onlyCategories: ['accessibility'], logLevel: 'error' })
    // Lighthouse scores from 0 to 1, and a null score counts as 0. Rounding comes before the
    // comparison: 0.946 becomes 95 and meets the goal, 0.944 becomes 94 and misses it.
    const score = Math.round((lhr.categories.accessibility.score ?? 0) * 100)
    if (score < GOAL) short = true
    // Names the pass-or-fail audits that lost points; a null score means the audit gave no result,
    // so it is not listed.
    const failing = Object.values(lhr.audits)
      .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
      .map((a) => a.id)
    console.log(`  ${name.padEnd(8)} ${String(score).padStart(4)}${failing.length ? `  failing: ${failing.join(', ')}` : ''}`)
  }
} finally {
  await chrome.kill()
  service.stop()
}
process.exit(short ? 1 : 0)
