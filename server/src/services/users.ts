/*
 * Shapes a signed-in user and a newly issued token pair into the replies the app reads. Both
 * functions build plain objects from what they are handed, so the caller loads the user and issues
 * the tokens first.
 */
import type { LoginReply, UserRecord } from '@tarvik/domain'
import type { Settings } from '../config.js'
import type { SignedInUser } from '../db/index.js'
import { levelRecord } from '../domain/users.js'
import type { TokenPair } from '../db/tokens.js'

export const DEFAULT_AVATAR = '/missing-face.png'

/** The user's base record as the app stores it (`userInfo`). */
export function userRecord(user: SignedInUser, settings: Settings): UserRecord {
  // The avatar uses || so that an empty string falls back too, not just null. hasBindMobile tests
  // for null alone: a number stored as '' would count as bound.
  return {
    id: user.id,
    nickname: user.nickname,
    avatarUrl: user.avatar_url || settings.imageHost + DEFAULT_AVATAR,
    mobile: user.mobile ?? '',
    recommendedCode: user.recommended_code,
    hasBindMobile: user.mobile !== null,
    hasRealName: user.has_real_name === 1,
    hasRecommender: user.recommender_id !== null,
    hasWeChat: user.wechat_open_id !== null,
    userLevel: levelRecord(user.user_level, settings.imageHost),
    loginType: user.login_type ?? '',
    createTime: user.created_at,
  }
}

/** The reply of the three logins and of the token refresh. */
export function loginReply(pair: TokenPair, loginType: string): LoginReply {
  return {
    access_token: pair.accessToken,
    refresh_token: pair.refreshToken,
    token_type: 'bearer',
    expires_in: pair.expiresIn,
    login_type: loginType,
  }
}
