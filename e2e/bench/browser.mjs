// The app on a slow phone, next to two floor apps that this bench builds (app/bench/floor/: the
// home page's stack; app/bench/floor/minimal/: Vite, Vue and one Vant button): Debian's Chromium
// driven by Playwright, with Chromium's own network and CPU throttling of a slow 4G phone (the
// figures Lighthouse applies: 562.5 ms latency, 1474.6 kbit/s down, 675 kbit/s up, CPU 4x slower).
// Each page opens in a fresh browser context (empty cache) and the median of RUNS openings is
// printed: first contentful paint, largest contentful paint and the moment the map's markers are
// drawn (the first time the map holds its own marker and an order's). Then a repeat visit: the
// home page opened again in the context whose service worker keeps the shell. Then the marker
// bench on the service's real near-order route: the time from a tap on the map's refresh button to
// the last change of the markers, at a place with 10 and at one with 500 finished orders with
// envelopes (written into the service's database here, one newer order added before each
// refresh; CPU 4x slower, no network throttling). Last, Lighthouse's mobile performance (its own
// simulated slow 4G and 4x CPU, median of RUNS) of every page the app is judged on, signed in with
// a token put in storage before the run where the page needs a user, next to both floors.
// Needs the app and the service built (npm run build); BENCH_RUNS sets the openings per page,
// BENCH_ROOT another checkout whose built app and service are measured instead (a before/after).
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, devices } from '@playwright/test'
import Database from 'better-sqlite3'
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
/** The marker bench's places: a kilometre and more from the demo world's orders and each other. */
const FEW_AT = { latitude: 39.95, longitude: 116.3, orders: 10 }
const MANY_AT = { latitude: 39.86, longitude: 116.45, orders: 500 }
/** What a page's largest paint may be at most, against the minimal floor's; and the score it aims for. */
const LCP_GOAL = 1.5
const SCORE_GOAL = 95
const MOBILE = '13800000001'
const BASIC = `Basic ${Buffer.from('1385960718330974210:tarvikwendagolocal000001').toString('base64')}`
const TOKEN_KEY = 'orv_user_token'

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
      if (m) resolve({ url: m[1], dataDir, stop: () => (child.kill(), fs.rmSync(dataDir, { recursive: true, force: true })) })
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

