/*
 * Signs users in by mobile number, WeChat or Apple. Each route validates its body, and the sign-in
 * services produce the reply, which has one shape for all three. The WeChat and Apple routes first
 * establish an identity, then look up its user and hand the result to the shared identityLogin.
 */
import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../../envelope.js'
import { hashToken } from '../../domain/secrets.js'
import { WECHAT_TICKET_MS } from '../../domain/identity.js'
import { LoginType } from '../../domain/users.js'
import { loginReplySchema } from '@tarvik/domain'
import { mobileNumber, replyOf, requestSource, smsCode, text, withSchemaTypes } from '../schemas.js'
import { identityLogin, mobileLogin, verifyApple } from '../../services/signin.js'

const loginReply = replyOf(loginReplySchema)

/**
 * The password field holds an SMS code, as its schema shows. The optional openId and identityToken
 * are passed on to mobileLogin with the rest of the body.
 */
const mobileLoginSchema = {
  body: {
    type: 'object',
    required: ['mobileNumber', 'password'],
    properties: {
      mobileNumber,
      password: smsCode,
      recommendCode: text(64),
      openId: text(128),
      identityToken: text(4096),
      requestSource,
    },
  },
  response: loginReply,
} as const

const weChatLoginSchema = {
  body: {
    type: 'object',
    required: ['openId', 'ticket'],
    properties: { openId: text(128, 1), ticket: text(128, 1), rcode: text(64), requestSource },
  },
  response: loginReply,
} as const

const appleLoginSchema = {
  body: {
    type: 'object',
    required: ['identifyToken'],
    properties: { identifyToken: text(4096, 1), code: text(4096), rcode: text(64), nonce: text(256), requestSource },
  },
  response: loginReply,
} as const

export default async function loginRoutes(app: FastifyInstance): Promise<void> {
  const routes = withSchemaTypes(app)
  routes.post('/open/mobileLogin', { schema: mobileLoginSchema }, async (request) =>
    ok(await mobileLogin(app, request, request.body)),
  )

  // The body is the reply of weChatMpUserInfo as the app got it; its one-time ticket proves that
  // this service verified the identity a moment ago.
  routes.post(
    '/open/weChatLogin',
    { schema: weChatLoginSchema },
    async (request) => {
      const { openId, ticket, requestSource: source } = request.body
      const now = Date.now()
      // The ticket is looked up by its hash, together with the openId it is sent with. The last
      // argument is the oldest time still accepted, so an older ticket fails like an unknown one.
      // Spending comes before the user lookup: without it, knowing an openId would be enough to
      // sign in.
      if (!(await app.repos.wechat.spendTicket(openId, hashToken(ticket), now - WECHAT_TICKET_MS))) {
        throw refuse('微信授权已失效，请重新登录')
      }
      return ok(await identityLogin(app, await app.repos.users.byWechat(openId), LoginType.WECHAT, source, now))
    },
  )

  routes.post(
    '/open/appleLogin',
    { schema: appleLoginSchema },
    async (request) => {
      // The user is looked up by the subject that verifyApple returns, not by anything the client
      // states about itself. The nonce is optional in the body and passed along as it came.
      const sub = await verifyApple(app, request, request.body.identifyToken, request.body.nonce)
      return ok(await identityLogin(app, await app.repos.users.byApple(sub), LoginType.APPLE, request.body.requestSource))
    },
  )
}
