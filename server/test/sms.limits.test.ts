/*
 * Drives the SMS code endpoints over HTTP, under limits set by each test, and checks who is
 * refused, when, and with which message. Each test starts its app through appWith, which freezes
 * the date first; send and login then act as the client address given in `from`, and later moves
 * the clock so that windows run out without waiting. sent and lastCode read back what a send left
 * behind, so a refusal is judged by its effect as well as by its reply. The app and the clock are
 * shared through the module's t, and afterEach gives both back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { call, makeApp, rows, type LoginReply, type TestApp } from './helpers.js'
import { buildApp } from '../src/app.js'

const SEND = '/api/content/open/sendSMSVerificationCode'
const LOGIN = '/api/user/open/mobileLogin'
const ATTACKER = '203.0.113.7'
const VICTIM = '198.51.100.20'

/**
 * `from` is the address the connection comes from; `headers` is used only by the forwarded-address
 * test, which claims a different one.
 */
const send = (t: TestApp, mobile: string, from: string, headers: Record<string, string> = {}) =>
  call(t, 'GET', SEND, { query: { mobile, code: 'LJC_642697037' }, from, headers })
const login = (t: TestApp, mobile: string, password: string, from: string) =>
  call<LoginReply>(t, 'POST', LOGIN, { body: { mobileNumber: mobile, password, requestSource: 'ANDROID_APP' }, from })
/**
 * Answers the newest code sent to the number, whoever asked for it, so it has to be read before
 * the next send to that number.
 */
const lastCode = async (t: TestApp, mobile: string) => ((await t.app.inject(`/sandbox/sms/${mobile}`)).json() as { data: string }).data
/**
 * Adds one and wraps at a million, keeping six digits: 123456 gives 123457 and 999999 gives
 * 000000. The result never equals the code and still looks like one, so a login fails on the value
 * and not on the form.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1000000).padStart(6, '0')
/**
 * Counts all rows the number ever got in this app, not those of a window: the totals below add up
 * over every hour a test plays through.
 */
const sent = async (t: TestApp, mobile: string) => (await rows(t, 'SELECT id FROM sms_codes WHERE mobile = ?', mobile)).length

/**
 * Kept outside the tests so that afterEach can close the app of a test that failed halfway; inside
 * the tests a local t hides it.
 */
let t: TestApp | undefined
/** An app with these limits, on a clock of its own. */
async function appWith(env: Record<string, string>): Promise<TestApp> {
  // Only Date is faked. Timers stay real, so anything in the app or its database that waits on one
  // still goes on.
  vi.useFakeTimers({ toFake: ['Date'] })
  // 08:00 UTC is 16:00 in Beijing. The test of the daily count moves on by about 4 h 19 min, so it
  // ends on the same day in either zone.
  vi.setSystemTime(new Date('2026-03-01T08:00:00Z'))
  t = await makeApp({}, env)
  return t
}
/**
 * The faked date stands still between calls, so steps add up exactly: later(59_999) and later(1)
 * make one minute.
 */
const later = (ms: number) => vi.setSystemTime(Date.now() + ms)
afterEach(async () => {
  vi.useRealTimers()
  await t?.close()
  t = undefined
})

