import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import readline from 'node:readline'
import pg from 'pg'
import { describe, expect, it, vi } from 'vitest'

const SCRIPT = path.join(import.meta.dirname, '../../scripts/pgCluster.mjs')

/** Starts the developer's command and answers its process and the URL it prints. */
async function startCommand() {
  const child = spawn(process.execPath, [SCRIPT], { stdio: ['ignore', 'pipe', 'inherit'] })
  const lines = readline.createInterface({ input: child.stdout })
  const url = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve)
    child.once('exit', (code) => reject(new Error(`pgCluster.mjs ended with ${code} before printing a URL`)))
  })
  return { child, url }
}

// The test command's cluster runs in this stage only; here the developer's command is started
// on its own, as a developer (or an interrupted test command) would leave it.
describe.skipIf(!process.env.TEST_PG_URL)('the throwaway cluster', () => {
  it.each(['SIGINT', 'SIGKILL'] as const)('is gone with its folder after %s', async (signal) => {
    const { child, url } = await startCommand()
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    const settings = await client.query<{ listen: string; data: string; superuser: boolean }>(
      "SELECT current_setting('listen_addresses') AS listen, current_setting('data_directory') AS data, (SELECT rolsuper FROM pg_roles WHERE rolname = current_user) AS superuser",
    )
    await client.end()
    const { listen, data, superuser } = settings.rows[0]!
    expect({ listen, superuser }).toEqual({ listen: '127.0.0.1', superuser: true })
    const folder = path.dirname(data)
    expect(fs.existsSync(folder)).toBe(true)

    child.kill(signal)
    await vi.waitFor(() => expect(fs.existsSync(folder)).toBe(false), { timeout: 15_000, interval: 200 })
    await expect(new pg.Client({ connectionString: url, connectionTimeoutMillis: 2000 }).connect()).rejects.toThrow()
  }, 30_000)
})
