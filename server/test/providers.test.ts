/*
 * Tests the SMS, WeChat, Apple and real-name providers end to end: the app runs with the sandbox
 * off and each provider address pointed at a local fake. One set of fakes serves all suites, while
 * the suites start apps of their own through makeApp and liveEnv. Tests break a fake by changing
 * its state and have to restore it, or later tests would meet the fault. Two signature checks and
 * the settings checks call their functions directly, without an app. The last suite searches the
 * complete trace log for secrets.
 */
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { generateKeyPair } from 'jose'
import { loadSettings } from '../src/config.js'
import { tc3StringToSign } from '../src/providers/tencentCloud.js'
import { aliyunSignature } from '../src/providers/aliyun.js'
import { call, makeApp, residentId, rows, type LoginReply, type TestApp } from './helpers.js'
import { TENCENT_TEMPLATES, fakeAliyun, fakeApple, fakeTencent, fakeWechat, type FakeAliyun, type FakeApple, type FakeTencent, type FakeWechat } from './fakes/index.js'

const SEND = '/api/content/open/sendSMSVerificationCode'
/**
 * Goes both to the fake Apple and to the app's settings, so that tokens and app agree unless a
 * test overrides the audience.
 */
const BUNDLE_ID = 'com.tarvik.wendago'
/** Short enough that a provider that hangs ends a test quickly. */
const TIMEOUT_MS = '300'

/**
 * Filled in by beforeAll, so nothing evaluated while the tests are being collected may read them.
 * That is why the environments and some table rows below are functions.
 */
let tencent: FakeTencent
let aliyun: FakeAliyun
let wechat: FakeWechat
let apple: FakeApple

beforeAll(async () => {
  ;[tencent, aliyun, wechat, apple] = await Promise.all([fakeTencent(), fakeAliyun(), fakeWechat(), fakeApple(BUNDLE_ID)])
})
afterAll(async () => {
  await Promise.all([tencent.close(), aliyun.close(), wechat.close(), apple.close()])
})

/** The sandbox off and every provider pointed at its fake. */
function liveEnv(extra: Record<string, string> = {}): Record<string, string> {
  // The order of the spreads matters: extra comes last, so a caller can replace any setting, as
  // the Alibaba Cloud driver does with SMS_PROVIDER.
  return {
    SANDBOX: '0',
    PROVIDER_TIMEOUT_MS: TIMEOUT_MS,
    ...tencent.env,
    WECHAT_LOGIN_PROVIDER: 'wechat',
    WECHAT_APP_ID: wechat.appId,
    WECHAT_APP_SECRET: wechat.appSecret,
    WECHAT_API_BASE: wechat.url,
    APPLE_LOGIN_PROVIDER: 'apple',
    APPLE_BUNDLE_ID: BUNDLE_ID,
    APPLE_JWKS_URL: apple.jwksUrl,
    ...extra,
  }
}

/**
 * LJC_642697037 is the app's own template name, which the settings map to a provider's template id
 * such as 2301001. The optional address lets a test keep its sends apart from those counted
 * against other addresses.
 */
const send = (t: TestApp, mobile: string, from?: string) => call(t, 'GET', SEND, { query: { mobile, code: 'LJC_642697037' }, from })

/** Signs a number in with the code the fake provider texted. */
async function signInLive(t: TestApp, mobile: string, extra: Record<string, unknown> = {}): Promise<LoginReply> {
  // Needs a number that has not just been texted, since the resend interval would refuse it. The
  // tests therefore use a different number for each sign-in.
  expect((await send(t, mobile)).code).toBe('0000000')
  const password = tencent.lastCode(mobile)
  const res = await call<LoginReply>(t, 'POST', '/api/user/open/mobileLogin', { body: { mobileNumber: mobile, password, ...extra } })
  // The server's message is passed along so that a failing sign-in shows its reason and not just a
  // code.
  expect(res.code, res.msg).toBe('0000000')
  return res.data
}

