import { getStorageSync, navigateTo, removeStorageSync, setStorageSync, userChanged } from '@/platform'
import type { PageUrl } from '@/pages'
import type { LoginReply } from '@tarvik/domain'

/** Every key the app keeps in local storage. Keys beginning with "orv_" belong to the login. */
export const StorageKey = {
  token: 'orv_user_token',
  refreshToken: 'orv_user_refresh_token',
  loginType: 'orv_login_type',
  openId: 'orv_user_openid',
  openGid: 'orv_user_opengid',
  sessionKey: 'orv_user_sessionKey',
  recommendCode: 'orv_user_rcode',
  identifyToken: 'orv_user_identifyToken',
  nowCity: 'nowCityObj',
} as const
export type StorageKey = (typeof StorageKey)[keyof typeof StorageKey]

export const LOGIN_PAGE = '/pages/login/index'
export const BIND_MOBILE_PAGE = '/pages/login/bindMobile'

/** The login reply of the WeChat, Apple and mobile-number logins, from the shared domain package. */
export type { LoginReply } from '@tarvik/domain'

/** The stored value of a key as text; a key never written reads as "". */
export function storedText(key: StorageKey): string {
  const value = getStorageSync<unknown>(key)
  return value === null || value === undefined ? '' : String(value)
}

/** The stored access token, or "" when there is none. */
export function getToken(): string {
  return storedText(StorageKey.token)
}

/** Signed in means nothing more than holding a non-empty access token. */
export function isLogin(): boolean {
  return getToken() !== ''
}

/** A login always writes the same three keys in the same order, of the reply's three fields it keeps. */
export function saveLogin(reply: Pick<LoginReply, 'access_token' | 'refresh_token' | 'login_type'>): void {
  const before = getToken()
  setStorageSync(StorageKey.loginType, reply.login_type)
  setStorageSync(StorageKey.token, reply.access_token)
  setStorageSync(StorageKey.refreshToken, reply.refresh_token)
  // The pages of the user's data load again when next shown.
  if (reply.access_token !== before) userChanged(isLogin())
}

/**
 * What a removed login was: `hadLogin` says whether a token was stored until then, `token` and
 * `refreshToken` are the removed tokens ("" when none was stored).
 */
export interface LoginCleared {
  hadLogin: boolean
  token: string
  refreshToken: string
}

/** Told when a login is removed. */
export type LoginClearedListener = (change: LoginCleared) => void
const loginClearedListeners = new Set<LoginClearedListener>()

/**
 * When a login goes, whichever way it goes (a log-out, a sign-out code, the login page opening),
 * the store forgets the previous user's records and the service is asked to end the session of
 * the removed tokens; the store listens here because this module cannot import it.
 */
export function onLoginCleared(listener: LoginClearedListener): () => void {
  loginClearedListeners.add(listener)
  return () => void loginClearedListeners.delete(listener)
}

function clearLogin(keys: StorageKey[]): void {
  const change: LoginCleared = { hadLogin: isLogin(), token: getToken(), refreshToken: storedText(StorageKey.refreshToken) }
  for (const key of keys) removeStorageSync(key)
  if (change.hadLogin) userChanged(false)
  for (const listener of loginClearedListeners) listener(change)
}

/** Log-out: removes the token, the refresh token and the WeChat ids. */
export function clearLoginForLogout(): void {
  clearLogin([StorageKey.token, StorageKey.openId, StorageKey.openGid, StorageKey.refreshToken])
}

/** A rejected token (a sign-out code) also removes the session key. */
export function clearLoginForSignOut(): void {
  clearLogin([StorageKey.token, StorageKey.openId, StorageKey.openGid, StorageKey.sessionKey, StorageKey.refreshToken])
}

/** The page a gate was asked for when it opened the login page instead (see `href`). */
let afterLogin: PageUrl | null = null

/** Opens the login page for no page in particular (a refusal of the service, a tap that needs a user). */
export function openLogin(): Promise<void> {
  afterLogin = null
  return navigateTo(LOGIN_PAGE)
}

/** The page to continue to once the login that a gate opened has finished; given once. */
export function takeLoginDestination(): PageUrl | null {
  const next = afterLogin
  afterLogin = null
  return next
}

/**
 * The navigation gate: a user who is not signed in goes to the login page, one
 * without a bound mobile number to the binding page, everyone else to `url`.
 * Callers pass `hasBindMobile` of the user record; screens that only need a login pass true.
 * With `continueAfterLogin` the login, once finished, goes on to `url` (a destination that does
 * not depend on who signs in).
 */
export function href(url: PageUrl, mobileBound?: boolean, options: { continueAfterLogin?: boolean } = {}): Promise<void> {
  if (!isLogin()) {
    const opened = openLogin()
    if (options.continueAfterLogin) afterLogin = url
    return opened
  }
  if (!mobileBound) return navigateTo(BIND_MOBILE_PAGE)
  return navigateTo(url)
}
