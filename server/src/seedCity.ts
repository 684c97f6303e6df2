// Makes a city-sized world for the benches and for trying the service at scale:
//   npm run seed:city -- --orders 1000000 [--data-dir DIR] [--seed N]
// into a fresh data folder (by default a new one under the system's temporary folder), then
// prints where it is; start the service on it with DATA_DIR=DIR. With DATABASE_URL set the city
// is made in that PostgreSQL database instead, which must be empty.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { buildApp } from './app.js'
import { loadSettings } from './config.js'
import { seedCity } from './seed/seedCity.js'

const { values } = parseArgs({
  options: { orders: { type: 'string', default: '100000' }, 'data-dir': { type: 'string' }, seed: { type: 'string' } },
})
const orders = Number(values.orders)
if (!Number.isInteger(orders) || orders < 0) throw new Error(`--orders must be a whole number, not ${values.orders}`)
const dataDir = path.resolve(values['data-dir'] ?? fs.mkdtempSync(path.join(os.tmpdir(), `tarvik-city-${orders}-`)))
if (fs.existsSync(path.join(dataDir, 'tarvik.db'))) throw new Error(`${dataDir} already holds a database; the city is made in a fresh folder`)

const started = Date.now()
const elapsed = () => `${((Date.now() - started) / 1000).toFixed(1)} s`
const settings = loadSettings({ ...process.env, DATA_DIR: dataDir, SEED: '1', LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn' })
const app = await buildApp(settings)
// A fresh folder that is thrown away if the run stops: no need to wait for the disk per batch.
app.db.sqlite?.pragma('synchronous = OFF')
try {
  const made = await seedCity(app, { orders, seed: values.seed === undefined ? undefined : Number(values.seed), progress: (line) => console.log(`[${elapsed()}] ${line}`) })
  console.log(
    `[${elapsed()}] done: ${made.orders.toLocaleString('en')} delivery orders, ${made.users.toLocaleString('en')} users (${made.riders.toLocaleString('en')} riders), ` +
      `${made.goodsOrders.toLocaleString('en')} goods orders, envelopes on ${made.envelopeOrders.toLocaleString('en')} orders`,
  )
} finally {
  app.db.sqlite?.pragma('synchronous = FULL')
  await app.close()
}
console.log(`DATA_DIR=${dataDir}`)
