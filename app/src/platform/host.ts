import type { Host } from './types'

/**
 * The host the app runs on. main.ts installs the web host before the first
 * page is built; tests install the in-memory twin.
 */
let current: Host | null = null

export function installHost(host: Host): void {
  current = host
}

export function host(): Host {
  if (!current) throw new Error('no host installed: call installHost() before using the platform')
  return current
}
