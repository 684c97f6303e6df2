import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isUniqueViolation, openDatabase, openSqlite, type Db } from '../src/db/connection.js'
import { freshPostgresDatabase } from './support/postgres.js'

describe('kept statements', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-db-'))
  const db = openSqlite(dir)
  afterAll(() => {
    db.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('compiles a text once and hands the statement back with plain rows', () => {
    const sql = 'SELECT version, name FROM schema_migrations ORDER BY version LIMIT 1'
    const first = db.prepare(sql)
    expect(db.prepare(sql)).toBe(first)
    // One caller's row shape never reaches the next caller of the same text.
    expect(typeof first.pluck().get()).toBe('number')
    expect(db.prepare(sql).get()).toEqual({ version: expect.any(Number), name: expect.any(String) })
    db.prepare(sql).raw()
    expect(db.prepare(sql).get()).toEqual({ version: expect.any(Number), name: expect.any(String) })
  })

  it('keeps writes working through a kept statement', () => {
    db.exec('CREATE TABLE kept_probe (n INTEGER)')
    for (const n of [1, 2, 3]) db.prepare('INSERT INTO kept_probe (n) VALUES (?)').run(n)
    expect(db.prepare('SELECT sum(n) AS s FROM kept_probe').get()).toEqual({ s: 6 })
  })
})

/** The layer on the engine of this run: PostgreSQL with TEST_PG_URL, else a SQLite file. */
describe('transactions', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-db-'))
  let db: Db
  let drop = async () => {}
  beforeAll(async () => {
    const postgres = process.env.TEST_PG_URL ? await freshPostgresDatabase() : undefined
    if (postgres) drop = postgres.drop
    db = await openDatabase({ dataDir: dir, databaseUrl: postgres?.url })
    await db.prepare('CREATE TABLE tx_probe (n INTEGER NOT NULL)').run()
  })
  afterAll(async () => {
    await db.close()
    await drop()
    fs.rmSync(dir, { recursive: true, force: true })
  })
  const count = async () => (await db.prepare('SELECT count(*) AS n FROM tx_probe').get<{ n: number }>())!.n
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
        await db.tx(() => add(4))
        throw new Error('refused')
      }),
    ).rejects.toThrow('refused')
    expect(await count()).toBe(2)
  })

  it('keeps another request out of an open transaction and never blocks the transaction on itself', async () => {
    await db.prepare('DELETE FROM tx_probe').run()
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    let inside = -1
    const events: string[] = []
    const writer = db.tx(async () => {
      await add(1)
      await held
      // A query inside the transaction runs at once and sees its own write.
      inside = await count()
      events.push('transaction ends')
    })
    await new Promise((resolve) => setTimeout(resolve, 20))
    const outside = count().then((n) => (events.push('outside read'), n))
    await new Promise((resolve) => setTimeout(resolve, 20))
    release()
    await writer
    expect(inside).toBe(1)
    if (db.dialect === 'sqlite') {
      // The one connection is the transaction's until it ends: the other read waits, then sees the commit.
      expect(await outside).toBe(1)
      expect(events).toEqual(['transaction ends', 'outside read'])
    } else {
      // PostgreSQL reads beside it, and sees only what was committed.
      expect(await outside).toBe(0)
      expect(events).toEqual(['outside read', 'transaction ends'])
    }
    expect(await count()).toBe(1)
  })

  it.each([
    ['? placeholders', 'SELECT n FROM tx_probe WHERE n = ? OR n = ? ORDER BY n', [1, 2]],
    ['named placeholders, one used twice', 'SELECT n FROM tx_probe WHERE n = @a OR n + 1 = @a ORDER BY n', [{ a: 2 }]],
    ['a question mark inside a literal', "SELECT n FROM tx_probe WHERE n = ? AND 'a?b' <> '' ORDER BY n", [1]],
  ])('binds %s on this engine', async (_, sql, args) => {
    await db.prepare('DELETE FROM tx_probe').run()
    for (const n of [1, 2, 3]) await add(n)
    const found = await db.prepare(sql).all<{ n: number }>(...args)
    expect(found.length).toBeGreaterThan(0)
    for (const row of found) expect(typeof row.n).toBe('number')
  })

  it('answers counts and sums as numbers and refuses a named placeholder without a value', async () => {
    expect(await db.prepare('SELECT count(*) AS n, sum(n) AS s FROM tx_probe').get()).toEqual({ n: 3, s: 6 })
    await expect(db.prepare('SELECT n FROM tx_probe WHERE n = @missing').all({})).rejects.toThrow('@missing')
  })
  it('tells a unique key refusal of one column from any other failure on this engine', async () => {
    await db.prepare('CREATE TABLE unique_probe (k TEXT NOT NULL UNIQUE, other TEXT NOT NULL UNIQUE)').run()
    const insert = db.prepare('INSERT INTO unique_probe (k, other) VALUES (?, ?)')
    await insert.run('a', 'x')
    const clash = await insert.run('a', 'y').catch((error: unknown) => error)
    expect(isUniqueViolation(clash, 'k')).toBe(true)
    expect(isUniqueViolation(clash, 'other')).toBe(false)
    expect(isUniqueViolation(new Error('unique_probe.k'), 'k')).toBe(false)
  })
})
