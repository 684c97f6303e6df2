import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ResultCode, ok, refuse } from '../../envelope.js'
import { PAY_PASSWORD_PATTERN, PayPasswordRules, checkPayPassword, hashPayPassword, lockedUntil } from '../../domain/payPassword.js'
import { beijingText } from '../../domain/time.js'
import { PAY_PASSWORD_SMS_TEMPLATE } from '../../domain/sms.js'
import { maskMobile } from '../../domain/mobile.js'
import { checkCode, sendCode } from '../../services/smsCodes.js'
import { GateRefusal } from '../../domain/gate.js'
import { replyOf } from '../schemas.js'

const booleanReply = { response: replyOf({ type: 'boolean' }) } as const

/** Longest body the routes read: six digits, perhaps quoted and padded, or the record of a change. */
const MAX_BODY = 128
const SMS_CODE_PATTERN = /^\d{6}$/

/**
 * The pay password arrives as the bare digits, under the app's JSON content type. Read as JSON,
 * "012345" would fail and "123456" would turn into a number, so these routes read the text.
 */
function passwordOf(body: unknown): string {
  let text = typeof body === 'string' ? body.trim() : ''
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) text = text.slice(1, -1)
  if (!PAY_PASSWORD_PATTERN.test(text)) throw refuse('支付密码须为6位数字', ResultCode.BAD_REQUEST)
  return text
}

/**
 * What `setPayPassword` reads: the bare digits of a first password, or the record
 * {"payPassword": "123456", "smsCode": "654321"} that replaces an existing one.
 */
function newPasswordOf(body: unknown): { password: string; smsCode: string | null } {
  const text = typeof body === 'string' ? body.trim() : ''
  if (!text.startsWith('{')) return { password: passwordOf(body), smsCode: null }
  let record: Record<string, unknown>
  try {
    const parsed: unknown = JSON.parse(text)
    record = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {}
  } catch {
    throw refuse('支付密码须为6位数字', ResultCode.BAD_REQUEST)
  }
  const password = passwordOf(typeof record.payPassword === 'string' ? record.payPassword : '')
  const smsCode = typeof record.smsCode === 'string' ? record.smsCode.trim() : ''
  if (!SMS_CODE_PATTERN.test(smsCode)) throw refuse('请输入6位短信验证码', ResultCode.BAD_REQUEST)
  return { password, smsCode }
}

export default async function payPasswordRoutes(app: FastifyInstance): Promise<void> {
  // This plugin's own context: the text parsers apply to these two routes only.
  app.removeContentTypeParser(['application/json', 'text/plain'])
  app.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'string', bodyLimit: MAX_BODY }, (_request, body, done) => done(null, body))

  /**
   * Runs one of the user's hashes through the gate: one per user at a time, a bounded queue that
   * answers "busy" rather than a minute's wait, and a waiting hash dropped when its client has
   * gone, so requests sent and hung up cost nothing.
   */
  async function hashing<T>(request: FastifyRequest, reply: FastifyReply, task: () => Promise<T>): Promise<T> {
    const left = new AbortController()
    const onClose = () => {
      if (!reply.raw.writableFinished) left.abort()
    }
    reply.raw.once('close', onClose)
    if (request.raw.socket?.destroyed) left.abort()
    try {
      return await app.payPasswordHashing.run(task, { key: request.user!.id, signal: left.signal })
    } catch (err) {
      if (!(err instanceof GateRefusal)) throw err
      if (err.reason === 'busy') throw refuse('上一次支付密码验证尚未完成，请稍后再试', ResultCode.TOO_MANY)
      throw refuse('支付密码验证繁忙，请稍后再试', ResultCode.TOO_MANY)
    } finally {
      reply.raw.off('close', onClose)
    }
  }

  // A code for replacing the pay password, to the bound number only: the app never names the number.
  // The bound number, masked.
  app.post('/sendPayPasswordSMSCode', { schema: { response: replyOf({ type: 'string' }) }, config: { needsMobile: true } }, async (request) => {
    const mobile = request.user!.mobile!
    await sendCode(app, request, mobile, PAY_PASSWORD_SMS_TEMPLATE)
    return ok(maskMobile(mobile), '验证码已发送')
  })

  app.post('/setPayPassword', { schema: booleanReply, config: { needsMobile: true } }, async (request, reply) => {
    const { password, smsCode } = newPasswordOf(request.body)
    const user = request.user!
    // Setting costs the same hash as a check, and so counts under the same limit.
    await app.limits.payPasswordChecksPerUser.take(request)
    const hashed = () => hashing(request, reply, () => hashPayPassword(password, app.settings.limits.payPasswordCost))
    if ((await app.repos.wallets.of(user.id)).pay_password_hash === null) {
      const hash = await hashed()
      if (await app.repos.wallets.setPayPassword(user.id, hash)) return ok(true)
    }
    // Replacing a password takes a fresh code sent to the bound number: the token alone would let
    // anyone holding it pay from the balance.
    if (smsCode === null) throw refuse('支付密码已设置，不能重复设置')
    const now = Date.now()
    const codeId = await checkCode(app, request, user.mobile!, smsCode, now, PAY_PASSWORD_SMS_TEMPLATE)
    const hash = await hashed()
    await app.tx(async () => {
      if (!(await app.repos.sms.spend(codeId, now))) throw refuse('验证码已失效，请重新获取')
      await app.repos.wallets.replacePayPassword(user.id, hash, now)
    })
    return ok(true)
  })

  // Each check costs a slow hash: a user has a few per minute, right or wrong, and the hashes run
  // a few at a time, so checks sent in a loop wait their turn instead of slowing everything else.
  app.post('/verifyPayPassword', { schema: booleanReply, config: { needsMobile: true } }, async (request, reply) => {
    const password = passwordOf(request.body)
    const user = request.user!
    await app.limits.payPasswordChecksPerUser.take(request)
    const wallet = await app.repos.wallets.of(user.id)
    if (wallet.pay_password_hash === null) throw refuse('请先设置支付密码')
    const stored = wallet.pay_password_hash
    const now = Date.now()
    // The try counts before the slow check starts, so tries sent side by side (on any node)
    // cannot slip past the limit while the first ones are still being checked. It stays pending
    // until answered.
    const attempt = await app.tx(async () => {
      await app.holdInTransaction(`pay-password:${user.id}`)
      const until = lockedUntil(await app.repos.wallets.wrongPayPasswordsSince(user.id, now - PayPasswordRules.WINDOW_MS), now)
      if (until !== null) throw refuse(`支付密码错误次数过多，请于${beijingText(until)}后再试`, ResultCode.TOO_MANY)
      return app.repos.wallets.countPayPasswordTry(user.id, now)
    })
    let right: boolean
    try {
      right = await hashing(request, reply, () => checkPayPassword(password, stored))
    } catch (err) {
      // A failure of ours, a busy gate or a client gone is not a wrong password.
      await app.repos.wallets.forgetPayPasswordTry(attempt)
      throw err
    }
    if (!right) {
      await app.repos.wallets.settleWrongPayPassword(attempt)
      return ok(false)
    }
    await app.tx(async () => {
      await app.repos.wallets.forgetPayPasswordTry(attempt)
      await app.repos.wallets.grantPayment(user.id, Date.now() + PayPasswordRules.GRANT_MS)
    })
    return ok(true)
  })
}
