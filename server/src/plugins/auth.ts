import crypto from 'node:crypto'
import fp from 'fastify-plugin'
import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify'
import type { Settings } from '../config.js'
import type { SignedInUser } from '../db/index.js'
import { ResultCode, fail } from '../envelope.js'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user of a Bearer path (the columns the routes read); null on open paths. */
    user: SignedInUser | null
  }
  interface FastifyContextConfig {
    /** The route answers "20018" to a signed-in user without a bound mobile number. */
    needsMobile?: boolean
  }
}

export type Credential = 'client' | 'user'

/**
 * Which credential a service path takes, by the same plain substring rule the app uses to pick
 * what it sends: "/open" anywhere, or the "/merchant/oauth/" area, take the client credential.
 */
export function credentialFor(url: string): Credential {
  return url.includes('/open') || url.includes('/merchant/oauth/') ? 'client' : 'user'
}

const digest = (text: string): Buffer => crypto.hash('sha256', text, 'buffer')

function bearer(header: string | undefined): string {
  if (!header) return ''
  const [scheme, ...rest] = header.trim().split(/\s+/)
  return scheme?.toLowerCase() === 'bearer' ? rest.join('') : ''
}

/** The signed-in user of a request, or the sign-out answer. */
export async function signedInUser(
  request: FastifyRequest,
): Promise<{ user: SignedInUser } | { code: string; msg: string }> {
  const token = bearer(request.headers.authorization)
  if (!token) return { code: ResultCode.TOKEN_INVALID, msg: '请先登录' }
  const session = await request.server.repos.tokens.session(token)
  if (session.state === 'expired') return { code: ResultCode.TOKEN_EXPIRED, msg: '登录已过期，请重新登录' }
  if (session.state !== 'valid') return { code: ResultCode.TOKEN_INVALID, msg: '登录已失效，请重新登录' }
  return { user: session.user }
}

/** Credentials of every route under /api, attached by path so that no route can forget them. */
export default fp<{ settings: Settings }>(
  async (app, { settings }) => {
    const expected = digest(`Basic ${Buffer.from(`${settings.clientId}:${settings.clientSecret}`).toString('base64')}`)

    const clientCheck: onRequestAsyncHookHandler = async (request, reply) => {
      const given = digest((request.headers.authorization ?? '').trim())
      if (!crypto.timingSafeEqual(given, expected)) {
        return reply.send(fail(ResultCode.BAD_CLIENT, '客户端认证失败'))
      }
    }

    const userCheck = (needsMobile: boolean): onRequestAsyncHookHandler =>
      async (request: FastifyRequest, reply: FastifyReply) => {
        const found = await signedInUser(request)
        if (!('user' in found)) return reply.send(fail(found.code, found.msg))
        request.user = found.user
        if (needsMobile && !found.user.mobile) return reply.send(fail(ResultCode.MOBILE_NOT_BOUND, '请先绑定手机号'))
      }

    app.decorateRequest('user', null)
    app.addHook('onRoute', (route) => {
      if (!route.url.startsWith('/api/')) return
      const check = credentialFor(route.url) === 'client' ? clientCheck : userCheck(Boolean(route.config?.needsMobile))
      const own = route.onRequest ? (Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest]) : []
      route.onRequest = [check, ...own]
    })
  },
  { name: 'auth', dependencies: ['db'] },
)
