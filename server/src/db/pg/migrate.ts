import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type pg from 'pg'

/** The PostgreSQL twins of the SQLite migrations, in a subfolder the SQLite runner does not read. */
export const PG_MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'migrations', 'pg')
const MIGRATION_FILE = /^(\d{3})_[a-z0-9_]+\.sql$/
/**
 * The session lock that nodes starting together take in turn, so one migrates and the others find
 * the work done. A fixed key of the service's own; other locks use the two-key form, whose keys
 * never meet this one.
 */
const MIGRATION_LOCK = '7402115960090'

/** The numbered migration files of `dir`, in order; two files of one number are refused. */
export function migrationFiles(dir: string): { version: number; name: string }[] {
  const seen = new Map<number, string>()
  for (const name of fs.readdirSync(dir).filter((n) => MIGRATION_FILE.test(n)).sort()) {
    const version = Number(name.slice(0, 3))
    const twin = seen.get(version)
    if (twin) throw new Error(`two migrations share the number ${version}: ${twin} and ${name}`)
    seen.set(version, name)
  }
  return [...seen].map(([version, name]) => ({ version, name }))
}

/**
 * Brings a PostgreSQL database's schema up to date: under the migration lock, applies each file
 * of `dir` not yet recorded in `schema_migrations`, each in its own transaction with its record,
 * so a file is applied whole or not at all. Answers the names applied.
 */
export async function migratePostgres(pool: pg.Pool, dir: string = PG_MIGRATIONS_DIR): Promise<string[]> {
  const files = migrationFiles(dir)
  const client = await pool.connect()
  let broken: Error | undefined
  try {
    await client.query(`SELECT pg_advisory_lock(${MIGRATION_LOCK})`)
    try {
      await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
        version    INTEGER PRIMARY KEY,
        name       TEXT NOT NULL,
        applied_at BIGINT NOT NULL
      )`)
      const applied = new Set((await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map((r) => r.version))
      const done: string[] = []
      for (const { version, name } of files) {
        if (applied.has(version)) continue
        const sql = fs.readFileSync(path.join(dir, name), 'utf8')
        await client.query('BEGIN')
        try {
          await client.query(sql)
          await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [version, name, Date.now()])
          await client.query('COMMIT')
        } catch (err) {
          await client.query('ROLLBACK')
          throw new Error(`migration ${name} failed: ${(err as Error).message}`, { cause: err })
        }
        done.push(name)
      }
      return done
    } finally {
      await client.query(`SELECT pg_advisory_unlock(${MIGRATION_LOCK})`)
    }
  } catch (err) {
    broken = err as Error
    throw err
  } finally {
    // A connection that failed mid-way is closed rather than pooled: closing it also ends its lock.
    client.release(broken)
  }
}
