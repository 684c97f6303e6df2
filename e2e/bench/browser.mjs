// The home page on a slow phone, next to the floor app (app/bench/floor/, built here): Debian's
// Chromium driven by Playwright, with Chromium's own network and CPU throttling of a slow 4G
// phone (the figures Lighthouse applies: 562.5 ms latency, 1474.6 kbit/s down, 675 kbit/s up,
// CPU 4x slower). Each page opens in a fresh browser context (empty cache) and the median of
// RUNS openings is printed: first contentful paint, largest contentful paint and the moment the
// map's markers are drawn (the first time the map holds its own marker and an order's). Then the
// marker bench: the time from a tap on the map's refresh button to the last change of the
// markers, with 10 and with 500 orders near the user (the near-order reply stands in for the
// service here, one order changing per refresh; CPU 4x slower, no network throttling). Last,
// Lighthouse's mobile performance score (its own simulated slow 4G and 4x CPU) of the home
// page, the login page and the floor.
// Needs the app and the service built (npm run build); BENCH_RUNS sets the openings per page,
// BENCH_ROOT another checkout whose built app and service are measured instead (a before/after).
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, devices } from '@playwright/test'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { buildFloor } from '../../app/bench/floor/build.mjs'

const root = path.resolve(process.env.BENCH_ROOT || path.join(path.dirname(fileURLToPath(import.meta.url)), '../..'))
const RUNS = Number(process.env.BENCH_RUNS || 3)
const REFRESHES = 5
const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: (1474.56 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 }
const CPU_SLOWDOWN = 4
/** A refresh is over when the markers have not changed for this long. */
const QUIET_MS = 600
const CENTRE = { latitude: 39.909, longitude: 116.39742 }
/** How long a page may take before the bench gives up on it. */
const PAGE_TIMEOUT_MS = 120_000

function chromiumPath() {
  for (const candidate of [process.env.CHROME_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser']) {
    if (candidate && fs.existsSync(candidate)) return candidate
  }
  throw new Error('Chromium was not found: install Debian\'s chromium or set CHROME_PATH')
}

/** Starts the built service on a fresh data folder, serving `appDir`; resolves with its address. */
function startService(appDir) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-bench-browser-'))
  const child = spawn(process.execPath, [path.join(root, 'server/dist/index.js')], {
    cwd: root,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, APP_DIR: appDir, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    const onData = (chunk) => {
      out += chunk
      const m = /running at (http:\/\/[^/\s]+)\//.exec(out)
      if (m) resolve({ url: m[1], stop: () => (child.kill(), fs.rmSync(dataDir, { recursive: true, force: true })) })
    }
    child.stdout.on('data', onData)
    child.stderr.on('data', onData)
    child.on('exit', (code) => reject(new Error(`the service ended (${code}):\n${out}`)))
  })
}

