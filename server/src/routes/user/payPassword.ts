import type { FastifyInstance } from 'fastify'
import { ResultCode, ok, refuse } from '../../envelope.js'
import { PAY_PASSWORD_PATTERN, PayPasswordRules, checkPayPassword, hashPayPassword, lockedUntil } from '../../domain/payPassword.js'
import { beijingText } from '../../domain/time.js'

/** Longest body the two routes read: six digits, perhaps quoted and padded. */
const MAX_BODY = 64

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

export default async function payPasswordRoutes(app: FastifyInstance): Promise<void> {
  // This plugin's own context: the text parsers apply to these two routes only.
  app.removeContentTypeParser(['application/json', 'text/plain'])
  app.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'string', bodyLimit: MAX_BODY }, (_request, body, done) => done(null, body))

  app.post('/setPayPassword', { config: { needsMobile: true } }, async (request) => {
    const password = passwordOf(request.body)
    const user = request.user!
    // Only the first password is set here: replacing one would let anyone holding the token do it.
    if (app.repos.wallets.of(user.id).pay_password_hash !== null) throw refuse('支付密码已设置，不能重复设置')
    const hash = await app.payPasswordHashing.run(() => hashPayPassword(password, app.settings.limits.payPasswordCost))
    if (!app.repos.wallets.setPayPassword(user.id, hash)) throw refuse('支付密码已设置，不能重复设置')
    return ok(true)
  })

  // Each check costs a slow hash: a user has a few per minute, right or wrong, and the hashes run
  // a few at a time, so checks sent in a loop wait their turn instead of slowing everything else.
  app.post('/verifyPayPassword', { config: { needsMobile: true } }, async (request) => {
    const password = passwordOf(request.body)
    const user = request.user!
    await app.limits.payPasswordChecksPerUser.take(request)
    const wallet = app.repos.wallets.of(user.id)
    if (wallet.pay_password_hash === null) throw refuse('请先设置支付密码')
    const stored = wallet.pay_password_hash
    const now = Date.now()
    const until = lockedUntil(app.repos.wallets.wrongPayPasswordsSince(user.id, now - PayPasswordRules.WINDOW_MS), now)
    if (until !== null) throw refuse(`支付密码错误次数过多，请于${beijingText(until)}后再试`, ResultCode.TOO_MANY)
    // The try counts before the slow check starts, so tries sent side by side cannot slip past
    // the limit while the first ones are still being checked. It stays pending until answered.
    const attempt = app.repos.wallets.countPayPasswordTry(user.id, now)
    let right: boolean
    try {
      right = await app.payPasswordHashing.run(() => checkPayPassword(password, stored))
    } catch (err) {
      // A failure of ours is not a wrong password.
      app.repos.wallets.forgetPayPasswordTry(attempt)
      throw err
    }
    if (!right) {
      app.repos.wallets.settleWrongPayPassword(attempt)
      return ok(false)
    }
    app.tx(() => {
      app.repos.wallets.forgetPayPasswordTry(attempt)
      app.repos.wallets.grantPayment(user.id, Date.now() + PayPasswordRules.GRANT_MS)
    })
    return ok(true)
  })
}
