/**
 * Third-party identities. Real WeChat and Apple checks need their servers and the app's secrets,
 * which a local run has not got; the sandbox accepts the answers of the app's sandbox providers:
 * a WeChat access token "sandbox:<openid>" for that open id, and an Apple identity token
 * "sandbox:<sub>".
 */
export const SANDBOX_PREFIX = 'sandbox:'
const OPEN_ID = /^[A-Za-z0-9_-]{1,64}$/
const APPLE_SUB = /^[A-Za-z0-9._-]{1,128}$/

export function sandboxWechatOpenId(accessToken: string, openId: string): string | null {
  return OPEN_ID.test(openId) && accessToken === SANDBOX_PREFIX + openId ? openId : null
}

export function sandboxAppleSub(identityToken: string): string | null {
  if (!identityToken.startsWith(SANDBOX_PREFIX)) return null
  const sub = identityToken.slice(SANDBOX_PREFIX.length)
  return APPLE_SUB.test(sub) ? sub : null
}

/** How long a verified WeChat identity may be bound to a number by the mobile login. */
export const WECHAT_BIND_WINDOW_MS = 30 * 60 * 1000
/** How long the login ticket of a verified WeChat identity is good for. */
export const WECHAT_TICKET_MS = 10 * 60 * 1000
