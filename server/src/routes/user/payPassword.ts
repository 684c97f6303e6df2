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
    const hash = await hashPayPassword(password)
    if (!app.repos.wallets.setPayPassword(user.id, hash)) throw refuse('支付密码已设置，不能重复设置')
    return ok(true)
  })

  app.post('/verifyPayPassword', { config: { needsMobile: true } }, async (request) => {
    const password = passwordOf(request.body)
    const user = request.user!
    const wallet = app.repos.wallets.of(user.id)
    if (wallet.pay_password_hash === null) throw refuse('请先设置支付密码')
    const now = Date.now()
    const until = lockedUntil(app.repos.wallets.wrongPayPasswordsSince(user.id, now - PayPasswordRules.WINDOW_MS), now)
    if (until !== null) throw refuse(`支付密码错误次数过多，请于${beijingText(until)}后再试`, ResultCode.TOO_MANY)
    // The try counts as wrong before the slow check starts, so tries sent side by side cannot
    // slip past the limit while the first ones are still being checked.
    const attempt = app.repos.wallets.recordWrongPayPassword(user.id, now)
    if (!(await checkPayPassword(password, wallet.pay_password_hash))) return ok(false)
    app.repos.wallets.forgetPayPasswordTry(attempt)
    app.repos.wallets.grantPayment(user.id, Date.now() + PayPasswordRules.GRANT_MS)
    return ok(true)
  })
}
