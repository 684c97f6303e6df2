import { AsyncLocalStorage } from 'node:async_hooks'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Sqlite from 'better-sqlite3'
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, type PostgresPool, type PostgresPoolClient, type Transaction } from 'kysely'
import pg from 'pg'
import { metresBetween } from '../domain/geo.js'
import type { Database } from './tables.js'
import { migratePostgres } from './pg/migrate.js'
import { beijingMonth } from './pg/books.js'
import { NUMBER_TYPES } from './pg/types.js'

export type Dialect = 'sqlite' | 'postgres'
export type SqliteHandle = Sqlite.Database
/** What runs a query: the pool (or SQLite's one connection), or the transaction in progress. */
export type Executor = Kysely<Database>

const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')
const MIGRATION_FILE = /^(\d{3})_[a-z0-9_]+\.sql$/
/** Milliseconds a writer waits for another connection's lock before giving up. */
const BUSY_TIMEOUT_MS = 5000
/**
 * Distinct statement texts kept compiled. The service's queries are a few hundred fixed texts; a
 * text built from data (an IN list of any length) past this bound is compiled each time rather
 * than filling memory.
 */
const MAX_KEPT_STATEMENTS = 1000
/** Times a PostgreSQL transaction is run again after a serialization failure or a deadlock. */
const MAX_TX_RUNS = 5
/** SQLSTATEs of a transaction that lost to another and may simply be run again. */
const RETRIED_STATES = new Set(['40001', '40P01'])

/**
 * PostgreSQL's refusal of a prepared statement whose result columns a migration changed since
 * it was prepared (a `SELECT *` of a table that gained a column, from another node's start).
 */
function isStalePlan(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown }
  return code === '0A000' && String(message).includes('cached plan must not change result type')
}

/**
 * PostgreSQL: the names of the fixed statement texts (those `Db.prepare` keeps), which run as
 * named prepared statements: each connection parses and plans a text once and then only binds
 * its values, where an unnamed statement is parsed and planned again on every call (twice the
 * server's work for the short queries of the request path). Texts of Kysely's builder stay unnamed.
 */
class StatementNames {
  private readonly names = new Map<string, string>()
  /** Texts whose plan went stale: run unnamed from then on. */
  private readonly unnamed = new Set<string>()
  /** Names are never used twice: a connection keeps what it prepared under each one. */
  private made = 0

  add(text: string): void {
    if (!this.names.has(text) && !this.unnamed.has(text)) this.names.set(text, `tw_${++this.made}`)
  }

  of(text: string): string | undefined {
    return this.names.get(text)
  }

  forget(text: string): void {
    this.names.delete(text)
    this.unnamed.add(text)
  }
}

/**
 * The pool as Kysely's dialect sees it, with the fixed texts run by their names. A text whose
 * prepared plan a migration made stale is forgotten, so its next run (the transaction run again,
 * or the statement again outside one) prepares nothing.
 */
function namingPool(pool: pg.Pool, names: StatementNames): PostgresPool {
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>()
  const wrap = (client: pg.PoolClient): PostgresPoolClient => ({
    query: (async (text: string, values: readonly unknown[]) => {
      const name = names.of(text)
      try {
        return await client.query(name ? { name, text, values: values as unknown[] } : { text, values: values as unknown[] })
      } catch (error) {
        if (name && isStalePlan(error)) names.forget(text)
        throw error
      }
    }) as unknown as PostgresPoolClient['query'],
    release: (destroy?: boolean) => client.release(destroy),
  })
  return {
    async connect() {
      const client = await pool.connect()
      let named = wrapped.get(client)
      if (!named) wrapped.set(client, (named = wrap(client)))
      return named
    },
    end: () => pool.end(),
  }
}
/**
 * A statement text starting with this answers its rows as arrays of values in column order, for
 * a caller that builds its own objects from them: no keyed row is built only to be taken apart.
 */
export const ROWS_AS_ARRAYS = '/* rows as arrays */ '

