import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ResultCode, refuse } from '../envelope.js'
import type { IdCardVerification } from '../db/idCards.js'
import { ProviderError } from '../providers/index.js'

const DAY_MS = 24 * 3600 * 1000

/**
 * Has the identity provider check a name and an ID number (already well formed) for the user,
 * and answers what to keep with the record. Refuses before paying for a check whose record would
 * be refused anyway (another number than the verified one, a number another account holds), and
 * asks again only for a pair that differs from the one this provider verified already. A paid
 * provider's answers are kept, also its refusals, and a user has a few per day.
 */
export async function verifyRealName(
  app: FastifyInstance,
  request: FastifyRequest,
  userId: string,
  name: string,
  idNumber: string,
  now = Date.now(),
): Promise<IdCardVerification> {
  const provider = app.providers.realName
  if (!provider) throw refuse('实名认证服务暂未开通')
  const { repos } = app
  const earlier = await repos.idCards.of(userId)
  if (earlier && earlier.id_number !== idNumber) throw refuse('您已完成实名认证，不能更换身份证')
  if (await repos.idCards.heldByOther(idNumber, userId)) throw refuse('该身份证已被其他账号认证')
  if (earlier && earlier.name === name && earlier.verified_by === provider.name) {
    return { provider: earlier.verified_by, result: earlier.verify_result, message: earlier.verify_message, requestId: earlier.verify_request_id }
  }
  const perDay = app.settings.providers.realNameChecksPerDay
  if (provider.paid && (await repos.idCards.checksSince(userId, now - DAY_MS)) >= perDay) {
    throw refuse('今日实名认证次数已达上限，请明天再试', ResultCode.TOO_MANY)
  }
  let answer
  try {
    answer = await provider.verify(name, idNumber)
  } catch (err) {
    if (!(err instanceof ProviderError)) throw err
    // Neither the name nor the number: the provider, what went wrong and its own error code.
    request.log.warn({ provider: provider.name, failure: err.failure, providerCode: err.providerCode }, 'real name not checked')
    throw refuse('实名认证服务暂时无法使用，请稍后再试')
  }
  if (provider.paid) await repos.idCards.addCheck(userId, answer, now)
  if (!answer.verified) throw refuse('姓名与身份证号不一致，请核对后重试')
  return { provider: answer.provider, result: answer.result, message: answer.message, requestId: answer.requestId }
}
