import type { FastifyInstance } from 'fastify'
import { ResultCode, ok, refuse } from '../../envelope.js'
import { handleWxNotification, signedNotification, wxSign } from '../../services/payments.js'
import { sandboxPaySchema } from '@tarvik/domain'
import { replyOf, withSchemaTypes } from '../schemas.js'

const params = {
  params: { type: 'object', required: ['prepayId'], properties: { prepayId: { type: 'string', pattern: '^wx[0-9a-f]{32}$' } } },
  response: replyOf(sandboxPaySchema),
} as const

/**
 * What a caller may forward: the app's payment parameters. The body has no schema (any body is
 * answered, and only a signed one is checked), so its type is written here and not derived.
 */
interface ForwardedParams {
  appId?: string
  partnerId?: string
  prepayId?: string
  packageValue?: string
  nonceStr?: string
  timeStamp?: string
  sign?: string
}

/**
 * The stand-in for WeChat Pay: "confirm" is the user paying in WeChat, "cancel" the user giving
 * up. Either one sends the signed notification that WeChat would send, through the same handler
 * a real notification would reach, so it applies exactly once however often it is called.
 */
export default async function wxpaySandboxRoutes(app: FastifyInstance): Promise<void> {
  const routes = withSchemaTypes(app)
  const answer = async (prepayId: string, result: 'SUCCESS' | 'FAIL', body: unknown) => {
    const forwarded = body && typeof body === 'object' ? (body as ForwardedParams) : undefined
    const payment = await app.repos.payments.byPrepayId(prepayId)
    if (!payment) throw refuse('支付单不存在', ResultCode.NOT_FOUND)
    // A caller that forwards the app's parameters must forward them as they were signed.
    if (forwarded && forwarded.sign !== undefined) {
      const fields = {
        appid: String(forwarded.appId ?? ''),
        partnerid: String(forwarded.partnerId ?? ''),
        prepayid: String(forwarded.prepayId ?? ''),
        package: String(forwarded.packageValue ?? ''),
        noncestr: String(forwarded.nonceStr ?? ''),
        timestamp: String(forwarded.timeStamp ?? ''),
      }
      if (fields.prepayid !== prepayId || wxSign(fields, app.settings.wallet.wxpay.key) !== forwarded.sign) {
        throw refuse('支付参数签名不正确', ResultCode.BAD_REQUEST)
      }
    }
    const outcome = await handleWxNotification(app, signedNotification(app, payment, result))
    if (typeof outcome === 'object') throw refuse(outcome.refused, ResultCode.FAIL)
    const now = (await app.repos.payments.byId(payment.id))!
    if (result === 'SUCCESS' && now.status !== 'PAID') throw refuse('支付已取消', ResultCode.FAIL)
    return ok({ status: now.status, outcome })
  }

  routes.post('/wxpay/:prepayId/confirm', { schema: params }, async (request) =>
    answer(request.params.prepayId, 'SUCCESS', request.body),
  )
  routes.post('/wxpay/:prepayId/cancel', { schema: params }, async (request) =>
    answer(request.params.prepayId, 'FAIL', request.body),
  )
}
