import crypto from 'node:crypto'
import pg from 'pg'
import { migratePostgres } from '../../src/db/pg/migrate.js'

/**
 * Throwaway databases on the cluster that `TEST_PG_URL` names (a superuser's URL, set by the test
 * command). Each comes from a template database migrated once per run, which is much faster
 * than migrating every test's database.
 */
const TEMPLATE = 'tw_template'
/** Serializes the template's migration and the copies of it over all test processes. */
const TEMPLATE_LOCK = '7402115960091'

/** How long a dropped database's sessions get to end by themselves. */
const SESSIONS_GONE_MS = 1000

let admin: pg.Pool | undefined
let templateChecked = false

function clusterUrl(): string {
  const url = process.env.TEST_PG_URL
  if (!url) throw new Error('TEST_PG_URL is not set: start a cluster with "node scripts/pgCluster.mjs" and set it to the URL printed')
  return url
}

/** The URL of `database` on the test cluster. */
export function databaseUrl(database: string): string {
  const url = new URL(clusterUrl())
  url.pathname = `/${database}`
  return url.toString()
}

function adminPool(): pg.Pool {
  admin ??= new pg.Pool({ connectionString: clusterUrl(), max: 2, allowExitOnIdle: true })
  return admin
}

/** Brings the template up to date; a developer's long-lived cluster gains new migrations too. */
async function checkTemplate(client: pg.PoolClient): Promise<void> {
  if (templateChecked) return
  const found = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [TEMPLATE])
  if (!found.rowCount) await client.query(`CREATE DATABASE ${TEMPLATE}`)
  const pool = new pg.Pool({ connectionString: databaseUrl(TEMPLATE), max: 1 })
  try {
    await migratePostgres(pool)
  } finally {
    await pool.end()
  }
  templateChecked = true
}

/**
 * A new database on the test cluster, migrated and without rows (`unmigrated`: without even the
 * schema, for tests of the migration itself); `drop()` removes it.
 */
export async function freshPostgresDatabase(options: { unmigrated?: boolean } = {}): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `tw_test_${process.pid}_${crypto.randomBytes(6).toString('hex')}`
  const client = await adminPool().connect()
  try {
    if (options.unmigrated) await client.query(`CREATE DATABASE ${name}`)
    else await copyTemplate(client, name)
  } finally {
    client.release()
  }
  return {
    url: databaseUrl(name),
    async drop() {
      // A pool just ended may still have connections on their way out: they get a moment to go,
      // since forcing them off hands their clients an error nobody may listen to. Connections
      // still there after it (a pool never ended) are forced off.
      const pool = adminPool()
      for (let waited = 0; waited < SESSIONS_GONE_MS; waited += 50) {
        const open = await pool.query<{ n: string }>('SELECT count(*) AS n FROM pg_stat_activity WHERE datname = $1', [name])
        if (Number(open.rows[0]!.n) === 0) break
        await new Promise((resolve) => setTimeout(resolve, 50))
      }
      await pool.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    },
  }
}

async function copyTemplate(client: pg.PoolClient, name: string): Promise<void> {
  // A template being migrated or copied by another process cannot be copied at the same time.
  await client.query(`SELECT pg_advisory_lock(${TEMPLATE_LOCK})`)
  try {
    await checkTemplate(client)
    await client.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE}`)
  } finally {
    await client.query(`SELECT pg_advisory_unlock(${TEMPLATE_LOCK})`)
  }
}
