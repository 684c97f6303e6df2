import { host } from '../host'
import type { AppleUserInfo, OAuthAuthResults, OAuthLogin, OAuthProvider, OAuthResult } from '../types'
import { webOAuth } from './web'

export { createWebOAuth, SANDBOX_PREFIX, type WebOAuthOptions } from './web'

function service(): OAuthLogin {
  return host().oauth ?? webOAuth
}

/** The OAuth providers this phone offers ("weixin" only when WeChat is installed). */
export function getOAuthProviders(): Promise<OAuthProvider[]> {
  return service().providers()
}

/** Logs in with a provider; a refusal or a failure is `ok: false`. */
export function oauthLogin<P extends OAuthProvider>(provider: P): Promise<OAuthResult<OAuthAuthResults[P]>> {
  return service().login(provider)
}

/** The provider's user information; Apple hands its identity token and authorisation code out here. */
export function oauthUserInfo(provider: 'apple'): Promise<OAuthResult<AppleUserInfo>> {
  return service().userInfo(provider)
}
