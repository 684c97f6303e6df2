import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import crypto from 'node:crypto'
import pg from 'pg'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

export interface RunningServer {
  baseURL: string
  dataDir: string
  stop(): Promise<void>
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

/** Seconds between two codes to one number for one client: a flow that signs in and then asks for another code waits this long, not a minute. */
export const SMS_RESEND_SECONDS = 1

/**
 * Every browser and call of a run comes from 127.0.0.1: the per-address (and per-network) SMS
 * limits and the per-address connection cap would stop the run.
 */
const ONE_ADDRESS = {
  SMS_RESEND_SECONDS: String(SMS_RESEND_SECONDS),
  SMS_SENDS_PER_ADDRESS_HOUR: '100000',
  SMS_SENDS_PER_MINUTE: '100000',
  SMS_SENDS_PER_NETWORK_MINUTE: '100000',
  SMS_CHECKS_PER_ADDRESS_HOUR: '100000',
  MAX_CONNECTIONS_PER_ADDRESS: '0',
}

/** How often the start asks whether the service answers yet, and how long a stop waits for it to exit. */
const START_POLL_MS = 100
const STOP_GRACE_MS = 5000
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** The project that takes the road once more on a service whose database is PostgreSQL. */
export const POSTGRES_PROJECT = 'phone-postgres'

/** The cluster a test's own service gets a database on: the test command's, in the PostgreSQL project. */
export const clusterFor = (project: { name: string }): string | undefined => (project.name === POSTGRES_PROJECT ? process.env.TEST_PG_URL : undefined)

/**
 * Starts the built service on a free port with a fresh data folder and, given a cluster's URL
 * (`postgres`), a fresh database of that cluster, dropped when it stops.
 */
export async function startServer(env: Record<string, string> = {}, { postgres }: { postgres?: string } = {}): Promise<RunningServer> {
  const database = postgres ? await freshDatabase(postgres) : undefined
  try {
    const server = await startProcess({ ...env, ...(database && { DATABASE_URL: database.url }) })
    if (!database) return server
    return { ...server, stop: () => server.stop().then(() => database.drop()) }
  } catch (err) {
    await database?.drop()
    throw err
  }
}

async function startProcess(env: Record<string, string>): Promise<RunningServer> {
  const entry = path.join(root, 'server/dist/index.js')
  if (!fs.existsSync(entry)) throw new Error('server/dist is missing: run "npm run build" first')
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-e2e-'))
  const child: ChildProcess = spawn(process.execPath, [entry], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', ...ONE_ADDRESS, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout?.on('data', (b) => (output += b))
  child.stderr?.on('data', (b) => (output += b))

  const baseURL = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 30_000
  for (;;) {
    if (child.exitCode !== null) {
      fs.rmSync(dataDir, { recursive: true, force: true })
      throw new Error(`the service stopped at start:\n${output}`)
    }
    try {
      const res = await fetch(`${baseURL}/api/`)
      if (res.ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error(`the service did not answer within 30 s:\n${output}`)
    }
    await pause(START_POLL_MS)
  }

  return {
    baseURL,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await Promise.race([exited, pause(STOP_GRACE_MS)])
        if (child.exitCode === null) child.kill('SIGKILL')
      }
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

interface FreshDatabase {
  url: string
  drop(): Promise<void>
}

/**
 * A new, empty database on the PostgreSQL cluster that `clusterUrl` names (a superuser's, as the
 * test command's throwaway cluster gives): the service migrates it at start, as it would a fresh
 * database of an operator's. `drop()` removes it, its sessions forced off.
 */
async function freshDatabase(clusterUrl: string): Promise<FreshDatabase> {
  const name = `tw_e2e_${process.pid}_${crypto.randomBytes(6).toString('hex')}`
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: clusterUrl })
    await client.connect()
    try {
      await client.query(sql)
    } finally {
      await client.end()
    }
  }
  await admin(`CREATE DATABASE ${name}`)
  const url = new URL(clusterUrl)
  url.pathname = `/${name}`
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) }
}
