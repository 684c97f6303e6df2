/*
 * Copies a SQLite data folder, filled by a running service, into fresh PostgreSQL databases and
 * checks that the copy is complete, that the service can run on it, and that a failed copy leaves
 * nothing behind. `beforeAll` builds the one source file and records what the sender reads from
 * it. Each test then opens a target of its own, which `afterAll` drops. Tests that need a faulty
 * source alter a copy of the file, as the shared handle is read-only. Without `TEST_PG_URL` the
 * suite is skipped.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { loadSettings } from '../src/config.js'
import { CopyRefused, copySqliteToPostgres } from '../src/db/pg/copy.js'
import { sqliteSchema } from '../src/db/pg/schema.js'
import { NUMBER_TYPES } from '../src/db/pg/types.js'
import { basicFor, call, createOrder, recharge, signIn, type TestApp } from './helpers.js'
import { freshPostgresDatabase } from './support/postgres.js'

type Fresh = Awaited<ReturnType<typeof freshPostgresDatabase>>

/**
 * Adds eight hours before formatting in UTC, which gives the month at UTC+8. At 17:00 UTC on the
 * last day of a month it is already 01:00 on the first, so the new month is returned.
 */
const beijingMonth = () => new Date(Date.now() + 8 * 3600 * 1000).toISOString().slice(0, 7)
/** What the sender sees of his account, wallet, team and orders. */
const READS: [string, Record<string, string>][] = [
  ['/api/user/findUserBaseInfo', {}],
  ['/api/user/findUserWalletAccountRecordPage', { date: beijingMonth() }],
  ['/api/user/queryUserTeamPage', { userLevelId: '0', page: '1', pageSize: '10' }],
  ['/api/transport/queryUserExpressOrderPage', { page: '1', statusNumber: '0' }],
]

/**
 * Reads in the fixed order of `READS` and keeps whole replies, so the lists from two services can
 * be compared entry by entry.
 */
async function readAll(t: TestApp, token: string): Promise<unknown[]> {
  const replies: unknown[] = []
  for (const [url, query] of READS) replies.push((await call(t, 'GET', url, { token, query })).raw.json())
  return replies
}

