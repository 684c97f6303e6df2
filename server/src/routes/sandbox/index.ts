import type { FastifyInstance } from 'fastify'
import { ResultCode, ok, refuse } from '../../envelope.js'
import { sandboxSmsSchema } from '@tarvik/domain'
import { mobileNumber, replyOf, withSchemaTypes } from '../schemas.js'
import wxpaySandboxRoutes from './wxpay.js'
import { SandboxSms } from '../../providers/index.js'

const smsSchema = {
  params: { type: 'object', required: ['mobile'], properties: { mobile: mobileNumber } },
  response: replyOf(sandboxSmsSchema),
} as const

/** Test doubles of the outside world, registered in sandbox mode only. */
export default async function sandboxRoutes(app: FastifyInstance): Promise<void> {
  const routes = withSchemaTypes(app)
  // Only the sandbox's own payments: a real WeChat payment is never settled by a stand-in.
  if (app.wxpay.name === 'sandbox') await app.register(wxpaySandboxRoutes)
  routes.get('/sms/:mobile', { schema: smsSchema }, async (request) => {
    const sms = app.providers.sms
    // Only the sandbox's own sender keeps what it sent; a real provider's texts are not readable here.
    const code = sms instanceof SandboxSms ? sms.lastCode(request.params.mobile) : undefined
    if (!code) throw refuse('该号码没有收到验证码', ResultCode.NOT_FOUND)
    return ok(code)
  })
}
