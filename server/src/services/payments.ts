import crypto from 'node:crypto'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { ResultCode, refuse } from '../envelope.js'
import type { SignedInUser } from '../db/index.js'
import type { OrderRow } from '../db/orders.js'
import type { GoodsOrderRow } from '../db/goodsOrders.js'
import type { PaymentRow } from '../db/payments.js'
import { newId } from '../domain/ids.js'
import { Account, EntryKind } from '../domain/ledger.js'
import { beijingDayStart } from '../domain/time.js'
import { applyGoodsPayment, checkGoodsPayable, expireGoodsOrders, ownGoodsOrder } from './commerce.js'
import { WX_BATCH, queueWxRefund, refundPayment, sendWxRefunds } from './refunds.js'
import type { WxPaySettings } from '../config.js'
import { WxPayError, type WxNotice, type WxPayParams, type WxTransaction } from '../providers/wechatPay.js'

/**
 * What a settled payment does: the freight moves its order on, a recharge fills the change
 * balance, a deposit certifies the rider. Runs inside the caller's transaction; a payment whose
 * effect can no longer happen (the order was paid another way or expired, the deposit is paid) throws, so
 * nothing is charged twice.
 */
export async function applyPayment(app: FastifyInstance, payment: PaymentRow, now: number): Promise<void> {
  const { wallets, orders, payments } = app.repos
  switch (payment.kind) {
    case 'TRANSPORT_FREIGHT_PAY': {
      if (!payment.order_id || !(await orders.markPaid(payment.order_id, payment.channel, payment.id, now))) {
        throw refuse('订单已支付或已关闭')
      }
      for (const other of await payments.pendingForOrder(payment.order_id)) {
        if (other.id !== payment.id) await payments.settle(other.id, 'CANCELLED', now)
      }
      return
    }
    case 'USER_WALLET_RECHARGE':
      await wallets.credit(payment.user_id, payment.amount_fen, { account: Account.BALANCE, kind: EntryKind.RECHARGE, body: '零钱充值', refId: payment.id }, now)
      return
    case 'USER_SECURITY_DEPOSIT': {
      // Two deposit payments settled side by side (on any node): the second reads the first's deposit.
      await app.holdInTransaction(`wallet:${payment.user_id}`)
      if ((await wallets.of(payment.user_id, now)).deposit_fen > 0) throw refuse('您已缴纳保证金')
      await wallets.credit(payment.user_id, payment.amount_fen, { account: Account.DEPOSIT, kind: EntryKind.DEPOSIT_PAY, body: '缴纳保证金', refId: payment.id }, now)
      return
    }
    case 'COMMODITY_ORDER_PAY':
      await applyGoodsPayment(app, payment, now)
      return
  }
}

/** Refunds the payment of an order being cancelled to where it came from. */
export async function refundOrderPayment(app: FastifyInstance, order: OrderRow, now: number): Promise<void> {
  const { wallets, payments } = app.repos
  for (const pending of await payments.pendingForOrder(order.id)) await payments.settle(pending.id, 'CANCELLED', now)
  if (order.pay_status !== 'PAID' || !order.paid_payment_id) return
  const payment = await payments.byId(order.paid_payment_id)
  if (!payment || !(await refundPayment(app, payment, `订单${order.order_no}取消退款`, now))) throw refuse('订单退款失败')
  if (payment.channel === 'WALLET_PAY') {
    await wallets.credit(order.sender_id, payment.amount_fen, { account: Account.BALANCE, kind: EntryKind.FREIGHT_REFUND, body: `订单${order.order_no}退款`, refId: order.id }, now)
  }
}

/** WeChat's own default lifetime of a prepared payment; no payment is offered for longer. */
export const WECHAT_PAY_WINDOW_MS = 2 * 3600_000

/** What a payment is for and how it is paid, as the unified pay request names it. */
export interface PaymentRequest {
  kind: PaymentRow['kind']
  channel: PaymentRow['channel']
  amountFen: number
  /** The delivery or goods order it pays; a freight payment without one pays the newest unpaid order of this amount. */
  orderId?: string
}

const FREIGHT_BODY = (order: OrderRow) => `跑腿订单${order.order_no}`

/**
 * Opens a payment. From the wallet it is paid and applied at once (null); with WeChat Pay it is
 * opened and prepared, and the answer is the app's pay parameters as a JSON text.
 */
