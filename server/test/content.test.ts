/*
 * Checks the content routes, the image host and the demo data against a running test app. Most
 * tests share one app and one signed-in token, while those needing other settings or seeded data
 * start their own app and close it themselves. Requests go either through the API helper, which
 * yields the parsed answer, or straight into the server where status, headers and raw bytes
 * matter. Rows and repositories are read directly where the answer alone would not prove what was
 * stored.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ENTRY_KINDS } from '../src/domain/ledger.js'
import { call, makeApp, rows, signIn, type TestApp } from './helpers.js'

let t: TestApp
let token: string
beforeAll(async () => {
  t = await makeApp()
  token = (await signIn(t, '13300000001')).access_token
})
afterAll(() => t.close())

/**
 * No token is passed, so these tests also show that articles can be read without signing in.
 */
const article = (id: string) => call<{ id: string; title: string; content: string }>(t, 'GET', '/api/content/open/findArticleInfo', { query: { id } })

describe('articles', () => {
  it.each([
    ['1462304021313245184', '隐私协议'],
    ['1462303806430662656', '服务协议'],
    ['1392453622440153088', '支付协议'],
    ['1392455218679009280', '直播功能使用条款'],
    ['1392455428822028288', '直播行为规范'],
    ['1392455819404005376', '关于我们'],
  ])('answers article %s (%s) with its rich text', async (id, title) => {
    const res = await article(id)
    expect(res.data).toMatchObject({ id, title })
    // The text has to open with a non-empty heading, and the length check below rules out a
    // heading with next to nothing after it.
    expect(res.data.content).toMatch(/^<h2>.+<\/h2>/)
    expect(res.data.content.length).toBeGreaterThan(200)
  })

  it('answers a missing article with a clear failure', async () => {
    // The id is well formed at 19 digits, so it passes the format check and fails in the lookup:
    // 1000404, not the 1000400 of malformed input.
    expect(await article('1000000000000000000')).toMatchObject({ code: '1000404', msg: '文章不存在' })
  })
})

describe('feedback', () => {
  it('stores the record and answers it back', async () => {
    const body = { feedbackType: 'USER_REPORT', title: '色情低俗——涉嫌招嫖', desc: '' }
    const res = await call(t, 'POST', '/api/content/feedbackSave', { token, body })
    // The id must be a string: 19 digits exceed the 16 of JavaScript's largest safe integer, so a
    // number would lose its last digits.
    expect(res.data).toMatchObject({ ...body, id: expect.stringMatching(/^\d{19}$/) })
    // Compares the whole table, so this must stay the only feedback saved in the shared app. The
    // empty `desc` has to arrive in `description` as an empty string, not as null.
    expect(await rows(t, 'SELECT feedback_type, title, description FROM feedback')).toEqual([
      { feedback_type: 'USER_REPORT', title: '色情低俗——涉嫌招嫖', description: '' },
    ])
  })
})

describe('update check', () => {
  it('offers no update by default', async () => {
    expect((await call(t, 'GET', '/api/merchant/open/findUpdateAppVersion', { query: { appId: '__UNI__TARVIK' } })).data).toEqual({})
  })

  it('offers the version of the settings', async () => {
    // Settings arrive as text, as environment variables do, and the answer must carry the version
    // as a number: '141' becomes 141.
    const u = await makeApp({}, { APP_VERSION_NUMBER: '141', APP_UPGRADE_URL: 'http://127.0.0.1/app.apk', APP_UPGRADE_CONTENT: '修复已知问题' })
    try {
      const res = await call(u, 'GET', '/api/merchant/open/findUpdateAppVersion', { query: { appId: 'x' } })
      expect(res.data).toEqual({
        newAppVersion: expect.objectContaining({ versionNumber: 141, upgradeUrl: 'http://127.0.0.1/app.apk', upgradeContent: '修复已知问题', upgradeSystem: 'ANDROID' }),
      })
    } finally {
      // Runs even when an expectation throws, so a failed test does not leave the second app open.
      await u.close()
    }
  })
})

describe('image host', () => {
  it.each([
    ['/img/missing-face.png', 'image/png'],
    ['/img/BankLogo/ICBC.png', 'image/png'],
    ['/img/BankLogo/NOT_A_BANK.png', 'image/png'],
    ['/img/HeadAvatar/10.png', 'image/png'],
    ['/img/GlobalData/verified/sfz_zm.png', 'image/png'],
    ['/img/GlobalData/vip/vipCard.png?w=1', 'image/png'],
  ])('serves %s', async (url, type) => {
    const res = await t.app.inject(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(type)
  })

  // Every account record carries its kind's icon; a missing one is a broken picture in the month list.
  it.each(Object.entries(ENTRY_KINDS))('serves the record icon of %s', async (_kind, { icon }) => {
    // The icon path is joined without a separator, so it has to begin with a slash.
    const res = await t.app.inject('/img' + icon)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
  })

  it('serves the stand-in of an unknown bank, and nothing outside its folder', async () => {
    const unknown = await t.app.inject('/img/BankLogo/NOT_A_BANK.png')
    // Compares bytes, because status and content type would look the same for any other PNG.
    expect(unknown.rawPayload.equals(fs.readFileSync(path.join(t.settings.imageDir, 'BankLogo/default.png')))).toBe(true)
    for (const url of ['/img/..%2F..%2Fpackage.json', '/img/%2e%2e/%2e%2e/src/app.ts', '/img/GlobalData/none.png']) {
      expect((await t.app.inject(url)).statusCode).toBe(404)
    }
  })

  // `%25.png` decodes to `%.png`; decoding that a second time would throw a URIError, since `%.p`
  // is no valid escape.
  it.each([
    // A stray percent sign: the path arrives decoded once and must not be decoded again.
    '/img/%25.png',
    '/img/100%25/a.png',
    // Folder names that every plain object answers to have no stand-in picture.
    '/img/constructor/a.png',
    '/img/toString/a.png',
    '/img/__proto__/a.png',
  ])('answers %s with a plain 404', async (url) => {
    const res = await t.app.inject(url)
    expect(res.statusCode).toBe(404)
    expect(res.body).toBe('Not found')
  })
})

describe('demo data', () => {
  it('fills an empty database once, and not with SEED=0', async () => {
    const seeded = await makeApp({ seed: true })
    try {
      expect(await seeded.app.repos.users.byMobile('13800000001')).toMatchObject({ nickname: '王小北' })
      // The flag is stored as the number 1, not as true. If the user is missing, the optional
      // chaining yields undefined and the expectation fails instead of a TypeError being thrown.
      expect((await seeded.app.repos.users.byMobile('13800000002'))?.has_real_name).toBe(1)
    } finally {
      await seeded.close()
    }
    // The shared app was started without the seed option, so the same lookup must find nobody
    // there.
    expect(await t.app.repos.users.byMobile('13800000001')).toBeUndefined()
  })
})