describe('the Tencent Cloud signature (TC3-HMAC-SHA256)', () => {
  it("builds the string to sign of the documentation's worked example", () => {
    // Tencent's example: DescribeInstances of cvm at 1551113065 (2019-02-25) with this body. Its
    // secret key is masked in the documentation, so the string to sign is the vector; the fake
    // checks the signature over it with its own code.
    const body = '{"Limit": 1, "Filters": [{"Values": ["\\u672a\\u547d\\u540d"], "Name": "instance-name"}]}'
    expect(tc3StringToSign({ service: 'cvm', action: 'DescribeInstances' }, 'cvm.tencentcloudapi.com', body, 1551113065)).toBe(
      'TC3-HMAC-SHA256\n1551113065\n2019-02-25/cvm/tc3_request\n7019a55be8395899b900fb5564e4200d984910f34794a27cb3fb7d10ff6a1e84',
    )
  })
})

describe('the Alibaba Cloud signature (HMAC-SHA1)', () => {
  it("gives the signature of the documentation's worked example of SendSms", () => {
    const params = {
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: '45e25e9b-0a6f-4070-8c85-2956eda1b466',
      AccessKeyId: 'testId',
      SignatureVersion: '1.0',
      Timestamp: '2017-07-12T02:42:19Z',
      Format: 'XML',
      Action: 'SendSms',
      Version: '2017-05-25',
      RegionId: 'cn-hangzhou',
      PhoneNumbers: '15300000001',
      SignName: '阿里云短信测试专用',
      TemplateParam: '{"customer":"test"}',
      TemplateCode: 'SMS_71390007',
      OutId: '123',
    }
    // The fixed nonce and timestamp make the result repeatable. The scheme signs the parameters
    // sorted by name, so their order in the object has no effect, while the HTTP method is part of
    // what is signed.
    expect(aliyunSignature('GET', params, 'testSecret')).toBe('zJDF+Lrzhj/ThnlvIToysFRq6t4=')
  })
})

describe('the start checks of the provider settings', () => {
  // A function, because the table below is built before beforeAll has started the fakes.
  const live = () => liveEnv()
  // Each row changes a working environment just enough to cause one complaint. The real-name row
  // also sets SMS_PROVIDER to none, because SMS through Tencent Cloud needs the same secret id and
  // could be the one complained about.
  it.each([
    ['a provider without its keys', { SMS_PROVIDER: 'tencent', TENCENTCLOUD_SECRET_KEY: '' }, 'SMS_PROVIDER=tencent needs TENCENTCLOUD_SECRET_KEY, which is not set'],
    ['a template of the app left unmapped', { TENCENT_SMS_TEMPLATES: 'LJC_642697037=2301001' }, 'TENCENT_SMS_TEMPLATES maps no provider template for PAY_PASSWORD'],
    ['WeChat without its secret', { WECHAT_APP_SECRET: '' }, 'WECHAT_LOGIN_PROVIDER=wechat needs WECHAT_APP_SECRET'],
    ['Apple without the bundle id', { APPLE_BUNDLE_ID: '' }, 'APPLE_LOGIN_PROVIDER=apple needs APPLE_BUNDLE_ID'],
    ['the real-name provider without keys', { SMS_PROVIDER: 'none', TENCENTCLOUD_SECRET_ID: '' }, 'REAL_NAME_PROVIDER=tencent needs TENCENTCLOUD_SECRET_ID'],
    ['a sandbox provider with the sandbox off', { SMS_PROVIDER: 'sandbox' }, 'SMS_PROVIDER=sandbox answers only with the sandbox on'],
    ['the check digit rule with the sandbox off', { REAL_NAME_PROVIDER: 'checksum' }, 'REAL_NAME_PROVIDER=checksum answers only with the sandbox on'],
    ['Alibaba Cloud SMS without its keys', { SMS_PROVIDER: 'aliyun' }, 'SMS_PROVIDER=aliyun needs ALIYUN_ACCESS_KEY_ID, ALIYUN_ACCESS_KEY_SECRET, ALIYUN_SMS_SIGN_NAME, ALIYUN_SMS_TEMPLATES, which are not set'],
    ['an unknown provider', { SMS_PROVIDER: 'twilio' }, 'SMS_PROVIDER must be one of sandbox, none, tencent, aliyun'],
    ['keys sent in the clear to another machine', { WECHAT_API_BASE: 'http://api.weixin.qq.com' }, 'WECHAT_API_BASE must be an https address'],
  ])('refuses %s', (_case, change, message) => {
    // A string given to toThrow matches as a substring, so a row may quote only the start of the
    // message.
    expect(() => loadSettings({ ...live(), ...change })).toThrow(message)
  })

  it.each([
    ['the sandbox on', {}, { sms: 'sandbox', wechatLogin: 'sandbox', appleLogin: 'sandbox', realName: 'checksum' }],
    ['the sandbox off', { SANDBOX: '0' }, { sms: 'none', wechatLogin: 'none', appleLogin: 'none', realName: 'none' }],
  ])('picks by default, with %s, the providers that need no keys', (_case, env, picked) => {
    // Only the row's own variables are passed in, so the choice rests on SANDBOX and the defaults.
    const p = loadSettings(env).providers
    expect({ sms: p.sms.provider, wechatLogin: p.wechatLogin.provider, appleLogin: p.appleLogin.provider, realName: p.realName.provider }).toEqual(picked)
  })
})

