import type { FastifyInstance } from 'fastify'
import { ResultCode, ok, refuse } from '../../envelope.js'
import { parseYuan } from '../../domain/money.js'
import { unifiedPayReplySchema } from '@tarvik/domain'
import { nullable, numberOrText, recordId, replyOf, withSchemaTypes } from '../schemas.js'
import { unifiedPay } from '../../services/payments.js'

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
  response: replyOf(unifiedPayReplySchema),
} as const

/** The one payment endpoint: freight of a delivery order, a wallet recharge, the rider deposit, a goods order. */
export default async function payRoutes(app: FastifyInstance): Promise<void> {
  const routes = withSchemaTypes(app)
  routes.post('/unifiedPay', { schema: unifiedPaySchema, config: { needsMobile: true } }, async (request) => {
    const user = request.user!
    const body = request.body
    const amountFen = parseYuan(body.paymentAmount)
    if (amountFen === null) throw refuse('支付金额(paymentAmount)格式不正确，最多两位小数', ResultCode.BAD_REQUEST)
    if (amountFen <= 0) throw refuse('支付金额(paymentAmount)须大于0', ResultCode.BAD_REQUEST)
    const params = await unifiedPay(app, user, { kind: body.accountOrderType, channel: body.paymentChannel, amountFen, orderId: body.orderId }, request.log)
    // A wallet payment is done when this answers; a WeChat one answers the app's pay parameters.
    return ok(params ?? 'success')
  })
}
