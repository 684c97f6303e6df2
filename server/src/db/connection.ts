import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'

export type Db = Database.Database

const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')
const MIGRATION_FILE = /^(\d{3})_[a-z0-9_]+\.sql$/
/** Milliseconds a writer waits for another connection's lock before giving up. */
const BUSY_TIMEOUT_MS = 5000
/**
 * Distinct statement texts kept compiled per connection. The service's queries are a few hundred
 * fixed texts; a text built from data (an IN list of any length) past this bound is compiled
 * each time rather than filling memory.
 */
const MAX_KEPT_STATEMENTS = 1000

/**
 * Makes `db.prepare` hand out one compiled statement per SQL text. Repositories prepare where
 * they query, which reads plainly; compiling the same text on every request cost more than
 * running it. A kept statement is handed back with its row shape reset (plain objects), so one
 * caller's pluck() or raw() never leaks into another's.
 */
export function keepStatements(db: Db): Db {
  const kept = new Map<string, Database.Statement>()
  const compile = db.prepare.bind(db)
  db.prepare = ((sql: string) => {
    let statement = kept.get(sql)
    if (statement) {
      if (statement.reader) statement.pluck(false).expand(false).raw(false)
      return statement
    }
    statement = compile(sql)
    if (kept.size < MAX_KEPT_STATEMENTS) kept.set(sql, statement)
    return statement
  }) as Db['prepare']
  return db
}

/**
 * Opens the service's database in `dataDir` and brings its schema up to date. The one file holds
 * money (wallets, payments), so every commit waits for the disk (`synchronous=FULL`).
 */
export function openDatabase(dataDir: string, file = 'tarvik.db'): Db {
  fs.mkdirSync(dataDir, { recursive: true })
  const db = keepStatements(new Database(path.join(dataDir, file)))
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
  migrate(db)
  return db
}

/** Applies every numbered migration not yet applied, in order, each in its own transaction. */
export function migrate(db: Db, dir = MIGRATIONS_DIR): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version    INTEGER PRIMARY KEY,
    name       TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`)
  const applied = new Set(
    db.prepare('SELECT version FROM schema_migrations').all().map((row) => (row as { version: number }).version),
  )
  const files = fs
    .readdirSync(dir)
    .filter((name) => MIGRATION_FILE.test(name))
    .sort()
  const seen = new Map<number, string>()
  for (const name of files) {
    const version = Number(name.slice(0, 3))
    const twin = seen.get(version)
    if (twin) throw new Error(`two migrations share the number ${version}: ${twin} and ${name}`)
    seen.set(version, name)
  }
  const done: string[] = []
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
  for (const [version, name] of seen) {
    if (applied.has(version)) continue
    const sql = fs.readFileSync(path.join(dir, name), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      record.run(version, name, Date.now())
    })()
    done.push(name)
  }
  return done
}

/** Runs `fn` in one transaction: everything it writes commits together or not at all. */
export function transaction<T>(db: Db, fn: () => T): T {
  return db.transaction(fn)()
}