describe('GET /health', () => {
  it('tells which provider of each kind answers, and never a key', async () => {
    const sandbox = await makeApp()
    const live = await makeApp({}, liveEnv())
    try {
      // Reduces the reply to one string per kind, such as sms: 'tencent/live', after checking that
      // the body holds none of the secrets or the provider's address. Both apps go through the
      // same checks.
      const kinds = async (t: TestApp) => {
        const res = await t.app.inject('/health')
        expect(res.statusCode).toBe(200)
        const body = res.json() as { status: string; providers: { kind: string; name: string; mode: string }[] }
        expect(body.status).toBe('ok')
        for (const secret of [tencent.secretKey, tencent.secretId, wechat.appSecret, tencent.url]) expect(res.body).not.toContain(secret)
        return Object.fromEntries(body.providers.map((p) => [p.kind, `${p.name}/${p.mode}`]))
      }
      // toMatchObject lets the endpoint report further kinds without failing here.
      expect(await kinds(sandbox)).toMatchObject({ sms: 'sandbox/sandbox', wechatLogin: 'sandbox/sandbox', appleLogin: 'sandbox/sandbox', realName: 'checksum/sandbox' })
      expect(await kinds(live)).toMatchObject({ sms: 'tencent/live', wechatLogin: 'wechat/live', appleLogin: 'apple/live', realName: 'tencent/live' })
    } finally {
      await Promise.all([sandbox.close(), live.close()])
    }
  })
})

/** What the SMS tests need of a provider's fake: its settings, what it received, how to break it. */
interface SmsDriver {
  name: string
  env(): Record<string, string>
  /** The last text to the number: the number as sent, the template and sign name, the code. */
  last(mobile: string): { phone: string; template: string; signName: string; code: string | undefined } | undefined
  /** Makes the provider refuse texts to the number with its code for a refusal or for its own limit; null: no more. */
  refuse(mobile: string, why: 'refused' | 'limited' | null): void
  /**
   * While on, the provider leaves sends unanswered, so the app runs into its 300 ms timeout.
   */
  hang(on: boolean): void
}

/**
 * Adapts the two fakes to one shape so that a single suite can test both. The order counts: the
 * log test at the end takes the Alibaba Cloud driver by its index, 1. The members read the fakes
 * only when called, since the array is built before they exist.
 */
