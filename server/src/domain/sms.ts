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
   * Checks of one code from all clients but the one that asked for it, together: many clients
   * guess no more than this per code, and the asking client keeps its own MAX_CHECKS.
   */
  MAX_CHECKS_TOTAL: 20,
  /** At most this many sends per number and client within a rolling day. */
  MAX_PER_DAY: 10,
  DAY_MS: 24 * 3600 * 1000,
} as const

/** From the `from`-th text of a rolling day on, a number waits `seconds` after its last text. */
export interface NumberWaitStep {
  from: number
  seconds: number
}

export function newSmsCode(): string {
  return String(crypto.randomInt(10 ** SmsRules.CODE_DIGITS)).padStart(SmsRules.CODE_DIGITS, '0')
}

export type SendRefusal = { kind: 'TOO_SOON' } | { kind: 'DAILY_LIMIT' } | { kind: 'NUMBER_WAIT'; until: number } | null

/** The waits of the number and client rules, from the service's settings. */
export interface SendWaits {
  /** One send per number and client within this many seconds. */
  resendSeconds: number
  /** The number's wait, growing with its texts. */
  steps: readonly NumberWaitStep[]
}

/**
 * Whether a number may get another code for this client, given the times of the sends this client
 * asked for and the times of the number's texts within the last day that clients not known to it
 * asked for (null when this client is known to the number: it skips the number's wait). The
 * number's wait grows with its texts, by `steps`, instead of locking it for a day.
 */
export function sendRefusal(sentAt: number[], numberTexts: number[] | null, { resendSeconds, steps }: SendWaits, now: number): SendRefusal {
  if (sentAt.some((t) => now - t < resendSeconds * 1000)) return { kind: 'TOO_SOON' }
  if (sentAt.filter((t) => now - t < SmsRules.DAY_MS).length >= SmsRules.MAX_PER_DAY) return { kind: 'DAILY_LIMIT' }
  if (!numberTexts?.length) return null
  const step = steps.filter((s) => numberTexts.length >= s.from).pop()
  const until = Math.max(...numberTexts) + (step?.seconds ?? 0) * 1000
  return until > now ? { kind: 'NUMBER_WAIT', until } : null
}
