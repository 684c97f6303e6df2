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
    expect(body).toEqual({ code: '1000404', msg: `接口不存在: ${method} /api/nothing/here`, data: null })
  })

  it('does not answer a missing picture with the app page', async () => {
    const res = await app.inject({ url: '/static/none.png', headers: { accept: 'image/png' } })
    expect(res.statusCode).toBe(404)
  })
})

describe('serving the built app', () => {
  let app: FastifyInstance
  const script = `console.log(${JSON.stringify('地图'.repeat(2000))})`
  const page = `<!doctype html><title>TarvikWendago</title><script src="./assets/index-Ab12Cd34.js"></script>${' '.repeat(2000)}`
  const basic = `Basic ${Buffer.from(`${loadSettings({}).clientId}:${loadSettings({}).clientSecret}`).toString('base64')}`

  beforeAll(async () => {
    // What the build leaves: every text file with its brotli and gzip twins.
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-app-'))
    fs.mkdirSync(path.join(appDir, 'assets'))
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
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers['content-type']).toMatch(type)
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      expect(decode(encoding, res.rawPayload)).toBe(text)
    }
  })

  it('keeps hashed files a year and has index.html revalidated', async () => {
    const asset = await app.inject({ url: '/assets/index-Ab12Cd34.js', headers: { 'accept-encoding': 'br' } })
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    for (const url of ['/', '/index.html']) {
      const res = await app.inject({ url, headers: { 'accept-encoding': 'br' } })
      expect(res.headers['cache-control']).toBe('no-cache')
      // A return visit costs a 304, not the page.
      const again = await app.inject({ url, headers: { 'accept-encoding': 'br', 'if-none-match': String(res.headers.etag) } })
      expect(again.statusCode).toBe(304)
    }
  })

  it('compresses a large service reply and leaves a small one as it is', async () => {
    const large = await app.inject({ url: '/api/content/open/findArticleInfo?id=1462304021313245184', headers: { authorization: basic, 'accept-encoding': 'br, gzip' } })
    expect(large.headers['content-encoding']).toBe('br')
    expect(JSON.parse(decode('br', large.rawPayload))).toMatchObject({ code: '0000000', data: { title: '隐私协议' } })
    const small = await app.inject({ url: '/api/content/open/findArticleInfo?id=1000000000000000000', headers: { authorization: basic, 'accept-encoding': 'br, gzip' } })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toMatchObject({ code: '1000404' })
  })
})

describe('settings', () => {
  it.each([
    [{}, { port: 8080, host: '127.0.0.1', sandbox: true, logRequests: false }],
    [{ PORT: '9000', HOST: '0.0.0.0', SANDBOX: '0', LOG_REQUESTS: '1' }, { port: 9000, host: '0.0.0.0', sandbox: false, logRequests: true }],
  ])('reads %o', (env, expected) => {
    expect(loadSettings(env)).toEqual(expect.objectContaining(expected))
  })

  it('refuses a port that is not a number', () => {
    expect(() => loadSettings({ PORT: 'eighty' })).toThrow(/PORT/)
  })
})
