// What the service benches share: starting a process that reports its port, the Fastify hello
// route they compare with, signing in through the sandbox, and the city worlds.
//
// The city worlds the benches measure on, made once by the seeding command (dist/seedCity.js)
// into a folder each under BENCH_CITY_DIR (default: the system's temporary folder) and reused by
// later runs; a world is complete once its marker file is written. BENCH_CITY_ORDERS names the
// sizes (default "100000,1000000"; a smaller list for a quick run).
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** The built service (SERVICE_DIR: another built service folder). */
export const serverDir = path.resolve(process.env.SERVICE_DIR || path.join(path.dirname(fileURLToPath(import.meta.url)), '..'))
export const CITY_SIZES = (process.env.BENCH_CITY_ORDERS || '100000,1000000')
  .split(',')
  .map((n) => Number(n.trim()))
  .filter((n) => Number.isInteger(n) && n > 0)
const ROOT = path.resolve(process.env.BENCH_CITY_DIR || path.join(os.tmpdir(), 'tarvik-bench-city'))
const MARKER = 'city.json'

/** The data folder of a world of `orders` delivery orders, made by the command when missing. */
export function cityWorld(orders) {
  const dir = path.join(ROOT, String(orders))
  if (fs.existsSync(path.join(dir, MARKER))) return dir
  fs.rmSync(dir, { recursive: true, force: true })
  fs.mkdirSync(ROOT, { recursive: true })
  console.log(`making a city of ${orders.toLocaleString('en')} orders in ${dir} (once; later runs reuse it)`)
  const made = spawnSync(process.execPath, ['dist/seedCity.js', '--orders', String(orders), '--data-dir', dir], { cwd: serverDir, stdio: 'inherit' })
  if (made.status !== 0) throw new Error(`the seeding command failed for ${orders} orders`)
  fs.writeFileSync(path.join(dir, MARKER), JSON.stringify({ orders, madeAt: new Date().toISOString() }))
  return dir
}

export const CLIENT = { id: '1385960718330974210', secret: 'tarvikwendagolocal000001' }
export const basic = `Basic ${Buffer.from(`${CLIENT.id}:${CLIENT.secret}`).toString('base64')}`
const MOBILE = '13800138000'

/** Starts a node process and resolves with the port it reports on its output. */
export function start(args, { env = {}, cwd = serverDir, portLine }) {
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

export const HELLO = `import Fastify from 'fastify'
const app = Fastify()
app.get('/hello', async () => ({ hello: 'world' }))
await app.listen({ port: 0, host: '127.0.0.1' })
console.log('hello listening on ' + app.server.address().port)`

export async function json(url, init) {
  const res = await fetch(url, init)
  return res.json()
}

/** Signs a number in through the sandbox, as the app's tests do. */
export async function signIn(base, mobile = MOBILE) {
  const sent = await json(`${base}/api/content/open/sendSMSVerificationCode?mobile=${mobile}&code=LJC_642697037`, { headers: { authorization: basic } })
  if (sent.code !== '0000000') throw new Error(`no SMS code: ${sent.msg}`)
  const code = (await json(`${base}/sandbox/sms/${mobile}`)).data
  const login = await json(`${base}/api/user/open/mobileLogin`, {
    method: 'POST',
    headers: { authorization: basic, 'content-type': 'application/json' },
    body: JSON.stringify({ mobileNumber: mobile, password: code, requestSource: 'ANDROID_APP' }),
  })
  if (login.code !== '0000000') throw new Error(`login of ${mobile} failed: ${login.msg}`)
  return login.data.access_token
}

