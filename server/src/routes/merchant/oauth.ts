import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { ResultCode, ok, refuse } from '../../envelope.js'
import { hashToken } from '../../domain/secrets.js'
import { verifyWechat } from '../../services/signin.js'
import { loginReply } from '../../services/users.js'
import { loginReplySchema, nothingSchema, tokenCheckSchema, weChatProfileSchema } from '@tarvik/domain'
import { integer, replyOf, text, withSchemaTypes } from '../schemas.js'

const checkTokenSchema = {
  querystring: { type: 'object', required: ['token'], properties: { token: text(256, 1) } },
  response: replyOf(tokenCheckSchema),
} as const

const refreshSchema = {
  body: {
    type: 'object',
    required: ['grant_type', 'refresh_token'],
    properties: { grant_type: { type: 'string', enum: ['refresh_token'] }, refresh_token: text(256, 1) },
  },
  response: replyOf(loginReplySchema),
} as const

const revokeSchema = {
  body: {
    type: 'object',
    properties: { token: text(256), refresh_token: text(256) },
  },
  response: replyOf(nothingSchema),
} as const

const weChatSchema = {
  body: {
    type: 'object',
    required: ['accessToken', 'openId'],
    properties: {
      accessToken: text(512, 1),
      openId: text(128, 1),
      unionId: text(128),
      refreshToken: text(512),
      scope: text(512),
      code: text(512),
      expiresIn: { anyOf: [integer(0, 2 ** 31), { type: 'string', maxLength: 32 }] },
    },
  },
  response: replyOf(weChatProfileSchema),
} as const

export default async function oauthRoutes(app: FastifyInstance): Promise<void> {
  const routes = withSchemaTypes(app)
  // Anyone with the app's client credential may ask, so the answer tells whether the token is
  // live and for how long, never whose it is: only the service itself reads a token's user.
  routes.get('/oauth/check_token', { schema: checkTokenSchema }, async (request) => {
    const check = await app.repos.tokens.check(request.query.token, 'access')
    if (check.state !== 'valid') return ok({ active: false, state: check.state })
    return ok({
      active: true,
      state: 'valid',
      exp: Math.floor(check.expiresAt / 1000),
      expires_in: Math.max(0, Math.floor((check.expiresAt - Date.now()) / 1000)),
    })
  })

  routes.post('/oauth/token', { schema: refreshSchema }, async (request) => {
    const result = await app.repos.tokens.refresh(request.body.refresh_token)
    if ('pair' in result) return ok(loginReply(result.pair, (await app.repos.users.byId(result.userId))?.login_type ?? ''))
    if (result.state === 'expired') throw refuse('登录已过期，请重新登录', ResultCode.TOKEN_EXPIRED)
    throw refuse('登录已失效，请重新登录', ResultCode.TOKEN_INVALID)
  })

  // The app's log-out: ends the session of each token sent (its access and its refresh token
  // together), live or expired. It answers success whatever the tokens were, as a revocation
  // does: the app forgets them either way, and a sign-out code here would only reopen the login.
  routes.post('/oauth/revoke', { schema: revokeSchema }, async (request) => {
    const { token, refresh_token: refreshToken } = request.body
    for (const sent of [token, refreshToken]) if (sent) await app.repos.tokens.revokePair(sent)
    return ok(null)
  })

  // Exchanges the WeChat login result for the user's WeChat profile, and hands out a one-time
  // ticket that the following weChatLogin must bring back.
  routes.post(
    '/oauth/weChatMpUserInfo',
    { schema: weChatSchema },
    async (request) => {
      const profile = await verifyWechat(app, request, request.body)
      const { openId, unionId, nickname, avatarUrl, sex } = profile
      const ticket = crypto.randomBytes(24).toString('base64url')
      await app.repos.wechat.verified({ openId, unionId, nickname, avatarUrl }, hashToken(ticket), Date.now())
      return ok({ openId, unionId: unionId ?? '', nickname, avatarUrl, sex, ticket })
    },
  )
}
