// The near-order query of the two home maps on the city worlds of the seeding command (real
// positions over 40 km of Beijing, 85 % of the orders finished, 3 % waiting), at the default map
// centre and at pickup points of the world's own orders, with the route's cap of 100 and the
// drawing's 500, next to an indexed lookup that returns the same number of rows (a range of the
// unique order number, the same columns) on the same database. Runs on the built service (dist/).
import { performance } from 'node:perf_hooks'
import { openDatabase } from '../dist/db/connection.js'
import { Orders } from '../dist/db/orders.js'
import { CITY_SIZES, cityWorld } from './support.js'

const RUNS = 300
const CENTRE = { lat: 39.909, lon: 116.39742 }

let state = 42
/** A 32-bit generator (mulberry32), so the positions never repeat within a run. */
const random = () => {
  state = (state + 0x6d2b79f5) >>> 0
  let t = Math.imul(state ^ (state >>> 15), state | 1)
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296
}
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const ms = (v) => `${v.toFixed(3)} ms`.padStart(10)

const worlds = CITY_SIZES.map((n) => [n, cityWorld(n)])
const rows = []
for (const [size, dir] of worlds) {
  const db = await openDatabase({ dataDir: dir })
  try {
    const orders = new Orders(db)
    const maxSeq = db.sqlite.prepare('SELECT max(seq) FROM delivery_orders').pluck().get()
    const pointOf = db.sqlite.prepare('SELECT sender_lat AS lat, sender_lon AS lon, order_no FROM delivery_orders WHERE seq >= ? ORDER BY seq LIMIT 1')
    const range = db.sqlite.prepare(`SELECT id, order_no, status, red_packet_count, sender_lat, sender_lon FROM delivery_orders WHERE order_no >= ? ORDER BY order_no LIMIT ?`)
    for (const [where, status, cap] of [
      ['centre', 'FINISHED', 100],
      ['centre', 'WAIT_RECEPTION', 100],
      ['orders', 'FINISHED', 100],
      ['orders', 'WAIT_RECEPTION', 100],
      ['centre', 'FINISHED', 500],
      ['orders', 'FINISHED', 500],
    ]) {
      const near = []
      const same = []
      let found = 0
      for (let i = 0; i < RUNS; i++) {
        const at = pointOf.get(1 + Math.floor(random() * maxSeq))
        const { lat, lon } = where === 'centre' ? CENTRE : at
        let start = performance.now()
        const hits = await orders.near(lat, lon, 1000, status, cap)
        near.push(performance.now() - start)
        found += hits.length
        start = performance.now()
        range.all(at.order_no, Math.max(1, hits.length))
        same.push(performance.now() - start)
      }
      rows.push([size, `${status} at the ${where === 'centre' ? 'map centre' : "orders' points"}, cap ${cap}`, median(near), median(same), found / RUNS])
    }
  } finally {
    await db.close()
  }
}
console.log(`near orders within 1000 m on the city worlds (median of ${RUNS}), against a lookup of as many rows by the order number`)
for (const [size, name, near, same, found] of rows) {
  console.log(`  ${size.toLocaleString('en').padStart(9)} orders  ${name.padEnd(44)} ${ms(near)}  lookup ${ms(same)}  ${(near / same).toFixed(2)}x  ${found.toFixed(0).padStart(4)} markers`)
}