describe('SMS sends per client address and service-wide', () => {
  it('limits the sends of one address per hour over all numbers; others send on', async () => {
    const t = await appWith({ SMS_SENDS_PER_ADDRESS_HOUR: '3' })
    // Three different numbers, so that no number's own resend interval can refuse; only the count
    // of the address grows.
    for (const mobile of ['13900000001', '13900000002', '13900000003']) expect((await send(t, mobile, ATTACKER)).code).toBe('0000000')
    expect(await send(t, '13900000004', ATTACKER)).toMatchObject({ code: '1000429', msg: '验证码发送过于频繁，请稍后再试' })
    // A refused send stores no code, so it takes nothing from the number.
    expect(await sent(t, '13900000004')).toBe(0)
    expect((await send(t, '13900000004', VICTIM)).code).toBe('0000000')
    // All sends happened at one frozen instant, so exactly one hour later none of them counts any
    // more.
    later(3600 * 1000)
    expect((await send(t, '13900000005', ATTACKER)).code).toBe('0000000')
  })

  it('caps the texts of the whole service per minute; a send the number refuses does not count', async () => {
    const t = await appWith({ SMS_SENDS_PER_MINUTE: '3' })
    expect((await send(t, '13900000011', '192.0.2.1')).code).toBe('0000000')
    // Refused by the number's own interval: no text went out.
    expect((await send(t, '13900000011', '192.0.2.1')).msg).toBe('验证码发送过于频繁，请60秒后再试')
    expect((await send(t, '13900000012', '192.0.2.2')).code).toBe('0000000')
    // The third text of the minute. Had the refused send been counted too, this would be the
    // fourth and would be turned away.
    expect((await send(t, '13900000013', '192.0.2.3')).code).toBe('0000000')
    expect(await send(t, '13900000014', '192.0.2.4')).toMatchObject({ code: '1000429', msg: '短信发送繁忙，请稍后再试' })
    later(60 * 1000)
    expect((await send(t, '13900000014', '192.0.2.4')).code).toBe('0000000')
  })

  it('keeps the number’s owner able to sign in while another address pumps texts to him', async () => {
    const t = await appWith({ SMS_SENDS_PER_ADDRESS_HOUR: '3' })
    const victim = '13900000021'
    // One send a minute for ten minutes: the address limit stops most of them before they count.
    for (let i = 0; i < 10; i++) {
      await send(t, victim, ATTACKER)
      later(61_000)
    }
    // The steps of 61 s clear the number's 60 s interval, so only the hourly limit is left to
    // refuse: ten tries within about nine minutes, three texts.
    expect(await sent(t, victim)).toBe(3)
    for (let hour = 0; hour < 3; hour++) {
      later(3600 * 1000)
      for (let i = 0; i < 3; i++) {
        await send(t, victim, ATTACKER)
        later(61_000)
      }
    }
    // The attacker's sends used up what his address may send to the number today, not the owner's.
    later(3600 * 1000)
    // Three texts in the first hour and three in each of three more would make 12; the daily limit
    // for one address and one number stops them at 10.
    expect(await sent(t, victim)).toBe(10)
    // The hour that just passed has emptied the hourly count, so this refusal can only name the
    // day.
    expect(await send(t, victim, ATTACKER)).toMatchObject({ code: '1000429', msg: '今日验证码发送次数已达上限' })
    expect((await send(t, victim, VICTIM)).code).toBe('0000000')
    const code = await lastCode(t, victim)
    expect((await login(t, victim, code, VICTIM)).code).toBe('0000000')
  })

  it('makes a number texted from many addresses wait longer, 10 minutes at most, and never its owner', async () => {
    const t = await appWith({})
    const victim = '13900000081'
    // The owner signed in from his phone before: his address is known to the number.
    await send(t, victim, VICTIM)
    expect((await login(t, victim, await lastCode(t, victim), VICTIM)).code).toBe('0000000')
    later(61_000)
    // 32 addresses, each sending as soon as the number's wait lets it.
    const waits: string[] = []
    // Each turn uses a new address, also after a refusal, so no limit of a single address comes
    // into play. The loop ends at 33 rows: the owner's one and the flood's 32.
    for (let i = 1; (await sent(t, victim)) < 33; i++) {
      const res = await send(t, victim, `192.0.2.${i}`)
      if (res.code === '0000000') continue
      waits.push(res.msg)
      // Moves on by just the wait the message names. A refusal with any other text has no match
      // and fails the test here.
      later(Number(/请(\d+)分钟后再试/.exec(res.msg)![1]) * 60_000)
    }
    // A Set keeps the order of first appearance, so this checks the steps 1, 2, 5 and 10 in turn,
    // and that no other wait was ever named.
    expect([...new Set(waits)]).toEqual([1, 2, 5, 10].map((m) => `该手机号接收验证码过于频繁，请${m}分钟后再试`))
    // The flood's last text just went out; the owner's phone gets its code at once and signs in.
    expect((await send(t, victim, VICTIM)).code).toBe('0000000')
    expect((await login(t, victim, await lastCode(t, victim), VICTIM)).code).toBe('0000000')
    // A newcomer's address waits its turn, never a day.
    const newcomer = await send(t, victim, '198.51.100.99')
    // The clock has not moved since the last texts, so the whole wait is still ahead; after
    // exactly that long the send passes.
    expect(newcomer.msg).toBe('该手机号接收验证码过于频繁，请10分钟后再试')
    later(10 * 60_000)
    expect((await send(t, victim, '198.51.100.99')).code).toBe('0000000')
  })

  it.each<{ env: Record<string, string>; seconds: number }>([
    { env: {}, seconds: 60 },
    { env: { SMS_RESEND_SECONDS: '5' }, seconds: 5 },
  ])('lets one client text a number once per $seconds s (SMS_RESEND_SECONDS), and names the wait', async ({ env, seconds }) => {
    const t = await appWith(env)
    const mobile = '13900000031'
    expect((await send(t, mobile, VICTIM)).code).toBe('0000000')
    // One millisecond short of the interval. The message still names the whole interval, 60 or 5
    // seconds, and not the rest of it.
    later(seconds * 1000 - 1)
    expect(await send(t, mobile, VICTIM)).toMatchObject({ code: '1000429', msg: `验证码发送过于频繁，请${seconds}秒后再试` })
    later(1)
    expect((await send(t, mobile, VICTIM)).code).toBe('0000000')
    expect(await sent(t, mobile)).toBe(2)
  })

  it('keeps one network to its share of the service-wide texts', async () => {
    const t = await appWith({ SMS_SENDS_PER_MINUTE: '6', SMS_SENDS_PER_NETWORK_MINUTE: '3' })
    // A fresh address for every send, all in one network.
    const flood = []
    // Numbers 13900000101 to 13900000110 from addresses .1 to .10: neither repeats, so only the
    // limit of the network can refuse.
    for (let i = 1; i <= 10; i++) flood.push((await send(t, `139000001${String(i).padStart(2, '0')}`, `203.0.113.${i}`)).code)
    expect(flood.filter((c) => c === '0000000')).toHaveLength(3)
    for (const [i, from] of ['198.51.100.20', '192.0.2.20', '2001:db8::20'].entries()) {
      // Three texts of the flood and these three make six, the whole service's limit. They pass
      // only if the seven refused sends took no place in it.
      expect((await send(t, `1390000012${i}`, from)).code).toBe('0000000')
    }
  })

  it('believes a forwarded address only behind a proxy that TRUST_PROXY names', async () => {
    const direct = await appWith({ SMS_SENDS_PER_ADDRESS_HOUR: '2' })
    // Without TRUST_PROXY the header is ignored: three claimed addresses count as the one that
    // connected, and the third send is refused.
    for (const [i, forwarded] of ['10.0.0.1', '10.0.0.2', '10.0.0.3'].entries()) {
      const res = await send(direct, `1390000003${i}`, ATTACKER, { 'x-forwarded-for': forwarded })
      expect(res.code).toBe(i < 2 ? '0000000' : '1000429')
    }
    // Closed by hand, because the next appWith puts its own app into the shared t and afterEach
    // closes only that one.
    await direct.close()
    const proxied = await appWith({ SMS_SENDS_PER_ADDRESS_HOUR: '2', TRUST_PROXY: '127.0.0.1' })
    // Every send now connects from the proxy's address. ATTACKER is refused and VICTIM is not, so
    // the count goes by the forwarded address.
    const viaProxy = (mobile: string, client: string) => send(proxied, mobile, '127.0.0.1', { 'x-forwarded-for': client })
    expect((await viaProxy('13900000041', ATTACKER)).code).toBe('0000000')
    expect((await viaProxy('13900000042', ATTACKER)).code).toBe('0000000')
    expect((await viaProxy('13900000043', ATTACKER)).code).toBe('1000429')
    expect((await viaProxy('13900000043', VICTIM)).code).toBe('0000000')
  })
})

