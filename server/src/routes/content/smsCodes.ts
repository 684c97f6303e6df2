import type { FastifyInstance } from 'fastify'
import { ResultCode, refuse } from '../../envelope.js'
import { SmsRules, newSmsCode, sendRefusal } from '../../domain/sms.js'
import { keyedHash, sameHash } from '../../domain/secrets.js'

const hashOf = (app: FastifyInstance, mobile: string, code: string): string => keyedHash(app.hashKey, 'sms', mobile, code)

/** Issues a code to the number within the send limits; it replaces any earlier code. */
export function sendCode(app: FastifyInstance, mobile: string, template: string, now = Date.now()): void {
  if (!app.sms.available) throw refuse('短信服务未开通')
  app.tx(() => {
    const refusal = sendRefusal(app.repos.sms.sentSince(mobile, now - SmsRules.DAY_MS), now)
    if (refusal === 'TOO_SOON') throw refuse('验证码发送过于频繁，请60秒后再试', ResultCode.TOO_MANY)
    if (refusal === 'DAILY_LIMIT') throw refuse('今日验证码发送次数已达上限', ResultCode.TOO_MANY)
    const code = newSmsCode()
    app.repos.sms.add(mobile, template, hashOf(app, mobile, code), now, now + SmsRules.VALID_MS)
    app.sms.send(mobile, code)
  })
}

/**
 * Checks a code against the number's newest one and counts the check, whatever its outcome (the
 * count commits even when the login that follows is refused). Returns the code's id, to be spent
 * by the login in its own transaction.
 */
export function checkCode(app: FastifyInstance, mobile: string, code: string, now = Date.now()): number {
  const outcome = app.tx(() => {
    const row = app.repos.sms.newest(mobile)
    if (!row || row.used_at !== null || row.expires_at <= now) return 'expired' as const
    if (!app.repos.sms.countCheck(row.id, SmsRules.MAX_CHECKS)) return 'exhausted' as const
    return sameHash(row.code_hash, hashOf(app, mobile, code)) ? row.id : ('wrong' as const)
  })
  if (outcome === 'expired') throw refuse('验证码已失效，请重新获取')
  if (outcome === 'exhausted') throw refuse('验证码错误次数过多，请重新获取', ResultCode.TOO_MANY)
  if (outcome === 'wrong') throw refuse('验证码不正确')
  return outcome
}