const smsDrivers: SmsDriver[] = [
  {
    name: 'Tencent Cloud SMS',
    env: () => liveEnv(),
    last(mobile) {
      // The newest text wins when a number has received several. With none, at(-1) gives
      // undefined, and the next line passes that on.
      const text = tencent.texts.filter((t) => t.phone === `+86${mobile}`).at(-1)
      return text && { phone: text.phone, template: text.templateId, signName: text.signName, code: text.params[0] }
    },
    // Null clears the refusals of every number, not just this one. The void drops the Map that set
    // returns, to fit the declared return type.
    refuse: (mobile, why) =>
      void (why ? tencent.refusedNumbers.set(mobile, why === 'refused' ? 'FailedOperation.PhoneNumberInBlacklist' : 'LimitExceeded.PhoneNumberDailyLimit') : tencent.refusedNumbers.clear()),
    hang: (on) => void (on ? tencent.hanging.add('SendSms') : tencent.hanging.clear()),
  },
  {
    name: 'Alibaba Cloud SMS',
    // Only the SMS settings change. Real names still go through the Tencent Cloud fake, because
    // liveEnv supplies the rest.
    env: () =>
      liveEnv({
        SMS_PROVIDER: 'aliyun',
        ALIYUN_ACCESS_KEY_ID: aliyun.accessKeyId,
        ALIYUN_ACCESS_KEY_SECRET: aliyun.accessKeySecret,
        ALIYUN_SMS_ENDPOINT: aliyun.url,
        ALIYUN_SMS_SIGN_NAME: '塔维克',
        ALIYUN_SMS_TEMPLATES: 'LJC_642697037=SMS_2301001,PAY_PASSWORD=SMS_2301002',
      }),
    last(mobile) {
      const text = aliyun.texts.filter((t) => t.phone === mobile).at(-1)
      // Brings the text into the form of the other driver: phone 13900000001 becomes
      // +8613900000001 and template SMS_2301001 becomes 2301001, so the suite can expect the same
      // values from both.
      return text && { phone: `+86${text.phone}`, template: text.templateCode.replace('SMS_', ''), signName: text.signName, code: text.params.code }
    },
    refuse: (mobile, why) =>
      void (why ? aliyun.refusedNumbers.set(mobile, why === 'refused' ? 'isv.MOBILE_NUMBER_ILLEGAL' : 'isv.BUSINESS_LIMIT_CONTROL') : aliyun.refusedNumbers.clear()),
    // This switch holds for the whole fake, whereas the Tencent Cloud one hangs by action name.
    hang: (on) => void (aliyun.hang = on),
  },
]

// The whole suite runs once per driver, each time with an app of its own.
describe.each(smsDrivers)('SMS codes through $name', (driver) => {
  let t: TestApp
  beforeAll(async () => {
    // One send per address and hour: a send that the provider did not deliver must give it back.
    t = await makeApp({}, { ...driver.env(), SMS_SENDS_PER_ADDRESS_HOUR: '1' })
  })
  afterAll(() => t.close())

  it('texts the code with the mapped template and the sign name, signed so that the provider takes it, and the code signs in', async () => {
    expect((await send(t, '13900000001')).code).toBe('0000000')
    const text = driver.last('13900000001')
    // The Tencent template table serves both drivers because the Alibaba Cloud one strips its
    // prefix. If no text arrived, the undefined value fails here, which is what permits the
    // non-null assertion on the next line.
    expect(text).toMatchObject({ phone: '+8613900000001', template: TENCENT_TEMPLATES.LJC_642697037, signName: '塔维克', code: expect.stringMatching(/^\d{6}$/) })
    const login = await call<LoginReply>(t, 'POST', '/api/user/open/mobileLogin', { body: { mobileNumber: '13900000001', password: text!.code } })
    expect(login.code).toBe('0000000')
    // The sandbox's reading of codes is gone with the sandbox.
    expect((await t.app.inject('/sandbox/sms/13900000001')).statusCode).toBe(404)
  })

  it.each([
    ['refuses the number', '13900000002', 'refused', { code: '1000000', msg: '短信发送失败，请确认手机号后重试' }],
    ['holds the number to its own limit', '13900000005', 'limited', { code: '1000429', msg: '该手机号接收短信过于频繁，请稍后再试' }],
    ['does not answer in time', '13900000004', 'hang', { code: '1000000', msg: '短信服务暂时无法送达，请稍后再试' }],
  ] as const)('answers clearly and counts nothing when the provider %s', async (_case, mobile, how, answer) => {
    // Gives each case its own address from the last digit, so 13900000002 sends from 10.0.0.2.
    // With one send per address and hour, cases on a shared address would use up each other's
    // allowance.
    const from = `10.0.0.${mobile.slice(-1)}`
    // Hides that a hang is switched on and off while a refusal is set by number and undone with
    // null.
    const breakIt = (on: boolean) => (how === 'hang' ? driver.hang(on) : driver.refuse(mobile, on ? how : null))
    breakIt(true)
    try {
      expect(await send(t, mobile, from)).toMatchObject(answer)
    } finally {
      // The fakes outlive this test, so the fault is lifted even when the expectation fails.
      breakIt(false)
    }
    expect(await rows(t, 'SELECT * FROM sms_codes WHERE mobile = ?', mobile)).toHaveLength(0)
    // Neither the resend interval nor the address's one send an hour was used up.
    expect((await send(t, mobile, from)).code).toBe('0000000')
    // Exactly one row: the retry stored its code and the failed send left none behind.
    expect(await rows(t, 'SELECT * FROM sms_codes WHERE mobile = ?', mobile)).toHaveLength(1)
    expect(driver.last(mobile)?.code).toMatch(/^\d{6}$/)
  })

  it('a request the provider cannot verify (a wrong secret key) is a refusal, and no code is kept', async () => {
    // Both providers get a wrong key so that one test fits either driver. The key of the provider
    // not in use for SMS plays no part in the send.
    const wrong = await makeApp({}, { ...driver.env(), TENCENTCLOUD_SECRET_KEY: 'not-the-key', ALIYUN_ACCESS_KEY_SECRET: 'not-the-key' })
    try {
      expect(await send(wrong, '13900000003')).toMatchObject({ code: '1000000', msg: '短信发送失败，请确认手机号后重试' })
      // The whole table can be checked because this app has its own database, apart from the codes
      // stored through t.
      expect(await rows(wrong, 'SELECT * FROM sms_codes')).toHaveLength(0)
    } finally {
      await wrong.close()
    }
  })
})

