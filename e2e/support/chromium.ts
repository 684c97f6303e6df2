/*
 * Locates a Chromium executable for the browser tests and can install one. The lookup prefers
 * CHROME_PATH when that file exists, then tries two command names on PATH. The installing variant
 * looks, runs apt-get if it may, looks again, and throws where the plain lookup answers undefined.
 * Global setup stores its result in CHROME_PATH, so later lookups find it first.
 */
import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'

/** Debian's Chromium, found on PATH or in CHROME_PATH. Never a downloaded build. */
export function findChromium(): string | undefined {
  const fromEnv = process.env.CHROME_PATH
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
    const path = found.stdout.trim()
    if (found.status === 0 && path) return path
  }
  return undefined
}

const HOW_TO = 'Install Debian\'s Chromium ("sudo apt-get install chromium") or set CHROME_PATH to a Chromium executable.'

/** Finds Chromium, installing Debian's package when this process may (root, apt-get present). */
export function ensureChromium(): string {
  const found = findChromium()
  if (found) return found
  // getuid does not exist on Windows; the optional call then gives undefined, which counts as not
  // root.
  const isRoot = process.getuid?.() === 0
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get']).status === 0
  if (!isRoot || !hasApt) throw new Error(`Chromium was not found. ${HOW_TO}`)
  console.log('Chromium not found: installing Debian\'s chromium package with apt-get ...')
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
  execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env })
  const installed = findChromium()
  if (!installed) throw new Error(`Installing chromium did not put it on PATH. ${HOW_TO}`)
  return installed
}
