// The near-order query of the home map on 100,000 orders, next to an indexed lookup that returns
// the same number of rows (a range of the unique order number, the same columns), on the same
// database. Runs on the built service (dist/).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { openDatabase } from '../dist/db/connection.js'
import { Orders } from '../dist/db/orders.js'
import { boxAround, metresBetween } from '../dist/domain/geo.js'

const ORDERS = 100_000
const RUNS = 500
const CENTRE = { lat: 39.909, lon: 116.39742 }
/** Orders spread over about 40 by 40 km around the centre, as a city's would be. */
const SPREAD = 0.2
const STATUSES = ['WAIT_RECEPTION', 'WAIT_RECEPTION', 'FINISHED', 'FINISHED', 'FINISHED', 'DELIVERYING', 'CANCEL', 'NOT_PAID']

let seed = 42
const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31)

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-bench-'))
const db = openDatabase(dir)
try {
  db.prepare(`INSERT INTO users (id, mobile, nickname, recommended_code, created_at, updated_at) VALUES ('1', '13800009999', 'bench', 'BENCH001', 0, 0)`).run()
  const insert = db.prepare(`INSERT INTO delivery_orders (id, order_no, sender_id, status, receivable_fen, receipts_fen, distance_km, pick_up_code,
      send_address, receipt_address, sender_lat, sender_lon, goods_type, spec, goods_name, red_packet_count, created_at)
    VALUES (?, ?, '1', ?, 1000, 800, 3, '000000', '{}', '{}', ?, ?, 'OTHER', 'LET_5', '其他/5公斤以内', ?, ?)`)
  const numbers = []
  db.transaction(() => {
    for (let i = 0; i < ORDERS; i++) {
      const no = `TW20260101${String(i).padStart(10, '0')}`
      numbers.push(no)
      const status = STATUSES[i % STATUSES.length]
      insert.run(String(1000000000000000000n + BigInt(i)), no, status, CENTRE.lat + (random() - 0.5) * SPREAD, CENTRE.lon + (random() - 0.5) * SPREAD, status === 'FINISHED' ? 5 : 0, i)
    }
  })()
  db.exec('ANALYZE')
  const orders = new Orders(db)

  let found = 0
  let read = 0
  const pairs = []
  // The same columns the near-order query reads, from a range of the unique order-number index.
  const rangeStatement = db.prepare(`SELECT id, order_no, status, red_packet_count, sender_lat, sender_lon
    FROM delivery_orders WHERE order_no >= ? ORDER BY order_no LIMIT ?`)
  for (let i = 0; i < RUNS; i++) {
    const lat = CENTRE.lat + (random() - 0.5) * SPREAD * 0.8
    const lon = CENTRE.lon + (random() - 0.5) * SPREAD * 0.8
    let start = performance.now()
    const rows = orders.near(boxAround(lat, lon, 1000), 'WAIT_RECEPTION', 100)
    const near = rows.filter((o) => metresBetween(lat, lon, o.sender_lat, o.sender_lon) <= 1000)
    const nearMs = performance.now() - start
    found += near.length
    read += rows.length
    const from = numbers[Math.floor(random() * (ORDERS - rows.length))]
    start = performance.now()
    rangeStatement.all(from, rows.length)
    pairs.push([nearMs, performance.now() - start])
  }
  const median = (values) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)]
  const near = median(pairs.map((p) => p[0]))
  const range = median(pairs.map((p) => p[1]))
  const ratio = median(pairs.map(([n, r]) => n / r))
  const one = (() => {
    const times = []
    for (let i = 0; i < RUNS; i++) {
      const start = performance.now()
      orders.byOrderNo(numbers[Math.floor(random() * ORDERS)])
      times.push(performance.now() - start)
    }
    return median(times)
  })()
  const scanStatement = db.prepare(`SELECT id FROM delivery_orders NOT INDEXED WHERE sender_lat BETWEEN ? AND ? AND sender_lon BETWEEN ? AND ? AND status = ?`)
  const scan = (() => {
    const box = boxAround(CENTRE.lat, CENTRE.lon, 1000)
    const times = []
    for (let i = 0; i < 50; i++) {
      const start = performance.now()
      scanStatement.all(box.minLat, box.maxLat, box.minLon, box.maxLon, 'WAIT_RECEPTION')
      times.push(performance.now() - start)
    }
    return median(times)
  })()

  const ms = (v) => `${v.toFixed(3)} ms`
  console.log(`near orders (${ORDERS.toLocaleString('en')} orders, 1000 m, median of ${RUNS}; ${(read / RUNS).toFixed(1)} rows read, ${(found / RUNS).toFixed(1)} within the radius on average)`)
  console.log(`  near-order query (R*Tree):                  ${ms(near)}`)
  console.log(`  indexed lookup of the same number of rows:  ${ms(range)}`)
  console.log(`  ratio near / same-size lookup:              ${ratio.toFixed(2)}`)
  console.log(`  for reference, one row by its number:       ${ms(one)}`)
  console.log(`  for reference, a full scan:                 ${ms(scan)}`)
} finally {
  db.close()
  fs.rmSync(dir, { recursive: true, force: true })
}
