/**
 * Refunds of settled payments: marking a payment refunded and sending a WeChat one back to WeChat.
 * Apart from payments.ts, so goods orders (commerce.ts) refund without importing settlement.
 */
import { AsyncLocalStorage } from 'node:async_hooks'
import type { FastifyInstance } from 'fastify'
import type { PaymentRow } from '../db/payments.js'
import { newId } from '../domain/ids.js'
import { WxPayError } from '../providers/wechatPay.js'

/**
 * Marks a paid payment refunded; a WeChat one is also queued to go back to WeChat, in the same
 * transaction, and sent once that has committed. A wallet payment's credit is the caller's, as
 * the ledger entry names the caller's record. False when the payment was not paid.
 */
export async function refundPayment(app: FastifyInstance, payment: PaymentRow, reason: string, now: number): Promise<boolean> {
  if (!(await app.repos.payments.refund(payment.id, now))) return false
  if (payment.channel === 'WE_CHAT_PAY') await queueWxRefund(app, payment, reason, now)
  return true
}

/** Runs a function in the context of this module's loading: outside every transaction. */
const outsideTransactions = AsyncLocalStorage.snapshot()
/** How often, and how many times, a queued refund is looked for until its transaction has committed. */
const COMMIT_WAIT_MS = 20
const COMMIT_WAITS = 250

export async function queueWxRefund(app: FastifyInstance, payment: PaymentRow, reason: string, now: number): Promise<void> {
  const id = newId(now)
  if (await app.repos.payments.addWxRefund({ id, payment_id: payment.id, amount_fen: payment.amount_fen, reason }, now)) {
    // Sent once the caller's transaction has committed: the refund is looked for outside it until
    // it shows (a rolled-back one never does; the reconcile round sends any this misses).
    outsideTransactions(() => setImmediate(() => void sendOnceCommitted(app, id, COMMIT_WAITS)))
  }
}

async function sendOnceCommitted(app: FastifyInstance, refundId: string, waits: number): Promise<void> {
  try {
    if (app.closing) return
    if (await app.repos.payments.wxRefund(refundId)) return await sendWxRefunds(app, Date.now())
    if (waits > 1) setTimeout(() => void sendOnceCommitted(app, refundId, waits - 1), COMMIT_WAIT_MS).unref()
  } catch (err) {
    app.log.warn({ refund: refundId, err }, 'WeChat Pay refund not sent, will retry')
  }
}

/** WeChat calls made at once per round (refunds sent, payments and refunds asked); the rest wait for the next. */
export const WX_BATCH = 50

/**
 * Sends the queued refunds to WeChat. Each carries its own out_refund_no, so sending one again
 * after a time-out cannot refund twice; a refusal is kept on the row and tried again later.
 */
export async function sendWxRefunds(app: FastifyInstance, now: number): Promise<void> {
  if (app.closing) return
  const { payments } = app.repos
  for (const row of await payments.wxRefundsIn(['PENDING'], now + 1, WX_BATCH)) {
    const payment = (await payments.byId(row.payment_id))!
    try {
      const answer = await app.wxpay.refund({
        outRefundNo: row.id,
        outTradeNo: payment.id,
        refundFen: row.amount_fen,
        totalFen: payment.amount_fen,
        reason: row.reason,
      })
      if (app.closing) return
      await payments.markWxRefund(row.id, answer.status, { refundId: answer.refundId }, Date.now())
    } catch (err) {
      if (app.closing) return
      const code = err instanceof WxPayError ? err.code : 'ERROR'
      await payments.markWxRefund(row.id, 'PENDING', { error: code }, Date.now())
      app.log.warn({ refund: row.id, code }, 'WeChat Pay refund not accepted, will retry')
    }
  }
}
