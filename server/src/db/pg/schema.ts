import type Database from 'better-sqlite3'
import type pg from 'pg'

/**
 * A database's schema as both engines can describe it, so a SQLite file and a PostgreSQL database
 * can be compared: the copy command refuses to copy between schemas that differ, and a test holds
 * every SQLite migration to its PostgreSQL twin.
 */
export interface Column {
  name: string
  /** `integer`, `text` or `real`: the class of the type, which is what both engines share. */
  type: string
  notNull: boolean
  /** The default as written, without PostgreSQL's casts; null for none. */
  default: string | null
}

export interface Index {
  columns: string[]
  unique: boolean
  /**
   * Only whether the index has a WHERE condition; the condition's text is not kept, so it plays no
   * part in a comparison.
   */
  partial: boolean
}

export interface ForeignKey {
  /**
   * `columns[i]` refers to `references[i]`, so the two lists must be filled in the same order.
   */
  columns: string[]
  table: string
  references: string[]
  onDelete: string
}

export interface Table {
  columns: Column[]
  primaryKey: string[]
  /** UNIQUE constraints (not the named indexes), each as its columns joined by commas. */
  uniques: string[]
  foreignKeys: ForeignKey[]
  /** Named indexes, by name. */
  indexes: Record<string, Index>
  /**
   * Names only, in name order; the copy turns triggers off just for tables where this list is not
   * empty.
   */
  triggers: string[]
}

export type Schema = Record<string, Table>

/**
 * The tests run in order and match anywhere in the name: `BIGINT` gives `integer`, `character
 * varying` gives `text` and `double precision` gives `real`. A type that matches none stays as its
 * lowercased name, so it equals only the same name on the other side.
 */
function typeClass(declared: string): string {
  const t = declared.toLowerCase()
  if (/int/.test(t)) return 'integer'
  if (/char|text|clob/.test(t)) return 'text'
  if (/real|floa|doub/.test(t)) return 'real'
  return t
}

/** An index column that is an expression (`window_start + window_ms`), which neither engine names. */
const EXPRESSION = '(expression)'

const ON_DELETE: Record<string, string> = { a: 'NO ACTION', r: 'RESTRICT', c: 'CASCADE', n: 'SET NULL', d: 'SET DEFAULT' }

/** The schema of a SQLite database (its own tables only, not SQLite's). */
export function sqliteSchema(db: Database.Database): Schema {
  const schema: Schema = {}
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all() as string[]
  for (const table of tables) {
    // `pk` is 0 outside the primary key and otherwise the column's place in it, counted from 1.
    // The key is therefore sorted by `pk`, not by the column order of the table.
    const info = db.prepare(`SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?) ORDER BY cid`).all(table) as {
      name: string
      type: string
      notnull: number
      dflt_value: string | null
      pk: number
    }[]
    const indexList = db.prepare('SELECT name, "unique", origin, partial FROM pragma_index_list(?)').all(table) as {
      name: string
      unique: number
      origin: string
      partial: number
    }[]
    const columnsOf = (index: string) =>
      (db.prepare('SELECT name FROM pragma_index_info(?) ORDER BY seqno').pluck().all(index) as (string | null)[]).map((name) => name ?? EXPRESSION)
    const indexes: Record<string, Index> = {}
    // Origin `c` marks indexes made by CREATE INDEX. Those behind a UNIQUE constraint have origin
    // `u` and go into `uniques`, and the primary key's own index is covered by `primaryKey`.
    for (const index of indexList.filter((i) => i.origin === 'c')) {
      indexes[index.name] = { columns: columnsOf(index.name), unique: index.unique === 1, partial: index.partial === 1 }
    }
    const fks = db.prepare('SELECT id, "table", "from", "to", on_delete FROM pragma_foreign_key_list(?) ORDER BY id, seq').all(table) as {
      id: number
      table: string
      from: string
      to: string
      on_delete: string
    }[]
    const foreignKeys = new Map<number, ForeignKey>()
    for (const fk of fks) {
      const key = foreignKeys.get(fk.id) ?? { columns: [], table: fk.table, references: [], onDelete: fk.on_delete }
      key.columns.push(fk.from)
      key.references.push(fk.to)
      foreignKeys.set(fk.id, key)
    }
    schema[table] = {
      columns: info.map((c) => ({
        name: c.name,
        type: typeClass(c.type),
        // A primary key column is never NULL on PostgreSQL; SQLite's rowid key is not either.
        notNull: c.notnull === 1 || c.pk > 0,
        default: c.dflt_value,
      })),
      primaryKey: info.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk).map((c) => c.name),
      uniques: indexList.filter((i) => i.origin === 'u').map((i) => columnsOf(i.name).join(',')).sort(),
      foreignKeys: sortKeys([...foreignKeys.values()]),
      indexes,
      triggers: (db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND tbl_name = ? ORDER BY name").pluck().all(table) as string[]),
    }
  }
  return schema
}

