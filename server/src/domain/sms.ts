import crypto from 'node:crypto'

/** The one SMS template the app asks for (login, binding and registration). */
export const SMS_TEMPLATE = 'LJC_642697037'
/** The texts that let a signed-in user replace his pay password; such a code signs nobody in. */
export const PAY_PASSWORD_SMS_TEMPLATE = 'PAY_PASSWORD'

export const SmsRules = {
  CODE_DIGITS: 6,
  /** A code is valid this long after it was sent. */
  VALID_MS: 5 * 60 * 1000,
  /** Wrong or right, one client can check a code this often; then it is spent for him. */
  MAX_CHECKS: 5,
  /**
   * Checks of one code from all clients together: one client cannot spend it for the owner, and
   * many clients together guess no more than this per code.
   */
  MAX_CHECKS_TOTAL: 20,
  /** One send per number and client within this interval. */
  RESEND_INTERVAL_MS: 60 * 1000,
  /** At most this many sends per number and client within a rolling day. */
  MAX_PER_DAY: 10,
  /** At most this many texts to one number within a rolling day, however many clients ask. */
  MAX_PER_NUMBER_DAY: 30,
  DAY_MS: 24 * 3600 * 1000,
} as const

export function newSmsCode(): string {
  return String(crypto.randomInt(10 ** SmsRules.CODE_DIGITS)).padStart(SmsRules.CODE_DIGITS, '0')
}

export type SendRefusal = 'TOO_SOON' | 'DAILY_LIMIT' | 'NUMBER_LIMIT' | null

/**
 * Whether a number may get another code for this client, given the times of the sends this client
 * asked for and how many texts the number got within the last day from anyone.
 */
export function sendRefusal(sentAt: number[], numberSentToday: number, now: number): SendRefusal {
  if (sentAt.some((t) => now - t < SmsRules.RESEND_INTERVAL_MS)) return 'TOO_SOON'
  if (sentAt.filter((t) => now - t < SmsRules.DAY_MS).length >= SmsRules.MAX_PER_DAY) return 'DAILY_LIMIT'
  if (numberSentToday >= SmsRules.MAX_PER_NUMBER_DAY) return 'NUMBER_LIMIT'
  return null
}
