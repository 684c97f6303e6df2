import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ResultCode, refuse } from '../envelope.js'
import { SMS_TEMPLATE, SmsRules, newSmsCode, sendRefusal } from '../domain/sms.js'
import { keyedHash, sameHash } from '../domain/secrets.js'
import { ProviderError, type ProviderFailure } from '../providers/index.js'

const hashOf = (app: FastifyInstance, mobile: string, code: string): string => keyedHash(app.hashKey, 'sms', mobile, code)

/** What the user reads when the provider refused the text, or gave no answer in time. */
const SEND_FAILED: Record<ProviderFailure, string> = {
  refused: '短信发送失败，请确认手机号后重试',
  limited: '该手机号接收短信过于频繁，请稍后再试',
  timeout: '短信服务暂时无法送达，请稍后再试',
  failed: '短信服务暂时无法送达，请稍后再试',
}

/**
 * Issues a code to the number within the limits; it replaces any earlier code. The client's and
 * the service's limits come first, so a send they refuse never touches the number's allowance,
 * which counts the sends this client asked for. The code is stored before the text goes out (two
 * sends side by side cannot both pass the number's limits); when the provider refuses it or gives
 * no answer in time, no text went out: the code is taken back with every count of this send.
 */
export async function sendCode(app: FastifyInstance, request: FastifyRequest, mobile: string, template: string, now = Date.now()): Promise<void> {
  const sender = app.providers.sms
  if (!sender) throw refuse('短信服务未开通')
  const { smsSendsPerAddress, smsSendsPerNetwork, smsSendsServiceWide } = app.limits
  await smsSendsPerAddress.take(request)
  await smsSendsPerNetwork.take(request)
  await smsSendsServiceWide.take(request)
  const client = app.clientKey(request)
  const { smsNumberWaits, smsKnownClientDays, smsResendSeconds } = app.settings.limits
  const code = newSmsCode()
  const codeHash = hashOf(app, mobile, code)
  try {
    await app.tx(async () => {
      // The number's sends are read, then this one added: one send of the number at a time.
      await app.holdInTransaction(`sms-number:${mobile}`)
      const since = now - SmsRules.DAY_MS
      const knownSince = now - smsKnownClientDays * SmsRules.DAY_MS
      const known = await app.repos.sms.isKnown(mobile, client, knownSince)
      const numberTexts = known ? null : await app.repos.sms.unknownSentSince(mobile, since, knownSince)
      const refusal = sendRefusal(await app.repos.sms.sentSince(mobile, client, since), numberTexts, { resendSeconds: smsResendSeconds, steps: smsNumberWaits }, now)
      if (refusal?.kind === 'TOO_SOON') throw refuse(`验证码发送过于频繁，请${smsResendSeconds}秒后再试`, ResultCode.TOO_MANY)
      if (refusal?.kind === 'DAILY_LIMIT') throw refuse('今日验证码发送次数已达上限', ResultCode.TOO_MANY)
      if (refusal?.kind === 'NUMBER_WAIT') {
        throw refuse(`该手机号接收验证码过于频繁，请${Math.ceil((refusal.until - now) / 60_000)}分钟后再试`, ResultCode.TOO_MANY)
      }
      await app.repos.sms.add(mobile, template, codeHash, now, now + SmsRules.VALID_MS, client)
    })
  } catch (err) {
    // No text went out: the service-wide count is of texts sent.
    await smsSendsServiceWide.giveBack(request)
    throw err
  }
  try {
    await sender.send(mobile, template, { code })
  } catch (err) {
    await app.tx(() => app.repos.sms.withdraw(mobile, codeHash, now))
    await smsSendsServiceWide.giveBack(request)
    await smsSendsPerNetwork.giveBack(request)
    await smsSendsPerAddress.giveBack(request)
    const failure: ProviderFailure = err instanceof ProviderError ? err.failure : 'failed'
    // Neither the number nor the code: the provider's name, what went wrong and its own error code.
    request.log.warn({ provider: sender.name, failure, providerCode: err instanceof ProviderError ? err.providerCode : undefined }, 'sms not sent')
    throw refuse(SEND_FAILED[failure], failure === 'limited' ? ResultCode.TOO_MANY : ResultCode.FAIL)
  }
}

/**
 * Checks a code against the number's live codes and counts the check for this client, whatever
 * its outcome (the count commits even when the login that follows is refused). Wrong tries of one
 * client use up only that client's checks of a code, never the owner's. Only codes sent with
 * `template` count. Returns the code's id, to be spent by the caller in its own transaction.
 */
export async function checkCode(
  app: FastifyInstance,
  request: FastifyRequest,
  mobile: string,
  code: string,
  now = Date.now(),
  template = SMS_TEMPLATE,
): Promise<number> {
  await app.limits.smsChecksPerAddress.take(request)
  const client = app.clientKey(request)
  const given = hashOf(app, mobile, code)
  const outcome = await app.tx(async () => {
    // A code serves what it was sent for: a login code changes no pay password, and the reverse.
    const live = (await app.repos.sms.liveCodes(mobile, client, now)).filter((row) => row.template === template)
    if (live.length === 0) return 'expired' as const
    const counted = []
    for (const row of live) if (await app.repos.sms.countCheck(row, client, SmsRules.MAX_CHECKS, SmsRules.MAX_CHECKS_TOTAL)) counted.push(row)
    if (counted.length === 0) return 'exhausted' as const
    const right = counted.find((row) => sameHash(row.code_hash, given))
    if (!right) return 'wrong' as const
    // This client receives the number's texts: its later sends skip the number's wait.
    await app.repos.sms.markKnown(mobile, client, now)
    return right.id
  })
  if (outcome === 'expired') throw refuse('验证码已失效，请重新获取')
  if (outcome === 'exhausted') throw refuse('验证码错误次数过多，请重新获取', ResultCode.TOO_MANY)
  if (outcome === 'wrong') throw refuse('验证码不正确')
  return outcome
}