describe('WeChat login through the WeChat Open Platform', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeApp({}, liveEnv())
  })
  afterAll(() => t.close())
  const profile = (body: Record<string, unknown>) => call<Record<string, string>>(t, 'POST', '/api/merchant/oauth/weChatMpUserInfo', { body })

  it('takes the open id and union id from WeChat, and binds them by mobile login', async () => {
    const user = { openid: 'oFake_user_1', unionid: 'uFake_union_1', nickname: '小北' }
    // The code is genuine but belongs to another open id than the one claimed, so the pair is
    // refused.
    const verified = await profile({ accessToken: 'x', openId: 'spoofed', code: wechat.codeFor(user) })
    // The code names the user; an open id the app claims alongside must agree with it.
    expect(verified.msg).toBe('微信授权无效，请重新登录')
    // Now the open id agrees while the union id is invented. The reply has to carry WeChat's union
    // id, not the claimed one. A new code is drawn because WeChat codes are good for one use.
    const res = await profile({ accessToken: 'x', openId: user.openid, unionId: 'claimed', code: wechat.codeFor(user) })
    expect(res.data).toMatchObject({ openId: user.openid, unionId: user.unionid, nickname: '小北', ticket: expect.any(String) })
    // 20018 is the answer while no account is bound to this identity. The same call succeeds at
    // the end of the test, once the mobile login has bound it.
    expect((await call(t, 'POST', '/api/user/open/weChatLogin', { body: res.data })).code).toBe('20018')
    await signInLive(t, '13900000011', { openId: user.openid })
    expect(await t.app.repos.users.byMobile('13900000011')).toMatchObject({ wechat_open_id: user.openid })
    // The second way in: an access token that WeChat accepts for this open id, with no code.
    const again = await profile({ accessToken: wechat.tokenFor(user), openId: user.openid })
    expect((await call(t, 'POST', '/api/user/open/weChatLogin', { body: again.data })).code).toBe('0000000')
  })

  // The bodies are functions because the second one needs the WeChat fake, which does not exist
  // yet when the table is built.
  it.each([
    ['a code WeChat never gave', () => ({ accessToken: 'x', openId: 'oFake_user_2', code: 'made-up' })],
    ['a token of another user', () => ({ accessToken: wechat.tokenFor({ openid: 'oOther', unionid: 'u', nickname: '' }), openId: 'oFake_user_2' })],
    ['the sandbox form', () => ({ accessToken: 'sandbox:oFake_user_2', openId: 'oFake_user_2' })],
  ])('refuses %s', async (_case, body) => {
    expect(await profile(body())).toMatchObject({ code: '1000000', msg: '微信授权无效，请重新登录' })
    // A refused profile must leave no identity behind that a later login could bind.
    expect(await rows(t, "SELECT * FROM wechat_identities WHERE open_id = 'oFake_user_2'")).toHaveLength(0)
  })

  it('answers that WeChat cannot be reached when it does not answer in time', async () => {
    wechat.hang = true
    try {
      expect((await profile({ accessToken: 'x', openId: 'oFake_user_3', code: 'c' })).msg).toBe('微信登录暂时无法验证，请稍后再试')
    } finally {
      wechat.hang = false
    }
  })
})

