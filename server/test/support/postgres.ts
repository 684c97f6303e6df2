import crypto from 'node:crypto'
import pg from 'pg'

// Stand-in until the test harness's own lands: same signature, a database per call, no template.

/** A new empty database on the cluster of TEST_PG_URL (a superuser address); `drop()` removes it. */
export async function freshPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = process.env.TEST_PG_URL
  if (!admin) throw new Error('TEST_PG_URL is not set')
  const name = `tw_test_${crypto.randomBytes(6).toString('hex')}`
  const run = async (sql: string) => {
    const client = new pg.Client({ connectionString: admin })
    await client.connect()
    try {
      await client.query(sql)
    } finally {
      await client.end()
    }
  }
  await run(`CREATE DATABASE ${name}`)
  const url = new URL(admin)
  url.pathname = `/${name}`
  return { url: url.toString(), drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) }
}
