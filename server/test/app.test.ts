/*
 * Builds the real app on temporary directories and checks what surrounds the business routes: the
 * static app page, the reply envelope, compression in both directions, caching headers and the
 * reading of settings. Requests go through inject, so no port is opened. The first two groups each
 * build their own app, one with a bare page and one with precompressed files beside the originals;
 * the settings group calls loadSettings alone and needs no app.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.js'
import { loadSettings } from '../src/config.js'

describe('service skeleton', () => {
  let app: FastifyInstance
  let appDir: string

  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-app-'))
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>TarvikWendago</title>')
    // loadSettings gets an empty environment so that variables of the machine running the tests
    // cannot change the outcome. The directories come after the spread and so override the
    // defaults, and the fresh data directory keeps runs apart.
    app = await buildApp({ ...loadSettings({}), appDir, dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'tw-data-')) })
  })
  afterAll(async () => {
    await app.close()
  })

  it('serves the built app at /', async () => {
    const res = await app.inject('/')
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('TarvikWendago')
  })

  it.each(['GET', 'POST', 'DELETE'] as const)('answers an unknown %s under /api with the envelope', async (method) => {
    const res = await app.inject({ method, url: '/api/nothing/here?x=1' })
    expect(res.statusCode).toBe(200)
    const body = res.json()
    // The query string is left out of the message: ?x=1 was sent, but only the path is named.
    // Under /api even an unknown route answers HTTP 200, with the failure in the code.
    expect(body).toEqual({ code: '1000404', msg: `接口不存在: ${method} /api/nothing/here`, data: null })
  })

  it('does not answer a missing picture with the app page', async () => {
    // Outside /api a missing file must be a real 404. Falling back to index.html would hand the
    // browser HTML where it asked for an image.
    const res = await app.inject({ url: '/static/none.png', headers: { accept: 'image/png' } })
    expect(res.statusCode).toBe(404)
  })
})

describe('serving the built app', () => {
  let app: FastifyInstance
  // The text holds 4000 Chinese characters, about 12 kB in UTF-8, so a body that was cut or
  // wrongly decoded would not compare equal later on.
  const script = `console.log(${JSON.stringify('地图'.repeat(2000))})`
  const page = `<!doctype html><title>TarvikWendago</title><script src="./assets/index-Ab12Cd34.js"></script>${' '.repeat(2000)}`
  // The Basic header is made from the default client id and secret, the same defaults the app
  // below is built with.
  const basic = `Basic ${Buffer.from(`${loadSettings({}).clientId}:${loadSettings({}).clientSecret}`).toString('base64')}`

  beforeAll(async () => {
    // What the build leaves: every text file with its brotli and gzip twins.
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-app-'))
    fs.mkdirSync(path.join(appDir, 'assets'))
    // The twins are named by appending .br or .gz to the full file name, as in index.html.br.
    for (const [name, text] of [['index.html', page], ['assets/index-Ab12Cd34.js', script]] as const) {
      const file = path.join(appDir, name)
      fs.writeFileSync(file, text)
      fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(text))
      fs.writeFileSync(`${file}.gz`, zlib.gzipSync(text))
    }
    app = await buildApp({ ...loadSettings({}), appDir, dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'tw-data-')) })
  })
  afterAll(async () => {
    await app.close()
  })

  // inject hands back the raw bytes without unpacking them, so the test does it by the encoding
  // the reply named; with no encoding the bytes are read as they are.
  const decode = (encoding: string | undefined, body: Buffer): string =>
    (encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body).toString()

  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('answers Accept-Encoding "%s" with the %s file', async (accept, encoding) => {
    for (const [url, text, type] of [['/assets/index-Ab12Cd34.js', script, /javascript/], ['/', page, /html/]] as const) {
      const res = await app.inject({ url, headers: { 'accept-encoding': accept } })
      expect(res.statusCode).toBe(200)
      // For the last two cases this expects undefined: a plain file must carry no content-encoding
      // header at all.
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers['content-type']).toMatch(type)
      // Vary is required on the plain answer too. Without it a shared cache could give a stored
      // brotli body to a client that cannot read it, or the plain one to everybody.
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      expect(decode(encoding, res.rawPayload)).toBe(text)
    }
  })

  it('keeps hashed files a year and has index.html revalidated', async () => {
    const asset = await app.inject({ url: '/assets/index-Ab12Cd34.js', headers: { 'accept-encoding': 'br' } })
    // 31536000 seconds are 365 days. This suits a file whose name carries a hash, as changed
    // content gets a new name; index.html keeps its name and points to those files, so it has to
    // be revalidated.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    for (const url of ['/', '/index.html']) {
      const res = await app.inject({ url, headers: { 'accept-encoding': 'br' } })
      expect(res.headers['cache-control']).toBe('no-cache')
      // A return visit costs a 304, not the page.
      const again = await app.inject({ url, headers: { 'accept-encoding': 'br', 'if-none-match': String(res.headers.etag) } })
      // The etag of the first answer is sent back as if-none-match with the same accept-encoding,
      // so both requests concern the same variant of the page.
      expect(again.statusCode).toBe(304)
    }
  })

  it('compresses a large service reply and leaves a small one as it is', async () => {
    const large = await app.inject({ url: '/api/content/open/findArticleInfo?id=1462304021313245184', headers: { authorization: basic, 'accept-encoding': 'br, gzip' } })
    expect(large.headers['content-encoding']).toBe('br')
    expect(JSON.parse(decode('br', large.rawPayload))).toMatchObject({ code: '0000000', data: { title: '隐私协议' } })
    // This id matches no article, so the reply is a short error envelope, which goes out unpacked
    // although the client accepts brotli.
    const small = await app.inject({ url: '/api/content/open/findArticleInfo?id=1000000000000000000', headers: { authorization: basic, 'accept-encoding': 'br, gzip' } })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toMatchObject({ code: '1000404' })
  })

  it.each([
    ['gzip', zlib.gzipSync],
    ['br', zlib.brotliCompressSync],
  ])('reads a %s request body, and a GET answers as it does plain', async (encoding, pack) => {
    // The number is malformed, so the answer names it only if the body was unpacked and read.
    const body = pack(Buffer.from(JSON.stringify({ mobileNumber: '1310000000x', password: '123456' })))
    const login = await app.inject({ method: 'POST', url: '/api/user/open/mobileLogin', payload: body, headers: { authorization: basic, 'content-type': 'application/json', 'content-encoding': encoding } })
    expect(login.json()).toMatchObject({ code: '1000400', data: { field: 'mobileNumber' } })
    // The GET declares a content-encoding but sends no body. It must reach the route and get its
    // usual not-found answer, not fail on unpacking nothing.
    const read = await app.inject({ url: '/api/content/open/findArticleInfo?id=1000000000000000000', headers: { authorization: basic, 'content-encoding': encoding } })
    expect(read.json()).toMatchObject({ code: '1000404' })
  })
})

describe('settings', () => {
  // Values arrive as environment text and come out typed: '9000' becomes the number 9000 and '0'
  // becomes false. Only the listed settings are compared.
  it.each([
    [{}, { port: 8080, host: '127.0.0.1', sandbox: true, logRequests: false }],
    [{ PORT: '9000', HOST: '0.0.0.0', SANDBOX: '0', LOG_REQUESTS: '1' }, { port: 9000, host: '0.0.0.0', sandbox: false, logRequests: true }],
  ])('reads %o', (env, expected) => {
    expect(loadSettings(env)).toEqual(expect.objectContaining(expected))
  })

  it('refuses a port that is not a number', () => {
    expect(() => loadSettings({ PORT: 'eighty' })).toThrow(/PORT/)
  })

  // Each case breaks one rule and names the variable in its message. Some values are well formed
  // one by one and fail as a whole: 60 and 50 add up to 110 percent, and in '3:60,2:30' the count
  // falls from 3 to 2 instead of growing.
  it.each([
    [{ PORT: '-1' }, 'PORT must be a whole number, got "-1"'],
    [{ PORT: '70000' }, 'PORT must be at most 65535, got "70000"'],
    [{ PAY_PASSWORD_COST: '3' }, 'PAY_PASSWORD_COST must lie within 4 and 20, got "3"'],
    [{ RIDER_SHARE_PERCENT: '120' }, 'RIDER_SHARE_PERCENT must be at most 100, got "120"'],
    [{ GOODS_FREIGHT_FEN: '1050' }, 'GOODS_FREIGHT_FEN must be whole yuan (a multiple of 100 fen), got "1050"'],
    [{ PRIZE_SHARES_PERCENT: '60,50' }, 'PRIZE_SHARES_PERCENT must be whole percents adding up to at most 100, got "60,50"'],
    [{ SMS_NUMBER_WAITS: '3:60,2:30' }, 'SMS_NUMBER_WAITS must be growing count:seconds pairs such as "3:60,6:120", got "3:60,2:30"'],
    [{ SANDBOX: 'of' }, 'SANDBOX must be 0, 1, true, false, on, off, yes or no, got "of"'],
    [{ LOG_LEVEL: 'verbose' }, 'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "verbose"'],
    [{ DATABASE_URL: 'mysql://tw:pw@db/tw' }, 'DATABASE_URL must be a postgres:// or postgresql:// URL'],
  ])('refuses %o at start', (env, message) => {
    // Passing an Error compares the whole message; a plain string would also pass if it were
    // merely contained in a longer one.
    expect(() => loadSettings(env)).toThrow(new Error(message))
  })

  it('names a bad database address without showing it, since it carries the password', () => {
    // Asserts on what the message lacks, so its wording may change as long as the password part of
    // the URL stays out of it.
    expect(() => loadSettings({ DATABASE_URL: 'http://tw:s3cret@db/tw' })).toThrow(expect.objectContaining({ message: expect.not.stringContaining('s3cret') }))
  })

  it.each([
    [{}, undefined],
    [{ DATABASE_URL: '' }, undefined],
    [{ DATABASE_URL: 'postgres://tw:pw@db:5432/tw' }, 'postgres://tw:pw@db:5432/tw'],
    [{ DATABASE_URL: 'postgresql://db/tw?sslmode=require' }, 'postgresql://db/tw?sslmode=require'],
  ])('takes the PostgreSQL database of %o', (env, databaseUrl) => {
    // An empty DATABASE_URL gives undefined just like a missing one, and a valid URL is kept
    // unchanged, including its query part.
    expect(loadSettings(env).databaseUrl).toBe(databaseUrl)
  })

  it('fills every default from the schema, with an empty value counting as unset', () => {
    expect(loadSettings({ PORT: '', SANDBOX: '', PRIZE_SHARES_PERCENT: '' })).toEqual(loadSettings({}))
    // Pins the defaults themselves, so changing one means changing this test. They also obey the
    // rules above: 1000 fen is whole yuan, the prize shares add up to 100, and the waits grow in
    // both count and seconds.
    expect(loadSettings({})).toEqual(
      expect.objectContaining({
        port: 8080,
        logLevel: 'info',
        commerce: expect.objectContaining({ freightFen: 1000, prizeSharesPercent: [50, 30, 20] }),
        limits: expect.objectContaining({ payPasswordCost: 17, smsNumberWaits: [{ from: 3, seconds: 60 }, { from: 6, seconds: 120 }, { from: 10, seconds: 300 }, { from: 20, seconds: 600 }] }),
      }),
    )
  })
})
