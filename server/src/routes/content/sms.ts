/*
 * Answers a GET by handing the number to sendCode, and replies with null data once that finishes
 * without a refusal.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope.js'
import { SMS_TEMPLATE } from '../../domain/sms.js'
import { mobileNumber, replyOf, withSchemaTypes } from '../schemas.js'
import { sendCode } from '../../services/smsCodes.js'

/**
 * `code` names the SMS template, not the verification code: another value fails validation before
 * the handler runs.
 */
const schema = {
  querystring: {
    type: 'object',
    required: ['mobile', 'code'],
    properties: { mobile: mobileNumber, code: { type: 'string', enum: [SMS_TEMPLATE] } },
  },
  response: replyOf({ type: 'null' }),
} as const

export default async function smsRoutes(app: FastifyInstance): Promise<void> {
  const routes = withSchemaTypes(app)
  routes.get('/open/sendSMSVerificationCode', { schema }, async (request) => {
    await sendCode(app, request, request.query.mobile, request.query.code)
    return ok(null, '验证码已发送')
  })
}
