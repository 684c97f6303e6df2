import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ResultCode, refuse } from '../envelope.js'
import type { UserRow } from '../db/index.js'
import { WECHAT_BIND_WINDOW_MS, sandboxAppleSub } from '../domain/identity.js'
import { LoginType, defaultNickname } from '../domain/users.js'
import { checkCode } from './smsCodes.js'
import { loginReply } from './users.js'

export interface MobileLogin {
  mobileNumber: string
  password: string
  recommendCode?: string
  openId?: string
  identityToken?: string
  requestSource?: string
}

/** The inviter a code names, if he may be the user's inviter (not himself, no loop). */
function inviterFor(app: FastifyInstance, code: string, user: UserRow | null): UserRow | undefined {
  const inviter = app.repos.users.byRecommendCode(code)
  if (!inviter || !user) return inviter
  if (inviter.id === user.id || app.repos.users.inviterChain(inviter.id).includes(user.id)) return undefined
  return inviter
}

/**
 * Login, registration and binding in one: the number's account is made on first use; a WeChat
 * identity that the service verified a moment ago, or a sandbox Apple identity token, is bound to
 * it; the inviter of a recommend code is stored once.
 */
export async function mobileLogin(app: FastifyInstance, request: FastifyRequest, body: MobileLogin, now = Date.now()) {
  const { repos } = app
  const codeId = await checkCode(app, request, body.mobileNumber, body.password, now)
  return app.tx(() => {
    if (!repos.sms.spend(codeId, now)) throw refuse('验证码已失效，请重新获取')
    const rcode = body.recommendCode?.trim() ?? ''
    let user = repos.users.byMobile(body.mobileNumber) ?? null
    const wechat = body.openId ? repos.wechat.byOpenId(body.openId) : undefined
    const freshWechat = wechat && now - wechat.verified_at <= WECHAT_BIND_WINDOW_MS && !repos.users.byWechat(wechat.open_id) ? wechat : undefined
    const appleSub = app.settings.sandbox && body.identityToken ? sandboxAppleSub(body.identityToken) : null

    if (!user) {
      const inviter = rcode ? inviterFor(app, rcode, null) : undefined
      // A newcomer's mistyped code would lose his inviter for good: refuse it while he can fix it.
      if (rcode && !inviter) throw refuse('推荐码不存在', ResultCode.BAD_REQUEST)
      user = repos.users.create(
        {
          mobile: body.mobileNumber,
          nickname: freshWechat?.nickname || defaultNickname(body.mobileNumber),
          avatarUrl: freshWechat?.avatar_url ?? '',
          recommenderId: inviter?.id ?? null,
          loginType: LoginType.MOBILE,
          requestSource: body.requestSource ?? null,
        },
        now,
      )
    } else if (rcode && !user.recommender_id) {
      const inviter = inviterFor(app, rcode, user)
      if (inviter) repos.users.setRecommender(user.id, inviter.id, now)
    }
    if (freshWechat) repos.users.bindWechat(user.id, freshWechat.open_id, freshWechat.union_id, now)
    if (appleSub) repos.users.bindApple(user.id, appleSub, now)
    repos.users.recordLogin(user.id, LoginType.MOBILE, body.requestSource ?? null, now)
    return loginReply(repos.tokens.issue(user.id, now), LoginType.MOBILE)
  })
}

/** Tokens for the account a third-party identity is bound to; "20018" while it has no number. */
export function identityLogin(app: FastifyInstance, user: UserRow | undefined, loginType: LoginType, requestSource: string | undefined, now = Date.now()) {
  if (!user || !user.mobile) throw refuse('请先绑定手机号', ResultCode.MOBILE_NOT_BOUND)
  return app.tx(() => {
    app.repos.users.recordLogin(user.id, loginType, requestSource ?? null, now)
    return loginReply(app.repos.tokens.issue(user.id, now), loginType)
  })
}
