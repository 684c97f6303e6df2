import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type pg from 'pg'

// Stand-in until the PostgreSQL schema's own runner lands: same signature and behaviour.
const DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '../migrations/pg')
const FILE = /^(\d{3})_[a-z0-9_]+\.sql$/
const LOCK_KEY = 7_245_001

/** Applies each PostgreSQL migration not yet recorded, one node at a time, each in its own transaction. */
export async function migratePostgres(pool: pg.Pool, dir = DIR): Promise<string[]> {
  const client = await pool.connect()
  try {
    await client.query('SELECT pg_advisory_lock($1)', [LOCK_KEY])
    try {
      await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)`)
      const applied = new Set((await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map((r) => r.version))
      const done: string[] = []
      const files = fs.existsSync(dir) ? fs.readdirSync(dir).filter((n) => FILE.test(n)).sort() : []
      for (const name of files) {
        const version = Number(name.slice(0, 3))
        if (applied.has(version)) continue
        await client.query('BEGIN')
        try {
          await client.query(fs.readFileSync(path.join(dir, name), 'utf8'))
          await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [version, name, Date.now()])
          await client.query('COMMIT')
        } catch (error) {
          await client.query('ROLLBACK')
          throw error
        }
        done.push(name)
      }
      return done
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [LOCK_KEY])
    }
  } finally {
    client.release()
  }
}
