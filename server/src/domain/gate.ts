/** Why a gate would not take a task: its queue is full, its key has one already, or its client left. */
export class GateRefusal extends Error {
  constructor(readonly reason: 'full' | 'busy' | 'gone') {
    super(`gate refused a task: ${reason}`)
  }
}

export interface GateTask {
  /** At most one task per key runs or waits at a time (a user's hashes); another is refused "busy". */
  key?: string
  /** Aborted when the client has gone: a waiting task leaves the queue and never runs. */
  signal?: AbortSignal
}

interface Waiter {
  resolve: () => void
  reject: (err: Error) => void
}

/**
 * Runs at most `limit` tasks at once; the others wait their turn, first come first served, at most
 * `maxWaiting` of them: a task beyond that is refused at once ("full"), so nobody waits behind a
 * flood. Costly work (the pay password's scrypt) goes through one, so it never takes every thread
 * of the pool that files and other routes need too.
 */
export class Gate {
  private running = 0
  private readonly queue: Waiter[] = []
  private readonly keys = new Set<string>()
  /** The most tasks that ever ran at once. */
  peak = 0

  constructor(
    readonly limit: number,
    readonly maxWaiting = Number.POSITIVE_INFINITY,
  ) {
    if (!Number.isInteger(limit) || limit < 1) throw new RangeError(`a gate of ${limit}`)
  }

  get active(): number {
    return this.running
  }

  get waiting(): number {
    return this.queue.length
  }

  async run<T>(task: () => Promise<T>, { key, signal }: GateTask = {}): Promise<T> {
    if (signal?.aborted) throw new GateRefusal('gone')
    if (key !== undefined && this.keys.has(key)) throw new GateRefusal('busy')
    if (this.running >= this.limit && this.queue.length >= this.maxWaiting) throw new GateRefusal('full')
    if (key !== undefined) this.keys.add(key)
    try {
      if (this.running < this.limit) this.running++
      // A finished task hands its place on to the first waiting one, which keeps the count.
      else await this.wait(signal)
      this.peak = Math.max(this.peak, this.running)
      try {
        return await task()
      } finally {
        const next = this.queue.shift()
        if (next) next.resolve()
        else this.running--
      }
    } finally {
      if (key !== undefined) this.keys.delete(key)
    }
  }

  private wait(signal: AbortSignal | undefined): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const waiter: Waiter = {
        resolve: () => {
          signal?.removeEventListener('abort', leave)
          resolve()
        },
        reject,
      }
      const leave = () => {
        const at = this.queue.indexOf(waiter)
        if (at < 0) return
        this.queue.splice(at, 1)
        reject(new GateRefusal('gone'))
      }
      signal?.addEventListener('abort', leave, { once: true })
      this.queue.push(waiter)
    })
  }
}
