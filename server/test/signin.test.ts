/*
 * Tests signing in from the first text message to the bound account: limits on sending and
 * checking SMS codes, registration with an inviter, and the WeChat and Apple ways in. Each test
 * gets its own app and a clock that stands still until `later` moves it, so waits of a minute or a
 * day pass at once and row counts start from nothing. Codes are read back through the sandbox
 * route, and effects are checked both in replies and in the stored rows. The last test builds a
 * second app with the sandbox off.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { call, makeApp, rows, signIn, smsCode, type LoginReply, type TestApp } from './helpers.js'

const SEND = '/api/content/open/sendSMSVerificationCode'
const LOGIN = '/api/user/open/mobileLogin'
const TEMPLATE = 'LJC_642697037'

/**
 * The `code` parameter carries the fixed `TEMPLATE` value; the digits for logging in are made by
 * the server and never appear in this request.
 */
const send = (t: TestApp, mobile: string) => call(t, 'GET', SEND, { query: { mobile, code: TEMPLATE } })
/**
 * The caller's fields are spread last, so a test can replace the default `requestSource`.
 */
const login = (t: TestApp, body: Record<string, unknown>) => call<LoginReply>(t, 'POST', LOGIN, { body: { requestSource: 'ANDROID_APP', ...body } })
/**
 * Reads the sandbox route directly. In its answer `data` holds the digits, while `code` is a
 * separate field, which is why tests rename `data` when they take it out.
 */
const lastCode = async (t: TestApp, mobile: string) => (await t.app.inject(`/sandbox/sms/${mobile}`)).json() as { code: string; data: string }
const me = (t: TestApp, token: string) => call<Record<string, unknown>>(t, 'GET', '/api/user/findUserBaseInfo', { token })
/**
 * Gives a six-digit code that is sure to differ from the right one: "000041" becomes "000042", and
 * "999999" wraps round to "000000", with the zeros padded back.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1000000).padStart(6, '0')

let t: TestApp
beforeEach(async () => {
  // Only `Date` is faked. Real timers keep running, so awaited work in the app that depends on
  // them does not hang.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Set before the app is built, so that everything it stores starts from the same known time.
  vi.setSystemTime(new Date('2026-03-01T08:00:00Z'))
  t = await makeApp()
})
afterEach(async () => {
  // Vitest's fake clock would otherwise stay in place for whatever runs next.
  vi.useRealTimers()
  await t.close()
})
/**
 * Adds to the faked time, so several calls in one test add up. Timers do not fire because of it,
 * since only `Date` is faked.
 */
const later = (ms: number) => vi.setSystemTime(Date.now() + ms)