describe('Sign in with Apple', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeApp({}, liveEnv())
  })
  afterAll(() => t.close())
  // The field is identifyToken here but identityToken in the mobile login, so the same token
  // travels under two names.
  const appleLogin = (identifyToken: string, extra: Record<string, unknown> = {}) =>
    call(t, 'POST', '/api/user/open/appleLogin', { body: { identifyToken, code: 'c', ...extra } })

  it('verifies the identity token against the published keys, binds it by mobile login and signs in', async () => {
    const token = await apple.token('001234.apple-sub.0001')
    // The token is verified but its subject has no account yet, hence 20018 and not a refusal. The
    // mobile login that follows makes the binding.
    expect((await appleLogin(token)).code).toBe('20018')
    await signInLive(t, '13900000021', { identityToken: token })
    expect(await t.app.repos.users.byMobile('13900000021')).toMatchObject({ apple_sub: '001234.apple-sub.0001' })
    // The nonce the request sends is the token's, or the one whose SHA-256 the app gave Apple.
    expect((await appleLogin(await apple.token('001234.apple-sub.0001', { nonce: 'n-1' }), { nonce: 'n-1' })).code).toBe('0000000')
    // The token holds the hex digest while the request below sends the plain 'n-2', so the server
    // has to hash the nonce before the two can match.
    const hashed = crypto.createHash('sha256').update('n-2').digest('hex')
    expect((await appleLogin(await apple.token('001234.apple-sub.0001', { nonce: hashed }), { nonce: 'n-2' })).code).toBe('0000000')
  })

  // Each row overrides one claim of an otherwise good token. JWT expiry counts in seconds, so
  // Date.now() is divided by 1000, and taking off 3600 puts the end an hour back.
  it.each([
    ['for another app', { aud: 'com.other.app' }],
    ['from another issuer', { iss: 'https://appleid.example.com' }],
    ['expired', { exp: Math.floor(Date.now() / 1000) - 3600 }],
    ['of another nonce', { nonce: 'other' }],
  ])('refuses a token %s', async (_case, claims) => {
    const res = await appleLogin(await apple.token('001234.apple-sub.0002', claims), { nonce: 'n-2' })
    expect(res).toMatchObject({ code: '1000000', msg: 'Apple授权无效，请重新登录' })
  })

  it('refuses a token signed with a key Apple never published, and the sandbox form', async () => {
    // The signature is well formed and uses the right algorithm, so only the lookup among the
    // published keys can tell this token from a real one.
    const { privateKey } = await generateKeyPair('RS256')
    for (const token of [await apple.token('001234.apple-sub.0003', {}, privateKey), 'sandbox:001234.apple-sub.0003']) {
      expect((await appleLogin(token)).msg).toBe('Apple授权无效，请重新登录')
    }
    // Such a token brought to a mobile login binds nothing and refuses nothing.
    await signInLive(t, '13900000022', { identityToken: 'sandbox:001234.apple-sub.0003' })
    // toBeNull also proves that the account was created: a missing user would give undefined,
    // which does not pass.
    expect((await t.app.repos.users.byMobile('13900000022'))?.apple_sub).toBeNull()
  })

  it("answers that Apple cannot be reached when its keys are not to be had", async () => {
    // A new app has fetched no Apple keys yet. The shared one may still hold keys from earlier
    // tests and would then not notice the outage.
    const fresh = await makeApp({}, liveEnv())
    apple.status = 503
    try {
      const res = await call(fresh, 'POST', '/api/user/open/appleLogin', { body: { identifyToken: await apple.token('001234.apple-sub.0004') } })
      expect(res.msg).toBe('Apple登录暂时无法验证，请稍后再试')
    } finally {
      // Later tests verify Apple tokens against the same fake, so its keys have to be available
      // again.
      apple.status = 200
      await fresh.close()
    }
  })
})

