/*
 * Runs the PostgreSQL migrations on real databases and holds them to the SQLite ones, first by
 * schema, then by behaviour. Both suites are skipped unless TEST_PG_URL is set. The migration
 * tests borrow a fresh database from withDatabase, which drops it afterwards. The kept-figures
 * suite instead holds one SQLite and one PostgreSQL database open for its whole run and sends the
 * same SQL text to both. Its steps build on each other's rows, so they have to run in the order of
 * the table.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migratePostgres } from '../src/db/pg/migrate.js'
import { postgresSchema, sqliteSchema } from '../src/db/pg/schema.js'
import { NUMBER_TYPES } from '../src/db/pg/types.js'
import { freshPostgresDatabase } from './support/postgres.js'

/**
 * Resolved from this module's own location, so the tests find the files from whatever directory
 * they are started in. The PostgreSQL set lies in the pg folder beneath it.
 */
const SQLITE_MIGRATIONS = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'db', 'migrations')

/** A SQLite database with every migration applied, in memory, as the service's runner applies them. */
function migratedSqlite(): Database.Database {
  const db = new Database(':memory:')
  // The loop below runs the files itself, so the bookkeeping table is made by hand and no version
  // is recorded in it.
  db.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)')
  // The .sql filter also drops the pg subfolder from the listing. The sort is by plain string,
  // which equals version order only while the number prefixes have the same width: '002' comes
  // before '010', but '10' would come before '2'.
  for (const name of fs.readdirSync(SQLITE_MIGRATIONS).filter((n) => n.endsWith('.sql')).sort()) {
    db.exec(fs.readFileSync(path.join(SQLITE_MIGRATIONS, name), 'utf8'))
  }
  return db
}

/**
 * Lends the callback a pool on a database of its own and passes its result through. The cleanup
 * runs on failure too, and the pool ends before the drop because PostgreSQL refuses a plain drop
 * while sessions are still connected.
 */
async function withDatabase<T>(options: { unmigrated?: boolean }, fn: (pool: pg.Pool) => Promise<T>): Promise<T> {
  const database = await freshPostgresDatabase(options)
  const pool = new pg.Pool({ connectionString: database.url, max: 4, types: NUMBER_TYPES })
  try {
    return await fn(pool)
  } finally {
    await pool.end()
    await database.drop()
  }
}

describe.skipIf(!process.env.TEST_PG_URL)('PostgreSQL migrations', () => {
  it('applies the schema once when two nodes start at the same time', async () => {
    await withDatabase({ unmigrated: true }, async (pool) => {
      // Stands in for the second node. With a single connection in this pool, a migration run that
      // needed two at once would wait on itself forever.
      const other = new pg.Pool({ connectionString: pool.options.connectionString, max: 1 })
      try {
        const runs = await Promise.all([migratePostgres(pool), migratePostgres(other)])
        const files = fs.readdirSync(path.join(SQLITE_MIGRATIONS, 'pg')).filter((n) => n.endsWith('.sql')).sort()
        // One run may return the full list and the other an empty one. Flattening them also
        // catches a file applied twice, since the duplicate would make the list longer than the
        // directory's.
        expect(runs.flat().sort()).toEqual(files)
        expect(runs.some((names) => names.length === 0)).toBe(true)
        const recorded = await pool.query<{ name: string }>('SELECT name FROM schema_migrations ORDER BY version')
        expect(recorded.rows.map((r) => r.name)).toEqual(files)
        expect(await migratePostgres(pool)).toEqual([])
      } finally {
        await other.end()
      }
    })
  })

  it('leaves nothing of a migration that fails and applies none after it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-pg-migrations-'))
    try {
      fs.writeFileSync(path.join(dir, '001_first.sql'), 'CREATE TABLE first_probe (n INTEGER);')
      // The table is created before the insert fails on the cast to INTEGER, so a missing rollback
      // would show up as a leftover broken_probe.
      fs.writeFileSync(path.join(dir, '002_broken.sql'), 'CREATE TABLE broken_probe (n INTEGER);\nINSERT INTO broken_probe VALUES (\'not a number\');')
      fs.writeFileSync(path.join(dir, '003_after.sql'), 'CREATE TABLE after_probe (n INTEGER);')
      await withDatabase({ unmigrated: true }, async (pool) => {
        await expect(migratePostgres(pool, dir)).rejects.toThrow(/002_broken\.sql/)
        const tables = await pool.query<{ t: string }>("SELECT table_name AS t FROM information_schema.tables WHERE table_schema = 'public' ORDER BY 1")
        expect(tables.rows.map((r) => r.t)).toEqual(['first_probe', 'schema_migrations'])
        // The lock went with the failure: the next start is not held up.
        fs.writeFileSync(path.join(dir, '002_broken.sql'), 'CREATE TABLE broken_probe (n INTEGER);')
        // 001 is not listed because it was recorded before the failure. The mended 002 counts as
        // new, since its failed attempt left no record.
        expect(await migratePostgres(pool, dir)).toEqual(['002_broken.sql', '003_after.sql'])
      })
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('makes the tables, columns, keys, indexes and triggers that the SQLite migrations make', async () => {
    const sqlite = migratedSqlite()
    try {
      await withDatabase({}, async (pool) => {
        // A table, column or trigger added to only one of the two migration sets fails here.
        expect(await postgresSchema(pool)).toEqual(sqliteSchema(sqlite))
      })
    } finally {
      sqlite.close()
    }
  })
})