/** The handle's own compile, beside the kept one that `keepStatements` puts in its place. */
const compilers = new WeakMap<SqliteHandle, (sql: string) => Sqlite.Statement>()

/**
 * Makes `db.prepare` hand out one compiled statement per SQL text (once per handle). Repositories query by fixed
 * texts, which read plainly; compiling the same text on every request cost more than running it.
 * A kept statement is handed back with its row shape reset (plain objects, or arrays for a text
 * marked `ROWS_AS_ARRAYS`), so one caller's pluck() or raw() never leaks into another's.
 */
export function keepStatements(db: SqliteHandle): SqliteHandle {
  if (compilers.has(db)) return db
  const kept = new Map<string, Sqlite.Statement>()
  const compile = db.prepare.bind(db)
  compilers.set(db, compile)
  db.prepare = ((sql: string) => {
    let statement = kept.get(sql)
    if (!statement) {
      statement = compile(sql)
      if (kept.size < MAX_KEPT_STATEMENTS) kept.set(sql, statement)
    }
    if (statement.reader) statement.pluck(false).expand(false).raw(sql.startsWith(ROWS_AS_ARRAYS))
    return statement
  }) as SqliteHandle['prepare']
  return db
}

/**
 * A statement text written once for both engines: `?` or `@name` placeholders (never both),
 * turned into the engine's own (`?` for SQLite, `$1` for PostgreSQL) once per text. String
 * literals and quoted names are left alone.
 */
interface Placeholders {
  text: string
  /** Per placeholder in the engine's text, the parameter it binds: an argument's index or a name. */
  binds: (number | string)[]
}

function placeholders(sql: string, dialect: Dialect): Placeholders {
  let text = ''
  const binds: (number | string)[] = []
  const numberOf = new Map<string, number>()
  let positional = 0
  let named = false
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i]!
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1)
      if (end < 0) throw new Error(`unclosed quote in: ${sql}`)
      text += sql.slice(i, end + 1)
      i = end
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i)
      const stop = end < 0 ? sql.length : end
      text += sql.slice(i, stop)
      i = stop - 1
    } else if (c === '?') {
      binds.push(positional++)
      text += dialect === 'sqlite' ? '?' : `$${binds.length}`
    } else if (c === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      let end = i + 1
      while (end < sql.length && /\w/.test(sql[end]!)) end++
      const name = sql.slice(i + 1, end)
      named = true
      i = end - 1
      if (dialect === 'sqlite') {
        binds.push(name)
        text += '?'
      } else {
        // PostgreSQL takes one parameter at several places, which lets it infer its type from any.
        let n = numberOf.get(name)
        if (n === undefined) {
          binds.push(name)
          numberOf.set(name, (n = binds.length))
        }
        text += `$${n}`
      }
    } else text += c
  }
  if (positional > 0 && named) {
    throw new Error(`a statement takes ? or @name placeholders, not both: ${sql}`)
  }
  return { text, binds }
}

/**
 * Whether `error` is a unique key's refusal of a value in `column`, on either engine: SQLite
 * names the column in its message, PostgreSQL (SQLSTATE 23505) in the detail.
 */
export function isUniqueViolation(error: unknown, column: string): boolean {
  const { code, message, detail } = (error ?? {}) as { code?: unknown; message?: unknown; detail?: unknown }
  if (code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY') return new RegExp(`\\.${column}\\b`).test(String(message))
  return code === '23505' && String(detail).includes(`(${column})`)
}

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number
}

type RowBuilder = ((values: unknown[]) => object) & { width: number }

/**
 * A row's object from its values in column order: an object literal of the statement's columns,
 * made once per statement. better-sqlite3 builds a keyed object per row about twice as slowly as
 * this does for the wide rows of the lists (a page of ten orders: 51 against 28 µs). The names
 * are the statement's own columns, written into the literal as JSON strings.
 */
function rowBuilder(statement: Sqlite.Statement): RowBuilder {
  const names = statement.columns().map((c) => c.name)
  // A computed key, since a literal `"__proto__":` would set the prototype instead.
  const fields = names.map((name, i) => `${name === '__proto__' ? `[${JSON.stringify(name)}]` : JSON.stringify(name)}: v[${i}]`).join(', ')
  const build = new Function('v', `return { ${fields} }`) as RowBuilder
  build.width = names.length
  return build
}

