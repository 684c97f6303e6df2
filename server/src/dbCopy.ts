// Copies a SQLite data folder's database into a fresh PostgreSQL database, for moving a service
// onto PostgreSQL:
//   npm run db:copy -- --from DATA_DIR --to postgres://user:pass@host:port/db
// Stop the service first: the copy reads one snapshot of the file, and what is written after it
// stays behind. The target is migrated and must hold no rows; the copy commits only when every
// table's rows and money and the books check out. Uploaded files are not in the database: see
// server/README.md for moving them.
import fs from 'node:fs'
import path from 'node:path'
import { parseArgs } from 'node:util'
import Database from 'better-sqlite3'
import pg from 'pg'
import { copySqliteToPostgres, CopyRefused } from './db/pg/copy.js'
import { NUMBER_TYPES } from './db/pg/types.js'

const { values } = parseArgs({ options: { from: { type: 'string' }, to: { type: 'string' } } })
if (!values.from || !values.to) throw new Error('usage: npm run db:copy -- --from DATA_DIR --to postgres://user:pass@host:port/db')
if (!/^postgres(ql)?:\/\//.test(values.to)) throw new Error('--to must be a postgres:// or postgresql:// URL')
const from = path.resolve(values.from)
const file = fs.statSync(from, { throwIfNoEntry: false })?.isDirectory() ? path.join(from, 'tarvik.db') : from
if (!fs.existsSync(file)) throw new Error(`no database at ${file}`)

const started = Date.now()
const say = (line: string) => console.log(`[${((Date.now() - started) / 1000).toFixed(1)} s] ${line}`)
const source = new Database(file, { readonly: true, fileMustExist: true })
const pool = new pg.Pool({ connectionString: values.to, max: 1, types: NUMBER_TYPES })
try {
  say(`copying ${file}`)
  const result = await copySqliteToPostgres(source, pool, say)
  for (const fault of result.sourceFaults) console.log(`the file already had ${fault.what}, kept as they were: ${JSON.stringify(fault.rows)}`)
  const rows = result.tables.reduce((sum, t) => sum + t.rows, 0)
  say(`done: ${result.tables.length} tables, ${rows.toLocaleString('en')} rows; row counts, money and books agree`)
} catch (err) {
  // The copy was one transaction: nothing of it is left in the target.
  console.error(`${err instanceof CopyRefused ? 'refused' : 'failed, nothing copied'}: ${(err as Error).message}`)
  process.exitCode = 1
} finally {
  source.close()
  await pool.end()
}
