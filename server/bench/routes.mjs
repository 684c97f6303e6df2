// Throughput of the service's hot routes next to a bare Fastify hello route, both started here
// on this machine and loaded by the same client (autocannon, keep-alive connections). The service
// runs as `npm start` runs it: the built code, the demo data, the default log level. Each round
// loads the hello route and then every route, so a route is compared with the hello figure of its
// own round (the machine's load shifts between rounds); the median of the rounds is printed.
// The goal of the signed-in request path (a Bearer token, its user read from the database on
// every request) is at least half the hello route.
// BENCH_SECONDS sets the seconds per route and round (default 3), BENCH_ROUNDS the rounds
// (default 3); SERVICE_DIR another built service folder.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'

const serverDir = path.resolve(process.env.SERVICE_DIR || path.join(path.dirname(fileURLToPath(import.meta.url)), '..'))
const SECONDS = Number(process.env.BENCH_SECONDS || 3)
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3)
/** The signed-in request path's goal, as a share of the hello route. */
const REQUEST_PATH_GOAL = 0.5
const CONNECTIONS = 10
const CLIENT = { id: '1385960718330974210', secret: 'tarvikwendagolocal000001' }
const basic = `Basic ${Buffer.from(`${CLIENT.id}:${CLIENT.secret}`).toString('base64')}`
const MOBILE = '13800138000'

/** Starts a node process and resolves with the port it reports on its output. */
function start(args, { env = {}, cwd = serverDir, portLine }) {
  const child = spawn(process.execPath, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
  return new Promise((resolve, reject) => {
    let out = ''
    const onData = (chunk) => {
      out += chunk
      const m = portLine.exec(out)
      if (m) resolve({ child, port: Number(m[1]) })
    }
    // Read everything, also after the port is known, so a full pipe never blocks the server.
    child.stdout.on('data', onData)
    child.stderr.on('data', onData)
    child.on('exit', (code) => reject(new Error(`${args.join(' ')} ended (${code}) before listening:\n${out}`)))
  })
}

const HELLO = `import Fastify from 'fastify'
const app = Fastify()
app.get('/hello', async () => ({ hello: 'world' }))
await app.listen({ port: 0, host: '127.0.0.1' })
console.log('hello listening on ' + app.server.address().port)`

async function json(url, init) {
  const res = await fetch(url, init)
  return res.json()
}

/** Signs a number in through the sandbox, as the app's tests do. */
async function signIn(base) {
  const sent = await json(`${base}/api/content/open/sendSMSVerificationCode?mobile=${MOBILE}&code=LJC_642697037`, { headers: { authorization: basic } })
  if (sent.code !== '0000000') throw new Error(`no SMS code: ${sent.msg}`)
  const code = (await json(`${base}/sandbox/sms/${MOBILE}`)).data
  const login = await json(`${base}/api/user/open/mobileLogin`, {
    method: 'POST',
    headers: { authorization: basic, 'content-type': 'application/json' },
    body: JSON.stringify({ mobileNumber: MOBILE, password: code, requestSource: 'ANDROID_APP' }),
  })
  if (login.code !== '0000000') throw new Error(`login failed: ${login.msg}`)
  return login.data.access_token
}

async function load(url, headers) {
  const result = await autocannon({ url, headers, connections: CONNECTIONS, duration: SECONDS })
  if (result.non2xx || result.errors) throw new Error(`${url}: ${result.non2xx} non-2xx replies, ${result.errors} errors`)
  return result.requests.average
}

/** The reply must be the route's success, or the bench would time a refusal. */
async function expectOk(url, headers) {
  const reply = await json(url, { headers })
  if (reply.code !== '0000000') throw new Error(`${url}: ${reply.code} ${reply.msg}`)
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-bench-routes-'))
const children = []
try {
  const hello = await start(['--input-type=module', '-e', HELLO], { portLine: /hello listening on (\d+)/ })
  children.push(hello.child)
  const service = await start(['dist/index.js'], { env: { PORT: '0', DATA_DIR: dataDir, NODE_ENV: 'production' }, portLine: /running at http:\/\/[^:]+:(\d+)\// })
  children.push(service.child)
  const base = `http://127.0.0.1:${service.port}`
  const token = await signIn(base)

  const helloRoute = { name: 'Fastify hello route', url: `http://127.0.0.1:${hello.port}/hello`, headers: {} }
  const requestPath = {
    name: 'Bearer JSON route (findUserBaseInfo)',
    url: `${base}/api/user/findUserBaseInfo`,
    headers: { authorization: `Bearer ${token}`, client: 'APP' },
  }
  const routes = [
    requestPath,
    {
      name: 'open near-order query (queryNearExpressOrder)',
      url: `${base}/api/transport/open/queryNearExpressOrder?lat=39.909&lon=116.39742&distance=1000&orderStatus=WAIT_RECEPTION`,
      headers: { authorization: basic, client: 'APP' },
    },
  ]
  for (const route of routes) await expectOk(route.url, route.headers)
  // One short warm-up each, so the first compile of a route is not counted.
  for (const route of [helloRoute, ...routes]) await autocannon({ url: route.url, headers: route.headers, connections: CONNECTIONS, duration: 1 })

  const rates = new Map([helloRoute, ...routes].map((route) => [route, []]))
  const ratios = new Map(routes.map((route) => [route, []]))
  for (let round = 0; round < ROUNDS; round++) {
    const helloRate = await load(helloRoute.url, helloRoute.headers)
    rates.get(helloRoute).push(helloRate)
    for (const route of routes) {
      const rate = await load(route.url, route.headers)
      rates.get(route).push(rate)
      ratios.get(route).push(rate / helloRate)
    }
  }

  const rate = (n) => `${Math.round(n).toLocaleString('en').padStart(7)} req/s`
  console.log(`service routes (${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s each, medians, against a Fastify hello route started here)`)
  console.log(`  ${helloRoute.name.padEnd(46)} ${rate(median(rates.get(helloRoute)))}`)
  for (const route of routes) {
    console.log(`  ${route.name.padEnd(46)} ${rate(median(rates.get(route)))}  ${median(ratios.get(route)).toFixed(2)}x hello`)
  }
  const share = median(ratios.get(requestPath))
  const rounds = ratios.get(requestPath).map((r) => `${r.toFixed(2)}x`).join(', ')
  console.log(
    `  request path (findUserBaseInfo with a Bearer token) against hello: ${share.toFixed(2)}x (rounds ${rounds}); ` +
      `goal at least ${REQUEST_PATH_GOAL.toFixed(2)}x: ${share >= REQUEST_PATH_GOAL ? 'met' : 'not met'}`,
  )
} finally {
  for (const child of children) child.kill()
  fs.rmSync(dataDir, { recursive: true, force: true })
}