export async function unifiedPay(app: FastifyInstance, user: SignedInUser, req: PaymentRequest, log: FastifyBaseLogger): Promise<string | null> {
  const { amountFen } = req
  const { wallet } = app.settings
  const now = Date.now()
  // An order past its time to pay closes first, so its coupon is free again whatever this answers.
  if (req.kind === 'COMMODITY_ORDER_PAY') await app.tx(() => expireGoodsOrders(app, now))

  const opened = await app.tx(async () => {
    let order: OrderRow | undefined
    let goodsOrder: GoodsOrderRow | undefined
    let ledgerBody: string
    let ledgerKind: EntryKind
    switch (req.kind) {
      case 'TRANSPORT_FREIGHT_PAY': {
        if (req.orderId) {
          order = await app.repos.orders.byId(req.orderId)
          if (!order || order.sender_id !== user.id) throw refuse('订单不存在', ResultCode.NOT_FOUND)
        } else {
          // The submission page names no order: it pays the one it just created, of this amount.
          order = await app.repos.orders.newestUnpaid(user.id, amountFen)
          if (!order) throw refuse('没有找到待支付的订单', ResultCode.NOT_FOUND)
        }
        if (order.status !== 'NOT_PAID') throw refuse('订单已支付或已关闭')
        if (order.receivable_fen !== amountFen) throw refuse('支付金额与订单金额不一致')
        ledgerBody = FREIGHT_BODY(order)
        ledgerKind = EntryKind.FREIGHT_PAY
        break
      }
      case 'USER_WALLET_RECHARGE': {
        if (req.channel !== 'WE_CHAT_PAY') throw refuse('充值只能使用微信支付')
        // The day's recharges are read, then this one opened: one at a time per user on any node.
        await app.holdInTransaction(`wallet:${user.id}`)
        const today = await app.repos.payments.rechargedSince(user.id, beijingDayStart(now))
        if (today + amountFen > wallet.rechargeDailyLimitFen) {
          throw refuse(`单日充值不能超过${wallet.rechargeDailyLimitFen / 100}元`)
        }
        ledgerBody = '零钱充值'
        ledgerKind = EntryKind.RECHARGE
        break
      }
      case 'USER_SECURITY_DEPOSIT': {
        if (amountFen !== wallet.depositFen) throw refuse(`保证金为${wallet.depositFen / 100}元`)
        if ((await app.repos.wallets.of(user.id, now)).deposit_fen > 0) throw refuse('您已缴纳保证金')
        ledgerBody = '缴纳保证金'
        ledgerKind = EntryKind.DEPOSIT_PAY
        break
      }
      case 'COMMODITY_ORDER_PAY': {
        // The cashier sends the pay record that order creation answered, which names the order.
        if (!req.orderId) throw refuse('订单(orderId)不能为空', ResultCode.BAD_REQUEST)
        goodsOrder = await ownGoodsOrder(app, user.id, req.orderId)
        await checkGoodsPayable(app, goodsOrder, now)
        if (goodsOrder.payable_fen !== amountFen) throw refuse('支付金额与订单金额不一致')
        ledgerBody = `商品订单${goodsOrder.order_no}`
        ledgerKind = EntryKind.COMMODITY_PAY
        break
      }
    }

    const payment: Omit<PaymentRow, 'settled_at'> = {
      id: newId(now),
      user_id: user.id,
      kind: req.kind,
      channel: req.channel,
      order_id: order?.id ?? null,
      goods_order_id: goodsOrder?.id ?? null,
      amount_fen: amountFen,
      status: 'PENDING',
      prepay_id: null,
      created_at: now,
    }

    if (req.channel === 'WALLET_PAY') {
      // The pay password is checked by its own call; only a fresh check allows this one payment.
      if (!(await app.repos.wallets.spendPaymentGrant(user.id, now))) throw refuse('请先验证支付密码')
      const paid = await app.repos.payments.add({ ...payment, status: 'PAID' })
      if (!(await app.repos.wallets.debit(user.id, amountFen, { account: Account.BALANCE, kind: ledgerKind, body: ledgerBody, refId: paid.id }, now))) {
        throw refuse('余额不足')
      }
      await applyPayment(app, paid, now)
      return null
    }

    if (!app.wxpay.available) throw refuse('微信支付暂未开通')
    // WeChat takes no money for a goods order after its deadline, nor for anything after two hours.
    const expiresAt = Math.min(goodsOrder ? goodsOrder.expires_at : Infinity, now + WECHAT_PAY_WINDOW_MS)
    return { payment: await app.repos.payments.add(payment), description: ledgerBody, expiresAt }
  })
  if (!opened) return null

  // Asked outside the transaction: a call to WeChat must not hold the database. The payment is
  // open meanwhile, and closed again when WeChat does not prepare it.
  let prepayId: string
  try {
    prepayId = await app.wxpay.prepay({ outTradeNo: opened.payment.id, description: opened.description, totalFen: amountFen, expiresAt: opened.expiresAt })
  } catch (err) {
    await app.repos.payments.settle(opened.payment.id, 'CANCELLED', Date.now())
    log.warn({ payment: opened.payment.id, code: err instanceof WxPayError ? err.code : 'ERROR' }, 'WeChat Pay prepay failed')
    throw refuse(err instanceof WxPayError && err.code === 'TIMEOUT' ? '微信支付响应超时，请稍后重试' : '微信支付下单失败，请稍后重试')
  }
  await app.repos.payments.setPrepayId(opened.payment.id, prepayId)
  return JSON.stringify(app.wxpay.appParams(prepayId, now))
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

/** The sandbox's parameters for the app, signed as WeChat's older API signed them. */
export function sandboxPayParams(settings: WxPaySettings): (prepayId: string, now: number) => WxPayParams {
  return (prepayId, now) => wxPayParams(settings, prepayId, now)
}

function wxPayParams(settings: WxPaySettings, prepayId: string, now: number): WxPayParams {
  const { appId, partnerId, key } = settings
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

export type NotifyOutcome = 'APPLIED' | 'ALREADY_SETTLED' | 'CANCELLED' | 'WAITING' | { refused: string }

/** Handles a sandbox notification: checks its signature, then settles as any notification does. */
export async function handleWxNotification(app: FastifyInstance, note: WxNotification, now = Date.now()): Promise<NotifyOutcome> {
  const { sign, ...fields } = note
  const expected = wxSign(fields as unknown as Record<string, string>, app.settings.wallet.wxpay.key)
  const a = Buffer.from(expected)
  const b = Buffer.from(String(sign))
  if (a.length !== b.length || !crypto.timingSafeEqual(a, b)) throw refuse('支付通知签名不正确')
  const state = note.result_code === 'SUCCESS' ? 'SUCCESS' : 'PAYERROR'
  return settleWxTransaction(app, { outTradeNo: note.out_trade_no, state, totalFen: Number(note.total_fee) }, now, note.prepay_id)
}

/** States after which WeChat will never take the money of this transaction. */
const CLOSED_STATES = new Set(['CLOSED', 'REVOKED', 'PAYERROR'])

/** Another transaction settled the payment while this one was applying it: this one rolls back. */
class SettledMeanwhile extends Error {}

/**
 * What WeChat says of a transaction (a notification or a query's answer): settles the pending
 * payment once; a repeated answer changes nothing and reports the earlier outcome. With real money,
 * a payment that WeChat took but that can no longer apply (its order expired, was paid another
 * way or closed first) is queued to go back, so the user is never charged for nothing.
 */
export async function settleWxTransaction(app: FastifyInstance, t: WxTransaction, now: number, prepayId?: string): Promise<NotifyOutcome> {
  const { wxpay } = app.settings.wallet
  if ((t.appId !== undefined && t.appId !== wxpay.appId) || (t.mchId !== undefined && t.mchId !== wxpay.partnerId)) {
    throw refuse('支付单不属于本商户')
  }
  try {
    return await settleOnce(app, t, now, prepayId)
  } catch (err) {
    if (err instanceof SettledMeanwhile) return 'ALREADY_SETTLED'
    throw err
  }
}

/**
 * One settlement of a WeChat transaction. The payment's own guarded settle comes last and decides:
 * when the same answer is being settled side by side (on another node, or the notification and
 * a query at once), the one whose settle finds the payment no longer pending undoes its effects.
 */
function settleOnce(app: FastifyInstance, t: WxTransaction, now: number, prepayId: string | undefined): Promise<NotifyOutcome> {
  return app.tx(async (): Promise<NotifyOutcome> => {
    const payment = await app.repos.payments.byId(t.outTradeNo)
    if (!payment || payment.channel !== 'WE_CHAT_PAY' || (prepayId !== undefined && payment.prepay_id !== prepayId)) {
      throw refuse('支付单不存在')
    }
    if (payment.amount_fen !== t.totalFen) throw refuse('支付金额不一致')
    if (payment.status !== 'PENDING') {
      if (t.state === 'SUCCESS' && payment.status === 'CANCELLED' && app.wxpay.live) {
        await queueWxRefund(app, payment, '订单已关闭，退回付款', now)
      }
      return 'ALREADY_SETTLED'
    }
    if (CLOSED_STATES.has(t.state)) {
      if (!(await app.repos.payments.settle(payment.id, 'CANCELLED', now))) throw new SettledMeanwhile()
      return 'CANCELLED'
    }
    if (t.state !== 'SUCCESS') return 'WAITING'
    try {
      // Its refusals throw before anything is written, so catching them leaves no half move.
      await applyPayment(app, payment, now)
    } catch (err) {
      // The order was paid another way or the deposit is paid: WeChat must not charge again.
      // Unless this very payment was settled meanwhile, which is what paid the order.
      if (!(await app.repos.payments.settle(payment.id, 'CANCELLED', now))) throw new SettledMeanwhile()
      if (app.wxpay.live) await queueWxRefund(app, payment, '订单已关闭，退回付款', now)
      return { refused: err instanceof Error ? err.message : '支付失败' }
    }
    if (!(await app.repos.payments.settle(payment.id, 'PAID', now))) throw new SettledMeanwhile()
    return 'APPLIED'
  })
}

/** What a verified notification does: a transaction settles, a refund records its result. */
export async function handleWxNotice(app: FastifyInstance, notice: WxNotice, now: number): Promise<NotifyOutcome> {
  if (notice.kind === 'TRANSACTION') return settleWxTransaction(app, notice.transaction, now)
  const row = await app.repos.payments.wxRefund(notice.refund.outRefundNo)
  if (!row) throw refuse('退款单不存在')
  const changed = await app.repos.payments.markWxRefund(row.id, notice.refund.status, { refundId: notice.refund.refundId }, now)
  return changed ? 'APPLIED' : 'ALREADY_SETTLED'
}

/**
 * Asks WeChat about what it should have told us by now: WeChat payments still open after the
 * reconcile delay (a late or lost notification), closing those WeChat no longer offers, and
 * refunds still in progress. Then sends the queued refunds that failed before.
 */
export async function reconcileWxPayments(app: FastifyInstance, now: number): Promise<void> {
  if (!app.wxpay.live || app.closing) return
  const late = now - app.settings.wallet.wxpay.reconcileAfterSeconds * 1000
  const { payments } = app.repos
  for (const payment of await payments.openWechatBefore(late, WX_BATCH)) {
    try {
      const t = await app.wxpay.query(payment.id)
      if (app.closing) return
      if ((await settleWxTransaction(app, t, Date.now())) === 'WAITING' && payment.created_at < now - WECHAT_PAY_WINDOW_MS) {
        // Past its window WeChat takes no money for it; closing it there first makes sure of that.
        await app.wxpay.close(payment.id)
        await payments.settle(payment.id, 'CANCELLED', Date.now())
      }
    } catch (err) {
      if (app.closing) return
      // A payment WeChat never heard of (its prepay failed half way) can no longer be paid.
      if (err instanceof WxPayError && err.code === 'ORDER_NOT_EXIST') await payments.settle(payment.id, 'CANCELLED', Date.now())
      else app.log.warn({ payment: payment.id, code: err instanceof WxPayError ? err.code : 'ERROR' }, 'WeChat Pay query failed')
    }
  }
  for (const row of await payments.wxRefundsIn(['PROCESSING'], late, WX_BATCH)) {
    try {
      const r = await app.wxpay.queryRefund(row.id)
      if (app.closing) return
      await payments.markWxRefund(row.id, r.status, { refundId: r.refundId }, Date.now())
    } catch (err) {
      app.log.warn({ refund: row.id, code: err instanceof WxPayError ? err.code : 'ERROR' }, 'WeChat Pay refund query failed')
    }
  }
  await sendWxRefunds(app, late)
}