describe('SMS codes', () => {
  it('sends a six-digit code that the sandbox shows and the table keeps only hashed', async () => {
    expect(await send(t, '13700000001')).toMatchObject({ code: '0000000' })
    const { data: code } = await lastCode(t, '13700000001')
    expect(code).toMatch(/^\d{6}$/)
    // One send leaves one row, and the stored hash must not contain the digits that were sent.
    const stored = await rows<{ code_hash: string }>(t, 'SELECT code_hash FROM sms_codes')
    expect(stored).toHaveLength(1)
    expect(JSON.stringify(stored)).not.toContain(code)
  })

  it('allows one send per number per 60 seconds, another number at once', async () => {
    await send(t, '13700000002')
    // One second short of the limit. After one more second the send passes, so exactly 60 seconds
    // is enough, and the refused try in between has not restarted the wait.
    later(59_000)
    expect(await send(t, '13700000002')).toMatchObject({ code: '1000429' })
    expect(await send(t, '13700000003')).toMatchObject({ code: '0000000' })
    later(1_000)
    expect(await send(t, '13700000002')).toMatchObject({ code: '0000000' })
  })

  it('allows ten sends per number in a day', async () => {
    // Ten minutes apart: past the wait that the number's own texts grow.
    for (let i = 0; i < 10; i++) {
      expect((await send(t, '13700000004')).code).toBe('0000000')
      later(600_000)
    }
    // The wait between sends answers with the same code, so the message is what proves that the
    // daily limit was hit.
    expect(await send(t, '13700000004')).toMatchObject({ code: '1000429', msg: '今日验证码发送次数已达上限' })
    // Still ten rows: a refused send is not stored.
    expect(await rows(t, 'SELECT * FROM sms_codes')).toHaveLength(10)
    // All ten sends are now more than 24 hours old, the last by ten minutes.
    later(24 * 3600 * 1000)
    expect((await send(t, '13700000004')).code).toBe('0000000')
  })

  it('accepts a code for five minutes only', async () => {
    const code = await smsCode(t, '13700000005')
    // Exactly five minutes, so the limit itself already counts as expired. The failed login must
    // not leave an account behind either.
    later(5 * 60 * 1000)
    expect(await login(t, { mobileNumber: '13700000005', password: code })).toMatchObject({ code: '1000000', msg: '验证码已失效，请重新获取' })
    expect(await t.app.repos.users.byMobile('13700000005')).toBeUndefined()
  })

  it('accepts a code once', async () => {
    const code = await smsCode(t, '13700000006')
    expect((await login(t, { mobileNumber: '13700000006', password: code })).code).toBe('0000000')
    // A used code gives the same message as an expired one.
    expect((await login(t, { mobileNumber: '13700000006', password: code })).msg).toBe('验证码已失效，请重新获取')
  })

  it('spends a code after five checks, even when the sixth is right', async () => {
    const code = await smsCode(t, '13700000007')
    for (let i = 0; i < 5; i++) expect((await login(t, { mobileNumber: '13700000007', password: wrong(code) })).msg).toBe('验证码不正确')
    // The right code now meets the limit code 1000429 instead of a login, so guessing cannot go on
    // past five tries, and no account is created.
    expect(await login(t, { mobileNumber: '13700000007', password: code })).toMatchObject({ code: '1000429' })
    expect(await t.app.repos.users.byMobile('13700000007')).toBeUndefined()
  })

  it('takes only the newest code of a number', async () => {
    const first = await smsCode(t, '13700000008')
    // Gets past the 60-second wait between texts to one number.
    later(61_000)
    const second = await smsCode(t, '13700000008')
    // Two random codes can happen to be equal, and then the first would rightly be accepted, so
    // the check is skipped. The refused try leaves the second code usable.
    if (first !== second) expect((await login(t, { mobileNumber: '13700000008', password: first })).code).not.toBe('0000000')
    expect((await login(t, { mobileNumber: '13700000008', password: second })).code).toBe('0000000')
  })
})

