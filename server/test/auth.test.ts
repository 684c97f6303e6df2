import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { basicFor, call, makeApp, rows, signIn, type LoginReply, type TestApp } from './helpers.js'
import Fastify from 'fastify'
import { buildApp } from '../src/app.js'
import { replyOf } from '../src/routes/schemas.js'
import { userRecord } from '../src/services/users.js'
import type { TokenPair } from '../src/db/tokens.js'
import { SIGNED_IN_COLUMNS } from '../src/db/users.js'
import { loadSettings } from '../src/config.js'

describe('credentials by path', () => {
  let t: TestApp
  let token: string
  beforeAll(async () => {
    t = await makeApp()
    token = (await signIn(t, '13900000001')).access_token
  })
  afterAll(() => t.close())

  it.each([
    ['no credential', undefined],
    ['a Bearer token instead', 'Bearer abc'],
    ['a wrong secret', basicFor('1385960718330974210', 'wrong')],
    ['a wrong client id', basicFor('1385960718330974211', 'tarvikwendagolocal000001')],
  ])('an open path refuses %s', async (_, authorization) => {
    const res = await call(t, 'GET', '/api/content/open/findArticleInfo', {
      query: { id: '1462304021313245184' },
      headers: authorization === undefined ? { authorization: '' } : { authorization },
    })
    expect(res).toMatchObject({ status: 200, code: '1000401', data: null })
  })

  it('an open path takes the client credential even from a signed-in app', async () => {
    const res = await call(t, 'GET', '/api/content/open/findArticleInfo', { query: { id: '1462304021313245184' } })
    expect(res.code).toBe('0000000')
  })

  it.each([
    ['no header', {}, '000405'],
    ['"Bearer " with nothing behind', { authorization: 'Bearer ' }, '000405'],
    ['an unknown token', { authorization: 'Bearer not-a-token-we-issued' }, '000405'],
    ['the client credential', { authorization: basicFor('1385960718330974210', 'tarvikwendagolocal000001') }, '000405'],
  ])('a user path answers a sign-out code for %s', async (_, headers, code) => {
    const res = await t.app.inject({ url: '/api/user/findUserBaseInfo', headers })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code, data: null })
  })

  it('a valid token reaches the user record', async () => {
    const res = await call<{ mobile: string; hasBindMobile: boolean }>(t, 'GET', '/api/user/findUserBaseInfo', { token })
    expect(res.data).toMatchObject({ mobile: '13900000001', hasBindMobile: true })
  })

  it('stores tokens only as hashes', async () => {
    const stored = await rows<{ hash: string }>(t, 'SELECT hash FROM tokens')
    expect(stored.length).toBeGreaterThan(0)
    expect(stored.map((r) => r.hash)).not.toContain(token)
    expect(token.length).toBeGreaterThanOrEqual(22)
  })

  it('answers "20018" from a call that needs a number, for a user without one', async () => {
    const user = await t.app.repos.users.create({ mobile: null, nickname: '无号用户' })
    const bare = (await t.app.repos.tokens.issue(user.id)).accessToken
    const me = await call<{ hasBindMobile: boolean }>(t, 'GET', '/api/user/findUserBaseInfo', { token: bare })
    expect(me.data.hasBindMobile).toBe(false)
    const res = await call(t, 'POST', '/api/content/feedbackSave', { token: bare, body: { feedbackType: 'FEEDBACK', title: '闪退' } })
    expect(res.code).toBe('20018')
    expect(await rows(t, 'SELECT * FROM feedback WHERE user_id = ?', user.id)).toHaveLength(0)
  })
})

describe('token lifetime, refresh and check', () => {
  it('answers "000410" for an expired token and refreshes once per refresh token', async () => {
    const t = await makeApp({ accessTokenTtl: 0 })
    try {
      const login = await signIn(t, '13900000002')
      const expired = await call(t, 'GET', '/api/user/findUserBaseInfo', { token: login.access_token })
      expect(expired.code).toBe('000410')

      const body = { grant_type: 'refresh_token', refresh_token: login.refresh_token }
      const first = await call<{ access_token: string; refresh_token: string }>(t, 'POST', '/api/merchant/oauth/token', { body })
      expect(first.code).toBe('0000000')
      expect(first.data.refresh_token).not.toBe(login.refresh_token)
      const again = await call(t, 'POST', '/api/merchant/oauth/token', { body })
      expect(again.code).toBe('000405')
    } finally {
      await t.close()
    }
  })

  it('retires the old access token when its pair is refreshed, and the check tells', async () => {
    const t = await makeApp()
    try {
      const login = await signIn(t, '13900000003')
      const check = (token: string) => call<{ active: boolean }>(t, 'GET', '/api/merchant/oauth/check_token', { query: { token } })
      expect((await check(login.access_token)).data.active).toBe(true)
      const next = await call<{ access_token: string }>(t, 'POST', '/api/merchant/oauth/token', {
        body: { grant_type: 'refresh_token', refresh_token: login.refresh_token },
      })
      expect((await check(login.access_token)).data.active).toBe(false)
      expect((await check(next.data.access_token)).data.active).toBe(true)
      expect((await call(t, 'GET', '/api/user/findUserBaseInfo', { token: login.access_token })).code).toBe('000405')
      expect((await call(t, 'GET', '/api/user/findUserBaseInfo', { token: next.data.access_token })).code).toBe('0000000')
    } finally {
      await t.close()
    }
  })
})

