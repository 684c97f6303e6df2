import { AsyncLocalStorage } from 'node:async_hooks'
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import fp from 'fastify-plugin'
import type { Settings } from '../config.js'
import { openDatabase, createRepositories, type Db, type Repositories } from '../db/index.js'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    repos: Repositories
    /** Runs `fn` in one database transaction; a thrown refusal rolls everything back. */
    tx<T>(fn: () => Promise<T>): Promise<T>
    /** Key of the service's keyed hashes (SMS codes, login tickets). */
    hashKey: string
  }
}

/** The SECRET setting, or a key made once for this data folder and kept beside the database. */
function hashKeyFor(settings: Settings): string {
  if (settings.secret) return settings.secret
  const file = path.join(settings.dataDir, 'secret.key')
  try {
    return fs.readFileSync(file, 'utf8').trim()
  } catch {
    const key = crypto.randomBytes(32).toString('hex')
    fs.writeFileSync(file, key, { mode: 0o600, flag: 'wx' })
    return key
  }
}

/**
 * Interim transactions for async callers on the one connection: BEGIN IMMEDIATE / COMMIT around
 * `await fn()`, one at a time (a second waits for the first to end), and a nested call joins the
 * one it runs in. The repository layer's own transaction replaces this.
 */
function serialTransactions(db: Db): <T>(fn: () => Promise<T>) => Promise<T> {
  const inside = new AsyncLocalStorage<true>()
  let last: Promise<unknown> = Promise.resolve()
  return <T>(fn: () => Promise<T>): Promise<T> => {
    if (inside.getStore()) return fn()
    const run = () =>
      inside.run(true, async () => {
        db.exec('BEGIN IMMEDIATE')
        try {
          const result = await fn()
          db.exec('COMMIT')
          return result
        } catch (err) {
          if (db.inTransaction) db.exec('ROLLBACK')
          throw err
        }
      })
    const result = last.then(run, run)
    last = result.catch(() => undefined)
    return result
  }
}

/** The database, migrated at start, and the repositories over it. Closed with the app. */
export default fp<{ settings: Settings }>(
  async (app, { settings }) => {
    const db = openDatabase(settings.dataDir)
    app.decorate('db', db)
    const repos = createRepositories(db, settings)
    app.decorate('repos', repos)
    // One service runs on a data folder; at its start no pay password check is in flight.
    const unfinished = await repos.wallets.forgetUnfinishedPayPasswordTries()
    if (unfinished > 0) app.log.warn(`${unfinished} pay password tries cut off by a stop are not counted`)
    app.decorate('hashKey', hashKeyFor(settings))
    app.decorate('tx', serialTransactions(db))
    app.addHook('onClose', async () => {
      db.close()
    })
  },
  { name: 'db' },
)
