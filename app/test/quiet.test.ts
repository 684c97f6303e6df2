/*
 * Runs tasks through whenQuiet under fake timers and counts their starts, once with markers drawn
 * early and once with markers arriving only after the wait has run out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// The home page's prefetch waits for its markers and an idle moment; the module keeps whether
// markers were drawn, so each case loads it afresh.
async function quiet() {
  vi.resetModules()
  return import('@/platform/quiet')
}

describe('work held back until the map is quiet', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('starts only after the first markers are drawn and the browser is idle', async () => {
    const { whenQuiet, markMarkersDrawn, IDLE_WAIT_MS } = await quiet()
    const task = vi.fn()
    whenQuiet(task)
    await vi.advanceTimersByTimeAsync(100)
    expect(task).not.toHaveBeenCalled()
    markMarkersDrawn()
    await vi.advanceTimersByTimeAsync(IDLE_WAIT_MS)
    expect(task).toHaveBeenCalledTimes(1)
  })

  it('starts after MARKERS_WAIT_MS on a map that gets no markers, and runs once', async () => {
    const { whenQuiet, markMarkersDrawn, MARKERS_WAIT_MS, IDLE_WAIT_MS } = await quiet()
    const task = vi.fn()
    whenQuiet(task)
    // One millisecond short of the limit the task must still be waiting; the step of 1 ms below
    // then reaches the limit exactly.
    await vi.advanceTimersByTimeAsync(MARKERS_WAIT_MS - 1)
    expect(task).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    // Markers drawn after the limit must not start the task again, so the clock runs past both
    // waits before counting.
    markMarkersDrawn()
    await vi.advanceTimersByTimeAsync(MARKERS_WAIT_MS + IDLE_WAIT_MS)
    expect(task).toHaveBeenCalledTimes(1)
  })
})