describe('mobile login, registration and binding', () => {
  it('creates the account on first use and signs the same account in later', async () => {
    const first = await signIn(t, '13600000001')
    expect(first).toMatchObject({ login_type: 'MOBILE' })
    const record = (await me(t, first.access_token)).data
    expect(record).toMatchObject({ mobile: '13600000001', hasBindMobile: true, hasRealName: false, userLevel: expect.objectContaining({ name: '普通会员' }) })
    expect(record.recommendedCode).toMatch(/^[A-Z0-9]{8}$/)
    // Signing in again needs another text to the same number, so the clock moves past the
    // 60-second wait. The user id and the single row then show that no second account was made.
    later(61_000)
    const second = await signIn(t, '13600000001')
    expect((await me(t, second.access_token)).data.id).toBe(record.id)
    expect(await rows(t, 'SELECT * FROM users')).toHaveLength(1)
  })

  it('stores the inviter of a registration, and refuses an unknown code without spending the SMS code', async () => {
    const inviter = await signIn(t, '13600000002')
    const inviterCode = (await me(t, inviter.access_token)).data.recommendedCode as string
    const code = await smsCode(t, '13600000003')
    // Recommend codes have eight characters and this one has seven, so it cannot match a real one
    // by chance. The recommend code has to be checked before the SMS code is spent, because the
    // same SMS code must still work in the next login.
    expect(await login(t, { mobileNumber: '13600000003', password: code, recommendCode: 'ZZZZZZZ' })).toMatchObject({ code: '1000400', msg: '推荐码不存在' })
    expect(await t.app.repos.users.byMobile('13600000003')).toBeUndefined()
    const ok = await login(t, { mobileNumber: '13600000003', password: code, recommendCode: inviterCode })
    expect(ok.code).toBe('0000000')
    expect((await t.app.repos.users.byMobile('13600000003'))?.recommender_id).toBe((await me(t, inviter.access_token)).data.id)
  })

  it('keeps an existing inviter and ignores a stale code on a later login', async () => {
    const a = await signIn(t, '13600000004')
    const aCode = (await me(t, a.access_token)).data.recommendedCode as string
    await signIn(t, '13600000005', { recommendCode: aCode })
    later(61_000)
    // An unknown code stops a registration but not the login of an existing account, where it is
    // ignored and the stored inviter stays.
    const again = await signIn(t, '13600000005', { recommendCode: 'NOSUCH12' })
    expect(again.access_token).toBeTruthy()
    expect((await t.app.repos.users.byMobile('13600000005'))?.recommender_id).toBe((await t.app.repos.users.byMobile('13600000004'))?.id)
  })

  it('walks the WeChat way: verified identity, "20018", binding by number, then WeChat login', async () => {
    // A function, because the ticket it returns works once and the test needs two. In the sandbox
    // the access token must be "sandbox:" followed by the same `openId`.
    const exchange = () =>
      call<{ openId: string; ticket: string }>(t, 'POST', '/api/merchant/oauth/weChatMpUserInfo', {
        body: { accessToken: 'sandbox:wx-open-1', openId: 'wx-open-1', expiresIn: 7200, refreshToken: 'r', scope: 'sandbox:wx-open-1', unionId: 'u1' },
      })
    const info = await exchange()
    expect(info.code).toBe('0000000')
    const wx = (body: object) => call<LoginReply>(t, 'POST', '/api/user/open/weChatLogin', { body: { ...body, rcode: '', requestSource: 'IOS_APP' } })
    // The identity is verified but belongs to no account yet, which is what "20018" reports. This
    // call uses up the ticket, so sending the same data again gets the expired message.
    expect(await wx(info.data)).toMatchObject({ code: '20018' })
    expect((await wx(info.data)).msg).toBe('微信授权已失效，请重新登录')

    // Signing in by mobile number with the `openId` ties the two together. The nickname ends in
    // the last four characters of that id: "wx-open-1" gives "en-1".
    const bound = await signIn(t, '13600000006', { openId: 'wx-open-1' })
    expect((await me(t, bound.access_token)).data).toMatchObject({ hasWeChat: true, nickname: '微信用户en-1' })

    const signedIn = await wx((await exchange()).data)
    expect(signedIn).toMatchObject({ code: '0000000', data: { login_type: 'WECHAT' } })
    expect((await me(t, signedIn.data.access_token)).data.mobile).toBe('13600000006')
  })

  it.each([
    ['a wrong sandbox token', { accessToken: 'sandbox:other', openId: 'wx-2' }],
    ['a token that is not the sandbox form', { accessToken: 'real-looking-token', openId: 'wx-2' }],
  ])('refuses a WeChat exchange with %s', async (_, body) => {
    const res = await call(t, 'POST', '/api/merchant/oauth/weChatMpUserInfo', { body })
    expect(res.code).toBe('1000000')
    // The refusal must come before anything is stored, or a later login could bind an identity
    // nobody proved.
    expect(await rows(t, 'SELECT * FROM wechat_identities')).toHaveLength(0)
  })

  it('binds no WeChat identity the service has not verified', async () => {
    // The login itself still succeeds; the unverified `openId` is simply not bound.
    const res = await signIn(t, '13600000007', { openId: 'never-verified' })
    expect((await me(t, res.access_token)).data.hasWeChat).toBe(false)
  })

  it('walks the Apple way: "20018", binding with the identity token, then Apple login', async () => {
    // There is no ticket here, so the same identity token can be sent again after binding. The
    // Apple route calls the field `identifyToken`, while the mobile login takes it as
    // `identityToken`.
    const apple = () => call<LoginReply>(t, 'POST', '/api/user/open/appleLogin', { body: { identifyToken: 'sandbox:apple-sub-1', code: 'c', rcode: '' } })
    expect((await apple()).code).toBe('20018')
    await signIn(t, '13600000008', { identityToken: 'sandbox:apple-sub-1' })
    expect(await apple()).toMatchObject({ code: '0000000', data: { login_type: 'APPLE' } })
    expect((await call(t, 'POST', '/api/user/open/appleLogin', { body: { identifyToken: 'forged' } })).code).toBe('1000000')
  })
})

