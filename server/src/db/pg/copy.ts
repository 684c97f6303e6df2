import { isDeepStrictEqual } from 'node:util'
import type Database from 'better-sqlite3'
import type pg from 'pg'
import { booksChecks } from './books.js'
import { migratePostgres } from './migrate.js'
import { postgresSchema, sqliteSchema, type Schema } from './schema.js'

/** Tables that the migrations fill themselves: their rows must equal the source's, not be copied. */
const FILLED_BY_MIGRATIONS = ['near_order_grids']
/** Each engine keeps its own record of the migrations applied. */
const NOT_COPIED = ['schema_migrations']
/** At most this many parameters in one statement (PostgreSQL's limit is 65535). */
const MAX_PARAMETERS = 30_000
const MAX_BATCH_ROWS = 1000

export class CopyRefused extends Error {}

export interface CopyResult {
  tables: { name: string; rows: number }[]
  /** Faults of the books that the source file already had, and the copy faithfully kept. */
  sourceFaults: { what: string; rows: unknown[] }[]
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`

/** Tables in an order in which every row's references to other tables are copied before it. */
function copyOrder(schema: Schema): string[] {
  const order: string[] = []
  const visiting = new Set<string>()
  const visit = (table: string) => {
    if (order.includes(table) || visiting.has(table)) return
    visiting.add(table)
    for (const fk of schema[table]?.foreignKeys ?? []) if (fk.table !== table) visit(fk.table)
    visiting.delete(table)
    order.push(table)
  }
  for (const table of Object.keys(schema).sort()) visit(table)
  return order
}

/** A table's references to its own rows (an account's inviter), set after all its rows are in. */
function selfReferences(schema: Schema, table: string): { column: string; key: string }[] {
  return schema[table]!.foreignKeys.filter((fk) => fk.table === table && fk.columns.length === 1).map((fk) => ({ column: fk.columns[0]!, key: fk.references[0]! }))
}

const placeholders = (rows: unknown[][], width: number) =>
  rows.map((row, r) => `(${row.map((_, c) => `$${r * width + c + 1}`).join(', ')})`).join(', ')

async function insertBatch(client: pg.PoolClient, table: string, columns: string[], rows: unknown[][]): Promise<void> {
  try {
    await client.query(`INSERT INTO ${quote(table)} (${columns.map(quote).join(', ')}) VALUES ${placeholders(rows, columns.length)}`, rows.flat())
  } catch (err) {
    // SQLite keeps any value in any column; PostgreSQL names the one it cannot take.
    throw new Error(`${table}: ${(err as Error).message}`, { cause: err })
  }
}

/** Sets `column` (a reference to the table's own `key`) of the rows in `pairs` of key and value. */
async function updateBatch(client: pg.PoolClient, table: string, column: string, key: string, pairs: unknown[][]): Promise<void> {
  await client.query(
    `UPDATE ${quote(table)} AS t SET ${quote(column)} = v.value FROM (VALUES ${placeholders(pairs, 2)}) AS v (key, value) WHERE t.${quote(key)} = v.key`,
    pairs.flat(),
  )
}

/** Money per table: the sum of every `_fen` column, which must be the same on both sides. */
function moneyColumns(schema: Schema, table: string): string[] {
  return schema[table]!.columns.filter((c) => c.type === 'integer' && c.name.endsWith('_fen')).map((c) => c.name)
}

/**
 * Copies every table of a SQLite database (read in one snapshot) into a PostgreSQL database that
 * holds no rows yet, migrating it first, keeping every id and sequence number. Everything happens
 * in one transaction that commits only when the copy checks out: the same row count and money in
 * every table, and books as exact as the source's. A target with rows is refused, and so is a
 * source whose schema is not the one this version makes. The pool must answer `int8` and
 * `numeric` as numbers (`NUMBER_TYPES`), as the service's does.
 */
export async function copySqliteToPostgres(source: Database.Database, pool: pg.Pool, say: (line: string) => void = () => {}): Promise<CopyResult> {
  const applied = await migratePostgres(pool)
  if (applied.length) say(`migrated the target: ${applied.join(', ')}`)
  const client = await pool.connect()
  source.exec('BEGIN')
  try {
    await client.query('BEGIN')
    const schema = sqliteSchema(source)
    const target = await postgresSchema(client)
    const differing = [...new Set([...Object.keys(schema), ...Object.keys(target)])].filter((t) => !isDeepStrictEqual(schema[t], target[t]))
    if (differing.length) {
      throw new CopyRefused(
        `the SQLite file's schema differs from this version's in ${differing.join(', ')}: start this version of the service once on its DATA_DIR (which brings the file up to date), stop it, then copy`,
      )
    }
    const tables = copyOrder(schema).filter((t) => !NOT_COPIED.includes(t))
    for (const table of tables) {
      if (FILLED_BY_MIGRATIONS.includes(table)) continue
      const found = await client.query(`SELECT 1 FROM ${quote(table)} LIMIT 1`)
      if (found.rowCount) throw new CopyRefused(`the target database is not empty (${table} has rows): copy into a freshly created database`)
    }

    // The kept figures are copied as they stand (a figure that reached zero keeps its row), and
    // records that a later rule would refuse (an ID number verified twice before the rule) are
    // kept too: the tables' own triggers stay off until the copy is in.
    const withTriggers = tables.filter((t) => schema[t]!.triggers.length)
    for (const table of withTriggers) await client.query(`ALTER TABLE ${quote(table)} DISABLE TRIGGER USER`)

    const result: CopyResult = { tables: [], sourceFaults: [] }
    for (const table of tables) {
      const columns = schema[table]!.columns.map((c) => c.name)
      if (FILLED_BY_MIGRATIONS.includes(table)) {
        const order = columns.map(quote).join(', ')
        const mine = source.prepare(`SELECT * FROM ${quote(table)} ORDER BY ${order}`).all()
        const theirs = (await client.query(`SELECT * FROM ${quote(table)} ORDER BY ${order}`)).rows
        if (!isDeepStrictEqual(mine, theirs)) throw new CopyRefused(`${table} differs between the file and the migrated target`)
        result.tables.push({ name: table, rows: mine.length })
        continue
      }
      const batchRows = Math.max(1, Math.min(MAX_BATCH_ROWS, Math.floor(MAX_PARAMETERS / columns.length)))
      // A reference to the table's own rows goes in empty and is set once every row is in, so
      // rows that refer to each other (two accounts inviting each other) copy in any order.
      const selfRefs = selfReferences(schema, table)
      const later = selfRefs.map(({ column }) => columns.indexOf(column))
      let batch: unknown[][] = []
      let copied = 0
      const select = source.prepare(`SELECT ${columns.map(quote).join(', ')} FROM ${quote(table)}`).raw()
      for (const row of select.iterate() as IterableIterator<unknown[]>) {
        batch.push(later.length ? row.map((value, i) => (later.includes(i) ? null : value)) : row)
        if (batch.length === batchRows) {
          await insertBatch(client, table, columns, batch)
          copied += batch.length
          batch = []
          if (copied % 100_000 < batchRows) say(`${table}: ${copied.toLocaleString('en')} rows`)
        }
      }
      if (batch.length) await insertBatch(client, table, columns, batch)
      copied += batch.length
      for (const { column, key } of selfRefs) {
        const pairs = source.prepare(`SELECT ${quote(key)}, ${quote(column)} FROM ${quote(table)} WHERE ${quote(column)} IS NOT NULL`).raw().all() as unknown[][]
        for (let i = 0; i < pairs.length; i += MAX_BATCH_ROWS) await updateBatch(client, table, column, key, pairs.slice(i, i + MAX_BATCH_ROWS))
      }
      result.tables.push({ name: table, rows: copied })
      say(`${table}: ${copied.toLocaleString('en')} rows`)
    }

    for (const table of withTriggers) await client.query(`ALTER TABLE ${quote(table)} ENABLE TRIGGER USER`)
    // Identity columns go on after the highest number copied, as SQLite's row numbers would.
    const identities = await client.query<{ table_name: string; column_name: string }>(
      "SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = 'public' AND is_identity = 'YES'",
    )
    for (const { table_name: table, column_name: column } of identities.rows) {
      await client.query(
        `SELECT setval(pg_get_serial_sequence($1, $2), coalesce((SELECT max(${quote(column)}) FROM ${quote(table)}), 0) + 1, false)`,
        [quote(table), column],
      )
    }

    for (const { name } of result.tables) {
      // Counted again on both sides: a row the copy's reading order missed shows here too.
      const inFile = source.prepare(`SELECT count(*) FROM ${quote(name)}`).pluck().get() as number
      const counted = await client.query<{ n: number }>(`SELECT count(*) AS n FROM ${quote(name)}`)
      if (Number(counted.rows[0]!.n) !== inFile) throw new Error(`${name}: ${inFile} rows in the file, ${counted.rows[0]!.n} in the target`)
      for (const column of moneyColumns(schema, name)) {
        const mine = source.prepare(`SELECT coalesce(sum(${quote(column)}), 0) FROM ${quote(name)}`).pluck().get() as number
        const theirs = await client.query<{ s: string }>(`SELECT coalesce(sum(${quote(column)}), 0)::text AS s FROM ${quote(name)}`)
        if (String(mine) !== theirs.rows[0]!.s) throw new Error(`${name}.${column}: ${mine} in the file, ${theirs.rows[0]!.s} in the target`)
      }
    }
    const sourceChecks = booksChecks('sqlite')
    const targetChecks = booksChecks('postgres')
    for (const [i, { what, sql }] of sourceChecks.entries()) {
      const mine = source.prepare(sql).all()
      const theirs = (await client.query(targetChecks[i]!.sql)).rows
      if (JSON.stringify(mine) !== JSON.stringify(theirs)) {
        throw new Error(`${what}: ${JSON.stringify(mine)} in the file, ${JSON.stringify(theirs)} in the target`)
      }
      if (mine.length) result.sourceFaults.push({ what, rows: mine })
    }
    await client.query('COMMIT')
    // The planner's statistics of the tables just filled, rather than its guesses until the
    // autovacuum's first round: a city's first requests on the copy plan as later ones do.
    await client.query('ANALYZE')
    say('analyzed the copied tables')
    return result
  } catch (err) {
    await client.query('ROLLBACK').catch(() => {})
    throw err
  } finally {
    source.exec('ROLLBACK')
    client.release()
  }
}
