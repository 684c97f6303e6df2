import fp from 'fastify-plugin'
import { commerceTick } from '../services/commerce.js'

/** How often unpaid goods orders expire, commissions settle and a finished month is paid out. */
const TICK_MS = 60_000

/** The periodic commerce work, on a timer that never keeps the process alive. */
export default fp(
  async (app) => {
    let timer: NodeJS.Timeout | undefined
    app.addHook('onReady', async () => {
      timer = setInterval(() => {
        try {
          commerceTick(app)
        } catch (err) {
          app.log.error({ err }, 'commerce tick failed')
        }
      }, TICK_MS)
      timer.unref()
    })
    app.addHook('onClose', async () => {
      if (timer) clearInterval(timer)
    })
  },
  { name: 'commerce', dependencies: ['db'] },
)
