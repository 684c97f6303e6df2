/*
 * Checks a background timer on a Fastify app under fake time: its first round rejects and its
 * second hangs until the test releases it. The outcome is picked by the number of rounds started,
 * so the list needs one entry for each expected round.
 */
import Fastify from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { runPeriodically } from '../src/plugins/periodic.js'

afterEach(() => {
  vi.useRealTimers()
})

describe('background work on a timer', () => {
  it('runs one round at a time, logs a failed one, and a stop waits for the round at work', async () => {
    vi.useFakeTimers()
    const app = Fastify()
    const failed = vi.spyOn(app.log, 'error')
    let release: () => void = () => undefined
    const rounds: string[] = []
    const outcomes = [
      () => Promise.reject(new Error('database gone')),
      () => new Promise<void>((resolve) => (release = resolve)),
    ]
    runPeriodically(app, 1000, 'test round', () => {
      rounds.push('started')
      return outcomes[rounds.length - 1]!()
    })
    await app.ready()
    await vi.advanceTimersByTimeAsync(1000)
    expect(failed).toHaveBeenCalledWith(expect.objectContaining({ err: expect.objectContaining({ message: 'database gone' }) }), 'test round failed')
    await vi.advanceTimersByTimeAsync(1000)
    // The second round is still at work: the ticks due meanwhile start none.
    await vi.advanceTimersByTimeAsync(3000)
    expect(rounds).toEqual(['started', 'started'])
    let closed = false
    // Deliberately not awaited here: closing can finish only after `release()`, so waiting at this
    // point would hang the test.
    const closing = app.close().then(() => (closed = true))
    await vi.advanceTimersByTimeAsync(5000)
    expect(closed).toBe(false)
    release()
    await closing
    expect(rounds).toHaveLength(2)
  })
})
