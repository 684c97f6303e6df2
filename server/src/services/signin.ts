import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ResultCode, refuse } from '../envelope.js'
import type { UserRow } from '../db/index.js'
import { WECHAT_BIND_WINDOW_MS } from '../domain/identity.js'
import { ProviderError, type WechatLoginResult, type WechatProfile } from '../providers/index.js'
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
async function inviterFor(app: FastifyInstance, code: string, user: UserRow | null): Promise<UserRow | undefined> {
  const inviter = await app.repos.users.byRecommendCode(code)
  if (!inviter || !user) return inviter
  if (inviter.id === user.id || (await app.repos.users.inviterChain(inviter.id)).includes(user.id)) return undefined
  return inviter
}

/**
 * Login, registration and binding in one: the number's account is made on first use; a WeChat
 * identity that the service verified a moment ago, or an Apple identity token that verifies, is bound to
 * it; the inviter of a recommend code is stored once.
 */
export async function mobileLogin(app: FastifyInstance, request: FastifyRequest, body: MobileLogin, now = Date.now()) {
  const { repos } = app
  const codeId = await checkCode(app, request, body.mobileNumber, body.password, now)
  const appleSub = body.identityToken ? await bindableApple(app, request, body.identityToken) : null
  return app.tx(async () => {
    if (!(await repos.sms.spend(codeId, now))) throw refuse('验证码已失效，请重新获取')
    const rcode = body.recommendCode?.trim() ?? ''
    let user = (await repos.users.byMobile(body.mobileNumber)) ?? null
    const wechat = body.openId ? await repos.wechat.byOpenId(body.openId) : undefined
    const freshWechat = wechat && now - wechat.verified_at <= WECHAT_BIND_WINDOW_MS && !(await repos.users.byWechat(wechat.open_id)) ? wechat : undefined

    if (!user) {
      const inviter = rcode ? await inviterFor(app, rcode, null) : undefined
      // A newcomer's mistyped code would lose his inviter for good: refuse it while he can fix it.
      if (rcode && !inviter) throw refuse('推荐码不存在', ResultCode.BAD_REQUEST)
      user = await repos.users.create(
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
      const inviter = await inviterFor(app, rcode, user)
      if (inviter) await repos.users.setRecommender(user.id, inviter.id, now)
    }
    if (freshWechat) await repos.users.bindWechat(user.id, freshWechat.open_id, freshWechat.union_id, now)
    if (appleSub) await repos.users.bindApple(user.id, appleSub, now)
    await repos.users.recordLogin(user.id, LoginType.MOBILE, body.requestSource ?? null, now)
    return loginReply(await repos.tokens.issue(user.id, now), LoginType.MOBILE)
  })
}

/** Tokens for the account a third-party identity is bound to; "20018" while it has no number. */
export async function identityLogin(app: FastifyInstance, user: UserRow | undefined, loginType: LoginType, requestSource: string | undefined, now = Date.now()) {
  if (!user || !user.mobile) throw refuse('请先绑定手机号', ResultCode.MOBILE_NOT_BOUND)
  return app.tx(async () => {
    await app.repos.users.recordLogin(user.id, loginType, requestSource ?? null, now)
    return loginReply(await app.repos.tokens.issue(user.id, now), loginType)
  })
}

/** What the user reads when WeChat or Apple gave no answer: the login may be tried again. */
const PROVIDER_DOWN = { wechat: '微信登录暂时无法验证，请稍后再试', apple: 'Apple登录暂时无法验证，请稍后再试' } as const

function providerDown(request: FastifyRequest, which: keyof typeof PROVIDER_DOWN, provider: string, err: unknown): never {
  if (!(err instanceof ProviderError)) throw err
  request.log.warn({ provider, failure: err.failure, providerCode: err.providerCode }, 'login not verified')
  throw refuse(PROVIDER_DOWN[which])
}

/** The WeChat profile of a login result, verified by the WeChat login provider. */
export async function verifyWechat(app: FastifyInstance, request: FastifyRequest, result: WechatLoginResult): Promise<WechatProfile> {
  const provider = app.providers.wechatLogin
  if (!provider) throw refuse('微信登录暂未开通')
  const profile = await provider.verify(result).catch((err: unknown) => providerDown(request, 'wechat', provider.name, err))
  if (!profile) throw refuse('微信授权无效，请重新登录')
  return profile
}

/** The Apple user of an identity token, verified by the Apple login provider. */
export async function verifyApple(app: FastifyInstance, request: FastifyRequest, identityToken: string, nonce?: string): Promise<string> {
  const provider = app.providers.appleLogin
  if (!provider) throw refuse('Apple登录暂未开通')
  const sub = await provider.verify(identityToken, nonce || undefined).catch((err: unknown) => providerDown(request, 'apple', provider.name, err))
  if (!sub) throw refuse('Apple授权无效，请重新登录')
  return sub
}

/**
 * The Apple user of the identity token a mobile login brings along, or null: the app keeps sending
 * an old token for good, so one that does not verify, or cannot be checked now, binds nothing and
 * refuses nothing.
 */
async function bindableApple(app: FastifyInstance, request: FastifyRequest, identityToken: string): Promise<string | null> {
  const provider = app.providers.appleLogin
  if (!provider) return null
  try {
    return await provider.verify(identityToken)
  } catch (err) {
    if (err instanceof ProviderError) request.log.warn({ provider: provider.name, failure: err.failure }, 'apple token not checked')
    return null
  }
}
