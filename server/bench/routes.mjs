// The routes the screens call, on the demo world and on city worlds of 100,000 and 1,000,000
// delivery orders made by the seeding command, next to a bare Fastify hello route started here:
// each route's median and p99 latency at 10 connections, its rate, and its growth from the
// smaller city to the larger. Then the stall check: another user's findUserBaseInfo rate while
// one client polls a heavy-looking route, against its idle rate. The service runs as `npm start`
// runs it (the built code, the default log level).
// Last, the signed-in request path's share of the hello route (at least half wanted), in
// alternating rounds with it.
// BENCH_SECONDS: seconds per route (default 3); BENCH_CITY_ORDERS: the city sizes (support.js).
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { CITY_SIZES, HELLO, basic, cityWorld, json, serverDir, signIn, start } from './support.js'

const SECONDS = Number(process.env.BENCH_SECONDS || 3)
const CONNECTIONS = 10
const CENTRE = { lat: 39.909, lon: 116.39742 }
const SERVICE_ENV = {
  PORT: '0',
  NODE_ENV: 'production',
  // The bench signs the same numbers in on every run of a kept world.
  SMS_SENDS_PER_ADDRESS_HOUR: '100000',
  SMS_SENDS_PER_MINUTE: '100000',
  SMS_CHECKS_PER_ADDRESS_HOUR: '100000',
}
const MOBILES = { sender: '13800000001', rider: '13800000002', observer: '13800138000' }
const TOKENS_FILE = 'bench-tokens.json'
/** One client polling a route as fast as it answers, one request at a time. */
const POLLER = `import autocannon from 'autocannon'
const { url, headers, duration } = JSON.parse(process.env.POLL)
await autocannon({ url, headers, connections: 1, duration })`

/** Tokens kept beside a world and reused while they answer, since a number gets 10 codes a day. */
async function tokensFor(base, dataDir) {
  const file = path.join(dataDir, TOKENS_FILE)
  const kept = fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')) : {}
  const tokens = {}
  for (const [who, mobile] of Object.entries(MOBILES)) {
    const token = kept[who]
    const works = token && (await json(`${base}/api/user/findUserBaseInfo`, { headers: { authorization: `Bearer ${token}`, client: 'APP' } })).code === '0000000'
    tokens[who] = works ? token : await signIn(base, mobile)
  }
  fs.writeFileSync(file, JSON.stringify(tokens))
  return tokens
}

async function load(options) {
  // One short warm-up, so the first compile of each route is not counted.
  await autocannon({ ...options, connections: CONNECTIONS, duration: 1 })
  const result = await autocannon({ ...options, connections: CONNECTIONS, duration: SECONDS })
  if (result.non2xx || result.errors) throw new Error(`${options.url}: ${result.non2xx} non-2xx replies, ${result.errors} errors`)
  return { p50: result.latency.p50, p99: result.latency.p99, rate: result.requests.average }
}

/** The screens' routes: [name, method, path, who, body]. Ids come from the world's own lists. */
function screenRoutes(ids) {
  const near = (status) => `/api/transport/open/queryNearExpressOrder?lat=${CENTRE.lat}&lon=${CENTRE.lon}&distance=1000&orderStatus=${status}`
  return [
    ['findUserBaseInfo', 'GET', '/api/user/findUserBaseInfo', 'observer'],
    ['sender map (near, FINISHED)', 'GET', near('FINISHED'), null],
    ['rider map (near, WAIT_RECEPTION)', 'GET', near('WAIT_RECEPTION'), null],
    // The rider map's answer grows with the city (24 markers at the centre of the smaller, 100 of
    // the larger); capped at 20, both cities answer as many, so the growth is the history's alone.
    ['rider map, 20 markers (load=20)', 'GET', `${near('WAIT_RECEPTION')}&load=20`, null],
    ['myItinerary', 'GET', '/api/transport/myItinerary', 'rider'],
    ['rider list, page 1', 'GET', '/api/transport/queryMyItineraryPage?page=1', 'rider'],
    ['sender list, finished tab', 'GET', '/api/transport/queryUserExpressOrderPage?statusNumber=3&page=1', 'sender'],
    ['sender list, waiting tab', 'GET', '/api/transport/queryUserExpressOrderPage?statusNumber=1&page=1', 'sender'],
    ['sender order (findUserExpressOrder)', 'GET', `/api/transport/findUserExpressOrder?id=${ids.senderOrder}`, 'sender'],
    ['rider order (findExpressOrder)', 'GET', `/api/transport/findExpressOrder?id=${ids.riderOrder}`, 'rider'],
    ['wallet (findAccountInfo)', 'GET', '/api/user/findAccountInfo', 'rider'],
    ['wallet records, this month, page 1', 'GET', `/api/user/findUserWalletAccountRecordPage?date=${ids.month}&pageNum=1&pageSize=20`, 'rider'],
    ['team page (queryUserTeamPage)', 'GET', '/api/user/queryUserTeamPage?page=1', 'sender'],
    ['ranking (findDistributionRank)', 'GET', '/api/commission/findDistributionRank', 'sender'],
    ['distribution orders, page 1', 'GET', `/api/commodity/findUserCommissionRecord?dateMonth=${ids.month}&settledStatus=all&page=1&pageSize=10`, 'sender'],
    ['distribution figures', 'GET', '/api/commodity/findCommodityOrderPerformance', 'sender'],
    ['commission records, page 1', 'GET', `/api/user/queryCommissionRecordPage?page=1&pageSize=10&dateMonth=${ids.month}&sortBy=createdAt&orderBy=DESC`, 'sender'],
    ['quote (calculationMoney)', 'POST', '/api/transport/calculationMoney', 'sender', ids.newOrder],
    ['new order (createOrder), a write', 'POST', '/api/transport/createOrder', 'sender', ids.newOrder],
  ]
}