describe('signing out', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeApp()
  })
  afterAll(() => t.close())

  const me = (token: string) => call(t, 'GET', '/api/user/findUserBaseInfo', { token })
  const refresh = (refreshToken: string) =>
    call(t, 'POST', '/api/merchant/oauth/token', { body: { grant_type: 'refresh_token', refresh_token: refreshToken } })
  const revoke = (body: Record<string, string>) => call(t, 'POST', '/api/merchant/oauth/revoke', { body })

  it.each([
    ['its access token', (pair: TokenPair) => ({ token: pair.accessToken })],
    ['its refresh token', (pair: TokenPair) => ({ refresh_token: pair.refreshToken })],
    ['both, as the app sends them', (pair: TokenPair) => ({ token: pair.accessToken, refresh_token: pair.refreshToken })],
  ])('a log-out with %s ends both tokens of that session and no other', async (_, body) => {
    const user = (await t.app.repos.users.byMobile('13900000004')) ?? (await t.app.repos.users.create({ mobile: '13900000004', nickname: '两部手机' }))
    const phone = await t.app.repos.tokens.issue(user.id)
    const otherPhone = await t.app.repos.tokens.issue(user.id)
    expect((await me(phone.accessToken)).code).toBe('0000000')

    expect(await revoke(body(phone))).toMatchObject({ code: '0000000', data: null })
    expect((await me(phone.accessToken)).code).toBe('000405')
    expect((await refresh(phone.refreshToken)).code).toBe('000405')
    // The same user signed in on another phone stays signed in there.
    expect((await me(otherPhone.accessToken)).code).toBe('0000000')
    expect((await refresh(otherPhone.refreshToken)).code).toBe('0000000')
  })

  it('a session that was refreshed ends with the tokens of its newest pair', async () => {
    const login = await signIn(t, '13900000005')
    const next = (await refresh(login.refresh_token)).data as LoginReply
    await revoke({ token: next.access_token, refresh_token: next.refresh_token })
    expect((await me(next.access_token)).code).toBe('000405')
    expect((await refresh(next.refresh_token)).code).toBe('000405')
  })

  it.each([
    ['an empty record', {}],
    ['tokens this service never issued', { token: 'not-a-token', refresh_token: 'nor-this' }],
  ])('a log-out answers success for %s, so the app never loops back to its login', async (_, body) => {
    expect(await revoke(body)).toMatchObject({ code: '0000000', data: null })
  })

  it('a log-out without the client credential is refused and ends nothing', async () => {
    const login = await signIn(t, '13900000006')
    const res = await call(t, 'POST', '/api/merchant/oauth/revoke', {
      body: { token: login.access_token },
      headers: { authorization: `Bearer ${login.access_token}` },
    })
    expect(res.code).toBe('1000401')
    expect((await me(login.access_token)).code).toBe('0000000')
  })

  it('signing a user out everywhere ends every session of his and nobody else\'s', async () => {
    const login = await signIn(t, '13900000007')
    const other = await signIn(t, '13900000008')
    await t.app.repos.tokens.revokeUser((await t.app.repos.users.byMobile('13900000007'))!.id)
    expect((await me(login.access_token)).code).toBe('000405')
    expect((await refresh(login.refresh_token)).code).toBe('000405')
    expect((await me(other.access_token)).code).toBe('0000000')
  })
})

describe('signing out across nodes', () => {
  it('a session ended on one node is refused at once by another that had just served it', async () => {
    const a = await makeApp()
    const b = await buildApp({ ...a.settings })
    try {
      await b.ready()
      const login = await signIn(a, '13900000010')
      const onB = async (token: string) =>
        (await b.inject({ url: '/api/user/findUserBaseInfo', headers: { authorization: `Bearer ${token}` } })).json().code
      expect(await onB(login.access_token)).toBe('0000000')
      expect(await onB(login.access_token)).toBe('0000000')

      await call(a, 'POST', '/api/merchant/oauth/revoke', { body: { token: login.access_token } })
      expect(await onB(login.access_token)).toBe('000405')
      const refreshed = await b.inject({
        method: 'POST',
        url: '/api/merchant/oauth/token',
        headers: { authorization: a.basic, 'content-type': 'application/json' },
        payload: JSON.stringify({ grant_type: 'refresh_token', refresh_token: login.refresh_token }),
      })
      expect(refreshed.json().code).toBe('000405')
    } finally {
      await b.close()
      await a.close()
    }
  })
})