describe.skipIf(!process.env.TEST_PG_URL)('copying a SQLite data folder into PostgreSQL', () => {
  let dataDir: string
  let source: Database.Database
  let sender: string
  let onFile: unknown[]
  const targets: { database: Fresh; pool: pg.Pool }[] = []

  // Each target is noted for cleanup as soon as its pool exists, so a failing test still gets it
  // dropped. The number types matter because `pg` returns bigint values as text by default, while
  // the checks compare them with SQLite's numbers.
  async function target(options: { unmigrated?: boolean } = {}): Promise<pg.Pool> {
    const database = await freshPostgresDatabase(options)
    const pool = new pg.Pool({ connectionString: database.url, max: 2, types: NUMBER_TYPES })
    targets.push({ database, pool })
    return pool
  }

  // Without a URL the app runs on the SQLite file in `dataDir`, with one on PostgreSQL. The other
  // settings are the same, so differing replies point to the database.
  function appOn(databaseUrl: string | undefined): Promise<TestApp> {
    const settings = { ...loadSettings({ SEED: '1', PAY_PASSWORD_COST: '10' }), dataDir, appDir: path.join(dataDir, 'no-app'), databaseUrl }
    return buildApp(settings).then(async (app) => {
      await app.ready()
      return { app, settings, basic: basicFor(settings.clientId, settings.clientSecret), close: () => app.close() }
    })
  }

  beforeAll(async () => {
    // The demo world on the embedded SQLite file, as a newcomer's service keeps it, plus a day's
    // use: sign-ins, a recharge and an order.
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-copy-'))
    const t = await appOn(undefined)
    sender = (await signIn(t, '13800000001')).access_token
    await recharge(t, sender, 50)
    await createOrder(t, sender)
    await signIn(t, '13900000077')
    // Recorded while the service still runs on SQLite; this is the yardstick for the service
    // started on the copy.
    onFile = await readAll(t, sender)
    await t.close()
    // Two accounts that each bound the other as inviter: neither can go in first.
    const file = path.join(dataDir, 'tarvik.db')
    const writer = new Database(file)
    // The circle has to be closed by an UPDATE, since c2 must exist before c1 can name it.
    writer.exec(`INSERT INTO users (id, mobile, nickname, recommended_code, created_at, updated_at) VALUES ('c1', '13900000091', 'c1', 'CIRCLE01', 1, 1);
      INSERT INTO users (id, mobile, nickname, recommended_code, recommender_id, created_at, updated_at) VALUES ('c2', '13900000092', 'c2', 'CIRCLE02', 'c1', 1, 1);
      UPDATE users SET recommender_id = 'c2' WHERE id = 'c1';`)
    writer.close()
    source = new Database(file, { readonly: true })
  }, 60_000)

  afterAll(async () => {
    // The handle may be unset if the setup failed early. Below, each pool ends before its database
    // is dropped, because PostgreSQL does not normally drop a database with open connections.
    source?.close()
    for (const { database, pool } of targets) {
      await pool.end()
      await database.drop()
    }
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('copies every row of every table, keeping ids, and numbering goes on after them', async () => {
    const pool = await target({ unmigrated: true })
    const result = await copySqliteToPostgres(source, pool)
    expect(result.sourceFaults).toEqual([])
    const schema = sqliteSchema(source)
    const filled = Object.keys(schema).filter((t) => (source.prepare(`SELECT count(*) FROM ${t}`).pluck().get() as number) > 0)
    // The demo fills most tables; a copy of a handful would prove little.
    expect(filled.length).toBeGreaterThan(20)
    for (const table of Object.keys(schema).filter((t) => t !== 'schema_migrations')) {
      // Both sides need the same row order to be comparable: by primary key, or by all columns
      // where a table has none.
      const order = (schema[table]!.primaryKey.length ? schema[table]!.primaryKey : schema[table]!.columns.map((c) => c.name)).join(', ')
      const theirs = (await pool.query(`SELECT * FROM ${table} ORDER BY ${order}`)).rows
      expect(theirs, table).toEqual(source.prepare(`SELECT * FROM ${table} ORDER BY ${order}`).all())
    }
    // Rows inserted with explicit ids do not advance a PostgreSQL sequence. If the copy left it
    // alone, the next insert would reuse a low number; with 7 as the last id it has to give 8.
    const lastCode = source.prepare('SELECT max(id) FROM sms_codes').pluck().get() as number
    const next = await pool.query<{ id: number }>(
      "INSERT INTO sms_codes (mobile, template, code_hash, created_at, expires_at) VALUES ('13900000078', 't', 'h', 1, 2) RETURNING id",
    )
    expect(next.rows[0]!.id).toBe(lastCode + 1)
    // Every filled table has the planner's statistics: rows counted (-1 when never analyzed, 0 as the
    // migrations left the empty tables).
    const unanalyzed = await pool.query<{ relname: string }>(
      "SELECT relname FROM pg_class WHERE relkind = 'r' AND relnamespace = 'public'::regnamespace AND reltuples <= 0 AND relname = ANY($1)",
      [filled],
    )
    expect(unanalyzed.rows).toEqual([])

    // The service started on the copy: the sender is still signed in and sees what he saw.
    const t = await appOn(targets.at(-1)!.database.url)
    try {
      // Makes sure the recorded replies were successes, otherwise two equal error replies would
      // pass the comparison below.
      expect(onFile.map((reply) => (reply as { code: string }).code)).toEqual(READS.map(() => '0000000'))
      expect(await readAll(t, sender)).toEqual(onFile)
    } finally {
      await t.close()
    }
  })

  it('refuses a target that holds rows and leaves it as it was', async () => {
    const pool = await target()
    await pool.query("INSERT INTO articles (id, title, content, created_at, updated_at) VALUES ('a1', 't', 'c', 1, 1)")
    await expect(copySqliteToPostgres(source, pool)).rejects.toThrow(CopyRefused)
    await expect(copySqliteToPostgres(source, pool)).rejects.toThrow(/not empty \(articles has rows\)/)
    expect((await pool.query('SELECT id FROM articles')).rows).toEqual([{ id: 'a1' }])
    // An empty users table shows that the refusal came before any account was copied for good.
    expect((await pool.query('SELECT count(*) AS n FROM users')).rows).toEqual([{ n: 0 }])
  })

  /** A copy of the source file that `change` alters. */
  function alteredSource(name: string, change: string): Database.Database {
    const file = path.join(dataDir, `${name}.db`)
    // `VACUUM INTO` works from the read-only handle and writes a complete new database. It fails
    // if the file already holds something, so each test needs a name of its own.
    source.prepare('VACUUM INTO ?').run(file)
    const db = new Database(file)
    db.exec(change)
    return db
  }

  it('refuses a file whose schema is not this version\'s', async () => {
    const file = alteredSource('older', 'ALTER TABLE feedback DROP COLUMN order_no')
    try {
      await expect(copySqliteToPostgres(file, await target())).rejects.toThrow(/schema differs from this version's in feedback: start this version/)
    } finally {
      file.close()
    }
  })

  it('leaves the target empty when a row does not go in', async () => {
    // SQLite keeps a text in an INTEGER column; PostgreSQL refuses it, and the copy stops whole.
    // The ledger goes in after the accounts, wallets and orders it refers to.
    const file = alteredSource('loose', "UPDATE ledger_entries SET created_at = 'yesterday' WHERE id = (SELECT max(id) FROM ledger_entries)")
    try {
      const pool = await target()
      // The error starts with the table's name, so an operator can tell where the offending row
      // is.
      await expect(copySqliteToPostgres(file, pool)).rejects.toThrow(/^ledger_entries: invalid input syntax for type bigint: "yesterday"/)
      for (const table of ['users', 'wallets', 'delivery_orders', 'ledger_entries']) {
        expect((await pool.query(`SELECT count(*) AS n FROM ${table}`)).rows, table).toEqual([{ n: 0 }])
      }
    } finally {
      file.close()
    }
  })
})
