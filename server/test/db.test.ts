import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/connection.js'

describe('kept statements', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-db-'))
  const db = openDatabase(dir)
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
