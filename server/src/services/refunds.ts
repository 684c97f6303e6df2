/**
 * Refunds of settled payments: marking a payment refunded and sending a WeChat one back to WeChat.
 * Apart from payments.ts, so goods orders (commerce.ts) refund without importing settlement.
 */
import type { FastifyInstance } from 'fastify'
import type { PaymentRow } from '../db/payments.js'
import { newId } from '../domain/ids.js'
import { WxPayError } from '../providers/wechatPay.js'

/**
 * Marks a paid payment refunded; a WeChat one is also queued to go back to WeChat, in the same
 * transaction, and sent once that has committed. A wallet payment's credit is the caller's, as
 * the ledger entry names the caller's record. False when the payment was not paid.
 */
export function refundPayment(app: FastifyInstance, payment: PaymentRow, reason: string, now: number): boolean {
  if (!app.repos.payments.refund(payment.id, now)) return false
  if (payment.channel === 'WE_CHAT_PAY') queueWxRefund(app, payment, reason, now)
  return true
}

export function queueWxRefund(app: FastifyInstance, payment: PaymentRow, reason: string, now: number): void {
  if (app.repos.payments.addWxRefund({ id: newId(now), payment_id: payment.id, amount_fen: payment.amount_fen, reason }, now)) {
    // Runs after the caller's transaction has committed (or rolled back, then finding nothing).
    setImmediate(() => void sendWxRefunds(app, Date.now()))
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
  for (const row of payments.wxRefundsIn(['PENDING'], now + 1, WX_BATCH)) {
    const payment = payments.byId(row.payment_id)!
    try {
      const answer = await app.wxpay.refund({
        outRefundNo: row.id,
        outTradeNo: payment.id,
        refundFen: row.amount_fen,
        totalFen: payment.amount_fen,
        reason: row.reason,
      })
      if (app.closing) return
      payments.markWxRefund(row.id, answer.status, { refundId: answer.refundId }, Date.now())
    } catch (err) {
      if (app.closing) return
      const code = err instanceof WxPayError ? err.code : 'ERROR'
      payments.markWxRefund(row.id, 'PENDING', { error: code }, Date.now())
      app.log.warn({ refund: row.id, code }, 'WeChat Pay refund not accepted, will retry')
    }
  }
}
