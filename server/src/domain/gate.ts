/**
 * Runs at most `limit` tasks at once; the others wait their turn, first come first served. Costly
 * work (the pay password's scrypt) goes through one, so it never takes every thread of the pool
 * that files and other routes need too.
 */
export class Gate {
  private running = 0
  private readonly queue: (() => void)[] = []
  /** The most tasks that ever ran at once. */
  peak = 0

  constructor(readonly limit: number) {
    if (!Number.isInteger(limit) || limit < 1) throw new RangeError(`a gate of ${limit}`)
  }

  get active(): number {
    return this.running
  }

  get waiting(): number {
    return this.queue.length
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running < this.limit) this.running++
    // A finished task hands its place on to the first waiting one, which keeps the count.
    else await new Promise<void>((resolve) => this.queue.push(resolve))
    this.peak = Math.max(this.peak, this.running)
    try {
      return await task()
    } finally {
      const next = this.queue.shift()
      if (next) next()
      else this.running--
    }
  }
}
