import crypto from 'node:crypto'

/** Letters and digits that cannot be mistaken for one another when typed from a poster. */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
export const RECOMMEND_CODE_LENGTH = 8

export function newRecommendCode(): string {
  let code = ''
  for (let i = 0; i < RECOMMEND_CODE_LENGTH; i++) code += CODE_ALPHABET[crypto.randomInt(CODE_ALPHABET.length)]
  return code
}

export const DEFAULT_NICKNAME_PREFIX = '用户'

/** "用户0001" from the last four digits of the number, until the user picks a name. */
export function defaultNickname(mobile: string | null): string {
  return `${DEFAULT_NICKNAME_PREFIX}${mobile ? mobile.slice(-4) : crypto.randomInt(10000).toString().padStart(4, '0')}`
}

export const UserLevel = {
  NORMAL: { name: '普通会员', image: '/commodity-default.jpg', levelDiscount: 10, cumulativeAmount: 0, defaultLevel: true },
} as const
export type UserLevel = keyof typeof UserLevel

export const LoginType = { MOBILE: 'MOBILE', WECHAT: 'WECHAT', APPLE: 'APPLE' } as const
export type LoginType = keyof typeof LoginType
