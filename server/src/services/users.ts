import type { Settings } from '../config.js'
import type { SignedInUser } from '../db/index.js'
import { levelRecord } from '../domain/users.js'
import type { TokenPair } from '../db/tokens.js'

export const DEFAULT_AVATAR = '/missing-face.png'

/** A level record (`levelRecord`) as a reply declares it. */
export const levelRecordSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    name: { type: 'string' },
    icon: { type: 'string' },
    image: { type: 'string' },
    levelDiscount: { type: 'number' },
    cumulativeAmount: { type: 'number' },
    defaultLevel: { type: 'boolean' },
  },
} as const

/** The base record (`userRecord`) as a reply declares it. */
export const userRecordSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    nickname: { type: 'string' },
    avatarUrl: { type: 'string' },
    mobile: { type: 'string' },
    recommendedCode: { type: 'string' },
    hasBindMobile: { type: 'boolean' },
    hasRealName: { type: 'boolean' },
    hasRecommender: { type: 'boolean' },
    hasWeChat: { type: 'boolean' },
    userLevel: levelRecordSchema,
    loginType: { type: 'string' },
    createTime: { type: 'integer' },
  },
} as const

/** The user's base record as the app stores it (`userInfo`). */
export function userRecord(user: SignedInUser, settings: Settings) {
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
export function loginReply(pair: TokenPair, loginType: string) {
  return {
    access_token: pair.accessToken,
    refresh_token: pair.refreshToken,
    token_type: 'bearer',
    expires_in: pair.expiresIn,
    login_type: loginType,
  }
}
