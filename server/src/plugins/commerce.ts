import fp from 'fastify-plugin'
import { commerceTick } from '../services/commerce.js'

/** How often unpaid goods orders expire, commissions settle and a finished month is paid out. */
const TICK_MS = 60_000

/** The periodic commerce work, on a timer that never keeps the process alive. */
export default fp(
  async (app) => {
    let timer: NodeJS.Timeout | undefined
    // The round at work, if any: a round still running when the next is due skips that one, and
    // a stop waits for it so that the database is not closed under it.
    let running: Promise<void> | undefined
    app.addHook('onReady', async () => {
      timer = setInterval(() => {
        if (running) return
        running = commerceTick(app)
          .catch((err: unknown) => app.log.error({ err }, 'commerce tick failed'))
          .finally(() => (running = undefined))
      }, TICK_MS)
      timer.unref()
    })
    app.addHook('preClose', async () => {
      if (timer) clearInterval(timer)
      await running
    })
  },
  { name: 'commerce', dependencies: ['db'] },
)
