// The month's distribution ranking on 10,000 users with 100,000 paid goods orders (and their two
// commission records each) spread over a year, next to a plain indexed lookup (one goods order by
// its unique number) on the same database, and, for reference, the same ranking added up from the
// month's commission records. Runs on the built service (dist/).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { openDatabase } from '../dist/db/connection.js'
import { Wallets } from '../dist/db/wallet.js'
import { Commissions } from '../dist/db/commissions.js'
import { GoodsOrders } from '../dist/db/goodsOrders.js'
import { beijingMonth } from '../dist/domain/commerce.js'

const USERS = 10_000
const ORDERS = 100_000
const RUNS = 500
const RANK_SIZE = 20
/** Each user invited by one of the users before him, five to an inviter. */
const FAN_OUT = 5
const YEAR_MS = 365 * 86_400_000

let seed = 42
/**
 * A linear congruential step on a fixed seed: the same sequence of numbers from 0 up to but not
 * including 1 on every run, starting near 0.582 from seed 42. The order loop and the timed lookups
 * draw from this one sequence, so an extra call shifts all later picks.
 */
const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31)

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-bench-'))
const db = openDatabase(dir)
try {
  const now = Date.now()
  // BigInt, because doubles near 10^18 are too coarse to tell neighbouring ids apart.
  const userId = (i) => String(1000000000000000000n + BigInt(i))
  const addUser = db.prepare(`INSERT INTO users (id, mobile, nickname, recommended_code, recommender_id, share_permission, user_level, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, 1, 'MAKER', 0, 0)`)
  const addOrder = db.prepare(`INSERT INTO goods_orders (id, order_no, user_id, channel, status, commodity_total_fen, vip_discount_fen, freight_fen, payable_fen,
      dlv_address, created_at, expires_at, paid_at)
    VALUES (?, ?, ?, 'GIFT_BAG_COMMODITY', 'PAID', ?, 0, 0, ?, '{}', ?, ?, ?)`)
  const commissions = new Commissions(db, new Wallets(db))
  const numbers = []
  // One transaction around the whole fill, so hundreds of thousands of inserts are not each
  // committed on their own.
  db.transaction(() => {
    for (let i = 0; i < USERS; i++) {
      // Inviters have lower numbers than those they invite, so an inviter's row is already there:
      // user 0 has none, users 1 to 5 get user 0, users 6 to 10 get user 1.
      addUser.run(userId(i), `139${String(i).padStart(8, '0')}`, `用户${i}`, `B${String(i).padStart(7, '0')}`, i === 0 ? null : userId(Math.floor((i - 1) / FAN_OUT)))
    }
    for (let o = 0; o < ORDERS; o++) {
      // Buyers below the top two levels, so every order earns two levels of commission.
      const buyer = 1 + FAN_OUT + Math.floor(random() * (USERS - 1 - FAN_OUT))
      // Buyer 42 gives first 8 and second 1. The lowest buyer, 6, gives 1 and 0, so neither index
      // goes negative.
      const first = Math.floor((buyer - 1) / FAN_OUT)
      const second = Math.floor((first - 1) / FAN_OUT)
      const at = now - Math.floor(random() * YEAR_MS)
      const fen = [39_800, 69_800, 99_800][o % 3]
      const id = String(2000000000000000000n + BigInt(o))
      const no = `GT20260101${String(o).padStart(10, '0')}`
      numbers.push(no)
      addOrder.run(id, no, userId(buyer), fen, fen, at, at + 300_000, at)
      for (const [level, beneficiary, rate] of [[1, first, 20], [2, second, 10]]) {
        // The level appended to the order's id keeps its two records' ids apart. A 39,800 fen
        // order pays 7,960 at level 1 and 3,980 at level 2.
        commissions.add({
          id: `${id}${level}`, order_id: id, beneficiary_id: userId(beneficiary), buyer_id: userId(buyer), level,
          performance_fen: fen, rate_percent: rate, commission_fen: Math.floor((fen * rate) / 100), created_at: at, settle_after: at + 7 * 86_400_000,
        })
      }
    }
  })()
  // Run after the fill, so the query planner's statistics describe the full tables.
  db.exec('ANALYZE')
  const orders = new GoodsOrders(db)
  const month = beijingMonth(now)

  // Times each call separately and takes the middle one, so a few slow runs hardly move the
  // figure. `fn` must be synchronous, as a promise would not be awaited.
  const median = (fn) => {
    const times = []
    for (let i = 0; i < RUNS; i++) {
      const start = performance.now()
      fn(i)
      times.push(performance.now() - start)
    }
    times.sort((a, b) => a - b)
    return times[Math.floor(times.length / 2)]
  }

  let entries = 0
  const ranking = median(() => {
    entries = commissions.ranking(month.key, RANK_SIZE).length
  })
  const lookup = median(() => orders.byOrderNo(numbers[Math.floor(random() * ORDERS)]))
  // The month is half-open: a record made exactly at `month.to` belongs to the next one.
  const added = db.prepare(`SELECT r.beneficiary_id, sum(r.performance_fen) AS team, sum(r.commission_fen) AS commission
    FROM commission_records r JOIN users u ON u.id = r.beneficiary_id
    WHERE r.created_at >= ? AND r.created_at < ? AND r.status IN ('PENDING', 'SETTLED')
    GROUP BY r.beneficiary_id ORDER BY team DESC, commission DESC LIMIT ${RANK_SIZE}`)
  const addUp = median(() => added.all(month.from, month.to))

  const ms = (v) => `${v.toFixed(3)} ms`
  console.log(`distribution ranking (${USERS.toLocaleString('en')} users, ${ORDERS.toLocaleString('en')} goods orders over a year, top ${RANK_SIZE} of this month: ${entries} entries, median of ${RUNS})`)
  console.log(`  ranking (kept monthly figures):      ${ms(ranking)}`)
  console.log(`  plain indexed lookup by number:      ${ms(lookup)}`)
  console.log(`  ratio ranking / lookup:              ${(ranking / lookup).toFixed(1)}`)
  console.log(`  for reference, added up per request: ${ms(addUp)}`)
} finally {
  // Closed before its directory is removed, also when the fill or a measurement throws.
  db.close()
  fs.rmSync(dir, { recursive: true, force: true })
}
