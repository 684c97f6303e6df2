import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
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

describe('settings', () => {
  it.each([
    [{}, { port: 8080, host: '127.0.0.1', sandbox: true }],
    [{ PORT: '9000', HOST: '0.0.0.0', SANDBOX: '0' }, { port: 9000, host: '0.0.0.0', sandbox: false }],
  ])('reads %o', (env, expected) => {
    expect(loadSettings(env)).toEqual(expect.objectContaining(expected))
  })

  it('refuses a port that is not a number', () => {
    expect(() => loadSettings({ PORT: 'eighty' })).toThrow(/PORT/)
  })
})