/** The schema of a PostgreSQL database's public schema. */
export async function postgresSchema(client: pg.Pool | pg.PoolClient | pg.Client): Promise<Schema> {
  const schema: Schema = {}
  const columns = await client.query<{ table_name: string; column_name: string; data_type: string; is_nullable: string; column_default: string | null }>(
    `SELECT table_name, column_name, data_type, is_nullable, column_default FROM information_schema.columns
     WHERE table_schema = 'public' ORDER BY table_name, ordinal_position`,
  )
  // Creates a table's entry on first mention, so each query below can add its part. The names must
  // agree between queries: `regclass::text` gives the bare name only while `public` is on the
  // search path and the name needs no quotes.
  const tableOf = (name: string): Table =>
    (schema[name] ??= { columns: [], primaryKey: [], uniques: [], foreignKeys: [], indexes: {}, triggers: [] })
  for (const c of columns.rows) {
    // The trailing cast is cut from the default, so `'PENDING'::text` becomes `'PENDING'`, as
    // SQLite reports it.
    tableOf(c.table_name).columns.push({
      name: c.column_name,
      type: typeClass(c.data_type),
      notNull: c.is_nullable === 'NO',
      default: c.column_default === null ? null : c.column_default.replace(/::[a-z ]+$/, ''),
    })
  }
  // Builds a subquery that turns column numbers into names. The ordinality keeps the key's own
  // order: numbers {3,1} give the third column's name first.
  const attributes = (rel: string, keys: string) =>
    `(SELECT array_agg(a.attname::text ORDER BY k.i) FROM unnest(${keys}) WITH ORDINALITY k(n, i) JOIN pg_attribute a ON a.attrelid = ${rel} AND a.attnum = k.n)`
  const constraints = await client.query<{ tbl: string; contype: string; cols: string[]; ref: string | null; refcols: string[] | null; deltype: string }>(
    `SELECT c.conrelid::regclass::text AS tbl, c.contype, ${attributes('c.conrelid', 'c.conkey')} AS cols,
       c.confrelid::regclass::text AS ref, ${attributes('c.confrelid', 'c.confkey')} AS refcols, c.confdeltype AS deltype
     FROM pg_constraint c WHERE c.connamespace = 'public'::regnamespace AND c.contype IN ('p', 'u', 'f')`,
  )
  for (const c of constraints.rows) {
    const table = tableOf(c.tbl)
    if (c.contype === 'p') table.primaryKey = c.cols
    else if (c.contype === 'u') table.uniques.push(c.cols.join(','))
    else table.foreignKeys.push({ columns: c.cols, table: c.ref ?? '', references: c.refcols ?? [], onDelete: ON_DELETE[c.deltype] ?? c.deltype })
  }
  // An expression has column number 0 in `indkey`, which no attribute matches. The left join keeps
  // its place and `coalesce` fills in the marker, as the SQLite side does for a null name.
  const indexColumns = `(SELECT array_agg(coalesce(a.attname::text, '${EXPRESSION}') ORDER BY k.i) FROM unnest(x.indkey) WITH ORDINALITY k(n, i)
    LEFT JOIN pg_attribute a ON a.attrelid = x.indrelid AND a.attnum = k.n)`
  // Indexes that back a constraint are left out, since they already appear as `primaryKey` or
  // `uniques`.
  const indexes = await client.query<{ tbl: string; name: string; cols: string[]; unique: boolean; partial: boolean }>(
    `SELECT x.indrelid::regclass::text AS tbl, i.relname AS name, ${indexColumns} AS cols,
       x.indisunique AS unique, x.indpred IS NOT NULL AS partial
     FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid
     WHERE i.relnamespace = 'public'::regnamespace AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid)`,
  )
  for (const i of indexes.rows) tableOf(i.tbl).indexes[i.name] = { columns: i.cols, unique: i.unique, partial: i.partial }
  // Internal triggers are the ones PostgreSQL makes itself, for instance to enforce foreign keys;
  // SQLite lists no counterpart.
  const triggers = await client.query<{ tbl: string; name: string }>(
    `SELECT t.tgrelid::regclass::text AS tbl, t.tgname AS name FROM pg_trigger t JOIN pg_class r ON r.oid = t.tgrelid
     WHERE r.relnamespace = 'public'::regnamespace AND NOT t.tgisinternal ORDER BY t.tgname`,
  )
  for (const t of triggers.rows) tableOf(t.tbl).triggers.push(t.name)
  // The constraint query has no ORDER BY, so its rows may come in any order.
  for (const table of Object.values(schema)) {
    table.uniques.sort()
    table.foreignKeys = sortKeys(table.foreignKeys)
  }
  return Object.fromEntries(Object.entries(schema).sort(([a], [b]) => (a < b ? -1 : 1)))
}

/**
 * Sorts in place by the joined column names, since key order differs between engines. Keys over
 * the same columns keep the order they came in.
 */
function sortKeys(keys: ForeignKey[]): ForeignKey[] {
  return keys.sort((a, b) => (a.columns.join() < b.columns.join() ? -1 : a.columns.join() > b.columns.join() ? 1 : 0))
}
