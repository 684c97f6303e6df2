import crypto from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { loadSettings } from '../src/config.js'
import { checkPayPassword, hashPayPassword } from '../src/domain/payPassword.js'
import { Gate, GateRefusal } from '../src/domain/gate.js'
import { call, makeApp, rows, signIn, type TestApp } from './helpers.js'

const OK = '0000000'
const PASSWORD = '135790'

const verify = (t: TestApp, token: string, password = PASSWORD) => call<boolean>(t, 'POST', '/api/user/verifyPayPassword', { token, body: password })

/** Signs a number in and sets its pay password. */
async function payer(t: TestApp, mobile: string): Promise<string> {
  const token = (await signIn(t, mobile)).access_token
  expect((await call(t, 'POST', '/api/user/setPayPassword', { token, body: PASSWORD })).code).toBe(OK)
  return token
}

/** Takes every place of the app's hashing gate until `release` is called. */
function holdGate(t: TestApp): { release: () => Promise<void> } {
  const gate = t.app.payPasswordHashing
  let open!: () => void
  const held = new Promise<void>((resolve) => (open = resolve))
  const holders = Array.from({ length: gate.limit }, () => gate.run(() => held))
  expect(gate.active).toBe(gate.limit)
  return {
    async release() {
      open()
      await Promise.all(holders)
    },
  }
}

const apps: TestApp[] = []
afterEach(async () => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  for (const t of apps.splice(0)) await t.close()
})
async function appWith(env: Record<string, string>, overrides = {}): Promise<TestApp> {
  const t = await makeApp(overrides, env)
  apps.push(t)
  return t
}

describe('the cost of pay password checks', () => {
  it('hashes at N = 2^17 unless a setting lowers it', async () => {
    expect(loadSettings({}).limits.payPasswordCost).toBe(17)
    const hash = await hashPayPassword(PASSWORD)
    expect(hash).toMatch(/^scrypt\$131072\$8\$1\$/)
    expect(await checkPayPassword(PASSWORD, hash)).toBe(true)
    expect(await checkPayPassword('000000', hash)).toBe(false)
    // Three full-cost hashes: slow on a busy machine, and the cost is the point here.
  }, 30_000)

  it('allows a few checks per user per minute, right answers too', async () => {
    const t = await appWith({ PAY_PASSWORD_CHECKS_PER_MINUTE: '3' })
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-03-01T08:00:00Z'))
    const one = await payer(t, '13800000101')
    const other = await payer(t, '13800000102')
    // Setting the password counted too; a minute later the checks have their whole allowance.
    vi.setSystemTime(Date.now() + 60_000)
    for (let i = 0; i < 3; i++) expect((await verify(t, one)).data).toBe(true)
    expect(await verify(t, one)).toMatchObject({ code: '1000429', msg: '支付密码验证过于频繁，请稍后再试' })
    // Refused before any check: not a wrong try.
    expect(await rows(t, 'SELECT * FROM pay_password_failures')).toEqual([])
    expect((await verify(t, other)).data).toBe(true)
    vi.setSystemTime(Date.now() + 60_000)
    expect((await verify(t, one)).data).toBe(true)
  })

  it('computes at most PAY_PASSWORD_CONCURRENCY hashes at once', async () => {
    const t = await appWith({ PAY_PASSWORD_CONCURRENCY: '2' })
    const tokens = await Promise.all(Array.from({ length: 8 }, (_, i) => payer(t, `1380000011${i}`)))
    // A probe on the hash itself: how many run at the same time.
    let running = 0
    let most = 0
    const scrypt = crypto.scrypt
    vi.spyOn(crypto, 'scrypt').mockImplementation(((...args: unknown[]) => {
      const done = args.pop() as (err: Error | null, key: Buffer) => void
      running++
      most = Math.max(most, running)
      ;(scrypt as (...a: unknown[]) => void)(...args, (err: Error | null, key: Buffer) => {
        running--
        done(err, key)
      })
    }) as typeof crypto.scrypt)
    const answers = await Promise.all(tokens.map((token) => verify(t, token)))
    expect(answers.map((a) => a.data)).toEqual(tokens.map(() => true))
    expect(most).toBe(2)
  })

  it('keeps files and other routes answering while checks wait their turn', async () => {
    const t = await appWith({ PAY_PASSWORD_CONCURRENCY: '2' })
    const tokens = await Promise.all(Array.from({ length: 8 }, (_, i) => payer(t, `1380000012${i}`)))
    const gate = holdGate(t)
    const checks = Promise.all(tokens.map((token) => verify(t, token)))
    await vi.waitFor(() => expect(t.app.payPasswordHashing.waiting).toBe(8))
    const file = await t.app.inject('/img/missing-face.png')
    expect(file.statusCode).toBe(200)
    expect((await call(t, 'GET', '/api/user/findUserBaseInfo', { token: tokens[0] })).code).toBe(OK)
    // Answered while every check still waits: the file did not queue behind them.
    expect(t.app.payPasswordHashing.waiting).toBe(8)
    await gate.release()
    expect((await checks).map((a) => a.data)).toEqual(tokens.map(() => true))
  })
})