describe('real names through Tencent Cloud FaceID', () => {
  let t: TestApp
  let token: string
  beforeAll(async () => {
    // Three is exactly what the first user needs below: two refusals and one success. It also
    // keeps the test of the daily limit short.
    t = await makeApp({}, liveEnv({ REAL_NAME_CHECKS_PER_DAY: '3' }))
    token = (await signInLive(t, '13900000031')).access_token
    // The one person the fake register is given in this suite, so other numbers are unknown and
    // other names for this number do not match.
    tencent.people.set(residentId(301), '王真名')
  })
  afterAll(() => t.close())
  // The default for as is read at each call, so it sees the token that beforeAll sets later.
  const save = (name: string, idNumber: string, as = token) => call(t, 'POST', '/api/user/saveUserIdCardInfo', { token: as, body: { name, idNumber } })
  const hasRealName = async () => (await t.app.repos.users.byMobile('13900000031'))?.has_real_name

  // The order of the rows matters to the next test, which reads their stored answers in sequence.
  it.each([
    ['a made-up number with a valid check digit', '王真名', residentId(302), '姓名与身份证号不一致，请核对后重试'],
    ['a real number under another name', '王假名', residentId(301), '姓名与身份证号不一致，请核对后重试'],
  ])('refuses %s, keeping the answer', async (_case, name, idNumber, message) => {
    expect(await save(name, idNumber)).toMatchObject({ code: '1000000', msg: message })
    expect(await hasRealName()).toBe(0)
    // A refused check keeps its answer in real_name_checks but must not create a card.
    expect(await rows(t, 'SELECT * FROM id_cards')).toHaveLength(0)
  })

  it('certifies the pair the register knows, storing its answer', async () => {
    expect((await save('王真名', residentId(301))).code).toBe('0000000')
    expect(await hasRealName()).toBe(1)
    const [card] = await rows<Record<string, string>>(t, 'SELECT * FROM id_cards')
    expect(card).toMatchObject({ verified_by: 'tencent', verify_result: '0', verify_message: '姓名和身份证号一致', verify_request_id: expect.stringMatching(/.+/) })
    const answers = await rows<{ result: string; verified: number }>(t, 'SELECT result, verified FROM real_name_checks ORDER BY id')
    // The three answers in order of asking: -6 for the number the register does not know, -1 for
    // the known number under another name, and 0 for the match. The first two come from the
    // refused cases above, so this test depends on them having run.
    expect(answers).toEqual([{ result: '-6', verified: 0 }, { result: '-1', verified: 0 }, { result: '0', verified: 1 }])
    // The same record saved again is not asked (and paid for) again.
    expect((await save('王真名', residentId(301))).code).toBe('0000000')
    // The count stays at three. The user has also used up the day's three checks, so a save that
    // asked the provider again would run into the limit.
    expect(await rows(t, 'SELECT * FROM real_name_checks')).toHaveLength(3)
  })

  it('answers that the provider cannot be reached, and holds that against nobody', async () => {
    // A separate user, because the first one has no checks left for the day.
    const other = (await signInLive(t, '13900000032')).access_token
    tencent.hanging.add('IdCardVerification')
    try {
      expect((await save('李四', residentId(303), other)).msg).toBe('实名认证服务暂时无法使用，请稍后再试')
    } finally {
      tencent.hanging.clear()
    }
    // The unanswered call leaves no row, so an outage does not show up among the user's checks.
    expect(await rows(t, 'SELECT * FROM real_name_checks WHERE user_id = (SELECT id FROM users WHERE mobile = ?)', '13900000032')).toHaveLength(0)
  })

  it('gives a user a few paid checks per day', async () => {
    const other = (await signInLive(t, '13900000033')).access_token
    // Three different numbers, 310 to 312, so that none is a repeat of an earlier record. Each
    // reaches the provider and is refused, which shows that refusals count towards the limit. The
    // fourth, 313, gets the limit's answer.
    for (let i = 0; i < 3; i++) expect((await save('赵五', residentId(310 + i), other)).msg).toBe('姓名与身份证号不一致，请核对后重试')
    expect(await save('赵五', residentId(313), other)).toMatchObject({ code: '1000429', msg: '今日实名认证次数已达上限，请明天再试' })
  })
})

