// Several service nodes on one PostgreSQL database against one node on the SQLite file: the same
// mixed load (a new sender signs in, looks at the map, creates and pays an order by the WeChat Pay
// sandbox; a rider takes it, picks it up and finishes it; both read their lists) on 1, 2 and 4
// nodes of a throwaway cluster, each request of a round sent to the next node, and on 1 node of
// the city world's SQLite file. The world is the smaller city of the seeding command, copied into
// PostgreSQL by the copy command. Every reply must be a success and the books exact after each
// run; the figures are rounds per second and their ratios, with the machine's load beside them.
// BENCH_NODES_SECONDS: seconds of load per run (default 10); BENCH_NODES_ROUNDS: runs of each
// kind, alternating (3); BENCH_NODES_CLIENTS: clients (32);
// BENCH_NODES_THREADS: threads the clients are spread over (4), since one thread tops out near
// one core, below what four nodes answer.
import { spawnSync } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads'
import Database from 'better-sqlite3'
import pg from 'pg'
import { startCluster } from '../../scripts/pgCluster.mjs'
import { CITY_SIZES, basic, cityWorld, serverDir, start } from './support.js'

const SECONDS = Number(process.env.BENCH_NODES_SECONDS || 10)
const CLIENTS = Number(process.env.BENCH_NODES_CLIENTS || 32)
// One digit of the senders' numbers names the thread.
const THREADS = Math.max(1, Math.min(CLIENTS, 10, Number(process.env.BENCH_NODES_THREADS || 4)))
const NODE_COUNTS = [1, 2, 4]
/** Runs of each kind, alternating (BENCH_NODES_ROUNDS, default 3). */
const ROUNDS = Math.max(1, Number(process.env.BENCH_NODES_ROUNDS || 3))
const SECRET = crypto.randomBytes(32).toString('hex')
const SERVICE_ENV = {
  PORT: '0',
  NODE_ENV: 'production',
  SECRET,
  SANDBOX: '1',
  LOG_LEVEL: 'warn',
  // Every client of the bench is 127.0.0.1.
  SMS_SENDS_PER_ADDRESS_HOUR: '1000000',
  SMS_SENDS_PER_MINUTE: '1000000',
  SMS_SENDS_PER_NETWORK_MINUTE: '1000000',
  SMS_CHECKS_PER_ADDRESS_HOUR: '1000000',
  MAX_CONNECTIONS_PER_ADDRESS: '0',
}
const OK = '0000000'
const AT_SENDER = { lat: 39.909, lon: 116.39742 }
const AT_RECEIVER = { longitude: 116.41, latitude: 39.915 }
const NEW_ORDER = {
  isAtOnce: true, giveTime: null, userCouponId: null, couponDiscountAmount: 0, isInsured: false, insuredAmount: 0, insuredCostAmount: 0, memo: '', distance: 3,
  sendAddressInfo: { addressType: 'SEND_OUT', mobile: '13900000011', name: '王寄件', region: '北京市东城区', addreName: '天安门广场', addreInfo: '东长安街', address: '1号门', longitude: 116.39742, latitude: 39.909 },
  receiptAddressInfo: { addressType: 'RECEIVE', mobile: '13900000022', name: '李收件', region: '北京市东城区', addreName: '王府井', addreInfo: '王府井大街', address: '88号', longitude: 116.41, latitude: 39.915 },
  orderItemList: [{ goodsName: '其他/5公斤以内', goodsType: 'OTHER', spec: 'LET_5', isInsured: false, insuredAmount: 0 }],
}
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/** A resident ID number with a valid check digit, different for every `n` (as the tests make them). */
function residentId(n) {
  const body = `110105198801${String(1 + (n % 28)).padStart(2, '0')}${String(100 + Math.floor(n / 28)).slice(-3)}`
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...body].reduce((s, d, i) => s + Number(d) * weights[i], 0)
  return body + '10X98765432'[sum % 11]
}

/** A reply that is not a success stops the bench: the figures count correct work only. */
class WrongReply extends Error {}

/**
 * One HTTP exchange on a kept-alive connection, the reply's body decompressed as a browser does.
 * (fetch costs about twice the client's CPU per request, which four nodes' pace made the limit.)
 */
function exchange(agent, href, method, headers, body, retried = false) {
  return new Promise((resolve, reject) => {
    const req = http.request(href, { method, headers: { 'accept-encoding': 'gzip, deflate, br', ...headers }, agent }, (res) => {
      const chunks = []
      res.on('data', (chunk) => chunks.push(chunk))
      res.on('error', reject)
      res.on('end', () => {
        const raw = Buffer.concat(chunks)
        const encoding = res.headers['content-encoding']
        const text = encoding === 'gzip' ? zlib.gunzipSync(raw) : encoding === 'deflate' ? zlib.inflateSync(raw) : encoding === 'br' ? zlib.brotliDecompressSync(raw) : raw
        resolve(text.toString('utf8'))
      })
    })
    // A kept-alive connection the node closed just as this request went out: sent again once,
    // on a new connection (the node never read it).
    req.on('error', (err) => (req.reusedSocket && err.code === 'ECONNRESET' && !retried ? resolve(exchange(agent, href, method, headers, body, true)) : reject(err)))
    req.end(body)
  })
}

