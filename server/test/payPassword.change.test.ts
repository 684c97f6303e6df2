/*
 * Exercises the replacement of a pay password through the HTTP API, with codes read from the SMS
 * sandbox. All tests use one account whose password is set to 111111 before they start, and they
 * depend on their order: the first two must leave it in place, and the third replaces it with
 * 333333. A shared fake clock lets them request several codes without real waiting.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { call, makeApp, rows, signIn, smsCode, type TestApp } from './helpers.js'

// Replacing a pay password takes a fresh code sent to the bound number, used once; a first
// password is set from the bare digits as before.

const OK = '0000000'
const MOBILE = '13500000061'
const RESEND_WAIT_MS = 61_000

describe('changing the pay password', () => {
  let t: TestApp
  let token: string

  beforeAll(async () => {
    t = await makeApp()
    token = (await signIn(t, MOBILE)).access_token
    expect((await call(t, 'POST', '/api/user/setPayPassword', { token, body: '111111' })).code).toBe(OK)
  })
  afterAll(async () => {
    await t.close()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  const verify = async (digits: string) => (await call<boolean>(t, 'POST', '/api/user/verifyPayPassword', { token, body: digits })).data
  // Sends the record as JSON text in the same body that carries bare digits when a first password
  // is set.
  const change = (payPassword: string, code: string) =>
    call(t, 'POST', '/api/user/setPayPassword', { token, body: JSON.stringify({ payPassword, smsCode: code }) })
  // One clock for the whole suite, only ever moved on: every send waits out the resend interval.
  let clock = 0
  function waitToResend(): void {
    // Taking the later of the two keeps the clock from running backwards after afterEach restores
    // real time. Three sends in quick succession land about 61, 122 and 183 seconds ahead of the
    // real clock.
    clock = Math.max(clock, Date.now()) + RESEND_WAIT_MS
    // Fakes Date alone, so real timers keep running and requests can complete.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(clock)
  }
  /** Moves the clock past the resend interval and asks for a code for the change. */
  async function changeCode(): Promise<string> {
    waitToResend()
    const sent = await call<string>(t, 'POST', '/api/user/sendPayPasswordSMSCode', { token })
    expect(sent).toMatchObject({ code: OK, msg: '验证码已发送', data: '135****0061' })
    return ((await t.app.inject({ url: `/sandbox/sms/${MOBILE}` })).json() as { data: string }).data
  }

  // In the last case the code is well formed but was never sent; the answer still names the
  // password, so its format is checked before the code.
  it.each([
    ['the bare digits', '222222', '支付密码已设置，不能重复设置'],
    ['a record without a code', JSON.stringify({ payPassword: '222222' }), '请输入6位短信验证码'],
    ['a record with a short code', JSON.stringify({ payPassword: '222222', smsCode: '123' }), '请输入6位短信验证码'],
    ['a record with a bad password', JSON.stringify({ payPassword: '22', smsCode: '123456' }), '支付密码须为6位数字'],
  ])('is refused with %s, and the password stays', async (_name, body, msg) => {
    expect((await call(t, 'POST', '/api/user/setPayPassword', { token, body })).msg).toBe(msg)
    expect(await verify('111111')).toBe(true)
  })

  it('is refused with a wrong code and with a login code; a change code signs nobody in', async () => {
    const code = await changeCode()
    // Picks a guess that is sure to differ, even if the real code happens to be 000000.
    expect((await change('222222', code === '000000' ? '000001' : '000000')).msg).toBe('验证码不正确')
    const login = await call(t, 'POST', '/api/user/open/mobileLogin', { body: { mobileNumber: MOBILE, password: code } })
    expect(login.msg).toBe('验证码已失效，请重新获取')

    // The login code goes to the same number, so it too has to wait out the interval.
    waitToResend()
    const loginCode = await smsCode(t, MOBILE)
    expect((await change('222222', loginCode)).msg).toBe('验证码已失效，请重新获取')
    expect(await verify('111111')).toBe(true)
  })

  it('takes the new password with a fresh code, once, and clears the wrong tries of the old one', async () => {
    // Five wrong tries lock the check: the sixth, with the right password, is refused with
    // 1000429.
    for (let i = 0; i < 5; i++) expect(await verify('999999')).toBe(false)
    expect((await call(t, 'POST', '/api/user/verifyPayPassword', { token, body: '111111' })).code).toBe('1000429')

    const code = await changeCode()
    expect((await change('333333', code)).code).toBe(OK)
    expect(await verify('333333')).toBe(true)
    expect(await verify('111111')).toBe(false)
    const [row] = await rows<{ pay_password_hash: string }>(t, "SELECT pay_password_hash FROM wallets w JOIN users u ON u.id = w.user_id WHERE u.mobile = ?", MOBILE)
    expect(row!.pay_password_hash).toMatch(/^scrypt\$/)

    // The code is spent.
    expect((await change('444444', code)).msg).toBe('验证码已失效，请重新获取')
    expect(await verify('333333')).toBe(true)
  })

  it('refuses an expired code', async () => {
    const code = await changeCode()
    // One second past five minutes, so the right code fails by its age alone.
    clock += 5 * 60_000 + 1000
    vi.setSystemTime(clock)
    expect((await change('555555', code)).msg).toBe('验证码已失效，请重新获取')
  })
})