describe('SMS limits on several nodes of one database', () => {
  /** A second service process on the same database and data folder, as a node behind a load balancer. */
  async function otherNode(t: TestApp): Promise<TestApp> {
    // Built from the settings of the first app, since makeApp would give it a database of its own.
    // Both nodes run in this process and so share the faked clock.
    const app = await buildApp(t.settings)
    await app.ready()
    // Keeps the fields of t for the helpers, but close ends this node's app alone; t itself is
    // left to afterEach.
    return { ...t, app, close: () => app.close() }
  }

  // `from` maps the number of the send to an address. The service-wide case uses a new one each
  // time, so that the limit of one address cannot be what refuses.
  it.each([
    ["one address's sends per hour", { SMS_SENDS_PER_ADDRESS_HOUR: '3' }, () => ATTACKER, '验证码发送过于频繁，请稍后再试'],
    ["the service's texts per minute", { SMS_SENDS_PER_MINUTE: '3' }, (i: number) => `192.0.2.${i + 1}`, '短信发送繁忙，请稍后再试'],
  ])('counts %s once over all nodes, and a new window on either', async (_limit, env, from, refusal) => {
    const t = await appWith(env)
    const other = await otherNode(t)
    try {
      // The first and third send go to one node, the second to the other. Neither handles three
      // itself, so the refusals below need a common count.
      for (const [i, node] of [t, other, t].entries()) expect((await send(node, `1390000010${i}`, from(i))).code).toBe('0000000')
      expect(await send(other, '13900000109', from(3))).toMatchObject({ code: '1000429', msg: refusal })
      expect(await send(t, '13900000109', from(3))).toMatchObject({ code: '1000429', msg: refusal })
      // An hour is long enough for both cases, the hourly window and the one of a minute.
      later(3600 * 1000)
      expect((await send(other, '13900000109', from(3))).code).toBe('0000000')
    } finally {
      await other.close()
    }
  })
})

