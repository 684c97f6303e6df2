import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { basicFor, call, makeApp, rows, signIn, type TestApp } from './helpers.js'
import { buildApp } from '../src/app.js'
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

  it('stores tokens only as hashes', () => {
    const stored = rows<{ hash: string }>(t, 'SELECT hash FROM tokens')
    expect(stored.length).toBeGreaterThan(0)
    expect(stored.map((r) => r.hash)).not.toContain(token)
    expect(token.length).toBeGreaterThanOrEqual(22)
  })

  it('answers "20018" from a call that needs a number, for a user without one', async () => {
    const user = t.app.repos.users.create({ mobile: null, nickname: '无号用户' })
    const bare = t.app.repos.tokens.issue(user.id).accessToken
    const me = await call<{ hasBindMobile: boolean }>(t, 'GET', '/api/user/findUserBaseInfo', { token: bare })
    expect(me.data.hasBindMobile).toBe(false)
    const res = await call(t, 'POST', '/api/content/feedbackSave', { token: bare, body: { feedbackType: 'FEEDBACK', title: '闪退' } })
    expect(res.code).toBe('20018')
    expect(rows(t, 'SELECT * FROM feedback WHERE user_id = ?', user.id)).toHaveLength(0)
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

describe('signing out everywhere', () => {
  it('refuses a token that was in use at once after its user is signed out', async () => {
    const t = await makeApp()
    try {
      const login = await signIn(t, '13900000004')
      const other = await signIn(t, '13900000005')
      const me = (token: string) => call(t, 'GET', '/api/user/findUserBaseInfo', { token })
      // Used twice, so the second call is answered from what the service already verified.
      expect((await me(login.access_token)).code).toBe('0000000')
      expect((await me(login.access_token)).code).toBe('0000000')
      expect((await me(other.access_token)).code).toBe('0000000')
      const user = t.app.repos.users.byMobile('13900000004')!
      t.app.repos.tokens.revokeUser(user.id)
      expect((await me(login.access_token)).code).toBe('000405')
      expect((await call(t, 'POST', '/api/merchant/oauth/token', { body: { grant_type: 'refresh_token', refresh_token: login.refresh_token } })).code).toBe('000405')
      // Another user's session is untouched.
      expect((await me(other.access_token)).code).toBe('0000000')
    } finally {
      await t.close()
    }
  })

  it('still answers "000410" once a verified token expires', async () => {
    const t = await makeApp({ accessTokenTtl: 60 })
    try {
      const login = await signIn(t, '13900000006')
      const user = t.app.repos.users.byMobile('13900000006')!
      const now = Date.now()
      expect(t.app.repos.tokens.check(login.access_token, 'access', now)).toMatchObject({ state: 'valid', userId: user.id })
      expect(t.app.repos.tokens.check(login.access_token, 'access', now + 61_000)).toEqual({ state: 'expired', userId: user.id })
    } finally {
      await t.close()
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
      const user = app.repos.users.create({ mobile: '13900000009', nickname: '测试' })
      const token = app.repos.tokens.issue(user.id).accessToken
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