/** The nodes of one run, called in turn from `first`: each step of a round goes to the next node. */
function client(bases, first = 0) {
  let turn = first
  const next = () => bases[turn++ % bases.length]
  // Idle connections are let go well before the nodes' own 5 s keep-alive timeout.
  const agent = new http.Agent({ keepAlive: true, timeout: 2000 })
  async function send(base, method, url, { token, body, raw } = {}) {
    const open = url.includes('/open') || url.startsWith('/sandbox')
    const headers = { client: 'APP', authorization: token ? `Bearer ${token}` : basic }
    if (body !== undefined && !raw) headers['content-type'] = 'application/json'
    if (raw) headers['content-type'] = raw
    const reply = JSON.parse(await exchange(agent, `${base}${url}`, method, headers, raw ? body : body === undefined ? undefined : JSON.stringify(body)))
    if (reply.code !== OK) throw new WrongReply(`${method} ${url} on ${base}${open ? '' : ' (signed in)'}: ${reply.code} ${reply.msg}`)
    return reply.data
  }
  return { next, send }
}

async function signIn({ next, send }, mobile) {
  const base = next()
  await send(base, 'GET', `/api/content/open/sendSMSVerificationCode?mobile=${mobile}&code=LJC_642697037`)
  const code = await send(base, 'GET', `/sandbox/sms/${mobile}`)
  return (await send(base, 'POST', '/api/user/open/mobileLogin', { body: { mobileNumber: mobile, password: code, requestSource: 'ANDROID_APP' } })).access_token
}

async function payByWeChat({ next, send }, token, request) {
  const base = next()
  const params = await send(base, 'POST', '/api/merchant/unifiedPay', { token, body: { paymentMethod: 'APP_PAY', openid: '', ...request, paymentChannel: 'WE_CHAT_PAY' } })
  await send(base, 'POST', `/sandbox/wxpay/${JSON.parse(params).prepayId}/confirm`, { body: {} })
}

async function upload({ next, send }, token) {
  const boundary = '----twbench'
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return send(next(), 'POST', '/api/merchant/fileUpload', { token, body, raw: `multipart/form-data; boundary=${boundary}` })
}

/** A certified rider with a goods photo of his own, made once per world. */
async function makeRider(c, mobile, n) {
  const token = await signIn(c, mobile)
  await c.send(c.next(), 'POST', '/api/user/saveUserIdCardInfo', { token, body: { name: '骑手', idNumber: residentId(n) } })
  await payByWeChat(c, token, { accountOrderType: 'USER_SECURITY_DEPOSIT', paymentAmount: 99 })
  return { token, photo: await upload(c, token) }
}

let senders = 0
/** One round of the mixed load; `prefix` (6 digits) keeps the senders' numbers of a run and thread apart. */
async function round(c, rider, prefix) {
  const { next, send } = c
  const sender = await signIn(c, `${prefix}${String(++senders).padStart(5, '0')}`)
  await send(next(), 'GET', `/api/transport/open/queryNearExpressOrder?lat=${AT_SENDER.lat}&lon=${AT_SENDER.lon}&distance=1000&orderStatus=WAIT_RECEPTION`)
  const order = await send(next(), 'POST', '/api/transport/createOrder', { token: sender, body: NEW_ORDER })
  await payByWeChat(c, sender, { accountOrderType: 'TRANSPORT_FREIGHT_PAY', paymentAmount: order.receivableAmount, orderId: order.id })
  await send(next(), 'POST', '/api/transport/receiveOrder', { token: rider.token, body: { id: order.id } })
  await send(next(), 'POST', '/api/transport/confirmOrder', { token: rider.token, body: { id: order.id, pickUpCode: order.pickUpCode, goodsImages: rider.photo } })
  await send(next(), 'POST', '/api/transport/finishOrder', { token: rider.token, body: { id: order.id, ...AT_RECEIVER } })
  await send(next(), 'GET', '/api/transport/queryUserExpressOrderPage?statusNumber=3&page=1', { token: sender })
  await send(next(), 'GET', '/api/transport/queryMyItineraryPage?page=1', { token: rider.token })
}
/** Requests of one round, for the request rate. */
const ROUND_REQUESTS = 14

