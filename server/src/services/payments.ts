import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { refuse } from '../envelope.js'
import type { OrderRow } from '../db/orders.js'
import type { PaymentRow } from '../db/payments.js'
import { Account, EntryKind } from '../domain/ledger.js'
import { applyGoodsPayment } from './commerce.js'

/**
 * What a settled payment does: the freight moves its order on, a recharge fills the change
 * balance, a deposit certifies the rider. Runs inside the caller's transaction; a payment whose
 * effect can no longer happen (the order was paid another way or expired, the deposit is paid) throws, so
 * nothing is charged twice.
 */
export function applyPayment(app: FastifyInstance, payment: PaymentRow, now: number): void {
  const { wallets, orders, payments } = app.repos
  switch (payment.kind) {
    case 'TRANSPORT_FREIGHT_PAY': {
      if (!payment.order_id || !orders.markPaid(payment.order_id, payment.channel, payment.id, now)) {
        throw refuse('订单已支付或已关闭')
      }
      for (const other of payments.pendingForOrder(payment.order_id)) {
        if (other.id !== payment.id) payments.settle(other.id, 'CANCELLED', now)
      }
      return
    }
    case 'USER_WALLET_RECHARGE':
      wallets.credit(payment.user_id, payment.amount_fen, { account: Account.BALANCE, kind: EntryKind.RECHARGE, body: '零钱充值', refId: payment.id }, now)
      return
    case 'USER_SECURITY_DEPOSIT': {
      if (wallets.of(payment.user_id, now).deposit_fen > 0) throw refuse('您已缴纳保证金')
      wallets.credit(payment.user_id, payment.amount_fen, { account: Account.DEPOSIT, kind: EntryKind.DEPOSIT_PAY, body: '缴纳保证金', refId: payment.id }, now)
      return
    }
    case 'COMMODITY_ORDER_PAY':
      applyGoodsPayment(app, payment, now)
      return
  }
}

/** Refunds the payment of an order being cancelled to where it came from. */
export function refundOrderPayment(app: FastifyInstance, order: OrderRow, now: number): void {
  const { wallets, payments } = app.repos
  for (const pending of payments.pendingForOrder(order.id)) payments.settle(pending.id, 'CANCELLED', now)
  if (order.pay_status !== 'PAID' || !order.paid_payment_id) return
  const payment = payments.byId(order.paid_payment_id)
  if (!payment || !payments.refund(payment.id, now)) throw refuse('订单退款失败')
  // A WeChat payment goes back to WeChat (the sandbox just marks it); a wallet payment to the wallet.
  if (payment.channel === 'WALLET_PAY') {
    wallets.credit(order.sender_id, payment.amount_fen, { account: Account.BALANCE, kind: EntryKind.FREIGHT_REFUND, body: `订单${order.order_no}退款`, refId: order.id }, now)
  }
}

export interface WxPayParams {
  appId: string
  partnerId: string
  prepayId: string
  packageValue: string
  nonceStr: string
  timeStamp: string
  sign: string
}

/** WeChat Pay's signature: HMAC-SHA256 over the sorted fields and the key, upper-case hex. */
export function wxSign(fields: Record<string, string>, key: string): string {
  const text = Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
  return crypto.createHmac('sha256', key).update(`${text}&key=${key}`).digest('hex').toUpperCase()
}

/** The parameters the app hands to WeChat Pay for a prepared payment. */
export function wxPayParams(app: FastifyInstance, prepayId: string, now: number): WxPayParams {
  const { appId, partnerId, key } = app.settings.wallet.wxpay
  const fields = {
    appid: appId,
    partnerid: partnerId,
    prepayid: prepayId,
    package: 'Sign=WXPay',
    noncestr: crypto.randomBytes(16).toString('hex'),
    timestamp: String(Math.floor(now / 1000)),
  }
  return {
    appId,
    partnerId,
    prepayId,
    packageValue: fields.package,
    nonceStr: fields.noncestr,
    timeStamp: fields.timestamp,
    sign: wxSign(fields, key),
  }
}

/** WeChat Pay's payment notification, as its stand-in sends it. */
export interface WxNotification {
  prepay_id: string
  out_trade_no: string
  total_fee: string
  result_code: 'SUCCESS' | 'FAIL'
  nonce_str: string
  sign: string
}

export function signedNotification(app: FastifyInstance, payment: PaymentRow, result: 'SUCCESS' | 'FAIL'): WxNotification {
  const fields = {
    prepay_id: payment.prepay_id ?? '',
    out_trade_no: payment.id,
    total_fee: String(payment.amount_fen),
    result_code: result,
    nonce_str: crypto.randomBytes(16).toString('hex'),
  }
  return { ...fields, sign: wxSign(fields, app.settings.wallet.wxpay.key) }
}

export type NotifyOutcome = 'APPLIED' | 'ALREADY_SETTLED' | 'CANCELLED' | { refused: string }

/**
 * Handles a WeChat Pay notification: checks its signature and amount, then settles the pending
 * payment once; a repeated notification changes nothing and reports the earlier outcome.
 */
export function handleWxNotification(app: FastifyInstance, note: WxNotification, now = Date.now()): NotifyOutcome {
  const { sign, ...fields } = note
  const expected = wxSign(fields as unknown as Record<string, string>, app.settings.wallet.wxpay.key)
  const a = Buffer.from(expected)
  const b = Buffer.from(String(sign))
  if (a.length !== b.length || !crypto.timingSafeEqual(a, b)) throw refuse('支付通知签名不正确')
  return app.tx(() => {
    const payment = app.repos.payments.byId(note.out_trade_no)
    if (!payment || payment.prepay_id !== note.prepay_id) throw refuse('支付单不存在')
    if (String(payment.amount_fen) !== note.total_fee) throw refuse('支付金额不一致')
    if (payment.status !== 'PENDING') return 'ALREADY_SETTLED'
    if (note.result_code !== 'SUCCESS') {
      app.repos.payments.settle(payment.id, 'CANCELLED', now)
      return 'CANCELLED'
    }
    try {
      // Its refusals throw before anything is written, so catching them leaves no half move.
      applyPayment(app, payment, now)
    } catch (err) {
      // The order was paid another way or the deposit is paid: WeChat must not charge again.
      app.repos.payments.settle(payment.id, 'CANCELLED', now)
      return { refused: err instanceof Error ? err.message : '支付失败' }
    }
    app.repos.payments.settle(payment.id, 'PAID', now)
    return 'APPLIED'
  })
}