/** Collects the paint entries and every change of the map's markers from the page's first moment on. */
const PAINT_WATCH = () => {
  const perf = (window.__bench = { fcp: null, lcp: null, changes: [] })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') perf.fcp = e.startTime
  }).observe({ type: 'paint', buffered: true })
  new PerformanceObserver((list) => {
    const entries = list.getEntries()
    perf.lcp = entries[entries.length - 1].startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  const isMarker = (n) => n.nodeType === 1 && n.classList.contains('leaflet-marker-icon')
  const markers = new MutationObserver((records) => {
    if (!records.some((r) => [...r.addedNodes].some(isMarker) || [...r.removedNodes].some(isMarker))) return
    perf.changes.push({ at: performance.now(), count: document.querySelectorAll('.leaflet-marker-icon').length })
  })
  // The document itself, from before the first script runs: an app may draw its map at once.
  markers.observe(document, { childList: true, subtree: true })
}

async function newPhone(browser, { network }) {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', geolocation: CENTRE, permissions: ['geolocation'] })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false })
  if (network) await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.addInitScript(PAINT_WATCH)
  return { context, page }
}

/** Opens `url` on a throttled phone; the paints and when `markers` markers first stood on the map, in ms from navigation. */
async function open(browser, url, markers) {
  const { context, page } = await newPhone(browser, { network: true })
  try {
    await page.goto(url, { waitUntil: 'load', timeout: PAGE_TIMEOUT_MS })
    await page.waitForFunction((n) => window.__bench.changes.some((c) => c.count >= n), markers, { timeout: PAGE_TIMEOUT_MS, polling: 50 })
    // The largest paint is settled once nothing new is drawn; the markers are the last.
    await page.waitForTimeout(1000)
    const { fcp, lcp, changes } = await page.evaluate(() => window.__bench)
    return { fcp, lcp, markers: changes.find((c) => c.count >= markers).at }
  } finally {
    await context.close()
  }
}

/** Opens a page that draws no markers (the login page): only its paints. */
async function openPage(browser, url, selector) {
  const { context, page } = await newPhone(browser, { network: true })
  try {
    await page.goto(url, { waitUntil: 'load', timeout: PAGE_TIMEOUT_MS })
    await page.waitForSelector(selector, { timeout: PAGE_TIMEOUT_MS })
    await page.waitForTimeout(1000)
    return await page.evaluate(() => window.__bench)
  } finally {
    await context.close()
  }
}

/** A near-order reply of `count` finished orders with envelopes around the centre; `shift` moves the set by that many orders. */
function nearReply(count, shift) {
  const data = []
  for (let i = shift; i < shift + count; i++) {
    const angle = i * 2.399963
    const r = 0.004 * Math.sqrt(((i * 7919) % count) / count)
    data.push({
      id: String(1000000000000000000n + BigInt(i)),
      orderNo: `TW20260101${String(i).padStart(10, '0')}`,
      orderStatus: 'FINISHED',
      haveRedPacket: true,
      senderLocation: CENTRE.longitude + r * Math.cos(angle),
      senderLatitude: CENTRE.latitude + r * Math.sin(angle),
    })
  }
  return { code: '0000000', msg: 'success', data }
}

/** Median time from a tap on the refresh button to the refreshed markers drawn, with `count` near orders. */
async function refreshToDrawn(browser, base, count) {
  const { context, page } = await newPhone(browser, { network: false })
  let shift = 0
  await page.route('**/api/transport/open/queryNearExpressOrder*', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify(nearReply(count, shift++)) }),
  )
  try {
    await page.goto(`${base}/`, { waitUntil: 'load', timeout: PAGE_TIMEOUT_MS })
    await page.waitForFunction((n) => document.querySelectorAll('[data-marker-id]').length >= n, count + 1, { timeout: PAGE_TIMEOUT_MS })
    const times = []
    for (let i = 0; i < REFRESHES; i++) {
      const tapped = await page.evaluate(() => {
        const at = performance.now()
        document.querySelector('[data-action="refresh"]').click()
        return at
      })
      // Over once the markers changed after the tap and then stayed as they are.
      await page.waitForFunction(
        ([since, quiet]) => {
          const last = window.__bench.changes.at(-1)
          return last && last.at > since && performance.now() - last.at > quiet
        },
        [tapped, QUIET_MS],
        { timeout: PAGE_TIMEOUT_MS, polling: 100 },
      )
      const changes = await page.evaluate(() => window.__bench.changes)
      times.push(changes.at(-1).at - tapped)
    }
    return median(times)
  } finally {
    await context.close()
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const medians = (runs) => Object.fromEntries(Object.keys(runs[0]).map((k) => [k, median(runs.map((r) => r[k]))]))
const s = (ms) => (ms == null ? '   n/a' : `${(ms / 1000).toFixed(2)} s`.padStart(7))

const floorDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-floor-'))
const services = []
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] })
try {
  await buildFloor(floorDir)
  const app = await startService(path.join(root, 'app/dist'))
  services.push(app)
  const floor = await startService(floorDir)
  services.push(floor)

  const home = [], floorRuns = [], login = []
  for (let i = 0; i < RUNS; i++) {
    // The home map holds the user's own marker and the demo world's envelopes; the floor one marker.
    home.push(await open(browser, `${app.url}/`, 2))
    floorRuns.push(await open(browser, `${floor.url}/`, 1))
    login.push(await openPage(browser, `${app.url}/#/pages/login/index`, '.login__mobile'))
  }
  const h = medians(home)
  const f = medians(floorRuns)
  const l = medians(login)
  console.log(`browser (Chromium, slow 4G and CPU ${CPU_SLOWDOWN}x by CDP, empty cache, median of ${RUNS})`)
  console.log('                         first paint  largest paint  markers drawn')
  console.log(`  home page               ${s(h.fcp)}      ${s(h.lcp)}        ${s(h.markers)}`)
  console.log(`  floor                   ${s(f.fcp)}      ${s(f.lcp)}        ${s(f.markers)}`)
  console.log(`  home / floor            ${(h.fcp / f.fcp).toFixed(2).padStart(5)}x       ${(h.lcp / f.lcp).toFixed(2).padStart(5)}x         ${(h.markers / f.markers).toFixed(2).padStart(5)}x`)
  console.log(`  login page (deep link)  ${s(l.fcp)}      ${s(l.lcp)}`)

  const ten = await refreshToDrawn(browser, app.url, 10)
  const many = await refreshToDrawn(browser, app.url, 500)
  console.log(`markers: refresh to drawn (CPU ${CPU_SLOWDOWN}x, median of ${REFRESHES} refreshes)`)
  console.log(`  10 orders   ${ten.toFixed(0).padStart(6)} ms`)
  console.log(`  500 orders  ${many.toFixed(0).padStart(6)} ms`)
  console.log(`  500 / 10    ${(many / ten).toFixed(2).padStart(6)}x`)

  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  try {
    console.log('lighthouse mobile performance (simulated slow 4G, CPU 4x)')
    for (const [name, url] of [['home page', `${app.url}/`], ['login page', `${app.url}/#/pages/login/index`], ['floor', `${floor.url}/`]]) {
      const { lhr } = await lighthouse(url, { port: chrome.port, onlyCategories: ['performance'], logLevel: 'error' })
      const a = lhr.audits
      const score = Math.round((lhr.categories.performance.score ?? 0) * 100)
      console.log(`  ${name.padEnd(11)} ${String(score).padStart(3)}  (first paint ${a['first-contentful-paint'].displayValue}, largest paint ${a['largest-contentful-paint'].displayValue}, blocking ${a['total-blocking-time'].displayValue})`)
    }
  } finally {
    await chrome.kill()
  }
} finally {
  await browser.close()
  for (const service of services) service.stop()
  fs.rmSync(floorDir, { recursive: true, force: true })
}
