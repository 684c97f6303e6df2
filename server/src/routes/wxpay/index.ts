import type { FastifyInstance } from 'fastify'
import { ServiceError } from '../../envelope.js'
import { WxPayError } from '../../providers/wechatPay.js'
import { handleWxNotice } from '../../services/payments.js'

/** Notifications are small; anything larger is not WeChat's. */
const MAX_NOTICE_BYTES = 64 * 1024

/**
 * WeChat Pay API v3's notifications of payments and refunds. The body is kept as it came, since
 * WeChat's signature covers its exact bytes. WeChat reads any 2xx as received and sends again on
 * anything else, so a notice that settled nothing new still answers 204, and one that cannot be
 * checked answers 401 with API v3's error shape.
 */
export default async function wxpayNotifyRoutes(app: FastifyInstance): Promise<void> {
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: MAX_NOTICE_BYTES }, (_request, body, done) => done(null, body))

  app.post('/notify', async (request, reply) => {
    const body = typeof request.body === 'string' ? request.body : ''
    const now = Date.now()
    let notice
    try {
      notice = app.wxpay.openNotice(request.headers, body, now)
    } catch (err) {
      const code = err instanceof WxPayError ? err.code : 'BAD_NOTICE'
      request.log.warn({ code }, 'WeChat Pay notification refused')
      return reply.code(401).send({ code: 'FAIL', message: '签名或报文不正确' })
    }
    try {
      await handleWxNotice(app, notice, now)
    } catch (err) {
      // A notice of a payment we do not know, or of another amount: WeChat must not retry it forever.
      if (err instanceof ServiceError) {
        request.log.warn({ msg: err.message }, 'WeChat Pay notification not applied')
        return reply.code(400).send({ code: 'FAIL', message: err.message })
      }
      throw err
    }
    return reply.code(204).send()
  })
}