/**
 * The same statements on both engines must leave the same kept figures and near-order cells:
 * each step below is one statement written for both, and after each the kept tables are compared.
 */
const USERS = ['u1', 'u2', 'u3'].map(
  (id, i) => `INSERT INTO users (id, mobile, nickname, recommended_code, created_at, updated_at) VALUES ('${id}', '1380000000${i}', 'n${i}', 'CODE000${i}', 1, 1)`,
)
/**
 * The rider is pasted in as raw SQL, so the default stays the keyword NULL and a caller has to
 * bring the quotes, as in "'u2'".
 */
const order = (id: string, lat: number, lon: number, status = 'NOT_PAID', rider = 'NULL') =>
  `INSERT INTO delivery_orders (id, order_no, sender_id, rider_id, status, receivable_fen, receipts_fen, distance_km, pick_up_code,
     send_address, receipt_address, sender_lat, sender_lon, goods_type, spec, goods_name, created_at)
   VALUES ('${id}', 'no-${id}', 'u1', ${rider}, '${status}', 1000, 800, 2, '1234', '{}', '{}', ${lat}, ${lon}, 'OTHER', 'LET_5', 'x', 1)`
/**
 * Follow o1 through the list: unpaid, paid, taken by u2, finished, then moved to u3 with 700
 * instead of 800. A step run on its own would update no rows and prove little.
 */
const STEPS: [string, string][] = [
  ['an unpaid order', order('o1', 39.9042, 116.4074)],
  ['an order on a cell border and one west and south', order('o2', 39.99, 116.25)],
  ['an order in the southern and western hemispheres', order('o3', -33.8688, -70.6693, 'WAIT_RECEPTION')],
  ['a finished order of a rider', order('o4', 31.2304, 121.4737, 'FINISHED', "'u2'")],
  ['paid', "UPDATE delivery_orders SET status = 'WAIT_RECEPTION' WHERE id = 'o1'"],
  ['taken', "UPDATE delivery_orders SET status = 'WAIT_CONFIRM', rider_id = 'u2' WHERE id = 'o1'"],
  ['finished', "UPDATE delivery_orders SET status = 'FINISHED' WHERE id = 'o1'"],
  ['another rider takes over', "UPDATE delivery_orders SET rider_id = 'u3', receipts_fen = 700 WHERE id = 'o1'"],
  ['the pickup point moves', "UPDATE delivery_orders SET sender_lat = 22.5431, sender_lon = 114.0579 WHERE id = 'o2'"],
  ['a column outside the figures changes', "UPDATE delivery_orders SET memo = 'm' WHERE id = 'o2'"],
  ['its envelopes are shared out', "UPDATE delivery_orders SET red_packet_count = 5 WHERE id = 'o1'"],
  ['an order goes', "DELETE FROM delivery_orders WHERE id = 'o4'"],
]
/**
 * Each query orders its rows, because neither engine promises an order without it and the
 * comparison is by position.
 */
const KEPT = [
  'SELECT rider_id, order_count, profit_fen FROM rider_figures ORDER BY rider_id',
  'SELECT sender_id, status, n FROM sender_order_counts ORDER BY sender_id, status',
  'SELECT status, cell, seq, lat, lon, order_id, order_no, red_packet_count FROM delivery_order_cells ORDER BY status, cell, seq',
]

describe.skipIf(!process.env.TEST_PG_URL)('kept figures on both engines', () => {
  let sqlite: Database.Database
  let database: Awaited<ReturnType<typeof freshPostgresDatabase>>
  let pool: pg.Pool
  beforeAll(async () => {
    sqlite = migratedSqlite()
    database = await freshPostgresDatabase()
    // By default pg returns bigint values as strings, and toEqual tells '1' from 1, so the column
    // parsers matter to the comparison with SQLite.
    pool = new pg.Pool({ connectionString: database.url, max: 2, types: NUMBER_TYPES })
    for (const sql of USERS) {
      sqlite.exec(sql)
      await pool.query(sql)
    }
  })
  afterAll(async () => {
    sqlite.close()
    await pool.end()
    await database.drop()
  })

  it.each(STEPS)('agree after %s', async (_step, sql) => {
    sqlite.exec(sql)
    await pool.query(sql)
    // All three tables are compared after each step, including those the step should leave alone.
    // Coordinates have to match exactly, with no tolerance.
    for (const query of KEPT) expect((await pool.query(query)).rows).toEqual(sqlite.prepare(query).all())
  })

  it('refuses a second account for one ID number on both', async () => {
    const card = (user: string) => `INSERT INTO id_cards (user_id, name, id_number, created_at, updated_at) VALUES ('${user}', 'n', '110101199003077777', 1, 1)`
    sqlite.exec(card('u1'))
    await pool.query(card('u1'))
    // The same pattern serves both engines, so the two refusals have to carry the same wording.
    expect(() => sqlite.exec(card('u2'))).toThrow(/id_number verifies another account/)
    await expect(pool.query(card('u2'))).rejects.toThrow(/id_number verifies another account/)
    // The holder may still rewrite his own record.
    const own = "UPDATE id_cards SET id_number = '110101199003077777', name = 'm' WHERE user_id = 'u1'"
    // No expectation is needed here: a check that counted the holder's own row as a duplicate
    // would throw and fail the test.
    sqlite.exec(own)
    await pool.query(own)
  })
})