/** One statement text: its engine's text made once, run on whatever executor the moment has. */
export class Statement {
  private readonly named: boolean
  /** SQLite: this text's own compiled statement, its row shape set once, shared with no other caller. */
  private compiled: Sqlite.Statement | undefined
  /** SQLite: builds the rows of a reading statement not marked `ROWS_AS_ARRAYS` from its raw values. */
  private rowOf: RowBuilder | undefined

  constructor(
    private readonly db: Db,
    private readonly shape: Placeholders,
  ) {
    this.named = shape.binds.some((b) => typeof b === 'string')
  }

  private params(args: unknown[]): unknown[] {
    if (!this.named) return args
    const values = (args[0] ?? {}) as Record<string, unknown>
    return this.shape.binds.map((name) => {
      const value = values[name as string]
      if (value === undefined) throw new RangeError(`no value for @${name as string}`)
      return value
    })
  }

  /**
   * SQLite's kept statement, once the one connection is this context's to use: at once inside
   * the open transaction or when none is open, else after that transaction ends. better-sqlite3
   * runs it synchronously, so no other query can step in between.
   */
  private sqlite(handle: SqliteHandle): Sqlite.Statement | Promise<Sqlite.Statement> {
    // No promise to wait for in the common case: the statement runs in this turn.
    if (!this.db.sqliteTurn()) return this.compiled ?? this.compile(handle)
    return (async () => {
      for (let wait = this.db.sqliteTurn(); wait; wait = this.db.sqliteTurn()) await wait
      return this.compiled ?? this.compile(handle)
    })()
  }

  /**
   * Compiled once for this text and kept here, so a run goes straight to it: no lookup by text,
   * and no row shape to reset, since no other caller holds it.
   */
  private compile(handle: SqliteHandle): Sqlite.Statement {
    const statement = (compilers.get(handle) ?? handle.prepare.bind(handle))(this.shape.text)
    if (statement.reader) {
      statement.raw(true)
      if (!this.shape.text.startsWith(ROWS_AS_ARRAYS)) this.rowOf = rowBuilder(statement)
    }
    return (this.compiled = statement)
  }

  /** A raw row as the keyed object the caller reads (as it is, for a text that answers arrays). */
  private row(values: unknown[]): unknown {
    let build = this.rowOf
    if (!build) return values
    // A `SELECT *` answers the table's new columns once a migration has added some.
    if (values.length !== build.width) build = this.rowOf = rowBuilder(this.compiled!)
    return build(values)
  }

  private async execute<T>(args: unknown[]) {
    const query = CompiledQuery.raw(this.shape.text, this.params(args))
    try {
      return await this.db.executor.executeQuery<T>(query)
    } catch (error) {
      // Outside a transaction the statement simply runs again, unnamed now; inside, `tx` runs it all again.
      if (this.db.inTransaction || !isStalePlan(error)) throw error
      return this.db.executor.executeQuery<T>(query)
    }
  }

  async all<T = unknown>(...args: unknown[]): Promise<T[]> {
    const { sqlite } = this.db
    if (sqlite) {
      const statement = this.sqlite(sqlite)
      const rows = (statement instanceof Promise ? await statement : statement).all(this.params(args)) as unknown[][]
      return (this.rowOf ? rows.map((values) => this.row(values)) : rows) as T[]
    }
    return (await this.execute<T>(args)).rows
  }

  async get<T = unknown>(...args: unknown[]): Promise<T | undefined> {
    const { sqlite } = this.db
    if (sqlite) {
      const statement = this.sqlite(sqlite)
      const values = (statement instanceof Promise ? await statement : statement).get(this.params(args)) as unknown[] | undefined
      return (values === undefined ? undefined : this.row(values)) as T | undefined
    }
    return (await this.execute<T>(args)).rows[0]
  }