const NEW_ORDER = {
  isAtOnce: true, giveTime: null, memo: '', distance: 3,
  sendAddressInfo: { addressType: 'SEND_OUT', mobile: '13900000011', name: '王寄件', region: '北京市东城区', addreName: '天安门广场', addreInfo: '东长安街', address: '1号门', longitude: 116.39742, latitude: 39.909 },
  receiptAddressInfo: { addressType: 'RECEIVE', mobile: '13900000022', name: '李收件', region: '北京市东城区', addreName: '王府井', addreInfo: '王府井大街', address: '88号', longitude: 116.41, latitude: 39.915 },
  orderItemList: [{ goodsName: '其他/5公斤以内', goodsType: 'OTHER', spec: 'LET_5', isInsured: false, insuredAmount: 0 }],
}

/** Measures one world: every screen route, then the stall check. */
async function measureWorld(dataDir) {
  const service = await start(['dist/index.js'], { env: { ...SERVICE_ENV, DATA_DIR: dataDir }, portLine: /running at http:\/\/[^:]+:(\d+)\// })
  try {
    const base = `http://127.0.0.1:${service.port}`
    const tokens = await tokensFor(base, dataDir)
    const headersOf = (who) => ({ client: 'APP', 'content-type': 'application/json', authorization: who ? `Bearer ${tokens[who]}` : basic })
    const get = async (url, who) => (await json(`${base}${url}`, { headers: headersOf(who) })).data
    const senderOrder = (await get('/api/transport/queryUserExpressOrderPage?statusNumber=3&page=1', 'sender')).content[0]?.id
    const riderOrder = (await get('/api/transport/queryMyItineraryPage?page=1', 'rider')).content[0]?.id
    const now = new Date(Date.now() + 8 * 3600_000)
    const ids = { senderOrder, riderOrder, month: `${now.getUTCFullYear()}-${String(now.getUTCMonth() + 1).padStart(2, '0')}`, newOrder: JSON.stringify(NEW_ORDER) }
    const results = new Map()
    for (const [name, method, url, who, body] of screenRoutes(ids)) {
      results.set(name, await load({ url: `${base}${url}`, method, body, headers: headersOf(who) }))
    }
    // The stall check: one client polls a route as fast as it answers, another user reads his record.
    const observer = { url: `${base}/api/user/findUserBaseInfo`, headers: headersOf('observer') }
    const idle = (await load(observer)).rate
    const stalls = []
    for (const [name, url, who] of [
      ['myItinerary', '/api/transport/myItinerary', 'rider'],
      ['rider list', '/api/transport/queryMyItineraryPage?page=1', 'rider'],
      ['sender map', `/api/transport/open/queryNearExpressOrder?lat=${CENTRE.lat}&lon=${CENTRE.lon}&distance=1000&orderStatus=FINISHED`, null],
    ]) {
      // The poller is a process of its own, so its client's work does not slow the observer's.
      const poller = spawn(process.execPath, ['--input-type=module', '-e', POLLER], {
        env: { ...process.env, POLL: JSON.stringify({ url: `${base}${url}`, headers: headersOf(who), duration: SECONDS + 3 }) },
        cwd: serverDir,
        stdio: 'ignore',
      })
      const polled = new Promise((resolve) => poller.on('exit', resolve))
      await new Promise((resolve) => setTimeout(resolve, 500))
      const loaded = (await load(observer)).rate
      await polled
      stalls.push([name, loaded / idle])
    }
    return { results, idle, stalls }
  } finally {
    service.child.kill()
  }
}

const REQUEST_PATH_GOAL = 0.5
const REQUEST_PATH_ROUNDS = 3
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/**
 * The signed-in request path (a Bearer token whose session and user are read on every request)
 * against the hello route, in alternating rounds on the same machine, so both meet the same load.
 */
async function requestPathShares(helloUrl, dataDir) {
  const service = await start(['dist/index.js'], { env: { ...SERVICE_ENV, DATA_DIR: dataDir }, portLine: /running at http:\/\/[^:]+:(\d+)\// })
  try {
    const base = `http://127.0.0.1:${service.port}`
    const tokens = await tokensFor(base, dataDir)
    const signedIn = { url: `${base}/api/user/findUserBaseInfo`, headers: { client: 'APP', authorization: `Bearer ${tokens.observer}` } }
    const rounds = []
    for (let i = 0; i < REQUEST_PATH_ROUNDS; i++) rounds.push({ hello: (await load({ url: helloUrl })).rate, signedIn: (await load(signedIn)).rate })
    rounds.load = os.loadavg()[0].toFixed(1)
    return rounds
  } finally {
    service.child.kill()
  }
}

const children = []
const demoDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-bench-routes-'))
try {
  const hello = await start(['--input-type=module', '-e', HELLO], { portLine: /hello listening on (\d+)/ })
  children.push(hello.child)
  const helloResult = await load({ url: `http://127.0.0.1:${hello.port}/hello` })
  const worlds = [['demo', demoDir], ...CITY_SIZES.map((n) => [n >= 1e6 ? `${n / 1e6}M` : `${n / 1e3}k`, cityWorld(n)])]
  const measured = []
  for (const [name, dir] of worlds) measured.push([name, await measureWorld(dir)])

  const ms = (v) => `${v.toFixed(v < 10 ? 1 : 0)}`.padStart(5)
  const cell = (r) => `${ms(r.p50)} ${ms(r.p99)} ${String(Math.round(r.rate)).padStart(6)}`
  const cities = measured.filter(([name]) => name !== 'demo')
  const [small, large] = [cities[0], cities[cities.length - 1]]
  console.log(`screen routes at ${CONNECTIONS} connections, ${SECONDS} s each: median ms, p99 ms, req/s per world; growth = p99 of ${large?.[0]} / p99 of ${small?.[0]}`)
  console.log(`  ${''.padEnd(36)} ${measured.map(([name]) => name.padStart(18)).join(' ')}   growth`)
  console.log(`  ${'Fastify hello route'.padEnd(36)} ${measured.map(() => cell(helloResult)).join(' ')}`)
  for (const name of measured[0][1].results.keys()) {
    const row = measured.map(([, m]) => m.results.get(name))
    const growth = small && large && small !== large ? `${(large[1].results.get(name).p99 / Math.max(1, small[1].results.get(name).p99)).toFixed(2)}x` : ''
    console.log(`  ${name.padEnd(36)} ${row.map(cell).join(' ')}   ${growth}`)
  }
  const shares = await requestPathShares(`http://127.0.0.1:${hello.port}/hello`, demoDir)
  const share = median(shares.map((r) => r.signedIn / r.hello))
  const rates = (key) => Math.round(median(shares.map((r) => r[key]))).toLocaleString('en')
  console.log(
    `signed-in request path (findUserBaseInfo, demo world) ${share.toFixed(2)}x the hello route, median of ${shares.length} alternating rounds ` +
      `(${shares.map((r) => `${(r.signedIn / r.hello).toFixed(2)}x`).join(' ')}; ${rates('signedIn')} against ${rates('hello')} req/s; ` +
      `load ${shares.load}): ${share >= REQUEST_PATH_GOAL ? 'met' : 'not met'} (goal ${REQUEST_PATH_GOAL.toFixed(2)}x)`,
  )
  console.log(`another user's findUserBaseInfo while one client polls a route (share of its idle rate; at least 0.5 wanted)`)
  for (const [name, m] of measured) {
    console.log(`  ${name.padEnd(6)} idle ${String(Math.round(m.idle)).padStart(6)} req/s   ${m.stalls.map(([route, share]) => `${route} ${share.toFixed(2)}`).join('   ')}`)
  }
} finally {
  for (const child of children) child.kill()
  fs.rmSync(demoDir, { recursive: true, force: true })
}
