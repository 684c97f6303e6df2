import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import { buildApp } from '../src/app.js'
import { loadSettings, type Settings } from '../src/config.js'

export interface TestApp {
  app: FastifyInstance
  settings: Settings
  /** Builds the Basic client credential header of the open paths. */
  basic: string
  close(): Promise<void>
}

/** An app on a fresh data folder: an empty database, no demo data unless asked for. */
export async function makeApp(overrides: Partial<Settings> = {}, env: NodeJS.ProcessEnv = {}): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-test-'))
  const settings: Settings = {
    ...loadSettings({ SEED: '0', ...env }),
    appDir: path.join(dataDir, 'no-app'),
    dataDir,
    ...overrides,
  }
  const app = await buildApp(settings)
  await app.ready()
  return {
    app,
    settings,
    basic: basicFor(settings.clientId, settings.clientSecret),
    async close() {
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export const basicFor = (id: string, secret: string): string => `Basic ${Buffer.from(`${id}:${secret}`).toString('base64')}`

export interface Reply<T = unknown> {
  status: number
  code: string
  msg: string
  data: T
  raw: LightMyRequestResponse
}

function reply<T>(res: LightMyRequestResponse): Reply<T> {
  const body = res.json() as { code: string; msg: string; data: T }
  return { status: res.statusCode, code: body.code, msg: body.msg, data: body.data, raw: res }
}

/** Calls the service as the app does: the client credential on open paths, else the token. */
export async function call<T = unknown>(
  t: TestApp,
  method: 'GET' | 'POST' | 'DELETE',
  url: string,
  options: { token?: string | null; body?: unknown; query?: Record<string, string>; headers?: Record<string, string> } = {},
): Promise<Reply<T>> {
  const open = url.includes('/open') || url.includes('oauth')
  const headers: Record<string, string> = { client: 'APP', ...options.headers }
  if (!('authorization' in headers)) headers.authorization = open ? t.basic : `Bearer ${options.token ?? ''}`
  const request: InjectOptions = { method, url, headers, query: options.query }
  if (options.body !== undefined) {
    request.payload = typeof options.body === 'string' ? options.body : JSON.stringify(options.body)
    headers['content-type'] = 'application/json;charset=UTF-8'
  }
  return reply<T>(await t.app.inject(request))
}

/** Asks for an SMS code and reads it from the sandbox, as a newcomer does by hand. */
export async function smsCode(t: TestApp, mobile: string): Promise<string> {
  const sent = await call(t, 'GET', '/api/content/open/sendSMSVerificationCode', { query: { mobile, code: 'LJC_642697037' } })
  if (sent.code !== '0000000') throw new Error(`no code sent to ${mobile}: ${sent.msg}`)
  const read = await t.app.inject({ url: `/sandbox/sms/${mobile}` })
  return (read.json() as { data: string }).data
}

export interface LoginReply {
  access_token: string
  refresh_token: string
  login_type: string
}

/** Signs a number in (making its account on first use) and answers the login reply. */
export async function signIn(t: TestApp, mobile: string, extra: Record<string, unknown> = {}): Promise<LoginReply> {
  const password = await smsCode(t, mobile)
  const res = await call<LoginReply>(t, 'POST', '/api/user/open/mobileLogin', {
    body: { mobileNumber: mobile, password, requestSource: 'ANDROID_APP', ...extra },
  })
  if (res.code !== '0000000') throw new Error(`login of ${mobile} failed: ${res.msg}`)
  return res.data
}

/** A second send within the resend interval is refused; tests that sign one number in twice move the clock. */
export function rows<T = Record<string, unknown>>(t: TestApp, sql: string, ...params: unknown[]): T[] {
  return t.app.db.prepare(sql).all(...params) as T[]
}