  /** The rows as arrays of their values in column order (for a text marked `ROWS_AS_ARRAYS`). */
  async values<T extends unknown[] = unknown[]>(...args: unknown[]): Promise<T[]> {
    const { sqlite } = this.db
    if (sqlite) {
      const statement = this.sqlite(sqlite)
      return (statement instanceof Promise ? await statement : statement).all(this.params(args)) as T[]
    }
    return (await this.execute<object>(args)).rows.map((row) => Object.values(row)) as T[]
  }

  async run(...args: unknown[]): Promise<RunResult> {
    const { sqlite } = this.db
    if (sqlite) {
      const next = this.sqlite(sqlite)
      const statement = next instanceof Promise ? await next : next
      // A text that answers rows (RETURNING) is run for its effect all the same.
      return { changes: statement.reader ? statement.all(this.params(args)).length : statement.run(this.params(args)).changes }
    }
    const result = await this.execute(args)
    return { changes: Number(result.numAffectedRows ?? 0n) }
  }
}

/**
 * The service's database, SQLite or PostgreSQL. Repositories query through `prepare` (fixed
 * texts) or `executor` (Kysely's builder); both land in the transaction that `tx` has open in
 * the current async context, so code inside `tx` calls the same repositories as code outside.
 */
export class Db {
  private readonly current = new AsyncLocalStorage<Transaction<Database>>()
  private readonly kept = new Map<string, Statement>()
  /** SQLite: settles when the transaction that holds the one connection has ended. */
  private sqliteTx: Promise<unknown> | undefined

  constructor(
    readonly dialect: Dialect,
    readonly kysely: Kysely<Database>,
    /** The SQLite file's own handle (pragmas, bulk work); undefined on PostgreSQL. */
    readonly sqlite?: SqliteHandle,
    readonly pool?: pg.Pool,
    private readonly statementNames?: StatementNames,
  ) {}

  /**
   * SQLite: what a statement of this context must wait for before it may use the one connection
   * (the end of another context's transaction); undefined when it may run now.
   */
  sqliteTurn(): Promise<unknown> | undefined {
    // With no transaction open anywhere, there is no context to ask.
    if (!this.sqliteTx) return undefined
    return this.current.getStore() ? undefined : this.sqliteTx
  }

  /** The open transaction of this async context, else the database itself. */
  get executor(): Executor {
    return this.current.getStore() ?? this.kysely
  }

  get inTransaction(): boolean {
    return this.current.getStore() !== undefined
  }

  /** The statement of this text, made once per text (a text built from data past the bound each time). */
  prepare(sql: string): Statement {
    let statement = this.kept.get(sql)
    if (!statement) {
      const shape = placeholders(sql, this.dialect)
      statement = new Statement(this, shape)
      if (this.kept.size < MAX_KEPT_STATEMENTS) {
        this.kept.set(sql, statement)
        this.statementNames?.add(shape.text)
      }
    }
    return statement
  }

  /**
   * Runs `fn` in one transaction: everything it writes commits together or not at all. A `tx`
   * inside another joins it. On SQLite the transaction holds the one connection, so queries of
   * other requests wait for its end; on PostgreSQL one that lost a serialization conflict or a
   * deadlock is run again from the start, so `fn` must not have effects outside the database.
   */
  async tx<T>(fn: () => Promise<T> | T): Promise<T> {
    if (this.current.getStore()) return fn()
    if (this.sqlite) {
      for (let wait = this.sqliteTx; wait; wait = this.sqliteTx) await wait
      const done = this.kysely.transaction().execute((trx) => this.current.run(trx, async () => fn()))
      // Set before anything else runs: from here to the commit the connection is this transaction's.
      const ended = (this.sqliteTx = done.then(
        () => undefined,
        () => undefined,
      ))
      try {
        return await done
      } finally {
        if (this.sqliteTx === ended) {
          this.sqliteTx = undefined
          // With no transaction open, no context has a store to find: the storage stops tracking
          // every promise of every request until the next transaction starts it again.
          this.current.disable()
        }
      }
    }
    for (let run = 1; ; run++) {
      try {
        return await this.kysely.transaction().execute((trx) => this.current.run(trx, async () => fn()))
      } catch (error) {
        const retried = RETRIED_STATES.has((error as { code?: string }).code ?? '') || isStalePlan(error)
        if (this.dialect !== 'postgres' || run >= MAX_TX_RUNS || !retried) throw error
      }
    }
  }

