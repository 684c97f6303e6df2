/*
 * Exercises the database layer on a live engine rather than on mocks. The first block works on one
 * SQLite handle and checks that a statement kept per SQL text carries no row shape from one caller
 * to the next. The later blocks take their handle from engineDb, so the same assertions run on
 * SQLite or PostgreSQL and branch only where the engines differ in concurrency. Within a block the
 * tests share one database: they clear or create their own tables, and one reads the rows its
 * predecessor left, so order matters. The last block races repository moves against each other in
 * separate transactions.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ROWS_AS_ARRAYS, isUniqueViolation, openDatabase, openSqlite, sqliteDb, type Db } from '../src/db/connection.js'
import { freshPostgresDatabase } from './support/postgres.js'
import { createRepositories, type Repositories } from '../src/db/index.js'
import { loadSettings } from '../src/config.js'
import { Account, EntryKind } from '../src/domain/ledger.js'
import { newId } from '../src/domain/ids.js'

describe('kept statements', () => {
  // The directory and handle are made while the describe body is collected, not in a hook, so
  // every test here can close over a plain constant.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-db-'))
  const db = openSqlite(dir)
  afterAll(() => {
    // The handle must be closed before the directory goes, since some platforms refuse to delete a
    // file that is still open.
    db.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('compiles a text once and hands the statement back with plain rows', () => {
    const sql = 'SELECT version, name FROM schema_migrations ORDER BY version LIMIT 1'
    const first = db.prepare(sql)
    // toBe compares identity: two separately compiled statements with the same text would fail
    // here.
    expect(db.prepare(sql)).toBe(first)
    // One caller's row shape never reaches the next caller of the same text.
    expect(typeof first.pluck().get()).toBe('number')
    // pluck() above changed the one shared statement object to answer its first column only, so
    // prepare() has to restore object rows each time it hands the statement out.
    expect(db.prepare(sql).get()).toEqual({ version: expect.any(Number), name: expect.any(String) })
    // raw() is set but the statement is never run in that mode, so a reset tied to running it
    // would miss this case.
    db.prepare(sql).raw()
    expect(db.prepare(sql).get()).toEqual({ version: expect.any(Number), name: expect.any(String) })
  })

  it('keeps the layer\'s row shapes apart from what a direct caller of the same text sets', async () => {
    const layer = sqliteDb(db)
    const plain = 'SELECT version, name FROM schema_migrations ORDER BY version LIMIT 1'
    // The prefix makes this a different text from the plain one, so the two row shapes are kept as
    // two statements.
    const arrays = `${ROWS_AS_ARRAYS}${plain}`
    const row = { version: expect.any(Number), name: expect.any(String) }
    expect(await layer.prepare(plain).get()).toEqual(row)
    expect(await layer.prepare(arrays).values()).toEqual([[expect.any(Number), expect.any(String)]])
    // A direct caller's pluck() and raw() on the same texts reach neither of the layer's.
    db.prepare(plain).pluck()
    db.prepare(arrays).pluck()
    expect(await layer.prepare(plain).all()).toEqual([row])
    expect(await layer.prepare(arrays).values()).toEqual([[expect.any(Number), expect.any(String)]])
  })

  it('builds the layer\'s rows as the engine names their columns, and follows a table that gained a column', async () => {
    const layer = sqliteDb(db)
    // Doubled quotes inside a quoted identifier stand for one, so the column is named odd "name":
    // x. Quotes and a colon would break row-building code that pasted names in unescaped.
    db.exec(`CREATE TABLE shape_probe (id INTEGER, "odd ""name"": x" TEXT, "__proto__" TEXT)`)
    db.prepare(`INSERT INTO shape_probe VALUES (1, 'a', 'p')`).run()
    // The computed key makes __proto__ an own property of the expected row. Written as a plain key
    // in an object literal it would set the prototype instead, and the column would drop out of
    // the comparison.
    expect(await layer.prepare('SELECT * FROM shape_probe').all()).toEqual([{ id: 1, 'odd "name": x': 'a', ['__proto__']: 'p' }])
    // The later of two columns of one name wins, as in the engine's own rows.
    expect(await layer.prepare('SELECT id AS v, 2 AS v FROM shape_probe').get()).toEqual({ v: 2 })
    // A column without an alias is keyed by its expression text, here count(*).
    expect(await layer.prepare('SELECT count(*), max(id) AS top FROM shape_probe').get()).toEqual({ 'count(*)': 1, top: 1 })
    // No matching row is undefined, not null or an empty object.
    expect(await layer.prepare('SELECT * FROM shape_probe WHERE id = ?').get(2)).toBeUndefined()
    // The SELECT * text has already run with three columns. After this change the same text must
    // yield four, so a row builder remembered from the first run cannot simply be reused.
    db.exec(`ALTER TABLE shape_probe ADD COLUMN added INTEGER DEFAULT 7`)
    expect(await layer.prepare('SELECT * FROM shape_probe').get()).toEqual({ id: 1, 'odd "name": x': 'a', ['__proto__']: 'p', added: 7 })
  })

  it('keeps writes working through a kept statement', () => {
    db.exec('CREATE TABLE kept_probe (n INTEGER)')
    // One INSERT text runs three times with new bindings; the sum 1 + 2 + 3 = 6 shows that no run
    // was lost or repeated an earlier value.
    for (const n of [1, 2, 3]) db.prepare('INSERT INTO kept_probe (n) VALUES (?)').run(n)
    expect(db.prepare('SELECT sum(n) AS s FROM kept_probe').get()).toEqual({ s: 6 })
  })
})

/** The layer on the engine of this run, for one describe: PostgreSQL with TEST_PG_URL, else a SQLite file. */
function engineDb(ready: (db: Db) => Promise<void> | void = () => {}): () => Db {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-db-'))
  let db: Db | undefined
  // Starts as a no-op so that the teardown can call it on SQLite too, or when the setup failed
  // before a PostgreSQL database existed.
  let drop = async () => {}
  beforeAll(async () => {
    const postgres = process.env.TEST_PG_URL ? await freshPostgresDatabase() : undefined
    if (postgres) drop = postgres.drop
    db = await openDatabase({ dataDir: dir, databaseUrl: postgres?.url })
    await ready(db)
  })
  afterAll(async () => {
    // The layer closes before the drop, because PostgreSQL by default refuses to drop a database
    // that still has sessions. The optional call covers a setup that failed before opening.
    await db?.close()
    await drop()
    fs.rmSync(dir, { recursive: true, force: true })
  })
  // A getter, because db is assigned only when the hook runs; call it from a hook or a test, as in
  // the describe body it would still yield undefined.
  return () => db!
}

