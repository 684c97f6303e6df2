import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** Service settings, read once from the environment. Defaults fit a local run. */
export interface Settings {
  port: number
  host: string
  dataDir: string
  /** Folder of the built app that `/` serves. */
  appDir: string
  sandbox: boolean
}

const here = path.dirname(fileURLToPath(import.meta.url))

function bool(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback
  return !['0', 'false', 'off', 'no'].includes(value.toLowerCase())
}

function int(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${value}"`)
  return n
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: int('PORT', env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || './data'),
    appDir: path.resolve(env.APP_DIR || path.join(here, '../../app/dist')),
    sandbox: bool(env.SANDBOX, true),
  }
}
