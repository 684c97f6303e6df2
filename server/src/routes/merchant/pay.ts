import type { FastifyInstance } from 'fastify'
import { ResultCode, ok, refuse } from '../../envelope.js'
import type { PaymentRow } from '../../db/payments.js'
import type { OrderRow } from '../../db/orders.js'
import type { GoodsOrderRow } from '../../db/goodsOrders.js'
import { newId } from '../../domain/ids.js'
import { parseYuan } from '../../domain/money.js'
import { Account, EntryKind } from '../../domain/ledger.js'
import { beijingDayStart } from '../../domain/time.js'
import { nullable, numberOrText, recordId, withSchemaTypes } from '../schemas.js'
import { WECHAT_PAY_WINDOW_MS, applyPayment } from '../../services/payments.js'
import { WxPayError } from '../../providers/wechatPay.js'
import { checkGoodsPayable, expireGoodsOrders } from '../../services/commerce.js'

const unifiedPaySchema = {
  body: {
    type: 'object',
    required: ['paymentChannel', 'accountOrderType', 'paymentAmount'],
    properties: {
      paymentMethod: { type: 'string', maxLength: 32 },
      paymentChannel: { type: 'string', enum: ['WALLET_PAY', 'WE_CHAT_PAY'] },
      accountOrderType: { type: 'string', enum: ['TRANSPORT_FREIGHT_PAY', 'USER_WALLET_RECHARGE', 'USER_SECURITY_DEPOSIT', 'COMMODITY_ORDER_PAY'] },
      paymentAmount: numberOrText,
      openid: nullable({ type: 'string', maxLength: 128 }),
      // Present when the request is a pay-order record prepared by the service.
      orderId: recordId,
    },
  },
} as const

const FREIGHT_BODY = (order: OrderRow) => `跑腿订单${order.order_no}`

/** The one payment endpoint: freight of a delivery order, a wallet recharge, the rider deposit, a goods order. */
export default async function payRoutes(app: FastifyInstance): Promise<void> {
  const routes = withSchemaTypes(app)
  routes.post('/unifiedPay', { schema: unifiedPaySchema, config: { needsMobile: true } }, async (request) => {
    const user = request.user!
    const body = request.body
    const amountFen = parseYuan(body.paymentAmount)
    if (amountFen === null) throw refuse('支付金额(paymentAmount)格式不正确，最多两位小数', ResultCode.BAD_REQUEST)
    if (amountFen <= 0) throw refuse('支付金额(paymentAmount)须大于0', ResultCode.BAD_REQUEST)
    const { wallet } = app.settings
    const now = Date.now()
    // An order past its time to pay closes first, so its coupon is free again whatever this answers.
    if (body.accountOrderType === 'COMMODITY_ORDER_PAY') await app.tx(() => expireGoodsOrders(app, now))

    const opened = await app.tx(async () => {
      let order: OrderRow | undefined
      let goodsOrder: GoodsOrderRow | undefined
      let ledgerBody: string
      let ledgerKind: EntryKind
      switch (body.accountOrderType) {
        case 'TRANSPORT_FREIGHT_PAY': {
          if (body.orderId) {
            order = await app.repos.orders.byId(body.orderId)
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
          if (body.paymentChannel !== 'WE_CHAT_PAY') throw refuse('充值只能使用微信支付')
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
          if (!body.orderId) throw refuse('订单(orderId)不能为空', ResultCode.BAD_REQUEST)
          goodsOrder = await app.repos.goodsOrders.byId(body.orderId)
          if (!goodsOrder || goodsOrder.user_id !== user.id) throw refuse('订单不存在', ResultCode.NOT_FOUND)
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
        kind: body.accountOrderType,
        channel: body.paymentChannel,
        order_id: order?.id ?? null,
        goods_order_id: goodsOrder?.id ?? null,
        amount_fen: amountFen,
        status: 'PENDING',
        prepay_id: null,
        created_at: now,
      }

      if (body.paymentChannel === 'WALLET_PAY') {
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
    if (!opened) return ok('success')

    // Asked outside the transaction: a call to WeChat must not hold the database. The payment is
    // open meanwhile, and closed again when WeChat does not prepare it.
    let prepayId: string
    try {
      prepayId = await app.wxpay.prepay({ outTradeNo: opened.payment.id, description: opened.description, totalFen: amountFen, expiresAt: opened.expiresAt })
    } catch (err) {
      await app.repos.payments.settle(opened.payment.id, 'CANCELLED', Date.now())
      request.log.warn({ payment: opened.payment.id, code: err instanceof WxPayError ? err.code : 'ERROR' }, 'WeChat Pay prepay failed')
      throw refuse(err instanceof WxPayError && err.code === 'TIMEOUT' ? '微信支付响应超时，请稍后重试' : '微信支付下单失败，请稍后重试')
    }
    await app.repos.payments.setPrepayId(opened.payment.id, prepayId)
    return ok(JSON.stringify(app.wxpay.appParams(prepayId, now)))
  })
}