describe('transactions', () => {
  const engine = engineDb(async (db) => void (await db.prepare('CREATE TABLE tx_probe (n INTEGER NOT NULL)').run()))
  let db: Db
  // Depends on engineDb's own hook having finished, so it has to be registered after the engineDb
  // call.
  beforeAll(() => void (db = engine()))
  const count = async () => (await db.prepare('SELECT count(*) AS n FROM tx_probe').get<{ n: number }>())!.n
  // Neither helper takes a transaction handle. Called inside db.tx they must join the open
  // transaction by themselves, which is what the tests below rely on.
  const add = (n: number) => db.prepare('INSERT INTO tx_probe (n) VALUES (?)').run(n)

  it('commits what the function wrote, joins a nested one, and rolls all of it back on a throw', async () => {
    await db.prepare('DELETE FROM tx_probe').run()
    await db.tx(async () => {
      await add(1)
      await db.tx(() => add(2))
    })
    expect(await count()).toBe(2)
    await expect(
      db.tx(async () => {
        await add(3)
        // The nested call has already ended when the outer function throws. Row 4 must still
        // vanish, so a nested tx may not commit on its own.
        await db.tx(() => add(4))
        throw new Error('refused')
      }),
    ).rejects.toThrow('refused')
    // Still the two rows of the first transaction: 3 and 4 are both gone.
    expect(await count()).toBe(2)
  })

  it('keeps another request out of an open transaction and never blocks the transaction on itself', async () => {
    await db.prepare('DELETE FROM tx_probe').run()
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    let wrote!: () => void
    const written = new Promise<void>((resolve) => (wrote = resolve))
    // A count can never be -1, so this value would show that the inner read did not run.
    let inside = -1
    const events: string[] = []
    // Deliberately not awaited: the transaction stays open until release() is called below.
    const writer = db.tx(async () => {
      await add(1)
      wrote()
      await held
      // A query inside the transaction runs at once and sees its own write.
      inside = await count()
      events.push('transaction ends')
    })
    // Without this wait the outside read could start before the transaction has written, and would
    // prove nothing.
    await written
    const outside = count().then((n) => (events.push('outside read'), n))
    // Only PostgreSQL may await the outside read here. On SQLite that read waits for the
    // transaction, which waits for release(), so awaiting it before the release would hang the
    // test.
    if (db.dialect === 'sqlite') {
      // Time for the other read to run, were it not held back.
      await new Promise((resolve) => setTimeout(resolve, 20))
    } else {
      // PostgreSQL reads beside the open transaction, and sees only what was committed.
      expect(await outside).toBe(0)
    }
    release()
    await writer
    expect(inside).toBe(1)
    if (db.dialect === 'sqlite') {
      // The one connection is the transaction's until it ends: the other read waits, then sees the commit.
      expect(await outside).toBe(1)
      expect(events).toEqual(['transaction ends', 'outside read'])
    } else {
      expect(events).toEqual(['outside read', 'transaction ends'])
    }
    expect(await count()).toBe(1)
  })

  it('gives a transaction queued behind another its own context once the first has ended', async () => {
    await db.prepare('DELETE FROM tx_probe').run()
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    const first = db.tx(async () => {
      await add(1)
      await held
    })
    // Queued behind the first on SQLite; its queries must still find it, not wait for it.
    const second = db.tx(async () => {
      await add(2)
      // Checked after a query, so the context must survive both the wait in the queue and an await
      // inside the function.
      expect(db.inTransaction).toBe(true)
      throw new Error('refused')
    })
    release()
    await first
    await expect(second).rejects.toThrow('refused')
    // Asked outside both callbacks: neither the commit nor the rollback may leave its context
    // behind in the caller.
    expect(db.inTransaction).toBe(false)
    // With none open, a plain query runs at once and a new transaction starts as before.
    expect(await count()).toBe(1)
    await db.tx(() => add(3))
    // Row 1 from the first transaction and row 3 from this one; row 2 was rolled back.
    expect(await count()).toBe(2)
  })

  it.each([
    ['? placeholders', 'SELECT n FROM tx_probe WHERE n = ? OR n = ? ORDER BY n', [1, 2]],
    ['named placeholders, one used twice', 'SELECT n FROM tx_probe WHERE n = @a OR n + 1 = @a ORDER BY n', [{ a: 2 }]],
    ['a question mark inside a literal', "SELECT n FROM tx_probe WHERE n = ? AND 'a?b' <> '' ORDER BY n", [1]],
  ])('binds %s on this engine', async (_, sql, args) => {
    await db.prepare('DELETE FROM tx_probe').run()
    for (const n of [1, 2, 3]) await add(n)
    const found = await db.prepare(sql).all<{ n: number }>(...args)
    // Guards the loop below, which would pass without checking anything on an empty result.
    expect(found.length).toBeGreaterThan(0)
    for (const row of found) expect(typeof row.n).toBe('number')
  })

  it('answers counts and sums as numbers and refuses a named placeholder without a value', async () => {
    // Uses the rows 1, 2 and 3 that the last binding case left, so it cannot run alone. The
    // PostgreSQL driver returns 64-bit counts and sums as strings by default, so the layer has to
    // convert them.
    expect(await db.prepare('SELECT count(*) AS n, sum(n) AS s FROM tx_probe').get()).toEqual({ n: 3, s: 6 })
    await expect(db.prepare('SELECT n FROM tx_probe WHERE n = @missing').all({})).rejects.toThrow('@missing')
  })
  // SQLite runs one transaction at a time, so only PostgreSQL can deadlock two of them.
  it.skipIf(!process.env.TEST_PG_URL)('runs again the transaction that PostgreSQL chose to break a deadlock', async () => {
    await db.prepare('DELETE FROM tx_probe').run()
    for (const n of [1, 2]) await add(n)
    let runs = 0
    let bothHold!: () => void
    let held = 0
    const locked = new Promise<void>((resolve) => (bothHold = resolve))
    const bump = (first: number, second: number) =>
      db.tx(async () => {
        runs++
        // Adding 10 keeps the last digit, so n % 10 still finds the row after the other
        // transaction has changed it.
        await db.prepare('UPDATE tx_probe SET n = n + 10 WHERE n % 10 = ?').run(first)
        // Both transactions get one row lock before either asks for the second, which makes the
        // deadlock certain. The repeated run raises held to 3 and skips this line, but the promise
        // is already resolved, so it does not wait.
        if (++held === 2) bothHold()
        await locked
        await db.prepare('UPDATE tx_probe SET n = n + 10 WHERE n % 10 = ?').run(second)
      })
    await Promise.all([bump(1, 2), bump(2, 1)])
    // Two first runs and one repeat of the transaction that was aborted.
    expect(runs).toBe(3)
    // Each row was raised by both transactions, 1 to 21 and 2 to 22. The aborted run left nothing,
    // or a figure would be higher.
    expect(await db.prepare('SELECT n FROM tx_probe ORDER BY n').all()).toEqual([{ n: 21 }, { n: 22 }])
  })

  // Another node's migration may change a table under a statement this node has prepared by name.
  it.skipIf(!process.env.TEST_PG_URL)('runs a prepared text again unnamed once a migration changed its columns', async () => {
    await db.prepare('CREATE TABLE stale_probe (n INTEGER NOT NULL)').run()
    await db.prepare('INSERT INTO stale_probe (n) VALUES (1)').run()
    const read = db.prepare('SELECT * FROM stale_probe WHERE n = ?')
    // Side by side, so that every connection of the pool has the text prepared.
    await Promise.all(Array.from({ length: 12 }, () => read.all(1)))
    // Goes straight to the pool, so the layer's prepared statement gets no notice of the new
    // column.
    await db.pool!.query('ALTER TABLE stale_probe ADD COLUMN m INTEGER NOT NULL DEFAULT 7')
    // A failed statement aborts a PostgreSQL transaction unless a savepoint was set, so inside tx
    // it is not enough to repeat just the query.
    expect(await db.tx(() => read.all(1))).toEqual([{ n: 1, m: 7 }])
    await db.pool!.query('ALTER TABLE stale_probe ADD COLUMN k INTEGER NOT NULL DEFAULT 8')
    // The second change is met outside a transaction and on many reads at once; each of the twelve
    // must return the new column.
    expect(await Promise.all(Array.from({ length: 12 }, () => read.get(1)))).toEqual(Array(12).fill({ n: 1, m: 7, k: 8 }))
  })

  it('tells a unique key refusal of one column from any other failure on this engine', async () => {
    await db.prepare('CREATE TABLE unique_probe (k TEXT NOT NULL UNIQUE, other TEXT NOT NULL UNIQUE)').run()
    const insert = db.prepare('INSERT INTO unique_probe (k, other) VALUES (?, ?)')
    await insert.run('a', 'x')
    // Only k repeats, since y is new in the other column. The catch turns the rejection into a
    // value so that the same error can be tested against both columns.
    const clash = await insert.run('a', 'y').catch((error: unknown) => error)
    expect(isUniqueViolation(clash, 'k')).toBe(true)
    expect(isUniqueViolation(clash, 'other')).toBe(false)
    // A message that mentions the column is not enough to count as a unique key refusal.
    expect(isUniqueViolation(new Error('unique_probe.k'), 'k')).toBe(false)
  })
})

