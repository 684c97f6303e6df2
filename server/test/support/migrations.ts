import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import { migratePostgres, migrationFiles, PG_MIGRATIONS_DIR } from '../../src/db/pg/migrate.js'
import { NUMBER_TYPES } from '../../src/db/pg/types.js'
import { freshPostgresDatabase } from './postgres.js'

const SQLITE_MIGRATIONS = path.join(PG_MIGRATIONS_DIR, '..')

/**
 * A migration's fill as a live database meets it: the migrations before `first` applied, then a
 * history written in statements both engines take, then the rest; `read` answers what it left.
 */
export function sqliteFilled<T>(first: number, history: string[], read: (db: Database.Database) => T): T {
  const db = new Database(':memory:')
  try {
    const apply = (keep: (version: number) => boolean) => {
      for (const { version, name } of migrationFiles(SQLITE_MIGRATIONS)) if (keep(version)) db.exec(fs.readFileSync(path.join(SQLITE_MIGRATIONS, name), 'utf8'))
    }
    apply((v) => v < first)
    for (const sql of history) db.exec(sql)
    apply((v) => v >= first)
    return read(db)
  } finally {
    db.close()
  }
}

/** The same on a fresh database of the test cluster; `read` takes a query and answers its rows. */
export async function postgresFilled<T>(first: number, history: string[], read: (query: (sql: string) => Promise<unknown[]>) => Promise<T>): Promise<T> {
  const database = await freshPostgresDatabase({ unmigrated: true })
  const pool = new pg.Pool({ connectionString: database.url, max: 2, types: NUMBER_TYPES })
  const before = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-pg-before-'))
  try {
    for (const { version, name } of migrationFiles(PG_MIGRATIONS_DIR)) if (version < first) fs.copyFileSync(path.join(PG_MIGRATIONS_DIR, name), path.join(before, name))
    await migratePostgres(pool, before)
    for (const sql of history) await pool.query(sql)
    await migratePostgres(pool)
    return await read(async (sql) => (await pool.query(sql)).rows)
  } finally {
    fs.rmSync(before, { recursive: true, force: true })
    await pool.end()
    await database.drop()
  }
}
