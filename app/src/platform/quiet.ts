/**
 * Background work that must not get in the way of the first view: it waits until the home map
 * has drawn its first markers (its location and near-order replies are in) and then for the
 * browser's next idle moment. On a slow network, work started earlier fills the browser's
 * connections and the replies the map waits for queue behind it.
 */

/** Longest wait for the first markers: a map that never gets any (no position) must not hold the work back for ever. */
export const MARKERS_WAIT_MS = 8000
/** Longest wait for an idle moment once the markers are drawn. */
export const IDLE_WAIT_MS = 2000

let markersDrawn: () => void = () => undefined
const firstMarkers = new Promise<void>((resolve) => (markersDrawn = resolve))

/** Called by the map view when it has drawn markers for the first time. */
export const markMarkersDrawn = (): void => markersDrawn()

function whenIdle(task: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number }).requestIdleCallback
  if (idle) idle(task, { timeout: IDLE_WAIT_MS })
  else setTimeout(task, 0)
}

/** Runs `task` once the first markers are drawn (or MARKERS_WAIT_MS have passed) and the browser is idle. */
export function whenQuiet(task: () => void): void {
  let started = false
  const start = (): void => {
    if (started) return
    started = true
    whenIdle(task)
  }
  void firstMarkers.then(start)
  setTimeout(start, MARKERS_WAIT_MS)
}

/** Resolves at the browser's first idle moment after its next paint (or IDLE_WAIT_MS after it). */
export function afterPaintIdle(): Promise<void> {
  return new Promise((resolve) => {
    const frame = (globalThis as { requestAnimationFrame?: (cb: () => void) => number }).requestAnimationFrame
    // A frame's callback runs before its paint; a task queued from it runs after. A page in the
    // background paints no frame until it comes back, so the frame is not waited for long.
    let idled = false
    const idle = (): void => {
      if (idled) return
      idled = true
      whenIdle(resolve)
    }
    setTimeout(idle, IDLE_WAIT_MS)
    if (frame) frame(() => setTimeout(idle, 0))
    else idle()
  })
}

/**
 * Gives the browser a turn (to paint, to answer a tap) between the steps of a long piece of work,
 * where it can say when (scheduler.yield keeps the work's place ahead of other tasks); where it
 * cannot, the work goes on at once, as one task.
 */
export async function yieldToBrowser(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler
  if (typeof scheduler?.yield === 'function') await scheduler.yield()
}