describe('SMS code checks per client address', () => {
  it('lets wrong tries from one address use up only that address’s checks of the code', async () => {
    const t = await appWith({})
    const victim = '13900000051'
    await send(t, victim, VICTIM)
    const code = await lastCode(t, victim)
    for (let i = 0; i < 5; i++) expect((await login(t, victim, wrong(code), ATTACKER)).msg).toBe('验证码不正确')
    expect(await login(t, victim, code, ATTACKER)).toMatchObject({ code: '1000429' })
    expect((await login(t, victim, code, VICTIM)).code).toBe('0000000')
  })

  it('lets all other addresses together check a code 20 times, and never spend it for the address that asked for it', async () => {
    const t = await appWith({})
    const victim = '13900000091'
    await send(t, victim, VICTIM)
    const code = await lastCode(t, victim)
    // Five tries from each of five addresses: the first four use up 4 × 5 = 20, and the fifth is
    // refused from its first try, though it has made none before.
    for (let a = 1; a <= 5; a++) {
      for (let i = 0; i < 5; i++) {
        const res = await login(t, victim, wrong(code), `192.0.2.${a}`)
        // The first 20 are checked; then the others' checks of this code are used up.
        expect(res.msg).toBe(a <= 4 ? '验证码不正确' : '验证码错误次数过多，请重新获取')
      }
    }
    // A fresh address with the right code: the refusal comes from the shared count, not from a
    // wrong code or its own tries.
    expect(await login(t, victim, code, '192.0.2.6')).toMatchObject({ code: '1000429' })
    expect((await login(t, victim, code, VICTIM)).code).toBe('0000000')
  })

  it('takes the owner’s own code and the newest one that reached his phone', async () => {
    const t = await appWith({})
    const victim = '13900000061'
    await send(t, victim, VICTIM)
    const own = await lastCode(t, victim)
    // Someone else asks for a newer code to the same number.
    await send(t, victim, ATTACKER)
    const newer = await lastCode(t, victim)
    // Two codes may happen to be equal. Then the older one is also the newest, which the other
    // address may use, so the check would prove nothing.
    if (own !== newer) expect((await login(t, victim, own, ATTACKER)).code).not.toBe('0000000')
    expect((await login(t, victim, own, VICTIM)).code).toBe('0000000')
    // Signing in spends every code of the number.
    expect((await login(t, victim, newer, VICTIM)).msg).toBe('验证码已失效，请重新获取')
  })

  it('limits the checks of one address per hour', async () => {
    const t = await appWith({ SMS_CHECKS_PER_ADDRESS_HOUR: '3' })
    await send(t, '13900000071', VICTIM)
    const code = await lastCode(t, '13900000071')
    for (let i = 0; i < 3; i++) expect((await login(t, '13900000071', wrong(code), ATTACKER)).msg).toBe('验证码不正确')
    expect(await login(t, '13900000071', code, ATTACKER)).toMatchObject({ code: '1000429', msg: '验证码校验过于频繁，请稍后再试' })
    expect((await login(t, '13900000071', code, VICTIM)).code).toBe('0000000')
    later(3600 * 1000)
    // This number never got a text. The answer about a missing code, in place of the one about too
    // many checks, shows that the address may check again.
    expect((await login(t, '13900000072', '123456', ATTACKER)).msg).toBe('验证码已失效，请重新获取')
  })
})