/**
 * Money and status moves from transactions side by side (PostgreSQL runs them at once; SQLite one
 * after the other): each transaction reads first and moves after the other has read too, so only
 * the guard in the move itself can keep the second out.
 */
describe('moves side by side', () => {
  const engine = engineDb()
  let db: Db
  let repos: Repositories
  beforeAll(() => {
    db = engine()
    repos = createRepositories(db, loadSettings({}))
  })

  /**
   * Runs `moves` each in its own transaction, each move after every transaction has read, or
   * after a short while when a lock taken in `read` keeps the others from reading.
   */
  async function sideBySide(read: () => Promise<unknown>, moves: (() => Promise<boolean>)[]): Promise<boolean[]> {
    let arrived = 0
    let all!: () => void
    const everyoneRead = new Promise<void>((resolve) => (all = resolve))
    return Promise.all(
      moves.map((move) =>
        db.tx(async () => {
          await read()
          if (++arrived === moves.length) all()
          // SQLite runs the transactions one at a time, so the first cannot wait for the second.
          if (db.dialect === 'postgres') await Promise.race([everyoneRead, new Promise((resolve) => setTimeout(resolve, 200))])
          return move()
        }),
      ),
    )
  }

  let n = 0
  // The counter rises in the mobile number first and the nickname reuses it, so each user gets a
  // distinct number: u1 has 13700000001.
  const user = () => repos.users.create({ mobile: String(13_700_000_000 + ++n), nickname: `u${n}` })

  it('lets one of two riders take an order', async () => {
    const [sender, a, b] = [await user(), await user(), await user()]
    const now = Date.now()
    const id = newId(now)
    await repos.orders.insert({
      id, order_no: `T${id}`, sender_id: sender.id, receivable_fen: 1000, receipts_fen: 800, distance_km: 3, pick_up_code: '1234', memo: '',
      send_address: '{}', receipt_address: '{}', sender_lat: 39.9, sender_lon: 116.4, goods_type: 'OTHER', spec: 'LET_5', goods_name: '其他',
      give_time: null, created_at: now,
    })
    // The order is paid before the race, so a refusal below comes from the other rider and not
    // from an unpaid order.
    expect(await repos.orders.markPaid(id, 'WALLET_PAY', newId(now), now)).toBe(true)
    const took = await sideBySide(() => repos.orders.byId(id), [a, b].map((rider) => () => repos.orders.receive(id, rider.id, now)))
    expect(took.filter(Boolean)).toHaveLength(1)
    // Either rider may win, so the expected id follows from the result instead of being fixed.
    expect((await repos.orders.byId(id))!.rider_id).toBe(took[0] ? a.id : b.id)
    expect(await repos.orders.unbalancedFigures()).toEqual([])
  })

  it('holds one coupon for one of two orders', async () => {
    const owner = await user()
    const now = Date.now()
    const couponId = newId(now)
    await repos.commodities.addCoupon({ id: couponId, name: '券', coupon_type: 'CASH_COUPON', use_value: 500, consumption_fen: 0, scope: 'ALL', validity_days: 30, expires_at: null, created_at: now })
    const mine = newId(now)
    await repos.commodities.giveCoupon(mine, couponId, owner.id, now)
    // Both moves name the same coupon and owner and differ only in the order, so one order must be
    // refused because the other holds the coupon.
    const held = await sideBySide(() => repos.commodities.userCoupon(mine), ['order-a', 'order-b'].map((order) => () => repos.commodities.holdCoupon(mine, owner.id, order, now)))
    expect(held.filter(Boolean)).toHaveLength(1)
    expect((await repos.commodities.userCoupon(mine))!.order_id).toBe(held[0] ? 'order-a' : 'order-b')
  })

  it('pays one of two debits of the whole balance, with the books exact', async () => {
    const payer = await user()
    const change = { account: Account.BALANCE, kind: EntryKind.RECHARGE, body: '充值' }
    await repos.wallets.credit(payer.id, 5000, change)
    const spend = { account: Account.BALANCE, kind: EntryKind.WITHDRAWAL, body: '提现' }
    // Each debit alone fits the 5000 fen both transactions have read, but together they would need
    // 10000.
    const paid = await sideBySide(() => repos.wallets.of(payer.id), [1, 2].map(() => () => repos.wallets.debit(payer.id, 5000, spend)))
    expect(paid.filter(Boolean)).toHaveLength(1)
    expect((await repos.wallets.of(payer.id)).balance_fen).toBe(0)
    expect(await repos.wallets.unbalanced()).toEqual([])
  })

  it('hands two users grabbing side by side one envelope each while two are left', async () => {
    const [sender, a, b] = [await user(), await user(), await user()]
    const now = Date.now()
    const id = newId(now)
    await repos.orders.insert({
      id, order_no: `T${id}`, sender_id: sender.id, receivable_fen: 1000, receipts_fen: 800, distance_km: 3, pick_up_code: '1234', memo: '',
      send_address: '{}', receipt_address: '{}', sender_lat: 39.9, sender_lon: 116.4, goods_type: 'OTHER', spec: 'LET_5', goods_name: '其他',
      give_time: null, created_at: now,
    })
    await repos.redPackets.addShares(id, [100, 200])
    // grab answers null when the user gets nothing; sideBySide expects booleans, hence the
    // comparison.
    const grabbed = await sideBySide(() => repos.redPackets.left(id), [a, b].map((grabber) => async () => (await repos.redPackets.grab(id, grabber.id, now)) !== null))
    // Unlike the races above, both must succeed: a user who loses the race for one share has to
    // get the other.
    expect(grabbed).toEqual([true, true])
    expect(await repos.redPackets.left(id)).toBe(0)
  })
})
