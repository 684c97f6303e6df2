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

/**
 * Member levels, lowest first. A member suit raises its buyer to the level it grants; `levelDiscount`
 * is the price factor in tenths (9.5: 95 % of the price), `discountPercent` the same in percent.
 * The performance figures (yuan) are what the ranking shows as the way to the level: the month's
 * direct and team performance, both needed ("AND") or either one ("OR").
 */
export const UserLevel = {
  NORMAL: {
    name: '普通会员', image: '/commodity-default.jpg', icon: '', levelDiscount: 10, discountPercent: 100, cumulativeAmount: 0, defaultLevel: true,
    rank: 0, performanceCondition: 'OR', directPushPerformance: 0, teamPerformance: 0,
  },
  MAKER: {
    name: '创客', image: '/GlobalData/level/maker.png', icon: '/GlobalData/level/maker-icon.png', levelDiscount: 9.5, discountPercent: 95, cumulativeAmount: 398, defaultLevel: false,
    rank: 1, performanceCondition: 'OR', directPushPerformance: 398, teamPerformance: 398,
  },
  SENIOR_MAKER: {
    name: '高级创客', image: '/GlobalData/level/senior-maker.png', icon: '/GlobalData/level/senior-maker-icon.png', levelDiscount: 9, discountPercent: 90, cumulativeAmount: 998, defaultLevel: false,
    rank: 2, performanceCondition: 'OR', directPushPerformance: 3000, teamPerformance: 10000,
  },
  PARTNER: {
    name: '合伙人', image: '/GlobalData/level/partner.png', icon: '/GlobalData/level/partner-icon.png', levelDiscount: 8.5, discountPercent: 85, cumulativeAmount: 0, defaultLevel: false,
    rank: 3, performanceCondition: 'AND', directPushPerformance: 10000, teamPerformance: 50000,
  },
} as const
export type UserLevel = keyof typeof UserLevel

/** The level of a stored level key; an unknown key reads as the default level. */
const levelKey = (key: string): UserLevel => (Object.hasOwn(UserLevel, key) ? key : 'NORMAL') as UserLevel

/** The level record of a stored level key; an unknown key reads as the default level. */
export function levelOf(key: string): (typeof UserLevel)[UserLevel] & { id: UserLevel } {
  const id = levelKey(key)
  return { ...UserLevel[id], id }
}

/** The level above, or the top level itself for a user who holds it. */
export function nextLevelOf(key: string): (typeof UserLevel)[UserLevel] & { id: UserLevel } {
  const keys = Object.keys(UserLevel) as UserLevel[]
  const at = keys.indexOf(levelOf(key).id)
  const id = keys[Math.min(at + 1, keys.length - 1)]!
  return { ...UserLevel[id], id }
}

/** The level record as the app reads it (`userLevel` of the user and member records). */
export function levelRecord(key: string, imageHost: string) {
  // Read in place rather than through levelOf's copy: every signed-in app start asks for it.
  const id = levelKey(key)
  const level = UserLevel[id]
  return {
    id,
    name: level.name,
    icon: level.icon ? imageHost + level.icon : '',
    image: imageHost + level.image,
    levelDiscount: level.levelDiscount,
    cumulativeAmount: level.cumulativeAmount,
    defaultLevel: level.defaultLevel,
  }
}

export const LoginType = { MOBILE: 'MOBILE', WECHAT: 'WECHAT', APPLE: 'APPLE' } as const
export type LoginType = keyof typeof LoginType
