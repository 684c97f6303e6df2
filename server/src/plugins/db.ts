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
    /**
     * Runs `fn` in one database transaction; a thrown refusal rolls everything back. The
     * repositories called inside find it themselves; a `tx` inside another joins it.
     */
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
    // On PostgreSQL nothing else makes the data folder.
    fs.mkdirSync(settings.dataDir, { recursive: true })
    fs.writeFileSync(file, key, { mode: 0o600, flag: 'wx' })
    return key
  }
}

/** The database, migrated at start, and the repositories over it. Closed with the app. */
export default fp<{ settings: Settings }>(
  async (app, { settings }) => {
    const db = await openDatabase(settings)
    app.decorate('db', db)
    const repos = createRepositories(db, settings)
    app.decorate('repos', repos)
    // A pending try is one whose check was cut off by a stop: held against the user it could lock
    // him out for a right answer. On PostgreSQL this also drops the tries other nodes are checking
    // at this moment, which then go uncounted once; a node's start is rare, an orphan is not.
    const unfinished = await repos.wallets.forgetUnfinishedPayPasswordTries()
    if (unfinished > 0) app.log.warn(`${unfinished} pay password tries cut off by a stop are not counted`)
    if (db.dialect === 'postgres' && !settings.secret) {
      // A code sent through one node is checked by whichever node the next request reaches.
      app.log.warn('SECRET is not set: every node on this database must share SECRET, or DATA_DIR and its secret.key')
    }
    app.decorate('hashKey', hashKeyFor(settings))
    app.decorate('tx', <T>(fn: () => Promise<T>): Promise<T> => db.tx(fn))
    app.addHook('onClose', async () => {
      await db.close()
    })
  },
  { name: 'db' },
)