async function newPhone(browser, { network, at = CENTRE, serviceWorkers = 'block' }) {
  // Service workers only where the bench measures them: a first visit is judged without one.
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', geolocation: at, permissions: ['geolocation'], serviceWorkers })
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

/** The service's database, written beside the running service (WAL lets both at once). */
function openOrders(service) {
  const db = new Database(path.join(service.dataDir, 'tarvik.db'))
  db.pragma('busy_timeout = 5000')
  const sender = db.prepare('SELECT id FROM users ORDER BY id LIMIT 1').get().id
  const insert = db.prepare(`INSERT INTO delivery_orders (id, order_no, sender_id, status, receivable_fen, receipts_fen, distance_km, pick_up_code,
      send_address, receipt_address, sender_lat, sender_lon, goods_type, spec, goods_name, red_packet_count, created_at)
    VALUES (?, ?, ?, 'FINISHED', 1000, 800, 3, '000000', '{}', '{}', ?, ?, 'OTHER', 'LET_5', '其他/5公斤以内', 5, ?)`)
  let made = 0
  /** Adds `count` finished orders with envelopes within 400 m of `at`, each newer than the last. */
  const add = (at, count) =>
    db.transaction(() => {
      for (let k = 0; k < count; k++, made++) {
        const angle = made * 2.399963
        const r = 0.0035 * Math.sqrt((made % 97) / 97)
        insert.run(String(1900000000000000000n + BigInt(made)), `TW20261231${String(made).padStart(10, '0')}`, sender, at.latitude + r * Math.sin(angle), at.longitude + r * Math.cos(angle), Date.now())
      }
    })()
  return { add, close: () => db.close() }
}

/** Median time from a tap on the refresh button to the refreshed markers drawn, at a place of `at.orders` orders on the real route. */
async function refreshToDrawn(browser, base, orders, at) {
  const { context, page } = await newPhone(browser, { network: false, at })
  try {
    await page.goto(`${base}/`, { waitUntil: 'load', timeout: PAGE_TIMEOUT_MS })
    await page.waitForFunction((n) => document.querySelectorAll('[data-marker-id]').length >= n, at.orders + 1, { timeout: PAGE_TIMEOUT_MS })
    const times = []
    for (let i = 0; i < REFRESHES; i++) {
      // One order more: the refresh has a marker to change, as a city's would.
      orders.add(at, 1)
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

/** The home page opened once to install the shell, then again in the same context: the repeat visit's paints. */
async function repeatVisit(browser, url) {
  const { context, page } = await newPhone(browser, { network: true, serviceWorkers: 'allow' })
  try {
    await page.goto(url, { waitUntil: 'load', timeout: PAGE_TIMEOUT_MS })
    // Active once its install is over, that is once it has kept every file of the build.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    const again = await context.newPage()
    await again.addInitScript(PAINT_WATCH)
    const cdp = await context.newCDPSession(again)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await again.goto(url, { waitUntil: 'load', timeout: PAGE_TIMEOUT_MS })
    await again.waitForFunction(() => window.__bench.changes.some((c) => c.count >= 2), null, { timeout: PAGE_TIMEOUT_MS, polling: 50 })
    await again.waitForTimeout(1000)
    const { fcp, lcp, changes } = await again.evaluate(() => window.__bench)
    const fromShell = await again.evaluate(() => navigator.serviceWorker.controller !== null)
    return { fcp, lcp, markers: changes.find((c) => c.count >= 2).at, fromShell: fromShell ? 1 : 0 }
  } finally {
    await context.close()
  }
}

/** Signs the bench's user in through the SMS sandbox; answers the access token. */
async function signIn(base) {
  const sent = await (await fetch(`${base}/api/content/open/sendSMSVerificationCode?mobile=${MOBILE}&code=LJC_642697037`, { headers: { authorization: BASIC } })).json()
  if (sent.code !== '0000000') throw new Error(`sign-in: ${sent.msg}`)
  const code = (await (await fetch(`${base}/sandbox/sms/${MOBILE}`)).json()).data
  const login = await (
    await fetch(`${base}/api/user/open/mobileLogin`, { method: 'POST', headers: { authorization: BASIC, 'content-type': 'application/json' }, body: JSON.stringify({ mobileNumber: MOBILE, password: code }) })
  ).json()
  if (login.code !== '0000000') throw new Error(`sign-in: ${login.msg}`)
  return login.data.access_token
}

/** An unpaid order of the signed-in user, for the details page. */
async function makeOrder(base, token) {
  const party = (name, mobile, addreName, longitude, latitude) => ({ name, mobile, region: '北京市东城区', addreName, addreInfo: '东长安街', address: '1号', longitude, latitude })
  const reply = await (
    await fetch(`${base}/api/transport/createOrder`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        isAtOnce: true, giveTime: null, userCouponId: null, couponDiscountAmount: 0, isInsured: false, insuredAmount: 0, insuredCostAmount: 0, memo: '', distance: 2,
        sendAddressInfo: { addressType: 'SEND_OUT', ...party('赵寄件', MOBILE, '中国国家博物馆', 116.40139, 39.90522) },
        receiptAddressInfo: { addressType: 'RECEIVE', ...party('钱收件', '13900000032', '北京站', 116.427287, 39.90278) },
        orderItemList: [{ goodsName: '其他/25公斤以内', goodsType: 'OTHER', spec: 'LET_25', isInsured: false, insuredAmount: 0 }],
      }),
    })
  ).json()
  if (reply.code !== '0000000') throw new Error(`order: ${reply.msg}`)
  return reply.data.id
}

/**
 * Lighthouse's mobile performance of `url`, median of RUNS by score. With `token`, the app's
 * storage holds it before each run: Lighthouse's own storage reset is off, so this clears the
 * cache, the service worker and every other store of the origin itself, as that reset would.
 */
async function lighthouseRuns(chrome, url, token) {
  const origin = new URL(url).origin
  const runs = []
  for (let i = 0; i < RUNS; i++) {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
    try {
      const page = await browser.contexts()[0].newPage()
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Network.clearBrowserCache')
      await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' })
      if (token) {
        // Any page of the origin will do that runs no app: the service's own address.
        await page.goto(`${origin}/api/`)
        await page.evaluate(([key, t]) => localStorage.setItem(key, JSON.stringify(t)), [TOKEN_KEY, token])
      }
      await page.close()
    } finally {
      await browser.close()
    }
    const { lhr } = await lighthouse(url, { port: chrome.port, onlyCategories: ['performance'], logLevel: 'error', disableStorageReset: Boolean(token) })
    const a = lhr.audits
    runs.push({
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      lcp: a['largest-contentful-paint'].numericValue,
      fcp: a['first-contentful-paint'].numericValue,
      tbt: a['total-blocking-time'].numericValue,
      cls: a['cumulative-layout-shift'].numericValue,
    })
  }
  return runs.sort((x, y) => x.score - y.score)[Math.floor(runs.length / 2)]
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const medians = (runs) => Object.fromEntries(Object.keys(runs[0]).map((k) => [k, median(runs.map((r) => r[k]))]))
const s = (ms) => (ms == null ? '   n/a' : `${(ms / 1000).toFixed(2)} s`.padStart(7))

const floorDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-floor-'))
const minimalDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-floor-minimal-'))
const services = []
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] })
let short = false
try {
  await buildFloor(floorDir)
  await buildFloor(minimalDir, 'minimal')
  const app = await startService(path.join(root, 'app/dist'))
  services.push(app)
  const floor = await startService(floorDir)
  services.push(floor)
  const minimal = await startService(minimalDir)
  services.push(minimal)

  const home = [], floorRuns = [], login = [], minimalRuns = []
  for (let i = 0; i < RUNS; i++) {
    // The home map holds the user's own marker and the demo world's envelopes; the floor one marker.
    home.push(await open(browser, `${app.url}/`, 2))
    floorRuns.push(await open(browser, `${floor.url}/`, 1))
    login.push(await openPage(browser, `${app.url}/#/pages/login/index`, '.login__mobile'))
    minimalRuns.push(await openPage(browser, `${minimal.url}/`, '.van-button'))
  }
  const h = medians(home)
  const f = medians(floorRuns)
  const l = medians(login)
  const m = medians(minimalRuns)
  console.log(`browser (Chromium, slow 4G and CPU ${CPU_SLOWDOWN}x by CDP, empty cache, median of ${RUNS})`)
  console.log('                         first paint  largest paint  markers drawn')
  console.log(`  home page               ${s(h.fcp)}      ${s(h.lcp)}        ${s(h.markers)}`)
  console.log(`  floor                   ${s(f.fcp)}      ${s(f.lcp)}        ${s(f.markers)}`)
  console.log(`  home / floor            ${(h.fcp / f.fcp).toFixed(2).padStart(5)}x       ${(h.lcp / f.lcp).toFixed(2).padStart(5)}x         ${(h.markers / f.markers).toFixed(2).padStart(5)}x`)
  console.log(`  login page (deep link)  ${s(l.fcp)}      ${s(l.lcp)}`)
  console.log(`  minimal floor           ${s(m.fcp)}      ${s(m.lcp)}`)

  const repeat = []
  for (let i = 0; i < RUNS; i++) repeat.push(await repeatVisit(browser, `${app.url}/`))
  const r = medians(repeat)
  console.log(`repeat visit of the home page, the shell from its service worker (${r.fromShell ? 'controlled' : 'NOT controlled'}; slow 4G and CPU ${CPU_SLOWDOWN}x, median of ${RUNS})`)
  console.log(`  first visit             ${s(h.fcp)}      ${s(h.lcp)}        ${s(h.markers)}`)
  console.log(`  repeat visit            ${s(r.fcp)}      ${s(r.lcp)}        ${s(r.markers)}`)
  console.log(`  repeat / first          ${(r.fcp / h.fcp).toFixed(2).padStart(5)}x       ${(r.lcp / h.lcp).toFixed(2).padStart(5)}x         ${(r.markers / h.markers).toFixed(2).padStart(5)}x`)

  const orders = openOrders(app)
  let ten, many
  try {
    orders.add(FEW_AT, FEW_AT.orders)
    orders.add(MANY_AT, MANY_AT.orders)
    ten = await refreshToDrawn(browser, app.url, orders, FEW_AT)
    many = await refreshToDrawn(browser, app.url, orders, MANY_AT)
  } finally {
    orders.close()
  }
  console.log(`markers on the service's near-order route: refresh to drawn (CPU ${CPU_SLOWDOWN}x, median of ${REFRESHES} refreshes, goal 500 / 10 at most 2x)`)
  console.log(`  10 orders   ${ten.toFixed(0).padStart(6)} ms`)
  console.log(`  500 orders  ${many.toFixed(0).padStart(6)} ms`)
  console.log(`  500 / 10    ${(many / ten).toFixed(2).padStart(6)}x`)
  if (many / ten > 2) short = true

  const token = await signIn(app.url)
  const orderId = await makeOrder(app.url, token)
  const pages = [
    ['home', `${app.url}/`, null],
    ['login', `${app.url}/#/pages/login/index`, null],
    ['team hub', `${app.url}/#/pages_user/team/index`, token],
    ['membership', `${app.url}/#/pages_commodity/vip/index`, token],
    ['order details', `${app.url}/#/pages_transport/userOrder/orderDetails?orderId=${orderId}`, token],
  ]
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  try {
    const minimalFloor = await lighthouseRuns(chrome, `${minimal.url}/`, null)
    const stackFloor = await lighthouseRuns(chrome, `${floor.url}/`, null)
    const ms = (v) => `${(v / 1000).toFixed(2)} s`.padStart(7)
    const row = (name, x) =>
      `  ${name.padEnd(15)} ${String(x.score).padStart(3)}  ${ms(x.fcp)}  ${ms(x.lcp)}  ${(x.lcp / minimalFloor.lcp).toFixed(2).padStart(5)}x  ${(x.lcp / stackFloor.lcp).toFixed(2).padStart(5)}x  ${`${Math.round(x.tbt)} ms`.padStart(7)}  ${x.cls.toFixed(3)}`
    // Lighthouse simulates its throttling from the tasks it saw: on a busy machine they last longer.
    const load = os.loadavg().map((l) => l.toFixed(1)).join(' ')
    console.log(`lighthouse mobile performance (simulated slow 4G, CPU 4x, median of ${RUNS}; goal: score ${SCORE_GOAL}, largest paint at most ${LCP_GOAL}x the minimal floor's; machine load ${load} on ${os.cpus().length} cores)`)
    console.log('                  score  first    largest   /minimal  /floor  blocking  shift')
    console.log(row('minimal floor', minimalFloor))
    console.log(row('floor', stackFloor))
    for (const [name, url, t] of pages) {
      const x = await lighthouseRuns(chrome, url, t)
      if (x.score < SCORE_GOAL || x.lcp / minimalFloor.lcp > LCP_GOAL) short = true
      console.log(row(name, x))
    }
  } finally {
    await chrome.kill()
  }
} finally {
  await browser.close()
  for (const service of services) service.stop()
  fs.rmSync(floorDir, { recursive: true, force: true })
  fs.rmSync(minimalDir, { recursive: true, force: true })
}
// A figure short of its goal is printed, and the bench says so in its exit status.
process.exit(short ? 1 : 0)