describe('recommend code of a signed-in user', () => {
  it.each([
    ['an unknown code', 'NOPE0000', '推荐码不存在'],
    ['his own code', 'SELF', '不能填写自己的推荐码'],
    ['the code of someone he invited', 'INVITEE', '不能填写您邀请的用户的推荐码'],
  ])('refuses %s', async (_, which, msg) => {
    const a = await signIn(t, '13500000001')
    const aCode = (await me(t, a.access_token)).data.recommendedCode as string
    const b = await signIn(t, '13500000002', { recommendCode: aCode })
    const bCode = (await me(t, b.access_token)).data.recommendedCode as string
    // SELF and INVITEE stand for codes that exist only once both users have signed in, so they are
    // swapped here; other values are sent as written. Accepting B's code would make A and B each
    // other's inviters.
    const rcode = which === 'SELF' ? aCode : which === 'INVITEE' ? bCode : which
    const res = await call(t, 'POST', '/api/user/setUserRecommended', { token: a.access_token, body: { rcode } })
    expect(res.msg).toBe(msg)
    expect((await t.app.repos.users.byMobile('13500000001'))?.recommender_id).toBeNull()
  })

  it('sets the inviter once', async () => {
    const a = await signIn(t, '13500000003')
    const c = await signIn(t, '13500000004')
    const aCode = (await me(t, a.access_token)).data.recommendedCode as string
    expect((await call(t, 'POST', '/api/user/setUserRecommended', { token: c.access_token, body: { rcode: aCode } })).code).toBe('0000000')
    expect((await me(t, c.access_token)).data.hasRecommender).toBe(true)
    // Even the same inviter's code is refused the second time, so the binding cannot be repeated
    // or changed.
    expect((await call(t, 'POST', '/api/user/setUserRecommended', { token: c.access_token, body: { rcode: aCode } })).msg).toBe('已绑定推荐人')
  })
})

describe('with the sandbox off', () => {
  it('has no sandbox routes, sends no code and takes no sandbox identity', async () => {
    // Needs an app of its own, as the shared `t` runs with the sandbox on. `afterEach` closes only
    // `t`, so this one is closed in `finally`, even when an expectation fails.
    const off = await makeApp({ sandbox: false })
    try {
      expect((await off.app.inject('/sandbox/sms/13700000009')).statusCode).toBe(404)
      expect(await send(off, '13700000009')).toMatchObject({ code: '1000000', msg: '短信服务未开通' })
      // The refused send leaves no row behind.
      expect(await rows(off, 'SELECT * FROM sms_codes')).toHaveLength(0)
      // Token and `openId` match in the form the sandbox accepts, so the refusal comes from the
      // sandbox being off and not from a bad token.
      const wx = await call(off, 'POST', '/api/merchant/oauth/weChatMpUserInfo', { body: { accessToken: 'sandbox:x1', openId: 'x1' } })
      expect(wx.code).toBe('1000000')
      expect((await call(off, 'POST', '/api/user/open/appleLogin', { body: { identifyToken: 'sandbox:s1' } })).code).toBe('1000000')
    } finally {
      await off.close()
    }
  })
})
