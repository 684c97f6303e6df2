import crypto from 'node:crypto'

/** The one SMS template the app asks for (login, binding and registration). */
export const SMS_TEMPLATE = 'LJC_642697037'

export const SmsRules = {
  CODE_DIGITS: 6,
  /** A code is valid this long after it was sent. */
  VALID_MS: 5 * 60 * 1000,
  /** Wrong or right, a code can be checked this often; then it is spent. */
  MAX_CHECKS: 5,
  /** One send per number within this interval. */
  RESEND_INTERVAL_MS: 60 * 1000,
  /** At most this many sends per number within a rolling day. */
  MAX_PER_DAY: 10,
  DAY_MS: 24 * 3600 * 1000,
} as const

export function newSmsCode(): string {
  return String(crypto.randomInt(10 ** SmsRules.CODE_DIGITS)).padStart(SmsRules.CODE_DIGITS, '0')
}

export type SendRefusal = 'TOO_SOON' | 'DAILY_LIMIT' | null

/** Whether a number may get another code, given the times of its earlier sends. */
export function sendRefusal(sentAt: number[], now: number): SendRefusal {
  if (sentAt.some((t) => now - t < SmsRules.RESEND_INTERVAL_MS)) return 'TOO_SOON'
  if (sentAt.filter((t) => now - t < SmsRules.DAY_MS).length >= SmsRules.MAX_PER_DAY) return 'DAILY_LIMIT'
  return null
}
