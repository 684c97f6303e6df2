/**
 * The installed shell: the service worker that the build writes (sw.js beside index.html) keeps
 * every file of the build, so the app starts without the network. A new build's worker installs
 * in the background and then waits; only the app's update check lets it take over, and the app
 * reloads at once, so no page runs on a mix of old and new files.
 */
import { watch } from 'vue'
import { config } from '@/config'
import { connection, noteNoConnection } from '../connection'

const WORKER = './sw.js'
/** The message the worker that the build writes answers by taking over (Workbox's convention). */
const SKIP_WAITING = { type: 'SKIP_WAITING' }

let registration: Promise<ServiceWorkerRegistration | null> = Promise.resolve(null)

/** Registers the worker once the page has loaded, so its downloads never compete with the first paint. */
export function registerShell(): void {
  if (!('serviceWorker' in navigator)) return
  registration = new Promise((resolve) => {
    const register = (): void => {
      navigator.serviceWorker.register(WORKER, { scope: './' }).then(resolve, () => resolve(null))
    }
    if (document.readyState === 'complete') register()
    else window.addEventListener('load', register, { once: true })
  })
  // An offline start is told by the browser before any request fails.
  if (navigator.onLine === false) noteNoConnection()
  window.addEventListener('offline', noteNoConnection)
  // Back online after a start without it: start again, now with the service. The browser's
  // 'online' tells only of a network, and not always (nor when only the service was away), so
  // while the start is without the service the app also asks the service now and then.
  window.addEventListener('online', () => {
    if (connection.lost) location.reload()
  })
  let checking: ReturnType<typeof setInterval> | undefined
  watch(
    () => connection.lost,
    (lost) => {
      if (!lost) {
        clearInterval(checking)
        checking = undefined
      } else checking ??= setInterval(askService, RECONNECT_CHECK_MS)
    },
    { immediate: true },
  )
}

/** While a start is without the service, how often the app asks whether it is back. */
export const RECONNECT_CHECK_MS = 3000

/** Any answer of the service (an opaque one will do: it need not allow this origin) starts the app again. */
function askService(): void {
  fetch(new URL(`${config.serviceBaseUrl}/`, location.href), { mode: 'no-cors', cache: 'no-store' }).then(
    () => {
      if (connection.lost) location.reload()
    },
    () => undefined,
  )
}

/** Resolves once the worker being installed, if any, has finished installing (or failed to). */
function installed(worker: ServiceWorker | null): Promise<void> {
  if (!worker || worker.state !== 'installing') return Promise.resolve()
  return new Promise((resolve) => {
    const done = (): void => {
      if (worker.state === 'installing') return
      worker.removeEventListener('statechange', done)
      resolve()
    }
    worker.addEventListener('statechange', done)
  })
}

/** Takes a newer build's shell into use; true when the app is about to reload on it. */
export async function updateShell(): Promise<boolean> {
  const reg = await registration
  if (!reg) return false
  try {
    await reg.update()
  } catch {
    // Offline, or the service is away: the shell in use stays.
    return false
  }
  await installed(reg.installing)
  const waiting = reg.waiting
  // The first worker of a fresh visit has nothing to replace: it serves the next start.
  if (!waiting || !navigator.serviceWorker.controller) return false
  navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true })
  waiting.postMessage(SKIP_WAITING)
  return true
}
