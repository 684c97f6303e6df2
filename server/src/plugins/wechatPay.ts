import fp from 'fastify-plugin'
import type { Settings } from '../config.js'
import { createWechatPay, type WechatPay } from '../providers/wechatPay.js'
import { reconcileWxPayments, sandboxPayParams } from '../services/payments.js'
import { runPeriodically } from './periodic.js'

declare module 'fastify' {
  interface FastifyInstance {
    wxpay: WechatPay
    /** Set once the service begins to stop: background work started before it gives up quietly. */
    closing: boolean
  }
}

/** How often late WeChat payments and open refunds are asked of WeChat. */
const RECONCILE_MS = 15_000

/**
 * The WeChat Pay of the settings, chosen once at start (a selected provider without its keys stops
 * the start with the missing settings' names), and with real money the periodic reconciliation.
 */
export default fp<{ settings: Settings }>(
  async (app, { settings }) => {
    const s = settings.wallet.wxpay
    app.decorate('wxpay', createWechatPay(s, settings.sandbox, sandboxPayParams(s)))
    app.providers.registry.addProvider(app.wxpay)
    app.decorate('closing', false)
    // First of the stop: a round at work gives up at its next step.
    app.addHook('preClose', async () => {
      app.closing = true
    })
    if (app.wxpay.live) runPeriodically(app, RECONCILE_MS, 'WeChat Pay reconciliation', () => reconcileWxPayments(app, Date.now()))
  },
  { name: 'wechatPay', dependencies: ['db', 'providers'] },
)