describe('the log', () => {
  it('carries no secret, code or identity of any provider call, even at trace level', async () => {
    const lines: string[] = []
    // Both apps of this test write to the same array, so one search at the end covers the two SMS
    // providers.
    const t = await makeApp({ logRequests: true }, liveEnv(), { level: 'trace', stream: { write: (line) => void lines.push(line) } })
    try {
      const mobile = '13900000041'
      const login = await signInLive(t, mobile)
      const code = tencent.lastCode(mobile)!
      // Each failing send goes to a number of its own, since a second send to the first number
      // could be stopped by the resend interval before it reached the provider.
      tencent.refusedNumbers.set('13900000042', 'FailedOperation.PhoneNumberInBlacklist')
      await send(t, '13900000042')
      tencent.refusedNumbers.clear()
      // Makes the next send time out, which gives the log a second kind of failure beside the
      // refusal.
      tencent.hanging.add('SendSms')
      await send(t, '13900000043')
      tencent.hanging.clear()
      const user = { openid: 'oFake_log_1', unionid: 'uFake_log_1', nickname: '日志' }
      // Code and token are kept in variables, not passed inline, because the log is searched for
      // their exact values below.
      const wechatCode = wechat.codeFor(user)
      const accessToken = wechat.tokenFor(user)
      await call(t, 'POST', '/api/merchant/oauth/weChatMpUserInfo', { body: { accessToken: 'x', openId: user.openid, code: wechatCode } })
      await call(t, 'POST', '/api/merchant/oauth/weChatMpUserInfo', { body: { accessToken, openId: user.openid } })
      const identityToken = await apple.token('001234.apple-sub.0041')
      await call(t, 'POST', '/api/user/open/appleLogin', { body: { identifyToken: identityToken } })
      tencent.people.set(residentId(401), '孙日志')
      await call(t, 'POST', '/api/user/saveUserIdCardInfo', { token: login.access_token, body: { name: '孙日志', idNumber: residentId(401) } })
      tencent.hanging.add('IdCardVerification')
      // The call times out with a name and ID number in its request, so the error path is searched
      // for personal data as well as the successful one.
      await call(t, 'POST', '/api/user/saveUserIdCardInfo', { token: login.access_token, body: { name: '孙日志', idNumber: residentId(402) } })
      tencent.hanging.clear()

      // The other SMS provider, on the same log.
      const viaAliyun = await makeApp({ logRequests: true }, smsDrivers[1]!.env(), { level: 'trace', stream: { write: (line) => void lines.push(line) } })
      try {
        await send(viaAliyun, '13900000044')
        aliyun.refusedNumbers.set('13900000045', 'isv.MOBILE_NUMBER_ILLEGAL')
        await send(viaAliyun, '13900000045')
        aliyun.refusedNumbers.clear()
      } finally {
        await viaAliyun.close()
      }
      // Read from the fake, because this code never appears in a reply to the test.
      const aliyunCode = aliyun.lastCode('13900000044')!

      // Joined only after the requests of both apps are done, so that no late line escapes the
      // search.
      const log = lines.join('')
      // The capture works: the failed sends were logged, by provider and kind of failure.
      expect(log).toContain('"failure":"refused"')
      expect(log).toContain('"failure":"timeout"')
      expect(log).toContain('isv.MOBILE_NUMBER_ILLEGAL')
      // Besides the provider keys, the list holds what belongs to a user: codes, tokens, ID
      // numbers, the name and the app's own access token.
      const secrets = [tencent.secretKey, aliyun.accessKeySecret, aliyunCode, wechat.appSecret, code, wechatCode, accessToken, identityToken, residentId(401), residentId(402), '孙日志', login.access_token]
      for (const secret of secrets) expect(log).not.toContain(secret)
    } finally {
      await t.close()
    }
  })
})
