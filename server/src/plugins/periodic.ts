import type { FastifyInstance } from 'fastify'

/**
 * Background work on a timer that never keeps the process alive, from the app's start to its
 * stop: one round at a time (a round still at work when the next is due skips that one), a
 * failed round logged rather than left unhandled, and a stop that waits for the round at work so
 * the database is not closed under it.
 */
export function runPeriodically(app: FastifyInstance, everyMs: number, what: string, round: () => Promise<unknown>): void {
  let timer: NodeJS.Timeout | undefined
  let running: Promise<void> | undefined
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      if (running) return
      running = round()
        .then(
          () => undefined,
          (err: unknown) => app.log.error({ err }, `${what} failed`),
        )
        .finally(() => (running = undefined))
    }, everyMs)
    timer.unref()
  })
  app.addHook('preClose', async () => {
    if (timer) clearInterval(timer)
    await running
  })
}