describe('a pay password try cut off by a stop', () => {
  it('counts while it is checked, and is not held against the user after a restart', async () => {
    const first = await makeApp()
    const dataDir = first.settings.dataDir
    try {
      const token = await payer(first, '13800000131')
      // Four wrong tries answered, then a right one counted and never answered: the service stops
      // meanwhile. Counted as the fifth wrong try it would lock the user out.
      for (let i = 0; i < 4; i++) expect((await verify(first, token, '000000')).data).toBe(false)
      const gate = holdGate(first)
      const cutOff = [verify(first, token)]
      await vi.waitFor(() => expect(first.app.payPasswordHashing.waiting).toBe(1))
      expect(await rows(first, 'SELECT count(*) AS n FROM pay_password_failures WHERE pending = 1')).toEqual([{ n: 1 }])

      // The service starts again on the same data.
      const second = await appWith({}, { dataDir })
      expect(await rows(second, 'SELECT * FROM pay_password_failures WHERE pending = 1')).toEqual([])
      expect((await verify(second, token)).data).toBe(true)

      // Wrong tries that were answered stay counted across a restart: the four and this fifth.
      expect((await verify(second, token, '000000')).data).toBe(false)
      const third = await appWith({}, { dataDir })
      expect(await verify(third, token)).toMatchObject({ code: '1000429' })

      await gate.release()
      await Promise.all(cutOff)
    } finally {
      await first.app.close()
      for (const t of apps.splice(0)) await t.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('the hashing queue', () => {
  describe('the gate', () => {
    const held = () => {
      let open!: () => void
      const done = new Promise<void>((resolve) => (open = resolve))
      return { done, open }
    }

    it('runs one task per key, refuses one beyond its queue, and drops a waiting one whose client left', async () => {
      const gate = new Gate(1, 2)
      const first = held()
      const running = gate.run(() => first.done, { key: 'a' })
      const ran: string[] = []
      const task = (name: string) => async () => void ran.push(name)
      const left = new AbortController()
      const b = gate.run(task('b'), { key: 'b', signal: left.signal })
      const c = gate.run(task('c'), { key: 'c' })
      const refusals = await Promise.all([
        gate.run(task('a again'), { key: 'a' }).catch((e: GateRefusal) => e.reason),
        gate.run(task('d'), { key: 'd' }).catch((e: GateRefusal) => e.reason),
      ])
      expect(refusals).toEqual(['busy', 'full'])
      left.abort()
      await expect(b).rejects.toThrow(GateRefusal)
      // Its place is free at once, before anything finished.
      expect(gate.waiting).toBe(1)
      first.open()
      await Promise.all([running, c])
      expect(ran).toEqual(['c'])
      // A key is free again once its task is done.
      await gate.run(task('a later'), { key: 'a' })
      expect(ran).toEqual(['c', 'a later'])
    })
  })

  it("answers a user's second hash and a hash beyond the queue busy at once, setting a first password too", async () => {
    const t = await appWith({ PAY_PASSWORD_CONCURRENCY: '1', PAY_PASSWORD_QUEUE: '2' })
    const fresh = (await signIn(t, '13800000141')).access_token
    const one = await payer(t, '13800000142')
    const two = await payer(t, '13800000143')
    const gate = holdGate(t)
    // 20 first passwords of one fresh account sent at once: one hash waits, the rest are busy.
    const sets = Promise.all(Array.from({ length: 20 }, () => call(t, 'POST', '/api/user/setPayPassword', { token: fresh, body: PASSWORD })))
    const check = verify(t, one)
    await vi.waitFor(() => expect(t.app.payPasswordHashing.waiting).toBe(2))
    expect(await verify(t, one)).toMatchObject({ code: '1000429', msg: '上一次支付密码验证尚未完成，请稍后再试' })
    expect(await verify(t, two)).toMatchObject({ code: '1000429', msg: '支付密码验证繁忙，请稍后再试' })
    await gate.release()
    const answers = await sets
    expect(answers.filter((a) => a.code === OK)).toHaveLength(1)
    expect(new Set(answers.filter((a) => a.code !== OK).map((a) => a.msg))).toEqual(new Set(['上一次支付密码验证尚未完成，请稍后再试']))
    expect((await check).data).toBe(true)
    // Busy is no wrong try.
    expect(await rows(t, 'SELECT * FROM pay_password_failures WHERE pending = 0')).toEqual([])
    expect((await verify(t, two)).data).toBe(true)
  })

  it('counts a first password under the per-user limit', async () => {
    const t = await appWith({ PAY_PASSWORD_CHECKS_PER_MINUTE: '2' })
    const fresh = (await signIn(t, '13800000151')).access_token
    const set = () => call(t, 'POST', '/api/user/setPayPassword', { token: fresh, body: PASSWORD })
    expect((await set()).code).toBe(OK)
    expect((await verify(t, fresh)).data).toBe(true)
    expect(await set()).toMatchObject({ code: '1000429', msg: '支付密码验证过于频繁，请稍后再试' })
  })

  it('drops the waiting hashes of clients that hung up', async () => {
    const t = await appWith({ PAY_PASSWORD_CONCURRENCY: '1' })
    const tokens = await Promise.all(Array.from({ length: 4 }, (_, i) => payer(t, `1380000016${i}`)))
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = t.app.server.address() as net.AddressInfo
    const gate = holdGate(t)
    // Wrong passwords: a hash computed for one would count a wrong try.
    const sockets = tokens.map((token) => {
      const socket = net.connect(port, '127.0.0.1', () =>
        socket.write(`POST /api/user/verifyPayPassword HTTP/1.1\r\nHost: x\r\nClient: APP\r\nAuthorization: Bearer ${token}\r\nContent-Type: application/json\r\nContent-Length: 6\r\n\r\n000000`),
      )
      socket.on('error', () => {})
      return socket
    })
    await vi.waitFor(() => expect(t.app.payPasswordHashing.waiting).toBe(4))
    for (const s of sockets) s.destroy()
    // They leave the queue when their clients go, without waiting for their turn.
    await vi.waitFor(() => expect(t.app.payPasswordHashing.waiting).toBe(0))
    await gate.release()
    // Their wrong passwords were never checked: no wrong try is counted, none left pending.
    expect(await rows(t, 'SELECT * FROM pay_password_failures')).toEqual([])
  })
})