/** Starts `count` nodes with `env`; answers their addresses and a stop. */
async function startNodes(count, env) {
  const nodes = []
  try {
    for (let i = 0; i < count; i++) nodes.push(await start(['dist/index.js'], { env: { ...SERVICE_ENV, ...env }, portLine: /running at http:\/\/[^:]+:(\d+)\// }))
  } catch (err) {
    for (const n of nodes) n.child.kill()
    throw err
  }
  // A node's errors are shown: a wrong reply says what, its node's log says why.
  for (const n of nodes) n.child.stdout.on('data', (chunk) => String(chunk).split('\n').filter((line) => /"level":(50|60)/.test(line)).forEach((line) => console.error(line)))
  return {
    bases: nodes.map((n) => `http://127.0.0.1:${n.port}`),
    stop: () => Promise.all(nodes.map((n) => new Promise((resolve) => (n.child.once('exit', resolve), n.child.kill())))),
  }
}

/** What the books checks of both engines (the copy command's) find wrong, one line per row. */
async function unbalanced(env) {
  const { booksChecks } = await import(pathToFileURL(path.join(serverDir, 'dist/db/pg/books.js')).href)
  const found = []
  if (env.DATABASE_URL) {
    const db = new pg.Client({ connectionString: env.DATABASE_URL })
    await db.connect()
    try {
      for (const check of booksChecks('postgres')) for (const row of (await db.query(check.sql)).rows) found.push(`${check.what}: ${JSON.stringify(row)}`)
    } finally {
      await db.end()
    }
  } else {
    const db = new Database(path.join(env.DATA_DIR, 'tarvik.db'), { readonly: true })
    try {
      for (const check of booksChecks('sqlite')) for (const row of db.prepare(check.sql).all()) found.push(`${check.what}: ${JSON.stringify(row)}`)
    } finally {
      db.close()
    }
  }
  return found
}

/**
 * One thread's clients: a warm-up round each, so the first compile of each route is not counted,
 * then rounds until `seconds` after the go; answers the rounds done. The first wrong reply ends
 * the thread, and the run.
 */
async function clientThread({ bases, riders, prefix, first }) {
  const c = client(bases, first)
  await Promise.all(riders.map((rider) => round(c, rider, prefix)))
  const seconds = await new Promise((resolve) => {
    parentPort.once('message', resolve)
    parentPort.postMessage({ ready: true })
  })
  let done = 0
  const until = Date.now() + seconds * 1000
  await Promise.all(
    riders.map(async (rider) => {
      while (Date.now() < until) {
        await round(c, rider, prefix)
        done++
      }
    }),
  )
  return done
}

/** The load of `riders` on `bases` from THREADS threads for SECONDS; answers the rounds per second. */
async function load(bases, riders, run) {
  const shares = Array.from({ length: THREADS }, (_, i) => riders.filter((_, n) => n % THREADS === i))
  const threads = shares.map(
    (share, i) => new Worker(fileURLToPath(import.meta.url), { workerData: { bases, riders: share, prefix: `177${String(run).padStart(2, '0')}${i}`, first: i } }),
  )
  const ended = threads.map(
    (thread) =>
      new Promise((resolve, reject) => {
        thread.on('message', (message) => (message.error ? reject(new WrongReply(message.error)) : message.done !== undefined && resolve(message.done)))
        thread.once('error', reject)
        thread.once('exit', (code) => code !== 0 && reject(new Error(`a client thread ended with ${code}`)))
      }),
  )
  try {
    await Promise.all(threads.map((thread) => new Promise((resolve) => thread.on('message', (message) => message.ready && resolve()))))
    const started = Date.now()
    for (const thread of threads) thread.postMessage(SECONDS)
    const done = (await Promise.all(ended)).reduce((a, b) => a + b, 0)
    return done / ((Date.now() - started) / 1000)
  } finally {
    await Promise.all(threads.map((thread) => thread.terminate()))
  }
}

let runs = 0
/** The mixed load on `count` nodes for SECONDS: rounds per second, every reply a success, the books exact. */
async function measure(label, count, env, riders) {
  // A fault the world already had is not the load's.
  const before = new Set(await unbalanced(env))
  const nodes = await startNodes(count, env)
  const run = ++runs
  try {
    const c = client(nodes.bases)
    riders ??= await Promise.all(Array.from({ length: CLIENTS }, (_, i) => makeRider(c, `1760000${String(i).padStart(4, '0')}`, i)))
    const rate = await load(nodes.bases, riders, run)
    await nodes.stop()
    const books = (await unbalanced(env)).filter((fault) => !before.has(fault))
    if (books.length) throw new Error(`${label}: the books differ after the load: ${JSON.stringify(books.slice(0, 5))}`)
    console.log(`  ${label.padEnd(26)} ${rate.toFixed(1).padStart(7)} rounds/s ${(rate * ROUND_REQUESTS).toFixed(0).padStart(6)} req/s   load ${os.loadavg()[0].toFixed(1)}`)
    return { rate, riders }
  } catch (err) {
    await nodes.stop()
    throw err
  }
}

if (!isMainThread) {
  clientThread(workerData).then(
    (done) => parentPort.postMessage({ done }),
    (err) => parentPort.postMessage({ error: String(err?.message ?? err) }),
  )
} else {
  const city = CITY_SIZES[0]
  const world = cityWorld(city)
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-bench-nodes-'))
  let cluster
  try {
    // A copy of the world for each engine: a consistent snapshot, and the kept world stays as it was.
    const sqliteDir = path.join(work, 'sqlite')
    const sharedDir = path.join(work, 'postgres')
    fs.mkdirSync(sqliteDir)
    fs.mkdirSync(sharedDir)
    const source = new Database(path.join(world, 'tarvik.db'), { readonly: true })
    await source.backup(path.join(sqliteDir, 'tarvik.db'))
    source.close()
    fs.cpSync(path.join(world, 'files'), path.join(sqliteDir, 'files'), { recursive: true })

    // The kept world may come from an older version: a start brings its file up to date, as the
    // copy command asks.
    await (await startNodes(1, { DATA_DIR: sqliteDir })).stop()

    cluster = await startCluster()
    const admin = new pg.Client({ connectionString: cluster.url })
    await admin.connect()
    await admin.query('CREATE DATABASE tw_bench')
    await admin.end()
    const url = new URL(cluster.url)
    url.pathname = '/tw_bench'
    const copied = spawnSync(process.execPath, ['dist/dbCopy.js', '--from', sqliteDir, '--to', url.toString()], { cwd: serverDir, stdio: ['ignore', 'ignore', 'inherit'] })
    if (copied.status !== 0) throw new Error('the copy command failed')

    console.log(`mixed load on the ${city.toLocaleString('en')}-order city, ${CLIENTS} clients in ${THREADS} threads, ${SECONDS} s per run, ${ROUNDS} runs of each kind (uptime: ${spawnSync('uptime', { encoding: 'utf8' }).stdout.trim()})`)
    // The machine's load moves while the bench runs: the runs of each kind alternate, and each
    // kind's figure is the median of its runs.
    const runsOf = { sqlite: [], ...Object.fromEntries(NODE_COUNTS.map((n) => [n, []])) }
    let sqliteRiders
    let riders
    for (let r = 0; r < ROUNDS; r++) {
      const onSqlite = await measure('SQLite, 1 node', 1, { DATA_DIR: sqliteDir }, sqliteRiders)
      sqliteRiders = onSqlite.riders
      runsOf.sqlite.push(onSqlite.rate)
      for (const count of NODE_COUNTS) {
        const result = await measure(`PostgreSQL, ${count} node${count > 1 ? 's' : ''}`, count, { DATA_DIR: sharedDir, DATABASE_URL: url.toString() }, riders)
        riders = result.riders
        runsOf[count].push(result.rate)
      }
    }
    const median = (rates) => [...rates].sort((a, b) => a - b)[Math.floor(rates.length / 2)]
    const sqlite = { rate: median(runsOf.sqlite) }
    const onPostgres = Object.fromEntries(NODE_COUNTS.map((n) => [n, median(runsOf[n])]))
    const one = onPostgres[1]
    console.log(`  medians of ${ROUNDS}: SQLite ${sqlite.rate.toFixed(1)} rounds/s; PostgreSQL ${NODE_COUNTS.map((n) => `${onPostgres[n].toFixed(1)}`).join(', ')} on ${NODE_COUNTS.join(', ')} nodes`)
    // Each round's runs are minutes apart at most, under much the same load: the ratios within a round, then their median.
    const withinRounds = (n, of) => median(runsOf[n].map((rate, r) => rate / runsOf[of][r]))
    console.log(
      `  within each round, median of ${ROUNDS}: ${NODE_COUNTS.slice(1).map((n) => `${n} nodes ${withinRounds(n, 1).toFixed(2)}x`).join(', ')} of 1 PostgreSQL node; 1 PostgreSQL node ${withinRounds(1, 'sqlite').toFixed(2)}x of 1 SQLite node`,
    )
    console.log(`  ratios of the medians: ${NODE_COUNTS.map((n) => `${n} node${n > 1 ? 's' : ''} ${(onPostgres[n] / one).toFixed(2)}x`).join(', ')} of 1 PostgreSQL node; 1 PostgreSQL node ${(one / sqlite.rate).toFixed(2)}x of 1 SQLite node; 4 nodes ${(onPostgres[4] / sqlite.rate).toFixed(2)}x of SQLite`)
    console.log('  every reply a success, the books exact after each run')
  } finally {
    await cluster?.stop()
    fs.rmSync(work, { recursive: true, force: true })
  }
}