  /**
   * Holds the user's row until the transaction ends, so counted moves of one user (a limit, then
   * the write it allows) run one after the other on PostgreSQL. SQLite runs one transaction at a
   * time anyway.
   */
  async lockUser(userId: string): Promise<void> {
    if (this.dialect === 'postgres') await this.prepare('SELECT id FROM users WHERE id = ? FOR UPDATE').run(userId)
  }

  /**
   * `IN` a list that travels as one parameter (`list`), so the statement text is the same for
   * any number of values: SQLite reads it from a JSON array, PostgreSQL takes an array.
   */
  get inList(): string {
    return this.dialect === 'sqlite' ? 'IN (SELECT value FROM json_each(?))' : '= ANY(CAST(? AS TEXT[]))'
  }

  list(values: readonly string[]): unknown {
    return this.dialect === 'sqlite' ? JSON.stringify(values) : values
  }

  /** The month ('2026-03') in Beijing time of a column of epoch milliseconds. */
  beijingMonth(column: string): string {
    return beijingMonth(this.dialect, column)
  }

  /**
   * The order rows of a table without a sequence column were written in: SQLite's rowid; on
   * PostgreSQL the ids, which one process makes rising (the rows of one order come from one request).
   */
  get insertionOrder(): string {
    return this.dialect === 'sqlite' ? 'rowid' : 'id'
  }

  async close(): Promise<void> {
    await this.kysely.destroy()
  }
}

export interface DatabaseSettings {
  dataDir: string
  /** A postgres:// address selects PostgreSQL; without it the SQLite file in `dataDir`. */
  databaseUrl?: string
}

/**
 * Opens the SQLite file in `dataDir` and brings its schema up to date. The one file holds money
 * (wallets, payments), so every commit waits for the disk (`synchronous=FULL`).
 */
export function openSqlite(dataDir: string, file = 'tarvik.db'): SqliteHandle {
  fs.mkdirSync(dataDir, { recursive: true })
  const db = keepStatements(new Sqlite(path.join(dataDir, file)))
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
  migrate(db)
  return db
}

/** The layer over an open SQLite handle (the service's file, or a test's own database). */
export function sqliteDb(handle: SqliteHandle): Db {
  keepStatements(handle)
  // The near-order query's circle test; PostgreSQL computes the same distance in SQL.
  handle.function('metres_between', { deterministic: true }, metresBetween)
  return new Db('sqlite', new Kysely<Database>({ dialect: new SqliteDialect({ database: handle }) }), handle)
}

/** The service's database, migrated: PostgreSQL when `databaseUrl` is set, else the SQLite file. */
export async function openDatabase(settings: DatabaseSettings, file = 'tarvik.db'): Promise<Db> {
  if (settings.databaseUrl) {
    // int8 and numeric (COUNT, SUM) as numbers: every number the service stores is a safe integer.
    const pool = new pg.Pool({ connectionString: settings.databaseUrl, types: NUMBER_TYPES })
    // An idle connection the server closed (a restart, a dropped database) leaves the pool, which
    // connects anew for the next query; unheard, its error would end the process.
    pool.on('error', () => {})
    try {
      await migratePostgres(pool)
    } catch (error) {
      await pool.end()
      throw error
    }
    const names = new StatementNames()
    return new Db('postgres', new Kysely<Database>({ dialect: new PostgresDialect({ pool: namingPool(pool, names) }) }), undefined, pool, names)
  }
  return sqliteDb(openSqlite(settings.dataDir, file))
}

/** Applies every numbered migration not yet applied, in order, each in its own transaction. */
export function migrate(db: SqliteHandle, dir = MIGRATIONS_DIR): string[] {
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