describe('the token check', () => {
  it('tells whether a token is live and for how long, and never whose it is', async () => {
    const t = await makeApp({ accessTokenTtl: 600 })
    try {
      const live = await signIn(t, '13900000011')
      const revoked = await signIn(t, '13900000012')
      await call(t, 'POST', '/api/merchant/oauth/revoke', { body: { token: revoked.access_token } })
      const user = (await t.app.repos.users.byMobile('13900000011'))!
      const expired = await t.app.repos.tokens.issue(user.id, Date.now() - 601_000)
      const check = async (token: string) => (await call(t, 'GET', '/api/merchant/oauth/check_token', { query: { token } })).data

      const answer = (await check(live.access_token)) as { exp: number; expires_in: number }
      expect(answer).toEqual({ active: true, state: 'valid', exp: expect.any(Number), expires_in: expect.any(Number) })
      expect(answer.expires_in).toBeGreaterThan(590)
      expect(answer.expires_in).toBeLessThanOrEqual(600)
      expect(JSON.stringify(answer)).not.toContain(user.id)

      expect(await check(expired.accessToken)).toEqual({ active: false, state: 'expired' })
      expect(await check(revoked.access_token)).toEqual({ active: false, state: 'unknown' })
      expect(await check('not-a-token')).toEqual({ active: false, state: 'unknown' })
      // A refresh token is no access token.
      expect(await check(live.refresh_token)).toEqual({ active: false, state: 'unknown' })
    } finally {
      await t.close()
    }
  })
})

describe('the signed-in user\'s record', () => {
  // One user with every field set and one with none: a column the Bearer check leaves out reads
  // as undefined, which only one of the two can hide.
  it.each([
    ['every field set', true],
    ['no field set', false],
  ])('answers the user record from the one read of the Bearer check, %s', async (_, full) => {
    const t = await makeApp()
    try {
      const { users, team } = t.app.repos
      const user = full
        ? await users.create({ mobile: '13900000021', nickname: '全字段', avatarUrl: '/files/202601/face.png', loginType: 'WECHAT' })
        : await users.create({ mobile: null, nickname: '空字段' })
      if (full) {
        await users.setRecommender(user.id, (await users.create({ mobile: '13900000020', nickname: '邀请人' })).id)
        await users.bindWechat(user.id, 'wx-open-id-21', null)
        await users.setRealName(user.id, true)
        await team.grantMembership(user.id, 'MAKER', Date.now())
      }
      const token = (await t.app.repos.tokens.issue(user.id)).accessToken

      const res = await call(t, 'GET', '/api/user/findUserBaseInfo', { token })
      // Against the whole row, read apart from the request path.
      const row = (await users.byId(user.id))!
      expect(res.data).toEqual(userRecord(row, t.settings))
      // Each column of the check lands in its own field, also those the record only tests for null.
      expect(await t.app.repos.tokens.session(token)).toEqual({ state: 'valid', user: Object.fromEntries(SIGNED_IN_COLUMNS.map((c) => [c, row[c]])) })
      const flags = { hasBindMobile: full, hasRecommender: full, hasWeChat: full, hasRealName: full }
      expect(res.data).toMatchObject({ ...flags, userLevel: { id: full ? 'MAKER' : 'NORMAL' } })
    } finally {
      await t.close()
    }
  })

  it('a reply schema writes a refusal\'s data and fields it does not declare as they are', async () => {
    const app = Fastify()
    const schema = { response: replyOf({ type: 'object', properties: { name: { type: 'string' }, n: { type: 'integer' } } }) }
    const replies: Record<string, unknown> = {
      record: { code: '0000000', msg: '成功', data: { name: '甲', n: 3, extra: [1, 'two'] } },
      refusal: { code: '1000400', msg: '参数不正确', data: { field: 'id' } },
      signOut: { code: '000405', msg: '请先登录', data: null },
    }
    app.get('/:kind', { schema }, async (request) => replies[(request.params as { kind: string }).kind])
    try {
      for (const [kind, body] of Object.entries(replies)) {
        expect((await app.inject({ url: `/${kind}` })).json()).toEqual(body)
      }
    } finally {
      await app.close()
    }
  })
})

describe('error handler', () => {
  it('hides what went wrong inside behind one message', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-boom-'))
    const app = await buildApp({ ...loadSettings({ SEED: '0' }), dataDir, appDir: path.join(dataDir, 'none') })
    app.get('/api/user/boom', async () => {
      throw new Error('SQLITE_CONSTRAINT at /work/secret/path.ts:12')
    })
    await app.ready()
    try {
      const user = await app.repos.users.create({ mobile: '13900000009', nickname: '测试' })
      const token = (await app.repos.tokens.issue(user.id)).accessToken
      const res = await app.inject({ url: '/api/user/boom', headers: { authorization: `Bearer ${token}` } })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ code: '1000500', msg: '服务繁忙，请稍后再试', data: null })
      expect(res.body).not.toMatch(/SQLITE|secret|\.ts/)
    } finally {
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
