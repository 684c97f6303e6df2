import { config } from '@/config'
import { host } from '../host'
import type { AppleUserInfo, OAuthAuthResults, OAuthLogin, OAuthProvider, OAuthResult } from '../types'

/**
 * A browser has neither WeChat nor Apple's sign-in, so it lists no provider.
 * In sandbox mode it plays both against the local service: WeChat answers
 * with the access token "sandbox:<openid>" and Apple with the identity token
 * "sandbox:<sub>", which the service's sandbox accepts for that identity.
 * The sandbox identity is kept in this browser's storage, so the same browser
 * is the same WeChat or Apple user on every login, as a phone would be.
 */
export const SANDBOX_PREFIX = 'sandbox:'
const WECHAT_ID_KEY = 'sandbox_wechat_openid'
const APPLE_ID_KEY = 'sandbox_apple_sub'
/** Seconds WeChat gives an access token. */
const WECHAT_TOKEN_SECONDS = 7200

export interface WebOAuthOptions {
  /** Simulate the providers against the local service's sandbox. */
  sandbox: boolean
}

function sandboxId(key: string, prefix: string): string {
  const kept = host().storage.getItem(key)
  if (kept) return kept
  const bytes = new Uint8Array(8)
  crypto.getRandomValues(bytes)
  const id = prefix + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
  host().storage.setItem(key, id)
  return id
}

async function consent(title: string, content: string): Promise<boolean> {
  const answer = await host().feedback.showModal({ title, content, confirmText: '允许', cancelText: '拒绝' })
  return answer.confirm
}

export function createWebOAuth(options: Partial<WebOAuthOptions> = {}): OAuthLogin {
  const sandbox = (): boolean => options.sandbox ?? config.sandbox
  const listed = async (provider: OAuthProvider): Promise<boolean> => (await oauth.providers()).includes(provider)

  const oauth: OAuthLogin = {
    async providers() {
      if (!sandbox()) return []
      const list: OAuthProvider[] = ['weixin']
      if (host().device.getSystemInfo().platform === 'ios') list.push('apple')
      return list
    },

    async login<P extends OAuthProvider>(provider: P): Promise<OAuthResult<OAuthAuthResults[P]>> {
      if (!(await listed(provider))) return { ok: false, errMsg: `login:fail provider ${provider} is not available` }
      const name = provider === 'weixin' ? '微信' : 'Apple'
      if (!(await consent(`${name}授权（沙箱）`, `允许${config.appTitle}使用你的${name}身份登录？`))) {
        return { ok: false, errMsg: 'login:fail auth deny' }
      }
      if (provider === 'weixin') {
        const openid = sandboxId(WECHAT_ID_KEY, 'wx_')
        const value: OAuthAuthResults['weixin'] = {
          access_token: SANDBOX_PREFIX + openid,
          expires_in: WECHAT_TOKEN_SECONDS,
          refresh_token: `${SANDBOX_PREFIX}refresh`,
          openid,
          scope: 'snsapi_userinfo',
          unionid: '',
        }
        return { ok: true, value: value as OAuthAuthResults[P] }
      }
      const value: OAuthAuthResults['apple'] = { openid: sandboxId(APPLE_ID_KEY, 'apple.') }
      return { ok: true, value: value as OAuthAuthResults[P] }
    },

    async userInfo(provider: 'apple'): Promise<OAuthResult<AppleUserInfo>> {
      if (!(await listed(provider))) return { ok: false, errMsg: 'getUserInfo:fail provider apple is not available' }
      const sub = host().storage.getItem(APPLE_ID_KEY)
      if (!sub) return { ok: false, errMsg: 'getUserInfo:fail not logged in' }
      return { ok: true, value: { openId: sub, identityToken: SANDBOX_PREFIX + sub, authorizationCode: `${SANDBOX_PREFIX}code` } }
    },
  }
  return oauth
}

export const webOAuth: OAuthLogin = createWebOAuth()
